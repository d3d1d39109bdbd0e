import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useRef, useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { backToTopModal, useModalFocus } from "./modalFocus";

afterEach(cleanup);

function Modal({
  name,
  onEscape,
  children,
}: {
  name: string;
  onEscape?: () => void;
  children?: React.ReactNode;
}) {
  const root = useRef<HTMLDivElement>(null);
  useModalFocus(root, onEscape);
  return (
    <div ref={root} role="dialog" aria-label={name} tabIndex={-1}>
      {children ?? (
        <>
          <button type="button">取消</button>
          <input aria-label="field" />
          <button type="button" disabled>
            off
          </button>
          <button type="button">确定</button>
        </>
      )}
    </div>
  );
}

function Screen({ onEscape, second }: { onEscape?: () => void; second?: boolean }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        open
      </button>
      <button type="button" onClick={() => setOpen(false)}>
        behind
      </button>
      {open && (
        <Modal name="first" onEscape={onEscape ?? (() => setOpen(false))}>
          <button type="button" onClick={() => setOpen(false)}>
            close
          </button>
        </Modal>
      )}
      {open && second && <Modal name="second" />}
    </>
  );
}

const tab = (shiftKey = false) =>
  fireEvent.keyDown(document.activeElement ?? document.body, { key: "Tab", shiftKey });
const focused = () =>
  document.activeElement?.getAttribute("aria-label") ?? document.activeElement?.textContent;

describe("useModalFocus", () => {
  // jsdom moves no focus on a Tab itself: what is checked is where the dialog sends it at its ends.
  it("takes focus on the dialog itself; Tab at the last enabled control goes to the first, Shift+Tab back", () => {
    render(<Modal name="提示" />);
    expect(focused()).toBe("提示");
    tab();
    expect(focused()).toBe("取消");
    tab(true);
    expect(focused()).toBe("确定");
    tab();
    expect(focused()).toBe("取消");
    screen.getByLabelText("field").focus();
    tab();
    expect(focused()).toBe("field");
  });

  it("brings focus left outside back in on Tab", () => {
    render(
      <>
        <button type="button">page</button>
        <Modal name="提示" />
      </>,
    );
    screen.getByText("page").focus();
    tab();
    expect(focused()).toBe("取消");
    screen.getByText("page").focus();
    tab(true);
    expect(focused()).toBe("确定");
  });

  it("gives focus back to the control that opened it when it closes", () => {
    render(<Screen />);
    screen.getByText("open").focus();
    fireEvent.click(screen.getByText("open"));
    expect(focused()).toBe("first");
    fireEvent.click(screen.getByText("close"));
    expect(focused()).toBe("open");
  });

  it("Escape runs the cancel of the top dialog only, and nothing without one", () => {
    const cancel = vi.fn();
    render(<Screen onEscape={cancel} second />);
    screen.getByText("open").focus();
    fireEvent.click(screen.getByText("open"));
    expect(focused()).toBe("second");
    fireEvent.keyDown(document.activeElement!, { key: "Escape" });
    expect(cancel).not.toHaveBeenCalled();
    // The top dialog keeps Tab to itself, though the first is still open.
    tab();
    expect(screen.getByRole("dialog", { name: "second" }).contains(document.activeElement)).toBe(true);
  });

  it("Escape closes a dialog whose cancel closes it", () => {
    render(<Screen />);
    screen.getByText("open").focus();
    fireEvent.click(screen.getByText("open"));
    fireEvent.keyDown(document.activeElement!, { key: "Escape" });
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(focused()).toBe("open");
  });

  it("the system back does what Escape does to the top dialog, is taken even without a cancel, and passes with none open", () => {
    const cancel = vi.fn();
    render(<Screen onEscape={cancel} second />);
    expect(backToTopModal()).toBe(false);
    fireEvent.click(screen.getByText("open"));
    // The top dialog has no cancel: the request stops there, and the dialog below hears nothing.
    let taken = false;
    act(() => {
      taken = backToTopModal();
    });
    expect(taken).toBe(true);
    expect(cancel).not.toHaveBeenCalled();
    cleanup();
    render(<Screen />);
    fireEvent.click(screen.getByText("open"));
    act(() => {
      taken = backToTopModal();
    });
    expect(taken).toBe(true);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(backToTopModal()).toBe(false);
  });
});
