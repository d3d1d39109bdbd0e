import type { Alignment } from "easy_extension/helpers/alignment";
import type { ReactNode } from "react";
import { KVZDialogAnimation } from "./base";
import type { AnimationController } from "./controller";

/** Fades in while sliding in from beyond its edge: from above at the top, from below at the bottom. */
export class OffsetAnimation extends KVZDialogAnimation {
  override buildWidget(child: ReactNode, controller: AnimationController, alignment: Alignment): ReactNode {
    const v = controller.value;
    const startY =
      alignment.x === 0 && alignment.y === -1 ? -1 : alignment.x === 0 && alignment.y === 1 ? 1 : 0;
    // A percentage in translate is of the view's own size.
    return <div style={{ opacity: v, transform: `translateY(${startY * (1 - v) * 100}%)` }}>{child}</div>;
  }
}
