import type jsQRDecode from "jsqr";

/** How the scanner screen looks and which camera it opens; the phone shells honour all of it. */
export interface ScanOptions {
  /** Text of the button that closes the scanner without a code. */
  cancel: string;
  flashOn: string;
  flashOff: string;
  /** Code formats to accept; empty accepts every format. */
  restrictFormat: string[];
  /** -1: the default (back) camera. */
  useCamera: number;
  autoEnableFlash: boolean;
  android: { useAutoFocus: boolean; aspectTolerance: number };
}

export const DEFAULT_SCAN_OPTIONS: ScanOptions = {
  cancel: "关闭",
  flashOn: "",
  flashOff: "",
  restrictFormat: [],
  useCamera: -1,
  autoEnableFlash: false,
  android: { useAutoFocus: true, aspectTolerance: 0.5 },
};

/** The camera could not be opened for the scanner: refused at the prompt or in the settings, or none is there. */
export class CameraUnavailableError extends Error {
  constructor(readonly reason: unknown) {
    super(
      `the scanner could not open the camera: ${reason instanceof Error ? reason.message : String(reason)}`,
    );
    this.name = "CameraUnavailableError";
  }
}

/** The scanner's decoder could not be fetched (no network the first time a scan is asked for). */
export class ScannerUnavailableError extends Error {
  constructor(readonly reason: unknown) {
    super(
      `the scanner's decoder could not be loaded: ${reason instanceof Error ? reason.message : String(reason)}`,
    );
    this.name = "ScannerUnavailableError";
  }
}

/**
 * Opens the scanner; resolves with the code's text, or "" when it was closed or `signal` aborted (the app closes
 * the scanner on the system back that way); rejects with `CameraUnavailableError` when the camera could not be
 * opened, or `ScannerUnavailableError` when its decoder could not be fetched, so that the parent is told why no
 * scanner came.
 */
export interface QrScannerAdapter {
  scan(options?: ScanOptions, signal?: AbortSignal): Promise<string>;
}

export interface BrowserScannerDeps {
  doc: Document;
  getUserMedia: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  decode: (data: Uint8ClampedArray, width: number, height: number) => string | undefined;
  nextFrame: (callback: () => void) => void;
  /** Made ready before the camera opens (the decoder loads on the first scan, never with the first page). */
  prepare?: () => Promise<void>;
}

let jsQR: typeof jsQRDecode | null = null;

function browserScannerDeps(): BrowserScannerDeps {
  return {
    doc: document,
    getUserMedia: (constraints) => {
      const media = navigator.mediaDevices;
      if (!media?.getUserMedia) return Promise.reject(new Error("no camera access in this browser"));
      return media.getUserMedia(constraints);
    },
    decode: (data, width, height) => jsQR?.(data, width, height, { inversionAttempts: "attemptBoth" })?.data,
    prepare: async () => {
      jsQR ??= (await import("jsqr")).default;
    },
    nextFrame: (callback) => requestAnimationFrame(callback),
  };
}

/** What the scanner dialog is called. */
export const SCANNER_NAME = "扫描二维码";

/**
 * A full-screen camera view with a close button, a modal dialog: it takes focus, keeps Tab on its 关闭, closes on
 * Escape, takes the page under it out of the tree and gives focus back to its opener. Every animation frame is drawn onto a canvas and handed to the
 * QR decoder; the first code found closes the view. The camera stream is stopped however the scan ends.
 */
