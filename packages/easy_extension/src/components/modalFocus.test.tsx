/*
 * Checks where keyboard focus goes while a dialog is open and after it closes, and which dialog
 * hears Escape or the system back. The small components here mount `useModalFocus` on a dialog and
 * change the page around it. The hook notes the focused element as the opener when it mounts, so a
 * test that checks the way back focuses the opening control before clicking it. Open dialogs share
 * one module-level list whose last entry is the top one, and unmounting takes a dialog off it.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useRef, useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { backToTopModal, useModalFocus } from "./modalFocus";

// A dialog left mounted would stay in the shared list of open modals and could take the keys of
// the next test.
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
  // The dialog is not marked `aria-modal`, so the hook does not make the page around it inert; the
  // tests can still focus a control outside.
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
  // With `second`, both dialogs mount in one commit and their effects run in order of appearance,
  // so the second ends up on top. A given `onEscape` replaces the closing one, and Escape then
  // leaves the dialog open.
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
/**
 * Names the focused element by its label, else its text, so dialogs, fields and buttons can all be
 * compared as strings.
 */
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
    // Going back from the first control wraps to the last enabled one; the disabled button before
    // it is not counted.
    expect(focused()).toBe("确定");
    tab();
    expect(focused()).toBe("取消");
    screen.getByLabelText("field").focus();
    tab();
    // The field is at neither end, so the hook leaves the event to the browser and focus stays put
    // here.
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
    // The key is pressed on the page's own button. The hook hears it because it listens on the
    // document, and it sends focus to the first control, or to the last with Shift.
    tab();
    expect(focused()).toBe("取消");
    screen.getByText("page").focus();
    tab(true);
    expect(focused()).toBe("确定");
  });

  it("gives focus back to the control that opened it when it closes", () => {
    render(<Screen />);
    // `fireEvent.click` does not move focus as a real click can, so without this the hook would
    // find no opener to go back to.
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
    // The top dialog has no cancel, and the one below ignores keys while it is not last in the
    // list, so Escape reaches nobody.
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
    // The call comes from outside a React event, so `act` is what gets a resulting state change
    // rendered before the checks.
    act(() => {
      taken = backToTopModal();
    });
    expect(taken).toBe(true);
    expect(cancel).not.toHaveBeenCalled();
    // Unmounts the first page within the test, emptying the list of open dialogs, so that the next
    // request meets just the dialog opened below.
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

/**
 * Each value leads to a different step of the search for a place to return focus to, except that
 * the disabled and the removed opener both end at a neighbour.
 */
type Opener = "kept" | "drawn anew" | "switched off" | "gone with its row" | "renamed in its row, moved";

/** A page whose opener the dialog's answer changes as `after` says; a dialog closed by "close". */
function PageWithOpener({ after }: { after: Opener }) {
  const [open, setOpen] = useState(false);
  const [answered, setAnswered] = useState(false);
  // Both states change in one render, so the page already has its new shape when the closing
  // dialog looks for a place to put focus.
  const close = () => {
    setAnswered(true);
    setOpen(false);
  };
  const opener = (
    <button
      type="button"
      key={answered && after === "drawn anew" ? "new" : "old"}
      disabled={answered && after === "switched off"}
      onClick={() => setOpen(true)}
    >
      open
    </button>
  );
  const moved = answered && after === "renamed in its row, moved";
  // The key must change along with the place: React matches keyed siblings by key, so an unchanged
  // one would move the same element and the opener would still be there. The test id stays, and is
  // what ties the new row to the old one.
  const row = (
    <div data-testid="row-7" key={moved ? "moved" : "row"}>
      <button type="button" onClick={() => setOpen(true)}>
        {moved ? "row 7 now" : "row 7"}
      </button>
    </div>
  );
  return (
    <main>
      <h1>页面</h1>
      {!moved && row}
      <section>
        <button type="button">row start</button>
        {!(answered && after === "gone with its row") && <div>{opener}</div>}
      </section>
      {moved && row}
      {open && (
        <Modal name="提示">
          <button type="button" onClick={close}>
            close
          </button>
        </Modal>
      )}
    </main>
  );
}

describe("useModalFocus, when the opener changed while the dialog was open", () => {
  it.each([
    ["kept", "open"],
    ["drawn anew", "open"],
    ["switched off", "row start"],
    ["gone with its row", "row start"],
    ["renamed in its row, moved", "row 7 now"],
  ] as const)("an opener %s: focus goes to %s", (after, expected) => {
    render(<PageWithOpener after={after} />);
    // In the moved case the row's own button is the opener, since that is the part that gets
    // replaced.
    const openerText = after === "renamed in its row, moved" ? "row 7" : "open";
    screen.getByText(openerText).focus();
    fireEvent.click(screen.getByText(openerText));
    fireEvent.click(screen.getByText("close"));
    // For the disabled opener, its own `div` offers no control, so the search goes one level up to
    // the section and takes "row start". For the renamed row neither element nor name matches, and
    // the test id "row-7" leads to "row 7 now".
    expect(focused()).toBe(expected);
  });

  it("gives focus to the page's heading when nothing around the opener is left", () => {
    function Gone() {
      const [open, setOpen] = useState(false);
      const [answered, setAnswered] = useState(false);
      return (
        <main>
          <h1>页面</h1>
          {!answered && (
            <section>
              <button type="button" onClick={() => setOpen(true)}>
                open
              </button>
            </section>
          )}
          {open && (
            <Modal name="提示">
              <button
                type="button"
                onClick={() => {
                  // Takes the whole section away with the opener, so its nearest surviving
                  // ancestor is `main`, which has no control left once the dialog is gone.
                  setAnswered(true);
                  setOpen(false);
                }}
              >
                close
              </button>
            </Modal>
          )}
        </main>
      );
    }
    render(<Gone />);
    screen.getByText("open").focus();
    fireEvent.click(screen.getByText("open"));
    fireEvent.click(screen.getByText("close"));
    // A plain `h1` cannot take focus, so the hook's fallback gives it a `tabindex` of -1 first;
    // that makes it focusable without adding a Tab stop.
    expect(document.activeElement).toBe(screen.getByRole("heading", { name: "页面" }));
  });
});
