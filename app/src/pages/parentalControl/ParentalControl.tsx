/*
 * Draws the parental-control page of the current child: who the child is, the state of the device,
 * today's play time and the ways into the other controls. PageParentalControl registers one
 * controller and hands it down the whole tree, where ChildRow, DeviceCard, DayKind and PlayCard
 * read it as MobX observers. Device data is turned into text by deviceFigures and play time by the
 * playTimeFigures helpers, so the cards themselves only lay out ready values. Edits leave through
 * updatePlayTime and updateTodayPlayTime, which first check that the play-time record is loaded
 * and then open a sheet over that same controller.
 */
import { formatRadius, MD_INTERVAL_MS, MDStyle, MyMD } from "easy_extension";
import { observer } from "mobx-react-lite";
import { KVZDialog } from "norvex_common_toast";
import type { ReactNode } from "react";
import avatarSonJpg from "@/assets/avatar/son.jpg";
import parentControlApplicationIconPng from "@/assets/parent-control/application-icon.png";
import parentControlDevicePng from "@/assets/parent-control/device.png";
import parentControlFeatureIconPng from "@/assets/parent-control/feature-icon.png";
import parentControlOtherIconPng from "@/assets/parent-control/other-icon.png";
import parentControlPlayIconPng from "@/assets/parent-control/play-icon.png";
import { LoadGate } from "@/components/LoadStateView";
import { MyButton, MyOutlineButton } from "@/components/MyButton";
import { MyImage } from "@/components/MyImage";
import { NoChildState } from "@/components/NoChildState";
import { TitledPage } from "@/components/TitledPage";
import { Routes } from "@/conf/routes";
import { navigation, type Page } from "@/framework/navigator";
import { put } from "@/framework/registry";
import type { ChildInfo } from "@/models/child";
import { DoubleFit, rpx } from "@/utils/flexible";
import { CircularProgress } from "./components/CircularProgress";
import { openTodaySheet, openWeeklySheet } from "./components/playTimeSheets";
import { ParentControlController } from "./controller/ParentControlController";
import { bootFigures, DASHES, percentText, timeText, totalTimeText } from "./controller/playTimeFigures";

/**
 * Labels that end in a full-width colon are followed directly by their value, so DayKind renders
 * "今天：休息日" with no separator of its own.
 */
export const ParentalControlTexts = {
  title: "家长管控",
  otherChildren: "查看其他孩子",
  status: "孩子状态：",
  online: "在线",
  offline: "离线",
  bootTime: "开机时间：",
  uptime: "运行时长：",
  playTitle: "娱乐时间段",
  today: "今天：",
  restDay: "休息日",
  schoolDay: "上学日",
  total: "总时长",
  window: "时间段",
  used: "已用娱乐时间",
  editToday: "修改今日娱乐时间",
  editWeekly: "修改娱乐时间",
  otherTitle: "其他管控",
  feature: "AR学功能管控",
  application: "应用管控",
} as const;

const T = ParentalControlTexts;
/**
 * Marks live values as well as links: an online device's figures, the total time and the progress
 * ring all use it.
 */
export const ONLINE_COLOR = "#406CD6";
const GREY = "#9B9B9B";
/**
 * Built once at module level, so both control cards share one style object instead of creating one
 * on each render.
 */
const CARD_INK = new MDStyle({ radius: formatRadius([10]) });

/**
 * Strictly the number 1 counts as online; a child without a status, or with any other value in it,
 * is offline.
 */
export const isOnline = (info: ChildInfo): boolean => info.status?.jpush_online === 1;

/** The device card's three values; the times only for an online device that reports its boot. */
export function deviceFigures(info: ChildInfo, now: Date) {
  const online = isOnline(info);
  // Both conditions matter: without the online test, a boot time still on the record would be
  // shown for a device that is offline, and without the device_info test the read of boot_time
  // would throw. Either one failing gives dashes in all three places.
  const boot =
    online && info.device_info
      ? bootFigures(info.device_info.boot_time, now)
      : { date: DASHES, time: DASHES, uptime: DASHES };
  // The spread adds date, time and uptime beside online and status. An offline child therefore
  // yields online false, the offline text and three DASHES, whatever boot time is on the record.
  return { online, status: online ? T.online : T.offline, ...boot };
}

