import { runInAction } from "mobx";
import { Services } from "@/services";

export interface PlanCounts {
  planTotal: number;
  planCompleteTotal: number;
  /** Completed over total, 0 without plans; not capped at 1. */
  planRatio: number;
}

/**
 * Loads a child's plan counts into `target`: the total, then the completed count with the ratio. A count the
 * reply lacks ends the update there, as reading an unset count would; a refused reply throws and changes
 * nothing.
 */
export async function loadPlanCounts(childId: number, target: PlanCounts): Promise<void> {
  const { plan_total: total, plan_complete_total: completed } = (
    await Services.plan.getPlanStatus(childId)
  ).orThrow();
  if (total === undefined || total === null) return;
  runInAction(() => {
    target.planTotal = total;
  });
  if (completed === undefined || completed === null) return;
  runInAction(() => {
    target.planCompleteTotal = completed;
    target.planRatio = total > 0 ? completed / total : 0;
  });
}
