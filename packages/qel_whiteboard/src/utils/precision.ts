/** Rounds to three decimals with halves away from zero, the rounding of every number the board writes. */
export function d3(value: number): number {
  return (Math.sign(value) * Math.round(Math.abs(value) * 1000)) / 1000;
}

/**
 * The shortest decimal text that reads back to the same double, with ".0" on whole numbers
 * ("12.5", "30.0", "1e+21"). Peers compare these texts, so whole numbers must keep their ".0".
 */
export function doubleText(value: number): string {
  if (Object.is(value, -0)) return "-0.0";
  const text = String(value);
  return Number.isInteger(value) && !text.includes("e") ? `${text}.0` : text;
}
