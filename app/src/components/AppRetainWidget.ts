import { backToTopModal } from "easy_extension/components/modalFocus";
import { guardBack } from "@/framework/backGuard";
import type { Navigator } from "@/framework/navigator";
import type { AppRetainChannel } from "@/platform/appRetain";

/**
 * The system back request: it closes an open modal as Escape does, else pops a page while one can be popped;
 * on Android the back key on the last page sends the app to the background instead of closing it. Answers
 * whether the request was taken here.
 */
export function AppRetainWidget(
  navigator: Navigator,
  channel: AppRetainChannel,
  isAndroid: boolean,
): boolean {
  if (backToTopModal()) return true;
  if (guardBack(navigator)) return true;
  if (navigator.canPop) {
    if (isAndroid) console.log("canPop");
    navigator.back();
    return true;
  }
  if (!isAndroid) return false;
  void channel.invokeMethod("sendToBackground");
  console.log("sendToBackground");
  return true;
}
