import type { Color } from "../ColorUtil";
import { Role } from "../events";
import { FabricObject } from "../FabricObject";
import type { KVZDrawerController } from "../KVZDrawerController";
import type { WhiteboardState } from "../WhiteboardState";

/** Turns one pan gesture into one board object, sent when the gesture ends. */
export abstract class BaseDrawer {
  object: FabricObject | null = null;
  added = false;
  x0 = 0;
  y0 = 0;
  x1: number | null = null;
  y1: number | null = null;
  /** The stroke went down outside what the child's device shows: it draws nothing. */
  private offBoard = false;
  abstract color: Color;
  abstract strokeWidth: number;

  constructor(
    readonly controller: KVZDrawerController,
    readonly state: WhiteboardState,
  ) {}

  get dx(): number {
    return this.state.offset.dx;
  }

  get dy(): number {
    return this.state.offset.dy;
  }

  /** Undoes the board's pan and zoom, so strokes land under the finger. */
  private toBoard(x: number, y: number): [number, number] {
    const zoom = this.state.zoom;
    return [(x - this.dx) / zoom, (y - this.dy) / zoom];
  }

  start(): void {
    this.added = false;
    const [x, y] = this.toBoard(this.controller.dx, this.controller.dy);
    this.offBoard = !this.state.isDrawable(x, y);
    [this.x0, this.y0] = [x, y];
  }

  /** A point past the edge of the child's board is drawn on the edge, so nothing lands beyond it. */
  move(x: number, y: number): void {
    if (this.offBoard) return;
    [this.x1, this.y1] = this.state.clampToDrawable(...this.toBoard(x, y));
    this.update();
  }

  update(): void {
    if (this.added) this.refresh();
    else this.add();
    this.state.update();
  }

  add(): void {
    const object = new FabricObject();
    object.id = this.state.nextObjectId();
    this.object = object;
    this.draw();
    this.state.objects.push(object);
    this.added = true;
  }

  refresh(): void {
    this.draw();
  }

  /** A gesture without a move since its start leaves no object. */
  end(): void {
    if (!this.added) return;
    this.updateObjRect();
    this.emitDraw();
  }

  /** The bounds come from the first and the last point only. */
  updateObjRect(): void {
    const object = this.object!;
    const x1 = this.x1 ?? this.x0;
    const y1 = this.y1 ?? this.y0;
    object.width = Math.abs(this.x0 - x1);
    object.height = Math.abs(this.y0 - y1);
    object.left = Math.min(this.x0, x1);
    object.top = Math.min(this.y0, y1);
    object.k = this.state.emitScale;
  }

  /**
   * Writes the wire path and sends the object. The teacher's path numbers already carry the emit
   * scale while its bounds stay in board units; the device side brings everything to wire units.
   */
  emitDraw(): void {
    const object = this.object!;
    if (object.actions.length > 0) object.formatPath();
    const host = this.state.host;
    if (host.role === Role.teacher) object.k = 1;
    else object.updateScale();
    host.emitAddObject(object);
  }

  /** Fills the object from the gesture's points. */
  abstract draw(): void;
}
