/*
 * Draws the home tab and connects it to a single TabHomeController. PageHome creates and registers
 * the controller, handing it afterNextPaint to hold its requests back, and returns a view around
 * it. HomeView then chooses between the no-device page, the no-child state and the normal
 * sections. The sections are MobX observers that read the controller and redraw when what they
 * read changes; taps go back to it as navigation calls. The carousel also writes: Embla's select
 * event sets swiperIndex, from which both banner pictures and the pagination are drawn.
 */
import { formatRadius, MDInnerExt, MDStyle } from "easy_extension";
import useEmblaCarousel from "embla-carousel-react";
import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import homeCallPng from "@/assets/home/call.png";
import homeGrowthRecordPng from "@/assets/home/growth-record.png";
import homeHomeNoticePng from "@/assets/home/home-notice.png";
import homeHomeworkBackPng from "@/assets/home/homework-back.png";
import homeParentControlPng from "@/assets/home/parent-control.png";
import homeRateIconPng from "@/assets/home/rate-icon.png";
import homeScanPng from "@/assets/home/scan.png";
import homeTrianglePng from "@/assets/home/triangle.png";
import noDataNoHomeworkPng from "@/assets/no-data/no-homework.png";
import { AssetPicture } from "@/components/AssetPicture";
import { HIT_AREA_CLASS } from "@/components/hitArea";
import { LoadStatusLine } from "@/components/LoadStateView";
import { MyPagination } from "@/components/MyPagination";
import { NoChildState } from "@/components/NoChildState";
import { Routes } from "@/conf/routes";
import type { Page } from "@/framework/navigator";
import { put } from "@/framework/registry";
import type { HomeworkDataItem } from "@/models/homework";
import { PageNoDevice } from "@/pages/device/NoDevice";
import { HomeworkCard } from "@/pages/planAndHomework/HomeworkCard";
import { afterNextPaint, usePainted } from "@/utils/afterPaint";
import { DoubleFit, rpx } from "@/utils/flexible";
import { fetchPicturesAhead } from "@/utils/picturesAhead";
import { HOME_BANNERS, HomeTexts, PLAN_BAR_WIDTH, planPercent, TabHomeController } from "./TabHomeController";

// Fetched with the tab's code, which the sign-in page and the splash fetch ahead: the tab's first frame then
// waits for no picture.
fetchPicturesAhead([
  homeCallPng,
  homeHomeNoticePng,
  homeScanPng,
  homeTrianglePng,
  homeParentControlPng,
  homeGrowthRecordPng,
  homeHomeworkBackPng,
  homeRateIconPng,
  ...HOME_BANNERS.top,
  ...HOME_BANNERS.bottom,
]);

/**
 * Time between two automatic turns. It is much longer than the turn itself, so one turn has ended
 * before the next begins.
 */
const SWIPER_AUTOPLAY_MS = 3_000;
/** Embla's speed unit; about a 300 ms turn. */
const SWIPER_DURATION = 25;

/** The home tab route: the current child, banners, entry cards, plan progress and this month's homework. */
export function PageHome(): Page {
  // The tab's requests leave once its first frame is on screen: setting them up (the request layer, their
  // signals and timers) would lengthen the task that builds the tab, and no answer could be drawn before that
  // frame anyway.
  const controller = put(new TabHomeController(afterNextPaint));
  // The controller is created outside the view function, so redrawing reuses it. Created inside,
  // each draw would make a new one and lose the loaded state.
  return { view: () => <HomeView controller={controller} /> };
}

/**
 * Has three outcomes. Without a device the whole tab is replaced, header included. With a device
 * but no child, the header stays and NoChildState takes the place of the sections. Otherwise all
 * sections are drawn, even during the first load, and each one decides what to leave blank until
 * its data has come.
 */
