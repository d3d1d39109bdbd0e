import { FabricObject } from "qel_whiteboard/data/FabricObject";
import type { Json, JsonMap } from "qel_whiteboard/data/json";
import { BareDevice, nodeTeacher } from "../../devserver/src/bareDevice";
import { createDevServer, type DevServer, WHITEBOARD_PATH } from "../../devserver/src/server";

// What a rejoin costs on the wire, against the stand-in's relay: a phone whose own link dropped while
// the device stayed, and the device coming back with an empty board (its app restarted), which
// must be given the whole board. Bytes are counted both ways at the relay.

const SIZES = [1_000, 5_000, 20_000];
const MOTHER = 10001;
const CHILD = 10041;
const ROOM = "9001";
/** A phone rejoin costs at most this share of a device rejoin. */
const GOAL_SHARE = 0.05;
/** Every re-send a rejoin sets off (a size request 300 ms after the join, a re-send 300 ms after it). */
const SETTLE_MS = 1_500;

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function until(condition: () => boolean, what: string, timeoutMs = 120_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(20);
  }
}

/** A pen stroke of 40 points as a device writes it: about 1.5 KB of JSON. */
export function penStroke(id: string, author: number): JsonMap {
  const object = new FabricObject();
  Object.assign(object, { type: "path", left: 215.048, top: 410.492, width: 213.96, height: 140.766 });
  object.strokeWidth = 4;
  object.id = id;
  const path: Json[] = [["M", 123.456, 234.567]];
  for (let i = 1; i < 40; i++) path.push(["L", 123.456 + i * 3.2, 234.567 + ((i * 7) % 50) * 1.618]);
  object.path = path as FabricObject["path"];
  return { ...object.toJSON(), userId: String(author) };
}

/** Counts the bytes of every packet the relay sends and receives. */
function countBytes(server: DevServer): { bytes: () => number; reset: () => void } {
  let bytes = 0;
  const size = (data: unknown) =>
    typeof data === "string" ? Buffer.byteLength(data) : Buffer.isBuffer(data) ? data.length : 0;
  server.whiteboard.engine.on("connection", (conn: NodeJS.EventEmitter) => {
    conn.on("packetCreate", (packet: { data?: unknown }) => {
      bytes += size(packet.data);
    });
    conn.on("packet", (packet: { data?: unknown }) => {
      bytes += size(packet.data);
    });
  });
  return {
    bytes: () => bytes,
    reset: () => {
      bytes = 0;
    },
  };
}

/** A bare peer in the room that speaks only the board's events. */
function bareDevice(server: DevServer, token: string, userId: number): BareDevice {
  return new BareDevice(server.url, token, String(userId), ROOM, WHITEBOARD_PATH);
}

function teacherBoard(server: DevServer, token: string) {
  return nodeTeacher(`${server.url}${WHITEBOARD_PATH}`, ROOM, token, String(MOTHER));
}

interface Figures {
  phoneRejoin: number;
  deviceLinkRejoin: number;
  deviceRestart: number;
}

async function measure(count: number): Promise<Figures> {
  const server = await createDevServer({ deviceBoards: false });
  server.db.callRooms.set(ROOM, { id: ROOM, kind: "ar", memberIds: [MOTHER, CHILD], created_at: 0 });
  const counter = countBytes(server);
  const childToken = server.db.issueToken(CHILD);
  const device = bareDevice(server, childToken, CHILD);
  await until(() => device.socket.connected, "the device");
  // Each member of the call holds half of the room: the device draws half, another phone of the parent the rest.
  const motherToken = server.db.issueToken(MOTHER);
  const otherPhone = bareDevice(server, motherToken, MOTHER);
  await until(() => otherPhone.socket.connected, "the other phone");
  // The phone is in the room first, so the board reaches it stroke by stroke, as it is drawn.
  const { state, teacher } = await teacherBoard(server, motherToken);
  await until(() => state.online, "the phone in its room");
  for (let i = 0; i < count; i++) {
    const [peer, author] = i % 2 === 0 ? [device, CHILD] : [otherPhone, MOTHER];
    peer.socket.emit("object:added", penStroke(`s${i}`, author));
  }
  await until(() => state.objects.length === count, "the whole board on the phone");
  await until(() => teacher.ratio === 2, "the size handshake");
  await sleep(SETTLE_MS);

  // The phone's link drops and comes back; the device never left.
  counter.reset();
  teacher.socket.io.engine.close();
  await until(() => !state.online, "the phone away");
  await until(() => state.online, "the phone back");
  await sleep(SETTLE_MS);
  const phoneRejoin = counter.bytes();
  if (state.objects.length !== count) throw new Error(`the phone holds ${state.objects.length} of ${count}`);

  // The device's link drops and comes back with its board.
  counter.reset();
  device.socket.io.engine.close();
  await until(() => !device.socket.connected, "the device away");
  device.socket.connect();
  await until(() => device.socket.connected, "the device back");
  await sleep(SETTLE_MS);
  const deviceLinkRejoin = counter.bytes();

  // The device's app restarts: a new connection with an empty board, which must get every stroke.
  counter.reset();
  device.socket.disconnect();
  const restarted = bareDevice(server, childToken, CHILD);
  await until(() => restarted.board.size === count, "the whole board on the restarted device");
  await sleep(SETTLE_MS);
  const deviceRestart = counter.bytes();

  restarted.socket.disconnect();
  otherPhone.socket.disconnect();
  state.dispose();
  await server.close();
  return { phoneRejoin, deviceLinkRejoin, deviceRestart };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

export async function runRejoinBench(): Promise<void> {
  console.log("whiteboard rejoin: bytes on the wire, both ways at the relay");
  console.log(
    `    ${"strokes".padStart(7)}${"phone rejoin".padStart(16)}${"device link".padStart(16)}${"device restart".padStart(18)}${"share".padStart(10)}  goal < ${GOAL_SHARE * 100} %`,
  );
  for (const count of SIZES) {
    const figures = await measure(count);
    const share = figures.phoneRejoin / figures.deviceRestart;
    console.log(
      `    ${String(count).padStart(7)}${kb(figures.phoneRejoin).padStart(16)}${kb(figures.deviceLinkRejoin).padStart(16)}` +
        `${kb(figures.deviceRestart).padStart(18)}${`${(share * 100).toFixed(2)} %`.padStart(10)}  ${share < GOAL_SHARE ? "met" : "NOT met"}`,
    );
  }
}
