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

/**
 * `value.toFixed(3)`, faster: every received path number goes through it. The shortcut rounds the
 * scaled value itself and is exact except within a hair of a tie, where the built-in decides.
 */
export function fixed3(value: number): string {
  const scaled = value * 1000;
  const magnitude = Math.abs(scaled);
  const fraction = magnitude - Math.floor(magnitude);
  if (!(magnitude < 1e15) || Math.abs(fraction - 0.5) < 1e-6) return value.toFixed(3);
  const units = Math.round(magnitude);
  const whole = Math.floor(units / 1000);
  const thousandths = units - whole * 1000;
  const digits =
    thousandths < 10 ? `00${thousandths}` : thousandths < 100 ? `0${thousandths}` : `${thousandths}`;
  return `${value < 0 ? "-" : ""}${whole}.${digits}`;
}

/** `Number(fixed3(value))` without the text: the double the three-decimal text reads back to. */
export function round3(value: number): number {
  const scaled = value * 1000;
  const magnitude = Math.abs(scaled);
  const fraction = magnitude - Math.floor(magnitude);
  if (!(magnitude < 1e15) || Math.abs(fraction - 0.5) < 1e-6) return Number(value.toFixed(3));
  const units = Math.round(magnitude) / 1000;
  return value < 0 ? -units : units;
}
