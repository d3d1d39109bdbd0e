// @vitest-environment node
import { KVZDialog } from "norvex_common_toast";
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { showBottomSheetTool } from "@/components/picker/bottomPerker";
import { Navigator, setNavigation } from "@/framework/navigator";
import { put, resetRegistry } from "@/framework/registry";
import { UserCallController } from "@/pages/AVCall/controller/UserCallController";
import { fakeGallery, setGalleryAdapter } from "@/platform/gallery";
import { Services } from "@/services";
import { useStandIn } from "@/services/testing/standIn";
import { UserUploadImage } from "@/store/UserUploadImage";
import { MyRoutingCallback } from "@/utils/routeEvents";
import { LocalStorage } from "@/utils/storage";
import { CreateFamilyController } from "./CreateFamilyController";
import { EditFamilyController } from "./EditFamilyController";
import { EditParentController } from "./EditParentController";
import { MyFamilyController } from "./MyFamilyController";

/**
 * MOTHER is one of the two parents of the seeded family 1, the other being 10002. NEWCOMER lies
 * outside what keepSeededFamily restores, so what a test does to that account stays for the tests
 * after it.
 */
const MOTHER = 10001;
const NEWCOMER = 10003;
const standIn = useStandIn();
let nav: Navigator;
let toasts: string[];
let family: MyFamilyController;
let editFamily: EditFamilyController;
let editParent: EditParentController;
let createFamily: CreateFamilyController;

/**
 * Opening a route through the navigator runs its factory, which registers a fresh controller and
 * leaves it in the variable above. A test can read that variable only after the matching page has
 * been opened, and opening the page again replaces what it holds.
 */
const PAGES: Record<string, () => void> = {
  "/page/mine/family": () => {
    family = put(new MyFamilyController());
  },
  "/page/edit/family": () => {
    editFamily = put(new EditFamilyController());
  },
  "/page/edit/parent": () => {
    editParent = put(new EditParentController());
  },
  "/page/create/family": () => {
    createFamily = put(new CreateFamilyController());
  },
};

/**
 * Builds the navigator with the real MyRoutingCallback. It is installed before start, so whatever
 * start sets going already finds it.
 */
function open(initialRoute: string) {
  nav = new Navigator({
    routes: [
      ...Object.keys(PAGES),
      "/page/tab/mine",
      "/page/tab/home",
      "/page/guide",
      "/page/create/child",
    ].map((name) => ({
      name,
      page: () => {
        // Routes without an entry in PAGES, such as the tabs and the guide, exist here only as
        // places to land on: they build no controller and draw nothing.
        PAGES[name]?.();
        return { view: () => null };
      },
    })),
    initialRoute,
    routingCallback: MyRoutingCallback,
  });
  setNavigation(nav);
  nav.start();
}

/** The family screen over the Mine tab, loaded. */
async function openFamily() {
  open("/page/tab/mine");
  void nav.toNamed("/page/mine/family");
  // The push is not awaited; the arrival of both seeded parents marks the load as done. waitFor
  // retries on any throw and reads the variable afresh each time, so it also copes with a
  // controller that is not there yet.
  await vi.waitFor(() => expect(family.parents).toHaveLength(2));
}

/**
 * Compares the whole address, so a request to "/family/v1/parents/families/1" does not count
 * towards "/family/v1/parents/families".
 */
const sentTo = (url: string) => standIn.sent.filter((r) => r.url === url);

/** The stand-in lives for the whole file: each test gets the seeded family and parents back. */
function keepSeededFamily() {
  const db = standIn.server.db;
  const family = db.families.get(1)!;
  // parentIds is copied as well, because an array shared with the live record would change along
  // with it when a parent leaves.
  const saved = { name: family.name, parentIds: [...family.parentIds] };
  const parents = [MOTHER, 10002].map((id) => db.users.get(id)!);
  const people = parents.map((user) => ({ ...user }));
  return () => {
    Object.assign(family, saved);
    for (const [i, user] of parents.entries()) Object.assign(user, people[i]);
  };
}

let restore: () => void;

