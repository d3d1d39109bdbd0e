/*
 * Walks the runtime permission requests through a fake permission system and a real dialog host,
 * with fake timers moving both along. Each test sets the status the system reports, starts a
 * request, and then plays the user by clicking the dialog and answering the system's prompt. The
 * fake's call log shows how far a request went: status checks only, a prompt, or the settings
 * page. The outcomes kept apart are true, false and undefined, the last for a status that could
 * not be read.
 */
import { fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakePermissions, type PermissionStatus, setPermissionsAdapter } from "@/platform/permissions";
import { advance, liveDialogText, mountDialogHost, resetDialogs } from "@/utils/dialogTestHost";
import { Common, PERMISSION_REQUESTS } from "./Common";

let system: ReturnType<typeof fakePermissions>;

beforeEach(() => {
  vi.useFakeTimers();
  system = fakePermissions();
  setPermissionsAdapter(system);
  mountDialogHost();
});
afterEach(() => {
  resetDialogs();
  vi.useRealTimers();
});

/** Settles the promise's state without waiting for it: "pending", or what it resolved with. */
async function peek<T>(promise: Promise<T>): Promise<T | "pending"> {
  // If the promise has not settled after the pending callbacks have run, this initial value is
  // what comes back.
  let state: T | "pending" = "pending";
  void promise.then((v) => {
    state = v;
  });
  await advance(0);
  return state;
}

describe("runtime permission requests", () => {
  // The log holds the single check, so a granted permission costs neither a status query nor a
  // dialog.
  it("answers true at once for a granted camera, with no dialog and no status query", async () => {
    system.statuses.camera = "granted";
    expect(await Common.requestCameraPermissions()).toBe(true);
    expect(system.calls).toEqual(["has:camera"]);
    expect(liveDialogText()).toEqual([]);
  });

  it("gives the reason, then waits for the user's answer to the system's prompt", async () => {
    system.statuses.camera = "denied";
    const result = Common.requestCameraPermissions();
    await advance(300);
    expect(screen.getByText("权限申请")).toBeTruthy();
    expect(screen.getByText(PERMISSION_REQUESTS.camera.rationale)).toBeTruthy();
    // Nothing is decided while the reason is on screen, and confirming it is not an answer either:
    // the result is still open until the system's prompt is answered.
    expect(await peek(result)).toBe("pending");

    fireEvent.click(screen.getByText("确定"));
    await advance(300);
    expect(system.calls).toContain("request:camera:1");
    expect(await peek(result)).toBe("pending");

    // The answer is set first, because `answer()` is what lets the waiting request go on.
    system.answers.camera = "granted";
    system.answer();
    expect(await result).toBe(true);
    expect(liveDialogText()).toEqual([]);
  });

  // At the prompt both kinds of refusal give the same false; the permanent one makes a difference
  // only when it is already the status at the start of a request.
  it.each<[string, PermissionStatus]>([
    ["refuses", "denied"],
    ["refuses for good", "permanentlyDenied"],
  ])("answers false when the user %s at the prompt", async (_case, answer) => {
    system.statuses.camera = "denied";
    const result = Common.requestCameraPermissions();
    await advance(300);
    fireEvent.click(screen.getByText("确定"));
    await advance(0);
    system.answers.camera = answer;
    system.answer();
    expect(await result).toBe(false);
  });

  // Cancelling the reason ends the request before the system is involved, so the log must hold no
  // entry that begins with "request".
  it("answers false without asking the system when the user cancels the reason", async () => {
    system.statuses.photos = "denied";
    const result = Common.requestPhotoPermission();
    await advance(300);
    expect(screen.getByText("需要相册权限，以便于您上传图片")).toBeTruthy();
    fireEvent.click(screen.getByText("取消"));
    expect(await result).toBe(false);
    expect(system.calls.some((c) => c.startsWith("request"))).toBe(false);
  });

  it("leads a permanently refused camera to the settings and answers false before the user decides", async () => {
    system.statuses.camera = "permanentlyDenied";
    // The result is awaited before any click, which proves it doesn't wait for the dialog. The
    // dialog appears afterwards, and confirming it only opens the settings.
    expect(await Common.requestCameraPermissions()).toBe(false);
    await advance(300);
    expect(screen.getByText("权限申请")).toBeTruthy();
    expect(screen.getByText("需要申请摄像头拍摄权限，一边能够通过扫一扫实现扫描二维码")).toBeTruthy();
    fireEvent.click(screen.getByText("确定"));
    await advance(300);
    expect(system.calls).toContain("openAppSettings");
    expect(liveDialogText()).toEqual([]);
  });

  // A call needs both permissions, so a granted camera must not be enough to skip the reason and
  // the microphone's prompt.
  it("asks for the microphone of a call when only the camera is granted", async () => {
    system.statuses.camera = "granted";
    system.statuses.microphone = "denied";
    const result = Common.requestAudioPermission();
    await advance(300);
    expect(screen.getByText("需要申请摄像头和麦克风权限,以便您可以进行音视频通话")).toBeTruthy();
    fireEvent.click(screen.getByText("确定"));
    await advance(0);
    expect(system.calls).toContain("request:microphone:1");
    system.answers.microphone = "granted";
    system.answer();
    expect(await result).toBe(true);
  });

  // Neither status leads to a prompt or to the settings. Limited photo access is answered with
  // false, just like a restricted one.
  it.each<[PermissionStatus]>([["restricted"], ["limited"]])(
    "counts a %s status as not granted and asks nothing",
    async (status) => {
      system.statuses.photos = status;
      expect(await Common.requestPhotoPermission()).toBe(false);
      expect(system.calls).toEqual(["has:photos", "status:photos"]);
      expect(liveDialogText()).toEqual([]);
    },
  );

  it("answers nothing and shows nothing when the status cannot be read", async () => {
    system.failStatus = true;
    vi.spyOn(console, "error").mockImplementation(() => {});
    // Undefined and not false: the caller can tell an unreadable status from a refusal. The wait
    // that follows gives a dialog the time it would need to show up.
    expect(await Common.requestAudioPermission()).toBeUndefined();
    await advance(300);
    expect(liveDialogText()).toEqual([]);
  });
});
