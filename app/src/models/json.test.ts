/*
 * Runs `JsonReader` over one small object and pins its contract: present values come back
 * unchanged, absent ones as undefined, and wrong types throw an error naming the record and key.
 * The cases can share one reader because no read changes its map.
 */
import { describe, expect, it } from "vitest";
import { JsonReader, JsonShapeError } from "./json";

describe("JsonReader", () => {
  const r = JsonReader.of(
    { id: 3, score: 1.5, name: "小明", ok: true, none: null, kids: [{ id: 1 }] },
    "Sample",
  );

  it("reads present values and treats absent or null ones as none", () => {
    expect([r.int("id"), r.num("score"), r.str("name"), r.bool("ok")]).toEqual([3, 1.5, "小明", true]);
    expect([r.int("none"), r.str("missing")]).toEqual([undefined, undefined]);
    expect(r.list("kids", (v) => JsonReader.of(v, "Kid").requireInt("id"))).toEqual([1]);
  });

  // `as const` keeps the method names as literal types, so `r[method]` compiles.
  it.each([
    ["int", "score", /Sample.score: expected an integer, got number 1.5/],
    ["str", "id", /Sample.id: expected a text, got number 3/],
    ["bool", "name", /expected a boolean, got the text "小明"/],
  ] as const)("%s of %s fails with the record and key", (method, key, message) => {
    expect(() => r[method](key)).toThrow(message);
  });

  // An array passes `typeof value === "object"`; the `Array.isArray` check is what refuses `[1]`.
  it("fails on a required value that is absent and on a root that is not an object", () => {
    expect(() => r.requireStr("missing")).toThrow(JsonShapeError);
    expect(() => JsonReader.of([1], "Sample")).toThrow(/expected an object, got a list/);
  });
});
