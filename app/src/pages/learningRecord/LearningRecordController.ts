import { action, makeObservable, observable } from "mobx";
import { Routes } from "@/conf/routes";
import { Controller } from "@/framework/Controller";
import { navigation } from "@/framework/navigator";

export const RECORD_TABS = ["口算批改", "作文批改", "题目查询", "英文翻译"] as const;

/** The detail route of each tab's cards; "作文批改" has none. */
export const RECORD_DETAIL_ROUTES: Readonly<Record<string, string>> = {
  口算批改: Routes.oralCorrectionDetail,
  题目查询: Routes.topicQueryDetail,
  英文翻译: Routes.translateDetail,
};

/** The selected tab of a row of tabs and its page view; every change tells the listeners. */
export class TabController {
  index = 0;
  private readonly listeners = new Set<() => void>();

  constructor(readonly length: number) {}

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  animateTo(index: number): void {
    const next = Math.min(this.length - 1, Math.max(0, index));
    if (next === this.index) return;
    this.index = next;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The learning-record list: four tabs of sample cards. */
export class LearningRecordController extends Controller {
  readonly tabs = RECORD_TABS;
  tabController: TabController = new TabController(RECORD_TABS.length);
  selectedIndex = 0;
  private readonly follow = () => this.switchTab(this.tabController.index);

  constructor() {
    super();
    makeObservable(this, { selectedIndex: observable, switchTab: action });
  }

  override onInit(): void {
    this.tabController = new TabController(this.tabs.length);
    this.tabController.addListener(this.follow);
    super.onInit();
  }

  override onClose(): void {
    this.tabController.removeListener(this.follow);
    super.onClose();
  }

  switchTab(index: number): void {
    this.tabController.animateTo(index);
    this.selectedIndex = this.tabController.index;
  }

  openDetail(label: string): void {
    const route = RECORD_DETAIL_ROUTES[label];
    if (route) void navigation().toNamed(route, { arguments: { name: label } });
  }
}

/** The title of a detail page: the "name" it was opened with, or the page's own label without one. */
class RecordDetailController extends Controller {
  readonly title: string;

  constructor(fallback: string) {
    super();
    const name = navigation().arguments?.name;
    this.title = typeof name === "string" ? name : fallback;
  }
}

export class OralCorrectionDetailController extends RecordDetailController {
  constructor() {
    super("口算批改");
  }
}

export class TopicQueryDetailController extends RecordDetailController {
  constructor() {
    super("题目查询");
  }
}

export class TranslateDetailController extends RecordDetailController {
  constructor() {
    super("英文翻译");
  }
}