/** The route "/page/parent/control": the current child's device and play time, and the other controls. */
export function PageParentalControl(): Page {
  // Created here and not inside view, so that rendering the view again keeps the same controller
  // and the state it has loaded.
  const controller = put(new ParentControlController());
  return { view: () => <ParentalControlView controller={controller} /> };
}

/** The sheets edit the loaded record; before it has come a tap says why instead of opening an empty one. */
function whenPlayTimeLoaded(controller: ParentControlController, open: () => Promise<void>): Promise<void> {
  // The open callback runs only past this check, so whatever it reads from the controller is read
  // at the moment of the tap, after loading.
  if (controller.playTimeLoaded) return open();
  KVZDialog.info(controller.load.notReadyText);
  // An already resolved promise keeps the return type the same on both paths, so callers need not
  // know whether a sheet was opened.
  return Promise.resolve();
}

/**
 * The name and avatar are plain strings taken when the sheet opens and fall back to "" for a child
 * without user_info. The "parent" argument is the save origin that openWeeklySheet passes on to
 * savePlayTime. The promise settles only after the sheet has closed and the rollback of unsaved
 * edits has finished.
 */
export const updatePlayTime = (controller: ParentControlController) =>
  whenPlayTimeLoaded(controller, () =>
    openWeeklySheet(
      controller,
      controller.curInfo.user_info?.name ?? "",
      controller.curInfo.user_info?.avatar ?? "",
      "parent",
    ),
  );

/**
 * A loaded record is not enough to get a sheet here: openTodaySheet returns at once, without a
 * message, when the record has no override for today.
 */
export const updateTodayPlayTime = (controller: ParentControlController) =>
  whenPlayTimeLoaded(controller, () => openTodaySheet(controller));

function ParentalControlView({ controller }: { controller: ParentControlController }) {
  // ChildRow and the control cards stand outside LoadGate, so they are drawn whatever the load
  // state is. isEmpty and the gate's content are passed as functions, which means that noChild is
  // not read and the cards are not created while this component itself renders. The bottom padding
  // adds the safe-area inset to its own 40 rpx, so the last row can scroll clear of a phone's home
  // indicator.
  return (
    <TitledPage title={T.title}>
      <div
        style={{
          flex: 1,
          overflowY: "auto",
          padding: `${rpx(20)} ${rpx(30)} calc(${rpx(40)} + env(safe-area-inset-bottom))`,
        }}
      >
        <ChildRow controller={controller} />
        {/* The links and the other controls need no data; the figures wait for theirs. */}
        <LoadGate
          state={controller.load}
          isEmpty={() => controller.noChild}
          empty={<NoChildState testId="control-no-child" />}
        >
          {() => (
            <>
              <DeviceCard controller={controller} />
              <TitleRow icon={parentControlPlayIconPng} title={T.playTitle}>
                <DayKind controller={controller} />
              </TitleRow>
              <PlayCard controller={controller} />
            </>
          )}
        </LoadGate>
        <TitleRow icon={parentControlOtherIconPng} title={T.otherTitle} />
        <div style={{ display: "flex", gap: rpx(30) }}>
          <ControlCard
            icon={parentControlFeatureIconPng}
            title={T.feature}
            onTap={() => controller.toNextPath(Routes.featureControl)}
          />
          <ControlCard
            icon={parentControlApplicationIconPng}
            title={T.application}
            onTap={() => controller.toNextPath(Routes.applicationControl)}
          />
        </div>
      </div>
    </TitledPage>
  );
}

