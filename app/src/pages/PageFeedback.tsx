/*
 * Collects a feedback text, photos or videos and a contact, and has the controller submit them.
 * The text inputs only report what is typed, so the outer view need not observe anything. The grid
 * is the observing part and redraws as attachments come and go. Its add tile opens a sheet whose
 * choice closes the sheet and starts the controller's picker, and what was picked appears through
 * the controller's list.
 */
import { useModalFocus } from "easy_extension/components/modalFocus";
import { observer } from "mobx-react-lite";
import { type CSSProperties, type ReactNode, useRef } from "react";
import minePlayerPng from "@/assets/mine/player.png";
import { AppBarDesign } from "@/components/AppBarDesign";
import { Icon } from "@/components/icons";
import { MyButton } from "@/components/MyButton";
import { navigation, type OverlayRouteProps, type Page } from "@/framework/navigator";
import { put } from "@/framework/registry";
import {
  type Attachment,
  AttachmentType,
  FeedbackController,
  FeedbackTexts,
} from "@/store/FeedbackController";
import { rpx } from "@/utils/flexible";

/**
 * Kept as a plain number and scaled at render, since rpx has no value before the screen width is
 * known.
 */
const GRID_GAP = 20;

/** The help and feedback route. */
export function PageFeedback(): Page {
  // One controller per opening of the route; the view closes over it, so redraws do not lose the
  // attachments.
  const controller = put(new FeedbackController());
  return { view: () => <FeedbackView controller={controller} /> };
}

function PageTitle({ title }: { title: string }) {
  return <h2 style={{ margin: `0 0 ${rpx(24)}`, fontSize: rpx(36), fontWeight: 700 }}>{title}</h2>;
}

/**
 * Not an observer, and its two inputs have no value prop: they keep their own text and report
 * edits. To clear or prefill them from the controller, they would need a value and this view would
 * have to observe.
 */
