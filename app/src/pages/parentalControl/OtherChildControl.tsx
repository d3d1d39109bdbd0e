/*
 * Lists the children other than the current one and lets a parent change a child's play time for
 * today or for the week. One controller holds the list; a second one, registered under the tag
 * "other", holds the play time of the child whose button was tapped. A card button loads that
 * child into the tagged controller, checks that the record belongs to the child, and only then
 * opens a sheet. The sheets work on that shared controller, so the load has to come first.
 */
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import iconDefaultAvatarPng from "@/assets/icon/default-avatar.png";
import noDataNoHistoryPng from "@/assets/no-data/noHistory.png";
import { LoadGate } from "@/components/LoadStateView";
import { MyButton, MyOutlineButton } from "@/components/MyButton";
import { MyImage } from "@/components/MyImage";
import { TitledPage } from "@/components/TitledPage";
import type { Page } from "@/framework/navigator";
import { find, isRegistered, put } from "@/framework/registry";
import type { ChildControlItem } from "@/models/childControl";
import { toastFailure } from "@/store/failureToast";
import { DoubleFit, rpx } from "@/utils/flexible";
import { openTodaySheet, openWeeklySheet } from "./components/playTimeSheets";
import { OtherChildControlController } from "./controller/OtherChildControlController";
import { ParentControlController } from "./controller/ParentControlController";

export const OtherChildTexts = {
  title: "其他孩子",
  empty: "暂无孩子",
  name: "孩子姓名：",
  status: "孩子状态：",
  online: "在线",
  offline: "离线",
  playTime: "设备娱乐时长：",
  schoolDay: "上学日：",
  restDay: "休息日：",
  editToday: "修改今日娱乐时间",
  editWeekly: "修改娱乐时间",
} as const;

const T = OtherChildTexts;
const BLUE = "#406CD6";
const RED = "#DA7A7A";
/**
 * The tag keeps this page's ParentControlController apart from one registered without a tag.
 * Registering, checking and finding must all use it, or a card would work on another instance than
 * the sheets.
 */
const OTHER = { tag: "other" } as const;

/** The route "/page/child/control": the family's other children with their weekly windows. */
export function PageOtherChildControl(): Page {
  const list = put(new OtherChildControlController());
  // Registered before the view is built, so each card finds this instance instead of making its
  // own.
  const playTime = put(new ParentControlController(), OTHER);
  return { view: () => <OtherChildView list={list} playTime={playTime} /> };
}

/** The weekly sheet with the name and avatar of the record at `index`. */
export function updateListItem(
  list: OtherChildControlController,
  playTime: ParentControlController,
  index: number,
) {
  // The index is resolved when the sheet opens, after the load. If the list has become shorter by
  // then there is no record, and the sheet gets an empty name and avatar instead of failing.
  const child = list.list[index];
  return openWeeklySheet(
    playTime,
    String(child?.user_info?.name ?? ""),
    String(child?.user_info?.avatar ?? ""),
    "otherChild",
  );
}

const OtherChildView = observer(function OtherChildView({
  list,
  playTime,
}: {
  list: OtherChildControlController;
  playTime: ParentControlController;
}) {
  return (
    <TitledPage title={T.title}>
      <LoadGate
        state={list.load}
        isEmpty={() => list.list.length === 0}
        empty={
          <div
            style={{ display: "flex", flexDirection: "column", alignItems: "center", paddingTop: rpx(200) }}
          >
            <img
              src={noDataNoHistoryPng}
              alt=""
              draggable={false}
              style={{ width: rpx(416), height: rpx(374) }}
            />
            <span style={{ color: "#9B9B9B", fontSize: rpx(30), marginTop: rpx(20) }}>{T.empty}</span>
          </div>
        }
      >
        {() => (
          <div
            style={{
              flex: 1,
              overflowY: "auto",
              padding: `${rpx(20)} ${rpx(30)} env(safe-area-inset-bottom)`,
            }}
          >
            {list.list.map((child, index) => (
              <OtherChildControlListItem
                key={child.user_id ?? index}
                child={child}
                updatePlayTime={() => updateListItem(list, playTime, index)}
                updateTodayPlayTime={() => openTodaySheet(playTime)}
              />
            ))}
          </div>
        )}
      </LoadGate>
    </TitledPage>
  );
});

