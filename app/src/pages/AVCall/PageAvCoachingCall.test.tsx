import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { NavigatorView } from "@/framework/NavigatorView";
import { Navigator, setNavigation } from "@/framework/navigator";
import { resetRegistry } from "@/framework/registry";
import { memoryBox } from "@/platform/keyValueBox";
import { recordingWakeLock, setWakeLockAdapter } from "@/platform/wakeLock";
import { JMPush } from "@/push/JPush";
import { Services } from "@/services";
import { SizeFit } from "@/utils/flexible";
import { RespData } from "@/utils/request";
import { LocalStorage, StorageKeys } from "@/utils/storage";
import { AvCoachingCallController, AvRingingTexts } from "./controller/AvCoachingCallController";
import { PageAvCoachingCall } from "./PageAvCoachingCall";

beforeEach(() => {
  vi.useFakeTimers();
  SizeFit.initialize({ width: 375 });
  setWakeLockAdapter(recordingWakeLock());
  vi.spyOn(JMPush, "stopSound").mockResolvedValue();
  vi.spyOn(Services.avChat, "checkStatus").mockResolvedValue(
    new RespData<unknown>(200, 200, { data: { "10001": "0", "10041": "0" } }),
  );
});

afterEach(() => {
  cleanup();
  resetRegistry();
  setNavigation(null);
  setWakeLockAdapter(null);
  LocalStorage._resetForTests();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function openRinging(isFrom: boolean | undefined) {
  const stored = new Map<string, unknown>([[StorageKeys.USER_ID, 10001]]);
  if (isFrom !== undefined) stored.set(StorageKeys.IS_FROM, isFrom);
  await LocalStorage.open(memoryBox(stored));
  const nav = new Navigator({
    routes: [{ name: "/page/av/coaching/call", page: PageAvCoachingCall }],
    initialRoute: "/page/av/coaching/call",
    initialArguments: { isAV: true, type: "video", id: 10041, name: "小明", avatar: "", roomId: 3001 },
  });
  setNavigation(nav);
  nav.start();
  render(<NavigatorView navigator={nav} />);
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

it.each([
  [true, AvRingingTexts.incomingHint, [AvRingingTexts.hangUp, AvRingingTexts.answer]],
  [false, AvRingingTexts.outgoingHint, [AvRingingTexts.hangUp]],
  [undefined, AvRingingTexts.outgoingHint, [AvRingingTexts.hangUp]],
])("IS_FROM %s: the hint and the buttons of the call's direction", async (isFrom, hint, buttons) => {
  await openRinging(isFrom);
  expect(screen.getByText("小明")).toBeTruthy();
  expect(screen.getByText(hint)).toBeTruthy();
  expect(screen.getAllByRole("img").map((img) => img.getAttribute("alt"))).toEqual(buttons);
});

it.each([
  [true, AvRingingTexts.hangUp, "refuseCall"],
  [true, AvRingingTexts.answer, "acceptCall"],
  [false, AvRingingTexts.hangUp, "quitRoom"],
] as const)(
  "IS_FROM %s: the word %s under its round button acts like the button",
  async (isFrom, word, action) => {
    const acted = vi.spyOn(AvCoachingCallController.prototype, action).mockResolvedValue();
    await openRinging(isFrom);
    fireEvent.click(screen.getByText(word, { selector: "span" }));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(600);
    });
    expect(acted).toHaveBeenCalledTimes(1);
  },
);
