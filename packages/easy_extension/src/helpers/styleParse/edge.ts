export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const ZERO_INSETS: EdgeInsets = { left: 0, top: 0, right: 0, bottom: 0 };

/**
 * Insets from an already scaled list. Two entries are horizontal then vertical ([40, 10] is 40
 * left and right), which is not the CSS order; four are CSS order top, right, bottom, left.
 */
export function formatEdge(list: readonly (number | null | undefined)[]): EdgeInsets {
  const at = (i: number) => list[i] ?? 0;
  switch (list.length) {
    case 1:
      return { left: at(0), top: at(0), right: at(0), bottom: at(0) };
    case 2:
      return { left: at(0), top: at(1), right: at(0), bottom: at(1) };
    case 4:
      return { left: at(3), top: at(0), right: at(1), bottom: at(2) };
    default:
      return ZERO_INSETS;
  }
}
