import { type DialogPackage, loadDialogs } from "@/utils/dialogs";

// The login-expired notice, the one view the request layer shows; kept apart so that the request code holds
// no view. The dialog package loads with it when nothing has loaded it before.

export const LOGIN_EXPIRED_MODAL_ID = 10;
export const LOGIN_EXPIRED_TEXT = "您的账号在其他设备上登录，请重新登录！";

let live = false;

/** True from the raise until the notice is dismissed. */
export function loginExpiredModalLive(): boolean {
  return live;
}

/** Shows the notice (not awaited); "确定" runs `onEnsure`. Tapping outside does nothing. */
export function showLoginExpiredModal(onEnsure: (action: string) => Promise<void>): void {
  live = true;
  void loadDialogs().then((dialogs) => showModal(dialogs, onEnsure));
}

function showModal(
  { DialogAction, DialogActionKey, KVZDialog, KVZDialogMaskType, KVZModal, mIntFit }: DialogPackage,
  onEnsure: (action: string) => Promise<void>,
): Promise<void> {
  const u = mIntFit.mrpx;
  const body = (
    <div style={{ width: u(424), paddingTop: u(34), paddingBottom: u(64), textAlign: "center" }}>
      <span style={{ fontSize: u(28) }}>{LOGIN_EXPIRED_TEXT}</span>
    </div>
  );
  const ensure = new DialogAction({
    action: DialogActionKey.ensure,
    text: "确定",
    textColor: 0xff00a73c,
    callback: (action) => void onEnsure(action),
  });
  return KVZDialog.show(
    <KVZModal
      id={LOGIN_EXPIRED_MODAL_ID}
      title="提示"
      width={u(560)}
      body={body}
      actions={[ensure]}
      onClose={() => dismissLoginExpiredModal()}
    />,
    { id: LOGIN_EXPIRED_MODAL_ID, maskType: KVZDialogMaskType.black, dismissOnTap: false },
  );
}

export function dismissLoginExpiredModal(): void {
  live = false;
  void loadDialogs().then(({ KVZDialog }) => KVZDialog.dismiss({ id: LOGIN_EXPIRED_MODAL_ID }));
}
