import { runFirstPageBench } from "./firstPage";
import { runRejoinBench } from "./rejoin";
import { runWhiteboardBench } from "./whiteboard/run";

// Each benchmark prints its own figures; none asserts a limit.
const benches: [string, () => Promise<void>][] = [
  ["first page", runFirstPageBench],
  ["whiteboard", runWhiteboardBench],
  ["rejoin", runRejoinBench],
];

const only = process.argv[2];
for (const [name, run] of benches) {
  if (only && !name.includes(only)) continue;
  await run();
}
