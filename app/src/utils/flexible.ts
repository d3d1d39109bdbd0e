import { HomeTabController } from "@/framework/HomeTabController";
import { frameWidth } from "@/platform/screen";

/** Anything that can report the logical screen width (a view context). */
export interface WidthContext {
  width: number;
}

export class RpxNotReadyError extends Error {
  constructor() {
    super("rpx has no value before the first non-zero screen width");
    this.name = "RpxNotReadyError";
  }
}

let rpxFactor: number | undefined;

/**
 * The rpx unit: one 750th of the screen width, taken once from the first non-zero width and then kept,
 * so landscape pages lay out with the portrait factor.
 */
export class SizeFit {
  static screenWidth = 0;
  static _init = false;
  /** Told the new factor whenever it is set; the style extensions follow it. */
  static readonly scaleListeners = new Set<(scale: number) => void>();

  static get rpx(): number {
    if (rpxFactor === undefined) throw new RpxNotReadyError();
    return rpxFactor;
  }

  static get hasRpx(): boolean {
    return rpxFactor !== undefined;
  }

  static initialize(context?: WidthContext): void {
    SizeFit.screenWidth = context ? context.width : frameWidth();
    const tabs = HomeTabController.state;
    if (SizeFit.screenWidth === 0) {
      tabs?.setInited(false);
      SizeFit._init = false;
      return;
    }
    rpxFactor = SizeFit.screenWidth / 750;
    for (const listener of SizeFit.scaleListeners) listener(rpxFactor);
    SizeFit._init = true;
    tabs?.setInited(true);
  }

  /** Tests only. */
  static _resetForTests(): void {
    rpxFactor = undefined;
    SizeFit.screenWidth = 0;
    SizeFit._init = false;
  }
}

export const DoubleFit = {
  rpx: (value: number): number => value * SizeFit.rpx,
  px: (value: number): number => value * SizeFit.rpx * 2,
};

export const IntListFit = {
  rpx: (values: readonly number[]): number[] => values.map((v) => v * SizeFit.rpx),
};

/** rpx as a CSS length, for inline styles. */
export function rpx(value: number): string {
  return `${DoubleFit.rpx(value)}px`;
}

/** A number as the runtime would print a real number: integral values keep one decimal. */
function realText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** Waits for the first width above 0 in a stream of widths; nothing when the stream ends without one. */
export async function whenNotZero(widths: AsyncIterable<number>): Promise<number | undefined> {
  for await (const width of widths) {
    console.log(`Width:${realText(width)}`);
    if (width > 0) {
      console.log(`Width > 0: ${realText(width)}`);
      return width; // leaving the loop cancels the subscription
    }
  }
  return undefined;
}

export const WIDTH_SAMPLE_INTERVAL_MS = 50;

/** A stream of widths sampled every 50 ms, the first one 50 ms after the start; it ends once `stopped`. */
export async function* sampledWidths(
  sample: () => number = frameWidth,
  intervalMs = WIDTH_SAMPLE_INTERVAL_MS,
  stopped: () => boolean = () => false,
): AsyncGenerator<number> {
  while (true) {
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
    if (stopped()) return;
    yield sample();
  }
}
