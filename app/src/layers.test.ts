// @vitest-environment node
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";

/**
 * The folders of the app from the bottom up. A module may import from its own folder and from any folder of
 * a lower rank, never from one of its own rank or above: the tab state under the screen fit, the store under
 * the push wrapper, the start-up flows above the store and the deferred modules they load.
 * conf/ is left out: its tables sit low, but the grade table reaches for the store's lookups.
 */
const RANKS: Record<string, number> = {
  platform: 0,
  framework: 1,
  models: 1,
  utils: 2,
  services: 3,
  store: 4,
  push: 5,
  components: 5,
  deferredModules: 6,
  start: 7,
  pages: 8,
};

const SOURCE_ROOT = __dirname;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === "testing" ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

function folderOf(path: string): string {
  return path.split("/")[0].replace(/\.tsx?$/, "");
}

/** Every static `import … from "@/…"` and `export … from "@/…"` of a file; lazy `import()`s are not edges. */
function staticImports(text: string): string[] {
  return [...text.matchAll(/^(?:import|export)\s[^;]*?from\s+"@\/([^"]+)"/gms)].map((match) => match[1]);
}

function upwardImports(files: readonly { path: string; text: string }[]): string[] {
  const found: string[] = [];
  for (const { path, text } of files) {
    const own = folderOf(path);
    const ownRank = RANKS[own];
    if (ownRank === undefined) continue;
    for (const target of staticImports(text)) {
      const folder = folderOf(target);
      const rank = RANKS[folder];
      if (folder !== own && rank !== undefined && rank >= ownRank) found.push(`${path} -> @/${target}`);
    }
  }
  return found;
}

describe("the app's layers", () => {
  it("has no static import that points sideways or up", () => {
    const files = sourceFiles(SOURCE_ROOT).map((path) => ({
      path: relative(SOURCE_ROOT, path),
      text: readFileSync(path, "utf8"),
    }));
    expect(files.length).toBeGreaterThan(100);
    expect(upwardImports(files)).toEqual([]);
  });

  it.each([
    ["utils/flexible.ts", 'import { Common } from "@/store/Common";', 1],
    ["store/Setting.ts", 'import {\n  JMPush,\n} from "@/push/JPush";', 1],
    ["push/JPush.ts", 'import { refuseRoom } from "@/store/callRoom";', 0],
    ["store/a.ts", 'const m = () => import("@/pages/x");', 0],
    ["components/a.tsx", 'export { x } from "@/push/JPush";', 1],
    ["start/heartbeat.ts", 'import { DeferredModules } from "@/deferredModules";', 0],
  ])("reads %s importing %j as %i upward import(s)", (path, text, count) => {
    expect(upwardImports([{ path, text }])).toHaveLength(count);
  });
});
