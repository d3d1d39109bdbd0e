/*
 * Runs the listed benchmarks in order, or just those whose name contains the first command-line
 * argument.
 */
import { runFirstPageBench } from "./firstPage";
import { runFlapBench } from "./flap";
import { runRejoinBench } from "./rejoin";
import { runWhiteboardBench } from "./whiteboard/run";

// Each benchmark prints its own figures; none asserts a limit.
const benches: [string, () => Promise<void>][] = [
  ["first page", runFirstPageBench],
  ["whiteboard", runWhiteboardBench],
  ["rejoin", runRejoinBench],
  ["flapping device", runFlapBench],
];

const only = process.argv[2];
for (const [name, run] of benches) {
  // Case-sensitive substring match: "in" picks both "rejoin" and "flapping device"; an empty
  // argument skips none.
  if (only && !name.includes(only)) continue;
  // Awaited so that benchmarks never overlap; one that throws keeps the later ones from running.
  await run();
}
