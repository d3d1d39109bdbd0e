/*
 * Shows one child's applications grouped by permission state and category, and lets a parent move
 * an application to another state. The page function registers a controller, and the components
 * read its observable state, so a change of tab, list or category redraws the parts that use it.
 * The tab buttons and the swipeable pager both change the tab through switchTab, and the pager
 * scrolls itself whenever the controller's index moves. A row's picker reports an id and a
 * position through changeAppPermisson, while the category menu calls switchActiveCategory.
 */
import { formatRadius, MDStyle, MyMD } from "easy_extension";
import { useModalFocus } from "easy_extension/components/modalFocus";
import { observer } from "mobx-react-lite";
import { KVZDialog } from "norvex_common_toast";
import { type KeyboardEvent, useEffect, useRef, useState } from "react";
import noDataNoDataPng from "@/assets/no-data/no-data.png";
import parentControlArrowDownPng from "@/assets/parent-control/arrow-down.png";
import { LoadGate } from "@/components/LoadStateView";
import { showBottomSheetTool } from "@/components/picker/bottomPerker";
import { TabButton } from "@/components/TabButton";
import { TitledPage } from "@/components/TitledPage";
import { navigation, type Page } from "@/framework/navigator";
import { put } from "@/framework/registry";
import type { AppManageInfoItem } from "@/models/appManage";
import { rpx } from "@/utils/flexible";
import { ControlRow } from "./components/ControlParts";
import { ControlApplicationController } from "./controller/ControlApplicationController";

export const ApplicationControlTexts = {
  title: "应用管控",
  // Takes a string as well as a number, so the header can show a placeholder in the same frame
  // while the real figure is unknown.
  count: (n: number | string) => `应用（${n}）`,
  pickerTitle: "请选择使用的状态",
} as const;

const ACCENT = "#607FFE";
/**
 * The order matters: the picker's start row is looked up here, and the confirmed position is
 * passed on unchanged as the new state, so 禁止使用 goes out as 2. The labels must also equal the tab
 * labels of the controller, or the lookup yields -1.
 */
const STATES = ["自由使用", "限时使用", "禁止使用"] as const;
/**
 * Each scroll event restarts this wait, so the pager's position is judged only after 150 ms
 * without scrolling.
 */
const SWIPE_SETTLE_MS = 150;
const BOX_INK = new MDStyle({ radius: formatRadius([6]) });

/** The route "/page/Application/control": the current child's applications by state and category. */
export function PageApplicationControl(): Page {
  // Created outside view, so redrawing the page keeps the same controller and its loaded lists.
  const controller = put(new ControlApplicationController());
  return { view: () => <ApplicationControlView controller={controller} /> };
}

const ApplicationControlView = observer(function ApplicationControlView({
  controller,
}: {
  controller: ControlApplicationController;
}) {
  return (
    <TitledPage title={ApplicationControlTexts.title}>
      <div
        role="tablist"
        style={{ display: "flex", height: rpx(90), padding: `0 ${rpx(30)}`, flexShrink: 0 }}
      >
        {controller.permissionTabs.map((tab) => {
          // Compared by index, so the highlight does not depend on both sides being the same tab
          // object.
          const active = tab.index === controller.activePermissionTab.index;
          return (
            <div
              key={tab.index}
              style={{
                flex: 1,
                margin: `${rpx(12)} ${rpx(10)}`,
                borderRadius: rpx(16),
                background: active ? "#A0B8FF" : "transparent",
              }}
            >
              <TabButton
                text={tab.label}
                active={active}
                index={tab.index}
                fontSize={30}
                onTap={(i) => void controller.switchTab(i)}
              />
            </div>
          );
        })}
      </div>
      <TabPages controller={controller} />
    </TitledPage>
  );
});

