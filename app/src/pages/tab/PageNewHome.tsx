/*
 * Draws the coaching tab: a greeting, a banner that leads to the child list, and the history of
 * calls below them. One controller, made with the route and handed down as a prop, holds the
 * state; the components read it and call its methods, and keep no state of their own. Those
 * wrapped in observer render again when an observable they read changes. The history passes
 * through a load gate before its list is mounted, and scrolling that list to its end asks the
 * controller for more.
 */
import { WidgetGeasture } from "easy_extension";
import { observer } from "mobx-react-lite";
import { useEffect, useRef } from "react";
import coachingBgPng from "@/assets/coaching-bg.png";
import coachingCardPng from "@/assets/coaching-card.png";
import { BAR_HEIGHT_PX } from "@/components/AppContainer";
import { LoadGate } from "@/components/LoadStateView";
import { MyImage } from "@/components/MyImage";
import type { Page } from "@/framework/navigator";
import { put } from "@/framework/registry";
import { childOfCall, type HistoryItem } from "@/models/history";
import {
  AVATAR_GREY,
  CARD_SHADOW,
  DEFAULT_AVATAR,
  GREY_TEXT,
  NO_DATA_PICTURE,
  Picture,
} from "@/pages/ARCall/components/Picture";
import { PageNoDevice } from "@/pages/device/NoDevice";
import { DoubleFit, rpx } from "@/utils/flexible";
import { historyStatus, NewHomeController, timeFormat } from "./NewHomeController";

/** The coaching tab route. */
export function PageNewHome(): Page {
  // Made once per route, outside `view`, so repeated renders share one controller. Built inside
  // `view`, it would be replaced on each render and the loaded history lost with it.
  const controller = put(new NewHomeController());
  return { view: () => <NewHomeView controller={controller} /> };
}

const NewHomeView = observer(function NewHomeView({ controller }: { controller: NewHomeController }) {
  // Decided before any of the page is built: without a device neither the greeting nor the history
  // mounts. The flag is read inside an observer, so a change to it swaps the two pages.
  if (!controller.hasDevice) return <PageNoDevice />;
  return (
    <div
      className="page-new-home"
      style={{
        position: "absolute",
        inset: 0,
        background: "#fff",
        display: "flex",
        flexDirection: "column",
        boxSizing: "border-box",
        paddingTop: "env(safe-area-inset-top)",
        paddingLeft: rpx(38),
        paddingRight: rpx(38),
        // The tab bar lies over the page's bottom.
        paddingBottom: `calc(${BAR_HEIGHT_PX}px + env(safe-area-inset-bottom))`,
      }}
    >
      <h1 className="visually-hidden">辅导</h1>
      <Greeting controller={controller} />
      <CoachingBanner controller={controller} />
      <h2 style={{ margin: `${rpx(60)} 0 0`, fontSize: rpx(36), fontWeight: 700 }}>历史记录</h2>
      <HistoryPart controller={controller} />
    </div>
  );
});

/**
 * An observer of its own, so a new name or avatar redraws the greeting without redrawing the
 * banner or the history.
 */
const Greeting = observer(function Greeting({ controller }: { controller: NewHomeController }) {
  return (
    <div style={{ display: "flex", alignItems: "center", marginTop: rpx(30), flexShrink: 0 }}>
      <MyImage
        radius={DoubleFit.rpx(50)}
        backgroundColor={AVATAR_GREY}
        backgroundImage={DEFAULT_AVATAR}
        foregroundImage={controller.avatar}
      />
      <div style={{ marginLeft: rpx(24) }}>
        <div data-testid="new-home-name" style={{ fontSize: rpx(36), fontWeight: 700, lineHeight: 1.5 }}>
          {controller.name}
        </div>
        <div style={{ fontSize: rpx(20) }}>Great to see you again!</div>
      </div>
    </div>
  );
});

/**
 * Needs no observer: it reads nothing from the controller while rendering and only calls it on a
 * tap.
 */
function CoachingBanner({ controller }: { controller: NewHomeController }) {
  return (
    <div style={{ marginTop: rpx(80), flexShrink: 0 }} data-testid="coaching-banner">
      {WidgetGeasture.tap(
        <div
          style={{
            position: "relative",
            width: rpx(670),
            height: rpx(170),
            borderRadius: rpx(30),
            backgroundImage: `url(${coachingBgPng})`,
            backgroundSize: "cover",
          }}
        >
          <Picture
            src={coachingCardPng}
            w={230}
            h={240}
            style={{ position: "absolute", left: rpx(46), bottom: 0 }}
          />
          <span
            style={{
              position: "absolute",
              right: rpx(30),
              bottom: rpx(24),
              padding: `${rpx(8)} ${rpx(20)}`,
              borderRadius: rpx(8),
              background: "#131398",
              color: "#fff",
              fontSize: rpx(28),
              fontWeight: 700,
            }}
          >
            立即辅导
          </span>
        </div>,
        () => controller.toChildListPage(),
      )}
    </div>
  );
}

