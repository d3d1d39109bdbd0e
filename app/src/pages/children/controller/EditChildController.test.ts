// @vitest-environment node
import { KVZDialog } from "norvex_common_toast";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { showBottomSheetTool } from "@/components/picker/bottomPerker";
import { CommonData } from "@/conf/CommonData";
import { Navigator, setNavigation } from "@/framework/navigator";
import { put, resetRegistry } from "@/framework/registry";
import { CallChildrenBean } from "@/models/call";
import { Services } from "@/services";
import { replyOf } from "@/services/testing/replies";
import { useStandIn } from "@/services/testing/standIn";
import { RespData, replyDataText } from "@/utils/request";
import { LocalStorage } from "@/utils/storage";
import { LEAVE_AFTER_MS } from "./ChildFormController";
import { EditChildController } from "./EditChildController";

const MOTHER = 10001;
const MING = {
  id: 31,
  user_id: 10041,
  name: "小明",
  grade_type: 3,
  gender: 1,
  avatar: "https://a.example/m.png",
};
const standIn = useStandIn();
let nav: Navigator;
let controller: EditChildController;
let toasts: string[];

/**
 * Opens the edit form on a record and returns that very object, so a test can see what a save
 * writes into it.
 */
function open(record: object) {
  const data = CallChildrenBean.fromJson(record);
  nav = new Navigator({
    routes: ["/page/mine/children", "/page/edit/child"].map((name) => ({
      name,
      page: () => {
        if (name === "/page/edit/child") controller = put(new EditChildController());
        return { view: () => null };
      },
    })),
    initialRoute: "/page/mine/children",
  });
  setNavigation(nav);
  nav.start();
  void nav.toNamed("/page/edit/child", { arguments: { data } });
  return data;
}

const form = () => ({
  name: controller.name,
  avatar: controller.avatar,
  gradeName: controller.gradeName,
  gradeType: controller.gradeType,
  gender: controller.gender,
});
const puts = () => standIn.sent.filter((r) => r.method === "PUT");

beforeEach(async () => {
  await standIn.signInAs(MOTHER);
  await LocalStorage.setItem("FAMILY_ID", 1);
  // Four names cover grade types 1 to 4, which leaves 9 as a grade without a name.
  CommonData.userGradeList = ["一年级", "二年级", "三年级", "四年级"];
  toasts = [];
  for (const kind of ["success", "waring", "error"] as const)
    vi.spyOn(KVZDialog, kind).mockImplementation((text: string) => void toasts.push(`${kind}:${text}`));
});
afterEach(() => {
  vi.useRealTimers();
  setNavigation(null);
  resetRegistry();
});

describe("filling the form", () => {
  // Grade 3 takes its name from index 2. Grade 0 has no name to look up. A record that lacks name,
  // avatar and gender gives empty strings and 0 instead of undefined.
  it.each([
    [MING, { name: "小明", avatar: "https://a.example/m.png", gradeName: "三年级", gradeType: 3, gender: 1 }],
    [
      { ...MING, grade_type: 0 },
      { name: "小明", avatar: "https://a.example/m.png", gradeName: "", gradeType: 0, gender: 1 },
    ],
    // A grade the list does not name is still the child's: it stays, unnamed.
    [
      { ...MING, grade_type: 9 },
      { name: "小明", avatar: "https://a.example/m.png", gradeName: "", gradeType: 9, gender: 1 },
    ],
    [
      { id: 31, grade_type: 2 },
      { name: "", avatar: "", gradeName: "二年级", gradeType: 2, gender: 0 },
    ],
  ])("fills from %j", (record, expected) => {
    const data = open(record);
    expect(form()).toEqual(expected);
    // `toBe` demands the same object, not an equal copy, because a save is meant to show on the
    // record the list page holds.
    expect(controller.childData.get()).toBe(data);
  });
});

describe("the grade names", () => {
  it("are fetched when none were loaded, and then name the record's grade", async () => {
    // Must be emptied before `open`, as the controller looks up the grade name while it starts.
    CommonData.userGradeList = [];
    open(MING);
    // With no names loaded the grade and gender are already the record's; only the name is blank.
    expect(form()).toMatchObject({ gradeName: "", gradeType: 3, gender: 1 });
    // `gradesArrived` fills the name in later, and only while it is still empty.
    await vi.waitFor(() => expect(controller.gradeName).toBe("三年级"));
    expect(controller.gradeList).toBe(CommonData.userGradeList);
  });

  it("that the back end refuses leave grade and gender as the record has them when only the nickname changes", async () => {
    CommonData.userGradeList = [];
    standIn.refuse("GET", "/family/v2/grade", "年级服务不可用", 2);
    vi.spyOn(console, "error").mockImplementation(() => {});
    open(MING);
    controller.setName("明明");
    // Saving must not depend on the grade names: the 3 sent below comes from the record, though
    // the form could not name it.
    await controller.updateChildInfo();
    expect(puts()[0]?.data).toEqual({ name: "明明", grade_type: 3, gender: 1, avatar: MING.avatar });
    expect(standIn.server.db.users.get(10041)).toMatchObject({ name: "明明", grade_type: 3, gender: 1 });
  });

  it("that cannot be had say why when the parent opens the grade picker, and no empty picker opens", async () => {
    CommonData.userGradeList = [];
    // The page's own fetch and the tap's are out together, and are one request.
    standIn.refuse("GET", "/family/v2/grade", "年级服务不可用", 1);
    vi.spyOn(console, "error").mockImplementation(() => {});
    const picker = vi.spyOn(showBottomSheetTool.prototype, "showStringPicker").mockImplementation(() => {});
    open(MING);
    // The tap comes while the page's own fetch is still out, so there are no names to show yet.
    controller.selectChildGrade();
    await vi.waitFor(() => expect(toasts).toEqual(["error:年级服务不可用"]));
    expect(picker).not.toHaveBeenCalled();
    // The one refusal is used up, so this tap gets the names and opens the picker. Their arrival
    // also names the record's grade.
    controller.selectChildGrade();
    await vi.waitFor(() => expect(picker).toHaveBeenCalledOnce());
    expect(controller.gradeName).toBe("三年级");
  });
});

