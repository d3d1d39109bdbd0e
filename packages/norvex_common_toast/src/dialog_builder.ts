import { Alignment } from "easy_extension/helpers/alignment";
import type { Color } from "easy_extension/helpers/color";
import type { EdgeInsets } from "easy_extension/helpers/styleParse/edge";
import { createElement, type ReactElement, type ReactNode } from "react";
import type { KVZDialogAnimation } from "./animations/base";
import { AnimationController } from "./animations/controller";
import { KVZDialogHost } from "./host";
import type { ToastUrgency } from "./live_region";
import { MyDialog, type ToastKind } from "./my_dialog";
import { MyLoading } from "./my_loading";
import type { KVZDialogOverlayEntry } from "./overlay_entry";
import { KVZDialogTheme } from "./theme";

export const KVZDialogStyle = { dark: "dark" } as const;
export type KVZDialogStyle = (typeof KVZDialogStyle)[keyof typeof KVZDialogStyle];

export const KVZDialogIndicatorType = { fadingCircle: "fadingCircle" } as const;
export type KVZDialogIndicatorType = (typeof KVZDialogIndicatorType)[keyof typeof KVZDialogIndicatorType];

/** `none` lets touches through to the app; `black` (0x80000000) and `custom` take every touch. */
export const KVZDialogMaskType = { none: "none", black: "black", custom: "custom" } as const;
export type KVZDialogMaskType = (typeof KVZDialogMaskType)[keyof typeof KVZDialogMaskType];

export const KVZDialogToastPosition = { top: "top", center: "center", bottom: "bottom" } as const;
export type KVZDialogToastPosition = (typeof KVZDialogToastPosition)[keyof typeof KVZDialogToastPosition];

export const KVZDialogAnimationStyle = {
  opacity: "opacity",
  offset: "offset",
  scale: "scale",
  custom: "custom",
} as const;
export type KVZDialogAnimationStyle = (typeof KVZDialogAnimationStyle)[keyof typeof KVZDialogAnimationStyle];

export const KVZDialogStatus = { show: "show", dismiss: "dismiss" } as const;
export type KVZDialogStatus = (typeof KVZDialogStatus)[keyof typeof KVZDialogStatus];

/** Length of every show and dismiss animation. */
export const ANIMATION_DURATION_MS = 200;
/** Delay before a show under a live id fails. */
export const REFUSAL_DELAY_MS = 16;
/** Lifetime of a toast whose caller gives no duration. */
export const TOAST_DURATION_MS = 1000;
export const DIALOG_EXISTS_MESSAGE = "弹框已经存在";

/** A show under an id that is still live. */
export interface ToastOptions {
  duration?: number | null;
  /** Design units between the top and the toast, for a page whose own picture lies where toasts stand. */
  top?: number;
}

export class KVZDialogExistsError extends Error {
  constructor(readonly id: number) {
    super(DIALOG_EXISTS_MESSAGE);
    this.name = "AssertionError";
  }
}

export interface KVZShowOptions {
  dismissOnTap?: boolean | null;
  /** Milliseconds the view stays once it has come in; none keeps it until it is dismissed. */
  duration?: number | null;
  /** The view's id; the service gives a fresh one when none is passed. */
  id?: number | null;
  maskType?: KVZDialogMaskType | null;
  toastPosition?: KVZDialogToastPosition | null;
  /** A view that speaks (a toast) draws in the live region of this urgency, so that a screen reader reads it. */
  announce?: ToastUrgency | null;
}

/** What a live view's animation needs, made when the layer first draws the view. */
export class KVZDialogContainerState {
  readonly controller = new AnimationController(KVZDialogTheme.animationDuration);
  readonly alignment: Alignment;
  readonly dismissOnTap: boolean;
  readonly ignoring: boolean;
  readonly maskColor: Color;
  /** Counts dismissals, so that only the last of several overlapping ones removes the view. */
  dismissals = 0;

  constructor(container: KVZDialogContainer) {
    const { position, maskType } = container;
    this.alignment =
      position === "bottom"
        ? Alignment.bottomCenter
        : position === "top"
          ? Alignment.topCenter
          : Alignment.center;
    this.dismissOnTap = container.dismissOnTap ?? KVZDialogTheme.dismissOnTap ?? false;
    this.ignoring = KVZDialogTheme.ignoring(maskType);
    this.maskColor = KVZDialogTheme.maskColor(maskType);
    this.controller.addStatusListener((status) => {
      if (status === "completed") container.completeAppearance();
    });
  }

