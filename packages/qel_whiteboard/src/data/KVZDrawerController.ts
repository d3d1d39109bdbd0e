import { type IObservableValue, observable, observe } from "mobx";
import {
  type Matrix4,
  matrix4Identity,
  matrix4ScaleTranslate,
  matrix4ScaleX,
  matrix4TranslateX,
  matrix4TranslateY,
} from "../utils/matrix4";
import type { BaseDrawer } from "./drawers/BaseDrawer";
import { PenDrawer } from "./drawers/PenDrawer";
import type { WhiteboardState } from "./WhiteboardState";

/** The board's input: touches go to the drawing tool (draw mode) or move and scale the board. */
export class KVZDrawerController {
  /** The pan-and-zoom view writes the board's transformation here. */
  readonly transformController: IObservableValue<Matrix4> = observable.box(matrix4Identity(), {
    deep: false,
  });
  /** The last transformation; draw mode shows the board with it. */
  matrix: Matrix4 = matrix4ScaleTranslate(1, 0, 0, 0);
  dx = 0;
  dy = 0;
  scaleEnabled = false;
  private tool: BaseDrawer | null = null;

  constructor(readonly state: WhiteboardState) {}

  get drawer(): BaseDrawer | null {
    return this.tool;
  }

  /** A tool becomes the current one and the board returns to drawing; null is ignored. */
  set drawer(tool: BaseDrawer | null) {
    if (tool === null) return;
    this.tool = tool;
    this.disableScale();
  }

  initDrawer(): void {
    this.tool = new PenDrawer(this, this.state);
    this.disableScale();
    observe(this.transformController, ({ newValue }) => {
      this.matrix = newValue;
      this.state.zoom = matrix4ScaleX(newValue);
      this.state.offset = { dx: matrix4TranslateX(newValue), dy: matrix4TranslateY(newValue) };
    });
  }

  enableScale(): void {
    this.scaleEnabled = true;
    this.state.update();
  }

  disableScale(): void {
    this.scaleEnabled = false;
    this.state.update();
  }

  touchStart(x: number, y: number): void {
    this.dx = x;
    this.dy = y;
    this.tool?.start();
  }

  touchMove(x: number, y: number): void {
    this.tool?.move(x, y);
  }

  touchEnd(): void {
    this.tool?.end();
  }

  onScaleUpdate(_details?: unknown): void {}

  onScaleEnd(_details?: unknown): void {}
}
