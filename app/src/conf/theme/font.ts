/** Font sizes in rpx of the 750-unit design. */
export class PartOfConfFs {
  readonly normal = 28;
  readonly small = 24;
  readonly large = 30;
  readonly tiny = 20;
}

export const partOfConfFs = new PartOfConfFs();
