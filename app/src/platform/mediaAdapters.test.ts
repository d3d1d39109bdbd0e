import { afterEach, describe, expect, it } from "vitest";
import { browserDeviceInfo, modelFromUserAgent } from "./deviceInfo";
import { browserGallery } from "./gallery";

afterEach(() => {
  document.body.innerHTML = "";
});

describe("the phone model", () => {
  it.each([
    [
      "Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36",
      "Pixel 7",
    ],
    ["Mozilla/5.0 (Linux; U; Android 9; zh-cn; MI 8 Build/PKQ1.180729.001) AppleWebKit/537.36", "MI 8"],
    ["Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36", "K"],
    ["Mozilla/5.0 (Linux; Android 12; wv) AppleWebKit/537.36", undefined],
    ["Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15", "iPhone"],
    ["Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36", undefined],
  ])("of %s is %j", (agent, model) => {
    expect(modelFromUserAgent(agent)).toBe(model);
  });

  it("prefers what the browser tells on request, and falls back to the user agent when refused", async () => {
    const agent = "Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36";
    const asked = {
      userAgent: agent,
      userAgentData: { getHighEntropyValues: async () => ({ model: "SM-G991B" }) },
    };
    expect(await browserDeviceInfo(asked as unknown as Navigator).model()).toBe("SM-G991B");
    const refused = {
      userAgent: agent,
      userAgentData: { getHighEntropyValues: () => Promise.reject(new Error("no")) },
    };
    expect(await browserDeviceInfo(refused as unknown as Navigator).model()).toBe("K");
  });
});

describe("the browser gallery", () => {
  const pickedInput = () => document.querySelector<HTMLInputElement>("input[type=file]")!;

  it("offers pictures or videos in a file input and yields the chosen file, then takes the input away", async () => {
    const picking = browserGallery().pickVideo();
    const input = pickedInput();
    expect(input.accept).toBe("video/*");
    const file = new File(["x"], "clip.mp4", { type: "video/mp4" });
    Object.defineProperty(input, "files", { value: [file] });
    input.dispatchEvent(new Event("change"));
    expect(await picking).toBe(file);
    expect(document.querySelector("input[type=file]")).toBeNull();
  });

  it("yields nothing when the chooser is cancelled", async () => {
    const picking = browserGallery().pickImage();
    expect(pickedInput().accept).toBe("image/*");
    pickedInput().dispatchEvent(new Event("cancel"));
    expect(await picking).toBeUndefined();
    expect(document.querySelector("input[type=file]")).toBeNull();
  });
});
