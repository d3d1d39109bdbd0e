/** Sizes in rpx of the 750-unit design. */
export class PartOfGlobalSize {
  readonly pageHeight = 1624.0;
  readonly gapX = 30.0;
  readonly gapY = 30.0;
  readonly radius = 8.0;
}

export const partOfGlobalSize = new PartOfGlobalSize();
