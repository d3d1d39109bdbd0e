// The login-expired notice, the one view the request layer shows. Kept apart so that the request code holds
// no view and tests can stand in for the dialog service.

export const LOGIN_EXPIRED_MODAL_ID = 10;
export const LOGIN_EXPIRED_TEXT = "您的账号在其他设备上登录，请重新登录！";

let live = false;

/** True from the raise until the notice is dismissed. */
export function loginExpiredModalLive(): boolean {
  return live;
}

/** Shows the notice (not awaited); "确定" runs `onEnsure`. */
export function showLoginExpiredModal(onEnsure: (action: string) => Promise<void>): void {
  live = true;
  console.warn(`[login expired] ${LOGIN_EXPIRED_TEXT}`, onEnsure);
}

export function dismissLoginExpiredModal(): void {
  live = false;
}
