import { MyDeviceItem } from "@/models/device";
import { JsonReader } from "@/models/json";
import { MyReq, pathId, type RespData, wholeBody } from "@/utils/request";

/** A missing or null "data" is no device; anything else must be a list of device objects. */
function deviceList(body: unknown): MyDeviceItem[] {
  return JsonReader.of(body, "reply").list("data", MyDeviceItem.fromJson) ?? [];
}

/** The family's learning devices. */
export class DeviceService {
  // The whole body for the bind and the remark: a refusal comes back with HTTP 200 and a body code of 400 or
  // more, and "data" is null either way, so only the body code tells a refusal from a success.
  async bindDevice(familyId: number, dsn: string): Promise<RespData<unknown>> {
    return MyReq.post("/family/v1/device_relation", { family_id: familyId, dsn }, wholeBody);
  }

  async editDevice(deviceId: number, remark: string | undefined): Promise<RespData<unknown>> {
    return MyReq.put("/device/v1/parents/device", { device_id: deviceId, remark: remark ?? null }, wholeBody);
  }

  async getDevices(familyId: number): Promise<RespData<MyDeviceItem[]>> {
    return MyReq.get(`/device/v1/parents/family/device/${pathId(familyId)}`, {}, deviceList);
  }
}
