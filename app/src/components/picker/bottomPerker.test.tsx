import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { turnWheel } from "my_picker/testing";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigatorView } from "@/framework/NavigatorView";
import { Navigator, type Routing, setNavigation } from "@/framework/navigator";
import { showBottomSheetTool } from "./bottomPerker";
import { Picker, PickerDataAdapter, PickerItem } from "./myPicker";

const GRADES = ["一年级", "二年级", "三年级"];

function app() {
  const records: Routing[] = [];
  const navigator = new Navigator({
    routes: [{ name: "/page/form", page: () => ({ view: () => <p>form</p> }) }],
    initialRoute: "/page/form",
    routingCallback: (routing) => records.push(routing),
  });
  setNavigation(navigator);
  navigator.start();
  render(<NavigatorView navigator={navigator} />);
  return { navigator, records };
}

function open(navigator: Navigator, values: readonly string[], startRow: number) {
  const onConfirm = vi.fn();
  act(() =>
    new showBottomSheetTool().showStringPicker(navigator, {
      onConfirm,
      values,
      startRow,
      title: "请选择年级",
    }),
  );
  return onConfirm;
}

const chosenRow = () => within(screen.getByRole("listbox")).getByRole("option", { selected: true });

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  setNavigation(null);
  vi.useRealTimers();
});

describe("showBottomSheetTool.showStringPicker", () => {
  it("opens a sheet entry with 取消, the title and 确定; confirming at once hands back the start row", () => {
    const { navigator, records } = app();
    const onConfirm = open(navigator, GRADES, 1);
    expect(navigator.stack.map((entry) => entry.kind)).toEqual(["page", "sheet"]);
    const header = screen.getByTestId("bottom-sheet").querySelector("[data-sheet-drag]")!;
    expect(header.textContent).toBe("取消请选择年级确定");
    expect(chosenRow().textContent).toBe("二年级");
    act(() => fireEvent.click(screen.getByText("确定")));
    expect(onConfirm.mock.calls).toEqual([[1, "二年级"]]);
    expect(navigator.stack).toHaveLength(1);
    expect(records.at(-1)).toMatchObject({ current: "/page/form", isBack: true });
  });

  it.each([
    ["below the list", -1, 0, "一年级"],
    ["at its length", 3, 2, "三年级"],
    ["far beyond it", 99, 2, "三年级"],
  ])("a start row %s starts on the nearest end", (_, startRow, row, value) => {
    const { navigator } = app();
    const onConfirm = open(navigator, GRADES, startRow);
    expect(chosenRow().textContent).toBe(value);
    act(() => fireEvent.click(screen.getByText("确定")));
    expect(onConfirm.mock.calls).toEqual([[row, value]]);
  });

  it("hands back the row the wheel came to rest on, drawn in full black", () => {
    const { navigator } = app();
    const onConfirm = open(navigator, GRADES, 0);
    turnWheel(screen.getByRole("listbox"), 2, 45, (ms) => vi.advanceTimersByTime(ms));
    const rows = within(screen.getByRole("listbox")).getAllByRole("option");
    expect(rows.map((row) => (row.firstChild as HTMLElement).style.color)).toEqual([
      "rgba(0, 0, 0, 0.867)",
      "rgba(0, 0, 0, 0.867)",
      "rgb(0, 0, 0)",
    ]);
    act(() => fireEvent.click(screen.getByText("确定")));
    expect(onConfirm.mock.calls).toEqual([[2, "三年级"]]);
  });

  it("取消 and a tap outside close the sheet without a call; a tap inside keeps it", () => {
    const { navigator } = app();
    const onConfirm = open(navigator, GRADES, 0);
    fireEvent.click(screen.getByTestId("bottom-sheet"));
    fireEvent.click(screen.getByText("请选择年级"));
    expect(navigator.stack).toHaveLength(2);
    act(() => fireEvent.click(screen.getByText("取消")));
    expect(navigator.stack).toHaveLength(1);

    open(navigator, GRADES, 0);
    act(() => fireEvent.click(screen.getByTestId("route-scrim")));
    expect(navigator.stack).toHaveLength(1);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it("an empty list shows the header alone and 确定 only closes", () => {
    const { navigator } = app();
    const onConfirm = open(navigator, [], 0);
    expect(screen.queryByRole("listbox")).toBeNull();
    act(() => fireEvent.click(screen.getByText("确定")));
    expect(navigator.stack).toHaveLength(1);
    expect(onConfirm).not.toHaveBeenCalled();
  });
});

describe("PickerDataAdapter", () => {
  const tree = new PickerDataAdapter({
    items: [
      new PickerItem("浙江", [new PickerItem("杭州", [new PickerItem("西湖")]), new PickerItem("宁波")]),
      new PickerItem("江苏", [new PickerItem("南京")]),
    ],
  });

  it("has one level per depth of its tree and one for a flat or empty list", () => {
    expect([
      tree.maxLevel,
      new PickerDataAdapter(GRADES).maxLevel,
      new PickerDataAdapter([]).maxLevel,
    ]).toEqual([3, 1, 1]);
  });

  it.each([
    [
      [0, 0, 0],
      ["浙江", "杭州", "西湖"],
    ],
    [
      [0, 1, 0],
      ["浙江", "宁波"],
    ],
    [[1, 5, 0], ["江苏"]],
    [[2], []],
  ])("reads the values of the rows %j as %j", (selecteds, values) => {
    expect(tree.getSelectedValues(selecteds)).toEqual(values);
  });

  it("keeps the later wheels inside their rows when an earlier one turns", () => {
    const picker = new Picker({ adapter: tree, selecteds: [0, 1, 0] });
    picker.select(0, 1);
    expect(picker.selecteds).toEqual([1, 0, 0]);
    expect(tree.rows(2, picker.selecteds)).toBeNull();
  });
});
