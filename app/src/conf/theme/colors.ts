/** Colours are 32-bit ARGB numbers; `argbToCss` turns one into CSS. */
export class PartOfGlobalColors {
  readonly pageBackground = 0xfff9f9f9;
  readonly themeBlue = 0xff406cd6;
  readonly cardShadow = "0 2px 20px 0 rgba(#C9CCDB,0.8)";
  readonly cardShadowCentred = "0 0 20px 0 rgba(#C9CCDB,1)";
  readonly highlight = 0xffd8eeff;
  readonly inputFill = 0xfff2f2f2;
}

export const partOfGlobalColors = new PartOfGlobalColors();
