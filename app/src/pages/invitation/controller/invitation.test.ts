/*
 * Tests the invitation and poster controllers without drawing their pages. `open` starts a real
 * navigator whose pages only register controllers, so the code travels from one to the other
 * through real route arguments. Profile, code, permission, gallery and picture rendering are
 * replaced by fakes, and toasts are collected as "kind:text". Loading starts when a controller is
 * registered, so tests wait with `settled` before they read what was loaded.
 */
import { KVZDialog } from "norvex_common_toast";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Navigator, setNavigation } from "@/framework/navigator";
import { put, resetRegistry } from "@/framework/registry";
import { UserInfoData } from "@/models/user";
import { fakeGalleryWriter, setGalleryWriter } from "@/platform/galleryWriter";
import { Common } from "@/store/Common";
import { AppDownloadController } from "./AppDownloadController";
import { AppletsDownloadController } from "./AppletsDownloadController";
import { InviteParentsController } from "./InviteParentsController";
import { SaveImageToGallery } from "./SaveImageToGallery";

/**
 * Mock factories are moved above the imports, so the function they use has to be hoisted too or it
 * wouldn't exist yet.
 */
const toBlob = vi.hoisted(() => vi.fn());
// The capture code imports this library only when it saves, and that dynamic import gets the mock
// as well.
vi.mock("html-to-image", () => ({ toBlob }));

const ROUTES = ["/page/invite/parents", "/page/app/download", "/page/applets/download"];
let nav: Navigator;
let invite: InviteParentsController;
let toasts: string[];

function open() {
  nav = new Navigator({
    routes: ROUTES.map((name) => ({
      name,
      page: () => {
        // Kept in a variable so the tests can call the controller of the page that is open.
        if (name === "/page/invite/parents") invite = put(new InviteParentsController());
        if (name === "/page/app/download") put(new AppDownloadController());
        if (name === "/page/applets/download") put(new AppletsDownloadController());
        return { view: () => null };
      },
    })),
    initialRoute: "/page/invite/parents",
  });
  // The navigator is made the current one before it starts, so controllers created by its pages
  // can already reach it.
  setNavigation(nav);
  nav.start();
}

