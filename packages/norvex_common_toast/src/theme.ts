/*
 * Turns the dialog service's current settings into what a view needs: an animation, a mask colour,
 * whether touches pass, and a duration. The getters read the service at each access and store
 * nothing, so a changed setting counts from the next read. A mask type passed by the caller wins
 * over the service's.
 */
import type { Color } from "easy_extension/helpers/color";
import type { KVZDialogAnimation } from "./animations/base";
import { OffsetAnimation } from "./animations/offset";
import { OpacityAnimation } from "./animations/opacity";
import { ScaleAnimation } from "./animations/scale";
import { KVZDialog, type KVZDialogMaskType } from "./dialog_builder";

/**
 * Alpha comes first: 0x80 is 128 of 255, about half opaque.
 */
const BLACK_MASK: Color = 0x80000000;
const TRANSPARENT: Color = 0x00000000;

/** The service-wide defaults that each shown view reads. */
export class KVZDialogTheme {
  static get loadingAnimation(): KVZDialogAnimation {
    const service = KVZDialog.instance;
    switch (service.animationStyle) {
      case "offset":
        return new OffsetAnimation();
      case "scale":
        return new ScaleAnimation();
      case "custom":
        // The custom animation is handed out as the same object each time, while the built-in
        // styles give a new one per read.
        return service.customAnimation ?? new OpacityAnimation();
      default:
        return new OpacityAnimation();
    }
  }

  /** True when the mask lets touches through to the app. */
  static ignoring(maskType?: KVZDialogMaskType | null): boolean {
    // Only "none" lets touches through; a "custom" mask blocks them even when its colour is fully
    // transparent.
    return (maskType ?? KVZDialog.instance.maskType) === "none";
  }

  static maskColor(maskType?: KVZDialogMaskType | null): Color {
    switch (maskType ?? KVZDialog.instance.maskType) {
      case "black":
        return BLACK_MASK;
      case "custom":
        return KVZDialog.instance.customMaskColor;
      default:
        return TRANSPARENT;
    }
  }

  static get dismissOnTap(): boolean | null {
    return null;
  }

  static get animationDuration(): number {
    return KVZDialog.instance.animationDuration;
  }
}
