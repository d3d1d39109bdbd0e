import { makeObservable, observable, observableRef, runInAction } from "mobx";
import { KVZDialog } from "norvex_common_toast";
import bannerBottom1Png from "@/assets/home/banner/banner-bottom-1.png";
import bannerBottom2Png from "@/assets/home/banner/banner-bottom-2.png";
import bannerTop1Png from "@/assets/home/banner/banner-top-1.png";
import bannerTop2Png from "@/assets/home/banner/banner-top-2.png";
import { CommonData } from "@/conf/CommonData";
import { Routes } from "@/conf/routes";
import { Settings } from "@/conf/settings";
import type { Routing } from "@/framework/navigator";
import { navigation } from "@/framework/navigator";
import { CallChildrenBean } from "@/models/call";
import type { HomeworkDataItem } from "@/models/homework";
import { JsonReader } from "@/models/json";
import { miniProgramHostName, parseBindingCode } from "@/pages/device/bindingCode";
import { loadPlanCounts, type PlanCounts } from "@/pages/planAndHomework/planCounts";
import { reportUncaught } from "@/platform/crashReporter";
import { DEFAULT_SCAN_OPTIONS } from "@/platform/qrScanner";
import { whenPlanNoticeArrives } from "@/push/planNotices";
import { Services } from "@/services";
import { Common, NoChildError } from "@/store/Common";
import { LoadState, type ReloadTrigger, whenOnline } from "@/store/LoadState";
import { MyGetXController } from "@/store/MyGetXController";
import { ScanTexts, scanCode } from "@/store/scanCode";
import { wholePercent } from "@/utils/percent";

export const HomeTexts = {
  cameraRefused: ScanTexts.cameraRefused,
  notBindingCode: "请扫描设备绑定二维码",
  defaultChildName: "岚朵朵",
  noChildName: "暂无孩子",
} as const;

export const SWIPER_FADE_MS = 100;
const NO_PLANS: PlanCounts = { planTotal: 0, planCompleteTotal: 0, planRatio: 0 };
export const PLAN_BAR_WIDTH = 510;

/** What a scanned text is to device binding. */
export type ScannedCode = { kind: "foreign" } | { kind: "binding"; serial: string };

/** A code of the binding host without a query value is no binding code either. */
export function readBindingCode(text: string, bindingHost: string): ScannedCode {
  const { host, serial } = parseBindingCode(text);
  if (host === "" || host !== miniProgramHostName(bindingHost) || serial === undefined)
    return { kind: "foreign" };
  return { kind: "binding", serial };
}

/** The whole percent of a ratio, not capped at 100. */
export function planPercent(ratio: number): string {
  return `${wholePercent(ratio)}%`;
}

/** The carousel's pictures, its upper and its lower half. */
export const HOME_BANNERS = {
  top: [bannerTop1Png, bannerTop2Png],
  bottom: [bannerBottom1Png, bannerBottom2Png],
} as const;

/** The home tab: the current child, the plan progress, this month's homework and the unread dot. */
export class TabHomeController extends MyGetXController {
  hasDevice = true;
  /** False once a load found the family without any child. */
  hasChild = true;
  planTotal = 0;
  planCompleteTotal = 0;
  planRatio = 0;
  hasUnread = false;
  swiperIndex = 0;
  swiperVisible = true;
  readonly topBanners = HOME_BANNERS.top;
  readonly bottomBanners = HOME_BANNERS.bottom;
  childId: number | undefined = undefined;
  currentChild: CallChildrenBean = new CallChildrenBean();
  homeworkList: HomeworkDataItem[] = [];
  /**
   * Everything but the unread dot, which says nothing when it cannot be had; whatever reloads the tab by itself
   * asks about the dot again too, since a notice that changes the figures comes with a message.
   */
  readonly load = new LoadState(() => this.fetchData(), {
    triggers: [whenOnline, whenPlanNoticeArrives].map((trigger) => this.withUnread(trigger)),
  });
  private swiperTimer: ReturnType<typeof setTimeout> | null = null;

  /** `firstLoadAfter`: what the first requests wait for; by default they leave as the tab is built. */
  constructor(private readonly firstLoadAfter?: () => Promise<void>) {
    super();
    makeObservable(this, {
      hasDevice: observable,
      hasChild: observable,
      planTotal: observable,
      planCompleteTotal: observable,
      planRatio: observable,
      hasUnread: observable,
      swiperIndex: observable,
      swiperVisible: observable,
      currentChild: observableRef,
      homeworkList: observableRef,
    });
  }

  override onInit(): void {
    super.onInit();
    if (!this.firstLoadAfter) {
      this.firstLoad();
      return;
    }
    void this.firstLoadAfter().then(() => {
      if (!this.isClosed) this.firstLoad();
    });
  }

  private firstLoad(): void {
    this.getMessageUnread().catch(reportUncaught);
    void this.load.start();
    CommonData.fetchGradeConfig().catch(reportUncaught);
  }

