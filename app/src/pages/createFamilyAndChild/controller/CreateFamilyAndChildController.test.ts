// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type StringPickerOptions, showBottomSheetTool } from "@/components/picker/bottomPerker";
import { CommonData } from "@/conf/CommonData";
import { UserInfoData } from "@/models/user";
import { fakeGallery, setGalleryAdapter } from "@/platform/gallery";
import { Services } from "@/services";
import { noAnswer } from "@/services/testing/replies";
import { DefaultAvatars } from "@/store/avatarForm";
import { Common } from "@/store/Common";
import { readBackTiming } from "@/store/lateWrite";
import { RespData } from "@/utils/request";
import { LocalStorage } from "@/utils/storage";
import { CreateFamilyAndChildController, phoneSuffix } from "./CreateFamilyAndChildController";
import { NEWCOMER, PNG, useNewcomerForm } from "./newcomerTesting";

const GRADES = ["一年级", "二年级", "三年级"];
/**
 * Tests compare `toasts`, `overlays` and `routes()` as whole arrays, so an entry carried over from
 * another test would break them. Before a submission succeeds, the route stack is the guide with
 * this form on top.
 */
const { standIn, toasts, overlays, routes, sentTo } = useNewcomerForm("/page/create/family/and/child");
const profile = (json: Record<string, unknown>) => UserInfoData.fromJson(json);

/** A form that passes every check. */
function filledForm(): CreateFamilyAndChildController {
  // The defaults supply the family name 用户1234的家庭 and the child name 我的孩子, four characters and so
  // within the limit of five. Grade and gender have no default, so both must be chosen here for
  // `checkForm` to pass.
  const c = new CreateFamilyAndChildController();
  c.setFormDefaultValue(profile({ phone: "13700001234", name: "妈妈" }));
  c.chooseGrade(0, "一年级");
  c.selectGender(1);
  return c;
}

beforeEach(() => {
  // This has to be set before a controller is constructed: its `gradeList` field takes the array
  // from `CommonData` at construction and does not look there again. Tests about missing grades
  // therefore empty the list first and construct afterwards.
  CommonData.userGradeList = GRADES;
});
afterEach(() => {
  CommonData.userGradeList = [];
});

