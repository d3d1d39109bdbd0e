import { action, makeObservable, observable } from "mobx";
import type { SheetContext } from "my_picker";
import { createElement, type ReactNode } from "react";
import { PickerSheet } from "./PickerWidget";

/** One row of a wheel and the rows it leads to in the next wheel. */
export class PickerItem<T = unknown> {
  constructor(
    readonly value: T,
    readonly children: PickerItem<T>[] | null = null,
  ) {}
}

const clamp = (value: number, count: number) => Math.min(Math.max(value, 0), count - 1);

/** The picker's data: a tree of rows, one level per wheel. A flat list makes one wheel. */
export class PickerDataAdapter<T = unknown> {
  readonly data: PickerItem<T>[];
  private depth = -1;

  constructor(values: readonly T[]);
  constructor(values: { items: PickerItem<T>[] });
  constructor(values: readonly T[] | { items: PickerItem<T>[] }) {
    this.data = "items" in values ? values.items : values.map((value) => new PickerItem(value));
  }

  /** The depth of the tree: the number of wheels (a flat list, also an empty one, has 1). */
  get maxLevel(): number {
    if (this.depth < 0) this.depth = depthOf(this.data);
    return this.depth;
  }

  /** The rows of wheel `column` under the rows chosen in the wheels before it; none when that leads nowhere. */
  rows(column: number, selecteds: readonly number[]): PickerItem<T>[] | null {
    let rows: PickerItem<T>[] | null = this.data;
    for (let c = 0; c < column && rows; c++) {
      const row = selecteds[c] ?? 0;
      rows = row >= 0 && row < rows.length ? rows[row]!.children : null;
    }
    return rows;
  }

  length(column: number, selecteds: readonly number[]): number {
    return this.rows(column, selecteds)?.length ?? 0;
  }

  /** One row per wheel, 0 for each, when the list is empty. */
  initSelects(selecteds: number[]): void {
    if (selecteds.length === 0) for (let c = 0; c < this.maxLevel; c++) selecteds.push(0);
  }

  /** Moves every chosen row into its wheel's rows, from the first wheel on. */
  fitSelects(selecteds: number[], from = 0): void {
    for (let c = from; c < this.maxLevel; c++) {
      const count = this.length(c, selecteds);
      if (count > 0) selecteds[c] = clamp(selecteds[c] ?? 0, count);
    }
  }

  /** The values of the chosen rows, wheel by wheel, up to the first row outside its list or without children. */
  getSelectedValues(selecteds: readonly number[]): T[] {
    const values: T[] = [];
    let rows: PickerItem<T>[] | null = this.data;
    for (const row of selecteds) {
      if (!rows || row < 0 || row >= rows.length) break;
      values.push(rows[row]!.value);
      rows = rows[row]!.children;
      if (!rows || rows.length === 0) break;
    }
    return values;
  }
}

function depthOf(items: readonly PickerItem[] | null): number {
  let deepest = 0;
  for (const item of items ?? []) if (item.children) deepest = Math.max(deepest, depthOf(item.children));
  return 1 + deepest;
}

export interface PickerOptions<T> {
  adapter: PickerDataAdapter<T>;
  /** The chosen row of each wheel; the picker changes this list in place. */
  selecteds: number[];
  onConfirm?: (picker: Picker<T>, selecteds: number[]) => void;
  title?: ReactNode;
  cancelText?: string;
  confirmText?: string;
  /** Wheel and row heights in logical pixels. */
  height?: number;
  itemExtent?: number;
  /** CSS colours and size of the header buttons and the chosen row. */
  textStyle?: { color: string; fontSize: number };
  selectedTextColor?: string;
}

/** A wheel picker in a bottom sheet: one wheel per level of its data, with "取消" and "确定" in its header. */
export class Picker<T = unknown> {
  readonly adapter: PickerDataAdapter<T>;
  readonly selecteds: number[];
  readonly onConfirm: PickerOptions<T>["onConfirm"];
  readonly title: ReactNode;
  readonly cancelText: string;
  readonly confirmText: string;
  readonly height: number;
  readonly itemExtent: number;
  readonly textStyle: { color: string; fontSize: number };
  readonly selectedTextColor: string;

  constructor(options: PickerOptions<T>) {
    this.adapter = options.adapter;
    this.selecteds = options.selecteds;
    this.onConfirm = options.onConfirm;
    this.title = options.title ?? null;
    this.cancelText = options.cancelText ?? "取消";
    this.confirmText = options.confirmText ?? "确定";
    this.height = options.height ?? 200;
    this.itemExtent = options.itemExtent ?? 45;
    this.textStyle = options.textStyle ?? { color: "#000000", fontSize: 16 };
    this.selectedTextColor = options.selectedTextColor ?? "#000000";
    makeObservable(this, { selecteds: observable, select: action });
    this.adapter.initSelects(this.selecteds);
    // A start row outside the list would make a confirm at once hand back no value.
    this.adapter.fitSelects(this.selecteds);
  }

  get columns(): number {
    return this.adapter.maxLevel;
  }

  /** The wheel `column` came to rest on `row`; the wheels after it keep a row inside their new rows. */
  select(column: number, row: number): void {
    const count = this.adapter.length(column, this.selecteds);
    if (count <= 0) return;
    this.selecteds[column] = ((row % count) + count) % count;
    this.adapter.fitSelects(this.selecteds, column + 1);
  }

  /** Opens the sheet; it ends with `selecteds` on "确定" and with nothing when closed any other way. */
  showModal(context: SheetContext): Promise<number[] | undefined> {
    return context.openSheet(({ close }) => createElement(PickerSheet, { picker: this, close }), {
      dismissible: true,
    }) as Promise<number[] | undefined>;
  }

  doConfirm(close: (result?: unknown) => void): void {
    close([...this.selecteds]);
    this.onConfirm?.(this, this.selecteds);
  }

  doCancel(close: (result?: unknown) => void): void {
    close();
  }
}
