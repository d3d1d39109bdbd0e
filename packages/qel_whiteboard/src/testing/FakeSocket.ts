import type { Json } from "../data/json";

/** Stands in for a Socket.IO connection: records what is sent and delivers what a test receives. */
export class FakeSocket {
  static last: FakeSocket;
  readonly sent: [string, ...Json[]][] = [];
  disconnected = false;
  private readonly listeners = new Map<string, { fn: (payload: Json) => void; once: boolean }[]>();

  constructor(
    readonly address: string,
    readonly options: Record<string, unknown>,
  ) {
    FakeSocket.last = this;
  }

  on(event: string, fn: (payload: Json) => void) {
    this.add(event, fn, false);
    return this;
  }
  once(event: string, fn: (payload: Json) => void) {
    this.add(event, fn, true);
    return this;
  }
  emit(event: string, ...args: Json[]) {
    this.sent.push([event, ...args]);
    return this;
  }
  disconnect() {
    this.disconnected = true;
    return this;
  }
  receive(event: string, payload?: Json) {
    const list = this.listeners.get(event) ?? [];
    this.listeners.set(
      event,
      list.filter((entry) => !entry.once),
    );
    for (const entry of list) entry.fn(payload as Json);
  }
  sentOf(event: string) {
    return this.sent.filter(([name]) => name === event).map(([, payload]) => payload);
  }
  private add(event: string, fn: (payload: Json) => void, once: boolean) {
    const list = this.listeners.get(event) ?? [];
    list.push({ fn, once });
    this.listeners.set(event, list);
  }
}

/** The module that replaces "socket.io-client" in tests: `vi.mock("socket.io-client", () => fakeSocketModule())`. */
export function fakeSocketModule() {
  return { io: (address: string, options: Record<string, unknown>) => new FakeSocket(address, options) };
}
