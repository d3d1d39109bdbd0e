import { isIOS } from "@/platform/platform";
import { DetachedRequest, MyReq, type RespData } from "@/utils/request";

export const PUSH_BINDING_PATH = "/asf/v1/parents/jpush";

export type PushPlatformName = "android" | "ios";

/** The platform name the push binding carries; a browser counts as Android, as it rings like one. */
export function pushPlatformName(): PushPlatformName {
  return isIOS() ? "ios" : "android";
}

export interface BindJPushBody {
  registration_id: string;
  platform: PushPlatformName;
}

export interface UnbindJPushBody {
  platform: PushPlatformName;
  /**
   * The registration id the sign-in was bound with: only that binding ends, so a late unbinding from an old
   * phone, or one sent after the same parent bound this phone again, leaves the current binding alone.
   */
  registration_id?: string;
}

/** The whole reply body is the payload: callers read its "code". */
const wholeBody = (body: unknown): unknown => body;

/** The server's record of which phone receives this parent's notifications. */
export class JPushService {
  bindJPush(body: BindJPushBody): Promise<RespData<unknown>> {
    return MyReq.post(PUSH_BINDING_PATH, { ...body }, wholeBody);
  }

  unbindJPush(body: UnbindJPushBody): Promise<RespData<unknown>> {
    return MyReq.delete(PUSH_BINDING_PATH, { ...body }, wholeBody);
  }

  /** The unbinding of a sign-out that is over: sent with that sign-in's token, which only this request carries. */
  async unbindJPushAs(token: string, body: UnbindJPushBody): Promise<RespData<unknown>> {
    const client = new DetachedRequest(token);
    await client.init();
    return client.delete(PUSH_BINDING_PATH, { ...body }, wholeBody);
  }
}
