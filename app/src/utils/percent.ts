/**
 * The whole percent of a ratio, cut towards zero and not capped. The small allowance keeps a quotient such as
 * 29 / 100, which is a hair under 0.29 in binary, from reading one percent less.
 */
export function wholePercent(ratio: number): number {
  return Math.trunc(ratio * 100 + 1e-9);
}
