import { MyReq, pathId, type RespData, replyData } from "@/utils/request";

const AV_ROOMS = "/av/v1/parents/av-chat";

export type AvCallType = "video" | "audio";

/** The audio and video call rooms; replies are handed over as the body's "data". */
export class AvChatService {
  /** `callIds` is one child's user id as decimal text. */
  async initiateCall(type: AvCallType, callIds: string): Promise<RespData<unknown>> {
    return MyReq.post(AV_ROOMS, { type, call_ids: callIds }, replyData);
  }

  /** `matchStatus` 1 accepts, 2 refuses. */
  async acceptChat(roomId: number, matchStatus: number): Promise<RespData<unknown>> {
    return MyReq.put(`${AV_ROOMS}/${pathId(roomId)}`, { match_status: matchStatus }, replyData);
  }

  async checkStatus(roomId: number): Promise<RespData<unknown>> {
    return MyReq.get(`${AV_ROOMS}/${pathId(roomId)}`, null, replyData);
  }

  async deleteRoom(roomId: number): Promise<RespData<unknown>> {
    return MyReq.delete(`${AV_ROOMS}/${pathId(roomId)}`, {}, replyData);
  }

  /** The answer of `acceptChat`, sent so that it still goes out while the page goes away; no reply is read. */
  acceptChatOnLeaving(roomId: number, matchStatus: number): boolean {
    return MyReq.sendKeepalive("PUT", `${AV_ROOMS}/${pathId(roomId)}`, { match_status: matchStatus });
  }

  /** The deletion of `deleteRoom`, sent so that it still goes out while the page goes away; no reply is read. */
  deleteRoomOnLeaving(roomId: number): boolean {
    return MyReq.sendKeepalive("DELETE", `${AV_ROOMS}/${pathId(roomId)}`, {});
  }
}
