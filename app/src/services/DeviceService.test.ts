// @vitest-environment node
import { describe, expect, it } from "vitest";
import { MyDeviceItem } from "@/models/device";
import { Services } from "@/services";
import { useStandIn } from "./testing/standIn";

/**
 * Runs the device calls against a local test server and checks the request sent, the parsed reply
 * and the record in the server's database. A test signs in first, because the signed-in parent
 * decides which family's devices may be touched. The database lives on between tests: the remark
 * "客厅" set by the second test is what the third expects to find, so their order matters.
 */
const standIn = useStandIn();
const MOTHER = 10001;

describe("DeviceService against the stand-in", () => {
  it("lists the family's devices", async () => {
    await standIn.signInAs(MOTHER);
    const reply = await Services.device.getDevices(1);
    expect(standIn.sent).toEqual([
      { method: "GET", url: "/device/v1/parents/family/device/1", params: {}, data: undefined },
    ]);
    expect(reply.data[0]).toBeInstanceOf(MyDeviceItem);
    expect(reply.data.map((d) => [d.id, d.device_serial_number, d.remark])).toEqual([
      [501, "NVX2026000501", "小明的学习机"],
    ]);
  });

  it("edits a remark and binds a new device by its serial number", async () => {
    await standIn.signInAs(MOTHER);
    await Services.device.editDevice(501, "客厅");
    expect(standIn.sent.at(-1)).toMatchObject({
      method: "PUT",
      url: "/device/v1/parents/device",
      data: { device_id: 501, remark: "客厅" },
    });
    await Services.device.bindDevice(1, "NVX2026000777");
    expect(standIn.sent.at(-1)).toMatchObject({
      method: "POST",
      url: "/family/v1/device_relation",
      data: { family_id: 1, dsn: "NVX2026000777" },
    });
    // Reading the list again shows that both changes were stored. A newly bound device starts with
    // an empty remark.
    const devices = (await Services.device.getDevices(1)).data;
    expect(devices.map((d) => [d.device_serial_number, d.remark])).toEqual([
      ["NVX2026000501", "客厅"],
      ["NVX2026000777", ""],
    ]);
  });

  it("gives an empty list where the reply carries none, and refuses another family's", async () => {
    await standIn.signInAs(10003);
    const own = await Services.family.createFamily({ name: "空的家", role_type: -1 });
    const familyId = (own.data as { id: number }).id;
    // A family without devices gives a successful reply with [], while the refusal below leaves
    // data undefined, so a caller can tell the two apart.
    expect((await Services.device.getDevices(familyId)).data).toEqual([]);
    const foreign = await Services.device.getDevices(1);
    expect([foreign.success, foreign.data, foreign.msg]).toEqual([false, undefined, "无权访问"]);
    // The replies of these two calls are not looked at; the stored record tells the result. Device
    // 501 must still belong to family 1 and keep its remark.
    await Services.device.editDevice(501, "不是我的");
    await Services.device.bindDevice(familyId, "NVX2026000501");
    expect(standIn.server.db.devices.get(501)).toMatchObject({ family_id: 1, remark: "客厅" });
  });

  it("fails with the record and key when a device has the wrong shape", async () => {
    await standIn.signInAs(MOTHER);
    const device = standIn.server.db.devices.get(501)!;
    // The database calls the field dsn, while the reply and the error call it
    // device_serial_number. The wrong type rejects the promise, unlike a refusal, which resolves
    // to a failed reply.
    device.dsn = 42 as unknown as string;
    await expect(Services.device.getDevices(1)).rejects.toThrow(
      /MyDeviceItem.device_serial_number: expected a text/,
    );
    // The change was made in the shared database, so the text is put back for the tests that
    // follow.
    device.dsn = "NVX2026000501";
  });
});

describe("the bind and remark replies", () => {
  it("fail on a refusal with its words, and carry the whole body on a success", async () => {
    await standIn.signInAs(MOTHER);
    const refused = await Services.device.bindDevice(1, "x");
    expect(refused).toMatchObject({ success: false, status: 400, data: undefined });
    expect(refused.msg).toBeTruthy();
    const done = await Services.device.editDevice(501, "书房");
    expect(done.data).toMatchObject({ code: 200, data: null });
  });

  it("sends an absent remark as null, which the stand-in takes for no remark", async () => {
    await standIn.signInAs(MOTHER);
    const reply = await Services.device.editDevice(501, undefined);
    expect(standIn.sent.at(-1)?.data).toEqual({ device_id: 501, remark: null });
    expect(reply.success).toBe(true);
    expect(standIn.server.db.devices.get(501)!.remark).toBe("");
  });
});
