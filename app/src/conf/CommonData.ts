import { makeObservable, observableRef, runInAction } from "mobx";
import mineHelpPng from "@/assets/mine/help.png";
import mineSettingPng from "@/assets/mine/setting.png";
import mineUpdatePng from "@/assets/mine/update.png";
import { Common } from "@/store/Common";
import { toastFailure } from "@/store/failureToast";

/** One row of the Mine list; the empty route marks the version row. */
export class MineListItem {
  constructor(
    readonly title: string,
    readonly icon: string,
    readonly route: string,
  ) {}
}

class GradeNames {
  list: string[] = [];
  constructor() {
    makeObservable(this, { list: observableRef });
  }
}

const grades = new GradeNames();

export class CommonData {
  /** Grade names in the server's order; a child's "grade_type" n is entry n − 1. */
  static get userGradeList(): string[] {
    return grades.list;
  }

  static set userGradeList(list: string[]) {
    runInAction(() => {
      grades.list = list;
    });
  }

  static readonly playTimeList: readonly string[] = ["每天", "周一至周五"];

  static readonly mineList: readonly MineListItem[] = [
    new MineListItem("帮助与反馈", mineHelpPng, "/page/feedback"),
    new MineListItem("设置", mineSettingPng, "/page/setting"),
    new MineListItem("当前版本", mineUpdatePng, ""),
  ];

  /** Loads the grade names; a reply that did not succeed leaves the list as it was. */
  static async fetchGradeConfig(): Promise<void> {
    const grades = await Common.getGrade();
    if (grades) CommonData.userGradeList = grades;
  }

  /**
   * The grade names, fetched first when none are held yet (a parent who came in by the splash has none); a
   * failed fetch yields none, and says why when `sayWhy`, so that a form's grade field never just stays blank.
   */
  static async gradeListLoaded({ sayWhy }: { sayWhy: boolean }): Promise<string[] | undefined> {
    if (grades.list.length > 0) return grades.list;
    try {
      CommonData.userGradeList = await Common.requireGrades();
      return grades.list;
    } catch (error) {
      console.error(error);
      if (sayWhy) toastFailure(error);
      return undefined;
    }
  }

  /** The grade name of a "grade_type", or none for 0 or a position the list does not have. */
  static gradeName(gradeType: number | null | undefined): string | undefined {
    if (!gradeType || gradeType < 1) return undefined;
    return grades.list[gradeType - 1];
  }
}
