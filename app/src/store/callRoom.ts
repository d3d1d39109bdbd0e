import { KVZDialog } from "norvex_common_toast";
import { failureText, type RespData } from "@/utils/request";

export const CallRoomTexts = {
  hangUpUnsent: "通话已结束，但未能通知服务器",
  /** An incoming call that the parent's other phone (or tab) has taken or turned down. */
  answeredElsewhere: "已在其他设备接听",
  refusedElsewhere: "已在其他设备拒绝",
} as const;

/**
 * Awaits a room's deletion. The call ends on this phone whatever the server answers, so a refusal or a lost
 * connection only says so; it never keeps the parent in a call that is over here.
 */
export async function deleteRoomSaying(request: Promise<RespData<unknown>>): Promise<boolean> {
  let failure: unknown;
  try {
    const reply = await request;
    if (reply.success) return true;
    failure = reply;
  } catch (error) {
    console.error(error);
    failure = error;
  }
  const reason = failureText(failure);
  if (reason !== undefined) KVZDialog.error(`${CallRoomTexts.hangUpUnsent}（${reason}）`);
  return false;
}
