import type { Server as SocketServer } from "socket.io";
import type { Db } from "./db";
import type { DevState } from "./server";

/** The whiteboard room relay; filled in by the whiteboard engine work. */
export function installWhiteboardRelay(_io: SocketServer, _db: Db, _dev: DevState): void {}