describe("the onboarding form's defaults", () => {
  it.each([
    ["13700001234", "1234"],
    ["1370000", ""],
    [undefined, ""],
    [13700005678, "5678"],
  ])("the phone %s gives the suffix %j", (phone, suffix) => {
    // The suffix is whatever follows the seventh character, so 1370000, exactly seven long, leaves
    // an empty string. A numeric phone is turned into text first, and any other type counts as
    // empty.
    expect(phoneSuffix(phone)).toBe(suffix);
  });

  it("fills nickname, family and child names from the stand-in's profile; a named parent keeps the name", async () => {
    const c = new CreateFamilyAndChildController();
    await c.getUserInfo();
    expect([c.userName, c.familyName, c.childName]).toEqual(["新用户", "用户0000的家庭", "我的孩子"]);
    expect([c.userNameInput.text, c.familyNameInput.text, c.childNameInput.text]).toEqual([
      "新用户",
      "用户0000的家庭",
      "我的孩子",
    ]);
    // The profile defaults leave these three alone. Zero means not chosen yet and fails
    // `checkForm`, so the parent has to pick grade and gender before entering the app.
    expect([c.childGrade, c.childGender, c.childAvatarUrl]).toEqual([0, 0, ""]);
  });

  it("a parent without a name is 用户 and the phone suffix; the avatar is the profile's, unchanged", () => {
    const c = new CreateFamilyAndChildController();
    // An empty name is handled like a missing one. The family name is built from the phone suffix
    // in either case, even when the parent has a name.
    c.setFormDefaultValue(profile({ phone: "13700001234", name: "", avatar: "https://cdn.example/me.png" }));
    expect([c.userName, c.familyName, c.userAvatar]).toEqual([
      "用户1234",
      "用户1234的家庭",
      "https://cdn.example/me.png",
    ]);
  });

  it("an unsuccessful profile reply leaves the fields empty", async () => {
    // `getUserInfo` must return before `setFormDefaultValue` here: called without a profile, that
    // method would still write 用户 and 我的孩子 into the fields.
    vi.spyOn(Services.user, "getUserInfo").mockResolvedValue(new RespData(500, 500) as never);
    const c = new CreateFamilyAndChildController();
    await c.getUserInfo();
    expect([c.userName, c.familyName, c.childName, c.userNameInput.text]).toEqual(["", "", "", ""]);
  });

  it("says why when the grade names cannot be had as the grade field is tapped, and opens no empty picker", async () => {
    CommonData.userGradeList = [];
    // The page's own fetch and the tap's are out together, and are one request.
    standIn.refuse("GET", "/family/v2/grade", "年级服务不可用", 1);
    vi.spyOn(console, "error").mockImplementation(() => {});
    const picker = vi.spyOn(showBottomSheetTool.prototype, "showStringPicker").mockImplementation(() => {});
    const c = new CreateFamilyAndChildController();
    c.onInit();
    // Nothing is awaited between `onInit` and this tap, so both want the grades while the request
    // is still out. The single refusal then yields one toast and no picker.
    c.selectChildGrade();
    await vi.waitFor(() => expect(toasts).toEqual(["error:年级服务不可用"]));
    expect(picker).not.toHaveBeenCalled();
    // The refusal is used up, so this tap fetches the names successfully and opens the picker. A
    // failed fetch must not be remembered as final.
    c.selectChildGrade();
    await vi.waitFor(() => expect(picker).toHaveBeenCalledOnce());
  });

  it("loads the grade names itself when none were loaded before the page opened", async () => {
    CommonData.userGradeList = [];
    const c = new CreateFamilyAndChildController();
    c.onInit();
    await vi.waitFor(() => expect(c.gradeList.length).toBeGreaterThan(0));
    expect(c.gradeList[0]).toBe("一年级");
    // The fetched array is also kept in `CommonData`, so the next form has it at construction. The
    // identity check works because `gradeList` is not a MobX observable, which would wrap the
    // array in a proxy.
    expect(CommonData.userGradeList).toBe(c.gradeList);
  });
});

describe("the onboarding form's checks", () => {
  // Each row spoils one field of a form that otherwise passes, so the text shown can come only
  // from that check. The grade is written directly because `chooseGrade` adds one to the row and
  // cannot give 0 for a real row.
  it.each([
    [
      "a family name of spaces",
      (c: CreateFamilyAndChildController) => c.setFamilyName("   "),
      "请填写家庭名称",
    ],
    ["no parent nickname", (c: CreateFamilyAndChildController) => c.setUserName(" "), "请填写家长名称"],
    ["no child nickname", (c: CreateFamilyAndChildController) => c.setChildName(""), "请输入孩子昵称"],
    [
      "six characters of child",
      (c: CreateFamilyAndChildController) => c.setChildName("小明小明小明"),
      "孩子昵称最多五个字符",
    ],
    ["no grade", (c: CreateFamilyAndChildController) => (c.childGrade = 0), "请选择孩子年级"],
    ["no gender", (c: CreateFamilyAndChildController) => c.selectGender(0), "请选择孩子性别"],
    [
      "seven characters of parent",
      (c: CreateFamilyAndChildController) => c.setUserName("一二三四五六七"),
      "我的昵称最多六个字符",
    ],
  ])("%s fails with its text", (_, spoil, text) => {
    const c = filledForm();
    spoil(c);
    expect(c.checkForm()).toBe(false);
    expect(toasts).toEqual([`waring:${text}`]);
  });

  it("a long parent nickname is reported only after the child's fields; five child characters pass", () => {
    const c = filledForm();
    // This name stays too long through three checks, yet the empty child name and the missing
    // gender are reported first. Only the third check reaches it. The padded child name passes
    // because the setter trims it to five characters.
    c.setUserName("一二三四五六七");
    c.setChildName("");
    c.checkForm();
    c.setChildName(" 小明小明小 ");
    c.selectGender(0);
    c.checkForm();
    c.selectGender(2);
    c.checkForm();
    c.setUserName("一二三四五六");
    expect(c.checkForm()).toBe(true);
    expect(toasts).toEqual(["waring:请输入孩子昵称", "waring:请选择孩子性别", "waring:我的昵称最多六个字符"]);
  });

  it("the grade picker starts on the first grade and a confirmed row becomes its 1-based grade", () => {
    let options: StringPickerOptions | undefined;
    vi.spyOn(showBottomSheetTool.prototype, "showStringPicker").mockImplementation((_, o) => {
      options = o;
    });
    const c = new CreateFamilyAndChildController();
    // An earlier choice of the third grade, stored as 3, does not move the picker's start: it
    // still opens on row 0. Confirming row 0 then stores 0 + 1 = 1.
    c.chooseGrade(2, "三年级");
    c.selectChildGrade();
    expect(options).toMatchObject({ values: GRADES, startRow: 0, title: "请选择年级" });
    options!.onConfirm(0, "一年级");
    expect([c.childGrade, c.childGradeName]).toEqual([1, "一年级"]);
  });
});

