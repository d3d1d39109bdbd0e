import { DialogAction, KVZDialog, KVZDialogMaskType, KVZModal, mIntFit } from "norvex_common_toast";

// The two dialogs of a permission request: the reason before the system's prompt, and the way to the
// system settings once the user has refused for good.

export const PERMISSION_DIALOG_ID = 2;
export const PERMISSION_DIALOG_TITLE = "权限申请";
const DIALOG_WIDTH = 560;
const CANCEL_COLOR = 0xffdd2121;
const ENSURE_COLOR = 0xff00a73c;

function showCard(text: string, onAnswer: (ensure: boolean) => void): Promise<void> {
  const answer = (key: string) => {
    void KVZDialog.dismiss({ id: PERMISSION_DIALOG_ID });
    onAnswer(key === "ensure");
  };
  const u = mIntFit.mrpx;
  return KVZDialog.show(
    <KVZModal
      id={PERMISSION_DIALOG_ID}
      width={u(DIALOG_WIDTH)}
      title={PERMISSION_DIALOG_TITLE}
      onClose={() => answer("cancel")}
      body={
        <div style={{ fontSize: u(30), padding: `${u(20)}px ${u(30)}px`, textAlign: "left" }}>{text}</div>
      }
      actions={[
        new DialogAction({ text: "取消", action: "cancel", textColor: CANCEL_COLOR, callback: answer }),
        new DialogAction({ text: "确定", action: "ensure", textColor: ENSURE_COLOR, callback: answer }),
      ]}
    />,
    { id: PERMISSION_DIALOG_ID, maskType: KVZDialogMaskType.black, dismissOnTap: false },
  );
}

/** The reason for a request; true when the user goes on to the system's prompt. A refused card is a no. */
export function askPermissionRationale(text: string): Promise<boolean> {
  return new Promise((resolve) => {
    showCard(text, resolve).catch((error: unknown) => {
      console.error(error);
      resolve(false);
    });
  });
}

/** The way to the app's system settings; not awaited, "确定" opens them. */
export function showPermissionSettings(text: string, openSettings: () => Promise<void>): void {
  showCard(text, (ensure) => {
    if (ensure) openSettings().catch((error: unknown) => console.error(error));
  }).catch((error: unknown) => console.error(error));
}
