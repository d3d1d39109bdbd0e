import { MyReq, type RespData, wholeBody } from "@/utils/request";

/** The two sign-in endpoints; the sign-in page reads each reply's "code" and "data" itself. */
export class LoginService {
  async sendVerifyCode(phone: string): Promise<RespData<unknown>> {
    return MyReq.post("/auth/v2/parents/app/sms", { phone }, wholeBody);
  }

  /** Sends the caller's map as it is; the sign-in page passes {"phone", "verify_code"}. */
  async userLogin(map: Record<string, unknown>): Promise<RespData<unknown>> {
    return MyReq.post("/auth/v2/parents/app/login", map, wholeBody);
  }
}