const ChildRow = observer(function ChildRow({ controller }: { controller: ParentControlController }) {
  // This row is also drawn before any child has loaded, hence the optional reads below: without
  // user_info the name is blank and the foreground image is "", beside the bundled avatar given as
  // background.
  const user = controller.curInfo.user_info;
  return (
    <div style={{ display: "flex", alignItems: "center", padding: `${rpx(20)} 0` }}>
      <MyImage
        radius={DoubleFit.rpx(50)}
        backgroundColor={0xffe6eaf2}
        backgroundImage={avatarSonJpg}
        foregroundImage={user?.avatar ?? ""}
      />
      <span style={{ marginLeft: rpx(24), fontWeight: 700, fontSize: rpx(36), flex: 1 }}>
        {user?.name ?? ""}
      </span>
      <MyMD onTap={() => void navigation().toNamed(Routes.childControl)}>
        <span
          style={{
            color: ONLINE_COLOR,
            fontSize: rpx(28),
            textDecoration: "underline",
            textDecorationColor: ONLINE_COLOR,
            padding: rpx(10),
            display: "block",
          }}
        >
          {T.otherChildren}
        </span>
      </MyMD>
    </div>
  );
});

const Card = ({ children }: { children: ReactNode }) => (
  <div
    style={{
      background: "#fff",
      borderRadius: rpx(20),
      boxShadow: "0 2px 20px 0 rgba(201,204,219,0.5)",
      padding: rpx(30),
      marginBottom: rpx(30),
    }}
  >
    {children}
  </div>
);

const DeviceCard = observer(function DeviceCard({ controller }: { controller: ParentControlController }) {
  // The clock is read at render time, so the figures are as of the latest render; no timer in this
  // component moves them on.
  const figures = deviceFigures(controller.curInfo, new Date());
  // One colour serves all three values, so going offline greys the dashes and the status text
  // together.
  const color = figures.online ? ONLINE_COLOR : GREY;
  // A label keeps its one line: it takes more room than its column where the font needs it.
  const label = {
    fontSize: rpx(28),
    color: "#333",
    minWidth: rpx(150),
    flexShrink: 0,
    whiteSpace: "nowrap",
  } as const;
  // Shared by the three value spans; the boot time spreads it and adds a column layout to put the
  // date above the time.
  const value = { fontSize: rpx(28), color } as const;
  // The time span uses white-space "pre" because HTML would otherwise collapse runs of spaces
  // inside the formatted text. The picture has an empty alt, so a screen reader skips it as
  // decoration.
  return (
    <Card>
      <div style={{ display: "flex", alignItems: "center", gap: rpx(30) }}>
        <img
          src={parentControlDevicePng}
          alt=""
          draggable={false}
          style={{ width: rpx(200), height: rpx(150) }}
        />
        <div style={{ display: "flex", flexDirection: "column", gap: rpx(14) }}>
          <div style={{ display: "flex" }} data-testid="device-status">
            <span style={label}>{T.status}</span>
            <span style={value}>{figures.status}</span>
          </div>
          <div style={{ display: "flex" }} data-testid="device-boot">
            <span style={label}>{T.bootTime}</span>
            <span style={{ ...value, display: "flex", flexDirection: "column" }}>
              <span>{figures.date}</span>
              <span style={{ whiteSpace: "pre" }}>{figures.time}</span>
            </span>
          </div>
          <div style={{ display: "flex" }} data-testid="device-uptime">
            <span style={label}>{T.uptime}</span>
            <span style={value}>{figures.uptime}</span>
          </div>
        </div>
      </div>
    </Card>
  );
});

/**
 * The title takes all the free width through flex 1, which pushes optional children, such as
 * DayKind, to the right edge.
 */
function TitleRow({ icon, title, children }: { icon: string; title: string; children?: ReactNode }) {
  return (
    <div style={{ display: "flex", alignItems: "center", margin: `${rpx(10)} 0 ${rpx(24)}` }}>
      <img src={icon} alt="" draggable={false} style={{ width: rpx(40), height: rpx(40) }} />
      <span style={{ marginLeft: rpx(14), fontWeight: 700, fontSize: rpx(32), flex: 1 }}>{title}</span>
      {children}
    </div>
  );
}

