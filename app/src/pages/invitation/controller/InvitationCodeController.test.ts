// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import { UserInfoData } from "@/models/user";
import { NEWCOMER, PNG, useNewcomerForm } from "@/pages/createFamilyAndChild/controller/newcomerTesting";
import { fakeGallery, setGalleryAdapter } from "@/platform/gallery";
import { Services } from "@/services";
import { noAnswer, replyOf } from "@/services/testing/replies";
import { DefaultAvatars } from "@/store/avatarForm";
import { LocalStorage } from "@/utils/storage";
import { InvitationCodeController } from "./InvitationCodeController";

const FAMILY_CODE = "AB12CD";
const { standIn, toasts, routes, sentTo } = useNewcomerForm("/page/invitation/code");
const joins = () => sentTo("/family/v2/parents/families/invitation");

/**
 * A form ready to send: the profile has a phone but no name or avatar, so the nickname becomes
 * "用户1234" from the last four digits and the avatar stays empty. The code goes through `setCode`
 * and is therefore trimmed.
 */
function readyForm(code = FAMILY_CODE): InvitationCodeController {
  const c = new InvitationCodeController();
  c.setDefaultValue(UserInfoData.fromJson({ phone: "13700001234" }));
  c.setCode(code);
  return c;
}

describe("the join form", () => {
  it("takes the nickname and avatar from the stand-in's profile and leaves the code empty", async () => {
    const c = new InvitationCodeController();
    await c.getUserInfo();
    expect([c.userName, c.userNameInput.text, c.userAvatar, c.code]).toEqual(["新用户", "新用户", "", ""]);
    // This second profile has no name, so the nickname falls back to the phone's digits and
    // replaces the one loaded before.
    c.setDefaultValue(UserInfoData.fromJson({ phone: "13700001234", avatar: "https://cdn.example/a.png" }));
    expect([c.userName, c.userAvatar]).toEqual(["用户1234", "https://cdn.example/a.png"]);
  });

  it("warns at every change while the trimmed nickname is longer than six, and stores it trimmed", () => {
    const c = new InvitationCodeController();
    // Eight characters were typed but six remain after trimming, which is just within the limit,
    // so no toast appears.
    c.setUserName(" 一二三四五六 ");
    expect(toasts).toEqual([]);
    // Seven and then eight characters remain after trimming. Both calls warn, and the too long
    // name is stored all the same; it is `checkForm` that stops it later.
    c.setUserName(" 一二三四五六七");
    c.setUserName(" 一二三四五六七八");
    expect(toasts).toEqual(["waring:最多输入6个字符", "waring:最多输入6个字符"]);
    expect(c.userName).toBe("一二三四五六七八");
  });

  // The rows follow the order of the checks: code, empty nickname, long nickname. A code of three
  // spaces counts as empty because `setCode` trims it, and six characters are still allowed.
  it.each([
    ["", "新用户", "请输入家庭邀请码"],
    ["123456", "", "请输入我的昵称"],
    ["123456", "一二三四五六七", "我的昵称最多六个字符"],
    ["   ", "新用户", "请输入家庭邀请码"],
    ["123456", "一二三四五六", null],
  ])("code %j with nickname %j: %s", (code, name, failure) => {
    const c = new InvitationCodeController();
    c.setCode(code);
    // Set directly, because `setUserName` would add its own warning for seven characters and the
    // toast list would no longer show the form check alone.
    c.userName = name;
    expect(c.checkForm()).toBe(failure === null);
    expect(toasts).toEqual(failure === null ? [] : [`waring:${failure}`]);
  });
});