function FeedbackView({ controller }: { controller: FeedbackController }) {
  // The submit button is placed absolutely and takes no room in the flow, so the bottom padding of
  // 320 keeps the contact field clear of it. The minHeight of 100% holds the button near the foot
  // of the screen when the content is short.
  return (
    <div
      className="page-feedback"
      style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column", background: "#fff" }}
    >
      <AppBarDesign title={FeedbackTexts.title} showBack />
      <div style={{ flex: 1, overflowY: "auto", paddingBottom: "env(safe-area-inset-bottom)" }}>
        <div
          style={{
            position: "relative",
            minHeight: "100%",
            boxSizing: "border-box",
            padding: `${rpx(32)} ${rpx(30)} ${rpx(320)}`,
          }}
        >
          <PageTitle title={FeedbackTexts.contentTitle} />
          <textarea
            aria-label={FeedbackTexts.contentTitle}
            placeholder={FeedbackTexts.contentHint}
            rows={4}
            onChange={(event) => controller.setFeedbackContent(event.target.value)}
            className="feedback-content"
            style={{
              display: "block",
              width: rpx(672),
              border: "none",
              resize: "none",
              padding: 0,
              fontSize: rpx(32),
              lineHeight: 1.4,
              fontFamily: "inherit",
            }}
          />
          <div style={{ height: rpx(30) }} />
          <PageTitle title={FeedbackTexts.filesTitle} />
          <PageSelectFile controller={controller} />
          <div style={{ height: rpx(60) }} />
          <PageTitle title={FeedbackTexts.contactTitle} />
          <input
            type="text"
            aria-label={FeedbackTexts.contactTitle}
            placeholder={FeedbackTexts.contactHint}
            onChange={(event) => controller.setUserPhone(event.target.value)}
            style={{
              display: "block",
              width: rpx(670),
              boxSizing: "border-box",
              border: "1px solid #BDBDBD",
              borderRadius: rpx(16),
              padding: `${rpx(20)} ${rpx(24)}`,
              fontSize: rpx(32),
            }}
          />
          <div style={{ position: "absolute", left: rpx(30), bottom: rpx(180) }}>
            <MyButton title={FeedbackTexts.submit} onTap={() => void controller.saveUserFeedback()} />
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * fileList and canAddMore must be read in this render for the observer to follow them. Removal
 * goes by index, which the redraw renews: with a, b, c in the list, removing a turns b#1 into b#0
 * and c#2 into c#1. The later cells are thus built anew, which costs nothing but the drawing, as
 * they hold no state.
 */
const PageSelectFile = observer(function PageSelectFile({ controller }: { controller: FeedbackController }) {
  return (
    <div
      data-testid="feedback-grid"
      style={{ display: "grid", gridTemplateColumns: "repeat(3, 1fr)", gap: rpx(GRID_GAP) }}
    >
      {controller.fileList.map((attachment, index) => (
        <ShowContent
          // The list only grows at its end and shrinks by removal; address and place tell cells apart.
          key={`${attachment.url}#${index}`}
          attachment={attachment}
          onRemove={() => controller.removeFile(index)}
        />
      ))}
      {controller.canAddMore && <UploadFile onTap={() => openPhotoActionSheet(controller)} />}
    </div>
  );
});

/**
 * The aspect ratio derives the height from the grid column, which gives children a definite box
 * for their 100% sizes. The relative position anchors the delete button and the play mark. The
 * caller's style is spread last and so wins.
 */
function Square({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  return <div style={{ position: "relative", aspectRatio: "1 / 1", ...style }}>{children}</div>;
}

function UploadFile({ onTap }: { onTap: () => void }) {
  return (
    <Square>
      <button
        type="button"
        aria-label="添加图片或视频"
        data-testid="feedback-add"
        onClick={onTap}
        // The tile fills its cell as an attachment does, so that the two stand the same size on one line.
        style={{
          width: "100%",
          height: "100%",
          boxSizing: "border-box",
          border: `${rpx(2)} solid #BCBCBC`,
          borderRadius: rpx(16),
          background: "transparent",
          color: "#BCBCBC",
          fontSize: rpx(80),
          lineHeight: 1,
          cursor: "pointer",
        }}
      >
        +
      </button>
    </Square>
  );
}

/**
 * Crops a picture that is not square instead of stretching it: of 1600 by 900, the middle 900 by
 * 900 shows.
 */
const cover: CSSProperties = { width: "100%", height: "100%", objectFit: "cover", display: "block" };

/**
 * Whatever is not a photo is drawn as a video, with imagePath as its still and the play mark above
 * it. A further attachment type would land in that branch too.
 */
function ShowContent({ attachment, onRemove }: { attachment: Attachment; onRemove: () => void }) {
  return (
    <Square style={{ background: "#F2F2F2", border: "1px solid #E0E0E0", boxSizing: "border-box" }}>
      {attachment.type === AttachmentType.photo ? (
        <img src={attachment.url} alt="" data-testid="feedback-photo" style={cover} />
      ) : (
        <>
          <img src={attachment.imagePath} alt="" data-testid="feedback-video" style={cover} />
          <img
            src={minePlayerPng}
            alt=""
            style={{ position: "absolute", left: rpx(30), top: rpx(70), width: rpx(64), height: rpx(64) }}
          />
        </>
      )}
      <button
        type="button"
        aria-label="删除"
        onClick={onRemove}
        style={{
          position: "absolute",
          top: 0,
          right: 0,
          width: 20,
          height: 20,
          padding: 0,
          border: "none",
          borderRadius: "50%",
          background: "#F53F3F",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          cursor: "pointer",
        }}
      >
        <Icon name="close" size={14} color="#fff" />
      </button>
    </Square>
  );
}

/** The picker's choice of kind, a sheet over the page. */
function openPhotoActionSheet(controller: FeedbackController): void {
  // Defined once per opening and not inside a render, so the component keeps its identity, and
  // React its state, while the sheet is up.
  const PhotoActionSheet = ({ close }: OverlayRouteProps) => {
    // The pick starts inside the tap, which the browser needs in order to open its file chooser.
    const choose = (pick: () => Promise<void>) => () => {
      // Nothing may be awaited between these two calls, or the pick would start after the tap's
      // handler has returned.
      close();
      void pick();
    };
    // The tabIndex of -1 on this element lets code focus it without adding a stop to the tab
    // order.
    const root = useRef<HTMLDivElement>(null);
    useModalFocus(root, close);
    const entry: CSSProperties = {
      height: rpx(110),
      width: "100%",
      border: "none",
      background: "transparent",
      fontSize: rpx(32),
      cursor: "pointer",
    };
    // Three entries of 110 and the band of 13 take 343 of the height of 380, and centring shares
    // out the rest. A fourth entry would come to 453 and need a taller sheet.
    return (
      <div
        ref={root}
        role="dialog"
        aria-modal="true"
        aria-label="添加图片或视频"
        tabIndex={-1}
        style={{
          outline: "none",
          position: "absolute",
          left: 0,
          right: 0,
          bottom: 0,
          height: rpx(380),
          background: "#fff",
          borderRadius: `${rpx(24)} ${rpx(24)} 0 0`,
          overflow: "hidden",
          display: "flex",
          flexDirection: "column",
          justifyContent: "center",
          paddingBottom: "env(safe-area-inset-bottom)",
        }}
      >
        <button type="button" style={entry} onClick={choose(() => controller.selectPhoto())}>
          {FeedbackTexts.photo}
        </button>
        <div style={{ height: 1, background: "#EEEEEE" }} />
        <button type="button" style={entry} onClick={choose(() => controller.selectVideo())}>
          {FeedbackTexts.video}
        </button>
        <div style={{ height: rpx(13), background: "#F2F2F2" }} />
        <button type="button" style={entry} onClick={() => close()}>
          {FeedbackTexts.cancel}
        </button>
      </div>
    );
  };
  // The sheet's result is not used: a choice acts directly on the controller.
  void navigation().openSheet(PhotoActionSheet);
}