/**
 * Only a literal true shows the rest-day text; a record where is_rest_day is absent reads as a
 * school day.
 */
const DayKind = observer(function DayKind({ controller }: { controller: ParentControlController }) {
  return (
    <span style={{ fontSize: rpx(28), color: "#333" }}>
      {T.today}
      {controller.childPlayTime.is_rest_day === true ? T.restDay : T.schoolDay}
    </span>
  );
});

const PlayCard = observer(function PlayCard({ controller }: { controller: ParentControlController }) {
  // Total and window are two readings of this one playtime value, so they change together when the
  // record does.
  const playtime = controller.childPlayTime.playtime;
  const caption = { fontSize: rpx(26), color: GREY } as const;
  // The ring and the text in its middle come from the same usedRatio. CircularProgress clamps its
  // percent to 0 to 1 by itself, so a ratio of 1.2 draws a full ring, while percentText receives
  // the 1.2 as it is. Ring sizes go through DoubleFit.rpx because that component calculates with
  // numbers, whereas rpx values are placed in CSS. The void before each handler drops the promise,
  // which stays pending as long as the sheet is open.
  return (
    <Card>
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
        <div style={{ display: "flex", flexDirection: "column", gap: rpx(14) }}>
          <span style={caption}>{T.total}</span>
          <span data-testid="play-total" style={{ fontWeight: 700, fontSize: rpx(40), color: ONLINE_COLOR }}>
            {totalTimeText(playtime)}
          </span>
          <span style={{ ...caption, marginTop: rpx(20) }}>{T.window}</span>
          <span data-testid="play-window" style={{ fontSize: rpx(28), color: "#333" }}>
            {timeText(playtime)}
          </span>
        </div>
        <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: rpx(14) }}>
          <CircularProgress
            radius={DoubleFit.rpx(112)}
            lineWidth={DoubleFit.rpx(26)}
            percent={controller.usedRatio}
            backgroundColor="#ECECEC"
            progressColor={ONLINE_COLOR}
            label={T.used}
            center={
              <span style={{ fontWeight: 700, fontSize: rpx(40) }}>{percentText(controller.usedRatio)}</span>
            }
          />
          <span style={caption}>{T.used}</span>
        </div>
      </div>
      <div style={{ display: "flex", justifyContent: "space-between", marginTop: rpx(40) }}>
        <MyOutlineButton
          text={T.editToday}
          color={0xff406cd6}
          borderW={2}
          fontSize={28}
          w={300}
          h={80}
          tapInterval={MD_INTERVAL_MS}
          onTap={() => void updateTodayPlayTime(controller)}
        />
        <MyButton
          title={T.editWeekly}
          w={300}
          h={80}
          textSize={28}
          tapInterval={MD_INTERVAL_MS}
          onTap={() => void updatePlayTime(controller)}
        />
      </div>
    </Card>
  );
});

/**
 * The outer div has flex 1 so that two cards side by side share the row equally; the tap area with
 * its ink lies inside it and takes that width.
 */
function ControlCard({ icon, title, onTap }: { icon: string; title: string; onTap: () => void }) {
  return (
    <div style={{ flex: 1 }}>
      <MyMD onTap={onTap} style={CARD_INK}>
        <div
          style={{
            background: "#fff",
            borderRadius: rpx(20),
            boxShadow: "0 2px 20px 0 rgba(201,204,219,0.5)",
            height: rpx(160),
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            gap: rpx(20),
          }}
        >
          <img src={icon} alt="" draggable={false} style={{ width: rpx(80), height: rpx(80) }} />
          <span style={{ fontWeight: 700, fontSize: rpx(30) }}>{title}</span>
        </div>
      </MyMD>
    </div>
  );
}
