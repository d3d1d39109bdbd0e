import { runFirstPageBench } from "./firstPage";

// Each benchmark prints its own figures; none asserts a limit.
const benches: [string, () => Promise<void>][] = [["first page", runFirstPageBench]];

const only = process.argv[2];
for (const [name, run] of benches) {
  if (only && !name.includes(only)) continue;
  await run();
}
