/*
 * Draws a poster and saves it as a picture after a long press. The caller supplies the title,
 * background and code picture; the controller supplies the code and the name, and the name appears
 * once it has loaded. The hook turns pointer events into one timer, and when that runs out the
 * controller captures the element its `posterKey` points to.
 */
import { observer } from "mobx-react-lite";
import { type ReactNode, useRef } from "react";
import { TitledPage } from "@/components/TitledPage";
import { reportUncaught } from "@/platform/crashReporter";
import { rpx } from "@/utils/flexible";
import type { PosterController } from "./controller/PosterController";

const LONG_PRESS_MS = 500;

/** Calls `onLongPress` once a press has been held for half a second without being lifted or moved away. */
function useLongPress(onLongPress: () => void) {
  // The timer sits in a ref so that it outlives a redraw. If the name arrives during a press,
  // lifting the finger must still find the running timer.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // May be called with no timer running, which happens when the pointer is lifted after the save
  // has begun and then leaves the poster.
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  return {
    onPointerDown: () => {
      // A second finger going down starts the half second again. Without this the first timer
      // would keep running with nothing left to cancel it.
      cancel();
      timer.current = setTimeout(() => {
        timer.current = null;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    // The phone's own menu for a held picture would cover the toast.
    onContextMenu: (event: { preventDefault(): void }) => event.preventDefault(),
  };
}

/** An invitation poster page: the header and one 690 × 1260 rpx poster that a long press saves. */
export const PosterPage = observer(function PosterPage({
  title,
  controller,
  background,
  codePicture,
}: {
  title: string;
  controller: PosterController;
  background: string;
  codePicture: ReactNode;
}) {
  // The controller shows its own toast for a missing permission or a failed capture; what reaches
  // this catch is an unexpected rejection.
  const press = useLongPress(() => {
    controller.saveImage().catch(reportUncaught);
  });
  // The ref and the press handlers sit on the same inner element, so the picture holds the
  // background, code, name and code picture but not the page header. Moving within the poster
  // keeps the press alive; leaving it cancels.
  return (
    <TitledPage title={title}>
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: rpx(30) }}>
        <div
          ref={controller.posterKey}
          data-testid="poster"
          {...press}
          style={{
            position: "relative",
            width: rpx(690),
            height: rpx(1260),
            backgroundImage: `url("${background}")`,
            backgroundSize: "cover",
            backgroundPosition: "center",
            userSelect: "none",
            WebkitUserSelect: "none",
            WebkitTouchCallout: "none",
          }}
        >
          <span
            data-testid="poster-code"
            style={{
              position: "absolute",
              top: rpx(148),
              left: rpx(200),
              fontSize: rpx(56),
              fontWeight: 700,
              letterSpacing: rpx(15),
              color: "#555555",
              lineHeight: 1.5,
              whiteSpace: "nowrap",
            }}
          >
            {controller.code}
          </span>
          <span
            data-testid="poster-name"
            style={{
              position: "absolute",
              top: rpx(365),
              left: rpx(28),
              fontSize: rpx(36),
              color: "#fff",
              lineHeight: 1.5,
              whiteSpace: "nowrap",
            }}
          >
            {controller.name}
          </span>
          <div style={{ position: "absolute", left: rpx(68), bottom: rpx(138) }}>{codePicture}</div>
        </div>
      </div>
    </TitledPage>
  );
});
