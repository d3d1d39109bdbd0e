/*
 * Draws the Mine tab from a single TabMineController: a picture header with the parent's avatar,
 * name and phone, a block of cards laid over its lower edge, and the list of rows beneath.
 * PageMine registers the controller and returns the view. The parts that show loaded values are
 * observers, so the parent record and the version each redraw their own part when they arrive.
 * Taps go through MDInnerExt to the controller, either to goEditUserInfo or to toNextPage with a
 * route.
 */
import { formatRadius, MDInnerExt, MDStyle, WidgetPaddingX } from "easy_extension";
import { observer } from "mobx-react-lite";
import type { CSSProperties } from "react";
import iconDefaultAvatarPng from "@/assets/icon/default-avatar.png";
import iconNotificationArrowPng from "@/assets/icon/notification-arrow.png";
import mineHeaderBgPng from "@/assets/mine/header-bg.png";
import { LoadStatusLine } from "@/components/LoadStateView";
import { MyImage } from "@/components/MyImage";
import { ONE_LINE } from "@/components/textFit";
import { CommonData, type MineListItem } from "@/conf/CommonData";
import type { Page } from "@/framework/navigator";
import { put } from "@/framework/registry";
import { DoubleFit, rpx } from "@/utils/flexible";
import { MINE_CARDS, TabMineController } from "./TabMineController";

const CARD_SHADOW = "0 2px 20px 0 rgba(#C9CCDB,0.8)";
/**
 * Together with CONTENT_TOP this fixes the overlap: 340 - 430 = -90, so the cards are pulled up 90
 * units over the header picture. Changing one without the other changes the overlap.
 */
const HEADER_HEIGHT = 430;
const CONTENT_TOP = 340;
const GREY = 0xff9e9e9e;

/** The Mine tab route: the parent's header, the three cards and the list. */
export function PageMine(): Page {
  // Runs once when the route is built. The view closes over this controller, so later draws keep
  // the parent record and version already loaded.
  const controller = put(new TabMineController());
  return { view: () => <MineView controller={controller} /> };
}

/**
 * Crops the picture to fill its box instead of distorting it, and refuses to shrink in a flex row.
 * The caller's style is spread last and so wins over these defaults. The alt text is empty because
 * the meaning comes from the text or label next to it.
 */
function Picture({ src, w, h, style }: { src: string; w: number; h: number; style?: CSSProperties }) {
  return (
    <img
      src={src}
      alt=""
      draggable={false}
      style={{ width: rpx(w), height: rpx(h), objectFit: "cover", display: "block", flexShrink: 0, ...style }}
    />
  );
}

/**
 * The block under the header is positioned relative. That puts it above the header picture it
 * overlaps; its negative margin alone would leave it beneath the positioned header.
 */
const MineView = observer(function MineView({ controller }: { controller: TabMineController }) {
  return (
    <div
      className="page-mine"
      style={{ position: "absolute", inset: 0, overflowY: "auto", background: "#F9F9F9" }}
    >
      <h1 className="visually-hidden">我的</h1>
      <TopMessagePart controller={controller} />
      <div style={{ position: "relative", marginTop: rpx(CONTENT_TOP - HEADER_HEIGHT) }}>
        <MyCardWrap controller={controller} />
        <ListWrap controller={controller} />
      </div>
    </div>
  );
});

/**
 * Places everything by fixed offsets within the 430-unit header. Name and phone fall back to an
 * empty string, so a parent who lacks them gets blank lines that keep their place.
 */
