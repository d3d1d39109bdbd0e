import { KVZDialog } from "norvex_common_toast";
import { failureText, RespData } from "@/utils/request";

/** Says why a call failed, as an error toast; an expired sign-in has its own modal and shows nothing more. */
export function toastFailure(failure: unknown): void {
  const text = failureText(failure);
  if (text !== undefined) KVZDialog.error(text);
}

/**
 * Awaits a write and yields its envelope when it was done; a refusal or a transport failure is said in a toast
 * (the back end's words, else `fallback` or the generic text) and yields none, so the caller stays where it is.
 */
export async function succeeded<T>(
  request: Promise<RespData<T>>,
  fallback?: string,
): Promise<RespData<T> | undefined> {
  try {
    const reply = await request;
    if (reply.success) return reply;
    toastReason(reply, fallback);
  } catch (error) {
    console.error(error);
    toastReason(error, undefined);
  }
  return undefined;
}

function toastReason(failure: unknown, fallback: string | undefined): void {
  if (fallback !== undefined && failure instanceof RespData && failure.msg === undefined)
    KVZDialog.error(fallback);
  else toastFailure(failure);
}

/**
 * Awaits what a write needs to read first (the current child, say) and yields it; a failure is said as the
 * write's own would be and yields none, so the write is not sent and the tap does not end in silence.
 */
export async function readOrSay<T>(read: Promise<T>): Promise<T | undefined> {
  try {
    return await read;
  } catch (error) {
    console.error(error);
    toastFailure(error);
    return undefined;
  }
}
