/*
 * Drives FeedbackController through its form check, its attachments and its submission, with the
 * platform, the uploads, the toasts and the back end replaced by fakes. The outer set-up assigns
 * the shared variables afresh before each test, so a test can arm a failure on them or read what
 * reached them. A navigator with the feedback page above the mine tab lets the submission tests
 * see whether the controller left. Those tests also run on a fake clock, because a successful save
 * waits one second before it goes back.
 */
import { KVZDialog } from "norvex_common_toast";
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { Navigator, setNavigation } from "@/framework/navigator";
import { resetRegistry } from "@/framework/registry";
import { fakeDeviceInfo, setDeviceInfoAdapter } from "@/platform/deviceInfo";
import { fakeGallery, setGalleryAdapter } from "@/platform/gallery";
import { browserPlatform, fakePlatform, type PlatformOS, setPlatformAdapter } from "@/platform/platform";
import { type FakeVideoCompress, fakeVideoCompress, setVideoCompressAdapter } from "@/platform/videoCompress";
import { Services } from "@/services";
import { replyOf } from "@/services/testing/replies";
import type { UserService } from "@/services/UserService";
import { COMPRESS_OPTIONS, FeedbackController, THUMBNAIL_OPTIONS } from "./FeedbackController";
import { UploadError, UserUploadImage } from "./UserUploadImage";

/**
 * The name matters more than the content: the mocked uploads end the returned url with it, so an
 * assertion on a url tells which file was handed over.
 */
const photo = (name = "a.png") => new File([new Uint8Array([137, 80, 78, 71])], name, { type: "image/png" });
const video = (name = "v.mp4") => new File([new Uint8Array([0, 0, 0, 24])], name, { type: "video/mp4" });

let compressor: FakeVideoCompress;
let upload: MockInstance<typeof UserUploadImage.uploadImage>;
let uploadVideo: MockInstance<typeof UserUploadImage.uploadVideo>;
let submit: MockInstance<UserService["userFeedback"]>;
let toasts: string[];
let loading: MockInstance<typeof KVZDialog.loading>;
let dismiss: MockInstance<typeof KVZDialog.dismiss>;
let nav: Navigator;

beforeEach(() => {
  compressor = fakeVideoCompress();
  setVideoCompressAdapter(compressor);
  setPlatformAdapter(fakePlatform("android", { buildNumber: "27" }));
  setDeviceInfoAdapter(fakeDeviceInfo("Pixel 7"));
  upload = vi
    .spyOn(UserUploadImage, "uploadImage")
    .mockImplementation(async (f) => `https://files/${f.name}`);
  uploadVideo = vi
    .spyOn(UserUploadImage, "uploadVideo")
    .mockImplementation(async (f) => `https://files/${f.name}`);
  // The default answer is a success; a test for a refusal overrides it for one call with
  // mockResolvedValueOnce.
  submit = vi
    .spyOn(Services.user, "userFeedback")
    .mockResolvedValue(replyOf({ code: 200, msg: "success", data: null }));
  toasts = [];
  // Recording each toast as "kind:text" in one array lets a single toEqual check kind, wording,
  // order and count. The void drops the length that push returns.
  for (const kind of ["success", "error", "waring"] as const)
    vi.spyOn(KVZDialog, kind).mockImplementation((text: string) => void toasts.push(`${kind}:${text}`));
  loading = vi.spyOn(KVZDialog, "loading").mockImplementation(() => {});
  dismiss = vi.spyOn(KVZDialog, "dismiss").mockResolvedValue();
  vi.spyOn(console, "error").mockImplementation(() => {});
  const page = () => ({ view: () => null });
  nav = new Navigator({
    routes: ["/page/tab/mine", "/page/feedback"].map((name) => ({ name, page })),
    initialRoute: "/page/tab/mine",
  });
  setNavigation(nav);
  nav.start();
  // Puts a second entry on the stack, so one step back from here lands on the mine tab.
  nav.toNamed("/page/feedback");
});
afterEach(() => {
  // Undoes the fake clock the submission block installs, so it can't leak into a later test.
  vi.useRealTimers();
  setGalleryAdapter(null);
  setVideoCompressAdapter(null);
  setDeviceInfoAdapter(null);
  setPlatformAdapter(browserPlatform);
  setNavigation(null);
  resetRegistry();
});

/**
 * Successive picks take the given files in order; a kind with no files behaves as a cancelled
 * pick.
 */
function controllerWith(gallery: Parameters<typeof fakeGallery>[0]) {
  setGalleryAdapter(fakeGallery(gallery));
  return new FeedbackController();
}