const HomeView = observer(function HomeView({ controller }: { controller: TabHomeController }) {
  // While the device check is still pending the normal tab is drawn, so this page appears only
  // once the controller has set hasDevice to false.
  if (!controller.hasDevice) return <PageNoDevice />;
  return (
    <div
      className="page-home"
      style={{
        position: "absolute",
        inset: 0,
        overflowY: "auto",
        // The icons' touch areas reach past the right edge on a narrow (zoomed) screen: no sideways scroll for them.
        overflowX: "hidden",
        background: "#F9F9F9",
        padding: `calc(env(safe-area-inset-top) + ${rpx(30)}) ${rpx(30)} ${rpx(40)}`,
        boxSizing: "border-box",
      }}
    >
      <h1 className="visually-hidden">首页</h1>
      <div style={{ display: "flex", justifyContent: "space-between", alignItems: "center" }}>
        <UserNameWrap controller={controller} />
        <PageIconButtons controller={controller} />
      </div>
      {/*
        The load's line floats over the banner: a line that came or went above the cards would move them under
        a finger that is tapping one.
      */}
      <div style={{ position: "relative", height: 0, zIndex: 2 }}>
        <div data-testid="home-load-line" style={{ position: "absolute", left: 0, right: 0, top: rpx(20) }}>
          <LoadStatusLine
            state={controller.load}
            style={{
              margin: 0,
              borderRadius: rpx(16),
              background: controller.load.failure === undefined ? "rgba(255,255,255,0.9)" : "#FFF1F0",
            }}
          />
        </div>
      </div>
      {controller.hasChild ? (
        <>
          <Pic controller={controller} />
          <CardsWrap controller={controller} />
          <PlanPart controller={controller} />
          <HomeworkPart controller={controller} />
        </>
      ) : (
        <NoChildState testId="home-no-child" onAdd={() => controller.toAddChild()} />
      )}
    </div>
  );
});

/**
 * Shows the current child's name and opens the children page when tapped. The text is cut with an
 * ellipsis at 300 units, so a long name cannot push the icon buttons out of the row.
 */
const UserNameWrap = observer(function UserNameWrap({ controller }: { controller: TabHomeController }) {
  // An empty name and a missing one are treated alike, since the choice below tests for
  // truthiness. With a child whose name is "", the header is blank while loading and reads 岚朵朵
  // once loaded; with no child at all it shows noChildName at once, whatever the load state.
  const name = controller.currentChild.name;
  // Until the child has come there is no name to show, not even the stand-in one.
  const shown = !controller.hasChild
    ? HomeTexts.noChildName
    : name
      ? name
      : controller.load.loaded
        ? HomeTexts.defaultChildName
        : "";
  return (
    <div data-testid="home-child" style={{ minWidth: 0 }}>
      {MDInnerExt.md(
        <div style={{ padding: `${rpx(6)} ${rpx(6)}` }}>
          <div style={{ display: "flex", alignItems: "center" }}>
            <span
              data-testid="home-child-name"
              style={{
                maxWidth: rpx(300),
                fontSize: rpx(40),
                fontWeight: 700,
                whiteSpace: "nowrap",
                overflow: "hidden",
                textOverflow: "ellipsis",
              }}
            >
              {shown}
            </span>
            <AssetPicture src={homeTrianglePng} w={20} h={12} style={{ marginLeft: rpx(12) }} />
          </div>
          <div style={{ marginTop: rpx(6), fontSize: rpx(24), color: "#9E9E9E" }}>当前教育孩子</div>
        </div>,
        () => controller.toNamed(Routes.mineChildren),
        { style: new MDStyle({ radius: formatRadius([DoubleFit.rpx(12)]) }) },
      )}
    </div>
  );
});

/**
 * A 48-unit picture button. The picture carries no text, so label is the accessible name. The
 * button is positioned relative so that the dot can sit 4 units outside its top right corner, and
 * it cancels the browser's own padding and border to keep the picture's size.
 */
