/** The dialog package's design unit: logical pixels per unit of the 750-wide design. */
export class ToastSizeFit {
  /** Replaced by the app's rpx once the screen width is known. */
  static mrpx = 0.5714285714285714;

  static setRpx(value: number): number {
    return value * ToastSizeFit.mrpx;
  }
}

export const mIntFit = {
  /** Design units to logical pixels in the dialog package's unit. */
  mrpx(value: number): number {
    return ToastSizeFit.setRpx(value);
  },
};