/** The three swipeable pages; each shows the active tab's content. */
const TabPages = observer(function TabPages({ controller }: { controller: ControlApplicationController }) {
  const pager = useRef<HTMLDivElement>(null);
  // Falls back to the first page while the controller has no tabController.
  const index = controller.tabController?.index ?? 0;
  // Follows the controller: when the active index changes, the pager scrolls to that page. After a
  // swipe it already rests there, so no second scroll starts. With pages 375 wide and a scrollLeft
  // of 750 the rounded page is 2.
  useEffect(() => {
    const el = pager.current;
    // An element without layout has width 0, and dividing by it would give NaN or Infinity instead
    // of a page.
    if (!el || el.clientWidth === 0) return;
    if (Math.round(el.scrollLeft / el.clientWidth) !== index)
      el.scrollTo?.({ left: index * el.clientWidth, behavior: "smooth" });
  }, [index]);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A timer still pending at unmount would otherwise switch the tab of a page that has gone.
  useEffect(() => () => clearTimeout(settleTimer.current ?? undefined), []);
  // A swipe counts once the scroll has come to rest on a page, not while a tap's scroll passes pages.
  const settle = () => {
    clearTimeout(settleTimer.current ?? undefined);
    // The decision waits in a timer that the next scroll event cancels, so a whole gesture leads
    // to at most one switch once it rests.
    settleTimer.current = setTimeout(() => {
      const el = pager.current;
      if (!el || el.clientWidth === 0) return;
      // Rounding tolerates a resting place slightly off the page edge: 380 / 375 is about 1.01 and
      // counts as page 1.
      const shown = Math.round(el.scrollLeft / el.clientWidth);
      // The index is read from the controller when the timer fires, not taken from the render, so
      // a tab change during the wait is seen. A scroll started by the effect above ends on the
      // active index and therefore asks for nothing.
      if (shown !== controller.tabController?.index) void controller.switchTab(shown);
    }, SWIPE_SETTLE_MS);
  };
  return (
    <div
      ref={pager}
      onScroll={settle}
      style={{
        flex: 1,
        display: "flex",
        overflowX: "auto",
        overflowY: "hidden",
        scrollSnapType: "x mandatory",
      }}
    >
      {controller.permissionTabs.map((tab) => (
        // The pages beside the shown one are neither read out nor reached by Tab.
        <div
          key={tab.index}
          data-testid={`tab-page-${tab.index}`}
          inert={tab.index !== index}
          style={{ flex: "0 0 100%", scrollSnapAlign: "start", display: "flex", flexDirection: "column" }}
        >
          <TabContent controller={controller} />
        </div>
      ))}
    </div>
  );
});

/**
 * Is not told which tab it belongs to: the controller has one list, for the active tab. During a
 * swipe the incoming page therefore shows the old tab's rows until settle has called switchTab.
 */
const TabContent = observer(function TabContent({
  controller,
}: {
  controller: ControlApplicationController;
}) {
  // The state written in each row comes from the active tab, not from the application's own
  // record.
  const tips = controller.activePermissionTab.label;
  return (
    <>
      <ApplicationType controller={controller} />
      <div style={{ flex: 1, overflowY: "auto", background: "#fff" }}>
        <LoadGate
          state={controller.load}
          isEmpty={() => controller.appList.length === 0}
          empty={
            <div style={{ display: "flex", justifyContent: "center", paddingTop: rpx(120) }}>
              <img
                src={noDataNoDataPng}
                alt="暂无数据"
                draggable={false}
                style={{ width: rpx(416), height: rpx(374) }}
              />
            </div>
          }
        >
          {() =>
            controller.appList.map((app, i) => (
              <ApplicationStateSelect
                key={app.id ?? i}
                data={app}
                tips={tips}
                onChange={(id, position) => controller.changeAppPermisson(id, position)}
              />
            ))
          }
        </LoadGate>
      </div>
    </>
  );
});

/** The count of listed applications and the category button with its menu. */
const ApplicationType = observer(function ApplicationType({
  controller,
}: {
  controller: ControlApplicationController;
}) {
  // Each page renders its own copy of this flag, so opening the menu on the shown page leaves the
  // menus of the inert pages closed.
  const [open, setOpen] = useState(false);
  const categories = controller.categoryList;
  return (
    <div
      style={{
        position: "relative",
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        height: rpx(90),
        padding: `0 ${rpx(30)}`,
        flexShrink: 0,
      }}
    >
      <span style={{ fontSize: rpx(28), color: "#333" }}>
        {/* No count before the list has come: 0 would be a figure nobody counted. */}
        {controller.load.loaded
          ? ApplicationControlTexts.count(controller.appList.length)
          : ApplicationControlTexts.count("…")}
      </span>
      <button
        type="button"
        aria-haspopup="menu"
        aria-label={`${controller.activeCategory}，选择分类`}
        onClick={() => {
          // When the load has finished and the catalogue is still empty, neither branch applies
          // and the tap does nothing.
          if (categories.length > 0) setOpen(true);
          // Before the catalogue has come the menu has nothing to offer: say why instead of doing nothing.
          else if (!controller.load.loaded) KVZDialog.info(controller.load.notReadyText);
        }}
        style={{
          border: "none",
          background: "transparent",
          display: "flex",
          alignItems: "center",
          gap: rpx(8),
          fontWeight: 700,
          fontSize: rpx(28),
          color: ACCENT,
          cursor: "pointer",
          padding: rpx(10),
        }}
      >
        {controller.activeCategory}
        <img
          src={parentControlArrowDownPng}
          alt=""
          draggable={false}
          style={{ width: rpx(24), height: rpx(24) }}
        />
      </button>
      {open && (
        <>
          <div
            data-testid="menu-scrim"
            onClick={() => setOpen(false)}
            style={{ position: "fixed", inset: 0, zIndex: 10 }}
          />
          <CategoryMenu controller={controller} close={() => setOpen(false)} />
        </>
      )}
    </div>
  );
});