/**
 * A zero timeout fires after the promise callbacks already waiting, which is enough for the mocked
 * replies to arrive.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  toasts = [];
  for (const kind of ["info", "success", "error"] as const)
    vi.spyOn(KVZDialog, kind).mockImplementation((text: string) => void toasts.push(`${kind}:${text}`));
  vi.spyOn(Common, "userInfo").mockResolvedValue(UserInfoData.fromJson({ name: "王妈妈" }));
});
afterEach(() => {
  setNavigation(null);
  resetRegistry();
  setGalleryWriter(null);
  // Clears the calls and the result set by one test, so the next has to choose its own rendering
  // outcome.
  toBlob.mockReset();
});

describe("the invitation code", () => {
  it("starts empty, fills from the reply, and a refused refresh keeps what is shown", async () => {
    const fetch = vi.spyOn(Common, "fetchInvitationCode").mockResolvedValueOnce("AB12CD");
    open();
    // Read before anything is awaited, so the reply hasn't been stored yet.
    expect(invite.code).toBe("");
    await settled();
    expect(invite.code).toBe("AB12CD");
    // An undefined reply stands for a refused fetch: the code shown before must survive it.
    fetch.mockResolvedValueOnce(undefined);
    await invite.refreshCode();
    expect(invite.code).toBe("AB12CD");
    fetch.mockResolvedValueOnce("ZZ99XX");
    await invite.refreshCode();
    expect(invite.code).toBe("ZZ99XX");
  });

  it("hands each poster the code of the moment its button is tapped", async () => {
    // This promise never settles, so the first poster is opened while the code is still empty.
    const fetch = vi.spyOn(Common, "fetchInvitationCode").mockReturnValueOnce(new Promise(() => {}));
    open();
    invite.toDownloadApp();
    expect(nav.arguments).toEqual({ code: "" });
    expect((nav.stack.at(-1) as unknown as { name: string }).name).toBe("/page/app/download");
    nav.back();
    // The refresh brings a new code, and the poster opened after it must get that one, not the
    // empty one from before.
    fetch.mockResolvedValueOnce("NEW123");
    await invite.refreshCode();
    invite.toDownloadApplets();
    expect(nav.currentRoute).toBe("/page/applets/download");
    expect(nav.arguments).toEqual({ code: "NEW123" });
  });
});

describe("a poster", () => {
  // Opens the invitation page, lets its code arrive and only then goes to the poster, because the
  // poster copies the code when it is created.
  async function poster(code = "AB12CD") {
    vi.spyOn(Common, "fetchInvitationCode").mockResolvedValue(code);
    open();
    await settled();
    invite.toDownloadApp();
    const controller = put(new AppDownloadController());
    await settled();
    return controller;
  }

  it("reads its code once and the parent's name from the profile", async () => {
    const controller = await poster();
    expect([controller.code, controller.name]).toEqual(["AB12CD", "王妈妈"]);
  });

  it("keeps an empty name when the profile is not to be had", async () => {
    vi.mocked(Common.userInfo).mockResolvedValue(undefined);
    const controller = await poster();
    expect(controller.name).toBe("");
  });

  it("saves one PNG at the screen's pixel ratio and says so", async () => {
    const writer = fakeGalleryWriter();
    setGalleryWriter(writer);
    vi.spyOn(Common, "requestPhotoPermission").mockResolvedValue(true);
    vi.stubGlobal("devicePixelRatio", 3);
    toBlob.mockResolvedValue(new Blob([new Uint8Array([137, 80, 78, 71])], { type: "image/png" }));
    const controller = await poster();
    const view = document.createElement("div");
    // React normally fills this ref on mounting. No page is drawn here, so the cast gets round the
    // read-only type and an element is put in by hand.
    (controller.posterKey as { current: HTMLDivElement | null }).current = view;
    await controller.saveImage();
    expect(toBlob).toHaveBeenCalledWith(view, expect.objectContaining({ pixelRatio: 3 }));
    // The same four bytes must come out at the gallery, in one write: the capture passes the
    // picture on unchanged.
    expect(writer.saved.map((bytes) => Array.from(bytes))).toEqual([[137, 80, 78, 71]]);
    expect(toasts).toEqual(["success:保存成功"]);
    vi.unstubAllGlobals();
  });

  // The last column is the number of writes that reach the gallery. The first three cases stop
  // before the write, so it is 0; in the last two the gallery is asked once but gives back no
  // usable path.
  it.each([
    ["without the photo permission", { permission: false }, "info:请授权存储权限", 0],
    ["when nothing is mounted to capture", { mounted: false }, "error:保存失败", 0],
    ["when the rendering fails", { rendered: false }, "error:保存失败", 0],
    ["when the gallery gives an empty path", { path: "" }, "error:保存失败", 1],
    ["when the gallery gives no path", { path: undefined }, "error:保存失败", 1],
  ] as const)("stores nothing it can report %s", async (_case, setup, toast, writes) => {
    // Each row overrides only what it changes. A row with `path: undefined` still replaces the
    // default path, since spreading copies a property even when its value is undefined.
    const options = { permission: true, mounted: true, rendered: true, path: "/g/1.png", ...setup } as {
      permission: boolean;
      mounted: boolean;
      rendered: boolean;
      path: string | undefined;
    };
    // The capture logs its error before it returns undefined; the mock keeps that out of the test
    // output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    const writer = fakeGalleryWriter(() => options.path);
    setGalleryWriter(writer);
    vi.spyOn(Common, "requestPhotoPermission").mockResolvedValue(options.permission);
    if (options.rendered) toBlob.mockResolvedValue(new Blob([new Uint8Array([1])]));
    else toBlob.mockRejectedValue(new Error("tainted canvas"));
    const controller = await poster();
    // Leaving the ref empty is the "nothing mounted" case, where the capture gives up before it
    // calls the rendering library.
    if (options.mounted)
      (controller.posterKey as { current: HTMLDivElement | null }).current = document.createElement("div");
    await controller.saveImage();
    expect(toasts).toEqual([toast]);
    expect(writer.saved).toHaveLength(writes);
  });

  // Calls the write step alone, with no controller or toast: the gallery's path must come back
  // unchanged inside the returned object.
  it("gives a file reference with the gallery's path", async () => {
    setGalleryWriter(fakeGalleryWriter(() => "/DCIM/IMG_1.png"));
    await expect(SaveImageToGallery.saveImageToCamera(new Uint8Array([1, 2]))).resolves.toEqual({
      path: "/DCIM/IMG_1.png",
    });
  });
});
