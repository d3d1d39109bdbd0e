import { MDInnerExt, type MDStyle } from "easy_extension";
import { reaction } from "mobx";
import { DialogAction, KVZDialog, KVZDialogMaskType, KVZModal, mIntFit } from "norvex_common_toast";
import type { ReactNode } from "react";
import { hasNavigation, navigation } from "@/framework/navigator";

/** The dialog id of every confirmation. */
export const CONFIRM_DIALOG_ID = 2;

export interface MyDialogBtnProps<T> {
  content: ReactNode;
  /** Runs once the confirmation has closed on "确定", with `data` when it is given. */
  onConfirm: (data?: T) => void;
  style: MDStyle;
  data: T | null | undefined;
  /** The question in the confirmation. */
  title: string;
}

function dismissConfirmation(): Promise<void> {
  return KVZDialog.dismiss({ id: CONFIRM_DIALOG_ID });
}

/** The footer's order: most confirmations put "取消" first, the leave-family one puts "确定" first. */
export type ConfirmOrder = "cancelFirst" | "ensureFirst";

/** Raises the standard "提示" modal with "取消" and "确定", in the caller's order, over a black mask. */
export function confirmDialog(
  question: string,
  onEnsure: () => void,
  order: ConfirmOrder = "cancelFirst",
): Promise<void> {
  const u = mIntFit.mrpx;
  const stopWatching = closeWhenPageLeaves();
  // The modal closes only once the caller's work has begun: a second tap on 确定 meanwhile would send its
  // write (a deletion, an unbinding) twice.
  let ensured = false;
  const ensureOnce = () => {
    if (ensured) return;
    ensured = true;
    stopWatching();
    onEnsure();
  };
  const cancelOnce = () => {
    stopWatching();
    void dismissConfirmation();
  };
  const cancel = new DialogAction({
    action: "cancel",
    text: "取消",
    textColor: 0xffdd2121,
    callback: cancelOnce,
  });
  const ensure = new DialogAction({
    action: "ensure",
    text: "确定",
    textColor: 0xff00a73c,
    callback: ensureOnce,
  });
  const modal = (
    <KVZModal
      id={CONFIRM_DIALOG_ID}
      title="提示"
      width={u(560)}
      onClose={cancelOnce}
      body={
        <div style={{ fontSize: u(28), textAlign: "center", paddingTop: u(30), paddingBottom: u(64) }}>
          {question}
        </div>
      }
      actions={order === "ensureFirst" ? [ensure, cancel] : [cancel, ensure]}
    />
  );
  return KVZDialog.show(modal, {
    id: CONFIRM_DIALOG_ID,
    maskType: KVZDialogMaskType.black,
    dismissOnTap: false,
  });
}

/**
 * A question belongs to the page it was asked on: once that page is no longer on top (a back, a replace, a
 * page pushed over it) the question closes unanswered, so its 确定 can never act on a page that has gone.
 */
function closeWhenPageLeaves(): () => void {
  if (!hasNavigation()) return () => {};
  const nav = navigation();
  const page = nav.topPageEntry;
  if (!page) return () => {};
  const stop = reaction(
    () => nav.isTopPage(page),
    (onTop) => {
      if (onTop) return;
      stop();
      void dismissConfirmation();
    },
  );
  return stop;
}

/** Content that asks for a confirmation when tapped and runs `onConfirm` only on "确定". */
export function MyDialogBtn<T>({ content, onConfirm, style, data, title }: MyDialogBtnProps<T>) {
  const dialog = () =>
    void confirmDialog(title, async () => {
      await dismissConfirmation();
      if (data != null) onConfirm(data);
      else onConfirm();
    });
  return MDInnerExt.md(<div>{content}</div>, dialog, { style });
}
