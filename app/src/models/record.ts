import { type JsonMap, JsonReader, JsonShapeError } from "@/models/json";

// Reply records are many and each is a list of keys with a type; a record class declares that list once and
// gets its typed fields, its reader and its writer from it, so the reader and the writer cannot drift apart
// and both keep the server's key order.

/** What a field holds, so tests can build replies of the right and the wrong shape for any record. */
export type FieldShape =
  | "number"
  | "integer"
  | "text"
  | "boolean"
  | "any"
  | "texts"
  | { record: Schema; optional: boolean }
  | { list: Schema; optional: boolean }
  | { textOrRecord: Schema };

/** How one key is read from a reply and written back. */
export interface Field<T> {
  readonly shape: FieldShape;
  read(reader: JsonReader, key: string): T | undefined;
  write(value: T | undefined): unknown;
}

// biome-ignore lint/suspicious/noExplicitAny: a schema mixes fields of every value type.
export type Schema = Record<string, Field<any>>;

/** The typed fields of a schema; every one may be empty. */
export type Fields<S extends Schema> = { -readonly [K in keyof S]?: S[K] extends Field<infer T> ? T : never };

const plain = <T>(shape: FieldShape, read: (r: JsonReader, key: string) => T | undefined): Field<T> => ({
  shape,
  read,
  write: (value) => value ?? null,
});

/** Any JSON number, kept as it came (integer or fraction). */
export const num = plain("number", (r, key) => r.num(key));
/** A JSON number without a fraction. */
export const int = plain("integer", (r, key) => r.int(key));
export const text = plain("text", (r, key) => r.str(key));
export const bool = plain("boolean", (r, key) => r.bool(key));
/** Whatever JSON value came, kept unchanged. */
export const any: Field<unknown> = plain("any", (r, key) => r.raw(key) ?? undefined);

/** A record class as a nested field sees it. */
export interface RecordType<T> {
  readonly fields: Schema;
  fromJson(value: unknown): T;
}

interface Writable {
  toJson(): JsonMap;
}

/** A nested record; required ones fail the read when absent or null. */
export function record<T extends Writable>(
  type: RecordType<T>,
  options: { optional?: boolean } = {},
): Field<T> {
  const optional = options.optional ?? false;
  const read = (value: unknown) => type.fromJson(value);
  return {
    shape: { record: type.fields, optional },
    read: (r, key) => (optional ? r.obj(key, read) : r.requireObj(key, read)),
    write: (value) => value?.toJson() ?? null,
  };
}

/** A list of records; required ones fail the read when absent or null. */
export function recordList<T extends Writable>(
  type: RecordType<T>,
  options: { optional?: boolean } = {},
): Field<T[]> {
  const optional = options.optional ?? false;
  const read = (value: unknown) => type.fromJson(value);
  return {
    shape: { list: type.fields, optional },
    read: (r, key) => (optional ? r.list(key, read) : r.requireList(key, read)),
    write: (value) => value?.map((item) => item.toJson()) ?? null,
  };
}

/** A required list of texts. */
export function textList(recordName: string): Field<string[]> {
  return {
    shape: "texts",
    read: (r, key) =>
      r.requireList(key, (item) => {
        if (typeof item !== "string") throw new JsonShapeError(recordName, key, "texts", item);
        return item;
      }),
    write: (value) => value ?? null,
  };
}

export function readFields<S extends Schema>(schema: S, value: unknown, recordName: string): Fields<S> {
  const reader = JsonReader.of(value, recordName);
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(schema)) out[key] = schema[key]!.read(reader, key);
  return out as Fields<S>;
}

export function writeFields<S extends Schema>(
  schema: S,
  fields: Fields<S>,
  keys = Object.keys(schema),
): JsonMap {
  const out: JsonMap = {};
  for (const key of keys) out[key] = schema[key]!.write(fields[key]);
  return out;
}

/** The key fields of a record, unconverted: nested records stay shared with the source. */
export function copyFields<S extends Schema>(schema: S, source: Fields<S>): Fields<S> {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(schema)) out[key] = source[key];
  return out as Fields<S>;
}

type RecordBase<S extends Schema> = {
  new (fields?: Fields<S>): Fields<S> & Writable;
  readonly fields: S;
};

/**
 * The base class of a reply record: one field per key of `schema`, a constructor taking any of them and a
 * writer giving every key in schema order (empty ones as null). A required list is never empty-handed: a
 * record made in code starts with an empty one. Subclasses add `static fromJson`.
 */
export function JsonRecord<S extends Schema>(schema: S): RecordBase<S> {
  const requiredLists = Object.keys(schema).filter((key) => {
    const shape = schema[key]!.shape;
    return typeof shape === "object" && "list" in shape && !shape.optional;
  });
  class Base {
    static readonly fields = schema;
    constructor(fields: Fields<S> = {}) {
      Object.assign(this, fields);
      const self = this as Record<string, unknown>;
      for (const key of requiredLists) self[key] ??= [];
    }
    toJson(): JsonMap {
      return writeFields(schema, this as Fields<S>);
    }
  }
  return Base as unknown as RecordBase<S>;
}
