import { act, render } from "@testing-library/react";
import type { ComponentType } from "react";
import type { SheetContext, SheetProps } from "./bottom_sheet";
import { SCROLL_SETTLE_MS } from "./wheel_column";

/**
 * A sheet host for tests: renders each opened sheet at once and records how it closed
 * ("closed" with its result, or still "open"). `dismiss` stands for a tap on the scrim.
 */
export function sheetHost() {
  const sheets: { state: "open" | "closed"; result: unknown; dismissible: boolean }[] = [];
  let unmount: (() => void) | null = null;
  const context: SheetContext = {
    openSheet(View: ComponentType<SheetProps>, options = {}) {
      const record = { state: "open" as "open" | "closed", result: undefined as unknown, dismissible: true };
      record.dismissible = options.dismissible ?? true;
      sheets.push(record);
      const close = (result?: unknown) => {
        record.state = "closed";
        record.result = result;
        unmount?.();
        unmount = null;
      };
      const rendered = render(<View close={close} />);
      unmount = rendered.unmount;
      return Promise.resolve();
    },
  };
  return {
    context,
    sheets,
    dismiss() {
      const top = sheets.at(-1);
      if (top?.state === "open" && top.dismissible) {
        top.state = "closed";
        act(() => unmount?.());
        unmount = null;
      }
    },
  };
}

/** Scrolls a wheel as a user would (a mouse wheel turn) so that it rests on `row`, and lets it settle. */
export function turnWheel(wheel: HTMLElement, row: number, rowHeight: number, advance: (ms: number) => void) {
  act(() => {
    wheel.dispatchEvent(new WheelEvent("wheel", { bubbles: true, deltaY: 1 }));
    wheel.scrollTop = row * rowHeight;
    wheel.dispatchEvent(new Event("scroll"));
  });
  act(() => advance(SCROLL_SETTLE_MS));
}
