import { argb, type Color } from "../ColorUtil";
import { DA } from "../DA";
import { BaseDrawer } from "./BaseDrawer";

/** A freehand line: the first move places the start, every later move adds a segment. */
export class PenDrawer extends BaseDrawer {
  color: Color = argb(0xff, 0x4c, 0xaf, 0x50);
  strokeWidth = 4;

  draw(): void {
    const object = this.object!;
    const next =
      object.actions.length === 0
        ? [new DA("M", this.x0, this.y0)]
        : [...object.actions, new DA("L", this.x1, this.y1)];
    object.setActions(next);
    object.type = "path";
    object.stroke = this.color;
    object.strokeWidth = this.strokeWidth;
  }
}
