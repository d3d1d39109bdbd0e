import type { SheetContext } from "my_picker";
import { createElement } from "react";
import { Picker, PickerDataAdapter } from "./myPicker";

export interface StringPickerOptions {
  /** Hears the chosen row and its value on "确定"; nothing else calls it. */
  onConfirm: (row: number, value: string) => void;
  values: readonly string[];
  /** The row the wheel starts on; one outside the list starts on the nearest end. */
  startRow: number;
  title: string;
}

/** Opens the one-column list picker. A new tool per call; it holds the look of its pickers. */
export class showBottomSheetTool {
  readonly height = 200;
  readonly itemExtent = 45;
  readonly textColor = "#000000";
  readonly titleColor = "#7F7F7F";
  readonly textSize = 16;

  /** Returns at once; the caller is called back later, only when the user confirms. */
  showStringPicker(context: SheetContext, { onConfirm, values, startRow, title }: StringPickerOptions): void {
    const list = [...values];
    this.openPicker(context, new PickerDataAdapter(list), [startRow], title, (selecteds) => {
      const row = selecteds[0] ?? 0;
      // An empty list confirms nothing.
      if (row < 0 || row >= list.length) return;
      onConfirm(row, list[row]!);
    });
  }

  openPicker<T>(
    context: SheetContext,
    adapter: PickerDataAdapter<T>,
    selecteds: number[],
    title: string,
    onConfirm: (selecteds: number[]) => void,
  ): void {
    const picker = new Picker({
      adapter,
      selecteds,
      title: createElement("span", { style: { color: this.titleColor, fontSize: this.textSize } }, title),
      height: this.height,
      itemExtent: this.itemExtent,
      textStyle: { color: this.textColor, fontSize: this.textSize },
      selectedTextColor: this.textColor,
      onConfirm: (_, chosen) => onConfirm(chosen),
    });
    void picker.showModal(context);
  }
}
