import { createPortal } from "react-dom";
import { KVZDialogContainerView } from "./container";
import { KVZDialog } from "./dialog_builder";
import { useToastRegion } from "./live_region";

/** Above every route, sheet and route dialog of the app. */
export const DIALOG_LAYER_Z_INDEX = 10_000;

/**
 * Every live view in the order of showing, the last on top. A view that speaks draws inside its live region
 * (over the layer), so that a screen reader reads its words as they come.
 */
export function KVZDialogLayer() {
  const polite = useToastRegion("polite");
  const assertive = useToastRegion("assertive");
  const views = KVZDialog.instance.liveViews;
  if (views.length === 0) return null;
  const silent = views.filter((container) => !container.announce);
  const speaking = (region: HTMLElement | null, urgency: "polite" | "assertive") =>
    region &&
    createPortal(
      views
        .filter((container) => container.announce === urgency)
        .map((container) => <KVZDialogContainerView key={container.id} container={container} />),
      region,
    );
  return (
    <>
      {silent.length > 0 && (
        <div
          data-dialog-layer=""
          style={{ position: "fixed", inset: 0, zIndex: DIALOG_LAYER_Z_INDEX, pointerEvents: "none" }}
        >
          {silent.map((container) => (
            <KVZDialogContainerView key={container.id} container={container} />
          ))}
        </div>
      )}
      {speaking(polite, "polite")}
      {speaking(assertive, "assertive")}
    </>
  );
}
