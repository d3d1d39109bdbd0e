import { makeObservable, observable, observableRef, runInAction } from "mobx";
import { KVZDialog } from "norvex_common_toast";
import { Routes } from "@/conf/routes";
import { Controller } from "@/framework/Controller";
import { navigation } from "@/framework/navigator";
import { find, isRegistered } from "@/framework/registry";
import { ChildInfo } from "@/models/child";
import { LocalChildPlayTime, Today_playtimeBean } from "@/models/playTime";
import type { MyTimeRange } from "@/models/timeModel";
import { Services } from "@/services";
import { Common, childOrNone } from "@/store/Common";
import { succeeded } from "@/store/failureToast";
import { LoadState, NOT_LOADED_TEXT, whenOnline, whenShownAgain } from "@/store/LoadState";
import { OtherChildControlController } from "./OtherChildControlController";
import { usedRatioOf } from "./playTimeFigures";
import { reportUncaught } from "./reportUncaught";

export const CURRENT_CHILD_REFRESH_MS = 60_000;

export const ParentControlTexts = {
  endBeforeStart: "结束时间不能小于开始时间",
  weeklySaved: "修改娱乐时间成功",
  todaySaved: "修改今日娱乐时间成功",
} as const;

/** Who asks for a play-time record: only "parent" loads also work out the used share of today's window. */
export type PlayTimeOrigin = "parent" | "other";
/** Where a weekly save came from: the other children's page reloads its cards afterwards. */
export type SaveOrigin = "parent" | "otherChild";

export class MissingChildIdError extends Error {
  constructor(operation: string) {
    super(`${operation}: the play-time record has no "user_id" (it was never loaded)`);
    this.name = "MissingChildIdError";
  }
}

/**
 * One child's play time (loaded, edited in the sheets, saved, rolled back) and the current child's device card,
 * reloaded every minute while the controller lives.
 */
export class ParentControlController extends Controller {
  curInfo: ChildInfo = new ChildInfo();
  childPlayTime: LocalChildPlayTime = new LocalChildPlayTime();
  /** None when the loaded record carries no override. */
  todayPlayTime: Today_playtimeBean | undefined = new Today_playtimeBean();
  usedRatio = 0;
  refreshTimer: ReturnType<typeof setInterval> | null = null;
  /** True once a play-time record has come: the sheets edit it, and save it under its child's id. */
  playTimeLoaded = false;
  /** The family has no child: the page shows the way to add one in place of the device and play time. */
  noChild = false;
  /**
   * The parental-control page's load: the device card, and the play time until it has come once. Later loads
   * leave the play time to the saves and roll-backs, so that no reload replaces a record a sheet is editing.
   */
  readonly load = new LoadState(() => this.loadPage(), {
    triggers: [whenOnline, whenShownAgain(Routes.parentControl)],
  });

  constructor() {
    super();
    makeObservable(this, {
      curInfo: observableRef,
      childPlayTime: observableRef,
      todayPlayTime: observableRef,
      usedRatio: observable,
      playTimeLoaded: observable,
      noChild: observable,
    });
  }

  override onInit(): void {
    this.start().catch(reportUncaught);
  }

  /**
   * On its own page the load is said and shown, and the timer runs even after a failed first load, so the page
   * recovers by itself. The instance of the other children's page only keeps the current child's record.
   */
  private async start(): Promise<void> {
    // The controller is put while its route is being built; the route is current once the build is committed.
    await Promise.resolve();
    const ownPage = navigation().currentRoute === Routes.parentControl;
    if (ownPage) await this.load.start();
    else await this.getCurInfo();
    // A page left before its first load came back starts no timer that nothing would stop.
    if (this.isClosed) return;
    this.loop(ownPage);
    super.onInit();
  }

  private async loadPage(): Promise<void> {
    const childId = await childOrNone(Common.getLocalChildId());
    runInAction(() => {
      this.noChild = childId === undefined;
    });
    if (childId === undefined) return;
    await Promise.all([
      this.getCurInfo(childId),
      this.playTimeLoaded ? undefined : this.getControlPlaytime(childId, "parent"),
    ]);
  }

  /** A refused or unreadable record throws before the card changes. */
  async getCurInfo(knownChildId?: number): Promise<void> {
    const childId = knownChildId ?? (await Common.getLocalChildId());
    const info = (await Services.child.getChildInfo(childId)).orThrow();
    if (this.isClosed) return;
    runInAction(() => {
      this.curInfo = info;
    });
  }