const TopMessagePart = observer(function TopMessagePart({ controller }: { controller: TabMineController }) {
  const { name, phone, avatar } = controller.parentInfo;
  // One line each, up to the header's right margin: a long name ends in an ellipsis there.
  const text: CSSProperties = {
    position: "absolute",
    right: rpx(30),
    margin: 0,
    color: "#fff",
    fontWeight: 700,
    ...ONE_LINE,
  };
  // The avatar's numbers depend on each other: a 160 box with a 4-unit border inside it leaves
  // 152, which is twice the image radius of 76. The ink radius of 80 is half the full box, so the
  // ink covers the border too.
  return (
    <div style={{ position: "relative", width: rpx(750), height: rpx(HEADER_HEIGHT) }}>
      <Picture src={mineHeaderBgPng} w={750} h={HEADER_HEIGHT} />
      <div
        data-testid="mine-avatar"
        style={{ position: "absolute", top: rpx(120), left: rpx(40), width: rpx(160), height: rpx(160) }}
      >
        {MDInnerExt.md(
          <div
            style={{
              width: rpx(160),
              height: rpx(160),
              boxSizing: "border-box",
              border: `${rpx(4)} solid #fff`,
              borderRadius: "50%",
              overflow: "hidden",
            }}
          >
            <MyImage
              radius={DoubleFit.rpx(76)}
              backgroundColor={GREY}
              backgroundImage={iconDefaultAvatarPng}
              foregroundImage={avatar ?? ""}
            />
          </div>,
          () => controller.goEditUserInfo(),
          { style: new MDStyle({ radius: formatRadius([DoubleFit.rpx(80)]) }), label: "编辑资料" },
        )}
      </div>
      <ParentLoad controller={controller} />
      <p data-testid="mine-name" style={{ ...text, top: rpx(140), left: rpx(240), fontSize: rpx(48) }}>
        {name ?? ""}
      </p>
      <p
        data-testid="mine-phone"
        style={{ ...text, top: rpx(224), left: rpx(238), fontSize: rpx(28), letterSpacing: rpx(3) }}
      >
        {phone ?? ""}
      </p>
    </div>
  );
});

/** In the header, beside the avatar: the parent record on its way, or why it did not come. */
const ParentLoad = observer(function ParentLoad({ controller }: { controller: TabMineController }) {
  // The id tells whether a record has come. Before that the line sits at 150, where the name (at
  // 140) would be; afterwards, as on a reload, it moves to 280, below the phone line at 224, so
  // that it covers neither.
  const hasParent = controller.parentInfo.id !== undefined;
  // A failure gets a dark translucent backing so that the light text can be read on the header
  // picture; otherwise the background is transparent.
  return (
    <LoadStatusLine
      state={controller.load}
      light
      style={{
        position: "absolute",
        left: rpx(240),
        right: rpx(30),
        top: rpx(hasParent ? 280 : 150),
        justifyContent: "flex-start",
        padding: `${rpx(10)} ${rpx(20)}`,
        background: controller.load.failure === undefined ? "transparent" : "rgba(0,0,0,0.25)",
      }}
    />
  );
});

/**
 * Draws fixed entries and reads no observable value, so it is a plain component. The cards are
 * spaced evenly across the block, and adding an entry to MINE_CARDS narrows the gaps without
 * further changes here.
 */
function MyCardWrap({ controller }: { controller: TabMineController }) {
  const inkRadius = new MDStyle({ radius: formatRadius([DoubleFit.rpx(32)]) });
  const cards = (
    <div style={{ display: "flex", justifyContent: "space-evenly", alignItems: "center", height: "100%" }}>
      {MINE_CARDS.map((card) => (
        <div key={card.route} data-testid={`mine-card-${card.route}`}>
          {MDInnerExt.md(
            <div
              style={{
                display: "flex",
                flexDirection: "column",
                alignItems: "center",
                padding: `${rpx(16)} ${rpx(24)}`,
              }}
            >
              <Picture src={card.icon} w={84} h={76} />
              <span style={{ marginTop: rpx(12), fontSize: rpx(28), fontWeight: 700 }}>{card.title}</span>
            </div>,
            () => controller.toNextPage(card.route),
            { style: inkRadius },
          )}
        </div>
      ))}
    </div>
  );
  // The 690 width plus 30 on each side makes 750, the same as the header, so the block is centred
  // under it.
  return WidgetPaddingX.sized(cards, {
    w: 690,
    h: 196,
    // Horizontal, then vertical.
    margin: [30, 0],
    color: 0xffffffff,
    radius: [30],
    shadow: CARD_SHADOW,
    px: DoubleFit.rpx(1),
  });
}

