/*
 * Fades a view while growing it from nothing to full size, with one controller value driving both:
 * 0.5 is half opaque, half size.
 */
import type { Alignment } from "easy_extension/helpers/alignment";
import type { ReactNode } from "react";
import { KVZDialogAnimation } from "./base";
import type { AnimationController } from "./controller";

export class ScaleAnimation extends KVZDialogAnimation {
  override buildWidget(child: ReactNode, controller: AnimationController, _alignment: Alignment): ReactNode {
    const v = controller.value;
    return <div style={{ opacity: v, transform: `scale(${v})` }}>{child}</div>;
  }
}
