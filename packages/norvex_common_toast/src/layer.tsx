import { KVZDialogContainerView } from "./container";
import { KVZDialog } from "./dialog_builder";

/** Above every route, sheet and route dialog of the app. */
export const DIALOG_LAYER_Z_INDEX = 10_000;

/** Every live view in the order of showing, the last on top. */
export function KVZDialogLayer() {
  const views = KVZDialog.instance.liveViews;
  if (views.length === 0) return null;
  return (
    <div
      data-dialog-layer=""
      style={{ position: "fixed", inset: 0, zIndex: DIALOG_LAYER_Z_INDEX, pointerEvents: "none" }}
    >
      {views.map((container) => (
        <KVZDialogContainerView key={container.id} container={container} />
      ))}
    </div>
  );
}
