import { observer } from "mobx-react-lite";
import { type ReactNode, useEffect, useState } from "react";
import { DatePickerState, YEAR_SPAN } from "./picker_state";
import { MyPickerMode } from "./types/index";
import { WheelColumn } from "./wheel_column";

/** Space around each wheel, logical pixels. */
export const WHEEL_PADDING = 6;
const ROW_HEIGHT = 36;
const WHEEL_HEIGHT = 180;
const HEADER_HEIGHT = 48;
/** The wheels' height with their padding. */
export const PICKER_HEIGHT = WHEEL_HEIGHT + 2 * WHEEL_PADDING;
const CONFIRM_BLUE = "#2196F3";
const CANCEL_GREY = "#999999";
const ROW_COLOR = "#000046";

type Wheel = "year" | "month" | "day" | "hour" | "minute";

const WHEELS: Record<string, Wheel[]> = {
  [MyPickerMode.year.name]: ["year"],
  [MyPickerMode.month.name]: ["year", "month"],
  [MyPickerMode.date.name]: ["year", "month", "day"],
  [MyPickerMode.dateTime.name]: ["year", "month", "day", "hour", "minute"],
  [MyPickerMode.time.name]: ["hour", "minute"],
};

const two = (n: number) => String(n).padStart(2, "0");

export interface MyDatePickerProps {
  /** The value the wheels start on. */
  current: Date;
  mode: MyPickerMode;
  onConfirm: (value: Date) => void;
  onCancel: () => void;
  onChange?: (value: Date) => void;
  title?: ReactNode;
  /** Closes the sheet the picker sits in. */
  close: () => void;
}

interface WheelRows {
  label: string;
  count: number;
  selected: number;
  text: (row: number) => string;
  select: (row: number) => void;
}

function wheelRows(state: DatePickerState, wheel: Wheel): WheelRows {
  switch (wheel) {
    case "year":
      return {
        label: "年",
        count: 2 * YEAR_SPAN + 1,
        selected: state.yearOffset + YEAR_SPAN,
        text: (row) => `${state.now.getFullYear() + row - YEAR_SPAN}年`,
        select: (row) => state.changeYear(row - YEAR_SPAN),
      };
    case "month":
      return {
        label: "月",
        count: 12,
        selected: state.monthIndex,
        text: (row) => `${row + 1}月`,
        select: (row) => state.changeMonth(row),
      };
    case "day":
      return {
        label: "日",
        count: state.days,
        selected: state.dayIndex,
        text: (row) => `${row + 1}日`,
        select: (row) => state.changeDay(row),
      };
    case "hour":
      return {
        label: "时",
        count: 24,
        selected: state.hour,
        text: (row) => `${two(row)}时`,
        select: (row) => state.changeHour(row),
      };
    case "minute":
      return {
        label: "分",
        count: 60,
        selected: state.minute,
        text: (row) => `${two(row)}分`,
        select: (row) => state.changeMinute(row),
      };
  }
}

const headerButton = {
  border: "none",
  background: "none",
  padding: "0 16px",
  height: HEADER_HEIGHT,
  fontSize: 16,
  cursor: "pointer",
} as const;

/** The date and time wheels with their header: "取消", the title, "确认". */
export const MyDatePicker = observer(function MyDatePicker(props: MyDatePickerProps) {
  const { current, mode, onConfirm, onCancel, onChange, title, close } = props;
  const [state] = useState(() => new DatePickerState(current, mode, onChange));
  useEffect(() => () => state.dispose(), [state]);

  return (
    <div style={{ height: PICKER_HEIGHT + HEADER_HEIGHT, background: "#fff" }}>
      <div
        data-sheet-drag
        style={{
          height: HEADER_HEIGHT,
          display: "flex",
          alignItems: "center",
          justifyContent: "space-between",
          touchAction: "none",
        }}
      >
        <button
          type="button"
          style={{ ...headerButton, color: CANCEL_GREY }}
          onClick={() => {
            onCancel();
            close();
          }}
        >
          取消
        </button>
        {title != null && <div style={{ flex: 1, textAlign: "center", minWidth: 0 }}>{title}</div>}
        <button
          type="button"
          style={{ ...headerButton, color: CONFIRM_BLUE }}
          onClick={() => {
            onConfirm(state.result());
            close();
          }}
        >
          确认
        </button>
      </div>
      <div style={{ display: "flex" }}>
        {WHEELS[mode.name]!.map((wheel) => {
          const rows = wheelRows(state, wheel);
          return (
            <div key={wheel} style={{ flex: 1, minWidth: 0, padding: WHEEL_PADDING }}>
              <WheelColumn
                label={rows.label}
                count={rows.count}
                selected={rows.selected}
                rowHeight={ROW_HEIGHT}
                height={WHEEL_HEIGHT}
                onSelected={rows.select}
                onScrollEnd={() => state.changeDate()}
                renderRow={(row) => (
                  <span style={{ fontSize: 18, color: ROW_COLOR, whiteSpace: "nowrap" }}>
                    {rows.text(row)}
                  </span>
                )}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
});
