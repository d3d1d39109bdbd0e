import { observer } from "mobx-react-lite";
import { BottomSheet } from "my_picker/bottom_sheet";
import { WheelColumn } from "my_picker/wheel_column";
import type { Picker } from "./myPicker";

const ROW_TEXT = "rgba(0,0,0,0.867)";

/** What the view reads of a picker, whatever its values are. */
type ShownPicker = Pick<
  Picker<unknown>,
  | "adapter"
  | "selecteds"
  | "columns"
  | "title"
  | "cancelText"
  | "confirmText"
  | "height"
  | "itemExtent"
  | "textStyle"
  | "selectedTextColor"
  | "select"
  | "doConfirm"
  | "doCancel"
>;

const headerButton = {
  minWidth: 88,
  minHeight: 42,
  padding: "0 8px",
  border: "none",
  background: "none",
  whiteSpace: "nowrap",
  overflow: "hidden",
  textOverflow: "ellipsis",
  cursor: "pointer",
} as const;

/** The wheels of a picker under its header; a tap inside does not close the sheet. */
export const PickerWidget = observer(function PickerWidget({
  picker,
  close,
}: {
  picker: ShownPicker;
  close: (result?: unknown) => void;
}) {
  const { adapter, selecteds } = picker;
  const columns = adapter.length(0, selecteds) > 0 ? picker.columns : 0;
  return (
    <div>
      <div
        data-sheet-drag
        style={{ display: "flex", alignItems: "center", background: "#fff", touchAction: "none" }}
      >
        <button
          type="button"
          style={{ ...headerButton, ...picker.textStyle }}
          onClick={() => picker.doCancel(close)}
        >
          {picker.cancelText}
        </button>
        <div style={{ flex: 1, minWidth: 0, textAlign: "center", fontSize: 20 }}>{picker.title}</div>
        <button
          type="button"
          style={{ ...headerButton, ...picker.textStyle }}
          onClick={() => picker.doConfirm(close)}
        >
          {picker.confirmText}
        </button>
      </div>
      {columns > 0 && (
        <div style={{ display: "flex", justifyContent: "space-between" }}>
          {Array.from({ length: columns }, (_, column) => {
            const rows = adapter.rows(column, selecteds) ?? [];
            return (
              <div key={column} style={{ flex: 1, minWidth: 0, height: picker.height, background: "#fff" }}>
                <WheelColumn
                  label={`第${column + 1}列`}
                  count={rows.length}
                  selected={selecteds[column] ?? 0}
                  rowHeight={picker.itemExtent}
                  height={picker.height}
                  onSelected={(row) => picker.select(column, row)}
                  renderRow={(row, chosen) => (
                    <span
                      style={{
                        fontSize: 20,
                        color: chosen ? picker.selectedTextColor : ROW_TEXT,
                        whiteSpace: "nowrap",
                        overflow: "hidden",
                        textOverflow: "ellipsis",
                        maxWidth: "100%",
                      }}
                    >
                      {String(rows[row]?.value ?? "")}
                    </span>
                  )}
                />
              </div>
            );
          })}
        </div>
      )}
    </div>
  );
});

/** The picker in its bottom sheet card, top corners rounded by 12. */
export function PickerSheet({ picker, close }: { picker: ShownPicker; close: (result?: unknown) => void }) {
  return (
    <BottomSheet close={close} label="选择">
      <PickerWidget picker={picker} close={close} />
    </BottomSheet>
  );
}
