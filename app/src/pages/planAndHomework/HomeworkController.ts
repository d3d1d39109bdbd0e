import { makeObservable, observable, observableRef, runInAction } from "mobx";
import { MyPicker } from "my_picker";
import { KVZDialog } from "norvex_common_toast";
import { showBottomSheetTool } from "@/components/picker/bottomPerker";
import { Routes } from "@/conf/routes";
import { Controller } from "@/framework/Controller";
import { navigation } from "@/framework/navigator";
import { CallChildrenBean } from "@/models/call";
import type { HomeworkDataItem } from "@/models/homework";
import { Services } from "@/services";
import { Common, childOrNone } from "@/store/Common";
import { toastFailure } from "@/store/failureToast";
import { LoadState, whenOnline, whenShownAgain, whileFailed } from "@/store/LoadState";

export const HOMEWORK_PAGE_SIZE = 7;
export const NO_MORE_MS = 800;
export const NO_MORE_TEXT = "没有更多了";

/** A child's completed plans of one month with their photos, by day, seven day groups a page. */
export class HomeworkController extends Controller {
  homeworkList: HomeworkDataItem[] = [];
  child: CallChildrenBean = new CallChildrenBean();
  year: number;
  month: number;
  page = 1;
  count = 0;
  readonly pageSize = HOMEWORK_PAGE_SIZE;
  /** The family has no child: the page shows the way to add one, and no homework. */
  noChild = false;
  /**
   * The current child (until one is known) and page 1 of the chosen child and month. A reload goes back to
   * page 1, so it comes by itself only after a failure.
   */
  readonly load = new LoadState(() => this.loadFirstPage(), {
    triggers: [
      whileFailed(whenOnline),
      whileFailed(whenShownAgain(Routes.homework)),
      // Back from adding a child: the page is for that child now.
      (reload, state) =>
        whenShownAgain(Routes.homework)(() => {
          if (this.noChild) reload();
        }, state),
    ],
  });

  constructor(
    now: Date = new Date(),
    private readonly picker = new showBottomSheetTool(),
  ) {
    super();
    this.year = now.getFullYear();
    this.month = now.getMonth() + 1;
    makeObservable(this, {
      homeworkList: observableRef,
      child: observableRef,
      year: observable,
      month: observable,
      noChild: observable,
    });
  }

  override onInit(): void {
    void this.load.start();
  }

  override onClose(): void {
    this.load.dispose();
    super.onClose();
  }

  private async loadFirstPage(): Promise<void> {
    if (this.child.user_id === undefined) {
      await this.getCurChild();
      if (this.noChild) return;
    }
    this.page = 1;
    await this.getCompletedPlanList(1);
  }

  async getCurChild(): Promise<void> {
    const child = await childOrNone(Common.getLocalChildInfo());
    runInAction(() => {
      this.noChild = child === undefined;
      if (child) this.child = child;
    });
  }

  /**
   * Page 1 replaces the list, later pages append as they come; a refused or unreadable page throws before the
   * list changes. "child_id" is the child's user id, as every other plan request names the child.
   */
  async getCompletedPlanList(page: number): Promise<void> {
    const reply = await Services.plan.getCompletedPlanList({
      page,
      limit: this.pageSize,
      year: this.year,
      month: this.month,
      child_id: this.child.user_id,
    });
    const data = reply.orThrow();
    const days = data.data ?? [];
    runInAction(() => {
      this.homeworkList = page === 1 ? [...days] : [...this.homeworkList, ...days];
    });
    this.count = Math.trunc(data.count ?? 0);
  }

  loadMore(): void {
    const pages = Math.ceil(this.count / this.pageSize);
    this.page += 1;
    if (pages >= this.page) this.getCompletedPlanList(this.page).catch(toastFailure);
    else KVZDialog.info(NO_MORE_TEXT, { duration: NO_MORE_MS });
  }

  private restart(): void {
    void this.load.reload();
  }

  /** The child picker over the family's children; when they cannot be had, the reason is said instead. */
  async selectChild(): Promise<void> {
    let children: CallChildrenBean[];
    try {
      children = await Common.getChildrenList();
    } catch (failure) {
      toastFailure(failure);
      return;
    }
    const names = children.map((c) => c.name ?? "");
    const current = children.findIndex((c) => c.id === this.child.id);
    this.picker.showStringPicker(navigation(), {
      title: "请选择孩子",
      values: names,
      startRow: Math.max(0, current),
      onConfirm: (_row, name) => {
        const chosen = children.find((c) => (c.name ?? "") === name);
        if (!chosen) return;
        runInAction(() => {
          this.child = chosen;
        });
        this.restart();
      },
    });
  }

  selectDate(): void {
    void MyPicker.showMonthPicker(navigation(), new Date(), (date) => {
      runInAction(() => {
        this.year = date.getFullYear();
        this.month = date.getMonth() + 1;
      });
      this.restart();
    });
  }
}