beforeEach(async () => {
  // Taken before the sign-in, so anything signing in changes on the parent's record is undone too.
  restore = keepSeededFamily();
  await standIn.signInAs(MOTHER);
  // The stored id decides which family is read and which is left. Tests set it to 2 or 99 to make
  // the back end refuse.
  await LocalStorage.setItem("FAMILY_ID", 1);
  toasts = [];
  // A reload still under way when the file's stand-in closes ends at the crash reporter.
  vi.spyOn(console, "error").mockImplementation(() => {});
  // Level and wording go into one list as "kind:text", so a single comparison checks the kind, the
  // words and the order of the toasts.
  for (const kind of ["info", "waring", "success", "error"] as const)
    vi.spyOn(KVZDialog, kind).mockImplementation((text: string) => void toasts.push(`${kind}:${text}`));
});
// The clock, the navigator, the registered controllers and the gallery adapter are shared by all
// tests here, so whatever one test leaves behind would reach the next.
afterEach(() => {
  restore();
  vi.useRealTimers();
  setNavigation(null);
  resetRegistry();
  setGalleryAdapter(null);
});

describe("the family screen", () => {
  it("shows the family's name and parents, the more icon only on the signed-in parent's card", async () => {
    await openFamily();
    expect(family.familyName).toBe("小明的家");
    expect(family.parents.map((p) => [p.name, family.isOwn(p)])).toEqual([
      ["小明妈妈", true],
      ["小明爸爸", false],
    ]);
  });

  it("recognises no card as its own while USER_ID is absent", async () => {
    // Removed before the screen opens, so the controller has no id to find. It then holds 0, which
    // equals neither 10001 nor 10002.
    await LocalStorage.removeItem("USER_ID");
    await openFamily();
    expect(family.curUserId).toBe(0);
    expect(family.parents.some((p) => family.isOwn(p))).toBe(false);
  });

  // The rows pin down the border at seven characters. From there on the first three stay, the next
  // four become stars and the rest follows: 13812345678 gives 138, ****, 5678, while 1381234 has
  // nothing left after the stars. Six characters are shown as they are, and null differs from an
  // empty string.
  it.each([
    [null, "暂无手机号"],
    ["13812345678", "138****5678"],
    ["1381234", "138****"],
    ["138123", "138123"],
    ["", ""],
  ])("masks the phone %j as %j", (phone, shown) => {
    expect(new MyFamilyController().setPhonenumber(phone)).toBe(shown);
  });

  it("passes the name and the parent record to the pages it opens", async () => {
    await openFamily();
    family.toEditFamilyName();
    expect([nav.currentRoute, nav.arguments?.name]).toEqual(["/page/edit/family", "小明的家"]);
    nav.back();
    const own = family.parents[0]!;
    family.goEditParent(own);
    expect([nav.currentRoute, nav.arguments?.data]).toEqual(["/page/edit/parent", own]);
  });

  it("keeps its name and cards when a reload fails, and keeps the name when the reply has none", async () => {
    await openFamily();
    vi.spyOn(Services.family, "getFamilyInfo").mockRejectedValueOnce(new Error("offline"));
    // fetchData hands the error on to its caller, whereas load.reload, used in the tests below,
    // settles normally and keeps the message in load.failure.
    await expect(family.fetchData()).rejects.toThrow("offline");
    expect([family.familyName, family.parents.length]).toEqual(["小明的家", 2]);

    // With the father gone the next reply differs from what is on screen. One card instead of two
    // then proves that the reply was applied even though its name was missing.
    standIn.server.db.leave(standIn.server.db.users.get(10002)!);
    const real = Services.family.getFamilyInfo.bind(Services.family);
    vi.spyOn(Services.family, "getFamilyInfo").mockImplementationOnce(async (id) => {
      const reply = await real(id);
      reply.data.family.name = undefined;
      return reply;
    });
    await family.fetchData();
    expect([family.familyName, family.parents.map((p) => p.name)]).toEqual(["小明的家", ["小明妈妈"]]);
  });
});

