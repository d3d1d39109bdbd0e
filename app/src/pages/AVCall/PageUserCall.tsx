/*
 * Shows the family's children as cards and starts a video or audio call with one of them. The page
 * registers its controller, the list view draws from that controller's load state and child list,
 * and a card's button passes the sheet builder to the controller together with the child. The
 * sheet looks the same controller up in the registry and asks it to join a room, so it depends on
 * the page having registered it first. Presence is judged once per card render and decides the
 * look as well as what the button passes on.
 */
import { MDInnerExt } from "easy_extension";
import { observer } from "mobx-react-lite";
import { BottomSheet } from "my_picker/bottom_sheet";
import type { CSSProperties } from "react";
import callAudioIconPng from "@/assets/call/audio-icon.png";
import callVideoIconPng from "@/assets/call/video-icon.png";
import { AppBarDesign } from "@/components/AppBarDesign";
import { LoadGate } from "@/components/LoadStateView";
import { NoChildState } from "@/components/NoChildState";
import { ONE_LINE } from "@/components/textFit";
import type { OverlayRouteProps, Page } from "@/framework/navigator";
import { find, put } from "@/framework/registry";
import { isCallable } from "@/models/call";
import type { ChildrenBean } from "@/models/chatAvData";
import { reportUncaught } from "@/platform/crashReporter";
import { DoubleFit, rpx } from "@/utils/flexible";
import { UserCallController, UserCallTexts } from "./controller/UserCallController";

/** "和孩子通话": the family's children and their presence; a reachable child can be called. */
export function PageUserCall(): Page {
  // The controller is created outside the view function, so re-rendering keeps the same instance.
  // Registering it here is what lets the sheet's find succeed later.
  const controller = put(new UserCallController());
  return { view: () => <UserCallView controller={controller} /> };
}

const UserCallView = observer(function UserCallView({ controller }: { controller: UserCallController }) {
  // The empty check and the list are passed as functions, so childList is read when LoadGate calls
  // them and not while this view builds its elements. A card's key is the user id, with the record
  // id as the fallback when there is none.
  return (
    <div
      style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column", background: "#fff" }}
    >
      <AppBarDesign title={UserCallTexts.title} showBack />
      <div
        style={{
          flex: 1,
          overflowY: "auto",
          marginTop: rpx(36),
          paddingBottom: "env(safe-area-inset-bottom)",
        }}
      >
        <div style={{ padding: `${rpx(20)} 0` }}>
          <LoadGate
            state={controller.load}
            isEmpty={() => controller.childList.length === 0}
            empty={<NoChildState testId="call-no-child" onAdd={() => controller.toAddChild()} />}
          >
            {() =>
              controller.childList.map((child) => (
                <UserListCard key={child.user_id ?? child.id} child={child} controller={controller} />
              ))
            }
          </LoadGate>
        </div>
      </div>
    </div>
  );
});

/**
 * The button stays enabled for an unreachable child. The tap then passes undefined in place of the
 * child, and the user gets the offline message instead of a sheet.
 */