/**
 * The emptiness test and the content are both functions, so the history's length is read and the
 * list is built when the gate calls them. The empty picture should stand 120 from the screen's
 * edge; the page's padding already gives 38, so its margin adds the other 82.
 */
const HistoryPart = observer(function HistoryPart({ controller }: { controller: NewHomeController }) {
  return (
    <LoadGate
      state={controller.load}
      isEmpty={() => controller.history.length === 0}
      empty={
        <div style={{ marginTop: rpx(200), marginLeft: rpx(120 - 38) }}>
          <Picture src={NO_DATA_PICTURE} w={416} h={374} />
          <div style={{ fontSize: rpx(30), color: GREY_TEXT, textAlign: "center", width: rpx(416) }}>
            暂无历史记录
          </div>
        </div>
      }
    >
      {() => <HistoryList controller={controller} />}
    </LoadGate>
  );
});

const HistoryList = observer(function HistoryList({ controller }: { controller: NewHomeController }) {
  const list = useRef<HTMLDivElement>(null);
  // Runs after the list is in the document, so the ref is set by then. It depends on the
  // controller alone: a growing history keeps the same element and listener, and the handler
  // measures the element afresh at each event.
  useEffect(() => {
    const element = list.current;
    if (!element) return;
    const onScroll = () => {
      // The largest value scrollTop can reach. With 1200 px of content in a 700 px box it is 500,
      // and the next page is asked for from 499.5 on.
      const max = element.scrollHeight - element.clientHeight;
      // A list that fits its box has a max of 0 and must not ask for more, since its scrollTop of
      // 0 would otherwise count as the end. The half pixel allows for fractional scroll positions
      // that stop just short of max.
      if (max > 0 && element.scrollTop >= max - 0.5) void controller.loadMore();
    };
    element.addEventListener("scroll", onScroll);
    // Removes the very function that was added, from the element captured above, as the ref may
    // already be null when the cleanup runs.
    return () => element.removeEventListener("scroll", onScroll);
  }, [controller]);
  // `minHeight: 0` lets this flex child shrink below its content; without it the box would grow
  // with the entries and never scroll. The index in each key keeps keys distinct when ids are
  // absent or repeated: id 7 in third place gives "7-2", a first entry without id "item-0".
  return (
    // Focusable, so the keyboard scrolls it, and so loads its further pages, too.
    <div
      ref={list}
      data-testid="history-list"
      tabIndex={0}
      role="region"
      aria-label="辅导记录"
      style={{ marginTop: rpx(15), flex: 1, minHeight: 0, overflowY: "auto", padding: `${rpx(15)} 0` }}
    >
      {controller.history.map((item, index) => (
        <HistoryEntry
          key={`${item.id ?? "item"}-${index}`}
          item={item}
          child={childOfCall(item, controller.parentId)}
        />
      ))}
    </div>
  );
});

function HistoryEntry({ item, child }: { item: HistoryItem; child: ReturnType<typeof childOfCall> }) {
  // Status 1 alone gives the green label and the start time. Any other status gives the red label
  // and the fixed "no start time" text, even if the item carries a join_time.
  const talked = item.status === 1;
  // Shared by the two bottom captions, which differ only in the side they are pinned to. `as
  // const` keeps "absolute" a literal type, which the style prop demands; a plain string would not
  // compile.
  const small = { position: "absolute", bottom: rpx(18), fontSize: rpx(24) } as const;
  return (
    <div data-testid="history-entry">
      <div style={{ display: "flex", justifyContent: "space-between", fontSize: rpx(28), fontWeight: 700 }}>
        {/* The header's two spaces before the weekday are part of its look. */}
        <span data-testid="history-date" style={{ whiteSpace: "pre" }}>
          {timeFormat(item.create_time)}
        </span>
        <span style={{ color: talked ? "#4CB26B" : "#E43A3A" }}>{historyStatus(item)}</span>
      </div>
      <div
        style={{
          position: "relative",
          width: rpx(670),
          height: rpx(180),
          margin: `${rpx(20)} 0 ${rpx(40)}`,
          borderRadius: rpx(30),
          background: "#fff",
          boxShadow: CARD_SHADOW,
        }}
      >
        <div
          style={{ position: "absolute", top: rpx(22), left: rpx(24), display: "flex", alignItems: "center" }}
        >
          <MyImage
            radius={DoubleFit.rpx(40)}
            backgroundColor={AVATAR_GREY}
            backgroundImage={DEFAULT_AVATAR}
            foregroundImage={child?.avatar ?? ""}
          />
          <span style={{ marginLeft: rpx(26), fontSize: rpx(36), fontWeight: 700 }}>{child?.name ?? ""}</span>
        </div>
        <span style={{ ...small, left: rpx(24) }}>
          {talked ? `发起时间：${item.join_time ?? ""}` : "发起时间：暂无发起时间"}
        </span>
        <span style={{ ...small, right: rpx(44) }}>发起人：{item.user_info?.name ?? ""}</span>
      </div>
    </div>
  );
}
