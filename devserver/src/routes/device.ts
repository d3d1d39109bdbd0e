/*
 * Serves the calls about a family's projectors: binding one by serial number, editing its remark
 * and listing them, plus a public code picture. The calls of a signed-in parent resolve the family
 * or device through ownFamily or ownDevice before they touch a record, then change that record in
 * place. The list shapes its records with deviceJson. The picture is drawn once per process and
 * shared by later requests.
 */
import QRCode from "qrcode";
import { type DeviceRecord, nowSeconds, timeText } from "../db";
import type { AreaRegistrar } from "../http";
import { badRequest, RawReply } from "../http";
import { idParam, int, object, str } from "../validate";
import { ownDevice, ownFamily } from "./access";

export const DSN_PATTERN = /^[A-Za-z0-9_-]{4,64}$/;
export const MAX_REMARK_LENGTH = 20;
/** What the stand-in's mini-program code picture says when read. */
export const MINI_PROGRAM_CODE_TEXT = "stand-in mini-program: join a family by invitation code";

/**
 * Keeps the promise and not the finished buffer, so requests that arrive while the picture is
 * still being drawn wait for that same drawing.
 */
let miniProgramCode: Promise<Buffer> | null = null;

function deviceJson(device: DeviceRecord) {
  return {
    os_version: "1.0.0",
    is_active: true,
    id: device.id,
    update_time: timeText(device.updated_at),
    device_type: "ar_projector",
    type_name: "AR投影学习机",
    create_time: timeText(device.created_at),
    remark: device.remark,
    unlock_user_id: device.child_id,
    name: "启岚AR投影学习机",
    device_serial_number: device.dsn,
  };
}

export const registerDevice: AreaRegistrar = (router, db) => {
  router.post("/family/v1/device_relation", (ctx) => {
    const body = object(ctx.body);
    const family = ownFamily(db, ctx, int(body, "family_id"));
    const dsn = str(body, "dsn", { pattern: DSN_PATTERN });
    // A well-formed serial number that is not known yet gets a new record here, so it is not
    // refused.
    const device = db.deviceByDsn(dsn) ?? db.addDevice(dsn);
    // Binding again to the same family passes this check and only refreshes the record.
    if (device.family_id !== null && device.family_id !== family.id)
      throw badRequest("该设备已被其他家庭绑定");
    device.family_id = family.id;
    // A child already set on the device stays. Otherwise the family's eduChildId is taken, then
    // its first child, and null when the family has no children: with eduChildId null and childIds
    // [7, 8] the device gets 7.
    device.child_id ??= family.eduChildId ?? family.childIds[0] ?? null;
    device.updated_at = nowSeconds();
    return null;
  });

  router.put("/device/v1/parents/device", (ctx) => {
    const body = object(ctx.body);
    const device = ownDevice(db, ctx, int(body, "device_id"));
    // The app sends null for a device that never had a remark: that is no remark, not a missing field.
    device.remark =
      body.remark === null ? "" : str(body, "remark", { allowEmpty: true, max: MAX_REMARK_LENGTH });
    device.updated_at = nowSeconds();
    return null;
  });

  router.get("/device/v1/parents/family/device/:familyId", (ctx) => {
    const family = ownFamily(db, ctx, idParam(ctx.params, "familyId"));
    return [...db.devices.values()].filter((d) => d.family_id === family.id).map(deviceJson);
  });

  // The mini-program code picture of the invitation poster; an image element loads it without the token.
  router.get(
    "/device/v1/wx/qr-code",
    async () => {
      miniProgramCode ??= QRCode.toBuffer(MINI_PROGRAM_CODE_TEXT, { type: "png", width: 320, margin: 1 });
      return new RawReply(
        200,
        { "Content-Type": "image/png", "Cache-Control": "max-age=3600" },
        await miniProgramCode,
      );
    },
    { public: true },
  );
};
