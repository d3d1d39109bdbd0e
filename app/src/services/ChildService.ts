import { ChildInfo } from "@/models/child";
import { JsonReader } from "@/models/json";
import { MyReq, pathId, type RespData, replyData, replyDataText } from "@/utils/request";

function childInfo(body: unknown): ChildInfo {
  return JsonReader.of(body, "reply").requireObj("data", ChildInfo.fromJson);
}

/**
 * The child endpoints. A child has two ids: its user id ("user_id"), by which the detail, the deletion and
 * the education child go, and its entry in the family ("id" of a children-list record), by which the update goes.
 */
export class ChildService {
  /** The "data" object's values, in their order, are the grade names. */
  async getChildGrade(): Promise<RespData<unknown>> {
    return MyReq.get("/family/v2/grade", {}, replyData);
  }

  async getChildInfo(childUserId: number): Promise<RespData<ChildInfo>> {
    return MyReq.get(`/family/v1/parents/child/${pathId(childUserId)}`, {}, childInfo);
  }

  /** Its "value" is the education child's user id, or null when none is set. */
  async getLocalChild(): Promise<RespData<unknown>> {
    return MyReq.get("/state/v1/state/edu", {}, replyData);
  }

  async setLocalChild(childUserId: number): Promise<RespData<unknown>> {
    return MyReq.post("/state/v1/state/edu", { value: childUserId }, replyData);
  }

  async removeChild(childUserId: number): Promise<RespData<unknown>> {
    return MyReq.delete(
      `/family/v1/parents/child/${pathId(childUserId)}`,
      { child_id: childUserId },
      replyData,
    );
  }

  async updateChild(
    entryId: number,
    name: string,
    gradeType: number,
    gender: number,
    avatar: string,
  ): Promise<RespData<string | undefined>> {
    return MyReq.put(
      `/family/v1/parents/child/${pathId(entryId)}`,
      { name, grade_type: gradeType, gender, avatar },
      replyDataText,
    );
  }

  /** Callers pass {"family_id", "name", "grade_type", "gender", "avatar"}. */
  async createChild(map: Record<string, unknown>): Promise<RespData<unknown>> {
    return MyReq.post("/family/v1/parents/child", map, replyData);
  }
}
