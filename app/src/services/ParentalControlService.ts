import { ChildControl } from "@/models/childControl";
import { JsonReader } from "@/models/json";
import { LocalChildPlayTime } from "@/models/playTime";
import { MyReq, type RespData, replyData } from "@/utils/request";

const PLAYTIME = "/device/v1/parents/app/playtime";

function playTime(body: unknown): LocalChildPlayTime {
  return JsonReader.of(body, "reply").requireObj("data", LocalChildPlayTime.fromJson);
}

/** The play times of the children's devices and the family's children with their windows. */
export class ParentalControlService {
  async getChildPlaytime(userId: number): Promise<RespData<LocalChildPlayTime>> {
    return MyReq.get(PLAYTIME, { user_id: userId }, playTime);
  }

  /** The times are "HH:mm:00" texts, sent as given. */
  async updatePlayTime(
    userId: number,
    restStop: string,
    workStop: string,
    workStart: string,
    restStart: string,
  ): Promise<RespData<unknown>> {
    return MyReq.put(
      PLAYTIME,
      {
        user_id: userId,
        rest_stop_playtime: restStop,
        work_stop_playtime: workStop,
        work_start_playtime: workStart,
        rest_start_playtime: restStart,
      },
      replyData,
    );
  }

  /** Without a flag "unlimited" goes out as null. */
  async updateTodayPlayTime(
    userId: number,
    start: string,
    stop: string,
    unlimited?: boolean | null,
  ): Promise<RespData<unknown>> {
    return MyReq.post(
      `${PLAYTIME}/today`,
      {
        user_id: userId,
        today_start_playtime: start,
        today_stop_playtime: stop,
        unlimited: unlimited ?? null,
      },
      replyData,
    );
  }

  /** The whole reply body is the record. */
  async getControlChildList(familyId: number): Promise<RespData<ChildControl>> {
    return MyReq.get("/family/v1/parents/child", { family_id: familyId }, ChildControl.fromJson);
  }
}
