import { observer } from "mobx-react-lite";
import { type ComponentType, useEffect, useRef } from "react";
import { afterNextPaint } from "@/platform/frames";
import type { Navigator, OverlayRouteProps, StackEntry } from "./navigator";
import { followPageChange } from "./pageFocus";

/**
 * Renders the whole stack: pages below the top stay mounted but hidden, as a stack navigator keeps them;
 * a sheet or dialog on top leaves the page under it visible.
 */
export const NavigatorView = observer(function NavigatorView({ navigator }: { navigator: Navigator }) {
  const stack = navigator.stack;
  let visibleFrom = stack.length - 1;
  while (visibleFrom > 0 && stack[visibleFrom]!.kind !== "page") visibleFrom--;
  const topPage = stack[visibleFrom];
  // The page the parent saw last; an overlay opening or closing over it is no change of page.
  const shown = useRef<number | null>(null);
  useEffect(() => {
    if (topPage?.kind !== "page") return;
    const before = shown.current;
    shown.current = topPage.key;
    if (before === null || before === topPage.key) return;
    // Once the frame that shows the page has been painted: a focus lays the page out, which in the task that
    // builds the page would be a second layout before its first paint.
    let live = true;
    let stop = () => {};
    void afterNextPaint().then(() => {
      // A view gone meanwhile may have taken its document with it (a closed window, a finished test).
      if (!live) return;
      const page = document.querySelector<HTMLElement>(`main[data-entry-key="${topPage.key}"]`);
      if (page) stop = followPageChange(page);
    });
    return () => {
      live = false;
      stop();
    };
  }, [topPage]);
  return (
    <>
      {stack.map((entry, index) => (
        <EntryView
          key={entry.key}
          entry={entry}
          navigator={navigator}
          hidden={index < visibleFrom}
          isTop={index === stack.length - 1}
        />
      ))}
    </>
  );
});

const EntryView = observer(function EntryView({
  entry,
  navigator,
  hidden,
  isTop,
}: {
  entry: StackEntry;
  navigator: Navigator;
  hidden: boolean;
  isTop: boolean;
}) {
  const current = entry.view;
  useEffect(() => {
    navigator.markReady(entry);
  }, [navigator, entry, current]);

  if (entry.kind === "page") {
    const View = entry.view as ComponentType;
    // Each page is the main landmark while it shows; those kept below are hidden.
    return (
      <main
        className="route-page"
        data-route={entry.name}
        data-entry-key={entry.key}
        aria-hidden={hidden || !isTop ? true : undefined}
        style={{
          position: "absolute",
          inset: 0,
          display: hidden ? "none" : "block",
          overflow: "hidden",
        }}
      >
        <View />
      </main>
    );
  }
  const View = entry.view as ComponentType<OverlayRouteProps>;
  const close = (result?: unknown) => navigator.close(entry, result);
  return (
    <div
      className={`route-${entry.kind}`}
      data-route-overlay={entry.name}
      style={{ position: "absolute", inset: 0, zIndex: 100, display: hidden ? "none" : "block" }}
    >
      <div
        data-testid="route-scrim"
        onClick={() => {
          if (entry.dismissible) close();
        }}
        style={{ position: "absolute", inset: 0, background: "rgba(0,0,0,0.5)" }}
      />
      <View close={close} />
    </div>
  );
});
