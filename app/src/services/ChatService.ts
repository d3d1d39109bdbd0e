import { ChatAvData } from "@/models/chatAvData";
import { JsonReader } from "@/models/json";
import { MyReq, pathId, type RespData, replyData } from "@/utils/request";

const AR_ROOMS = "/ar/v1/parents/av-chat";
/** The coaching home pages through the history in steps of this many. */
export const HISTORY_PAGE_SIZE = 10;

/** The phone's clock in microseconds since the epoch, as the presence report carries it. */
export function nowMicroseconds(): number {
  return Date.now() * 1000;
}

function familyForCalls(body: unknown): ChatAvData {
  return JsonReader.of(body, "reply").requireObj("data", ChatAvData.fromJson);
}

/**
 * The AR coaching rooms, the family list of the call-a-child page, the coaching history and the presence
 * report. Room replies are handed over as the body's "data"; the callers read their keys.
 */
export class ChatService {
  /** Coaching is always a video call; `callIds` is one child's user id as decimal text. */
  async initiateCall(callIds: string): Promise<RespData<unknown>> {
    return MyReq.post(AR_ROOMS, { type: "video", call_ids: callIds }, replyData);
  }

  /** `matchStatus` 1 accepts, 2 refuses. */
  async acceptChat(roomId: number, matchStatus: number): Promise<RespData<unknown>> {
    return MyReq.put(`${AR_ROOMS}/${pathId(roomId)}`, { match_status: matchStatus }, replyData);
  }

  /** Each member's status code by user id, both as text. */
  async checkStatus(roomId: number): Promise<RespData<unknown>> {
    return MyReq.get(`${AR_ROOMS}/${pathId(roomId)}`, null, replyData);
  }

  async deleteRoom(roomId: number): Promise<RespData<unknown>> {
    return MyReq.delete(`${AR_ROOMS}/${pathId(roomId)}`, {}, replyData);
  }

  /** The answer of `acceptChat`, sent so that it still goes out while the page goes away; no reply is read. */
  acceptChatOnLeaving(roomId: number, matchStatus: number): boolean {
    return MyReq.sendKeepalive("PUT", `${AR_ROOMS}/${pathId(roomId)}`, { match_status: matchStatus });
  }

  /** The deletion of `deleteRoom`, sent so that it still goes out while the page goes away; no reply is read. */
  deleteRoomOnLeaving(roomId: number): boolean {
    return MyReq.sendKeepalive("DELETE", `${AR_ROOMS}/${pathId(roomId)}`, {});
  }

  async chatList(): Promise<RespData<ChatAvData>> {
    return MyReq.get("/family/v1/parents/families", null, familyForCalls);
  }

  /** {"total", "data": history records as JSON maps}, read item by item with `HistoryItem.fromJson`. */
  async historyList(offset: number, userId: number): Promise<RespData<unknown>> {
    return MyReq.get(`${AR_ROOMS}/log`, { user_id: userId, offset, limit: HISTORY_PAGE_SIZE }, replyData);
  }

  async heartbeat(): Promise<RespData<unknown>> {
    return MyReq.get("/state/v1/heartbeat", { t: nowMicroseconds() }, replyData);
  }
}
