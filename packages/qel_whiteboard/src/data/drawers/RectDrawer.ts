import { argb, type Color } from "../ColorUtil";
import { DA } from "../DA";
import { BaseDrawer } from "./BaseDrawer";

/** A rectangle outline between the touch-down point and the finger. */
export class RectDrawer extends BaseDrawer {
  color: Color = argb(0xff, 0xf4, 0x43, 0x36);
  strokeWidth = 1;

  draw(): void {
    const object = this.object!;
    const { x0, y0 } = this;
    const x1 = this.x1 ?? x0;
    const y1 = this.y1 ?? y0;
    object.setActions([
      new DA("M", x0, y0),
      new DA("L", x1, y0),
      new DA("L", x1, y1),
      new DA("L", x0, y1),
      new DA("L", x0, y0),
      new DA("Z"),
    ]);
    object.type = "path";
    object.stroke = this.color;
    object.strokeWidth = this.strokeWidth;
  }
}