describe("the form check", () => {
  // Each row expects exactly one toast, so the check has to stop at the first thing missing. The
  // first row lacks text, attachment and contact alike, yet only the text is asked for.
  it.each([
    ["an empty form", "", false, "", "请输入反馈内容"],
    ["an empty form with a contact", "", true, "qq 1", "请输入反馈内容"],
    ["a text without attachment", "闪退", false, "qq 1", "请上传图片"],
    ["text and attachment without contact", "闪退", true, "", "请输入联系方式"],
  ])("on %s warns %j first and sends nothing", async (_case, content, attach, contact, text) => {
    const c = controllerWith({ images: [photo()] });
    c.setFeedbackContent(content);
    c.setUserPhone(contact);
    if (attach) await c.selectPhoto();
    await c.saveUserFeedback();
    expect(toasts).toEqual([`waring:${text}`]);
    expect(submit).not.toHaveBeenCalled();
  });

  it("takes texts of blanks as given, and an absent text leaves the field alone", async () => {
    const c = controllerWith({ images: [photo()] });
    c.setFeedbackContent(" ");
    // Must change nothing: a setter that stored the undefined would fail the last assertion, which
    // still expects the single blank.
    c.setFeedbackContent(undefined);
    c.setUserPhone(" ");
    await c.selectPhoto();
    expect(await c.checkForm()).toBe(true);
    expect(c.feedbackContent).toBe(" ");
  });
});

describe("the attachments", () => {
  it("uploads a picked photo under overlay 2 and a picked video under overlay 3", async () => {
    const c = controllerWith({ images: [photo("p.png")], videos: [video("v.mp4")] });
    await c.selectPhoto();
    expect(loading).toHaveBeenLastCalledWith(2);
    expect(dismiss).toHaveBeenLastCalledWith({ id: 2 });
    await c.selectVideo();
    expect(loading).toHaveBeenLastCalledWith(3);
    expect(dismiss).toHaveBeenLastCalledWith({ id: 3 });
    // The compressed file travels; the thumbnail is drawn from the picked one.
    expect(compressor.compressed[0]).toMatchObject({ options: COMPRESS_OPTIONS });
    expect(uploadVideo.mock.calls[0]![0].name).toBe("compressed-v.mp4");
    expect(compressor.thumbnails[0]!.file.name).toBe("v.mp4");
    expect(compressor.thumbnails[0]!.options).toEqual(THUMBNAIL_OPTIONS);
    // Only the video carries an imagePath, the thumbnail made on the device; the photo is shown by
    // its url alone.
    expect(c.fileList).toEqual([
      { type: 1, url: "https://files/p.png" },
      { type: 2, imagePath: "thumb:v.mp4", url: "https://files/compressed-v.mp4" },
    ]);
  });

  it("adds nothing and shows no overlay when the pick is cancelled", async () => {
    const c = controllerWith({});
    await c.selectPhoto();
    await c.selectVideo();
    expect(c.fileList).toEqual([]);
    expect(loading).not.toHaveBeenCalled();
  });

  it("holds at most five: a sixth pick is not even offered, and a removal makes room again", async () => {
    // Six files for five places: the sixth stays in the gallery while the list is full, which is
    // why the pick after the removal returns 6.png.
    const gallery = fakeGallery({ images: ["1", "2", "3", "4", "5", "6"].map((n) => photo(`${n}.png`)) });
    setGalleryAdapter(gallery);
    const c = new FeedbackController();
    for (let i = 0; i < 5; i++) await c.selectPhoto();
    expect(c.canAddMore).toBe(false);
    await c.selectVideo();
    await c.selectPhoto();
    // The count of picks is the real proof. This gallery holds no video, so selectVideo would have
    // added nothing even if it had opened the picker.
    expect(gallery.picks).toHaveLength(5);
    expect(c.fileList).toHaveLength(5);

    // The index counts from zero, so 2.png goes and 1, 3, 4, 5 keep their order.
    c.removeFile(1);
    expect(c.fileList.map((a) => a.url)).toEqual(["1", "3", "4", "5"].map((n) => `https://files/${n}.png`));
    expect(c.canAddMore).toBe(true);
    await c.selectPhoto();
    expect(c.fileList.at(-1)?.url).toBe("https://files/6.png");
  });

  // The failures are functions because the table is built while the tests are collected, before
  // beforeEach has assigned upload and compressor. An UploadError's own message reaches the user,
  // while codec and decode errors are replaced by one fixed text.
  it.each([
    [
      "an upload failure",
      "photo",
      () => upload.mockRejectedValueOnce(new UploadError("网络错误")),
      2,
      "网络错误",
    ],
    [
      "a compression failure",
      "video",
      () => (compressor.failCompress = new Error("codec")),
      3,
      "视频处理失败，请重试",
    ],
    [
      "a thumbnail failure",
      "video",
      () => (compressor.failThumbnail = new Error("decode")),
      3,
      "视频处理失败，请重试",
    ],
  ] as const)(
    "on %s takes its overlay down, tells the user and keeps the form",
    async (_c, kind, fail, id, text) => {
      const c = controllerWith({ images: [photo("keep.png"), photo()], videos: [video()] });
      c.setFeedbackContent("闪退");
      // Has to succeed before the failure is armed: it supplies the attachment that must survive.
      await c.selectPhoto();
      fail();
      await (kind === "photo" ? c.selectPhoto() : c.selectVideo());
      expect(dismiss).toHaveBeenLastCalledWith({ id });
      expect(toasts).toEqual([`error:${text}`]);
      expect(c.fileList).toEqual([{ type: 1, url: "https://files/keep.png" }]);
      expect(c.feedbackContent).toBe("闪退");
    },
  );
});

