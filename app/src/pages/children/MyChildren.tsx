/*
 * Shows the education child on a top card, the other children as swipeable cards, and a fixed
 * button for adding one. The page function registers one controller, and CurrentChild and
 * OtherChildren observe it separately, so each redraws for the data it reads. LoadGate stands
 * between the controller's load state and the content, and an empty result gets that same content.
 * Taps go back to the controller, which removes a child, changes the education child or opens a
 * form.
 */
import { observer } from "mobx-react-lite";
import addChildBtnPng from "@/assets/add-child-btn.png";
import editPng from "@/assets/edit.png";
import noDataNoDataPng from "@/assets/no-data/no-data.png";
import { LoadGate } from "@/components/LoadStateView";
import { MyButton } from "@/components/MyButton";
import type { Page } from "@/framework/navigator";
import { put } from "@/framework/registry";
import { FamilyPage } from "@/pages/family/FamilyParts";
import { reportUncaught } from "@/platform/crashReporter";
import { DoubleFit, rpx } from "@/utils/flexible";
import { childItem } from "./components/child";
import { type SwipeAction, SwipeCell } from "./components/SwipeCell";
import { MyChildrenController } from "./controller/MyChildrenController";

/** The route "/page/mine/children": the education child, the other children and the way to add one. */
export function PageMyChildren(): Page {
  const controller = put(new MyChildrenController());
  const heading = <div style={{ fontSize: rpx(32), fontWeight: 700, color: "#333" }}>其他孩子</div>;
  // Serves both the loaded and the empty state. With no children at all, CurrentChild renders
  // nothing and OtherChildren draws the no-data picture, so the heading and the hint stay on
  // screen.
  const content = () => (
    <>
      <CurrentChild controller={controller} />
      {heading}
      <div style={{ fontSize: rpx(24), color: "#999", margin: `${rpx(10)} 0 ${rpx(20)}` }}>
        左滑解锁更多操作
      </div>
      <OtherChildren controller={controller} />
    </>
  );
  // ADD_BUTTON_CLEARANCE is declared further down, which works because it is read only when view
  // runs, after the module has loaded. The button's top edge lies 30 + 100 = 130 units above the
  // safe area, so a padding of 160 leaves 30 free over it.
  return {
    view: () => (
      <FamilyPage title="我的孩子" showBack>
        {/* The page scrolls as one, and its end lies above the fixed 添加孩子 button, so the last card can show. */}
        <div
          data-testid="children-scroll"
          style={{
            flex: 1,
            minHeight: 0,
            overflowY: "auto",
            padding: `${rpx(30)} ${rpx(30)} calc(env(safe-area-inset-bottom) + ${rpx(ADD_BUTTON_CLEARANCE)})`,
          }}
        >
          <LoadGate
            state={controller.load}
            isEmpty={() => !controller.currentSelectChild.get().name && controller.otherChildren.length === 0}
            empty={content()}
          >
            {content}
          </LoadGate>
        </div>
        <div
          style={{
            position: "absolute",
            left: 0,
            right: 0,
            bottom: `calc(env(safe-area-inset-bottom) + ${rpx(30)})`,
            display: "flex",
            justifyContent: "center",
          }}
        >
          <MyButton
            image={addChildBtnPng}
            imageLabel="添加孩子"
            imageWidth={DoubleFit.rpx(690)}
            imageHeight={DoubleFit.rpx(100)}
            onTap={() => controller.toAddChild()}
          />
        </div>
      </FamilyPage>
    ),
  };
}

/** The fixed button's height and its margin below, and as much again above it: what the list's end clears. */
const ADD_BUTTON_CLEARANCE = 100 + 30 + 30;

/**
 * A function and not a constant, so rpx is evaluated at render and not at import. Each caller
 * spreads the result into a style of its own.
 */
const card = () => ({
  borderRadius: rpx(24),
  background: "#fff",
  boxShadow: "0 2px 20px 0 rgba(201,204,219,0.6)",
});