  show(animateIn: boolean): Promise<void> {
    return this.controller.forward(animateIn ? 0 : 1);
  }

  dismiss(animation: boolean): Promise<void> {
    return this.controller.reverse(animation ? 1 : 0);
  }
}

/** One live view with how it is shown. */
export class KVZDialogContainer {
  private appeared = false;
  private resolveAppearance!: () => void;
  /** Settles once the view has finished coming in. */
  readonly appearance = new Promise<void>((resolve) => {
    this.resolveAppearance = resolve;
  });
  private current: KVZDialogContainerState | null = null;

  constructor(
    readonly id: number,
    readonly view: ReactNode,
    readonly dismissOnTap: boolean | null,
    readonly position: KVZDialogToastPosition | null,
    readonly maskType: KVZDialogMaskType,
    readonly animateIn: boolean,
    readonly announce: ToastUrgency | null = null,
  ) {}

  get state(): KVZDialogContainerState | null {
    return this.current;
  }

  /**
   * Starts the appearance the first time the layer draws this view. A host that is built anew
   * finds the state made before and keeps the view where its animation is.
   */
  mountState(): KVZDialogContainerState {
    if (this.current === null) {
      this.current = new KVZDialogContainerState(this);
      void this.current.show(this.animateIn);
    }
    return this.current;
  }

  completeAppearance(): void {
    if (this.appeared) return;
    this.appeared = true;
    this.resolveAppearance();
  }

  dispose(): void {
    this.current?.controller.dispose();
  }
}

/**
 * The overlay service: every toast, loading overlay and modal of the app is a view under an integer
 * id in one layer above all routes. Whoever shows an id dismisses it; a view shown with a duration
 * dismisses itself; a second view under a live id is refused.
 */
export class KVZDialog {
  private static single: KVZDialog | undefined;

  static get instance(): KVZDialog {
    KVZDialog.single ??= new KVZDialog();
    return KVZDialog.single;
  }

  loadingStyle: KVZDialogStyle = KVZDialogStyle.dark;
  indicatorType: KVZDialogIndicatorType = KVZDialogIndicatorType.fadingCircle;
  maskType: KVZDialogMaskType = KVZDialogMaskType.none;
  animationStyle: KVZDialogAnimationStyle = KVZDialogAnimationStyle.opacity;
  textPadding: EdgeInsets = { left: 0, top: 0, right: 0, bottom: 10 };
  indicatorSize = 40.0;
  lineWidth = 4.0;
  animationDuration = ANIMATION_DURATION_MS;
  /** Read by the mask type `custom`; transparent unless set. */
  customMaskColor: Color = 0x00000000;
  /** Read by the animation style `custom`; the opacity animation stands in while it is null. */
  customAnimation: KVZDialogAnimation | null = null;

  /** In the order of showing; the last one is drawn on top. */
  readonly liveViews: KVZDialogContainer[] = [];
  layer: KVZDialogOverlayEntry | null = null;
  readonly ids: number[] = [];
  readonly containerKeys = new Map<number, KVZDialogContainer>();
  readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  readonly statusListeners: ((status: KVZDialogStatus) => void)[] = [];
  private lastGivenId = 0;

  private constructor() {}

  /** Tests only: forget every view and timer, as a fresh process would. */
  static _resetForTests(): void {
    const single = KVZDialog.single;
    if (single) for (const timer of single.timers.values()) clearTimeout(timer);
    KVZDialog.single = undefined;
  }

  static get isShow(): boolean {
    return KVZDialog.instance.liveViews.length > 0;
  }

  /** The builder the app's root runs around its content: the dialog host with that content. */
  static init(): (context: unknown, child?: ReactNode) => ReactElement {
    return (_context, child) => createElement(KVZDialogHost, null, child);
  }

  /**
   * Shows `view` above the app. Resolves once it has come in; fails after 16 ms with "弹框已经存在"
   * when the id is live, leaving the live view, its timer and the layer as they were.
   */
  static show(view: ReactNode, options: KVZShowOptions = {}): Promise<void> {
    return KVZDialog.instance.showView(view, options);
  }

  /** Takes the id's view away, fading it out unless `animation` is false. */
  static dismiss({ animation = true, id }: { animation?: boolean; id?: number | null } = {}): Promise<void> {
    return KVZDialog.instance.dismissView(animation, id ?? null);
  }