export function browserQrScanner(deps: BrowserScannerDeps = browserScannerDeps()): QrScannerAdapter {
  return {
    async scan(options = DEFAULT_SCAN_OPTIONS, signal) {
      const { doc } = deps;
      let stream: MediaStream;
      try {
        await deps.prepare?.();
      } catch (error) {
        console.warn("[qrScanner] the decoder could not be loaded", error);
        throw new ScannerUnavailableError(error);
      }
      try {
        stream = await deps.getUserMedia({
          video: { facingMode: options.useCamera === 1 ? "user" : "environment" },
          audio: false,
        });
      } catch (error) {
        console.warn("[qrScanner] the camera could not be opened", error);
        throw new CameraUnavailableError(error);
      }
      if (signal?.aborted) {
        for (const track of stream.getTracks()) track.stop();
        return "";
      }
      return new Promise<string>((resolve) => {
        const overlay = doc.createElement("div");
        overlay.dataset.testid = "qr-scanner";
        overlay.setAttribute("role", "dialog");
        overlay.setAttribute("aria-modal", "true");
        overlay.setAttribute("aria-label", SCANNER_NAME);
        overlay.tabIndex = -1;
        overlay.style.cssText =
          "position:fixed;inset:0;z-index:10000;background:#000;display:flex;align-items:center;justify-content:center";
        const video = doc.createElement("video");
        // The camera picture is to aim with; the dialog's name says what it is for.
        video.setAttribute("aria-hidden", "true");
        video.muted = true;
        video.playsInline = true;
        video.setAttribute("playsinline", "");
        video.style.cssText = "width:100%;height:100%;object-fit:cover";
        const frame = doc.createElement("div");
        frame.style.cssText =
          "position:absolute;width:60vw;height:60vw;border:2px solid rgba(255,255,255,0.85);border-radius:8px";
        const close = doc.createElement("button");
        close.type = "button";
        close.textContent = options.cancel;
        close.style.cssText =
          "position:absolute;top:calc(env(safe-area-inset-top) + 12px);right:16px;padding:8px 16px;border:none;border-radius:16px;background:rgba(0,0,0,0.5);color:#fff;font-size:16px";
        frame.setAttribute("aria-hidden", "true");
        overlay.append(video, frame, close);
        const opener = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
        // The page under the camera leaves the tree and the Tab order while it shows (the toasts stay heard).
        const under = [...doc.body.children].filter(
          (element): element is HTMLElement =>
            element instanceof HTMLElement &&
            !element.hasAttribute("inert") &&
            !element.hasAttribute("data-toast-region"),
        );
        for (const element of under) element.setAttribute("inert", "");
        doc.body.append(overlay);
        overlay.focus({ preventScroll: true });
        const onKeyDown = (event: KeyboardEvent) => {
          if (event.key === "Escape") {
            event.preventDefault();
            finish("");
          } else if (event.key === "Tab") {
            // 关闭 is the one control: Tab and Shift+Tab stay on it.
            event.preventDefault();
            close.focus();
          }
        };
        doc.addEventListener("keydown", onKeyDown, true);

        const canvas = doc.createElement("canvas");
        const context = canvas.getContext("2d", { willReadFrequently: true });
        let done = false;
        const finish = (text: string) => {
          if (done) return;
          done = true;
          for (const track of stream.getTracks()) track.stop();
          video.srcObject = null;
          doc.removeEventListener("keydown", onKeyDown, true);
          overlay.remove();
          for (const element of under) element.removeAttribute("inert");
          if (opener?.isConnected && !opener.closest("[inert]")) opener.focus({ preventScroll: true });
          resolve(text);
        };
        close.addEventListener("click", () => finish(""));
        signal?.addEventListener("abort", () => finish(""), { once: true });

        const tick = () => {
          if (done) return;
          const { videoWidth: width, videoHeight: height } = video;
          if (context && width > 0 && height > 0) {
            canvas.width = width;
            canvas.height = height;
            context.drawImage(video, 0, 0, width, height);
            const text = deps.decode(context.getImageData(0, 0, width, height).data, width, height);
            if (text) {
              finish(text);
              return;
            }
          }
          deps.nextFrame(tick);
        };
        video.srcObject = stream;
        video.play().catch((error) => console.warn("[qrScanner] the camera view did not start", error));
        deps.nextFrame(tick);
      });
    },
  };
}

/** A queued answer of the fake scanner: a camera that cannot be opened. */
export const CAMERA_REFUSED = Symbol("camera refused");
export const DECODER_UNREACHABLE = Symbol("decoder unreachable");

type FakeScan = string | null | typeof CAMERA_REFUSED | typeof DECODER_UNREACHABLE;

/**
 * Answers the queued texts in turn ("" is a closed scanner; an empty queue closes it too); a queued null is a
 * scanner that stays open until its signal aborts, a queued `CAMERA_REFUSED` a camera that would not open, a
 * queued `DECODER_UNREACHABLE` a decoder that could not be fetched.
 */
export function fakeQrScanner(
  texts: FakeScan[] = [],
): QrScannerAdapter & { texts: FakeScan[]; scans: ScanOptions[] } {
  const fake = {
    texts: [...texts],
    scans: [] as ScanOptions[],
    async scan(options = DEFAULT_SCAN_OPTIONS, signal?: AbortSignal) {
      fake.scans.push(options);
      const text = fake.texts.shift();
      if (text === CAMERA_REFUSED)
        throw new CameraUnavailableError(new DOMException("denied", "NotAllowedError"));
      if (text === DECODER_UNREACHABLE) throw new ScannerUnavailableError(new TypeError("Failed to fetch"));
      if (text !== null) return signal?.aborted ? "" : (text ?? "");
      return new Promise<string>((resolve) => {
        if (signal?.aborted) resolve("");
        signal?.addEventListener("abort", () => resolve(""), { once: true });
      });
    },
  };
  return fake;
}

let current: QrScannerAdapter | null = null;

export function qrScanner(): QrScannerAdapter {
  current ??= browserQrScanner();
  return current;
}

/** Tests and phone shells put their own; null returns to the browser's. */
export function setQrScannerAdapter(adapter: QrScannerAdapter | null): void {
  current = adapter;
}
