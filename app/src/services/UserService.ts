import { JsonReader } from "@/models/json";
import { messageListResp } from "@/models/message";
import { CheckUserHasBindPhone, SendVerifyCode } from "@/models/user";
import { MyReq, type RespData, replyData, wholeBody } from "@/utils/request";

/** No payload when the body's "data" is null; otherwise the whole body as the message list. */
function messages(body: unknown): messageListResp | undefined {
  return JsonReader.of(body, "reply").has("data") ? messageListResp.fromJson(body) : undefined;
}

/** The user endpoints: profile, phone binding, feedback, and the message centre's list and read marks. */
export class UserService {
  async getUserInfo(): Promise<RespData<CheckUserHasBindPhone>> {
    return MyReq.get("/user/v1/user", {}, CheckUserHasBindPhone.fromJson);
  }

  async sendVerifyCode(phone: string): Promise<RespData<SendVerifyCode>> {
    return MyReq.post("/user/v1/verify_code", { phone }, SendVerifyCode.fromJson);
  }

  /** Callers pass {"user_id", "phone", "verify_code"}. */
  async updateUserPhone(map: Record<string, unknown>): Promise<RespData<unknown>> {
    // The whole body: a refused binding comes back with HTTP 200 and a body code of 400 or more.
    return MyReq.put("/user/v1/phone", map, wholeBody);
  }

  /** The feedback page passes {"content", "contact", "images", "phone_version", "version"}. */
  async userFeedback(map: Record<string, unknown>): Promise<RespData<unknown>> {
    // The whole body, as for the binding: the caller must see the body code.
    return MyReq.post("/feedback/v1/parents/feedback", map, wholeBody);
  }

  async messageList(userId: number): Promise<RespData<messageListResp | undefined>> {
    return MyReq.get("/asf/v1/message", { user_id: userId }, messages);
  }

  /** `ids` is one text: the message ids joined by "," (one id alone marks one message). */
  async setAllMessageRead(ids: string): Promise<RespData<unknown>> {
    return MyReq.put("/asf/v1/message", { ids }, replyData);
  }

  /** Its payload's "exists" flag says whether an unread message waits. */
  async unreadExists(): Promise<RespData<unknown>> {
    return MyReq.get("/asf/v1/message/unread/exists", {}, replyData);
  }
}