describe("entering the app", () => {
  it("creates the family and its first child, stores the family id and leaves only the home tab", async () => {
    const c = filledForm();
    await c.enterApp();
    expect(toasts).toEqual([]);
    const [family] = sentTo("/family/v1/parents/families");
    // Comparing entries checks the order of the keys as well as their values. The profile in
    // `filledForm` has no avatar, so the parent's default picture is sent.
    expect(Object.entries(family)).toEqual([
      ["avatar", DefaultAvatars.parent],
      ["name", "用户1234的家庭"],
      ["username", "妈妈"],
      ["role_type", -1],
    ]);
    const familyId = await LocalStorage.getItem("FAMILY_ID");
    expect(standIn.server.db.users.get(NEWCOMER)?.family_id).toBe(familyId);
    const [child] = sentTo("/family/v1/parents/child");
    expect(Object.entries(child)).toEqual([
      ["family_id", familyId],
      ["name", "我的孩子"],
      ["grade_type", 1],
      ["gender", 1],
      ["avatar", DefaultAvatars.boy],
    ]);
    expect(standIn.server.db.families.get(familyId as number)?.childIds).toHaveLength(1);
    expect(routes()).toEqual(["/page/tab/home"]);
  });

  // Only gender 1 selects the boy's picture; every other value falls to the girl's. Gender 0
  // matters for display alone, since `checkForm` stops it before a child is created.
  it.each([
    [1, DefaultAvatars.boy],
    [2, DefaultAvatars.girl],
    [0, DefaultAvatars.girl],
  ])("without an uploaded picture gender %i shows and sends its default avatar", (gender, avatar) => {
    const c = new CreateFamilyAndChildController();
    c.selectGender(gender);
    expect(c.childAvatar()).toBe(avatar);
  });

  it("uploaded avatars go with /thumbnail; a cancelled pick changes nothing and shows no overlay", async () => {
    const file = () => new File([PNG], "me.png", { type: "image/png" });
    // The gallery answers the three picks in order: a picture, a cancelled pick, a picture. The
    // cancelled one must leave `overlays` at the two entries of the first upload.
    setGalleryAdapter(fakeGallery({ images: [file(), undefined, file()] }));
    const c = filledForm();
    await c.uploadImage("family");
    expect(c.userAvatar).toMatch(/^http:\/\/.+\/thumbnail$/);
    expect(overlays).toEqual(["show:4", "hide:4"]);
    const parentAvatar = c.userAvatar;
    await c.uploadImage("child");
    expect(c.childAvatarUrl).toBe("");
    expect(overlays).toHaveLength(2);
    await c.uploadImage("child");
    expect(c.childAvatarUrl).toMatch(/\/thumbnail$/);
    expect(c.childAvatarUrl).not.toBe(parentAvatar);
    await c.enterApp();
    expect(sentTo("/family/v1/parents/families")[0].avatar).toBe(parentAvatar);
    expect(sentTo("/family/v1/parents/child")[0].avatar).toBe(c.childAvatarUrl);
  });

  it("a failed upload takes the overlay away, tells why and keeps the avatar", async () => {
    setGalleryAdapter(fakeGallery({ images: [new File([PNG], "me.svg", { type: "image/svg+xml" })] }));
    const c = filledForm();
    await c.uploadImage("child");
    // `uploadImage` has no catch of its own, so the awaited call returning at all shows that the
    // failure was handled below it. With no URL, `setAvatar` is not called.
    expect(c.childAvatarUrl).toBe("");
    expect(overlays).toEqual(["show:4", "hide:4"]);
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).toMatch(/^error:/);
  });

  it("a refused family ends quietly with nothing stored", async () => {
    // The mock replaces the service call itself. Without a made family `createFamily` returns
    // undefined before it stores an id, and `enterApp` then skips the child.
    vi.spyOn(Services.family, "createFamily").mockResolvedValue(new RespData(500, 500));
    await filledForm().enterApp();
    expect(await LocalStorage.getItem("FAMILY_ID")).toBeUndefined();
    expect(sentTo("/family/v1/parents/child")).toEqual([]);
    expect(routes()).toEqual(["/page/guide", "/page/create/family/and/child"]);
  });

  it("a refused child says why and keeps the family id and the page; the retry sends only the child", async () => {
    standIn.refuse("POST", "/family/v1/parents/child", "服务端错误");
    const c = filledForm();
    await c.enterApp();
    const familyId = standIn.server.db.users.get(NEWCOMER)?.family_id;
    expect(await LocalStorage.getItem("FAMILY_ID")).toBe(familyId);
    expect(toasts).toEqual(["error:服务端错误"]);
    expect(routes()).toEqual(["/page/guide", "/page/create/family/and/child"]);

    // `createdFamilyId` survives the refused child, so this press skips the family step. Two child
    // requests go out for the same family, but only the second one adds a child.
    await c.enterApp();
    expect(sentTo("/family/v1/parents/families")).toHaveLength(1);
    expect(sentTo("/family/v1/parents/child").map((child) => child.family_id)).toEqual([familyId, familyId]);
    expect(standIn.server.db.families.get(familyId as number)?.childIds).toHaveLength(1);
    expect(toasts).toEqual(["error:服务端错误"]);
    expect(routes()).toEqual(["/page/tab/home"]);
  });

  it("is busy from the tap until the answer, under its overlay, and a second tap meanwhile sends nothing", async () => {
    const c = filledForm();
    const first = c.enterApp();
    // Checked before anything is awaited: the busy flag and the overlay must be set synchronously
    // by the tap, or a quick second tap could slip through.
    expect([c.submitting, overlays]).toEqual([true, ["show:5"]]);
    await c.enterApp();
    await first;
    expect(sentTo("/family/v1/parents/families")).toHaveLength(1);
    expect(sentTo("/family/v1/parents/child")).toHaveLength(1);
    expect([c.submitting, overlays]).toEqual([false, ["show:5", "hide:5"]]);
  });

  it("a refusal ends the busy state, so the parent can try again", async () => {
    standIn.refuse("POST", "/family/v1/parents/families", "家庭名称不合法");
    const c = filledForm();
    await c.enterApp();
    expect([c.submitting, overlays, toasts]).toEqual([false, ["show:5", "hide:5"], ["error:家庭名称不合法"]]);
  });

  it("a failed check sends nothing", async () => {
    const c = filledForm();
    c.selectGender(0);
    await c.enterApp();
    // Only POST requests are counted, because the check guards creations and says nothing about
    // reads.
    expect(standIn.sent.filter((s) => s.method === "POST")).toEqual([]);
  });
});

