/** Which wheels the date picker shows. */
export class MyPickerMode {
  static readonly year = new MyPickerMode("year", 0);
  static readonly month = new MyPickerMode("month", 1);
  static readonly date = new MyPickerMode("date", 2);
  static readonly dateTime = new MyPickerMode("dateTime", 3);
  static readonly time = new MyPickerMode("time", 4);
  static readonly values: readonly MyPickerMode[] = [
    MyPickerMode.year,
    MyPickerMode.month,
    MyPickerMode.date,
    MyPickerMode.dateTime,
    MyPickerMode.time,
  ];

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {}

  toString(): string {
    return `MyPickerMode.${this.name}`;
  }
}
