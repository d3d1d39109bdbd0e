// @vitest-environment node
import { KVZDialog } from "norvex_common_toast";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { StringPickerOptions } from "@/components/picker/bottomPerker";
import { setNavigation } from "@/framework/navigator";
import { resetRegistry } from "@/framework/registry";
import { useStandIn } from "@/services/testing/standIn";
import type { HomeworkController } from "./HomeworkController";
import { openHomeworkPage } from "./testing/homeworkPage";

// The child picker's children list against the stand-in, which refuses with HTTP 200 and a body code.

const standIn = useStandIn();
const MOTHER = 10001;
let homework: HomeworkController;
let opened: StringPickerOptions[];
let errors: string[];

beforeEach(async () => {
  errors = [];
  vi.spyOn(KVZDialog, "error").mockImplementation((text: string) => void errors.push(text));
  vi.spyOn(console, "log").mockImplementation(() => {});
  await standIn.signInAs(MOTHER);
  ({ homework, opened } = openHomeworkPage(new Date()));
  // The page's own first load asks for the children too; it is done before a test changes the stand-in.
  await vi.waitFor(() => expect(homework.load.loaded).toBe(true));
});
afterEach(() => {
  setNavigation(null);
  resetRegistry();
});

describe("the child picker", () => {
  it("opens on the family's children", async () => {
    await homework.selectChild();
    expect(opened[0]?.values).toContain("小明");
    expect(errors).toEqual([]);
  });

  it.each([
    ["refused", () => standIn.refuse("GET", "/family/v1/parents/families", "家庭服务繁忙"), "家庭服务繁忙"],
    ["unreachable", () => standIn.setReachable(false), "网络错误"],
  ])("with the children list %s says why and opens nothing", async (_, fail, words) => {
    await fail();
    await homework.selectChild();
    expect(opened).toEqual([]);
    expect(errors).toEqual([words]);
  });
});
