// @vitest-environment node
import { KVZDialog } from "norvex_common_toast";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { showBottomSheetTool } from "@/components/picker/bottomPerker";
import { CommonData } from "@/conf/CommonData";
import { Settings } from "@/conf/settings";
import { Navigator, setNavigation } from "@/framework/navigator";
import { put, resetRegistry } from "@/framework/registry";
import { setGalleryAdapter } from "@/platform/gallery";
import { Services } from "@/services";
import { noAnswer } from "@/services/testing/replies";
import { useStandIn } from "@/services/testing/standIn";
import { readBackTiming } from "@/store/lateWrite";
import { UserUploadImage } from "@/store/UserUploadImage";
import { RespData } from "@/utils/request";
import { LocalStorage } from "@/utils/storage";
import { LEAVE_AFTER_MS } from "./ChildFormController";
import { CreateChildController } from "./CreateChildController";

const MOTHER = 10001;
const standIn = useStandIn();
let nav: Navigator;
let controller: CreateChildController;
let toasts: string[];

/**
 * Opens the create form on top of the children list, so that going back has a page to land on. The
 * flag is stored before the controller is built because `onInit` starts its read of it straight
 * away; `undefined` leaves the key unwritten.
 */
async function open(fromFamily: boolean | undefined = undefined) {
  if (fromFamily !== undefined) await LocalStorage.setItem("IS_FROM_FAMILY", fromFamily);
  nav = new Navigator({
    routes: ["/page/mine/children", "/page/create/child", "/page/tab/home"].map((name) => ({
      name,
      page: () => {
        // The controller is made while the navigator builds the page, so `controller` holds the
        // instance of the page that was just opened.
        if (name === "/page/create/child") controller = put(new CreateChildController());
        return { view: () => null };
      },
    })),
    initialRoute: "/page/mine/children",
  });
  setNavigation(nav);
  nav.start();
  void nav.toNamed("/page/create/child", { arguments: { from: "myChildren" } });
  // The controller reads the flag without awaiting it. Reading the same key here and then letting
  // one timer turn pass gives that read time to finish. Tests that depend on family mode still
  // wait for `isFromFamily` themselves.
  await vi.waitFor(() => expect(LocalStorage.getItem("IS_FROM_FAMILY")).resolves.toBe(fromFamily));
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Sets `gradeType` directly instead of going through the picker, so `gradeName` stays as it was. A
 * 0 for grade or gender means not chosen, which `checkForm` refuses.
 */
function fill(name: string, gradeType: number, gender: number) {
  controller.setName(name);
  controller.gradeType = gradeType;
  controller.selectGender(gender);
}

/**
 * Filters `sent` anew on each call, so the result covers the requests made up to that moment.
 */
const created = () => standIn.sent.filter((r) => r.method === "POST" && r.url === "/family/v1/parents/child");

beforeEach(async () => {
  await standIn.signInAs(MOTHER);
  await LocalStorage.setItem("FAMILY_ID", 1);
  // Fixes the base address, which makes the default picture addresses predictable.
  vi.spyOn(Settings, "avatarBase", "get").mockReturnValue("https://files.example/avatar");
  // A grade's type is its index in this list plus one: 三年级 at index 2 is grade 3.
  CommonData.userGradeList = ["一年级", "二年级", "三年级"];
  toasts = [];
  // Warnings and successes go into one array with their kind in front, so a single comparison
  // checks kind, text, order and the absence of others.
  for (const kind of ["success", "waring"] as const)
    vi.spyOn(KVZDialog, kind).mockImplementation((text: string) => void toasts.push(`${kind}:${text}`));
});
// The clock, the navigation, the registry and the gallery adapter are shared beyond a single test,
// so each is put back before the next one.
afterEach(() => {
  vi.useRealTimers();
  setNavigation(null);
  resetRegistry();
  setGalleryAdapter(null);
});

describe("opening the form", () => {
  it("starts as 我的孩子 with the girl's default picture; a boy gets the boy's", async () => {
    await open();
    expect(controller.name).toBe("我的孩子");
    expect(controller.nameController.text).toBe("我的孩子");
    // No gender is chosen yet and no picture uploaded, so `childAvatarImage` falls back to the
    // default, which for gender 0 is the girl's.
    expect(controller.childAvatarImage).toBe("https://files.example/avatar/avatars/defaultGirl.png");
    controller.selectGender(1);
    expect(controller.childAvatarImage).toBe("https://files.example/avatar/avatars/defaultBoy.png");
    // An undefined choice leaves the earlier one, here 1, in place.
    controller.selectGender(undefined);
    expect(controller.gender).toBe(1);
  });

  // Family mode needs the stored value to be exactly `true`; a key that was never written counts
  // the same as `false`.
  it.each([
    [undefined, false],
    [false, false],
    [true, true],
  ])("reads IS_FROM_FAMILY %s as family mode %s", async (stored, familyMode) => {
    await open(stored);
    await vi.waitFor(() => expect(controller.isFromFamily).toBe(familyMode));
  });

  it("opens the grade picker on the first grade even after a choice", async () => {
    await open();
    const picker = vi.spyOn(showBottomSheetTool.prototype, "showStringPicker").mockImplementation(() => {});
    controller.selectChildGrade();
    // The mocked picker shows nothing, so the test confirms in its place. Row index 2 becomes
    // grade type 3.
    picker.mock.calls[0]![1].onConfirm(2, "三年级");
    expect([controller.gradeName, controller.gradeType]).toEqual(["三年级", 3]);
    controller.selectChildGrade();
    expect(picker.mock.calls[1]![1]).toMatchObject({
      startRow: 0,
      title: "请选择年级",
      values: CommonData.userGradeList,
    });
  });
});

describe("the checks", () => {
  // Each row breaks one rule and satisfies the others, because `checkForm` reports only the first
  // problem it meets, in the order name, length, grade, gender. Three spaces trim to nothing, and
  // the second name has six characters, one over the limit.
  it.each([
    ["   ", 1, 1, "请填写孩子昵称"],
    ["一二三四五六", 1, 1, "孩子昵称最多五个字符"],
    ["小明", 0, 1, "请选择年级"],
    ["小明", 1, 0, "请选择性别"],
  ])("refuses %j (grade %i, gender %i) with %s and sends nothing", async (name, grade, gender, text) => {
    await open();
    fill(name, grade, gender);
    await controller.addChild();
    expect(toasts).toEqual([`waring:${text}`]);
    expect(created()).toHaveLength(0);
  });
});

describe("adding", () => {
  it("sends the nickname with its spaces and the default avatar of the gender, then goes back", async () => {
    await open();
    // With its two spaces the name is four characters long and passes the length check. Trimming
    // serves only to detect a blank name; the text is sent as typed.
    fill(" 小刚 ", 2, 1);
    // Held without awaiting, because `addChild` settles only after the page has been left, and the
    // state between the toast and the return is checked first.
    const done = controller.addChild();
    // The form also reads the family's children as it opens; a loaded machine takes its time over both.
    await vi.waitFor(() => expect(toasts).toEqual(["success:添加孩子成功"]), { timeout: 5_000 });
    expect(created()[0]!.data).toEqual({
      family_id: 1,
      name: " 小刚 ",
      grade_type: 2,
      gender: 1,
      avatar: "https://files.example/avatar/avatars/defaultBoy.png",
    });
    // `toEqual` ignores key order, so the order of the fields in the request is checked
    // separately.
    expect(Object.keys(created()[0]!.data as object)).toEqual([
      "family_id",
      "name",
      "grade_type",
      "gender",
      "avatar",
    ]);
    // The success toast is already out while the form is still the current page; the return comes
    // after the delay in `leaveLater`.
    expect(nav.currentRoute).toBe("/page/create/child");
    await done;
    expect(nav.currentRoute).toBe("/page/mine/children");
    const names = (await Services.family.getChildrenList()).data.children.map((c) => c.name);
    expect(names).toContain(" 小刚 ");
  });

  it("sends the uploaded avatar with /thumbnail; a failed upload keeps it and shows nothing", async () => {
    await open();
    // Hands over a file at once in place of a real gallery.
    setGalleryAdapter({ pickImage: async () => new File(["x"], "a.png"), pickVideo: async () => undefined });
    vi.spyOn(KVZDialog, "loading").mockImplementation(() => {});
    const dismiss = vi.spyOn(KVZDialog, "dismiss").mockResolvedValue();
    vi.spyOn(UserUploadImage, "uploadImage").mockResolvedValueOnce("https://files.example/u/1.png");
    await controller.uploadImage();
    // 4 is this form's `uploadDialogId`; the edit form uses 5.
    expect(KVZDialog.loading).toHaveBeenCalledWith(4);
    expect(controller.childAvatarImage).toBe("https://files.example/u/1.png/thumbnail");
    vi.spyOn(console, "error").mockImplementation(() => {});
    // The second upload rejects. The avatar must keep the value of the first, and the loading
    // dialog must be closed again, which makes two dismissals in all.
    vi.spyOn(UserUploadImage, "uploadImage").mockRejectedValueOnce(new Error("offline"));
    await controller.uploadImage();
    expect(dismiss).toHaveBeenCalledTimes(2);
    expect(controller.avatar).toBe("https://files.example/u/1.png/thumbnail");
    expect(toasts).toEqual([]);
  });

  it("继续添加 with no gender warns and then empties the whole form", async () => {
    await open(true);
    // Gender 0 makes `checkForm` refuse. `addChild` then returns normally instead of throwing, so
    // `resetForm` goes on to empty the form.
    fill("小刚", 2, 0);
    controller.avatar = "https://files.example/u/1.png/thumbnail";
    await controller.resetForm();
    expect(toasts).toEqual(["waring:请选择性别"]);
    expect(controller).toMatchObject({ avatar: "", gradeName: "", name: "", gradeType: 0, gender: 0 });
    expect(controller.nameController.text).toBe("");
  });

  it("继续添加 adds in family mode and stays on the form", async () => {
    await open(true);
    // `addChild` looks at `isFromFamily` after the add to decide whether to leave, so the flag
    // must have been read before the form is submitted.
    await vi.waitFor(() => expect(controller.isFromFamily).toBe(true));
    fill("小刚", 2, 1);
    await controller.resetForm();
    expect(created()).toHaveLength(1);
    expect(toasts).toEqual(["success:添加孩子成功"]);
    expect(nav.currentRoute).toBe("/page/create/child");
    expect(controller.name).toBe("");
  });

  it("进入应用 in family mode clears the flag and replaces the form by the home tab 1500 ms later", async () => {
    await open(true);
    await vi.waitFor(() => expect(controller.isFromFamily).toBe(true));
    // With a canned reply the add needs no request of its own while the clock is fake.
    vi.spyOn(Services.child, "createChild").mockResolvedValue(new RespData(200, 200, { data: null }));
    // The clock is faked only after `open`, which awaits a real `setTimeout` and would hang on a
    // fake one.
    vi.useFakeTimers();
    fill("小刚", 2, 1);
    const done = controller.enterHome();
    // Advancing by 0 ms lets the pending promise steps run up to the wait. The flag must be
    // cleared by then, before the delay has passed.
    await vi.advanceTimersByTimeAsync(0);
    expect(await LocalStorage.getItem("IS_FROM_FAMILY")).toBe(false);
    // One millisecond short of the delay the form is still there; the single millisecond after it
    // triggers the move.
    await vi.advanceTimersByTimeAsync(LEAVE_AFTER_MS - 1);
    expect(nav.currentRoute).toBe("/page/create/child");
    await vi.advanceTimersByTimeAsync(1);
    await done;
    // `offNamed` replaces just the top page, so the children list stays underneath.
    expect(nav.stack.map((e) => e.name)).toEqual(["/page/mine/children", "/page/tab/home"]);
  });

  it("a create reply that is not a success shows nothing and keeps the form", async () => {
    await open();
    // The call resolves with a reply that is not a success, whereas `noAnswer` below is thrown.
    // `cerateNewChild` gives false and `addChild` stops before its toast and its return.
    vi.spyOn(Services.child, "createChild").mockResolvedValue(new RespData(302, 400, { data: null }));
    fill("小刚", 2, 1);
    await controller.addChild();
    expect(toasts).toEqual([]);
    expect(controller.name).toBe("小刚");
    expect(nav.currentRoute).toBe("/page/create/child");
  });
});

describe("an add without an answer in time", () => {
  // `readBackTiming` is a shared module object, so the pause set to 0 below must be put back for
  // later tests.
  afterEach(() => {
    readBackTiming.pauseMs = 1_500;
  });
  // Gives a count rather than a yes or no, so a child added twice would show as 2.
  const named = async (name: string) =>
    (await Services.family.getChildrenList()).data.children.filter((c) => c.name === name).length;
  // The mocked add reads `landed` when it is called, so a test can still change it after the
  // setup, as long as it does so before submitting.
  let late: { landed: boolean };

  beforeEach(() => {
    readBackTiming.pauseMs = 0;
    vi.spyOn(console, "error").mockImplementation(() => {});
    vi.spyOn(KVZDialog, "error").mockImplementation((text: string) => void toasts.push(`error:${text}`));
    late = { landed: true };
    // Taken before the spy is installed; afterwards the same expression would lead back into the
    // mock. `bind` keeps the service as `this`.
    const real = Services.child.createChild.bind(Services.child);
    // The back end may do the add and answer after the client has given up on it.
    vi.spyOn(Services.child, "createChild").mockImplementationOnce(async (map) => {
      // When `landed` is true the child really is created before the answer is lost. The mock
      // applies to one call, so a retry that adds again reaches the real method.
      if (late.landed) await real(map);
      throw noAnswer();
    });
  });

  it("that landed is found among the family's children, said as added, and goes back", async () => {
    await open();
    fill("小慢", 2, 1);
    // Outside family mode `enterHome` goes back right after its toast, without the delay, so the
    // route can be checked at once.
    await controller.enterHome();
    expect(toasts).toEqual(["success:添加孩子成功"]);
    expect(nav.currentRoute).toBe("/page/mine/children");
    expect(await named("小慢")).toBe(1);
  });

  it("that did not land is said as unknown, and the retry, finding none, adds the child once", async () => {
    late.landed = false;
    await open();
    fill("小快", 2, 1);
    await controller.enterHome();
    expect(toasts).toEqual(["waring:网络不佳，暂时无法确认孩子是否已添加，请稍后在我的孩子中查看"]);
    // The retry looks among the family's children first, finds no new 小快, and then adds through
    // the real method, as the one-time mock is used up.
    await controller.enterHome();
    expect(await named("小快")).toBe(1);
    expect(nav.currentRoute).toBe("/page/mine/children");
  });

  it("with no read-back either says the outcome is unknown, and the retry finds the child and adds none", async () => {
    await open();
    fill("小迟", 2, 1);
    // Replaced after `open`, by which time the controller has already started its own reading of
    // the children. From here on the look for the new child fails as well.
    vi.spyOn(Services.family, "getChildrenList").mockRejectedValue(noAnswer());
    await controller.enterHome();
    expect(toasts).toEqual(["waring:网络不佳，暂时无法确认孩子是否已添加，请稍后在我的孩子中查看"]);
    expect(nav.currentRoute).toBe("/page/create/child");
    // Brings the real list back so that the retry can find the child that landed the first time.
    vi.mocked(Services.family.getChildrenList).mockRestore();
    await controller.enterHome();
    // The one POST is that of the first attempt; the retry sent none.
    expect(created()).toHaveLength(1);
    expect(await named("小迟")).toBe(1);
    expect(toasts.at(-1)).toBe("success:添加孩子成功");
  });

  it("a child of the same name who was there before is not taken for the one added", async () => {
    await open();
    fill("小红", 2, 2);
    // Since nothing lands, the only 小红 to be found is the earlier one. `childrenBefore` rules her
    // out, and the outcome stays unknown.
    late.landed = false;
    await controller.enterHome();
    expect(toasts).toEqual(["waring:网络不佳，暂时无法确认孩子是否已添加，请稍后在我的孩子中查看"]);
  });
});
