/*
 * Checks the readers and writers of the family, child, device, sign-in and profile records against
 * small hand-made bodies. The first group feeds `fromJson` broken bodies and expects a
 * `JsonShapeError` that names the faulty place, then sound bodies with missing or null parts. The
 * second group sends records through `fromJson` and `toJson` and checks which keys come out, in
 * which order and with what values. No server is involved; the cases share just the `family`
 * constant.
 */
import { describe, expect, it } from "vitest";
import { StatusBean } from "./call";
import { ChildInfo, Device_infoBean } from "./child";
import { MyDeviceItem } from "./device";
import { CheckUserHasFamily, FamilyBean, GetFamilyInfo, ParentBean } from "./family";
import { JsonShapeError } from "./json";
import { login } from "./login";
import { CheckUserHasBindPhone, UserInfoData } from "./user";

/**
 * Has exactly the four keys of `FamilyBean`, so a written family can be compared with it as a
 * whole. The "x" in update_time is accepted because date fields are read as plain text and not
 * parsed.
 */
const family = { name: "小明的家", id: 1, create_time: "2026-01-05 08:00:00", update_time: "x" };

describe("record readers", () => {
  // Each row holds a title, a function that does the read, and a pattern for the message. The read
  // is wrapped in a function because a bare call would throw while the table is being built,
  // before any test runs.
  it.each([
    [
      "GetFamilyInfo without child",
      () => GetFamilyInfo.fromJson({ family, parent: [] }),
      /GetFamilyInfo.child/,
    ],
    [
      "GetFamilyInfo with child null",
      () => GetFamilyInfo.fromJson({ family, parent: [], child: null }),
      /child/,
    ],
    ["GetFamilyInfo without family", () => GetFamilyInfo.fromJson({ parent: [], child: [] }), /family/],
    [
      "a parent list item that is no object",
      () => GetFamilyInfo.fromJson({ family, parent: [1], child: [] }),
      /ParentBean/,
    ],
    [
      "a parent whose name is a number",
      () => ParentBean.fromJson({ name: 5 }),
      /ParentBean.name: expected a text/,
    ],
    ["a family id that is a fraction", () => CheckUserHasFamily.fromJson({ family_id: 1.5 }), /an integer/],
    ["a child profile that is a list", () => ChildInfo.fromJson({ user_info: [] }), /ChildInfo.user_info/],
    [
      "a device id that is a text",
      () => MyDeviceItem.fromJson({ id: "501" }),
      /MyDeviceItem.id: expected a number/,
    ],
    ["a sign-in without token", () => login.fromJson({ user_id: 1 }), /login.token: expected an object/],
    [
      "a profile reply without profile",
      () => CheckUserHasBindPhone.fromJson({ code: 200, data: null }),
      /data/,
    ],
    ["a profile whose active flag is a number", () => UserInfoData.fromJson({ is_active: 1 }), /is_active/],
  ])("fails on %s with the record and key", (_, read, message) => {
    // Each `toThrow` calls `read` again, so the body is read twice: once for the error's class,
    // once for its message.
    expect(read).toThrow(JsonShapeError);
    expect(read).toThrow(message);
  });

  it("reads the family, the parents and the children in the server's order, empty lists included", () => {
    // The second parent is an empty object on purpose: a parent record requires none of its keys,
    // so it reads as a `ParentBean` with id undefined instead of failing.
    const info = GetFamilyInfo.fromJson({
      family,
      parent: [{ id: 10001, name: "小明妈妈", role_type: 0, phone: null }, {}],
      child: [],
    });
    expect(info.family).toBeInstanceOf(FamilyBean);
    expect(info.parent.map((p) => p.id)).toEqual([10001, undefined]);
    expect(info.parent[0]).toBeInstanceOf(ParentBean);
    // The body sends null for phone; the record holds undefined, the same as for a key that was
    // never sent.
    expect(info.parent[0]!.phone).toBeUndefined();
    expect(info.child).toEqual([]);
  });

  it("leaves a child's missing nested records absent and reads an empty device object", () => {
    // Three different inputs for optional nested records: status is null, user_info is missing,
    // and device_info is an empty object. Null gives undefined, while {} still gives a real
    // `Device_infoBean` whose boot_time is undefined.
    const child = ChildInfo.fromJson({ user_id: 10041, status: null, device_info: {} });
    expect(child.status).toBeUndefined();
    expect(child.device_info).toBeInstanceOf(Device_infoBean);
    expect(child.device_info!.boot_time).toBeUndefined();
    expect(ChildInfo.fromJson({ status: { jpush_online: 1 } }).status).toBeInstanceOf(StatusBean);
  });

  // Phone may arrive as a number or as a text and must not be converted: `toEqual` tells
  // 13800000000 from "13800000000", so a reader that settled on one type would fail one of the two
  // rows.
  it.each([13800000000, "13800000000"])("keeps a profile phone of %j as it came", (phone) => {
    const user = UserInfoData.fromJson({ phone, language: 3, is_active: true, update_time: "t" });
    // The profile's properties are isActive and updateTime although the body's keys are is_active
    // and update_time.
    expect([user.phone, user.language, user.isActive, user.updateTime]).toEqual([phone, 3, true, "t"]);
  });
});

describe("record writers", () => {
  // The expected lists follow the order of the field tables. An empty body works for these three
  // because none of their keys is required; `GetFamilyInfo`, for one, would throw on {}.
  it.each([
    ["FamilyBean", () => FamilyBean.fromJson({}), ["name", "id", "create_time", "update_time"]],
    [
      "ChildInfo",
      () => ChildInfo.fromJson({}),
      [
        "user_id",
        "id",
        "grade_type",
        "status",
        "is_active",
        "update_time",
        "create_time",
        "user_info",
        "device_info",
      ],
    ],
    [
      "MyDeviceItem",
      () => MyDeviceItem.fromJson({}),
      [
        "os_version",
        "is_active",
        "id",
        "update_time",
        "device_type",
        "type_name",
        "create_time",
        "remark",
        "unlock_user_id",
        "name",
        "device_serial_number",
      ],
    ],
  ])("writes every key of an empty %s as null, in order", (_, read, keys) => {
    const json = read().toJson();
    // Comparing arrays makes the order count as well as the names; moving a field in its table
    // breaks this line.
    expect(Object.keys(json)).toEqual(keys);
    // Strictly null: a value left undefined would make `JSON.stringify` drop the key from a
    // request body.
    expect(Object.values(json).every((v) => v === null)).toBe(true);
  });

  it("writes the profile under its snake-case keys and the nested records in place", () => {
    // These six keys stand in the order in which the writer is expected to emit them, since the
    // `slice(0, 6)` below compares them by position.
    const profile = { gender: 1, id: 5, is_active: true, update_time: "u", phone: 138, name: "妈妈" };
    const body = CheckUserHasBindPhone.fromJson({ msg: "", data: profile, code: 200, request: "r" }).toJson();
    expect(Object.keys(body)).toEqual(["msg", "data", "code", "request"]);
    expect(Object.keys(body.data as object).slice(0, 6)).toEqual(Object.keys(profile));
    // `toMatchObject` rather than `toEqual`, because the written profile may hold further keys
    // that this short one leaves out.
    expect(body.data).toMatchObject(profile);
    const info = GetFamilyInfo.fromJson({ family, parent: [{ id: 1 }], child: [] }).toJson();
    expect(Object.keys(info)).toEqual(["family", "parent", "child"]);
    expect(info.family).toEqual(family);
  });
});