describe("the family screen when its load fails", () => {
  // The parent left this family on another phone (and perhaps joined another): the back end refuses the stored
  // family as forbidden. The app forgets it and goes where a fresh sign-in would.
  it.each([
    [
      "left it",
      () => standIn.server.db.leave(standIn.server.db.users.get(MOTHER)!),
      "/page/guide",
      undefined,
    ],
    ["never had the stored one", () => LocalStorage.setItem("FAMILY_ID", 2), "/page/tab/home", 1],
  ])(
    "a family read refused as forbidden because the parent %s leads where a sign-in would",
    async (_, change, route, stored) => {
      // The first load has to succeed, so that the refusal meets a screen already showing a
      // family.
      await openFamily();
      await LocalStorage.setItem("CHILDREN_DATA", "the old family's");
      await change();
      await family.load.reload();
      // The whole stack is compared, because going back must not reach the old family. A parent
      // who left has no family, so the id is gone and the guide opens. One whose stored id was
      // merely wrong still belongs to family 1, so 2 becomes 1 and home opens.
      expect([nav.stack.map((entry) => entry.name), await LocalStorage.getItem("FAMILY_ID")]).toEqual([
        [route],
        stored,
      ]);
      expect(await LocalStorage.getItem("CHILDREN_DATA")).toBeUndefined();
    },
  );

  it("the call-a-child list of a family the parent left on another phone leads to the guide too", async () => {
    await openFamily();
    standIn.server.db.leave(standIn.server.db.users.get(MOTHER)!);
    const calls = new UserCallController();
    // A rejection is swallowed here, as the test is about where the app goes and what it forgets,
    // not about how the call ends.
    await calls.getChatList().catch(() => {});
    expect([nav.stack.map((entry) => entry.name), await LocalStorage.getItem("FAMILY_ID")]).toEqual([
      ["/page/guide"],
      undefined,
    ]);
  });

  it("a refused reload keeps the name and cards and says the back end's words; a first load refused shows no empty family", async () => {
    await openFamily();
    // This refusal also meets the second opening further down, where it becomes the first load's
    // failure.
    standIn.refuse("GET", "/family/v1/parents/families/1", "无权访问", 2, 500);
    await family.load.reload();
    expect([family.familyName, family.parents.length, family.load.failure]).toEqual([
      "小明的家",
      2,
      "无权访问",
    ]);
    // The argument says whether there is nothing to show. With two cards kept, the failure still
    // counts as "data"; the new screen below has no cards, so the same failure gives "failed".
    expect(family.load.phase(false)).toBe("data");

    // Emptied so that the comparison below sees just the toast of the second opening.
    toasts.length = 0;
    nav.back();
    // Opening the route again builds a new controller, and family now points to that one, without
    // a name or cards.
    void nav.toNamed("/page/mine/family", { preventDuplicates: false });
    await vi.waitFor(() => expect(family.load.failure).toBe("无权访问"));
    expect(toasts).toEqual(["error:无权访问"]);
    expect(family.load.phase(family.parents.length === 0)).toBe("failed");
  });

  it("the rename waits for the family: before it has come, a tap says why and opens nothing", async () => {
    // Cut off before the screen opens, so that its very first load is the one that fails.
    await standIn.setReachable(false);
    open("/page/tab/mine");
    void nav.toNamed("/page/mine/family");
    await vi.waitFor(() => expect(family.load.failure).toBe("网络错误"));
    family.toEditFamilyName();
    // The first toast comes from the failed load and the second, an info, from the tap, which
    // repeats the reason for the failure.
    expect([nav.currentRoute, toasts]).toEqual(["/page/mine/family", ["error:网络错误", "info:网络错误"]]);

    await standIn.setReachable(true);
    await family.load.reload();
    family.toEditFamilyName();
    expect([nav.currentRoute, nav.arguments?.name]).toEqual(["/page/edit/family", "小明的家"]);
  });
});

