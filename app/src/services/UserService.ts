import { CheckUserHasBindPhone, SendVerifyCode } from "@/models/user";
import { MyReq, type RespData, replyData } from "@/utils/request";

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
    return MyReq.put("/user/v1/phone", map, replyData);
  }

  /** The feedback page passes {"content", "contact", "images", "phone_version", "version"}. */
  async userFeedback(map: Record<string, unknown>): Promise<RespData<unknown>> {
    return MyReq.post("/feedback/v1/parents/feedback", map, replyData);
  }
}
