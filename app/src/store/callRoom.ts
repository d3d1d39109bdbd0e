import { Services } from "@/services";

/** The answer of a called member who refuses (`acceptChat`). */
export const MATCH_REFUSE = 2;

export const CallRoomTexts = {
  hangUpUnsent: "通话已结束，但未能通知服务器",
  /** An incoming call that the parent's other phone (or tab) has taken or turned down. */
  answeredElsewhere: "已在其他设备接听",
  refusedElsewhere: "已在其他设备拒绝",
} as const;

/** The two kinds of call room: AR coaching and audio-video. */
export type RoomKind = "ar" | "av";

let ringingRoomId: number | null = null;

/**
 * The room whose ringing page shows and has not reached its outcome yet. The push wrapper turns calls for
 * other rooms away meanwhile; once the page has an outcome, a new call may take its place.
 */
export const RingingRoom = {
  current(): number | null {
    return ringingRoomId;
  },
  ringing(roomId: number): void {
    ringingRoomId = roomId;
  },
  /** Only the page that rings for `roomId` ends its own mark. */
  done(roomId: number): void {
    if (ringingRoomId === roomId) ringingRoomId = null;
  },
};

/**
 * Turns away a call that cannot ring now, with the refusal the incoming page sends, so the caller hears it at
 * once instead of ringing into nothing. A refusal the server does not take is only logged: the parent is in
 * another call and has nothing to do about this one.
 */
export async function refuseRoom(kind: RoomKind, roomId: number): Promise<void> {
  const service = kind === "av" ? Services.avChat : Services.chat;
  try {
    const reply = await service.acceptChat(roomId, MATCH_REFUSE);
    if (!reply.success) console.warn(`the refusal of room ${roomId} was not taken:`, reply.msg);
  } catch (error) {
    console.warn(`the refusal of room ${roomId} did not reach the server:`, error);
  }
}
