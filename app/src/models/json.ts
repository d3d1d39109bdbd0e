// Readers of reply records check each value's type and fail with the record, the key and what came, so a reply
// of the wrong shape ends in an error a developer can read instead of a TypeError deep inside a page.

import { JsonShapeError } from "./jsonShapeError";

// In a module of its own, so that code telling failures apart carries none of the readers.
export { JsonShapeError };

export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The value as a map, or an error naming the record. */
export function asJsonMap(value: unknown, record: string, key = "(root)"): JsonMap {
  if (!isJsonMap(value)) throw new JsonShapeError(record, key, "an object", value);
  return value;
}

/**
 * Typed reads of optional fields: an absent key or null gives undefined; any other value of the wrong type throws.
 * `required` variants throw for absent values too.
 */
export class JsonReader {
  constructor(
    private readonly map: JsonMap,
    readonly record: string,
  ) {}

  static of(value: unknown, record: string): JsonReader {
    return new JsonReader(asJsonMap(value, record), record);
  }

  has(key: string): boolean {
    return this.map[key] !== undefined && this.map[key] !== null;
  }

  raw(key: string): unknown {
    return this.map[key];
  }

  int(key: string): number | undefined {
    const v = this.map[key];
    if (v === undefined || v === null) return undefined;
    if (typeof v !== "number" || !Number.isInteger(v))
      throw new JsonShapeError(this.record, key, "an integer", v);
    return v;
  }

  num(key: string): number | undefined {
    const v = this.map[key];
    if (v === undefined || v === null) return undefined;
    if (typeof v !== "number" || !Number.isFinite(v))
      throw new JsonShapeError(this.record, key, "a number", v);
    return v;
  }

  str(key: string): string | undefined {
    const v = this.map[key];
    if (v === undefined || v === null) return undefined;
    if (typeof v !== "string") throw new JsonShapeError(this.record, key, "a text", v);
    return v;
  }

  bool(key: string): boolean | undefined {
    const v = this.map[key];
    if (v === undefined || v === null) return undefined;
    if (typeof v !== "boolean") throw new JsonShapeError(this.record, key, "a boolean", v);
    return v;
  }

  /** A nested record read by `read`; undefined when absent. */
  obj<T>(key: string, read: (value: unknown) => T): T | undefined {
    const v = this.map[key];
    if (v === undefined || v === null) return undefined;
    if (!isJsonMap(v)) throw new JsonShapeError(this.record, key, "an object", v);
    return read(v);
  }

  /** A list whose items are read by `read`; undefined when absent. */
  list<T>(key: string, read: (value: unknown) => T): T[] | undefined {
    const v = this.map[key];
    if (v === undefined || v === null) return undefined;
    if (!Array.isArray(v)) throw new JsonShapeError(this.record, key, "a list", v);
    return v.map(read);
  }

  requireInt(key: string): number {
    return this.required(key, this.int(key), "an integer");
  }
  requireNum(key: string): number {
    return this.required(key, this.num(key), "a number");
  }
  requireStr(key: string): string {
    return this.required(key, this.str(key), "a text");
  }
  requireBool(key: string): boolean {
    return this.required(key, this.bool(key), "a boolean");
  }
  requireObj<T>(key: string, read: (value: unknown) => T): T {
    return this.required(key, this.obj(key, read), "an object");
  }
  requireList<T>(key: string, read: (value: unknown) => T): T[] {
    return this.required(key, this.list(key, read), "a list");
  }

  private required<T>(key: string, value: T | undefined, expected: string): T {
    if (value === undefined) throw new JsonShapeError(this.record, key, expected, this.map[key] ?? null);
    return value;
  }
}

/** Reads each list item as a number (ids and the like). */
export function readIntItem(record: string, key: string) {
  return (value: unknown): number => {
    if (typeof value !== "number" || !Number.isInteger(value))
      throw new JsonShapeError(record, key, "integers", value);
    return value;
  };
}
