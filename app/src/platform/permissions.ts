/**
 * Runtime permissions as the app asks for them. The native shells map "photos" to the read and write storage
 * permissions on Android and to the photo library on iOS; a browser needs no permission for picking files.
 */
export type PermissionName = "camera" | "microphone" | "photos";

export type PermissionStatus = "granted" | "denied" | "permanentlyDenied" | "restricted" | "limited";

export interface PermissionsAdapter {
  /** True when every one is granted; false when any is not, and when the check itself fails. */
  hasPermissions(names: readonly PermissionName[]): Promise<boolean>;
  /** The current status of one permission; may fail. */
  status(name: PermissionName): Promise<PermissionStatus>;
  /** Shows the system's request and resolves with the user's answer for each permission asked for. */
  request(
    names: readonly PermissionName[],
    requestCode: number,
  ): Promise<Map<PermissionName, PermissionStatus>>;
  /** Opens the app's page in the system settings. */
  openAppSettings(): Promise<void>;
}

type MediaName = Exclude<PermissionName, "photos">;

function isMedia(name: PermissionName): name is MediaName {
  return name === "camera" || name === "microphone";
}

/** Browser permission states: "prompt" can still be asked; "denied" no longer shows a prompt. */
function fromBrowserState(state: string): PermissionStatus {
  if (state === "granted") return "granted";
  if (state === "denied") return "permanentlyDenied";
  return "denied";
}

/**
 * The Permissions API for the status and a `getUserMedia` probe for the request. Browsers that cannot query a
 * media permission by name answer "denied", so that the probe asks and decides.
 */
export function browserPermissions(nav: Navigator = navigator): PermissionsAdapter {
  const canCapture = () => typeof nav.mediaDevices?.getUserMedia === "function";

  async function status(name: PermissionName): Promise<PermissionStatus> {
    if (!isMedia(name)) return "granted";
    if (!canCapture()) return "restricted";
    if (!nav.permissions?.query) return "denied";
    try {
      const answer = await nav.permissions.query({ name: name as globalThis.PermissionName });
      return fromBrowserState(answer.state);
    } catch {
      return "denied";
    }
  }

  return {
    status,
    async hasPermissions(names) {
      try {
        const statuses = await Promise.all(names.map(status));
        return statuses.every((s) => s === "granted");
      } catch {
        return false;
      }
    },
    async request(names) {
      const answers = new Map<PermissionName, PermissionStatus>();
      const media = names.filter(isMedia);
      for (const name of names) if (!isMedia(name)) answers.set(name, "granted");
      if (media.length === 0) return answers;
      if (!canCapture()) {
        for (const name of media) answers.set(name, "restricted");
        return answers;
      }
      try {
        const stream = await nav.mediaDevices.getUserMedia({
          video: media.includes("camera"),
          audio: media.includes("microphone"),
        });
        for (const track of stream.getTracks()) track.stop();
        for (const name of media) answers.set(name, "granted");
      } catch (error) {
        const noDevice =
          error instanceof DOMException && error.name !== "NotAllowedError" && error.name !== "SecurityError";
        for (const name of media) {
          const now = noDevice ? "restricted" : await status(name);
          // The request was refused, so a status that still reads "granted" is stale.
          answers.set(name, now === "granted" ? "denied" : now);
        }
      }
      return answers;
    },
    async openAppSettings() {
      console.info(
        "[permissions] a browser has no app settings page; the site settings hold the camera and microphone",
      );
    },
  };
}

/** A scripted permission system for tests: set `statuses` and `answers`, read `calls`. */
export function fakePermissions(
  statuses: Partial<Record<PermissionName, PermissionStatus>> = {},
): PermissionsAdapter & {
  statuses: Partial<Record<PermissionName, PermissionStatus>>;
  answers: Partial<Record<PermissionName, PermissionStatus>>;
  failStatus: boolean;
  calls: string[];
  /** Resolves the pending request with `answers`; until then the request waits, as the user thinks. */
  answer(): void;
} {
  let pending: (() => void) | null = null;
  const fake = {
    statuses,
    answers: {} as Partial<Record<PermissionName, PermissionStatus>>,
    failStatus: false,
    calls: [] as string[],
    async hasPermissions(names: readonly PermissionName[]) {
      fake.calls.push(`has:${names.join(",")}`);
      return names.every((n) => (fake.statuses[n] ?? "denied") === "granted");
    },
    async status(name: PermissionName) {
      fake.calls.push(`status:${name}`);
      if (fake.failStatus) throw new Error(`status of ${name} failed`);
      return fake.statuses[name] ?? "denied";
    },
    request(names: readonly PermissionName[], requestCode: number) {
      fake.calls.push(`request:${names.join(",")}:${requestCode}`);
      return new Promise<Map<PermissionName, PermissionStatus>>((resolve) => {
        pending = () => {
          const result = new Map<PermissionName, PermissionStatus>();
          for (const n of names) {
            const answer = fake.answers[n] ?? "denied";
            result.set(n, answer);
            fake.statuses[n] = answer;
          }
          resolve(result);
        };
      });
    },
    async openAppSettings() {
      fake.calls.push("openAppSettings");
    },
    answer() {
      const resolve = pending;
      pending = null;
      resolve?.();
    },
  };
  return fake;
}

let current: PermissionsAdapter | null = null;

export function permissions(): PermissionsAdapter {
  current ??= browserPermissions();
  return current;
}

export function setPermissionsAdapter(adapter: PermissionsAdapter): void {
  current = adapter;
}