/**
 * Rows come from CommonData.mineList in its own order. They are keyed by title, so titles must be
 * unique. The inner wrapper clips to the same 30-unit corners as the block around it, which keeps
 * the first and last rows' ink from showing past them.
 */
function ListWrap({ controller }: { controller: TabMineController }) {
  const rows = CommonData.mineList.map((item, index) => (
    <SelectItem key={item.title} controller={controller} item={item} index={index} />
  ));
  return WidgetPaddingX.sized(<div style={{ overflow: "hidden", borderRadius: rpx(30) }}>{rows}</div>, {
    w: 690,
    margin: [46, 30, 36, 30],
    color: 0xffffffff,
    radius: [30],
    shadow: CARD_SHADOW,
    px: DoubleFit.rpx(1),
  });
}

/**
 * One row: icon and title on the left, an arrow or the version on the right, and the whole width
 * as tap area. The route is passed on as it is, so toNextPage is also called for the version row,
 * whose route is empty.
 */
function SelectItem({
  controller,
  item,
  index,
}: {
  controller: TabMineController;
  item: MineListItem;
  index: number;
}) {
  // Every row but the last ends in a thin divider; the last ends in 36 units of space. With three
  // rows, indexes 0 and 1 get the divider and index 2 the space.
  const last = index === CommonData.mineList.length - 1;
  return (
    <div data-testid={`mine-row-${index}`}>
      {MDInnerExt.md(
        <div
          style={{
            display: "flex",
            alignItems: "center",
            justifyContent: "space-between",
            height: rpx(110),
            padding: `0 ${rpx(30)}`,
          }}
        >
          <div style={{ display: "flex", alignItems: "center" }}>
            <LeftIcon item={item} />
            <span style={{ marginLeft: rpx(20), fontSize: rpx(28), fontWeight: 700 }}>{item.title}</span>
          </div>
          <RightContentShow controller={controller} item={item} />
        </div>,
        () => controller.toNextPage(item.route),
        { style: new MDStyle() },
      )}
      {last ? (
        <div style={{ height: rpx(36) }} />
      ) : (
        <div style={{ height: 1, margin: `0 ${rpx(30)}`, background: "#EEEEEE" }} />
      )}
    </div>
  );
}

function LeftIcon({ item }: { item: MineListItem }) {
  // An icon in a row without a route is drawn at 50 and the others at 60. Both are centred in a
  // column 60 wide, so the titles after them start at the same place.
  const size = item.route === "" ? 50 : 60;
  return (
    <div style={{ width: rpx(60), display: "flex", justifyContent: "center" }}>
      <Picture src={item.icon} w={size} h={size} />
    </div>
  );
}

/**
 * The version and its dot are read only past the early return, so when they arrive just the row
 * without a route redraws and the arrow rows do not.
 */
const RightContentShow = observer(function RightContentShow({
  controller,
  item,
}: {
  controller: TabMineController;
  item: MineListItem;
}) {
  // A row that leads somewhere shows the arrow. The one with an empty route shows the app's
  // version instead, with a dot beside it when a newer build is known.
  if (item.route !== "") return <Picture src={iconNotificationArrowPng} w={30} h={30} />;
  return (
    <div style={{ display: "flex", alignItems: "center" }}>
      <span data-testid="mine-version" style={{ color: "#9E9E9E", fontSize: rpx(32) }}>
        {controller.appVersion}
      </span>
      {controller.hasNewVersion && (
        <span
          data-testid="version-dot"
          style={{
            width: rpx(15),
            height: rpx(15),
            marginLeft: rpx(10),
            borderRadius: "50%",
            background: "#F53F3F",
            display: "block",
          }}
        />
      )}
    </div>
  );
});
