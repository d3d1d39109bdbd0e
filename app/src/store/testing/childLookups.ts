import type { LoadPhase } from "@/store/LoadState";
import { ChildLookupTexts, NoChildError, NoElementError } from "../Common";

export interface ChildLookupFailure {
  case: string;
  lookup: Error;
  /** The words the load says; none for a family without children. */
  said: string | undefined;
  phase: LoadPhase;
  noChild: boolean;
}

/** A page's child lookup that finds no child: only a family without children is no failure of the load. */
export const childLookupFailures: ChildLookupFailure[] = [
  {
    case: "a family without children shows its no-child state, not a failure",
    lookup: new NoChildError("no child"),
    said: undefined,
    phase: "empty",
    noChild: true,
  },
  {
    case: "any other failed lookup is said and shown as the failure",
    lookup: new NoElementError("gone", ChildLookupTexts.childGone),
    said: ChildLookupTexts.childGone,
    phase: "failed",
    noChild: false,
  },
];
