/** What the app reads of the phone itself. */
export interface DeviceInfoAdapter {
  /** The phone's model name, none when the system does not tell. */
  model(): Promise<string | undefined>;
}

interface UserAgentData {
  getHighEntropyValues(hints: string[]): Promise<{ model?: string }>;
}

/** The model in a user agent: Android's "(Linux; Android 14; Pixel 7)" or the kind of Apple device. */
export function modelFromUserAgent(agent: string): string | undefined {
  const android = /Android[^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?\s*[;)]/.exec(agent);
  if (android?.[1] && android[1] !== "wv") return android[1].trim();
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
