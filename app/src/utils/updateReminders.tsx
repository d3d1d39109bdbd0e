import { argbToCss } from "easy_extension/helpers/color";
import { action, makeObservable, observable } from "mobx";
import { observer } from "mobx-react-lite";
import { DialogAction, KVZDialog, KVZDialogMaskType, KVZModal, mIntFit } from "norvex_common_toast";
import { type ReactNode, useEffect, useState } from "react";

// The two "更新提醒" cards: the package update with its download progress, and the store release. The
// flows that decide when to show them live in UpdateChecker.ts and storeVersion.ts.

export const UPDATE_DIALOG_ID = 2;
export const REMINDER_TITLE = "更新提醒";
const REMINDER_WIDTH = 560;
const CANCEL_COLOR = 0xff777777;
const ENSURE_COLOR = 0xff00a73c;

/** Carries the download's fraction into the reminder. */
export class UpdateProgressModel {
  progress = 0;

  constructor() {
    makeObservable(this, { progress: observable, setProgress: action });
  }

  setProgress(value: number): void {
    this.progress = value;
  }
}

/** The part of the checker the progress view talks to. */
export interface ProgressOwner {
  readonly progress: number;
  progressModel: UpdateProgressModel | undefined;
}

/** The fraction as a whole percentage: 0.456 is "46%". */
export function percentText(progress: number): string {
  return `${Math.round(progress * 100)}%`;
}

const ProgressBar = observer(function ProgressBar({ model }: { model: UpdateProgressModel }) {
  const u = mIntFit.mrpx;
  const fraction = Math.min(Math.max(model.progress, 0), 1);
  return (
    <div style={{ display: "flex", flexDirection: "row", alignItems: "center" }}>
      <div
        role="progressbar"
        aria-label={`下载进度 ${percentText(model.progress)}`}
        aria-valuetext={percentText(model.progress)}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(fraction * 100)}
        style={{
          width: u(400),
          height: u(20),
          borderRadius: u(10),
          marginRight: u(10),
          overflow: "hidden",
          backgroundColor: argbToCss(0xffeeeeee),
        }}
      >
        <div
          style={{ width: `${fraction * 100}%`, height: "100%", backgroundColor: argbToCss(0xff2196f3) }}
        />
      </div>
      <span style={{ fontSize: u(26) }}>{percentText(model.progress)}</span>
    </div>
  );
});

/**
 * Makes its model when first built and hands it to the checker, which feeds the download into it. A view
 * built again (the dialog host is replaced between tab and other routes) starts where the download stands.
 */
function UpdateProgress({ owner }: { owner: ProgressOwner }) {
  const [model] = useState(() => {
    const made = new UpdateProgressModel();
    made.setProgress(owner.progress);
    return made;
  });
  useEffect(() => {
    owner.progressModel = model;
  }, [owner, model]);
  return <ProgressBar model={model} />;
}

function modalActions(cancelText: string, onCancel: () => void, onEnsure: () => void): DialogAction[] {
  return [
    new DialogAction({ text: cancelText, action: "cancel", textColor: CANCEL_COLOR, callback: onCancel }),
    new DialogAction({ text: "立即更新", action: "ensure", textColor: ENSURE_COLOR, callback: onEnsure }),
  ];
}

export function dismissReminder(): Promise<void> {
  return KVZDialog.dismiss({ id: UPDATE_DIALOG_ID });
}

function showReminder(body: ReactNode, actions: DialogAction[]): void {
  const card = (
    <KVZModal
      id={UPDATE_DIALOG_ID}
      width={mIntFit.mrpx(REMINDER_WIDTH)}
      title={REMINDER_TITLE}
      onClose={() => void dismissReminder()}
      body={body}
      actions={actions}
    />
  );
  // A card already live under the id refuses this one; the refusal goes to the crash reporter.
  void KVZDialog.show(card, { id: UPDATE_DIALOG_ID, maskType: KVZDialogMaskType.black, dismissOnTap: false });
}

export interface PackageReminder {
  versionName: string;
  content: string;
  owner: ProgressOwner;
  /** "立即更新": starts the download and leaves the reminder open. */
  onUpdate: () => void;
}

/** The package update: version, notes and the download's progress; "以后再说" closes it. */
export function showPackageReminder({ versionName, content, owner, onUpdate }: PackageReminder): void {
  const u = mIntFit.mrpx;
  const text = { fontSize: u(32) };
  const bold = { ...text, fontWeight: 700 };
  const body = (
    <div
      style={{
        maxHeight: "60vh",
        overflowY: "auto",
        margin: `${u(10)}px ${u(30)}px`,
        display: "flex",
        flexDirection: "column",
        alignItems: "flex-start",
      }}
    >
      <div style={{ display: "flex", flexDirection: "row", marginBottom: u(10) }}>
        <span style={bold}>版本：</span>
        <span style={text}>{versionName}</span>
      </div>
      <span style={bold}>更新说明：</span>
      <span style={{ ...text, whiteSpace: "pre-wrap" }}>{content}</span>
      <div style={{ marginTop: u(20) }}>
        <UpdateProgress owner={owner} />
      </div>
    </div>
  );
  showReminder(
    body,
    modalActions("以后再说", () => void dismissReminder(), onUpdate),
  );
}

export interface StoreReminder {
  version: string;
  notes: string;
  /** "立即更新": runs once the reminder is gone. */
  onUpdate: () => void | Promise<void>;
}

/** The store release: version and notes; "下次提醒我" closes it. */
export function showStoreReminder({ version, notes, onUpdate }: StoreReminder): void {
  const u = mIntFit.mrpx;
  const body = (
    <div
      style={{
        fontSize: u(32),
        textAlign: "left",
        alignSelf: "center",
        whiteSpace: "pre-wrap",
        padding: `${u(30)}px 0 ${u(64)}px ${u(4)}px`,
      }}
    >
      {`版本号：${version}\n\n更新内容：\n${notes}`}
    </div>
  );
  showReminder(
    body,
    modalActions(
      "下次提醒我",
      () => void dismissReminder(),
      () => void dismissReminder().then(onUpdate),
    ),
  );
}
