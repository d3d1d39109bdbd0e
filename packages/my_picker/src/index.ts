import { createElement, type ReactNode } from "react";
import { BottomSheet, type SheetContext, type SheetProps } from "./bottom_sheet";
import { MyDate } from "./common/date";
import { MyDatePicker } from "./picker_view";
import { MyPickerMode } from "./types/index";

export type { SheetContext, SheetProps } from "./bottom_sheet";
export { MyDate } from "./common/date";
export { MyPickerMode } from "./types/index";

const nothing = () => {};

/** The date and time picker in a bottom sheet. */
export class MyPicker {
  /**
   * Opens the wheels on `current` (none is now, a Date, a date-time text or a time text such as "08:30")
   * and returns at once; `onConfirm` hears the chosen value on "确认", `onCancel` hears "取消". Closing the
   * sheet any other way calls neither.
   */
  static async showPicker(
    context: SheetContext,
    current: Date | string | null | undefined,
    mode: MyPickerMode,
    onConfirm: ((value: Date) => void) | null | undefined,
    title: ReactNode | null | undefined,
    { onCancel }: { onCancel?: (() => void) | null } = {},
  ): Promise<void> {
    // A text that does not parse opens on now.
    const start = MyDate.parse(current) ?? MyDate.getNow();
    const confirm = onConfirm ?? nothing;
    const cancel = onCancel ?? nothing;
    const Sheet = ({ close }: SheetProps) =>
      createElement(BottomSheet, {
        close,
        label: "选择时间",
        children: createElement(MyDatePicker, {
          current: start,
          mode,
          onConfirm: confirm,
          onCancel: cancel,
          onChange: nothing,
          title,
          close: () => close(),
        }),
      });
    void context.openSheet(Sheet, { dismissible: true });
  }

  /** The year and month wheels on `date`, without a title. */
  static showMonthPicker(
    context: SheetContext,
    date: Date,
    onConfirm: ((value: Date) => void) | null | undefined,
  ): Promise<void> {
    return MyPicker.showPicker(context, date, MyPickerMode.month, onConfirm ?? nothing, null, {
      onCancel: nothing,
    });
  }
}
