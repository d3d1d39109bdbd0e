/*
 * Edits the weekly play-time windows of one child, one for school days and one for rest days.
 * UpdatePlayTime fetches the record at each render and gives each window to Fields, which draws
 * its two ends as TimeSelectors. A confirmed pick travels back through selectedTime, which writes
 * it into the record and reports it by onChange. Saving and closing are separate callbacks, and
 * openWeeklySheet rolls back whatever is unsaved once the sheet has closed.
 */
import { observer } from "mobx-react-lite";
import iconDefaultAvatarPng from "@/assets/icon/default-avatar.png";
import { MyButton } from "@/components/MyButton";
import { MyImage } from "@/components/MyImage";
import type { LocalChildPlayTime } from "@/models/playTime";
import type { MyTimeRange } from "@/models/timeModel";
import { DoubleFit, rpx } from "@/utils/flexible";
import { SheetCard, SheetFrame } from "./SheetFrame";
import { TimeSelector, type TimeSelectorType } from "./time_selector";

export const UpdatePlayTimeTexts = {
  title: "修改娱乐时间",
  childName: "孩子姓名：",
  schoolDay: "上学日",
  schoolDays: "周一至周五",
  offDay: "休息日",
  offDays: "周六至周日",
  note: "娱乐时间是让孩子在规定时间内使用“限时使用”的APP。",
  save: "保存",
} as const;

const BLUE = "#406CD6";
/**
 * Sets the rest days apart from the school days, which are shown in BLUE.
 */
const RED = "#DA7A7A";

export interface UpdatePlayTimeProps {
  /** Read at every render, so the sheet follows the controller's field. */
  record: () => LocalChildPlayTime;
  name: string;
  avatar: string;
  /**
   * Runs after each confirmed pick, well before any save.
   */
  onChange: (record: LocalChildPlayTime) => void;
  onSave: () => void;
  close: () => void;
}

/**
 * Maps a field type to the path of its time inside the record: "offDayEndTime" leads to
 * offDayRange, then end. The two today types have no entry, as the weekly record's windows do not
 * include them.
 */
const WINDOW_OF: Record<
  string,
  [keyof Pick<LocalChildPlayTime, "schoolDayRange" | "offDayRange">, "start" | "end"]
> = {
  schoolDayStartTime: ["schoolDayRange", "start"],
  schoolDayEndTime: ["schoolDayRange", "end"],
  offDayStartTime: ["offDayRange", "start"],
  offDayEndTime: ["offDayRange", "end"],
};

/** Sets the picked hour and minute on the named end of the named window, in place, and hands the record on. */
export function selectedTime(
  record: LocalChildPlayTime,
  type: TimeSelectorType,
  picked: Date,
  onChange: (record: LocalChildPlayTime) => void,
): void {
  const target = WINDOW_OF[type];
  // The string key hides from the compiler that a lookup can fail, so this check is what keeps a
  // today type from throwing on the next line.
  if (!target) return;
  // A reference to the record's own time object, not a copy: picking 20:30 for "schoolDayEndTime"
  // sets schoolDayRange.end to hour 20 and minute 30 directly.
  const time = record[target[0]][target[1]];
  time.hour = picked.getHours();
  time.minute = picked.getMinutes();
  // Hands on the very object that was passed in, so a receiver cannot detect the change by
  // comparing references.
  onChange(record);
}

function Fields({
  range,
  start,
  end,
  onSelected,
}: {
  range: MyTimeRange;
  start: TimeSelectorType;
  end: TimeSelectorType;
  onSelected: (type: TimeSelectorType, picked: Date) => void;
}) {
  // Both ends share one onSelected; the type each selector sends along tells them apart. Weekly
  // fields are enabled at all times.
  return (
    <>
      <TimeSelector
        type={start}
        hour={range.start.hour}
        minute={range.start.minute}
        enabled
        onSelected={onSelected}
      />
      <TimeSelector
        type={end}
        hour={range.end.hour}
        minute={range.end.minute}
        enabled
        onSelected={onSelected}
      />
    </>
  );
}

const Heading = ({ text }: { text: string }) => (
  <div style={{ fontWeight: 700, fontSize: rpx(30), marginTop: rpx(10) }}>{text}</div>
);

/** The weekly sheet: the school-day and rest-day windows of one child. */
export const UpdatePlayTime = observer(function UpdatePlayTime({
  record,
  name,
  avatar,
  onChange,
  onSave,
  close,
}: UpdatePlayTimeProps) {
  // Called during the observer's render, so that MobX tracks what the function reads from the
  // controller.
  const current = record();
  // Binds picks to the record of this render, which is the one whose times are on screen.
  const onSelected = (type: TimeSelectorType, picked: Date) => selectedTime(current, type, picked, onChange);
  const T = UpdatePlayTimeTexts;
  // Only top is given, so the sheet reaches from 120 rpx below the safe area down to the bottom
  // edge. The save button does nothing but call onSave; it does not call close itself.
  return (
    <SheetFrame
      title={T.title}
      close={close}
      top={`calc(env(safe-area-inset-top) + ${rpx(120)})`}
      footer={<MyButton title={T.save} onTap={onSave} />}
    >
      <SheetCard>
        <div style={{ display: "flex", alignItems: "center", fontSize: rpx(28) }}>
          <MyImage
            radius={DoubleFit.rpx(40)}
            backgroundColor={0xffe6eaf2}
            backgroundImage={iconDefaultAvatarPng}
            foregroundImage={avatar}
          />
          <span style={{ marginLeft: rpx(20) }}>{T.childName}</span>
          <span style={{ color: BLUE }}>{name}</span>
        </div>
        <div style={{ display: "flex", gap: rpx(40), marginTop: rpx(20), fontSize: rpx(26) }}>
          <span>
            {T.schoolDay} <span style={{ color: BLUE }}>{T.schoolDays}</span>
          </span>
          <span>
            {T.offDay} <span style={{ color: RED }}>{T.offDays}</span>
          </span>
        </div>
      </SheetCard>
      <SheetCard>
        <Heading text={T.schoolDay} />
        <Fields
          range={current.schoolDayRange}
          start="schoolDayStartTime"
          end="schoolDayEndTime"
          onSelected={onSelected}
        />
        <div style={{ height: rpx(30) }} />
        <Heading text={T.offDay} />
        <Fields
          range={current.offDayRange}
          start="offDayStartTime"
          end="offDayEndTime"
          onSelected={onSelected}
        />
      </SheetCard>
      <p style={{ color: "#9B9B9B", fontSize: rpx(24), margin: 0 }}>{T.note}</p>
    </SheetFrame>
  );
});
