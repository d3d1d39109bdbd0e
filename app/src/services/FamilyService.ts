import { UserCall } from "@/models/call";
import { CheckUserHasFamily, GetFamilyInfo } from "@/models/family";
import { JsonReader } from "@/models/json";
import { MyReq, pathId, type RespData, replyData, wholeBody } from "@/utils/request";

function familyInfo(body: unknown): GetFamilyInfo {
  return JsonReader.of(body, "reply").requireObj("data", GetFamilyInfo.fromJson);
}

function childrenList(body: unknown): UserCall {
  return JsonReader.of(body, "reply").requireObj("data", UserCall.fromJson);
}

/** No payload when the user has no family. */
function familyOfUser(body: unknown): CheckUserHasFamily | undefined {
  return JsonReader.of(body, "reply").obj("data", CheckUserHasFamily.fromJson);
}

/** The family endpoints. */
export class FamilyService {
  /** Onboarding passes {"avatar", "name", "username", "role_type": -1}; the older form {"name", "role_type": -1}. */
  async createFamily(map: Record<string, unknown>): Promise<RespData<unknown>> {
    return MyReq.post("/family/v1/parents/families", map, replyData);
  }

  async getFamilyInfo(familyId: number): Promise<RespData<GetFamilyInfo>> {
    const id = pathId(familyId);
    // The id travels in the path and again in a query written into the path.
    return MyReq.get(`/family/v1/parents/families/${id}?family_id=${id}`, {}, familyInfo);
  }

  /** The whole body: a refused rename comes back with HTTP 200 and a body code of 400 or more. */
  async updateFamilyInfo(familyId: number, name: string): Promise<RespData<unknown>> {
    return MyReq.put(
      `/family/v1/parents/families/${pathId(familyId)}`,
      { family_id: familyId, name },
      wholeBody,
    );
  }

  /** Always sends "role_type" -1, whatever the parent's role. The whole body, as for the rename. */
  async updateParent(userId: number, avatar: string, name: string): Promise<RespData<unknown>> {
    return MyReq.put(
      `/family/v1/parents/edit_parents/${pathId(userId)}`,
      { role_type: -1, avatar, name },
      wholeBody,
    );
  }

  /** The whole body: a refused leave must not be taken for one that happened. */
  async quitFamily(familyId: number): Promise<RespData<unknown>> {
    return MyReq.delete("/family/v1/exit_family", { family_id: familyId }, wholeBody);
  }

  async getInvitationCode(): Promise<RespData<unknown>> {
    return MyReq.get("/family/v2/parents/families/invitation", {}, replyData);
  }

  /** The payload is the whole body: the join page reads its "code". */
  async invitationCodeJoinFamily(map: Record<string, unknown>): Promise<RespData<unknown>> {
    return MyReq.post("/family/v2/parents/families/invitation", map, wholeBody);
  }

  /** The signed-in parent's family with its children and parents. */
  async getChildrenList(): Promise<RespData<UserCall>> {
    return MyReq.get("/family/v1/parents/families", {}, childrenList);
  }

  async checkUserHasFamily(userId: number): Promise<RespData<CheckUserHasFamily | undefined>> {
    return MyReq.get(`/family/v1/get_family_id/${pathId(userId)}`, {}, familyOfUser);
  }
}
