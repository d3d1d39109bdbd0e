import { type ReactNode, useLayoutEffect, useState, useSyncExternalStore } from "react";
import { createPortal } from "react-dom";
import { KVZDialog } from "./dialog_builder";
import { KVZDialogLayer } from "./layer";
import { ToastLiveRegions, toastRegionsShown } from "./live_region";
import { KVZDialogOverlayEntry } from "./overlay_entry";

/**
 * Shows the app's content with the dialog layer above it, portalled to the end of the document so
 * that it lies over everything the navigator shows. Mount it once around the app; views shown
 * before it mounts appear when it first draws. It draws the toasts' live regions unless the page has them
 * already (drawn before this package loaded).
 */
export function KVZDialogHost({ children }: { children?: ReactNode }) {
  const [layer] = useState(() => new KVZDialogOverlayEntry());
  const [ownRegions] = useState(() => !toastRegionsShown());
  useLayoutEffect(() => {
    const service = KVZDialog.instance;
    service.layer = layer;
    // Views shown between this host's first draw and now.
    layer.markNeedsBuild();
    return () => {
      if (service.layer === layer) service.layer = null;
    };
  }, [layer]);
  useSyncExternalStore(layer.subscribe, layer.getVersion);
  return (
    <>
      {children ?? null}
      {createPortal(
        <>
          {ownRegions && <ToastLiveRegions />}
          <KVZDialogLayer />
        </>,
        document.body,
      )}
    </>
  );
}
