import type { StringPickerOptions, showBottomSheetTool } from "@/components/picker/bottomPerker";
import { Navigator, setNavigation } from "@/framework/navigator";
import { put } from "@/framework/registry";
import { HomeworkController } from "../HomeworkController";

/** Opens the homework route as the app does, with a child picker that only records what it was asked to show. */
export function openHomeworkPage(now: Date): { homework: HomeworkController; opened: StringPickerOptions[] } {
  const opened: StringPickerOptions[] = [];
  const picker = { showStringPicker: (_c: unknown, o: StringPickerOptions) => void opened.push(o) };
  let homework: HomeworkController | undefined;
  const nav = new Navigator({
    routes: [
      {
        name: "/page/homework",
        page: () => {
          homework = put(new HomeworkController(now, picker as unknown as showBottomSheetTool));
          return { view: () => null };
        },
      },
    ],
    initialRoute: "/page/homework",
  });
  setNavigation(nav);
  nav.start();
  if (!homework) throw new Error("openHomeworkPage: the homework route built no controller");
  return { homework, opened };
}
