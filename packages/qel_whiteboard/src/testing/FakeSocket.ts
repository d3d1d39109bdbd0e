import type { Json } from "../data/json";

type Answer = (reply: Json) => void;

/** Stands in for a Socket.IO connection: records what is sent and delivers what a test receives. */
export class FakeSocket {
  static last: FakeSocket;
  readonly sent: [string, ...Json[]][] = [];
  connected = false;
  disconnected = false;
  /** How often the peer asked to connect again. */
  connects = 0;
  private readonly listeners = new Map<string, { fn: (payload: Json) => void; once: boolean }[]>();
  private readonly answers: { event: string; answer: Answer }[] = [];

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
  emit(event: string, ...args: unknown[]) {
    const last = args.at(-1);
    if (typeof last === "function") {
      args.pop();
      this.answers.push({ event, answer: last as Answer });
    }
    this.sent.push([event, ...(args as Json[])]);
    return this;
  }
  /** Acknowledged emits through a time-out get the error first, as the client gives them. */
  timeout(_ms: number) {
    return {
      emit: (event: string, ...args: unknown[]) => {
        const last = args.at(-1);
        if (typeof last === "function") args[args.length - 1] = (reply: Json) => last(null, reply);
        return this.emit(event, ...args);
      },
    };
  }
  connect() {
    this.connects += 1;
    return this;
  }
  disconnect() {
    this.disconnected = true;
    if (this.connected) this.drop("io client disconnect");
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
  /**
   * Connects and lets the peer into its room, answering the join with the room's objects and, as
   * the stand-in does, which life of the room it is and how many clears it has seen.
   */
  open(objects: Json[] = [], board?: { instance: string; clears: number }) {
    this.connected = true;
    this.receive("connect");
    this.answer("room:in", board ? { objects, board } : { objects });
  }
  /** Answers the oldest unanswered emit of an event, as the server's acknowledgement would. */
  answer(event: string, reply: Json) {
    const index = this.answers.findIndex((entry) => entry.event === event);
    if (index < 0) throw new Error(`nothing to answer for ${event}`);
    const [entry] = this.answers.splice(index, 1);
    entry!.answer(reply);
  }
  /** The connection goes away for the given reason. */
  drop(reason = "transport close") {
    this.connected = false;
    this.receive("disconnect", reason);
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