  override onClose(): void {
    if (this.swiperTimer !== null) clearTimeout(this.swiperTimer);
    this.load.dispose();
    super.onClose();
  }

  checkRoute(routing: Routing): boolean {
    return routing.current.includes(Routes.tabHome);
  }

  onBack(_routing: Routing): void {
    void (async () => {
      await this.getMessageUnread().catch(reportUncaught);
      await this.load.reload({ quiet: true });
    })();
  }

  /**
   * Two rounds: the device check with the current child, then that child's homework days and plan counts. A
   * failing request (a refusal included) fails the load. What the rounds read is written only once all have
   * answered, in one change: a reload that fails half way leaves the page as it was, never one child's name
   * beside another child's figures. A family without children is no failure: the page shows its no-child state.
   */
  async fetchData(): Promise<void> {
    const [device, found] = await Promise.allSettled([
      Common.checkUserHasDevcie(),
      Common.getLocalChildInfo(),
    ]);
    if (device.status === "rejected") throw device.reason;
    const hasDevice = device.value;
    if (found.status === "rejected") {
      if (!(found.reason instanceof NoChildError)) throw found.reason;
      runInAction(() => {
        this.hasDevice = hasDevice;
        this.hasChild = false;
        this.childId = undefined;
        this.currentChild = new CallChildrenBean();
        this.homeworkList = [];
        Object.assign(this, NO_PLANS);
      });
      return;
    }
    const child = found.value;
    const childId = child.user_id ?? undefined;
    // Counts a reply leaves out stay as they were, but only for the child they were of.
    const counts: PlanCounts = childId === this.childId ? this.planCounts() : { ...NO_PLANS };
    const [homework] = await Promise.all([
      this.completedPlans(childId),
      loadPlanCounts(childId as number, counts),
    ]);
    runInAction(() => {
      this.hasDevice = hasDevice;
      this.hasChild = true;
      this.childId = childId;
      this.currentChild = child;
      this.homeworkList = homework;
      Object.assign(this, counts);
    });
  }

  private withUnread(trigger: ReloadTrigger): ReloadTrigger {
    return (reload, state) =>
      trigger(() => {
        this.getMessageUnread().catch(reportUncaught);
        reload();
      }, state);
  }

  async getMessageUnread(): Promise<void> {
    const reply = await Services.user.unreadExists();
    if (!reply.success) return;
    const exists = JsonReader.of(reply.data, "unread").bool("exists");
    runInAction(() => {
      this.hasUnread = exists === true;
    });
  }

  async getCurrentSelectedChild(): Promise<void> {
    const child = await Common.getLocalChildInfo();
    runInAction(() => {
      this.currentChild = child;
    });
  }

  async getCompletedPlanList(): Promise<void> {
    const days = await this.completedPlans(this.childId);
    runInAction(() => {
      this.homeworkList = days;
    });
  }

  async getPlanStatus(): Promise<void> {
    await loadPlanCounts(this.childId as number, this);
  }

  /** This month's completed plans of the child, one entry per day. */
  private async completedPlans(childId: number | undefined): Promise<HomeworkDataItem[]> {
    const now = new Date();
    const reply = await Services.plan.getCompletedPlanList({
      page: 1,
      limit: 10,
      year: now.getFullYear(),
      month: now.getMonth() + 1,
      child_id: childId,
    });
    return [...(reply.orThrow().data ?? [])];
  }

  private planCounts(): PlanCounts {
    return {
      planTotal: this.planTotal,
      planCompleteTotal: this.planCompleteTotal,
      planRatio: this.planRatio,
    };
  }

  /** Onboarding a child from the home tab's no-child state. */
  toAddChild(): void {
    void navigation().toNamed(Routes.createChild);
  }

  changeSwiperIndex(index: number): void {
    runInAction(() => {
      this.swiperVisible = false;
      this.swiperIndex = index;
    });
    if (this.swiperTimer !== null) clearTimeout(this.swiperTimer);
    this.swiperTimer = setTimeout(() => {
      this.swiperTimer = null;
      runInAction(() => {
        this.swiperVisible = true;
      });
    }, SWIPER_FADE_MS);
  }

  async userScan(): Promise<void> {
    if (!(await Common.requestCameraPermissions())) {
      KVZDialog.waring(HomeTexts.cameraRefused);
      return;
    }
    const text = await scanCode(DEFAULT_SCAN_OPTIONS);
    // Closed without a code: nothing was scanned, so nothing is wrong with a code.
    if (text === "") return;
    const code = readBindingCode(text, Settings.miniProgramHost);
    if (code.kind === "foreign") {
      KVZDialog.waring(HomeTexts.notBindingCode);
      return;
    }
    if (code.serial === "") return;
    void navigation().toNamed(Routes.addDevice, { arguments: { dsn: code.serial } });
  }

  toMessagePage(): void {
    void navigation().toNamed(Routes.message);
  }

  toNamed(route: string): void {
    void navigation().toNamed(route);
  }
}
