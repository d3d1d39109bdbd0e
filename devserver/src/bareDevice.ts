import { AssistantTeacher } from "qel_whiteboard/data/AssistantTeacher";
import type { JsonMap } from "qel_whiteboard/data/json";
import { WhiteboardState } from "qel_whiteboard/data/WhiteboardState";
import { io, type Socket } from "socket.io-client";

/** The board size a bare device tells, in its own units. */
export const BARE_DEVICE_SIZE = { width: 640, height: 360 } as const;

/**
 * The child's device as the board's events alone describe it, for tests and benches: on every
 * connect it sends "room:in" without reading an answer and tells its size 300 ms later; it ignores
 * objects sent under its own user, adds every other one (it does not look for one it holds),
 * refills by id on an update and adds what it lacks, and answers a picture request with a camera
 * picture of the stand-in. It counts how often it drew each object and every event it heard. It
 * does not come back by itself, so that a test chooses when it does.
 */
export class BareDevice {
  readonly socket: Socket;
  readonly board = new Map<string, JsonMap>();
  readonly draws = new Map<string, number>();
  /** Every event it heard, by name. */
  readonly heard: string[] = [];

  constructor(
    readonly url: string,
    token: string,
    readonly userId: string,
    readonly room: string,
    path = "/socket.io/ar_wb",
  ) {
    this.socket = io(url, {
      path,
      transports: ["websocket"],
      forceNew: true,
      reconnection: false,
      extraHeaders: { ACToken: token },
    });
    this.socket.onAny((event: string) => this.heard.push(event));
    this.socket.on("connect", () => {
      this.socket.emit("room:in", room);
      setTimeout(() => this.socket.emit("set:canvas.size", { ...BARE_DEVICE_SIZE, zoom: 1 }), 300);
    });
    this.socket.on("assistant:capture.fetch.request", () =>
      this.socket.emit("set:bg.img", { data: { data: `${url}/api/__dev/camera/${Date.now()}.svg` } }),
    );
    this.socket.on("object:add", (payload: JsonMap) => {
      if (String(payload.userId) !== this.userId) this.add(payload.data as JsonMap);
    });
    this.socket.on("object:update", (payload: JsonMap) => {
      for (const entry of payload.data as JsonMap[]) {
        if (this.board.has(entry.id as string)) this.board.set(entry.id as string, entry);
        else this.add(entry);
      }
    });
    this.socket.on("object:remove", (payload: JsonMap) => this.board.delete(payload.data as string));
    this.socket.on("board:clear", () => this.board.clear());
    this.socket.on("board:sync", (payload: JsonMap) => {
      this.board.clear();
      for (const entry of payload.data as JsonMap[]) this.add(entry);
    });
  }

  /** Sends an object of its own; while it is away the client library keeps it and sends it on return. */
  send(object: JsonMap): JsonMap {
    const own: JsonMap = { ...object, userId: this.userId };
    this.board.set(own.id as string, own);
    this.socket.emit("object:added", own);
    return own;
  }

  connected(): Promise<void> {
    return new Promise((resolve) => {
      if (this.socket.connected) resolve();
      else this.socket.once("connect", () => resolve());
    });
  }

  /** Its link drops, as a network does: the relay keeps its session for a while. */
  async dropLink(): Promise<void> {
    const gone = new Promise((resolve) => this.socket.once("disconnect", resolve));
    this.socket.io.engine.close();
    await gone;
  }

  /** Comes back, and has told its size once the promise settles. */
  async comeBack(): Promise<void> {
    this.socket.connect();
    await this.connected();
    await new Promise((resolve) => setTimeout(resolve, 320));
  }

  private add(object: JsonMap): void {
    const id = object.id as string;
    this.board.set(id, object);
    this.draws.set(id, (this.draws.get(id) ?? 0) + 1);
  }
}

/**
 * Holds back every event a socket receives until `release`, as a slow link to that peer does,
 * so that a test can make an event cross another on its way.
 */
export function delayIncoming(socket: Socket): () => void {
  const client = socket as unknown as { onevent: (packet: { data: unknown[] }) => void };
  const deliver = client.onevent.bind(socket);
  const held: { data: unknown[] }[] = [];
  client.onevent = (packet) => held.push(packet);
  return () => {
    client.onevent = deliver;
    for (const packet of held.splice(0)) deliver(packet);
  };
}

/**
 * A parent's phone on the board as the app's peer runs it, in Node: a 1280 × 720 board in the room
 * at `boardUrl` (the relay's address with its path), under the user of the token.
 */
export async function nodeTeacher(
  boardUrl: string,
  room: string,
  token: string,
  userId: string,
): Promise<{ state: WhiteboardState; teacher: AssistantTeacher }> {
  const state = new WhiteboardState({ tokenFn: () => token, width: 1280, height: 720, room, url: boardUrl });
  let teacher: AssistantTeacher | null = null;
  await state.init(null, (s) => {
    teacher = new AssistantTeacher(s, s.url, s.room, s.token);
    s.host = teacher;
    teacher.init();
  });
  const host = teacher as unknown as AssistantTeacher;
  host.userId = userId;
  state.initDrawer();
  return { state, teacher: host };
}
