import { type ReactNode, useLayoutEffect, useState, useSyncExternalStore } from "react";
import { createPortal } from "react-dom";
import { KVZDialog } from "./dialog_builder";
import { KVZDialogLayer } from "./layer";
import { KVZDialogOverlayEntry } from "./overlay_entry";

/**
 * Shows the app's content with the dialog layer above it, portalled to the end of the document so
 * that it lies over everything the navigator shows. Mount it once around the app; views shown
 * before it mounts appear when it first draws.
 */
export function KVZDialogHost({ children }: { children?: ReactNode }) {
  const [layer] = useState(() => new KVZDialogOverlayEntry());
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
      {createPortal(<KVZDialogLayer />, document.body)}
    </>
  );
}
