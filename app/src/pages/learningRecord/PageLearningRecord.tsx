/*
 * Shows a row of tabs above a horizontally scrolling strip with one page of sample cards per tab.
 * The controller's selectedIndex is the single source for the highlighted tab. Tab taps and scroll
 * events both go through switchTab, and an effect scrolls the strip whenever the index changes. A
 * tap on a card goes to openDetail with the label of its tab, which chooses the detail route.
 */
import { formatRadius, MDInnerExt, MDStyle } from "easy_extension";
import { observer } from "mobx-react-lite";
import { useEffect, useRef } from "react";
import homeworkImgJpg from "@/assets/homework-img.jpg";
import { AppBarDesign } from "@/components/AppBarDesign";
import { TabButton } from "@/components/TabButton";
import type { Page } from "@/framework/navigator";
import { put } from "@/framework/registry";
import { DoubleFit, rpx } from "@/utils/flexible";
import { LearningRecordController } from "./LearningRecordController";

/**
 * The detail pages import this shadow too, so a change here alters their cards as well.
 */
export const CARD_SHADOW = "0 2px 20px 0 rgba(201,204,219,0.8)";
/**
 * Four repeats make the text too long for the 360 rpx title span, which cuts it with an ellipsis
 * on one line.
 */
const RECORD_TITLE = "89%准确率89%准确率89%准确率89%准确率";
const RECORD_SUMMARY =
  "总计100道题目，89道正确，11道错误。孩子的表现非常棒，可以让孩子尝试更有难度的题目哦～";

/** The learning-record route: four tabs of sample record cards. */
export function PageLearningRecord(): Page {
  // The controller is created and registered once, when the page is built. Creating it inside view
  // would give a fresh one, with the first tab selected, on every render.
  const controller = put(new LearningRecordController());
  return { view: () => <LearningRecordView controller={controller} /> };
}

/**
 * The observer wrapper re-renders this view when selectedIndex changes; without it a switch would
 * leave the old tab highlighted and the effect below would not run.
 */
const LearningRecordView = observer(function LearningRecordView({
  controller,
}: {
  controller: LearningRecordController;
}) {
  const pages = useRef<HTMLDivElement>(null);
  const selected = controller.selectedIndex;
  // A tap on a tab turns the page view to it; a swipe of the page view selects the tab it rests on.
  useEffect(() => {
    // Each page is as wide as the strip, so page 2 at a width of 375 starts at 750. A difference
    // of up to 1 pixel counts as already there, which absorbs fractional scroll positions and
    // avoids a needless scroll when a swipe has settled on the page. The optional call skips the
    // scroll where the element has no scrollTo.
    const view = pages.current;
    if (!view) return;
    const left = selected * view.clientWidth;
    if (Math.abs(view.scrollLeft - left) > 1) view.scrollTo?.({ left, behavior: "smooth" });
  }, [selected]);
  // The header keeps its height and the strip takes the rest. In each tab the indicator comes
  // before the button's wrapper, and both are positioned, so the label paints over the coloured
  // box.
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
      <div style={{ flexShrink: 0 }}>
        <AppBarDesign title="学习记录" showBack bgColor={0xfff9f9f9} />
        <div role="tablist" style={{ display: "flex", overflowX: "auto", height: rpx(100) }}>
          {controller.tabs.map((label, index) => (
            <div
              key={label}
              style={{ position: "relative", flexShrink: 0, padding: `0 ${rpx(30)}`, height: "100%" }}
            >
              {index === selected && (
                <span
                  data-testid="record-indicator"
                  style={{
                    position: "absolute",
                    left: rpx(20),
                    right: rpx(20),
                    top: rpx(24),
                    bottom: rpx(24),
                    borderRadius: rpx(16),
                    background: "#A0B8FF",
                  }}
                />
              )}
              <div style={{ position: "relative", height: "100%" }}>
                <TabButton
                  text={label}
                  active={index === selected}
                  index={index}
                  onTap={(i) => controller.switchTab(i)}
                  fontSize={36}
                />
              </div>
            </div>
          ))}
        </div>
      </div>
      <div
        ref={pages}
        data-testid="record-pages"
        onScroll={(e) => {
          // Rounding picks the nearest page: at a width of 375, an offset of 1125 gives 3, and 600
          // gives 1.6 and so 2. An unlaid-out strip has width 0, and 0 / 0 would pass NaN to
          // switchTab, hence the guard. Scroll events within the same page are harmless, because
          // the tab controller ignores an unchanged index.
          const view = e.currentTarget;
          if (view.clientWidth > 0) controller.switchTab(Math.round(view.scrollLeft / view.clientWidth));
        }}
        style={{
          flex: 1,
          display: "flex",
          overflowX: "auto",
          scrollSnapType: "x mandatory",
          paddingBottom: "env(safe-area-inset-bottom)",
        }}
      >
        {controller.tabs.map((label) => (
          <div
            key={label}
            data-testid={`record-page-${label}`}
            style={{
              flex: "0 0 100%",
              scrollSnapAlign: "start",
              overflowY: "auto",
              boxSizing: "border-box",
              padding: `0 ${rpx(20)}`,
            }}
          >
            <RecordItem label={label} controller={controller} />
          </div>
        ))}
      </div>
    </div>
  );
});

/** A tab's three sample cards; a tap opens the tab's detail page, where it has one. */
function RecordItem({ label, controller }: { label: string; controller: LearningRecordController }) {
  // The cards are identical and fixed in number, so their index serves as key. MDInnerExt.md wraps
  // the card and takes the tap callback; its 16 rpx radius repeats the card's own, so change both
  // together. A label without an entry in RECORD_DETAIL_ROUTES makes openDetail return without
  // navigating.
  return (
    <div>
      {[0, 1, 2].map((i) => (
        <div key={i} data-testid="record-card" style={{ margin: rpx(10) }}>
          {MDInnerExt.md(
            <div
              style={{
                display: "flex",
                boxSizing: "border-box",
                height: rpx(230),
                padding: `${rpx(26)} ${rpx(20)} 0 ${rpx(32)}`,
                background: "#fff",
                borderRadius: rpx(16),
                boxShadow: CARD_SHADOW,
              }}
            >
              <img
                src={homeworkImgJpg}
                alt=""
                style={{ width: rpx(156), height: rpx(156), objectFit: "cover", flexShrink: 0 }}
              />
              <div style={{ marginLeft: rpx(30), minWidth: 0 }}>
                <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
                  <span
                    style={{
                      width: rpx(360),
                      fontSize: rpx(32),
                      fontWeight: 700,
                      whiteSpace: "nowrap",
                      overflow: "hidden",
                      textOverflow: "ellipsis",
                    }}
                  >
                    {RECORD_TITLE}
                  </span>
                  <span style={{ fontSize: rpx(24), color: "#999999" }}>07:24</span>
                </div>
                <div
                  style={{
                    width: rpx(440),
                    marginTop: rpx(10),
                    fontSize: rpx(28),
                    color: "#525252",
                    display: "-webkit-box",
                    WebkitLineClamp: 3,
                    WebkitBoxOrient: "vertical",
                    overflow: "hidden",
                  }}
                >
                  {RECORD_SUMMARY}
                </div>
              </div>
            </div>,
            () => controller.openDetail(label),
            { style: new MDStyle({ radius: formatRadius([DoubleFit.rpx(16)]) }) },
          )}
        </div>
      ))}
    </div>
  );
}
