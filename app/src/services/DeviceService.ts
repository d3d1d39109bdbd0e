import { MyDeviceItem } from "@/models/device";
import { JsonReader } from "@/models/json";
import { MyReq, pathId, type RespData, replyData } from "@/utils/request";

/** A missing or null "data" is no device; anything else must be a list of device objects. */
function deviceList(body: unknown): MyDeviceItem[] {
  return JsonReader.of(body, "reply").list("data", MyDeviceItem.fromJson) ?? [];
}

/** The family's learning devices. */
export class DeviceService {
  async bindDevice(familyId: number, dsn: string): Promise<RespData<unknown>> {
    return MyReq.post("/family/v1/device_relation", { family_id: familyId, dsn }, replyData);
  }

  async editDevice(deviceId: number, remark: string): Promise<RespData<unknown>> {
    return MyReq.put("/device/v1/parents/device", { device_id: deviceId, remark }, replyData);
  }

  async getDevices(familyId: number): Promise<RespData<MyDeviceItem[]>> {
    return MyReq.get(`/device/v1/parents/family/device/${pathId(familyId)}`, {}, deviceList);
  }
}