function IconButton({
  src,
  label,
  onTap,
  dot,
}: {
  src: string;
  label: string;
  onTap: () => void;
  /**
   * Leaving it out means no dot, as for the call and scan buttons.
   */
  dot?: boolean;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      className={`my-tap ${HIT_AREA_CLASS}`}
      onClick={onTap}
      style={{
        position: "relative",
        marginLeft: rpx(30),
        padding: 0,
        border: "none",
        background: "transparent",
        cursor: "pointer",
      }}
    >
      <AssetPicture src={src} w={48} h={48} />
      {dot && (
        <span
          data-testid="home-unread-dot"
          style={{
            position: "absolute",
            top: rpx(-4),
            right: rpx(-4),
            width: rpx(14),
            height: rpx(14),
            borderRadius: "50%",
            background: "#F53F3F",
          }}
        />
      )}
    </button>
  );
}

/**
 * An observer because of hasUnread: when the unread answer arrives, this row redraws with the dot
 * and the name beside it is left alone. The row does not shrink, so on a narrow screen the name
 * gives way first.
 */
const PageIconButtons = observer(function PageIconButtons({ controller }: { controller: TabHomeController }) {
  return (
    <div style={{ display: "flex", alignItems: "center", flexShrink: 0 }}>
      <IconButton src={homeCallPng} label="呼叫" onTap={() => controller.toNamed(Routes.userCall)} />
      <IconButton
        src={homeHomeNoticePng}
        label="消息"
        dot={controller.hasUnread}
        onTap={() => controller.toMessagePage()}
      />
      <IconButton src={homeScanPng} label="扫一扫" onTap={() => void controller.userScan()} />
    </div>
  );
});

/**
 * Stacks two pictures in a box 350 units high. The bottom banner starts at 170 and is 180 high, so
 * it ends exactly at 350. The carousel covers 0 to 280 and comes later in the markup, so it lies
 * over the top 110 units of the bottom banner. Changing one of these heights means adjusting the
 * others.
 */
const Pic = observer(function Pic({ controller }: { controller: TabHomeController }) {
  // An index past the end of the bottom list falls back to its first picture, so the two banner
  // lists may differ in length. The bottom list itself must not be empty, as the last fallback is
  // asserted to exist.
  const bottom = controller.bottomBanners[controller.swiperIndex] ?? controller.bottomBanners[0]!;
  // Duration and opacity are read from the same new value of swiperVisible, so appearing takes 500
  // ms and disappearing 100 ms.
  return (
    <div style={{ position: "relative", width: rpx(690), height: rpx(350), marginTop: rpx(30) }}>
      <AssetPicture
        src={bottom}
        w={690}
        h={180}
        style={{
          position: "absolute",
          top: rpx(70 + 100),
          left: 0,
          opacity: controller.swiperVisible ? 1 : 0,
          transition: `opacity ${controller.swiperVisible ? 500 : 100}ms`,
        }}
      />
      <PageSwiper controller={controller} />
    </div>
  );
});

/**
 * Embla supplies the dragging, snapping and looping, while the picture shown comes from the
 * controller. The viewport ref is withheld until usePainted reports true, so Embla does not start
 * before then, and the first frame shows the pages as a plain flex row.
 */
