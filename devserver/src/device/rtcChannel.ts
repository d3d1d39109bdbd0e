import type { Server as HttpServer } from "node:http";
import { Server as SocketServer } from "socket.io";
import type { CallRoom } from "../data/callRooms";
import { household } from "../data/household";
import type { Db } from "../db";
import type { DevState } from "../http";

// Development only: the stand-in's half of the app's loopback RTC engine. The engine has no network of its
// own; it joins a call room's channel here with the token the room handed out, and hears when the other side
// has left, as a real RTC engine hears a remote user go offline: the simulated device hanging up or going
// off, or the other parent ending the call. Every member still in the channel hears it, whoever ended the
// room: one parent's other tab or phone ends it with the same user id. A room the stand-in does not have at all
// (it was restarted without it) is refused with its own reason, so the engine learns the call is over.

export const DEV_RTC_PATH = "/socket.io/__dev_rtc";
/** Sent to a member's engine when its room has ended: {"uid": who ended it}. */
export const DEV_RTC_LEFT_EVENT = "userOffline";
/** The handshake refusal's `data.reason` for a channel whose room the stand-in does not have. */
export const DEV_RTC_ROOM_GONE = "room_gone";

interface ChannelSocketData {
  roomId: number;
  userId: number;
}

const channelOf = (roomId: number) => `rtc:${roomId}`;

/** The member a token was handed out to in the named room, or null for any other token. */
function memberOf(db: Db, dev: DevState, auth: unknown): { room: CallRoom; userId: number } | null {
  const { token, channel } = (auth ?? {}) as { token?: unknown; channel?: unknown };
  if (typeof token !== "string" || typeof channel !== "string" || !/^\d{1,15}$/.test(channel)) return null;
  const room = household(db, dev).rooms.get(Number(channel));
  const userId = room?.userSigs.get(token);
  return room && userId !== undefined ? { room, userId } : null;
}

/**
 * A channel named by a room id the stand-in has no room for. Its engine token can name no member either, so
 * this says only that the call is over, which every member of it learns anyway.
 */
function roomUnknown(db: Db, dev: DevState, auth: unknown): boolean {
  const { token, channel } = (auth ?? {}) as { token?: unknown; channel?: unknown };
  if (typeof token !== "string" || typeof channel !== "string" || !/^\d{1,15}$/.test(channel)) return false;
  // The engine tokens name their room: "loopback.<roomId>.<userId>.<random>".
  if (!token.startsWith(`loopback.${channel}.`)) return false;
  return household(db, dev).rooms.get(Number(channel)) === undefined;
}

export function installLoopbackRtcChannel(
  http: HttpServer,
  db: Db,
  dev: DevState,
): { close(): Promise<void> } {
  const io = new SocketServer(http, { path: DEV_RTC_PATH, cors: { origin: true, credentials: true } });
  io.use((socket, next) => {
    const member = memberOf(db, dev, socket.handshake.auth);
    if (!member) {
      const error = new Error("通话凭证无效") as Error & { data?: { reason: string } };
      if (roomUnknown(db, dev, socket.handshake.auth)) error.data = { reason: DEV_RTC_ROOM_GONE };
      next(error);
      return;
    }
    socket.data = { roomId: member.room.roomId, userId: member.userId } satisfies ChannelSocketData;
    next();
  });
  const told = (room: CallRoom, socket: { emit(event: string, body: unknown): unknown }) => {
    if (room.endedBy !== null) socket.emit(DEV_RTC_LEFT_EVENT, { uid: room.endedBy });
  };
  io.on("connection", (socket) => {
    const data = socket.data as ChannelSocketData;
    const room = household(db, dev).rooms.get(data.roomId)!;
    // A room that ended while the engine was joining: it hears so at once.
    if (room.endedAt !== null) {
      told(room, socket);
      return;
    }
    socket.join(channelOf(data.roomId));
  });
  household(db, dev).rooms.events.on("ended", (room) => {
    void io
      .in(channelOf(room.roomId))
      .fetchSockets()
      .then((sockets) => {
        for (const socket of sockets) told(room, socket);
      });
  });
  return {
    close: async () => {
      io.disconnectSockets(true);
      // The HTTP server is closed by its owner.
      io.engine.close();
    },
  };
}
