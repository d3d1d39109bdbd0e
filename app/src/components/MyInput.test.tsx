/*
 * Checks how the two form fields treat text: the length limits, validation, controller binding and
 * focus moves of one, and the displayed value and delayed tap of the other. The limit tests send
 * DOM events to a rendered field, then compare the text in the box with the text handed to the
 * callback, since the two must agree after trimming. Cleanup after each test removes the rendered
 * nodes, so a query by role finds just the current test's fields.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { rpx, SizeFit } from "@/utils/flexible";
import { limitText, MyInput, myInputValidator } from "./MyInput";
import { MyInputForPicker } from "./MyInputForPicker";
import { TextEditingController } from "./TextEditingController";

// The size checks below compare with rpx itself, so they stay true for whatever width is set here.
beforeEach(() => SizeFit.initialize({ width: 375 }));
afterEach(cleanup);

const field = () => screen.getByRole("textbox") as HTMLInputElement;

describe("MyInput", () => {
  it("keeps the first 200 characters of a paste and hands that text to onChanged", () => {
    const onChanged = vi.fn();
    render(<MyInput name="请输入昵称" showBtn={false} onChanged={onChanged} />);
    fireEvent.change(field(), { target: { value: "家".repeat(250) } });
    expect(field().value).toBe("家".repeat(200));
    // Comparing the whole call list also proves there was one call, so the untrimmed 250
    // characters never reached the caller.
    expect(onChanged.mock.calls).toEqual([["家".repeat(200)]]);
  });

  it("counts an emoji as one character and never splits it", () => {
    // The family is several code points joined into one grapheme. With 199 letters before it, it
    // is character 200 and stays whole, while the x is number 201 and goes.
    expect(limitText(`${"a".repeat(199)}👨‍👩‍👧x`)).toBe(`${"a".repeat(199)}👨‍👩‍👧`);
  });

  // An emoji takes two code units. After 19 letters it would make 21, so it is dropped whole;
  // after 18 it makes exactly 20 and stays, and the b is cut.
  it.each([
    ["家".repeat(25), "家".repeat(20)],
    [`${"a".repeat(19)}😀`, "a".repeat(19)],
    [`${"a".repeat(18)}😀b`, `${"a".repeat(18)}😀`],
  ])("with a cap of 20 code units keeps %j as %j", (typed, kept) => {
    const onChanged = vi.fn();
    render(<MyInput name="请输入家庭名称" showBtn={false} onChanged={onChanged} maxUnits={20} />);
    fireEvent.change(field(), { target: { value: typed } });
    expect(field().value).toBe(kept);
    expect(onChanged.mock.calls).toEqual([[kept]]);
  });

  it("limits a composed text once the input method commits it", () => {
    const onChanged = vi.fn();
    render(<MyInput name="家庭名称" showBtn onChanged={onChanged} defaultName={"a".repeat(199)} />);
    // From here until compositionEnd the field passes text through unlimited, which is why the 202
    // characters of the next change survive.
    fireEvent.compositionStart(field());
    fireEvent.change(field(), { target: { value: `${"a".repeat(199)}jia` } });
    expect(field().value).toBe(`${"a".repeat(199)}jia`);
    fireEvent.change(field(), { target: { value: `${"a".repeat(199)}家庭` } });
    fireEvent.compositionEnd(field());
    expect(field().value).toBe(`${"a".repeat(199)}家`);
    // Just the last call is checked, because the changes during composition were reported too,
    // with their overlong text.
    expect(onChanged.mock.calls.at(-1)).toEqual([`${"a".repeat(199)}家`]);
  });

  it("starts with the controller's text over defaultName and follows the controller", () => {
    const controller = new TextEditingController("小明");
    render(
      <MyInput name="昵称" showBtn={false} onChanged={() => {}} controller={controller} defaultName="小红" />,
    );
    expect(field().value).toBe("小明");
    fireEvent.change(field(), { target: { value: "小明明" } });
    expect(controller.text).toBe("小明明");
    // The action changes the observed text outside any React event, so act is needed to flush the
    // re-render before the field is read.
    act(() => runInAction(() => controller.clear()));
    expect(field().value).toBe("");
  });

  it("keeps its text when rebuilt with another defaultName", () => {
    const { rerender } = render(
      <MyInput name="昵称" showBtn={false} onChanged={() => {}} defaultName="一" />,
    );
    fireEvent.change(field(), { target: { value: "二" } });
    // defaultName only seeds the state on the first render; a later value must not overwrite what
    // the user typed.
    rerender(<MyInput name="昵称" showBtn={false} onChanged={() => {}} defaultName="三" />);
    expect(field().value).toBe("二");
  });

  it.each([
    ["   ", "请输入家庭名称不能为空"],
    ["", "请输入家庭名称不能为空"],
    ["a", null],
  ])("validates %j as %j, also for an enclosing form", (text, message) => {
    expect(myInputValidator("请输入家庭名称")(text)).toBe(message);
    render(<MyInput name="请输入家庭名称" showBtn={false} onChanged={() => {}} defaultName={text} />);
    // An effect copies the validator's message into the input's custom validity, where an empty
    // string means valid; hence null is compared as "".
    expect(field().validationMessage).toBe(message ?? "");
  });

  it("shows its name as the hint in a light grey box", () => {
    render(<MyInput name="请输入手机号" showBtn={false} onChanged={() => {}} />);
    expect(field().placeholder).toBe("请输入手机号");
    expect([field().style.background, field().style.fontSize]).toEqual(["rgb(242, 242, 242)", rpx(24)]);
  });

  it("moves to the next field on the keyboard's action key", () => {
    render(
      <form>
        <MyInput name="一" showBtn={false} onChanged={() => {}} />
        <MyInput name="二" showBtn={false} onChanged={() => {}} />
      </form>,
    );
    const [first, second] = screen.getAllByRole("textbox");
    first!.focus();
    // Enter moves focus among the fields of the same form, in document order.
    fireEvent.keyDown(first!, { key: "Enter" });
    expect(document.activeElement).toBe(second);
  });
});

describe("MyInputForPicker", () => {
  it.each([
    ["", "请选择年级"],
    ["三年级", "三年级"],
  ])("with content %j shows %j", (content, shown) => {
    render(<MyInputForPicker content={content} tips="请选择年级" W={530} onTap={() => {}} />);
    expect(screen.getByRole("button").textContent).toBe(shown);
    expect((screen.getByRole("button").firstElementChild as HTMLElement).style.width).toBe(rpx(530));
  });

  it("opens the picker through the ink area's delays", () => {
    vi.useFakeTimers();
    const onTap = vi.fn();
    render(<MyInputForPicker content="" tips="请选择年级" W={530} onTap={onTap} />);
    fireEvent.click(screen.getByRole("button"));
    // The tap is held back for 600 ms in all: nothing at 599, the call at the next millisecond.
    // Fake timers must be on before the click, or the delay would run on the real clock.
    act(() => vi.advanceTimersByTime(599));
    expect(onTap).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onTap).toHaveBeenCalledOnce();
    vi.useRealTimers();
  });
});
