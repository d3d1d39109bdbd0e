import type { Socket } from "socket.io-client";
import { Settings } from "@/conf/settings";

/**
 * The stand-in back end's development-only channel for the loopback engine: the engine has no network, so it
 * hears here that the other side of its call has left (the simulated device hung up or went off). It has
 * nothing to do with the vendor's engine, which hears this from its own network.
 */
export const DEV_RTC_PATH = "/socket.io/__dev_rtc";
export const DEV_RTC_LEFT_EVENT = "userOffline";

export interface LoopbackChannel {
  token: string;
  channelId: string;
  uid: number;
}

/**
 * The channel's refusal when the back end has no such room (any more): the call is over for every member.
 * Any other refusal (a token it does not know) only stops the listening.
 */
export const DEV_RTC_ROOM_GONE = "room_gone";

/** Why the watch says the call is over: the other side left, or the room itself is gone. */
export type RoomLeftReason = "left" | "gone";

/** Calls `onLeft` once the other side of the channel has left; the returned function stops listening. */
export type LoopbackRoomWatch = (
  channel: LoopbackChannel,
  onLeft: (why: RoomLeftReason) => void,
) => () => void;

export const standInRoomWatch: LoopbackRoomWatch = (channel, onLeft) => {
  let socket: Socket | null = null;
  let stopped = false;
  // Loaded on first use: the socket client stays off the first page.
  import("socket.io-client")
    .then(({ io }) => {
      if (stopped) return;
      socket = io(Settings.socketOrigin, {
        path: DEV_RTC_PATH,
        forceNew: true,
        transports: ["polling", "websocket"],
        auth: { token: channel.token, channel: channel.channelId },
      });
      let told = false;
      const tell = (why: RoomLeftReason) => {
        if (stopped || told) return;
        told = true;
        onLeft(why);
      };
      socket.once(DEV_RTC_LEFT_EVENT, () => tell("left"));
      // A back end that comes back without the room (restarted with fresh data) refuses the reconnection.
      // A stand-in that shuts down closes its channel first, which a client does not reconnect by itself.
      socket.on("disconnect", (reason: string) => {
        if (reason === "io server disconnect" && !stopped && !told) socket?.connect();
      });
      socket.on("connect_error", (error: Error & { data?: { reason?: unknown } }) => {
        if (error.data?.reason === DEV_RTC_ROOM_GONE) tell("gone");
        else console.log("[loopback rtc] not listening:", error.message);
      });
    })
    .catch((error: unknown) => console.log("[loopback rtc] no channel:", error));
  return () => {
    stopped = true;
    socket?.close();
  };
};
