/*
 * Lays out a modal's footer: each action's own builder makes its button, and the default builder
 * makes a plain text button in the action's colour. A press calls the action's callback with its
 * key and closes nothing by itself. The modal module takes values from here while this side
 * imports only a type from it, so the two form no import cycle at run time.
 */
import { argbToCss } from "easy_extension/helpers/color";
import type { ReactElement } from "react";
import type { DialogAction } from "./modal";
import { mIntFit } from "./size_fit";

/** The footer's row of buttons, spread with equal space around each. */
export function KVZModalFooter({ actions }: { actions: readonly DialogAction[] }) {
  const u = mIntFit.mrpx;
  // The action key doubles as the React key, so the actions of one footer need distinct keys.
  return (
    <div
      style={{
        boxSizing: "border-box",
        height: "100%",
        padding: u(15),
        display: "flex",
        flexDirection: "row",
        justifyContent: "space-around",
        alignItems: "center",
      }}
    >
      {actions.map((action) => (
        <div key={action.action}>{action.builder(action)}</div>
      ))}
    </div>
  );
}

/** A plain text button whose press hands its action key (not its label) to the callback. */
export function NewKVZModalFooterButton({ ctx }: { ctx: DialogAction }) {
  const u = mIntFit.mrpx;
  // Only the side padding follows the design unit; the 40 high press area and the 14 text size are
  // plain pixels.
  return (
    <div style={{ display: "flex", flexDirection: "row" }}>
      <button
        type="button"
        onClick={() => ctx.callback(ctx.action)}
        style={{
          padding: `0 ${u(60)}px`,
          minHeight: 40,
          border: "none",
          background: "transparent",
          color: argbToCss(ctx.textColor),
          fontSize: 14,
          cursor: "pointer",
        }}
      >
        {ctx.text}
      </button>
    </div>
  );
}

export function newDefaultButton(action: DialogAction): ReactElement {
  return <NewKVZModalFooterButton ctx={action} />;
}