function UserListCard({ child, controller }: { child: ChildrenBean; controller: UserCallController }) {
  // One flag drives the shade, the status text and the button, so they cannot disagree. Being
  // online is not sufficient: the tests' child with online 1 and av 1 counts as unreachable.
  const reachable = isCallable(child.status);
  // The relative position anchors the shade, which covers the whole box, and the hidden overflow
  // cuts a square photo to the circle. Without flexShrink 0 a long name could squeeze the circle
  // into an oval.
  const avatar: CSSProperties = {
    position: "relative",
    width: rpx(120),
    height: rpx(120),
    borderRadius: "50%",
    overflow: "hidden",
    flexShrink: 0,
    background: "#eee",
  };
  // Across, the card takes 690 units plus a margin of 30 on both sides, 750 in total. The name
  // column has minWidth 0 because a flex item otherwise refuses to become narrower than its text,
  // and the ellipsis would not appear.
  return (
    <div
      data-testid={`call-card-${child.user_id}`}
      style={{
        boxSizing: "border-box",
        width: rpx(690),
        height: rpx(158),
        margin: `0 ${rpx(30)} ${rpx(20)}`,
        padding: `0 ${rpx(30)}`,
        borderRadius: rpx(30),
        background: "#fff",
        boxShadow: "0 2px 20px 0 rgba(201,204,219,0.8)",
        display: "flex",
        alignItems: "center",
      }}
    >
      <div style={avatar}>
        {child.avatar ? (
          <img
            src={child.avatar}
            alt=""
            draggable={false}
            style={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
          />
        ) : null}
        {!reachable && (
          <div
            data-testid="avatar-shade"
            style={{ position: "absolute", inset: 0, background: "rgba(0,0,0,0.5)", borderRadius: "50%" }}
          />
        )}
      </div>
      <div style={{ flex: 1, minWidth: 0, margin: `0 ${rpx(20)} 0 ${rpx(24)}` }}>
        {/* One line in the card's fixed height, cut with an ellipsis before the button. */}
        <div
          data-testid="call-child-name"
          style={{
            fontSize: rpx(40),
            fontWeight: 700,
            color: "#000",
            ...ONE_LINE,
          }}
        >
          {child.name ?? ""}
        </div>
        <div style={{ fontSize: rpx(24), color: reachable ? "#00A41B" : "#929292", marginTop: rpx(8) }}>
          {reachable ? UserCallTexts.online : UserCallTexts.offline}
        </div>
      </div>
      <button
        type="button"
        onClick={() =>
          controller.showAction(BottomActionSheet, reachable ? child : undefined).catch(reportUncaught)
        }
        style={{
          flexShrink: 0,
          padding: `${rpx(14)} ${rpx(28)}`,
          fontSize: rpx(24),
          borderRadius: rpx(32),
          border: reachable ? "1px solid #406CD6" : "1px solid #D9D9D9",
          background: reachable ? "#406CD6" : "transparent",
          color: reachable ? "#fff" : "#949494",
        }}
      >
        {UserCallTexts.callButton}
      </button>
    </div>
  );
}

/**
 * A function and not a constant, so rpx runs when a row is rendered and not when the module loads,
 * which may be before SizeFit has been given the screen width.
 */
const sheetRow = (): CSSProperties => ({
  width: "100%",
  height: rpx(102),
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  fontSize: rpx(32),
  background: "#fff",
});

const separator = () => <div style={{ height: rpx(12), background: "rgba(128,128,128,0.2)" }} />;

/** The sheet of one child: video call, audio call, cancel. It keeps the child it was opened for. */
export function BottomActionSheet(child: ChildrenBean) {
  // The child is held in the closure, so a later reload of the list does not change who gets
  // called. A new component type results from each call of the outer function; calling it during a
  // render would make React remount the sheet.
  return function CallKindSheet({ close }: OverlayRouteProps) {
    const controller = find(UserCallController);
    const choose = (type: "video" | "audio") => {
      // The sheet is told to close before the join begins, so the join does not start with the
      // sheet still waiting for a choice.
      close();
      // Nothing awaits the join, so a rejection has to be caught here or it would go unhandled.
      controller.joinRoom(child, type).catch(reportUncaught);
    };
    // The width and height are layout units and go through rpx like the other sizes, which keeps
    // the two differently shaped icons in proportion to their label.
    const row = (icon: string, w: number, h: number, label: string, type: "video" | "audio") =>
      MDInnerExt.md(
        <div style={sheetRow()}>
          <img src={icon} alt="" style={{ width: rpx(w), height: rpx(h) }} />
          <span style={{ marginLeft: rpx(12) }}>{label}</span>
        </div>,
        () => choose(type),
      );
    // Cancel goes straight to close and never through choose, so no room is requested. The bottom
    // padding keeps it above the device's home indicator.
    return (
      <BottomSheet close={close} radius={DoubleFit.rpx(24)} label={UserCallTexts.title}>
        <div style={{ paddingBottom: "env(safe-area-inset-bottom)" }}>
          {row(callVideoIconPng, 38, 24, UserCallTexts.video, "video")}
          {separator()}
          {row(callAudioIconPng, 26, 32, UserCallTexts.audio, "audio")}
          {separator()}
          <button type="button" style={{ ...sheetRow(), border: "none" }} onClick={() => close()}>
            {UserCallTexts.cancel}
          </button>
        </div>
      </BottomSheet>
    );
  };
}
