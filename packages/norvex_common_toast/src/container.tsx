import { argbToCss } from "easy_extension/helpers/color";
import { type CSSProperties, useState, useSyncExternalStore } from "react";
import type { KVZDialogContainer, KVZDialogToastPosition } from "./dialog_builder";
import { KVZDialogTheme } from "./theme";

const PLACE: Record<KVZDialogToastPosition, CSSProperties["justifyContent"]> = {
  top: "flex-start",
  center: "center",
  bottom: "flex-end",
};

/**
 * One live view over its mask. The mask fills the screen; it lets touches through when its type is
 * `none` and takes them otherwise, and a tap on it does nothing (dismissOnTap included). Over a mask that
 * lets touches through, only the view's own box takes them: the space it keeps around itself (a toast's
 * distance from the top) belongs to the page beneath.
 */
export function KVZDialogContainerView({ container }: { container: KVZDialogContainer }) {
  // The first draw starts the appearance; later draws (a new host too) find the same state.
  const [state] = useState(() => container.mountState());
  const { controller } = state;
  const value = useSyncExternalStore(controller.subscribe, () => controller.value);
  // A view on its way out takes no more taps: a tap meant for the page beneath its fading pill
  // would be lost, and a dialog's button tapped again would act twice.
  const leaving = useSyncExternalStore(controller.subscribe, () => controller.status === "reverse");
  return (
    <div
      data-dialog-id={container.id}
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: PLACE[container.position ?? "center"],
        pointerEvents: "none",
      }}
    >
      <div
        data-dialog-mask=""
        style={{
          position: "absolute",
          inset: 0,
          background: argbToCss(state.maskColor),
          opacity: value,
          pointerEvents: state.ignoring ? "none" : "auto",
        }}
      />
      <div inert={leaving} style={{ position: "relative", pointerEvents: state.ignoring ? "none" : "auto" }}>
        {KVZDialogTheme.loadingAnimation.call(container.view, controller, state.alignment)}
      </div>
    </div>
  );
}