describe("entering the app when an answer comes too late", () => {
  // A user record holds one family id, so this is 0 or 1 and cannot reveal a second creation
  // request; `sentTo` is what counts those.
  const families = () => (standIn.server.db.users.get(NEWCOMER)?.family_id == null ? 0 : 1);
  const childrenOfFamily = () => {
    const familyId = standIn.server.db.users.get(NEWCOMER)?.family_id;
    return familyId == null ? 0 : (standIn.server.db.families.get(familyId)?.childIds.length ?? 0);
  };

  /** The next creation of `what` is done by the back end but answered after the client gave up. */
  function answeredLate(what: "createFamily" | "createChild", landed = true) {
    type Create = (map: Record<string, unknown>) => Promise<RespData<unknown>>;
    // The real creation runs to its end before the error is thrown, so the record exists while the
    // form sees no answer and has to look for it.
    const late =
      (real: Create): Create =>
      async (map) => {
        if (landed) await real(map);
        throw noAnswer();
      };
    // The method bound here is already the spy. That works only because `mockImplementationOnce`
    // is used up by the outer call, so the inner call reaches the real method. A lasting mock
    // would call itself without end.
    if (what === "createFamily")
      vi.spyOn(Services.family, what).mockImplementationOnce(
        late(Services.family.createFamily.bind(Services.family)),
      );
    else
      vi.spyOn(Services.child, what).mockImplementationOnce(
        late(Services.child.createChild.bind(Services.child)),
      );
  }

  /** The family lookups that answer `answer` before the real ones answer again. */
  function familyLookups(times: number, answer: () => Promise<number | undefined>) {
    // Bound before the spy is installed, because this mock stays in place and would otherwise call
    // itself. With `times` 2, calls one and two get `answer` and the third gets the real lookup.
    const real = Common.getFamilyId.bind(Common);
    let calls = 0;
    vi.spyOn(Common, "getFamilyId").mockImplementation(() => (calls++ < times ? answer() : real()));
  }

  beforeEach(() => {
    // The pause lives in a shared object, so it is set to zero to keep repeated lookups from
    // slowing the tests and is put back after each one.
    readBackTiming.pauseMs = 0;
    vi.spyOn(console, "error").mockImplementation(() => {});
  });
  afterEach(() => {
    readBackTiming.pauseMs = 1_500;
  });

  it.each(["createFamily", "createChild"] as const)(
    "a %s done but answered late is found, and the parent goes into the app with one family and one child",
    async (what) => {
      answeredLate(what);
      await filledForm().enterApp();
      expect([families(), childrenOfFamily(), toasts]).toEqual([1, 1, []]);
      expect(routes()).toEqual(["/page/tab/home"]);
    },
  );

  it("a family not found at first is said as unknown; the retry's 您已经加入家庭 for it leads into the app", async () => {
    answeredLate("createFamily");
    // The back end had not got to it while the form looked, nor when the retry looked.
    familyLookups(readBackTiming.tries + 1, async () => undefined);
    const c = filledForm();
    await c.enterApp();
    expect(toasts).toEqual(["waring:网络不佳，暂时无法确认家庭是否已创建，请稍后再点进入APP查看"]);
    expect(routes()).toEqual(["/page/guide", "/page/create/family/and/child"]);
    // The retry looks once more in vain, sends the creation again and is refused with 您已经加入家庭.
    // Since the first press went unanswered, the form reads the family id once more, now from the
    // real lookup, and continues with the child.
    await c.enterApp();
    expect(toasts).toHaveLength(1);
    expect([families(), childrenOfFamily()]).toEqual([1, 1]);
    expect(routes()).toEqual(["/page/tab/home"]);
  });

  it("a family that cannot be looked for either is said as unknown, and the retry finds it and creates none", async () => {
    answeredLate("createFamily");
    // Exactly `tries` lookups fail, all spent by the first press. The retry's own look is
    // therefore the first real one and finds the family before a second creation is sent.
    familyLookups(readBackTiming.tries, () => Promise.reject(noAnswer()));
    const c = filledForm();
    await c.enterApp();
    expect(toasts).toEqual(["waring:网络不佳，暂时无法确认家庭是否已创建，请稍后再点进入APP查看"]);
    await c.enterApp();
    // Only the first press's creation reached the back end.
    expect(sentTo("/family/v1/parents/families")).toHaveLength(1);
    expect([families(), childrenOfFamily()]).toEqual([1, 1]);
    expect(routes()).toEqual(["/page/tab/home"]);
  });
});
