/**
 * Base of every page controller. The registry calls `onInit` when the controller is put, the navigator calls
 * `onReady` after the owning page's first render, and `onClose` when the owning route leaves the stack.
 * Subclasses make their fields observable with `makeObservable` in their own constructor.
 */
export abstract class Controller {
  private lifecycle: "new" | "initialised" | "ready" | "closed" = "new";

  get isClosed(): boolean {
    return this.lifecycle === "closed";
  }

  onInit(): void {}
  onReady(): void {}
  onClose(): void {}

  /** @internal called by the registry */
  _init(): void {
    if (this.lifecycle !== "new") return;
    this.lifecycle = "initialised";
    this.onInit();
  }

  /** @internal called by the navigator */
  _ready(): void {
    if (this.lifecycle !== "initialised") return;
    this.lifecycle = "ready";
    this.onReady();
  }

  /** @internal called by the registry */
  _close(): void {
    if (this.lifecycle === "closed") return;
    this.lifecycle = "closed";
    this.onClose();
  }
}
