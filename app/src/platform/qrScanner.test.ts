/*
 * Plays whole scans of the browser scanner in a DOM, with a fake camera, decoder and frame clock.
 * `scanner` builds the adapter and hands back its spies; a test starts a scan, lets the pending
 * awaits finish with `settle`, then advances it with `step` or ends it by button, key or abort
 * signal. The checks look at what the promise gave, whether the camera track was stopped and
 * whether the overlay has left the document. The spies sit on shared element prototypes, so they
 * have to be undone after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  type BrowserScannerDeps,
  browserQrScanner,
  CameraUnavailableError,
  DEFAULT_SCAN_OPTIONS,
  ScannerUnavailableError,
} from "./qrScanner";

function fakeStream() {
  const track = { stop: vi.fn() };
  return { track, stream: { getTracks: () => [track] } as unknown as MediaStream };
}

/** A scanner whose frames run when `step` is called and whose video reports a 4 × 4 picture. */
function scanner(
  decoded: (string | undefined)[],
  getUserMedia?: BrowserScannerDeps["getUserMedia"],
  prepare?: BrowserScannerDeps["prepare"],
) {
  // When a test passes its own `getUserMedia`, the adapter never sees this stream, and the
  // returned `track` then says nothing about the camera.
  const { track, stream } = fakeStream();
  const frames: (() => void)[] = [];
  vi.spyOn(HTMLMediaElement.prototype, "play").mockResolvedValue();
  vi.spyOn(HTMLVideoElement.prototype, "videoWidth", "get").mockReturnValue(4);
  vi.spyOn(HTMLVideoElement.prototype, "videoHeight", "get").mockReturnValue(4);
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue({
    drawImage: () => {},
    // 4 × 4 pixels at four bytes each make the 64 bytes.
    getImageData: () => ({ data: new Uint8ClampedArray(64) }),
  } as unknown as CanvasRenderingContext2D);
  // An exhausted queue gives undefined, which the scanner reads as a frame without a code, so
  // `scanner([])` never finds one.
  const decode = vi.fn(() => decoded.shift());
  const adapter = browserQrScanner({
    doc: document,
    getUserMedia: getUserMedia ?? (async () => stream),
    decode,
    // Frames are only queued here. A tick that finds nothing queues the next one, so one `step` is
    // one decoding attempt.
    nextFrame: (callback) => void frames.push(callback),
    prepare,
  });
  const step = () => frames.shift()?.();
  return { adapter, track, decode, step };
}

const overlay = () => document.querySelector('[data-testid="qr-scanner"]');
/**
 * A zero timeout runs after the pending promise callbacks, so `scan` has got past its decoder and
 * camera awaits and has put the overlay up.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = "";
});

describe("the browser QR scanner", () => {
  it("answers the first decoded code, then stops the camera and closes its view", async () => {
    const { adapter, track, step, decode } = scanner([undefined, "https://mp.example.cn/b?dsn=7"]);
    const result = adapter.scan();
    await settle();
    expect(overlay()).not.toBeNull();
    // The first queued answer is undefined: the tick decodes, finds nothing and asks for another
    // frame, leaving the camera running.
    step();
    expect(track.stop).not.toHaveBeenCalled();
    step();
    await expect(result).resolves.toBe("https://mp.example.cn/b?dsn=7");
    expect(decode).toHaveBeenCalledTimes(2);
    expect(track.stop).toHaveBeenCalled();
    expect(overlay()).toBeNull();
  });

  it("answers an empty text when closed with its cancel button", async () => {
    const { adapter, track, step, decode } = scanner([]);
    const result = adapter.scan(DEFAULT_SCAN_OPTIONS);
    await settle();
    const close = Array.from(document.querySelectorAll("button")).find((b) => b.textContent === "关闭");
    close!.click();
    await expect(result).resolves.toBe("");
    // The frame queued before the close is still waiting. Running it shows that a finished scan
    // returns before it decodes.
    step();
    expect(decode).not.toHaveBeenCalled();
    expect(track.stop).toHaveBeenCalled();
    expect(overlay()).toBeNull();
  });

  it("is a named modal dialog: focus in, Tab kept on 关闭, the page out of the tree, Escape closes it and focus goes back", async () => {
    const page = document.createElement("div");
    const opener = document.createElement("button");
    opener.textContent = "扫一扫";
    page.append(opener);
    document.body.append(page);
    // Focus has to be on the opener before the scan starts, because the scanner notes the active
    // element when it builds its dialog.
    opener.focus();
    const { adapter, track } = scanner([]);
    const result = adapter.scan();
    await settle();
    const dialog = overlay() as HTMLElement;
    expect([
      dialog.getAttribute("role"),
      dialog.getAttribute("aria-modal"),
      dialog.getAttribute("aria-label"),
    ]).toEqual(["dialog", "true", "扫描二维码"]);
    expect([document.activeElement, page.hasAttribute("inert")]).toEqual([dialog, true]);
    const close = dialog.querySelector("button")!;
    // The first Tab moves focus from the dialog itself to the button; Shift+Tab and the second Tab
    // then find it there and must leave it there.
    for (const shiftKey of [false, true, false]) {
      document.activeElement!.dispatchEvent(
        new KeyboardEvent("keydown", { key: "Tab", shiftKey, bubbles: true }),
      );
      expect(document.activeElement).toBe(close);
    }
    close.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    await expect(result).resolves.toBe("");
    expect([
      overlay(),
      page.hasAttribute("inert"),
      document.activeElement,
      track.stop.mock.calls.length > 0,
    ]).toEqual([null, false, opener, true]);
  });

  it.each([
    ["while it shows the camera", true],
    ["before the camera has opened", false],
  ])("answers an empty text and stops the camera when aborted %s", async (_, opened) => {
    const { adapter, track, step, decode } = scanner([]);
    const stop = new AbortController();
    const result = adapter.scan(DEFAULT_SCAN_OPTIONS, stop.signal);
    // Without settling, the abort lands while `scan` is still awaiting the camera. The stream
    // arrives afterwards and is stopped by the check that follows the await, so no overlay is
    // built and `step` finds no frame to run.
    if (opened) await settle();
    stop.abort();
    await expect(result).resolves.toBe("");
    step();
    expect(decode).not.toHaveBeenCalled();
    expect(track.stop).toHaveBeenCalled();
    expect(overlay()).toBeNull();
  });

  // A refusal told apart from a closed scanner lets the page say why no scanner came.
  it("fails as a camera that cannot be opened when the camera is refused, without showing anything", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const refusal = new DOMException("denied", "NotAllowedError");
    const { adapter } = scanner([], () => Promise.reject(refusal));
    const scan = adapter.scan();
    // Both expectations look at the same promise, so the error's class and its `reason` come from
    // a single refused scan.
    await expect(scan).rejects.toBeInstanceOf(CameraUnavailableError);
    await expect(scan).rejects.toMatchObject({ reason: refusal });
    expect(overlay()).toBeNull();
  });

  // Offline, the first scan's decoder cannot be fetched: that is not a closed scanner, whose "" says nothing.
  it("fails as a scanner that cannot be had when its decoder cannot be fetched, without opening the camera", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // A spy of its own, since the order is what matters: `prepare` fails first and the camera must
    // not have been asked for.
    const getUserMedia = vi.fn(async () => fakeStream().stream);
    const { adapter } = scanner([], getUserMedia, () => Promise.reject(new TypeError("Failed to fetch")));
    await expect(adapter.scan()).rejects.toBeInstanceOf(ScannerUnavailableError);
    expect(getUserMedia).not.toHaveBeenCalled();
    expect(overlay()).toBeNull();
  });
});
