/*
 * Lists the children a parent can coach, one card each, with a button that starts the coaching.
 * The controller holds both the loading state and the list; LoadGate picks between the empty
 * picture and the cards, and a tap goes back to the controller with the child it belongs to.
 * Whether a child can be called only changes the colours here, as the tap is passed on in either
 * case.
 */
import { observer } from "mobx-react-lite";
import { AppBarDesign } from "@/components/AppBarDesign";
import { LoadGate } from "@/components/LoadStateView";
import { MyImage } from "@/components/MyImage";
import { clampedLines } from "@/components/textFit";
import type { Page } from "@/framework/navigator";
import { put } from "@/framework/registry";
import { type CallChildrenBean, isCallable } from "@/models/call";
import { DoubleFit, rpx } from "@/utils/flexible";
import {
  AVATAR_GREY,
  CARD_SHADOW,
  DEFAULT_AVATAR,
  GREY_TEXT,
  NO_DATA_PICTURE,
  Picture,
} from "./components/Picture";
import { CHILD_LIST_TAG, UserInfoController } from "./controller/UserInfoController";

/** The route "/page/child/list": the family's children to coach. */
export function PageChildList(): Page {
  // The controller is registered under a tag, so a lookup of this page's instance has to name the
  // same tag.
  const controller = put(new UserInfoController(), { tag: CHILD_LIST_TAG });
  return { view: () => <ChildListView controller={controller} /> };
}

/**
 * As an observer it renders again when the controller's load state or list changes, so it needs no
 * loading code of its own.
 */
const ChildListView = observer(function ChildListView({ controller }: { controller: UserInfoController }) {
  // Taken once per render, so the emptiness check and the cards work from the same list. Both are
  // handed to LoadGate as functions, and the cards are built only when it calls for them. A child
  // without a user_id falls back to its position as key.
  const children = controller.userCallList;
  return (
    <div
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: "#F9F9F9",
      }}
    >
      <AppBarDesign title="我的孩子" showBack />
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto", paddingTop: rpx(40) }}>
        <LoadGate
          state={controller.load}
          isEmpty={() => children.length === 0}
          empty={
            <div style={{ marginTop: rpx(250), marginLeft: rpx(150), width: rpx(416) }}>
              <Picture src={NO_DATA_PICTURE} w={416} h={374} />
              <div style={{ marginTop: rpx(20), fontSize: rpx(30), color: GREY_TEXT, textAlign: "center" }}>
                暂无孩子
              </div>
            </div>
          }
        >
          {() =>
            children.map((child, index) => (
              <ChildCard
                key={child.user_id ?? index}
                child={child}
                onCoach={() => controller.onCoach(child)}
              />
            ))
          }
        </LoadGate>
      </div>
    </div>
  );
});

/**
 * The row inside is 670 - 2 * 30 = 610 rpx wide. The button takes 160 and the gap 20, the avatar
 * with its margin 130, which leaves 300 rpx for the name. The minWidth of 0 lets a long name
 * shrink into that space instead of pushing the button out.
 */
function ChildCard({ child, onCoach }: { child: CallChildrenBean; onCoach: () => void }) {
  // For example, jpush_online 1 with av 0 is callable, while av 1 or a missing status is not. The
  // result sets the card, name and button colours and never disables the button: onCoach has to
  // answer for a child that cannot be reached.
  const reachable = isCallable(child.status);
  return (
    <div
      data-testid="child-card"
      data-reachable={reachable}
      style={{
        width: rpx(670),
        height: rpx(180),
        margin: `0 auto ${rpx(30)}`,
        boxSizing: "border-box",
        padding: `0 ${rpx(30)}`,
        borderRadius: rpx(30),
        boxShadow: CARD_SHADOW,
        background: reachable ? "#fff" : "#D3D3D3",
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
      }}
    >
      <div style={{ display: "flex", alignItems: "center", flex: 1, minWidth: 0, marginRight: rpx(20) }}>
        <div style={{ width: rpx(100), height: rpx(100), marginRight: rpx(30), flexShrink: 0 }}>
          <MyImage
            radius={DoubleFit.rpx(50)}
            backgroundColor={AVATAR_GREY}
            backgroundImage={DEFAULT_AVATAR}
            foregroundImage={child.avatar ?? ""}
          />
        </div>
        <span
          data-testid="child-list-name"
          style={{
            fontSize: rpx(36),
            fontWeight: 700,
            color: reachable ? "rgba(0,0,0,0.54)" : GREY_TEXT,
            // Two lines at most, cut with an ellipsis: the card keeps its height and its button its one line.
            ...clampedLines(2),
          }}
        >
          {child.name ?? ""}
        </span>
      </div>
      <button
        type="button"
        onClick={onCoach}
        style={{
          width: rpx(160),
          height: rpx(60),
          borderRadius: rpx(8),
          border: "none",
          padding: 0,
          background: reachable ? "#406CD6" : "#fff",
          color: reachable ? "#fff" : GREY_TEXT,
          fontSize: rpx(28),
          fontWeight: 700,
          flexShrink: 0,
          whiteSpace: "nowrap",
        }}
      >
        进行辅导
      </button>
    </div>
  );
}
