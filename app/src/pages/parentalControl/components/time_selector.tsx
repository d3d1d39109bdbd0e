/*
 * Shows one start or end time as a field and changes it through a wheel picker. The type says
 * which end of which window is meant: it selects the label, icon and picker title, and comes back
 * with the picked time, so one callback can serve several fields. No time is kept here; the field
 * shows the hour and minute it is given, and a pick appears once the owner passes new ones.
 */
import { formatRadius, MDStyle, MyMD } from "easy_extension";
import { MyPicker, MyPickerMode } from "my_picker";
import END_ICON from "@/assets/parent-control/end-time-icon.png";
import START_ICON from "@/assets/parent-control/start-time-icon.png";
import { navigation } from "@/framework/navigator";
import { MyTime } from "@/models/timeModel";
import { rpx } from "@/utils/flexible";

/** Which end of which window a field edits. */
export type TimeSelectorType =
  | "schoolDayStartTime"
  | "schoolDayEndTime"
  | "offDayStartTime"
  | "offDayEndTime"
  | "todayStartTime"
  | "todayEndTime";

/**
 * Uses the same 8 as the borderRadius of the field's box.
 */
const FIELD_INK = new MDStyle({ radius: formatRadius([8]) });

/**
 * The Record type requires an entry for each TimeSelectorType, so a newly added type does not
 * compile until its texts and icon are given.
 */
export const TIME_FIELDS: Record<TimeSelectorType, { label: string; pickerTitle: string; icon: string }> = {
  schoolDayStartTime: { label: "开始时间：", pickerTitle: "请选择上学日开始时间", icon: START_ICON },
  schoolDayEndTime: { label: "结束时间：", pickerTitle: "请选择上学日结束时间", icon: END_ICON },
  offDayStartTime: { label: "开始时间：", pickerTitle: "请选择休息日开始时间", icon: START_ICON },
  offDayEndTime: { label: "结束时间：", pickerTitle: "请选择休息日结束时间", icon: END_ICON },
  todayStartTime: { label: "开始时间：", pickerTitle: "请选择开始时间", icon: START_ICON },
  todayEndTime: { label: "结束时间：", pickerTitle: "请选择结束时间", icon: END_ICON },
};

export interface TimeSelectorProps {
  type: TimeSelectorType;
  hour: number;
  minute: number;
  /**
   * When false, the field is greyed and a tap does nothing.
   */
  enabled: boolean;
  /**
   * The picked Date serves as a carrier of a time of day; selectedTime, for one, takes just its
   * hours and minutes.
   */
  onSelected: (type: TimeSelectorType, picked: Date) => void;
}

/** The wheel picker on the field's time; a confirmed time goes to the field's callback. */
export function selectTime({ type, hour, minute, onSelected }: TimeSelectorProps): void {
  // The picker starts from the same MyTime text that the field displays. The field's own type is
  // added to the result here, since the picker reports only a date.
  void MyPicker.showPicker(
    navigation(),
    new MyTime(hour, minute).toString(),
    MyPickerMode.time,
    (picked) => onSelected(type, picked),
    TIME_FIELDS[type].pickerTitle,
  );
}

/** One start or end field: its label, then a box with the icon and the time. */
export function TimeSelector(props: TimeSelectorProps) {
  // The props are also kept whole, because a tap hands them on to selectTime.
  const { type, hour, minute, enabled } = props;
  const field = TIME_FIELDS[type];
  // The accessible label drops the full-width colon and appends the time, so "开始时间：" is announced
  // as "开始时间" followed by the time.
  return (
    <div style={{ display: "flex", alignItems: "center", marginTop: rpx(30) }}>
      <span style={{ fontSize: rpx(28), color: "#333", width: rpx(150) }}>{field.label}</span>
      <MyMD
        onTap={() => enabled && selectTime(props)}
        style={FIELD_INK}
        label={`${field.label.replace("：", "")} ${new MyTime(hour, minute).toString()}`}
      >
        <div
          data-testid={type}
          aria-disabled={!enabled}
          style={{
            width: rpx(410),
            height: rpx(70),
            boxSizing: "border-box",
            borderRadius: 8,
            border: `2px solid ${enabled ? "#4D76D8" : "#838383"}`,
            display: "flex",
            alignItems: "center",
            padding: `0 ${rpx(20)}`,
            color: enabled ? "#000" : "#838383",
            fontSize: rpx(30),
          }}
        >
          <img
            src={field.icon}
            alt=""
            draggable={false}
            style={{ width: rpx(42), height: rpx(42), marginRight: rpx(20) }}
          />
          {new MyTime(hour, minute).toString()}
        </div>
      </MyMD>
    </div>
  );
}