const PageSwiper = observer(function PageSwiper({ controller }: { controller: TabHomeController }) {
  const [viewport, embla] = useEmblaCarousel({ loop: true, axis: "x", duration: SWIPER_DURATION });
  // The carousel takes its pictures over, measuring them, once the page has been painted with them.
  const painted = usePainted();
  // Connects Embla to the controller and runs the autoplay. It depends on embla because the
  // instance appears only after the viewport ref has been attached; the first run therefore
  // returns early and a later one does the work.
  useEffect(() => {
    if (!embla) return;
    // A plain variable is enough here: only the handlers and the timer of this same effect run use
    // it, and changing it needs no redraw.
    let dragging = false;
    // Fires for swipes and automatic turns alike, so the controller's index follows the carousel
    // whatever moved it.
    const onSelect = () => controller.changeSwiperIndex(embla.selectedScrollSnap());
    const onDown = () => {
      dragging = true;
    };
    // Bound to pointerUp, so autoplay is allowed again as soon as the finger lifts, even if the
    // carousel is still gliding into place.
    const onSettle = () => {
      dragging = false;
    };
    embla.on("select", onSelect);
    embla.on("pointerDown", onDown);
    embla.on("pointerUp", onSettle);
    // The interval keeps running during a drag and its ticks are merely skipped. After release the
    // next turn comes with the next tick, anywhere from almost at once to 3 seconds later. Since
    // the carousel loops, scrollNext on the last page continues with the first.
    const timer = setInterval(() => {
      if (!dragging) embla.scrollNext();
    }, SWIPER_AUTOPLAY_MS);
    // The handlers have to be removed by the same references that were added. Without this an
    // unmounted tab would keep turning pages and writing to its controller.
    return () => {
      clearInterval(timer);
      embla.off("select", onSelect);
      embla.off("pointerDown", onDown);
      embla.off("pointerUp", onSettle);
    };
  }, [embla, controller]);
  // Every page shows the current index's picture, whichever page is drawn.
  const top = controller.topBanners[controller.swiperIndex] ?? controller.topBanners[0]!;
  return (
    <div
      data-testid="home-swiper"
      style={{
        position: "absolute",
        top: 0,
        left: 0,
        width: rpx(690),
        height: rpx(280),
        overflow: "hidden",
        borderBottomLeftRadius: rpx(20),
        borderBottomRightRadius: rpx(20),
      }}
    >
      <div ref={painted ? viewport : undefined} style={{ overflow: "hidden", height: "100%" }}>
        <div style={{ display: "flex", height: "100%" }}>
          {controller.topBanners.map((banner) => (
            <div key={banner} style={{ flex: "0 0 100%", minWidth: 0, height: "100%" }}>
              <AssetPicture src={top} w={690} h={280} />
            </div>
          ))}
        </div>
      </div>
      <div
        style={{
          position: "absolute",
          bottom: rpx(16),
          left: 0,
          right: 0,
          display: "flex",
          justifyContent: "center",
        }}
      >
        <MyPagination current={controller.swiperIndex} count={controller.topBanners.length} />
      </div>
    </div>
  );
});

/**
 * Not an observer, since it reads nothing from the controller while drawing and only calls it on a
 * tap. Each route serves as key, test id and destination, so two cards must not share one.
 */
function CardsWrap({ controller }: { controller: TabHomeController }) {
  // Built once per draw and shared by both cards, so their ink has the same corners.
  const ink = new MDStyle({ radius: formatRadius([DoubleFit.rpx(20)]) });
  const cards = [
    { src: homeParentControlPng, route: Routes.parentControl, label: "家长管控" },
    { src: homeGrowthRecordPng, route: Routes.homework, label: "成长记录" },
  ];
  return (
    <div style={{ display: "flex", justifyContent: "space-between", marginTop: rpx(30) }}>
      {cards.map((card) => (
        <div key={card.route} data-testid={`home-card-${card.route}`}>
          {MDInnerExt.md(
            <AssetPicture src={card.src} w={340} h={170} />,
            () => controller.toNamed(card.route),
            { style: ink, label: card.label },
          )}
        </div>
      ))}
    </div>
  );
}

/**
 * Draws progress as a bar and a figure from the same planRatio, so the two cannot disagree. The
 * whole card is a single tap area that opens the plan page.
 */
