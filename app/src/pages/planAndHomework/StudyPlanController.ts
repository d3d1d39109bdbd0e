import dayjs from "dayjs";
import { makeObservable, observable, observableRef, runInAction } from "mobx";
import { KVZDialog } from "norvex_common_toast";
import { Routes } from "@/conf/routes";
import type { Routing } from "@/framework/navigator";
import { navigation } from "@/framework/navigator";
import { CallChildrenBean } from "@/models/call";
import { type DataBean, isPlanRunning } from "@/models/plan";
import { reportUncaught } from "@/platform/crashReporter";
import { whenPlanNoticeArrives } from "@/push/planNotices";
import { Services } from "@/services";
import { Common, childOrNone } from "@/store/Common";
import { succeeded } from "@/store/failureToast";
import { LoadState, whenOnline } from "@/store/LoadState";
import { MyGetXController } from "@/store/MyGetXController";
import { LOOPER_INTERVAL_MS, RequestLooper } from "@/utils/RequestLooper";
import { loadPlanCounts } from "./planCounts";

export const PLAN_LOADING_ID = 4;
/** The loading overlay stays this long after a plan list request ends. */
export const PLAN_LOADING_LINGER_MS = 1_000;
export const PLAN_PAGE_LIMIT = 20;

export const PlanTexts = {
  running: "该计划正在进行中",
  deleted: "删除成功",
  confirmDelete: "您确定要删除这个学习任务吗？",
} as const;

/** The day as the plan requests write it: 2026-03-05. */
export function planDate(day: Date): string {
  return dayjs(day).format("YYYY-MM-DD");
}

/** Whole seconds as hours (not wrapped at 24), "小时", two-digit minutes and "分"; seconds are dropped. */
export function timeTransform(seconds: number): string {
  const whole = Math.max(0, Math.trunc(seconds));
  const hours = Math.trunc(whole / 3600);
  const minutes = Math.trunc((whole % 3600) / 60);
  return `${hours}小时${String(minutes).padStart(2, "0")}分`;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The current child's plans of the chosen day, with the child's plan counts; refreshed every 3 s. */
export class StudyPlanController extends MyGetXController {
  planList: DataBean[] = [];
  selectedDate: string;
  focusedDay: Date;
  planTotal = 0;
  planCompleteTotal = 0;
  planRatio = 0;
  child: CallChildrenBean = new CallChildrenBean();
  childId: number | undefined = undefined;
  /** The family has no child: the page shows the way to add one, and no plans. */
  noChild = false;
  /** The child, the chosen day's plans and the counts; polled every 3 s while the page lives. */
  readonly load = new LoadState(() => this.loadPage(), { triggers: [whenOnline, whenPlanNoticeArrives] });

  constructor(now: Date = new Date()) {
    super();
    this.selectedDate = planDate(now);
    this.focusedDay = now;
    makeObservable(this, {
      planList: observableRef,
      selectedDate: observable,
      focusedDay: observableRef,
      planTotal: observable,
      planCompleteTotal: observable,
      planRatio: observable,
      child: observableRef,
      noChild: observable,
    });
  }

  override onInit(): void {
    void this.start().catch(reportUncaught);
  }

  /**
   * The overlay covers the first load, which also fetches the child's id. A load that fails is said and the
   * looper still starts, so the page recovers by itself once the back end answers again.
   */
  private async start(): Promise<void> {
    KVZDialog.loading(PLAN_LOADING_ID);
    await this.load.start();
    void this.lingerAndDismiss();
    if (this.isClosed) return;
    super.onInit();
  }

  override onClose(): void {
    this.load.dispose();
    super.onClose();
  }

  override setupLooper(): void {
    this.looper = new RequestLooper(() => this.load.poll(), LOOPER_INTERVAL_MS);
  }

  checkRoute(routing: Routing): boolean {
    return routing.current.includes(Routes.plan);
  }

  onBack(_routing: Routing): void {
    void this.getPlanList();
  }

  /** The header's child once (its id with its record); then the plans of the chosen day with the counts. */
  private async loadPage(): Promise<void> {
    if (this.childId === undefined) {
      const child = await childOrNone(Common.getLocalChildInfo());
      runInAction(() => {
        this.noChild = child === undefined;
        if (child) this.child = child;
      });
      // Asked again on the next load, so a child added meanwhile shows up.
      if (!child) return;
      this.childId = child.user_id ?? undefined;
    }
    await Promise.all([this.fetchPlanList(), this.getPlanStatus()]);
  }

  /** Never fails: a failed load keeps the list and is said by the load; the overlay goes 1 s after it. */
  async getPlanList(): Promise<void> {
    await this.load.reload({ quiet: true });
    await this.lingerAndDismiss();
  }

  private async lingerAndDismiss(): Promise<void> {
    await wait(PLAN_LOADING_LINGER_MS);
    void KVZDialog.dismiss({ id: PLAN_LOADING_ID });
  }

  /** The chosen day's plans; a reply for a day that is no longer chosen is dropped. */
  private async fetchPlanList(): Promise<void> {
    const date = this.selectedDate;
    const reply = await Services.plan.getPlanList({
      page: 1,
      limit: PLAN_PAGE_LIMIT,
      date,
      handle_user_id: this.childId,
      species: 3,
    });
    const plans = reply.orThrow().data ?? [];
    if (date !== this.selectedDate) return;
    runInAction(() => {
      this.planList = [...plans];
    });
  }

  async getPlanStatus(): Promise<void> {
    await loadPlanCounts(this.childId as number, this);
  }

  selectDay(selected: Date, focused: Date): void {
    KVZDialog.loading(PLAN_LOADING_ID);
    runInAction(() => {
      this.selectedDate = planDate(selected);
      this.focusedDay = focused;
    });
    void this.getPlanList();
  }

  async deletePlanAction(plan: DataBean): Promise<void> {
    if (isPlanRunning(plan.status)) {
      KVZDialog.waring(PlanTexts.running);
      return;
    }
    // The device may have started the plan since the list was read: the back end refuses, and says so.
    if (!(await succeeded(Services.plan.removePlan(plan.id as number)))) return;
    await this.getPlanList();
    KVZDialog.success(PlanTexts.deleted);
  }

  toAddPlanPage(): void {
    void navigation().toNamed(Routes.addPlan);
  }

  timeTransform(seconds: number): string {
    return timeTransform(seconds);
  }
}
