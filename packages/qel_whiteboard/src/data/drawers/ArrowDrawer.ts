import { argb, type Color } from "../ColorUtil";
import { DA } from "../DA";
import { BaseDrawer } from "./BaseDrawer";

/** A straight arrow from the touch-down point to the finger, with a two-stroke head. */
export class ArrowDrawer extends BaseDrawer {
  color: Color = argb(0xff, 0xf4, 0x43, 0x36);
  strokeWidth = 2;
  headLength = 30;
  headAngle = 30;

  draw(): void {
    const object = this.object!;
    object.type = "path";
    object.stroke = this.color;
    // The arrow keeps a thin line whatever width the tool was given.
    object.strokeWidth = 2;
    object.setActions(this.drawArrowActions());
  }

  /** Shaft from tail to tip, then the head from one barb through the tip to the other. */
  drawArrowActions(): DA[] {
    const { x0, y0 } = this;
    const x1 = this.x1 ?? x0;
    const y1 = this.y1 ?? y0;
    const theta = (Math.atan2(y0 - y1, x0 - x1) * 180) / Math.PI;
    const a = ((theta + this.headAngle) * Math.PI) / 180;
    const b = ((theta - this.headAngle) * Math.PI) / 180;
    const length = this.headLength;
    return [
      new DA("M", x0, y0),
      new DA("L", x1, y1),
      new DA("M", x1 + length * Math.cos(a), y1 + length * Math.sin(a)),
      new DA("L", x1, y1),
      new DA("L", x1 + length * Math.cos(b), y1 + length * Math.sin(b)),
    ];
  }
}
