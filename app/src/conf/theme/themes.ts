import { type PartOfGlobalColors, partOfGlobalColors } from "./colors";
import { type PartOfConfFs, partOfConfFs } from "./font";
import { type PartOfGlobalSize, partOfGlobalSize } from "./size";

/** The three shared theme records, referred to (never copied) by pages and shared views. */
export interface MyTheme {
  readonly fontSizes: PartOfConfFs;
  readonly sizes: PartOfGlobalSize;
  readonly colors: PartOfGlobalColors;
}

export const MyTheme: MyTheme = {
  fontSizes: partOfConfFs,
  sizes: partOfGlobalSize,
  colors: partOfGlobalColors,
};

/** Style of the bottom tab bar: a raised active icon of 48 in a circle of 68, titles at 20. */
export const AppBarStyle = {
  activeIconSize: 48,
  activeIconMargin: 10,
  get activeCircleSize() {
    return this.activeIconSize + 2 * this.activeIconMargin;
  },
  iconSize: 48,
  titleFontSize: 20,
} as const;