function MessageLine({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div style={{ display: "flex", fontWeight: 700, fontSize: rpx(28), marginBottom: rpx(14) }}>
      <span style={{ color: "#000", flexShrink: 0 }}>{label}</span>
      {children}
    </div>
  );
}

/**
 * Times are shown as sent, seconds included. A missing end becomes empty text, so a missing start
 * with the stop "20:00:00" reads "-20:00:00".
 */
const windowText = (start: string | undefined, stop: string | undefined) => `${start ?? ""}-${stop ?? ""}`;

/** One child's card; both buttons load that child's play time into the page's "other" controller first. */
export function OtherChildControlListItem({
  child,
  updatePlayTime,
  updateTodayPlayTime,
}: {
  child: ChildControlItem;
  /**
   * Called only once this child's play time is in the tagged controller.
   */
  updatePlayTime: () => Promise<void>;
  updateTodayPlayTime: () => Promise<void>;
}) {
  // Inside the page this finds the registered controller. A card rendered on its own registers one
  // under the same tag, which later cards then share.
  const playTime = isRegistered(ParentControlController, OTHER)
    ? find(ParentControlController, OTHER)
    : put(new ParentControlController(), OTHER);
  // Only the value 1 means online; 0, a missing value and a missing status all read as offline.
  const online = child.status?.jpush_online === 1;
  const weekly = child.app_user_playtime;
  // Wraps either sheet action in the same load and check. It returns a function that the buttons
  // call on each tap, and a rejection from the load or the action reaches their catch and
  // toastFailure.
  const open = (action: () => Promise<void>) => async () => {
    const childId = child.user_id;
    // Without a user id there is nobody to load, and the sheet would show another child's windows.
    if (childId === undefined || !Number.isInteger(childId)) return;
    await playTime.getControlPlaytime(childId, "other");
    // All cards share this controller, so a load for another card may have replaced the record in
    // the meantime. If 10040 was asked for and the record now belongs to 10042, the tap ends here
    // without a sheet.
    if (playTime.childPlayTime.user_id !== childId) return;
    await action();
  };
  return (
    <div
      data-testid={`child-${child.user_id}`}
      style={{
        background: "#fff",
        borderRadius: rpx(20),
        boxShadow: "0 2px 20px 0 rgba(201,204,219,0.5)",
        padding: rpx(30),
        marginBottom: rpx(30),
      }}
    >
      <div style={{ display: "flex" }}>
        <MyImage
          radius={DoubleFit.rpx(40)}
          backgroundColor={0xffe6eaf2}
          backgroundImage={iconDefaultAvatarPng}
          foregroundImage={child.user_info?.avatar ?? ""}
        />
        <div style={{ marginLeft: rpx(24), flex: 1 }}>
          <MessageLine label={T.name}>
            <span style={{ color: BLUE }}>{child.user_info?.name ?? ""}</span>
          </MessageLine>
          <MessageLine label={T.status}>
            <span style={{ color: online ? "#4CB26B" : "#9B9B9B" }}>{online ? T.online : T.offline}</span>
          </MessageLine>
          <MessageLine label={T.playTime}>
            <span style={{ display: "flex", flexDirection: "column", gap: rpx(10) }}>
              <span style={{ color: BLUE }}>
                {T.schoolDay}
                {windowText(weekly?.work_start_playtime, weekly?.work_stop_playtime)}
              </span>
              <span style={{ color: RED }}>
                {T.restDay}
                {windowText(weekly?.rest_start_playtime, weekly?.rest_stop_playtime)}
              </span>
            </span>
          </MessageLine>
        </div>
      </div>
      <div style={{ width: rpx(620), display: "flex", justifyContent: "space-between", marginTop: rpx(20) }}>
        <MyOutlineButton
          text={T.editToday}
          color={0xff406cd6}
          borderW={2}
          fontSize={26}
          w={290}
          h={76}
          onTap={() => void open(updateTodayPlayTime)().catch(toastFailure)}
        />
        <MyButton
          title={T.editWeekly}
          w={290}
          h={76}
          textSize={26}
          onTap={() => void open(updatePlayTime)().catch(toastFailure)}
        />
      </div>
    </div>
  );
}
