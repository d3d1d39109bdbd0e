import { MyReq, type RespData, wholeBody } from "@/utils/request";

export const USER_PHONE_PATH = "/user/v1/phone";
export const FEEDBACK_PATH = "/feedback/v1/parents/feedback";

/**
 * The phone binding and the feedback of `UserService`, with the whole reply body as the payload. The back end
 * answers a refused binding or feedback with HTTP 200 and a body code of 400 or more, and `UserService` hands
 * back only the body's "data" of these two, so their callers could not tell a refusal from a success.
 * NOTE: once `UserService.updateUserPhone` and `UserService.userFeedback` keep the whole body, call them instead.
 */
export const UserReplies = {
  updateUserPhone(map: Record<string, unknown>): Promise<RespData<unknown>> {
    return MyReq.put(USER_PHONE_PATH, map, wholeBody);
  },

  userFeedback(map: Record<string, unknown>): Promise<RespData<unknown>> {
    return MyReq.post(FEEDBACK_PATH, map, wholeBody);
  },
};
