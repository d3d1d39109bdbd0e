/*
 * Checks the family reply that feeds the children list, from the whole `UserCall` down to a single
 * status. Two complete sample records, `child` and `parent`, are read as they are or with one key
 * changed, so a failing case points at that key. Reading, error messages, writing back and the two
 * presence functions are covered in turn, all without a server.
 */
import { describe, expect, it } from "vitest";
import { CallChildrenBean, isCallable, isDeviceOnline, ParentsBean, UserCall } from "./call";
import { JsonShapeError } from "./json";

/**
 * Holds every key of `CallChildrenBean`, in field-table order and with explicit nulls, because the
 * writer test expects the output to equal this object. City is a number here and province a text:
 * both are untyped for a child.
 */
const child = {
  id: 7,
  user_id: 10041,
  grade_type: 3,
  create_time: "2026-01-05 08:00:00",
  update_time: "2026-01-05 08:00:00",
  is_active: true,
  status: { online: 1, av: 0, jpush_online: 1 },
  language: null,
  birthday: 1262304000,
  name: "小明",
  province: "浙江",
  country: null,
  city: 571,
  phone: 13800000000,
  avatar: "https://example.test/a.png",
  gender: 1,
};

/**
 * Leaves out keys such as country and phone, which the round-trip test relies on. Status has to
 * stay, since a parent without it is refused.
 */
const parent = {
  id: 1,
  user_id: 10001,
  status: { online: 1, av: 0, jpush_online: 1 },
  name: "小明妈妈",
  province: "浙江",
  role_type: 0,
};

describe("UserCall", () => {
  it("reads the family with its children and parents in the server's order", () => {
    // The ids run 10041, 10040, so sorting them upwards would be noticed. The second child has no
    // status, which is allowed for children but not for parents.
    const family = UserCall.fromJson({
      id: 1,
      name: "小明的家",
      children: [child, { user_id: 10040 }],
      parents: [parent],
    });
    expect(family.children.map((c) => c.user_id)).toEqual([10041, 10040]);
    expect(family.children[0]).toBeInstanceOf(CallChildrenBean);
    expect(family.parents[0]!.status!.jpush_online).toBe(1);
    expect(family.children[0]!.phone).toBe(13800000000);
  });

  // Every body is valid apart from one fault. The last row fails only because a parent's province
  // must be a text; a child's may be a number, like city in `child`.
  it.each([
    ["no children", { parents: [] }, /UserCall.children: expected a list/],
    ["no parents", { children: [] }, /UserCall.parents: expected a list/],
    ["a child that is not an object", { children: [3], parents: [] }, /CallChildrenBean/],
    [
      "a parent without status",
      { children: [], parents: [{ id: 1 }] },
      /ParentsBean.status: expected an object/,
    ],
    [
      "a text name given a number",
      { children: [{ name: 5 }], parents: [] },
      /CallChildrenBean.name: expected a text/,
    ],
    [
      "a parent province given a number",
      { children: [], parents: [{ ...parent, province: 3 }] },
      /ParentsBean.province/,
    ],
  ])("fails with a shape error on %s", (_case, body, message) => {
    expect(() => UserCall.fromJson(body)).toThrow(JsonShapeError);
    expect(() => UserCall.fromJson(body)).toThrow(message);
  });

  it("a record made in code has empty lists, never undefined ones", () => {
    expect(new UserCall().children).toEqual([]);
  });
});

describe("CallChildrenBean", () => {
  it("a child without status reads with an empty status that is neither online nor callable", () => {
    // An undefined status counts as missing, so the bean is still built and both presence
    // functions answer false instead of throwing.
    const bean = CallChildrenBean.fromJson({ ...child, status: undefined });
    expect(bean.status).toBeUndefined();
    expect([isDeviceOnline(bean.status), isCallable(bean.status)]).toEqual([false, false]);
  });

  it("null leaves a field empty", () => {
    expect(CallChildrenBean.fromJson({ ...child, name: null }).name).toBeUndefined();
  });

  it("writes every key in the server's order, nested status as its own object", () => {
    const json = CallChildrenBean.fromJson(child).toJson();
    expect(Object.keys(json)).toEqual([
      "id",
      "user_id",
      "grade_type",
      "create_time",
      "update_time",
      "is_active",
      "status",
      "language",
      "birthday",
      "name",
      "province",
      "country",
      "city",
      "phone",
      "avatar",
      "gender",
    ]);
    // `toEqual` ignores the order of keys, which is why the key list is compared separately above.
    expect(json).toEqual(child);
  });

  // Country is missing in `parent`, becomes null in the JSON and undefined again when read back,
  // so both beans end up equal.
  it("round-trips a parent, empty fields written as null", () => {
    const json = ParentsBean.fromJson(parent).toJson();
    expect(json.country).toBeNull();
    expect(ParentsBean.fromJson(json)).toEqual(ParentsBean.fromJson(parent));
  });
});

describe("presence", () => {
  // Columns are the status, then online, then callable. Row two is in a call (av 1), so online but
  // not callable. Row three has online 1 yet counts as offline, because only jpush_online decides;
  // row four has no online key and still passes. 1.0 is the same number as 1.
  it.each([
    [{ online: 1, av: 0, jpush_online: 1 }, true, true],
    [{ online: 1, av: 1, jpush_online: 1 }, true, false],
    [{ online: 1, av: 0, jpush_online: 0 }, false, false],
    [{ av: 0, jpush_online: 1.0 }, true, true],
    [{}, false, false],
  ])("%j is online %s and callable %s", (status, online, callable) => {
    const bean = CallChildrenBean.fromJson({ status });
    expect(isDeviceOnline(bean.status)).toBe(online);
    expect(isCallable(bean.status)).toBe(callable);
  });
});
