/** What the app reads of the phone itself. */
export interface DeviceInfoAdapter {
  /** The phone's model name, none when the system does not tell. */
  model(): Promise<string | undefined>;
}

interface UserAgentData {
  getHighEntropyValues(hints: string[]): Promise<{ model?: string }>;
}

const LOCALE = /^[a-z]{2}[-_][a-z]{2,4}$/i;

/**
 * The model in a user agent: Android's "(Linux; Android 14; Pixel 7)", older ones with a locale and a build
 * ("(Linux; U; Android 9; zh-cn; MI 8 Build/PKQ1)"), or the kind of Apple device.
 */
export function modelFromUserAgent(agent: string): string | undefined {
  const parts = (/\(([^)]*)\)/.exec(agent)?.[1] ?? "").split(";").map((part) => part.trim());
  const android = parts.findIndex((part) => /^Android\b/.test(part));
  if (android >= 0) {
    const rest = parts
      .slice(android + 1)
      .filter((part) => part !== "" && part !== "wv" && !LOCALE.test(part));
    const model = (rest.find((part) => /\bBuild\//.test(part)) ?? rest[0])?.replace(/\s*Build\/.*$/, "");
    return model || undefined;
  }
  return /\b(iPhone|iPad|iPod)\b/.exec(agent)?.[1];
}

/** Chromium tells the model on request; other browsers only through the user agent. */
export function browserDeviceInfo(nav: Navigator | undefined = globalThis.navigator): DeviceInfoAdapter {
  return {
    async model() {
      const data = (nav as (Navigator & { userAgentData?: UserAgentData }) | undefined)?.userAgentData;
      if (data) {
        try {
          const { model } = await data.getHighEntropyValues(["model"]);
          if (model?.trim()) return model.trim();
        } catch {
          // Refused: the user agent below still tells.
        }
      }
      return modelFromUserAgent(nav?.userAgent ?? "");
    },
  };
}

export function fakeDeviceInfo(model: string | undefined): DeviceInfoAdapter {
  return { model: async () => model };
}

let current: DeviceInfoAdapter | null = null;

export function deviceInfo(): DeviceInfoAdapter {
  current ??= browserDeviceInfo();
  return current;
}

export function setDeviceInfoAdapter(adapter: DeviceInfoAdapter | null): void {
  current = adapter;
}