const PlanPart = observer(function PlanPart({ controller }: { controller: TabHomeController }) {
  // Before the counts have come the bar stays empty and says no figure.
  const loaded = controller.load.loaded;
  // In design units, converted by rpx only where the width is styled. For 2 of 3 tasks done the
  // test sees a fill of 340 beside 66%. The ratio is not clamped here, so it has to arrive between
  // 0 and 1 for the fill to stay within the bar.
  const fill = loaded ? controller.planRatio * PLAN_BAR_WIDTH : 0;
  return (
    <div data-testid="home-plan" style={{ marginTop: rpx(30) }}>
      {MDInnerExt.md(
        <div style={{ position: "relative", width: rpx(690), height: rpx(200) }}>
          <AssetPicture
            src={homeHomeworkBackPng}
            w={690}
            h={200}
            style={{ position: "absolute", inset: 0 }}
          />
          <div
            style={{
              position: "absolute",
              left: rpx(24),
              top: 0,
              bottom: 0,
              display: "flex",
              alignItems: "center",
            }}
          >
            <AssetPicture src={homeRateIconPng} w={50} h={50} />
            <div style={{ marginLeft: rpx(16) }}>
              <div style={{ fontSize: rpx(30), fontWeight: 700, marginBottom: rpx(16) }}>学习计划</div>
              <div style={{ display: "flex", alignItems: "center" }}>
                <div
                  style={{
                    position: "relative",
                    width: rpx(PLAN_BAR_WIDTH),
                    height: rpx(20),
                    borderRadius: rpx(10),
                    border: "1px solid #C9D6FF",
                    background: "#EEF2FF",
                  }}
                >
                  <div
                    data-testid="home-plan-fill"
                    data-width={fill}
                    style={{
                      position: "absolute",
                      left: 0,
                      top: 0,
                      bottom: 0,
                      width: rpx(fill),
                      borderRadius: rpx(10),
                      background: "#406CD6",
                    }}
                  />
                </div>
                <span data-testid="home-plan-percent" style={{ marginLeft: rpx(12), fontSize: rpx(26) }}>
                  {loaded ? planPercent(controller.planRatio) : ""}
                </span>
              </div>
            </div>
          </div>
        </div>,
        () => controller.toNamed(Routes.plan),
        { style: new MDStyle({ radius: formatRadius([DoubleFit.rpx(20)]) }) },
      )}
    </div>
  );
});

/**
 * The heading and its link to the homework page are drawn in every phase, so the way there stays
 * open while loading or after a failure. Below them comes either the empty picture or the days, or
 * nothing in the phases that are neither.
 */
const HomeworkPart = observer(function HomeworkPart({ controller }: { controller: TabHomeController }) {
  // The list's emptiness alone cannot tell "none" from "not here yet", so the load state combines
  // it with its own progress. During the first load the list is empty but the phase is not
  // "empty", and the picture stays away.
  const phase = controller.load.phase(controller.homeworkList.length === 0);
  return (
    <div style={{ marginTop: rpx(40) }}>
      <div style={{ display: "flex", justifyContent: "space-between", alignItems: "center" }}>
        <span style={{ fontSize: rpx(34), fontWeight: 700 }}>孩子的作业</span>
        <button
          type="button"
          onClick={() => controller.toNamed(Routes.homework)}
          style={{
            border: "none",
            background: "transparent",
            color: "#9E9E9E",
            fontSize: rpx(26),
            cursor: "pointer",
          }}
        >
          查看更多 &gt;
        </button>
      </div>
      {/* The line under the header says a load on its way or failed; here only what came. */}
      {phase === "empty" && (
        <div
          data-testid="home-no-homework"
          data-load="empty"
          style={{ display: "flex", justifyContent: "center", marginTop: rpx(40) }}
        >
          <AssetPicture src={noDataNoHomeworkPng} w={562} h={450} />
        </div>
      )}
      {phase === "data" &&
        controller.homeworkList.map((day, index) => (
          <HomeworkDay key={`${index}-${day.created_time_date}`} day={day} />
        ))}
    </div>
  );
});

/**
 * One day's label above its cards. A missing label leaves an empty line and missing data gives no
 * cards, so an incomplete record does not break the page. The index passed to each card restarts
 * here, which is why the badges begin at 01 again every day.
 */
function HomeworkDay({ day }: { day: HomeworkDataItem }) {
  // Each card's key joins id and position, so missing or repeated ids stay unique: two items with
  // id 5 become "5-0" and "5-1", and an item without an id in third place becomes "2-2".
  return (
    <div>
      <div style={{ textAlign: "center", color: "#9E9E9E", fontSize: rpx(24), margin: `${rpx(24)} 0` }}>
        {day.created_time_date ?? ""}
      </div>
      <div style={{ display: "flex", flexWrap: "wrap", gap: rpx(20) }}>
        {(day.data ?? []).map((item, index) => (
          <HomeworkCard key={`${item.id ?? index}-${index}`} item={item} index={index} />
        ))}
      </div>
    </div>
  );
}
