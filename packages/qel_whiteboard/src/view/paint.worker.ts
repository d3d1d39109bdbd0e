/// <reference lib="webworker" />
import type { ToPaintWorker } from "./paintGeometry";
import { ShareDrawer } from "./paintShare";

// A paint worker: holds its share of the board's strokes and draws that share of a view on a
// canvas of its own, handing it back as a picture.

const scope = self as unknown as DedicatedWorkerGlobalScope;

/** How long a slice of a draw takes, its rasterisation included, before it lets a cancel in. */
const SLICE_MS = 8;

// A message channel's turn comes at once, where a timer's is held back once timers nest.
const channel = new MessageChannel();
const turns: (() => void)[] = [];
channel.port1.onmessage = () => turns.shift()?.();
const nextSlice = () =>
  new Promise<number>((resume) => {
    turns.push(() => resume(SLICE_MS));
    channel.port2.postMessage(null);
  });

const drawer = new ShareDrawer(
  (message, transfer) => scope.postMessage(message, transfer),
  nextSlice,
  SLICE_MS,
);
scope.onmessage = (event: MessageEvent<ToPaintWorker>) => drawer.receive(event.data);