describe("renaming the family", () => {
  it("renames, says so, and 1.5 s later the family screen shows the new name", async () => {
    await openFamily();
    family.toEditFamilyName();
    editFamily.setNewName("  新家  ");
    // The fake clock is set after the load but before the save, so the timer for going back is
    // created on it. shouldAdvanceTime keeps it moving with real time; without that, awaited work
    // that rests on timers would hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await editFamily.updateFamilyName();
    // The name is sent and later shown with its blanks, unlike the parent's nickname, which is
    // trimmed.
    expect(sentTo("/family/v1/parents/families/1").at(-1)?.data).toEqual({ family_id: 1, name: "  新家  " });
    expect(toasts).toEqual(["success:修改成功"]);
    // 1499 ms must change nothing and one more, 1500 in all, must go back, which fixes the delay
    // from both sides.
    vi.advanceTimersByTime(1499);
    expect(nav.currentRoute).toBe("/page/edit/family");
    vi.advanceTimersByTime(1);
    expect(nav.currentRoute).toBe("/page/mine/family");
    await vi.waitFor(() => expect(family.familyName).toBe("  新家  "));
  });

  it("sends nothing for an empty name", async () => {
    await openFamily();
    family.toEditFamilyName();
    editFamily.setNewName("");
    await editFamily.updateFamilyName();
    expect(toasts).toEqual(["waring:输入不能为空"]);
    expect(sentTo("/family/v1/parents/families/1")).toHaveLength(0);
  });

  it("takes a refusal for a failure, says the back end's reason and stays", async () => {
    await openFamily();
    family.toEditFamilyName();
    // The controller lets 21 characters through and the back end turns them down, so this covers
    // the refusal itself. The input field's own limit is tested with the pages.
    editFamily.setNewName("家".repeat(21));
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await editFamily.updateFamilyName();
    expect(toasts).toEqual(["error:参数 name 过长"]);
    // Far beyond the 1.5 s after which a successful rename goes back, so no such timer can have
    // been started.
    vi.advanceTimersByTime(5000);
    expect(nav.currentRoute).toBe("/page/edit/family");
    expect(standIn.server.db.families.get(1)!.name).toBe("小明的家");
  });

  it("does not go back past the family screen when the user has already left", async () => {
    await openFamily();
    family.toEditFamilyName();
    editFamily.setNewName("新家");
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await editFamily.updateFamilyName();
    // The user goes back within the 1.5 s. When the timer then fires, the edit page is no longer
    // on top, and a plain back would close the family screen and land on the Mine tab.
    nav.back();
    vi.advanceTimersByTime(1500);
    expect(nav.currentRoute).toBe("/page/mine/family");
  });
});

