import type { Alignment } from "easy_extension/helpers/alignment";
import type { ReactNode } from "react";
import type { AnimationController } from "./controller";

/** How a dialog view comes in and goes out, drawn from the controller's value (0 to 1). */
export abstract class KVZDialogAnimation {
  abstract buildWidget(child: ReactNode, controller: AnimationController, alignment: Alignment): ReactNode;

  call(child: ReactNode, controller: AnimationController, alignment: Alignment): ReactNode {
    return this.buildWidget(child, controller, alignment);
  }
}