/**
 * childItem is called as a plain function and not mounted as a component, so what it reads of the
 * child is read within this observer's render.
 */
const CurrentChild = observer(function CurrentChild({ controller }: { controller: MyChildrenController }) {
  const child = controller.currentSelectChild.get();
  // The name decides whether an education child exists: null, undefined and an empty string all
  // hide the card. The isEmpty test of the page relies on the same rule.
  if (!child.name) return null;
  return (
    <div
      data-testid="current-child"
      style={{
        ...card(),
        display: "flex",
        alignItems: "flex-start",
        justifyContent: "space-between",
        padding: rpx(30),
        marginBottom: rpx(40),
      }}
    >
      {childItem({ avatarSize: 160, data: child, isCurrent: true, nameMaxLines: 2, nameMaxWidth: 225 })}
      <button
        type="button"
        onClick={() => controller.toEditChild(child)}
        style={{
          display: "flex",
          alignItems: "center",
          gap: rpx(8),
          border: "none",
          background: "transparent",
          padding: 0,
          fontSize: rpx(26),
          color: "#406CD6",
          cursor: "pointer",
        }}
      >
        <img src={editPng} alt="" style={{ width: rpx(32), height: rpx(32) }} />
        编辑
      </button>
    </div>
  );
});

const OtherChildren = observer(function OtherChildren({ controller }: { controller: MyChildrenController }) {
  // Read during render, so the observer follows the list. An empty one gives the picture instead
  // of cards.
  const children = controller.shownOthers;
  return (
    <div data-testid="other-children">
      {children.length === 0 ? (
        <div style={{ display: "flex", justifyContent: "center", paddingTop: rpx(60) }}>
          <img
            data-testid="no-data"
            src={noDataNoDataPng}
            alt=""
            draggable={false}
            style={{ width: rpx(400), height: rpx(400) }}
          />
        </div>
      ) : (
        children.map((child) => {
          // Built anew for each child, so every closure holds its own. The array order is the
          // order from left to right in the cell. SwipeCell uses the labels as React keys, so they
          // must differ within a cell, and it renders their \n as a line break.
          const actions: SwipeAction[] = [
            {
              label: "删除\n当前孩子",
              background: "#F25643",
              // Shuts the cell before asking for the removal, because a child that stays in the
              // list keeps its mounted cell and would otherwise keep it open.
              onTap: (close) => {
                close();
                controller.removeChild(child);
              },
            },
            {
              label: "设为\n教育孩子",
              background: "#FF9B3D",
              // Does not take the close callback, so the tap leaves the cell as it is; if the
              // child then drops out of the list, its cell is unmounted with it. onTap's result is
              // ignored by SwipeCell, so a rejection has to be caught here.
              onTap: () => controller.setCurrentSelectChid(child).catch(reportUncaught),
            },
            {
              label: "编辑\n孩子信息",
              background: "#406CD6",
              // Closes first, so a list still mounted beneath the form is found shut on return.
              onTap: (close) => {
                close();
                controller.toEditChild(child);
              },
            },
          ];
          // The key ties a cell's swipe offset to its child; with an index as key, an open cell
          // would pass its state to the next child after a removal. id stands in only when user_id
          // is null or undefined, so a user_id of 0 is still used. SwipeCell calls the content
          // function with its narrowed state, which shrinks the avatar column from 120 to 120 ×
          // 0.6 = 72 units.
          return (
            <div
              key={child.user_id ?? child.id}
              style={{ ...card(), overflow: "hidden", marginBottom: rpx(24) }}
            >
              <SwipeCell actions={actions}>
                {(narrowed) => (
                  <div style={{ padding: rpx(30) }}>
                    {childItem({
                      avatarSize: 120,
                      data: child,
                      isCurrent: false,
                      nameMaxLines: 1,
                      nameMaxWidth: 220,
                      compact: narrowed,
                    })}
                  </div>
                )}
              </SwipeCell>
            </div>
          );
        })
      )}
    </div>
  );
});