describe("leaving the family", () => {
  let shown: ReactElement[];
  let dismissed: (number | null | undefined)[];

  beforeEach(() => {
    shown = [];
    dismissed = [];
    // The modal is not drawn: its element is kept, and press calls the callback found in its
    // props.
    vi.spyOn(KVZDialog, "show").mockImplementation(async (view) => void shown.push(view as ReactElement));
    vi.spyOn(KVZDialog, "dismiss").mockImplementation(async (options) => void dismissed.push(options?.id));
  });

  /** Presses the modal's button of that action key. */
  function press(key: "ensure" | "cancel") {
    // Takes the newest modal, so a test that asks twice presses the button of the second one. The
    // modal must have been shown before.
    const actions = (shown.at(-1)!.props as { actions: { action: string; callback: (a: unknown) => void }[] })
      .actions;
    const action = actions.find((a) => a.action === key)!;
    action.callback(action);
  }

  it("asks first, then leaves, forgets the family keys, keeps the sign-in and shows only the guide", async () => {
    for (const key of [
      "FAMILY_DATA",
      "CURRENT_SELECT_CHILD_ID",
      "CHILDREN_DATA",
      "CURRENT_SELECT_CHILD_DATA",
    ])
      await LocalStorage.setItem(key, 1);
    await openFamily();
    family.toEditFamilyName();
    await editFamily.quitFamily();
    const modal = shown[0]!.props as { title: string; actions: { action: string; text: string }[] };
    expect(modal.title).toBe("提示");
    // This confirmation puts 确定 first.
    expect(modal.actions.map((a) => [a.action, a.text])).toEqual([
      ["ensure", "确定"],
      ["cancel", "取消"],
    ]);
    // quitFamily settles once the question is up, so at this point nothing may have been sent.
    expect(sentTo("/family/v1/exit_family")).toHaveLength(0);
    const removed: string[] = [];
    // Bound before the spy takes its place, so the keys are truly removed while their order is
    // written down.
    const remove = LocalStorage.removeItem.bind(LocalStorage);
    vi.spyOn(LocalStorage, "removeItem").mockImplementation(async (key) => {
      removed.push(key);
      await remove(key);
    });
    press("ensure");
    // The callback returns nothing to wait for, so the closing of the modal serves as the sign
    // that the leave has run through.
    await vi.waitFor(() => expect(dismissed).toEqual([2]));
    expect(sentTo("/family/v1/exit_family").at(-1)?.data).toEqual({ family_id: 1 });
    expect(removed).toEqual([
      "FAMILY_ID",
      "FAMILY_DATA",
      "CURRENT_SELECT_CHILD_ID",
      "CHILDREN_DATA",
      "CURRENT_SELECT_CHILD_DATA",
    ]);
    expect([nav.currentRoute, nav.canPop]).toEqual(["/page/guide", false]);
    expect([
      await LocalStorage.getItem("USER_ID"),
      typeof (await LocalStorage.getItem("USER_TOKEN")),
    ]).toEqual([MOTHER, "string"]);
    expect(standIn.server.db.users.get(MOTHER)!.family_id).toBeNull();
  });

  it("cancelling sends nothing; a refused leave keeps the keys and the page", async () => {
    await openFamily();
    family.toEditFamilyName();
    await editFamily.quitFamily();
    press("cancel");
    expect(dismissed).toEqual([2]);
    expect(sentTo("/family/v1/exit_family")).toHaveLength(0);

    // Family 99 is not the parent's, so the back end refuses the leave.
    await LocalStorage.setItem("FAMILY_ID", 99);
    await editFamily.quitFamily();
    press("ensure");
    // One dismissal comes from the cancel and one from the refused leave: the modal closes on
    // failure too.
    await vi.waitFor(() => expect(dismissed).toEqual([2, 2]));
    expect(sentTo("/family/v1/exit_family")).toHaveLength(1);
    expect([await LocalStorage.getItem("FAMILY_ID"), nav.currentRoute]).toEqual([99, "/page/edit/family"]);
  });
});