describe("the submission", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  /** Submits and lets the second before leaving pass. */
  async function submitted(c: FeedbackController) {
    // Not awaited yet: the save waits on the fake clock, so awaiting it before the clock moves
    // would hang.
    const done = c.saveUserFeedback();
    await vi.advanceTimersByTimeAsync(1000);
    await done;
  }

  async function filledForm() {
    const c = controllerWith({ images: [photo("p.png")], videos: [video("v.mp4")] });
    c.setFeedbackContent("白板卡顿");
    c.setUserPhone("13800000000");
    await c.selectPhoto();
    await c.selectVideo();
    return c;
  }

  it("sends a photo then a video as url and type only, with the model and the build number as texts", async () => {
    await submitted(await filledForm());
    // Comparing the serialized texts also pins the key order and shows that the video's imagePath
    // isn't sent.
    expect(JSON.stringify(submit.mock.calls[0]![0])).toBe(
      JSON.stringify({
        content: "白板卡顿",
        contact: "13800000000",
        images: [
          { url: "https://files/p.png", type: 1 },
          { url: "https://files/compressed-v.mp4", type: 2 },
        ],
        phone_version: "Pixel 7",
        version: "27",
      }),
    );
  });

  // The device fake offers "iPhone" in both rows, so the null on web comes from the platform and
  // not from a missing model.
  it.each<[PlatformOS, string | null]>([
    ["ios", "iPhone"],
    ["web", null],
  ])("on %s sends the model %j", async (os, model) => {
    setPlatformAdapter(fakePlatform(os, { buildNumber: "3" }));
    setDeviceInfoAdapter(fakeDeviceInfo("iPhone"));
    await submitted(await filledForm());
    expect(submit.mock.calls[0]![0]).toMatchObject({ phone_version: model, version: "3" });
  });

  it("on success clears the compressor's cache, shows 反馈成功 and goes back one second later", async () => {
    const c = await filledForm();
    const done = c.saveUserFeedback();
    // One millisecond short of the wait: the toast and the cache clearing have already happened,
    // but the page is still there. The next millisecond completes the 1000 and goes back.
    await vi.advanceTimersByTimeAsync(999);
    expect(toasts).toEqual(["success:反馈成功"]);
    expect(compressor.cacheDeletions).toBe(1);
    expect(nav.currentRoute).toBe("/page/feedback");
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(nav.currentRoute).toBe("/page/tab/mine");
  });

  it("does not pop a further page when the user has left during that second", async () => {
    const c = await filledForm();
    // The lifecycle hooks are called by hand, since no page is mounted here. _close at 500 ms must
    // keep the controller from going back when the wait ends at 1000 ms.
    c._init();
    const done = c.saveUserFeedback();
    await vi.advanceTimersByTimeAsync(500);
    c._close();
    nav.back();
    await vi.advanceTimersByTimeAsync(500);
    await done;
    expect(nav.stack.map((e) => e.name)).toEqual(["/page/tab/mine"]);
  });

  it.each([
    [{ code: 400, msg: "参数 content 过长", data: null }, "参数 content 过长"],
    [{ code: 500, msg: "服务端内部错误", data: null }, "服务端内部错误"],
  ])("on the reply body %j says %s, stays and keeps the form", async (body, text) => {
    submit.mockResolvedValueOnce(replyOf(body));
    const c = await filledForm();
    await submitted(c);
    // submitted() has already passed the usual second; another one shows that no late navigation
    // follows a refusal.
    await vi.advanceTimersByTimeAsync(1000);
    expect(toasts).toEqual([`error:${text}`]);
    expect(nav.currentRoute).toBe("/page/feedback");
    expect(c.fileList).toHaveLength(2);
    expect(c.feedbackContent).toBe("白板卡顿");
  });

  it("clears the compressor's cache when the page closes", () => {
    const c = new FeedbackController();
    c._init();
    c._close();
    // Nothing was picked or submitted and the compressor is new for each test, so the one deletion
    // comes from closing.
    expect(compressor.cacheDeletions).toBe(1);
  });
});
