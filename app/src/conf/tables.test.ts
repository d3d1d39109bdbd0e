/*
 * Pins the option tables behind the forms and the Mine list, and the lookup of a grade name in the
 * list held by CommonData.
 */
import { describe, expect, it } from "vitest";
import { CommonData } from "./CommonData";
import { Constants } from "./Constants";

describe("configuration tables", () => {
  it("switches the kind list on the last subject only", () => {
    // `toBe` compares identity: the shared list itself is returned, not a copy.
    expect(Constants.kindsFor("其他")).toBe(Constants.otherKinds);
    expect(Constants.kindsFor("数学")).toBe(Constants.kinds);
    expect(Constants.timeList).toEqual([
      "5",
      "10",
      "15",
      "20",
      "25",
      "30",
      "35",
      "40",
      "45",
      "50",
      "55",
      "60",
      "65",
      "70",
    ]);
  });

  it("lists three Mine rows, the last one the version row without a route", () => {
    expect(CommonData.mineList.map((r) => [r.title, r.route])).toEqual([
      ["帮助与反馈", "/page/feedback"],
      ["设置", "/page/setting"],
      ["当前版本", ""],
    ]);
  });

  it("names a grade by its 1-based position", () => {
    CommonData.userGradeList = ["一年级", "二年级"];
    // Grade 2 reads index 1; 0 is turned away before the lookup, and 3 reads index 2, past the
    // end.
    expect(CommonData.gradeName(2)).toBe("二年级");
    expect(CommonData.gradeName(0)).toBeUndefined();
    expect(CommonData.gradeName(3)).toBeUndefined();
    // The list is module-wide state, so it is emptied again.
    CommonData.userGradeList = [];
  });
});