describe("joining", () => {
  it("joins with the right code, sends the default avatar, stores nothing and leaves only the home tab", async () => {
    await readyForm().saveCode();
    expect(toasts).toEqual([]);
    // The body is compared as entries, so the order of the fields is checked along with their
    // values.
    expect(joins().map((body) => Object.entries(body))).toEqual([
      [
        ["invitation_code", FAMILY_CODE],
        ["avatar", DefaultAvatars.parent],
        ["name", "用户1234"],
      ],
    ]);
    expect(standIn.server.db.users.get(NEWCOMER)?.family_id).toBe(1);
    expect(routes()).toEqual(["/page/tab/home"]);
    // Joining writes no family id to the local store, although the server now has the parent in
    // family 1.
    expect(await LocalStorage.getItem("FAMILY_ID")).toBeUndefined();
  });

  it("joins with a code pasted with spaces and a line break around it", async () => {
    await readyForm(` ${FAMILY_CODE}\n `).saveCode();
    expect(joins().map((body) => body.invitation_code)).toEqual([FAMILY_CODE]);
    expect(routes()).toEqual(["/page/tab/home"]);
  });

  it("a second tap while the join is on its way sends nothing more", async () => {
    const c = readyForm();
    // Not awaited, so the second call comes while the first is still busy. The second returns
    // without a request of its own.
    const first = c.saveCode();
    await c.saveCode();
    await first;
    expect(joins()).toHaveLength(1);
    expect(routes()).toEqual(["/page/tab/home"]);
  });

  it("tells a wrong code and keeps the page and its values", async () => {
    const c = readyForm("ZZ99ZZ");
    await c.saveCode();
    expect(joins()[0].invitation_code).toBe("ZZ99ZZ");
    expect(toasts).toEqual(["error:邀请码错误"]);
    expect(routes()).toEqual(["/page/guide", "/page/invitation/code"]);
    expect([c.code, c.userName]).toEqual(["ZZ99ZZ", "用户1234"]);
    expect(standIn.server.db.users.get(NEWCOMER)?.family_id).toBeNull();
  });

  // Code 400 shows the form's own words even when the reply has a message. Other refusals show the
  // reply's message; with an empty one, 500 has a fixed text, and 403 without a message falls to
  // the general one. Codes 200 and 399 both count as joined, so the limit for a refusal lies above
  // 399.
  it.each([
    [{ code: 500, msg: "x" }, ["error:x"], ["/page/guide", "/page/invitation/code"]],
    [{ code: 500, msg: "" }, ["error:服务端错误"], ["/page/guide", "/page/invitation/code"]],
    [{ code: 400, msg: "code invalid" }, ["error:邀请码错误"], ["/page/guide", "/page/invitation/code"]],
    [{ code: 403, msg: "邀请码已使用" }, ["error:邀请码已使用"], ["/page/guide", "/page/invitation/code"]],
    [{ code: 403 }, ["error:操作失败"], ["/page/guide", "/page/invitation/code"]],
    [{ code: 200 }, [], ["/page/tab/home"]],
    [{ code: 399 }, [], ["/page/tab/home"]],
  ])("a reply body %j shows %j and leaves %j", async (body, shown, stack) => {
    vi.spyOn(Services.family, "invitationCodeJoinFamily").mockResolvedValue(replyOf(body));
    await readyForm().saveCode();
    expect(toasts).toEqual(shown);
    expect(routes()).toEqual(stack);
  });

  it("says a lost connection and stays with what was typed", async () => {
    // No answer at all rejects instead of giving a reply. `saveCode` turns that into a toast and
    // resolves, so awaiting it below doesn't throw.
    vi.spyOn(Services.family, "invitationCodeJoinFamily").mockRejectedValue(noAnswer());
    const c = readyForm();
    await c.saveCode();
    expect(toasts).toEqual(["error:网络错误"]);
    expect(routes()).toEqual(["/page/guide", "/page/invitation/code"]);
    expect(c.userName).toBe("用户1234");
  });

  it("sends an uploaded avatar with /thumbnail, and nothing at all when a check fails", async () => {
    setGalleryAdapter(fakeGallery({ images: [new File([PNG], "me.png", { type: "image/png" })] }));
    // The empty code makes the first `saveCode` stop at the form check. The uploaded avatar stays
    // in the controller and goes out with the second try.
    const c = readyForm("");
    await c.uploadImage();
    await c.saveCode();
    expect(joins()).toEqual([]);
    c.setCode(FAMILY_CODE);
    await c.saveCode();
    expect(joins()[0].avatar).toMatch(/^http:\/\/.+\/thumbnail$/);
    expect(standIn.server.db.users.get(NEWCOMER)?.avatar).toBe(joins()[0].avatar);
  });
});
