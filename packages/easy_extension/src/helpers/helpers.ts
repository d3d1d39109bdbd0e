export interface BorderRadius {
  readonly topLeft: number;
  readonly topRight: number;
  readonly bottomLeft: number;
  readonly bottomRight: number;
}

export const SQUARE: BorderRadius = { topLeft: 0, topRight: 0, bottomLeft: 0, bottomRight: 0 };

/**
 * Corners from an already scaled list: one radius for all, or four in the order top-left,
 * top-right, bottom-left, bottom-right (not CSS's, whose third corner is bottom-right). Other
 * lengths are outside the grammar and give square corners.
 */
export function formatRadius(list: readonly (number | null | undefined)[]): BorderRadius {
  const at = (i: number) => list[i] ?? 0;
  if (list.length === 1) return { topLeft: at(0), topRight: at(0), bottomLeft: at(0), bottomRight: at(0) };
  if (list.length === 4) return { topLeft: at(0), topRight: at(1), bottomLeft: at(2), bottomRight: at(3) };
  return SQUARE;
}

export const WAIT_MS = 300;

/** A short pause, for example between a success toast and leaving the page. */
export function wait(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, WAIT_MS));
}