describe("the parent profile", () => {
  const SEEDED_AVATAR = "/files/avatar/avatars/defaultParent.png";

  async function openProfile() {
    await openFamily();
    family.goEditParent(family.parents[0]!);
  }

  it("starts from the record it was given", async () => {
    await openProfile();
    expect([editParent.parentId, editParent.name, editParent.avatar]).toEqual([
      MOTHER,
      "小明妈妈",
      SEEDED_AVATAR,
    ]);
  });

  // The limit counts UTF-16 units, not visible characters: four emoji take two each, so 8 is over
  // 6. Blanks alone are trimmed to nothing and count as no nickname.
  it.each([
    ["   ", "waring:请输入家长昵称"],
    ["七个字的昵称呀", "waring:家长昵称最长六个字符"],
    ["😀😀😀😀", "waring:家长昵称最长六个字符"],
  ])("refuses the nickname %j before sending anything", async (typed, toast) => {
    await openProfile();
    editParent.setParentName(typed);
    await editParent.updateInfo();
    expect(toasts).toEqual([toast]);
    expect(sentTo("/family/v1/parents/edit_parents/10001")).toHaveLength(0);
  });

  it("saves the trimmed nickname with role -1, says so, and 2 s later the family screen shows it", async () => {
    await openProfile();
    // Nine units as typed but six once trimmed, so this passes only because the length is measured
    // after trimming.
    editParent.setParentName("  六个字的昵称 ");
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await editParent.updateInfo();
    expect(sentTo("/family/v1/parents/edit_parents/10001").at(-1)?.data).toEqual({
      role_type: -1,
      avatar: SEEDED_AVATAR,
      name: "六个字的昵称",
    });
    expect(toasts).toEqual(["success:修改成功"]);
    vi.advanceTimersByTime(1999);
    expect(nav.currentRoute).toBe("/page/edit/parent");
    vi.advanceTimersByTime(1);
    expect(nav.currentRoute).toBe("/page/mine/family");
    await vi.waitFor(() => expect(family.parents[0]!.name).toBe("六个字的昵称"));
    // Saving overwrites the role held by the back end as well, although just the nickname was
    // edited.
    expect(standIn.server.db.users.get(MOTHER)!.role_type).toBe(-1);
  });

  it("shows a refusal and stays", async () => {
    await openProfile();
    // setAvatar takes the address unchecked. The name is still valid, so the request goes out and
    // the refusal is the back end's.
    editParent.setAvatar("ftp://not-an-address");
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await editParent.updateInfo();
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).toMatch(/^error:/);
    vi.advanceTimersByTime(3000);
    expect(nav.currentRoute).toBe("/page/edit/parent");
  });

  it("uploads a picked avatar under the loading overlay and keeps its thumbnail address", async () => {
    const overlay: string[] = [];
    // Both spies write to one list, so it shows that the overlay opens and closes in turn.
    vi.spyOn(KVZDialog, "loading").mockImplementation((id) => void overlay.push(`loading:${id}`));
    vi.spyOn(KVZDialog, "dismiss").mockImplementation(async (o) => void overlay.push(`dismiss:${o?.id}`));
    const upload = vi
      .spyOn(UserUploadImage, "uploadImage")
      .mockResolvedValueOnce("https://oss.test/a.png")
      .mockRejectedValueOnce(new Error("upload failed"));
    const picked = new File(["x"], "me.png", { type: "image/png" });
    // One entry is handed out per pick: first undefined, for a user who picks nothing, then the
    // same file for an upload that works and one that fails.
    setGalleryAdapter(fakeGallery({ images: [undefined, picked, picked] }));
    await openProfile();

    await editParent.uploadImage();
    // Without a picked file there is neither an upload nor an overlay.
    expect([upload.mock.calls.length, overlay]).toEqual([0, []]);
    await editParent.uploadImage();
    expect(editParent.avatar).toBe("https://oss.test/a.png/thumbnail");
    await expect(editParent.uploadImage()).rejects.toThrow("upload failed");
    expect(editParent.avatar).toBe("https://oss.test/a.png/thumbnail");
    // Two full pairs: the overlay is also taken away when the upload fails, while the earlier
    // avatar stays and the error goes to the caller.
    expect(overlay).toEqual(["loading:3", "dismiss:3", "loading:3", "dismiss:3"]);
  });
});

