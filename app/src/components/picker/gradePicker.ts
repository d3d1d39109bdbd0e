import { showBottomSheetTool } from "@/components/picker/bottomPerker";
import { CommonData } from "@/conf/CommonData";
import { navigation } from "@/framework/navigator";
import { reportUncaught } from "@/platform/crashReporter";

/** A form with a grade field: the names it offers and what it does with them. */
export interface GradeForm {
  readonly gradeList: readonly string[];
  /** Takes the grade names just fetched. */
  takeGrades(list: readonly string[]): void;
  /** The grade at `row` of the list, named `name`, was confirmed. */
  chooseGrade(row: number, name: string): void;
}

/**
 * Gives the form the grade names, fetched when none are held (a parent who came in by the splash has none);
 * false when they could not be had, said in a toast when `sayWhy`.
 */
export async function fetchFormGrades(form: GradeForm, sayWhy: boolean): Promise<boolean> {
  const list = await CommonData.gradeListLoaded({ sayWhy });
  if (!list || list.length === 0) return false;
  form.takeGrades(list);
  return true;
}

/**
 * The one-column grade picker, opened on the first grade whatever was chosen before. Without grade names it
 * fetches them first and, when that fails, says why instead of opening an empty picker.
 */
export function pickGrade(form: GradeForm): void {
  const open = () =>
    new showBottomSheetTool().showStringPicker(navigation(), {
      values: form.gradeList,
      startRow: 0,
      title: "请选择年级",
      onConfirm: (row, name) => form.chooseGrade(row, `${name}`),
    });
  if (form.gradeList.length > 0) {
    open();
    return;
  }
  fetchFormGrades(form, true)
    .then((fetched) => {
      if (fetched) open();
    })
    .catch(reportUncaught);
}
