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
import { LoadState, whenOnline } from "@/store/LoadState";
import { sayOutcome, writeAndCheck } from "@/store/lateWrite";
import { MyGetXController } from "@/store/MyGetXController";
import { LOOPER_INTERVAL_MS, RequestLooper } from "@/utils/RequestLooper";
import { loadPlanCounts } from "./planCounts";

export const PLAN_PAGE_LIMIT = 20;

export const PlanTexts = {
  running: "该计划正在进行中",
  deleted: "删除成功",
  confirmDelete: "您确定要删除这个学习任务吗？",
  deleteLate: {
    unknown: "网络不佳，暂时无法确认计划是否已删除，请稍后在学习计划中查看",
  },
} as const;

/** The day as the plan requests write it: 2026-03-05. */
export function planDate(day: Date): string {
  return dayjs(day).format("YYYY-MM-DD");
}

/** A child's plans of one day, as the plans page lists them; a refusal throws. */
export async function dayPlans(childId: number, date: string): Promise<readonly DataBean[]> {
  const reply = await Services.plan.getPlanList({
    page: 1,
    limit: PLAN_PAGE_LIMIT,
    date,
    handle_user_id: childId,
    species: 3,
  });
  return reply.orThrow().data ?? [];
}

/** Whole seconds as hours (not wrapped at 24), "小时", two-digit minutes and "分"; seconds are dropped. */
export function timeTransform(seconds: number): string {
  const whole = Math.max(0, Math.trunc(seconds));
  const hours = Math.trunc(whole / 3600);
  const minutes = Math.trunc((whole % 3600) / 60);
  return `${hours}小时${String(minutes).padStart(2, "0")}分`;
}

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
  /** The day whose plans `planList` holds; another day is chosen while its plans are on their way. */
  listedDate: string | undefined = undefined;
  /** The plans whose deletion is out: their cards are gone at once, and come back if the deletion fails. */
  readonly deleting = observable.set<number>();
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
      listedDate: observable,
    });
  }

  override onInit(): void {
    void this.start().catch(reportUncaught);
  }

  /**
   * The first load also fetches the child's id; the page shows its own loading state meanwhile and stays
   * usable. A load that fails is said and the looper still starts, so the page recovers by itself once the
   * back end answers again.
   */
  private async start(): Promise<void> {
    await this.load.start();
    if (this.isClosed) return;
    super.onInit();
  }

  override onClose(): void {
    this.load.dispose();
    super.onClose();
  }

  override setupLooper(): void {
    this.looper = new RequestLooper(() => this.load.tick(), LOOPER_INTERVAL_MS);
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

  /** Never fails: a failed load keeps the list and is said by the load. */
  async getPlanList(): Promise<void> {
    await this.load.reload({ quiet: true });
  }

  /** The plans the page shows: the chosen day's, without those being deleted. */
  get shownPlans(): DataBean[] {
    return this.planList.filter((plan) => plan.id == null || !this.deleting.has(plan.id));
  }

  /**
   * The chosen day's plans are still on their way (another day's are held, not shown). A family without a child
   * lists no day at all: its page shows the no-child state, not a loading line that never ends.
   */
  get dayLoading(): boolean {
    return this.load.loaded && !this.noChild && this.listedDate !== this.selectedDate;
  }

  /** The chosen day's plans; a reply for a day that is no longer chosen is dropped. */
  private async fetchPlanList(): Promise<void> {
    const date = this.selectedDate;
    const plans = await dayPlans(this.childId as number, date);
    if (date !== this.selectedDate) return;
    runInAction(() => {
      this.planList = [...plans];
      this.listedDate = date;
    });
  }

  async getPlanStatus(): Promise<void> {
    await loadPlanCounts(this.childId as number, this);
  }

  selectDay(selected: Date, focused: Date): void {
    runInAction(() => {
      this.selectedDate = planDate(selected);
      this.focusedDay = focused;
    });
    void this.getPlanList();
  }

  /**
   * The card goes at the tap, and a second tap on it meanwhile does nothing: a second deletion of the same plan
   * would be refused once the first has landed. A deletion that gets no answer in time is checked against the
   * day's plans before anything is said.
   */
  async deletePlanAction(plan: DataBean): Promise<void> {
    const id = plan.id as number;
    if (this.deleting.has(id)) return;
    if (isPlanRunning(plan.status)) {
      KVZDialog.waring(PlanTexts.running);
      return;
    }
    runInAction(() => this.deleting.add(id));
    try {
      const outcome = await writeAndCheck(
        () => Services.plan.removePlan(id),
        async () => {
          await this.load.reload({ quiet: true }).then((loaded) => {
            if (!loaded) throw new Error("the plans of the day could not be read back");
          });
          return this.planList.some((p) => p.id === id) ? undefined : true;
        },
      );
      // The device may have started the plan since the list was read: the back end refuses, and says so.
      if (!sayOutcome(outcome, PlanTexts.deleteLate)) return;
      runInAction(() => {
        this.planList = this.planList.filter((p) => p.id !== id);
      });
      KVZDialog.success(PlanTexts.deleted);
      void this.getPlanList();
    } finally {
      runInAction(() => this.deleting.delete(id));
    }
  }

  toAddPlanPage(): void {
    void navigation().toNamed(Routes.addPlan);
  }

  timeTransform(seconds: number): string {
    return timeTransform(seconds);
  }
}