describe("the create-family form", () => {
  async function openForm(userId: number) {
    // Replaces the sign-in made by beforeEach. The family id stored there has to go too, so that
    // an id found later can only come from the form.
    await standIn.signInAs(userId);
    await LocalStorage.removeItem("FAMILY_ID");
    open("/page/create/family");
    expect(createFamily.roleText).toBe("妈妈");
  }

  it("asks only for the name when the account has a phone, and sends it untrimmed with role -1", async () => {
    standIn.server.db.users.get(NEWCOMER)!.role_type = 0;
    await openForm(NEWCOMER);
    // needPhone is false from the start, so checking it means something only after the profile has
    // been asked for.
    await vi.waitFor(() => expect(sentTo("/user/v1/user")).toHaveLength(1));
    expect(createFamily.needPhone).toBe(false);
    await createFamily.saveFamilyInfo();
    expect(toasts).toEqual(["waring:请输入家庭名称"]);
    createFamily.setFamilyName(" 新的家 ");
    await createFamily.saveFamilyInfo();
    expect(sentTo("/family/v1/parents/families").at(-1)).toMatchObject({
      method: "POST",
      data: { name: " 新的家 ", role_type: -1 },
    });
    const id = standIn.server.db.users.get(NEWCOMER)!.family_id;
    expect([await LocalStorage.getItem("FAMILY_ID"), await LocalStorage.getItem("IS_FROM_FAMILY")]).toEqual([
      id,
      true,
    ]);
    expect([nav.currentRoute, nav.canPop]).toEqual(["/page/create/child", false]);
    expect(sentTo("/user/v1/phone")).toHaveLength(0);
  });

  it("asks for phone and code when the profile has no phone; a refused binding says why and makes no family", async () => {
    const user = standIn.server.db.addUser({ kind: "parent", name: "无号家长", phone: null });
    await openForm(user.id);
    await vi.waitFor(() => expect(createFamily.needPhone).toBe(true));
    createFamily.setFamilyName("家");
    createFamily.setPhone("13900001111");
    // Without a code the save stops at the form. The next try has a single blank as its code,
    // which counts as missing too, hence the same toast twice.
    await createFamily.saveFamilyInfo();
    createFamily.setCode(" ");
    await createFamily.saveFamilyInfo();
    expect(toasts).toEqual(["waring:请输入验证码", "waring:请输入验证码"]);
    createFamily.setCode("000000");
    await createFamily.saveFamilyInfo();
    expect(sentTo("/user/v1/phone").at(-1)?.data).toEqual({
      user_id: user.id,
      phone: "13900001111",
      verify_code: "000000",
    });
    expect(toasts.at(-1)).toMatch(/^error:.*验证码/);
    // Binding the phone comes first, and its failure ends the save before a family is asked for.
    expect(sentTo("/family/v1/parents/families")).toHaveLength(0);
    expect(nav.currentRoute).toBe("/page/create/family");
  });

  it("binds a phone once, then makes the family; quick presses make one save", async () => {
    const user = standIn.server.db.addUser({ kind: "parent", name: "无号家长", phone: null });
    standIn.server.dev.smsCodes.set("13900002222", "123456");
    await openForm(user.id);
    await vi.waitFor(() => expect(createFamily.needPhone).toBe(true));
    createFamily.setFamilyName("家");
    createFamily.setPhone("13900002222");
    createFamily.setCode("123456");
    standIn.refuse("POST", "/family/v1/parents/families", "服务繁忙");
    // Both calls start before either has finished. Without a guard in the controller there would
    // be two requests of each kind.
    await Promise.all([createFamily.saveFamilyInfo(), createFamily.saveFamilyInfo()]);
    expect([sentTo("/user/v1/phone"), sentTo("/family/v1/parents/families")].map((s) => s.length)).toEqual([
      1, 1,
    ]);
    expect(toasts).toEqual(["error:服务繁忙"]);
    expect(standIn.server.db.users.get(user.id)!.phone).toBe("13900002222");

    // The phone was bound although the creation failed, so the second try skips the binding: still
    // one phone request, now two for the family.
    await createFamily.saveFamilyInfo();
    expect([sentTo("/user/v1/phone"), sentTo("/family/v1/parents/families")].map((s) => s.length)).toEqual([
      1, 2,
    ]);
    expect(nav.currentRoute).toBe("/page/create/child");
  });

  it("stays on the form when the creation is refused", async () => {
    // MOTHER already belongs to family 1, which is why the back end refuses her a second one.
    await openForm(MOTHER);
    createFamily.setFamilyName("第二个家");
    await createFamily.saveFamilyInfo();
    expect(sentTo("/family/v1/parents/families")).toHaveLength(1);
    expect([await LocalStorage.getItem("FAMILY_ID"), nav.currentRoute]).toEqual([
      undefined,
      "/page/create/family",
    ]);
  });

  it("maps the picked role to its code and always opens the picker on 妈妈", async () => {
    await openForm(NEWCOMER);
    const picks: { startRow: number; onConfirm: (row: number, text: string) => void }[] = [];
    // The picker is not opened; its options are kept, so the test can confirm a row by hand and
    // look at the starting row.
    vi.spyOn(showBottomSheetTool.prototype, "showStringPicker").mockImplementation(
      (_context, options) => void picks.push(options),
    );
    createFamily.selectRole();
    picks[0]!.onConfirm(2, "其他监护人");
    expect([createFamily.roleText, createFamily.roleCode]).toEqual(["其他监护人", -1]);
    createFamily.selectRole();
    picks[1]!.onConfirm(1, "爸爸");
    // The role at this moment is 其他监护人, row 2, yet the picker starts at row 0.
    expect([picks[1]!.startRow, createFamily.roleText, createFamily.roleCode]).toEqual([0, "爸爸", 1]);
  });
});