/** The category menu: focus on the active category, the arrows move, Escape closes it. */
const CategoryMenu = observer(function CategoryMenu({
  controller,
  close,
}: {
  controller: ControlApplicationController;
  close: () => void;
}) {
  const menu = useRef<HTMLDivElement>(null);
  useModalFocus(menu, close);
  // Runs once, on mount. The data attribute is read back as text, hence the comparison with
  // "true". If no category matches the active one the first item gets the focus, and with no items
  // nothing is focused.
  useEffect(() => {
    const items = [...(menu.current?.querySelectorAll<HTMLElement>("[role='menuitem']") ?? [])];
    (items.find((item) => item.dataset.active === "true") ?? items[0])?.focus();
  }, []);
  const onKeyDown = (event: KeyboardEvent) => {
    // Other keys give step 0 and return before preventDefault, so Enter, Tab and Escape keep their
    // own handling.
    const step = event.key === "ArrowDown" ? 1 : event.key === "ArrowUp" ? -1 : 0;
    if (step === 0 || !menu.current) return;
    // Stops the browser from also scrolling on the arrow key.
    event.preventDefault();
    const items = [...menu.current.querySelectorAll<HTMLElement>("[role='menuitem']")];
    const at = items.indexOf(document.activeElement as HTMLElement);
    // Adding the length keeps the index from going negative: with 4 items, ArrowUp on the first
    // gives (0 - 1 + 4) % 4 = 3, the last, and ArrowDown on the last wraps to 0. With the focus on
    // the menu itself, at is -1 and ArrowDown lands on item 0.
    items[(at + step + items.length) % items.length]?.focus();
  };
  return (
    <div
      ref={menu}
      role="menu"
      tabIndex={-1}
      onKeyDown={onKeyDown}
      style={{
        position: "absolute",
        right: rpx(30),
        top: rpx(80),
        zIndex: 11,
        background: "#fff",
        borderRadius: rpx(12),
        boxShadow: "0 4px 16px rgba(0,0,0,0.15)",
        padding: `${rpx(10)} 0`,
        minWidth: rpx(200),
      }}
    >
      {controller.categoryList.map((category, i) => (
        <button
          type="button"
          key={category.id ?? i}
          role="menuitem"
          data-active={category.name === controller.activeCategory}
          onClick={() => {
            // Closing comes first and the switch is not awaited, so the menu disappears without
            // waiting for the new category's list.
            close();
            void controller.switchActiveCategory(category.name ?? "");
          }}
          style={{
            display: "block",
            width: "100%",
            textAlign: "left",
            border: "none",
            background: "transparent",
            padding: `${rpx(16)} ${rpx(30)}`,
            fontWeight: 700,
            fontSize: rpx(28),
            color: category.name === controller.activeCategory ? ACCENT : "#848484",
            cursor: "pointer",
          }}
        >
          {category.name}
        </button>
      ))}
    </div>
  );
});

/** One application with the state box that moves it to another state. */
export function ApplicationStateSelect({
  data,
  tips,
  onChange,
}: {
  data: AppManageInfoItem;
  tips: string;
  /**
   * Expects the position in STATES rather than the label.
   */
  onChange: (appId: number, position: number) => Promise<void>;
}) {
  const selectPlayTime = () =>
    new showBottomSheetTool().showStringPicker(navigation(), {
      values: STATES,
      startRow: STATES.indexOf(tips as (typeof STATES)[number]),
      title: ApplicationControlTexts.pickerTitle,
      onConfirm: (position, label) => {
        // Confirming the state the row already has sends nothing, and a record without an id
        // cannot be addressed. Choosing 禁止使用 on a row showing 自由使用 calls onChange with the
        // application's id and 2.
        if (label === tips || data.id === undefined) return;
        void onChange(data.id, position);
      },
    });
  return (
    <ControlRow testId={`app-${data.id}`} logo={data.logo} name={data.feature_name}>
      <MyMD onTap={selectPlayTime} style={BOX_INK} label={`${data.feature_name ?? ""}：${tips}`}>
        <div
          style={{
            width: rpx(230),
            height: rpx(70),
            boxSizing: "border-box",
            border: `1px solid ${ACCENT}`,
            borderRadius: 6,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            gap: rpx(12),
            fontSize: rpx(28),
            color: ACCENT,
          }}
        >
          {tips}
          <img
            src={parentControlArrowDownPng}
            alt=""
            draggable={false}
            style={{ width: rpx(24), height: rpx(24) }}
          />
        </div>
      </MyMD>
    </ControlRow>
  );
}
