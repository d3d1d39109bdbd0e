// @vitest-environment node
import { describe, expect, it } from "vitest";
import { ChildInfo } from "@/models/child";
import { Services } from "@/services";
import { useStandIn } from "./testing/standIn";

/**
 * `standIn.server.db` is the server's own data, so a test can both prepare records and check what
 * a request really changed.
 */
const standIn = useStandIn();
const MOTHER = 10001;

describe("ChildService against the stand-in", () => {
  it("serves the grade names as an object whose values are in grade order", async () => {
    await standIn.signInAs(MOTHER);
    const reply = await Services.child.getChildGrade();
    // Compares the whole log, so a second request would fail the test too.
    expect(standIn.sent).toEqual([{ method: "GET", url: "/family/v2/grade", params: {}, data: undefined }]);
    // `Object.values` lists integer-like keys in ascending order and other keys as inserted; the
    // grade order rests on this, since the object itself carries no rank.
    const names = Object.values(reply.data as object);
    expect(names.slice(0, 3)).toEqual(["一年级", "二年级", "三年级"]);
    expect(names).toHaveLength(12);
  });

  it("reads a child's detail record with its presence and its device", async () => {
    await standIn.signInAs(MOTHER);
    const ming = await Services.child.getChildInfo(10041);
    expect(standIn.sent.at(-1)).toMatchObject({
      method: "GET",
      url: "/family/v1/parents/child/10041",
      params: {},
    });
    expect(ming.data).toBeInstanceOf(ChildInfo);
    expect([ming.data.user_id, ming.data.grade_type, ming.data.user_info?.name]).toEqual([10041, 3, "小明"]);
    expect(ming.data.status?.jpush_online).toBe(1);
    expect(ming.data.device_info?.boot_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // A child with no device has no `device_info` at all, so callers must allow for undefined.
    expect((await Services.child.getChildInfo(10040)).data.device_info).toBeUndefined();
  });

  it("refuses every read and change of a child of another family, with the back end's words", async () => {
    // Builds a second family directly in the data, with a parent and a child the signed-in mother
    // has no tie to.
    const db = standIn.server.db;
    const stranger = db.addUser({ kind: "parent", name: "别家家长" });
    const family = db.createFamily(stranger, "别人家");
    const other = db.addUser({ kind: "child", name: "别家孩子" });
    db.join(family, other);
    await standIn.signInAs(MOTHER);
    // Refused with HTTP 200 and a body code of 403: the envelope must not pass for a success.
    expect(await Services.child.getChildInfo(other.id)).toMatchObject({
      success: false,
      status: 403,
      msg: "无权访问",
    });
    expect((await Services.child.removeChild(other.id)).success).toBe(false);
    expect((await Services.child.setLocalChild(other.id)).success).toBe(false);
    // `updateChild` goes by the entry id, unlike the calls above, which take the user id. With the
    // user id the refusal could come from an unknown record instead of the missing right.
    const entry = db.users.get(other.id)!.entry_id!;
    expect((await Services.child.updateChild(entry, "改名", 1, 1, "")).success).toBe(false);
    const created = await Services.child.createChild({
      family_id: family.id,
      name: "闯入",
      grade_type: 1,
      gender: 1,
    });
    expect(created).toMatchObject({ success: false, data: undefined });
    // Looks past the replies at the data: the other family still has just its own child, so
    // neither the removal nor the creation took effect.
    expect(db.families.get(family.id)!.childIds).toEqual([other.id]);
    // The refused `setLocalChild` must not have written the foreign child into the mother's family
    // either.
    expect(db.families.get(1)!.eduChildId).toBeNull();
  });

  it("reads and sets the education child", async () => {
    await standIn.signInAs(MOTHER);
    expect((await Services.child.getLocalChild()).data).toEqual({ value: null });
    await Services.child.setLocalChild(10040);
    expect(standIn.sent.at(-1)).toMatchObject({
      method: "POST",
      url: "/state/v1/state/edu",
      data: { value: 10040 },
    });
    expect((await Services.child.getLocalChild()).data).toEqual({ value: 10040 });
  });

  it("creates a child, updates it by its entry id and removes it by its user id", async () => {
    await standIn.signInAs(MOTHER);
    const map = { family_id: 1, name: "小刚", grade_type: 2, gender: 1, avatar: "" };
    const created = await Services.child.createChild(map);
    expect(standIn.sent.at(-1)).toMatchObject({ method: "POST", url: "/family/v1/parents/child", data: map });
    // Creation returns two ids that must not be mixed up: `id` addresses the update, `user_id` the
    // detail read and the removal.
    const { id: entryId, user_id: userId } = created.data as { id: number; user_id: number };
    expect(entryId).not.toBe(userId);

    const updated = await Services.child.updateChild(entryId, "小刚刚", 4, 1, "http://a.test/k.png");
    const sent = standIn.sent.at(-1)!;
    expect(sent).toMatchObject({ method: "PUT", url: `/family/v1/parents/child/${entryId}` });
    // Compares the key list exactly, order included; the entry id travels in the path and not in
    // the body.
    expect(Object.keys(sent.data as object)).toEqual(["name", "grade_type", "gender", "avatar"]);
    // A successful update returns no data, so the new values are read back through the detail
    // record.
    expect(updated.data).toBeUndefined();
    const detail = (await Services.child.getChildInfo(userId)).data;
    expect([detail.user_info?.name, detail.grade_type, detail.user_info?.avatar]).toEqual([
      "小刚刚",
      4,
      "http://a.test/k.png",
    ]);

    await Services.child.removeChild(userId);
    // The removal names the child twice, in the path and as `child_id` in the body.
    expect(standIn.sent.at(-1)).toMatchObject({
      method: "DELETE",
      url: `/family/v1/parents/child/${userId}`,
      data: { child_id: userId },
    });
    const children = (await Services.family.getChildrenList()).data.children.map((c) => c.user_id);
    expect(children).not.toContain(userId);
  });

  it("fails with the record and key when the child's profile has the wrong shape", async () => {
    await standIn.signInAs(MOTHER);
    const hong = standIn.server.db.users.get(10040)!;
    hong.avatar = 7 as unknown as string;
    // Unlike a refusal, which resolves with `success` false, an unreadable record rejects, and the
    // message names the record and key.
    await expect(Services.child.getChildInfo(10040)).rejects.toThrow(/User_infoBean.avatar: expected a text/);
    hong.avatar = "";
  });
});
