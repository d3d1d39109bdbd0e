import { HomeworkData } from "@/models/homework";
import { JsonReader } from "@/models/json";
import { PlanStatus, StudyPlanItem } from "@/models/plan";
import { MyReq, pathId, type RespData, replyData } from "@/utils/request";

const PLANS = "/study_plan/v1/parents/plan";

const dataAs =
  <T>(read: (value: unknown) => T) =>
  (body: unknown): T =>
    JsonReader.of(body, "reply").requireObj("data", read);

/** The study plans of the children: by day, counted, added, deleted, and the completed ones with photos. */
export class PlanService {
  /** The plans page sends {"page", "limit", "date", "handle_user_id", "species"}. */
  async getPlanList(query: Record<string, unknown>): Promise<RespData<StudyPlanItem>> {
    return MyReq.get(PLANS, query, dataAs(StudyPlanItem.fromJson));
  }

  /** The child's id travels in the path and again as the query "childId". */
  async getPlanStatus(childId: number): Promise<RespData<PlanStatus>> {
    return MyReq.get(`${PLANS}/status/${pathId(childId)}`, { childId }, dataAs(PlanStatus.fromJson));
  }

  async removePlan(planId: number): Promise<RespData<unknown>> {
    return MyReq.delete(`${PLANS}/${pathId(planId)}`, { study_plan_id: planId }, replyData);
  }

  /** The add-plan form sends {"course", "func", "handle_user_id", "time", "repeat_time", "ddl_time"}. */
  async addPlan(body: Record<string, unknown>): Promise<RespData<unknown>> {
    return MyReq.post(PLANS, body, replyData);
  }

  /** The callers send {"page", "limit", "year", "month", "child_id"}. */
  async getCompletedPlanList(query: Record<string, unknown>): Promise<RespData<HomeworkData>> {
    return MyReq.get(`${PLANS}/completed`, query, dataAs(HomeworkData.fromJson));
  }
}
