import { writeFileSync } from "node:fs";
import type { Page } from "playwright-core";

export interface PageHeap {
  /** The nodes of a heap snapshot of the page that take memory: objects, strings, numbers, arrays, code. */
  objects: number;
  /** Every node, with those the snapshot adds for small integers and the values of numbers. */
  nodes: number;
  bytes: number;
}

/**
 * Takes a heap snapshot of the page and counts its objects, each of which a full collection has
 * to go through. The snapshot collects garbage first, so it is taken after any window being timed.
 * With `dumpTo`, the snapshot is written there as well, for a closer look in DevTools.
 */
export async function pageHeap(page: Page, dumpTo?: string): Promise<PageHeap> {
  const session = await page.context().newCDPSession(page);
  const chunks: string[] = [];
  session.on("HeapProfiler.addHeapSnapshotChunk", ({ chunk }) => chunks.push(chunk));
  await session.send("HeapProfiler.enable");
  await session.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  await session.detach();
  const text = chunks.join("");
  if (dumpTo) writeFileSync(dumpTo, text);
  const snapshot = JSON.parse(text) as {
    snapshot: { meta: { node_fields: string[] } };
    nodes: number[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const sizeAt = fields.indexOf("self_size");
  let bytes = 0;
  let objects = 0;
  for (let i = sizeAt; i < snapshot.nodes.length; i += fields.length) {
    const size = snapshot.nodes[i]!;
    bytes += size;
    if (size > 0) objects++;
  }
  return { objects, nodes: snapshot.nodes.length / fields.length, bytes };
}
