// @vitest-environment node
import { describe, expect, it } from "vitest";
import { CallChildrenBean, UserCall } from "@/models/call";
import { GetFamilyInfo, ParentBean } from "@/models/family";
import { Services } from "@/services";
import { useStandIn } from "./testing/standIn";

/**
 * Takes the family calls through a local test server, from reading a family to creating, renaming,
 * joining and leaving one, and compares the requests, the parsed models and the stored records.
 * The database is shared by the tests and they build on each other's state. The newcomer must
 * leave the family it created before it joins family 1, and the mother's seeded name is expected
 * until the edit near the end changes it.
 */
const standIn = useStandIn();
const MOTHER = 10001;
const NEWCOMER = 10003;

describe("FamilyService against the stand-in", () => {
  it("reads the family with its parents and children, the id in the path and in its query", async () => {
    await standIn.signInAs(MOTHER);
    const reply = await Services.family.getFamilyInfo(1);
    expect(standIn.sent).toEqual([
      { method: "GET", url: "/family/v1/parents/families/1?family_id=1", params: {}, data: undefined },
    ]);
    expect(reply.data).toBeInstanceOf(GetFamilyInfo);
    expect(reply.data.family.name).toBe("小明的家");
    // These are the seeded values. The later join adds a third parent to this family and the later
    // edit changes the mother's name and role, so this test has to run before both.
    expect(reply.data.parent.map((p) => [p.id, p.name, p.role_type])).toEqual([
      [10001, "小明妈妈", 0],
      [10002, "小明爸爸", 1],
    ]);
    expect(reply.data.parent[0]).toBeInstanceOf(ParentBean);
    expect(reply.data.child.map((c) => [c.name, c.grade_type])).toEqual([
      ["小明", 3],
      ["小红", 1],
    ]);
  });

  it("lists the children with their presence, and the parents", async () => {
    await standIn.signInAs(MOTHER);
    const reply = await Services.family.getChildrenList();
    expect(standIn.sent.map((s) => [s.method, s.url, s.params])).toEqual([
      ["GET", "/family/v1/parents/families", {}],
    ]);
    expect(reply.data).toBeInstanceOf(UserCall);
    expect(reply.data.children[0]).toBeInstanceOf(CallChildrenBean);
    // The order is part of the check: 10041, who is online, comes before 10040, who is not,
    // although its id is the higher one.
    expect(reply.data.children.map((c) => [c.user_id, c.status?.jpush_online])).toEqual([
      [10041, 1],
      [10040, 0],
    ]);
    expect(reply.data.parents.map((p) => p.user_id)).toEqual([10001, 10002]);
  });

  it("looks up a user's family, and answers none for a parent without one", async () => {
    await standIn.signInAs(MOTHER);
    expect((await Services.family.checkUserHasFamily(MOTHER)).data?.family_id).toBe(1);
    // The join test further down uses this same code to enter family 1.
    expect((await Services.family.getInvitationCode()).data).toEqual({ invitation_code: "AB12CD" });
    await standIn.signInAs(NEWCOMER);
    const none = await Services.family.checkUserHasFamily(NEWCOMER);
    expect(standIn.sent.at(-1)).toMatchObject({
      method: "GET",
      url: "/family/v1/get_family_id/10003",
      params: {},
    });
    // Having no family is an answer and not a failure: success is true and only the payload is
    // absent. Callers must look at data as well as at success.
    expect(none.success).toBe(true);
    expect(none.data).toBeUndefined();
  });

  it("refuses another family's record and its rename", async () => {
    await standIn.signInAs(NEWCOMER);
    expect(await Services.family.getFamilyInfo(1)).toMatchObject({ success: false, data: undefined });
    const rename = await Services.family.updateFamilyInfo(1, "别人的家");
    expect(rename.success).toBe(false);
    // The stored name is checked too, since a failed reply alone would not show that the record
    // stayed as it was.
    expect(standIn.server.db.families.get(1)!.name).toBe("小明的家");
  });

  it("creates a family, renames it and leaves it", async () => {
    await standIn.signInAs(NEWCOMER);
    // "name" is the family's name and "username" the name of the parent who creates it: the family
    // read below shows "新妈妈" as its first parent. The role -1 is stored as sent.
    const map = { avatar: "http://a.test/p.png", name: "新的家", username: "新妈妈", role_type: -1 };
    const created = await Services.family.createFamily(map);
    // createFamily hands back an untyped payload, so the new id is taken out by a cast. The
    // rename, the read and the leave all go by it.
    const id = (created.data as { id: number }).id;
    expect(standIn.sent.at(-1)).toMatchObject({
      method: "POST",
      url: "/family/v1/parents/families",
      data: map,
    });

    const renamed = await Services.family.updateFamilyInfo(id, "更好的家");
    expect(standIn.sent.at(-1)).toMatchObject({
      method: "PUT",
      url: `/family/v1/parents/families/${id}`,
      data: { family_id: id, name: "更好的家" },
    });
    expect(renamed.success).toBe(true);
    // The rename's own reply tells only that it was accepted; the family is read again to see the
    // new name. A family just created has its creator as first parent and an empty list of
    // children.
    const info = (await Services.family.getFamilyInfo(id)).data;
    expect([info.family.name, info.parent[0]!.name, info.parent[0]!.role_type, info.child]).toEqual([
      "更好的家",
      "新妈妈",
      -1,
      [],
    ]);

    await Services.family.quitFamily(id);
    expect(standIn.sent.at(-1)).toMatchObject({
      method: "DELETE",
      url: "/family/v1/exit_family",
      data: { family_id: id },
    });
    // After leaving, the newcomer is again a parent without a family, which is the state the join
    // test starts from.
    expect((await Services.family.checkUserHasFamily(NEWCOMER)).data).toBeUndefined();
  });

  it("joins by invitation code: a wrong code is a failure with its words, a join hands the whole body back", async () => {
    await standIn.signInAs(NEWCOMER);
    const wrong = await Services.family.invitationCodeJoinFamily({
      invitation_code: "ZZZZZZ",
      avatar: "",
      name: "",
    });
    // The refusal's body code 400 arrives as the reply's status, and its words as msg.
    expect(wrong).toMatchObject({ success: false, status: 400, msg: "邀请码错误", data: undefined });
    const map = { invitation_code: "AB12CD", avatar: "", name: "小明奶奶" };
    const joined = await Services.family.invitationCodeJoinFamily(map);
    expect(standIn.sent.at(-1)).toMatchObject({
      method: "POST",
      url: "/family/v2/parents/families/invitation",
      data: map,
    });
    // With the whole body as payload, the family id sits one level deeper than usual, at
    // data.data.family_id.
    expect(joined.data).toMatchObject({ code: 200, data: { family_id: 1 } });
    const names = (await Services.family.getFamilyInfo(1)).data.parent.map((p) => p.name);
    expect(names).toEqual(["小明妈妈", "小明爸爸", "小明奶奶"]);
  });

  it("edits the signed-in parent with role_type -1 whatever the role", async () => {
    await standIn.signInAs(MOTHER);
    await Services.family.updateParent(MOTHER, "http://a.test/me.png", "明妈");
    const sent = standIn.sent.at(-1)!;
    expect(sent).toMatchObject({ method: "PUT", url: "/family/v1/parents/edit_parents/10001" });
    // Comparing the entries as a list also fixes the order of the keys, which an object comparison
    // would ignore.
    expect(Object.entries(sent.data as object)).toEqual([
      ["role_type", -1],
      ["avatar", "http://a.test/me.png"],
      ["name", "明妈"],
    ]);
    // The mother's role was 0 in the first test. The server stores the -1 it is sent, so the edit
    // replaces her role along with her name.
    expect(standIn.server.db.users.get(MOTHER)).toMatchObject({ name: "明妈", role_type: -1 });
  });

  it("fails with the record and key when a parent of the reply has the wrong shape", async () => {
    await standIn.signInAs(MOTHER);
    const father = standIn.server.db.users.get(10002)!;
    const name = father.name;
    // The wrong type goes straight into the stored record, so the server sends 5 as the father's
    // name. Parsing then rejects the call and names the model, the key and the value it got.
    father.name = 5 as unknown as string;
    await expect(Services.family.getFamilyInfo(1)).rejects.toThrow(
      /ParentBean.name: expected a text, got number 5/,
    );
    // The record is shared with the server, so the old name has to be put back.
    father.name = name;
  });
});
