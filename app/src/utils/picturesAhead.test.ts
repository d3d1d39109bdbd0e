/*
 * Replaces the global `Image` with a class whose `src` setter records every URL, then checks that
 * a URL repeated within one call or in a later call starts no second fetch.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { fetchPicturesAhead } from "./picturesAhead";

afterEach(() => vi.unstubAllGlobals());

describe("pictures fetched ahead", () => {
  it("fetches each picture once, however often it is asked for", () => {
    const fetched: string[] = [];
    vi.stubGlobal(
      "Image",
      class {
        decoding = "";
        set src(url: string) {
          fetched.push(url);
        }
      },
    );
    fetchPicturesAhead(["/a.png", "/b.png", "/a.png"]);
    fetchPicturesAhead(["/b.png", "/c.png"]);
    expect(fetched).toEqual(["/a.png", "/b.png", "/c.png"]);
  });
});