  static success(message: string, { duration, top }: ToastOptions = {}): void {
    KVZDialog.toast("success", message, duration ?? TOAST_DURATION_MS, top);
  }

  static info(message: string, { duration, top }: ToastOptions = {}): void {
    KVZDialog.toast("info", message, duration ?? TOAST_DURATION_MS, top);
  }

  static error(message: string, { top }: Pick<ToastOptions, "top"> = {}): void {
    KVZDialog.toast("error", message, TOAST_DURATION_MS, top);
  }

  static waring(message: string, { top }: Pick<ToastOptions, "top"> = {}): void {
    KVZDialog.toast("waring", message, TOAST_DURATION_MS, top);
  }

  /**
   * The loading overlay under `id`, over a black mask that takes every touch, until the caller
   * dismisses the same id. Under a live id it is refused and the rejection reaches the crash reporter.
   */
  static loading(id: number): void {
    void KVZDialog.show(createElement(MyLoading), {
      id,
      toastPosition: KVZDialogToastPosition.center,
      maskType: KVZDialogMaskType.black,
    });
  }

  private static toast(kind: ToastKind, message: string, duration: number, top: number | undefined): void {
    void KVZDialog.show(createElement(MyDialog, { type: kind, msg: message, top }), {
      duration,
      announce: kind === "success" || kind === "info" ? "polite" : "assertive",
      toastPosition: KVZDialogToastPosition.top,
    });
  }

  /** Takes the id's view out at once, without animation, leaving its timer and the listeners alone. */
  remove(id: number | null): void {
    const index = id === null ? -1 : this.ids.indexOf(id);
    if (index >= 0) {
      const [container] = this.liveViews.splice(index, 1);
      this.ids.splice(index, 1);
      this.containerKeys.delete(id!);
      container.dispose();
    }
    this.markNeedsBuild();
  }

  // Ids the service gives strictly increase: two views shown in the same millisecond both appear.
  private nextId(): number {
    const now = Date.now();
    this.lastGivenId = now > this.lastGivenId ? now : this.lastGivenId + 1;
    return this.lastGivenId;
  }

  private showView(view: ReactNode, options: KVZShowOptions): Promise<void> {
    const id = options.id ?? this.nextId();
    const container = new KVZDialogContainer(
      id,
      view,
      options.dismissOnTap ?? null,
      options.toastPosition ?? KVZDialogToastPosition.center,
      options.maskType ?? this.maskType,
      !KVZDialog.isShow,
      options.announce ?? null,
    );
    if (this.ids.includes(id)) {
      return new Promise((_, reject) => {
        setTimeout(() => reject(new KVZDialogExistsError(id)), REFUSAL_DELAY_MS);
      });
    }
    this.ids.push(id);
    this.containerKeys.set(id, container);
    this.liveViews.push(container);
    const { duration } = options;
    void container.appearance.then(() => {
      this.notify(KVZDialogStatus.show);
      // A view dismissed while it came in is on its way out; its own timer would restart the fade.
      if (duration == null || this.containerKeys.get(id) !== container || container.state?.dismissals) return;
      this.cancelTimer(id);
      this.timers.set(
        id,
        setTimeout(() => void KVZDialog.dismiss({ id }), duration),
      );
    });
    this.markNeedsBuild();
    return container.appearance;
  }

  private async dismissView(animation: boolean, id: number | null): Promise<void> {
    if (id !== null) this.cancelTimer(id);
    const container = id === null ? undefined : this.containerKeys.get(id);
    const state = container?.state;
    if (!container || !state) {
      this.reset(id);
      return;
    }
    const dismissal = ++state.dismissals;
    await state.dismiss(animation);
    if (state.dismissals === dismissal && this.containerKeys.get(container.id) === container) this.reset(id);
  }

  private reset(id: number | null): void {
    this.remove(id);
    if (id !== null) this.cancelTimer(id);
    this.markNeedsBuild();
    this.notify(KVZDialogStatus.dismiss);
  }

  private cancelTimer(id: number): void {
    clearTimeout(this.timers.get(id));
    this.timers.delete(id);
  }

  private markNeedsBuild(): void {
    this.layer?.markNeedsBuild();
  }

  private notify(status: KVZDialogStatus): void {
    for (const listener of [...this.statusListeners]) listener(status);
  }
}
