/*
 * Fades a view by using the controller's value directly as its opacity; the alignment plays no
 * part and nothing moves.
 */
import type { Alignment } from "easy_extension/helpers/alignment";
import type { ReactNode } from "react";
import { KVZDialogAnimation } from "./base";
import type { AnimationController } from "./controller";

export class OpacityAnimation extends KVZDialogAnimation {
  override buildWidget(child: ReactNode, controller: AnimationController, _alignment: Alignment): ReactNode {
    return <div style={{ opacity: controller.value }}>{child}</div>;
  }
}
