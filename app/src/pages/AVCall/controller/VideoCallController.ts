/*
 * Keeps the running clock of a call and the choice of the large picture, and closes the call down
 * at its end. Opening the page starts the clock, takes the wake lock and asks for permissions,
 * without one waiting for another. deleteRoom winds this up in order: it ends the room, releases
 * the lock, stops the clock, resets the stored flags and leads to the home tab.
 */
import { action, makeObservable, observable } from "mobx";
import { Controller } from "@/framework/Controller";
import { navigation } from "@/framework/navigator";
import { reportUncaught } from "@/platform/crashReporter";
import { type PermissionName, permissions } from "@/platform/permissions";
import { wakeLock } from "@/platform/wakeLock";
import { CALL_WAKE_LOCK_HOLDER } from "@/store/AgoraController";
import { PERMISSION_REQUEST_CODE } from "@/store/Common";
import { endRoom } from "@/store/liveRooms";
import { LocalStorage, StorageKeys } from "@/utils/storage";
import { HOME_TAB_ROUTE } from "./AvCoachingCallController";

export const CALL_CLOCK_TICK_MS = 1000;

export const VideoCallTexts = {
  toAudio: "切换语音通话",
  hangUp: "挂断",
  switchCamera: "切换摄像头",
  waitRemote: "等待远端用户加入房间",
  exitQuestion: "你确定要退出吗？",
  exit: "退出",
} as const;

/** The in-call page's own state: the clock, which picture is large, and the hang-up's room deletion. */
export class VideoCallController extends Controller {
  readonly permissions: readonly PermissionName[] = ["camera", "microphone"];
  readonly roomId: number;
  readonly avatar: unknown;
  readonly name: unknown;

  remoteIsLarge = true;
  startTime = 0;
  elapsedTime = 0;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private hangingUp = false;

  constructor() {
    super();
    const args = navigation().arguments ?? {};
    this.roomId = args.roomId as number;
    this.avatar = args.avatar;
    this.name = args.name;
    // The two private members must be named in the type argument, because makeObservable's key
    // type sees only public ones.
    makeObservable<VideoCallController, "tick" | "resetClock">(this, {
      remoteIsLarge: observable,
      startTime: observable,
      elapsedTime: observable,
      changeView: action,
      setStartTime: action,
      tick: action,
      resetClock: action,
    });
  }

  override onInit(): void {
    void this.setStartTime();
    void wakeLock().enable(CALL_WAKE_LOCK_HOLDER);
    super.onInit();
    this.askPermissions().catch(reportUncaught);
  }

  private async askPermissions(): Promise<void> {
    if (await permissions().hasPermissions(this.permissions)) return;
    permissions().request(this.permissions, PERMISSION_REQUEST_CODE).catch(reportUncaught);
  }

  async setStartTime(): Promise<void> {
    this.startTime = Date.now();
    this.elapsedTime = 0;
    this.updateTime();
  }

  updateTime(): void {
    // Stopping the old interval first leaves one timer running after a restart, not two.
    this.stopClock();
    this._timer = setInterval(() => this.tick(), CALL_CLOCK_TICK_MS);
  }

  private tick(): void {
    // Taken from the clock rather than counted in ticks, so late ticks lose no time: started at
    // 10000 and ticked at 13250, it gives 3250 ms.
    this.elapsedTime = Date.now() - this.startTime;
  }

  private resetClock(): void {
    this.elapsedTime = 0;
    this.stopClock();
  }

  private stopClock(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  changeView(): void {
    this.remoteIsLarge = !this.remoteIsLarge;
  }

  /**
   * The second half of the hang-up, after the engine has been let go; the call ends here in any case, and a
   * second 挂断 (or back) while the deletion runs sends nothing more.
   */
  async deleteRoom(): Promise<void> {
    if (this.hangingUp) return;
    // Set before the first await and not set back, so a controller serves one hang-up.
    this.hangingUp = true;
    await endRoom("av", this.roomId);
    void wakeLock().disable(CALL_WAKE_LOCK_HOLDER);
    this.resetClock();
    await LocalStorage.setItem(StorageKeys.IS_ENTER_ROOM, false);
    await LocalStorage.setItem(StorageKeys.IS_FROM, false);
    // A page closed during the awaits above must not replace the routes that stand by then.
    if (!this.isClosed) navigation().offAllNamed(HOME_TAB_ROUTE);
  }

  override onClose(): void {
    // Without this the interval would go on ticking for a page that is gone.
    this.stopClock();
    super.onClose();
  }
}