describe("the checks", () => {
  // An empty name and one of six characters, one over the limit. Both are stopped before a request
  // is made.
  it.each([
    ["", "请输入孩子昵称"],
    ["一二三四五六", "孩子昵称最长五个字符"],
  ])("refuses %j with %s and sends nothing", async (name, text) => {
    open(MING);
    controller.setName(name);
    await controller.updateChildInfo();
    expect(toasts).toEqual([`waring:${text}`]);
    expect(puts()).toHaveLength(0);
  });

  it("lets a nickname of spaces through", () => {
    open(MING);
    // `checkUserName` compares with the empty string and does not trim, unlike the create form,
    // which refuses the same three spaces.
    controller.setName("   ");
    expect(controller.checkUserName()).toBe(true);
  });

  it("sends nothing for a record without an id", async () => {
    // The name passes its check, then `updateChildInfo` returns silently at the missing id, so
    // neither a toast nor a request results.
    open({ ...MING, id: undefined });
    await controller.updateChildInfo();
    expect(puts()).toHaveLength(0);
    expect(toasts).toEqual([]);
  });
});

describe("saving", () => {
  it("puts by the entry id, keeps the family's children, writes into the record and goes back 1500 ms later", async () => {
    const data = open(MING);
    controller.setName("明明");
    controller.gradeType = 4;
    // Resolves before the page is left: the return is set on a timer that the method does not
    // await.
    await controller.updateChildInfo();
    expect(puts()[0]).toMatchObject({
      url: "/family/v1/parents/child/31",
      data: { name: "明明", grade_type: 4, gender: 1, avatar: "https://a.example/m.png" },
    });
    expect(standIn.server.db.users.get(10041)).toMatchObject({ name: "明明", grade_type: 4 });
    expect(toasts).toEqual(["success:修改成功"]);
    // The object handed to the page now carries the new values, which is how the list's card can
    // show them before a reload.
    expect(data).toMatchObject({ name: "明明", grade_type: 4 });
    // What is stored is the list of the family fetched again after the save, not the values of the
    // form.
    const stored = (await LocalStorage.getItem("CHILDREN_DATA")) as { name: string }[];
    expect(stored.map((c) => c.name)).toContain("明明");
    // Waits out the delay in real time, with 50 ms to spare.
    await new Promise((resolve) => setTimeout(resolve, LEAVE_AFTER_MS + 50));
    expect(nav.currentRoute).toBe("/page/mine/children");
  });

  // The words shown come from `data` when it holds a text, from `msg` when `data` is null, and
  // from a fixed text when neither says anything.
  it.each([
    [{ code: 400, msg: "", data: "昵称不合规" }, "昵称不合规"],
    [{ code: 400, msg: "参数 name 过长", data: null }, "参数 name 过长"],
    [{ code: 500, msg: "", data: null }, "操作失败"],
  ])("on the refusal %j says %s and stays with what was typed", async (body, text) => {
    open(MING);
    vi.useFakeTimers();
    controller.setName("明明");
    vi.spyOn(Services.child, "updateChild").mockResolvedValueOnce(replyOf(body, replyDataText));
    await controller.updateChildInfo();
    expect(toasts).toEqual([`error:${text}`]);
    // Twice the delay passes without a return, because the leave timer is set only after a
    // successful update.
    await vi.advanceTimersByTimeAsync(LEAVE_AFTER_MS * 2);
    expect(nav.currentRoute).toBe("/page/edit/child");
    expect(controller.name).toBe("明明");
  });

  it("reports a failed family reload with 修改失败 and still writes the record", async () => {
    const data = open(MING);
    // Only the reload fails here; the update itself still goes through. `updateLocalData` reports
    // that and does not throw, so the record is written afterwards.
    vi.spyOn(Services.family, "getFamilyInfo").mockResolvedValue(new RespData(500, 500, {}) as never);
    controller.setName("明明");
    await controller.updateChildInfo();
    // A single toast: the success text belongs to the reload, so the update that worked shows none
    // of its own.
    expect(toasts).toEqual(["error:修改失败"]);
    expect(data.name).toBe("明明");
  });

  it("ends without a return when no family id is stored", async () => {
    const data = open(MING);
    await LocalStorage.removeItem("FAMILY_ID");
    controller.setName("明明");
    // The missing family id is noticed after the update was sent but before the record is written
    // and the leave timer set. Hence the record still says 小明.
    await expect(controller.updateChildInfo()).rejects.toThrow(TypeError);
    expect(data.name).toBe("小明");
  });
});
