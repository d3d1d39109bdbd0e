/**
 * Logical pixels per design px of the style strings and view extensions. The app's screen-fit
 * unit sets it to the screen width / 750 once the width is known; until then it is null and the
 * sizes that depend on it stay unset.
 */
export class GlobalScale {
  static scale: number | null = null;
}
