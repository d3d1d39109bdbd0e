// @vitest-environment node
import { createHash } from "node:crypto";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { md5Hex } from "./md5";

/**
 * The digest works on bytes, so text goes through UTF-8 first.
 */
const text = (s: string) => new TextEncoder().encode(s);

describe("md5Hex", () => {
  it.each([
    ["", "d41d8cd98f00b204e9800998ecf8427e"],
    ["abc", "900150983cd24fb0d6963f7d28e17f72"],
    ["The quick brown fox jumps over the lazy dog", "9e107d9d372bb6826bd81d3542a419d6"],
    [
      "12345678901234567890123456789012345678901234567890123456789012345678901234567890",
      "57edf4a22be3c955ac49da2e2107b67a",
    ],
  ])("digest of %j", (input, digest) => {
    expect(md5Hex(text(input))).toBe(digest);
  });

  it("agrees with Node's digest around the padding boundaries and for random bytes", () => {
    // MD5 padding adds at least one byte and an 8-byte length to 64-byte blocks: 55 bytes still
    // fit one block, 56 spill into a second, and 119 and 120 repeat that edge one block later.
    for (const length of [55, 56, 57, 63, 64, 65, 119, 120, 128, 1000]) {
      // A fixed pattern that wraps at a byte, so failures repeat: index 8 gives 255, index 9 gives
      // 286 & 0xff = 30.
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 31 + 7) & 0xff);
      expect(md5Hex(bytes)).toBe(createHash("md5").update(bytes).digest("hex"));
    }
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        expect(md5Hex(bytes)).toBe(createHash("md5").update(bytes).digest("hex"));
      }),
      { numRuns: 200 },
    );
  });
});