  loop(ownPage = false): void {
    this.stopLooper();
    this.refreshTimer = setInterval(() => {
      if (ownPage) void this.load.poll();
      else this.getCurInfo().catch(reportUncaught);
    }, CURRENT_CHILD_REFRESH_MS);
  }

  stopLooper(): void {
    if (this.refreshTimer !== null) clearInterval(this.refreshTimer);
    this.refreshTimer = null;
  }

  /** A refused or unreadable record throws before anything is stored. */
  async getControlPlaytime(childId: number, from: PlayTimeOrigin): Promise<void> {
    if (childId < 1) return;
    const record = (await Services.control.getChildPlaytime(childId)).orThrow();
    runInAction(() => {
      this.playTimeLoaded = true;
      this.childPlayTime = record;
      this.todayPlayTime = record.today_playtime;
      if (from === "parent") this.usedRatio = usedRatioOf(record.playtime, new Date());
    });
  }

  toNextPath(route: string): void {
    void navigation().toNamed(route);
  }

  // The sheets edit the record in place and hand it over; a clone makes the views see a new value.

  updatePlayTime(record: LocalChildPlayTime): void {
    runInAction(() => {
      this.childPlayTime = record.clone();
    });
  }

  updateTime(override: Today_playtimeBean): void {
    runInAction(() => {
      this.todayPlayTime = override.clone();
    });
  }

  /** The end must lie strictly after the start; an equal end is refused too. */
  checkTime(startHour: number, startMinute: number, endHour: number, endMinute: number): boolean {
    const later = endHour > startHour || (endHour === startHour && endMinute > startMinute);
    if (!later) KVZDialog.waring(ParentControlTexts.endBeforeStart);
    return later;
  }

  private checkRange(range: MyTimeRange): boolean {
    return this.checkTime(range.start.hour, range.start.minute, range.end.hour, range.end.minute);
  }

  private childIdOf(operation: string): number {
    const id = this.childPlayTime.user_id;
    if (id === undefined || !Number.isInteger(id)) throw new MissingChildIdError(operation);
    return id;
  }

  /** The record's child for a save; none, and said, when the record never came: no save dies silently. */
  private savingChildId(operation: string): number | undefined {
    try {
      return this.childIdOf(operation);
    } catch (error) {
      console.error(error);
      KVZDialog.error(NOT_LOADED_TEXT);
      return undefined;
    }
  }

  async savePlayTime(from: SaveOrigin): Promise<void> {
    const childId = this.savingChildId("savePlayTime");
    if (childId === undefined) return;
    const { schoolDayRange: school, offDayRange: off } = this.childPlayTime;
    if (!this.checkRange(school) || !this.checkRange(off)) return;
    const request = Services.control.updatePlayTime(
      childId,
      off.end.format(),
      school.end.format(),
      school.start.format(),
      off.start.format(),
    );
    if (!(await succeeded(request))) return;
    navigation().back();
    if (from === "parent") this.getControlPlaytime(childId, "parent").catch(reportUncaught);
    else if (isRegistered(OtherChildControlController))
      find(OtherChildControlController).getChildList().catch(reportUncaught);
    KVZDialog.success(ParentControlTexts.weeklySaved, { duration: 1000 });
  }

  async saveTime(): Promise<void> {
    const childId = this.savingChildId("saveTime");
    if (childId === undefined) return;
    const override = this.todayPlayTime;
    if (!override) return;
    const range = override.todayRange;
    if (!this.checkRange(range)) return;
    const request = Services.control.updateTodayPlayTime(
      childId,
      range.start.format(),
      range.end.format(),
      override.unlimited,
    );
    if (!(await succeeded(request))) return;
    // The sheet's opener learns from the result that the flag was saved and is not to be restored.
    navigation().back(true);
    override.backup();
    this.updateTime(override);
    this.getControlPlaytime(childId, "parent").catch(reportUncaught);
    KVZDialog.success(ParentControlTexts.todaySaved);
  }

  /** Loads the record again, which drops edits that were not saved. */
  async rollbackPlayTime(): Promise<void> {
    await this.getControlPlaytime(this.childIdOf("rollbackPlayTime"), "parent");
  }

  /**
   * The window goes back to the last confirmed one. The no-limit flag goes back too when `restore` holds it (the
   * flag as the sheet opened), so that a tick closed without saving is dropped like the window.
   */
  rollbackTodayPlayTime(restore?: { unlimited: boolean | undefined }): void {
    const override = this.todayPlayTime;
    if (!override) return;
    override.rollback();
    if (restore) override.unlimited = restore.unlimited;
    this.updateTime(override);
  }

  override onClose(): void {
    this.stopLooper();
    this.load.dispose();
    super.onClose();
  }
}
