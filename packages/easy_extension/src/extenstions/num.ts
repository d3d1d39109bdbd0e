export const DoubleNumStringExt = {
  /** Two-digit form of a whole number: 7 gives "07", 12 gives "12". */
  xx(value: number): string {
    return value < 10 ? `0${value}` : `${value}`;
  },
};
