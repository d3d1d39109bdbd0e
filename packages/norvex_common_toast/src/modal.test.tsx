/*
 * Renders the confirm card through the real KVZModal, title bar and footer, and checks what a user
 * or a screen reader gets from it: the name and description, focus, Escape, the order and colours
 * of the buttons, and sizes. Sizes are compared with the same unit conversion the components use,
 * so they hold for whatever factor is set. Presses are observed through a mock callback that
 * receives the action key. The last group checks the defaults of DialogAction and its replaceable
 * builder.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DialogAction, KVZModal } from "./modal";
import { KVZModalTitle } from "./modal_title";
import { mIntFit, ToastSizeFit } from "./size_fit";

// Unmounts each card, since getByRole fails when it finds more than one dialog in the page.
afterEach(cleanup);

function confirmCard(callback: (key: string) => void, actions?: DialogAction[]) {
  // Passing `actions` replaces both default buttons, and an empty array counts as given because
  // `??` falls back only on null or undefined.
  return (
    <KVZModal
      id={2}
      width={mIntFit.mrpx(560)}
      title="提示"
      onClose={() => {}}
      body={<span>您确定要删除孩子吗？</span>}
      actions={
        actions ?? [
          new DialogAction({ text: "取消", action: "cancel", textColor: 0xffdd2121, callback }),
          new DialogAction({ text: "确定", action: "ensure", textColor: 0xff00a73c, callback }),
        ]
      }
    />
  );
}

describe("KVZModal", () => {
  it("is a modal dialog named by its title, described by its body, that takes focus", () => {
    render(confirmCard(() => {}));
    const card = screen.getByRole("dialog", { name: "提示", description: "您确定要删除孩子吗？" });
    expect(card.getAttribute("aria-modal")).toBe("true");
    expect(document.activeElement).toBe(card);
  });

  it("without a title is named by its body", () => {
    render(
      <KVZModal
        id={3}
        width={280}
        onClose={() => {}}
        body={<span>登录已过期</span>}
        actions={[]}
        title={null}
      />,
    );
    // With a null title the frame points aria-labelledby at the body element and sets no
    // description, so the body text becomes the name.
    expect(screen.getByRole("dialog", { name: "登录已过期" })).toBeTruthy();
  });

  it.each([
    ["with a cancel action, Escape is that action", true, [["cancel"]]],
    ["with none, Escape does nothing", false, []],
  ])("%s", (_, withCancel, calls) => {
    // One mock serves both actions, so the recorded key tells which of them Escape ran. The card
    // looks for the key "cancel" among its actions; with only "ensure" there it passes no Escape
    // handler, and the list of calls stays empty.
    const callback = vi.fn();
    const ensure = new DialogAction({ text: "确定", action: "ensure", callback });
    const cancel = new DialogAction({ text: "取消", action: "cancel", callback });
    render(confirmCard(callback, withCancel ? [cancel, ensure] : [ensure]));
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    expect(callback.mock.calls).toEqual(calls);
  });

  it("a footer press passes the action's key, not its label", () => {
    const callback = vi.fn();
    render(confirmCard(callback));
    fireEvent.click(screen.getByText("确定"));
    fireEvent.click(screen.getByText("取消"));
    // The calls come in the order of the presses, ensure first, although cancel stands first in
    // the row.
    expect(callback.mock.calls).toEqual([["ensure"], ["cancel"]]);
  });

  it("lays the buttons out in the order of the actions, in their colours", () => {
    render(confirmCard(() => {}));
    const buttons = screen.getAllByRole("button");
    expect(buttons.map((b) => b.textContent)).toEqual(["取消", "确定"]);
    // The colour number holds alpha first: 0xffdd2121 is opaque with dd, 21, 21, which is 221, 33,
    // 33.
    expect(buttons[0].style.color).toBe("rgb(221, 33, 33)");
  });

  it("shows the title and the body in a white card of the given width", () => {
    render(confirmCard(() => {}));
    const card = screen.getByRole("dialog");
    // With the factor 0.5714 a width of 560 units comes to about 320 pixels.
    expect(card.style.width).toBe(`${560 * ToastSizeFit.mrpx}px`);
    expect(card.style.backgroundColor).toBe("rgb(255, 255, 255)");
    expect(screen.getByText("提示")).toBeTruthy();
    expect(screen.getByText("您确定要删除孩子吗？")).toBeTruthy();
  });

  it("without actions keeps an empty footer box 80 high", () => {
    render(confirmCard(() => {}, []));
    const card = screen.getByRole("dialog");
    // The card's children are title, body, divider and footer box, so the last one is the footer.
    // It keeps its height without buttons, and the card does not shrink.
    const footer = card.lastElementChild as HTMLElement;
    expect(footer.style.height).toBe(`${mIntFit.mrpx(80)}px`);
    expect(footer.childElementCount).toBe(0);
    expect(screen.queryAllByRole("button")).toHaveLength(0);
  });

  it("without a title keeps an empty title bar 88 high", () => {
    const { container } = render(<KVZModalTitle radius={32} />);
    const bar = container.firstElementChild as HTMLElement;
    expect(bar.style.height).toBe(`${mIntFit.mrpx(88)}px`);
    expect(bar.textContent).toBe("");
  });

  it("never calls onClose by itself; handleClose reports the id with cancel", () => {
    const onClose = vi.fn();
    // Built without rendering: the Component constructor sets props, which is all handleClose
    // reads.
    const card = new KVZModal({ id: 10, width: 1, title: null, onClose, body: null, actions: [] });
    expect(onClose).not.toHaveBeenCalled();
    card.handleClose();
    expect(onClose).toHaveBeenCalledWith(10, "cancel");
  });
});

describe("DialogAction", () => {
  it("has a white label unless a colour is given", () => {
    const action = new DialogAction({ text: "确定", action: "ensure", callback: () => {} });
    expect(action.textColor).toBe(0xffffffff);
    // The same function object is expected, so actions without a builder of their own share one
    // default.
    expect(action.builder).toBe(DialogAction.defaultBuilder);
  });

  it("builds its button with its own builder when given", () => {
    const builder = vi.fn((_action: DialogAction) => <i>自定义</i>);
    render(
      confirmCard(() => {}, [new DialogAction({ text: "x", action: "ensure", callback: () => {}, builder })]),
    );
    // The footer draws whatever element the builder returns in place of the default button, so the
    // label "x" plays no part here.
    expect(screen.getByText("自定义")).toBeTruthy();
    expect(builder.mock.calls[0][0]).toBeInstanceOf(DialogAction);
  });
});
