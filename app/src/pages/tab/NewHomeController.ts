import dayjs from "dayjs";
import "dayjs/locale/zh-cn";
import { action, makeObservable, observable, observableShallow, runInAction } from "mobx";
import { KVZDialog } from "norvex_common_toast";
import { Routes } from "@/conf/routes";
import { navigation, type Routing } from "@/framework/navigator";
import { HistoryItem, HistoryStatus } from "@/models/history";
import { PORTRAIT_ORIENTATIONS } from "@/pages/ARCall/orientations";
import { orientation } from "@/platform/orientation";
import { HISTORY_PAGE_SIZE } from "@/services/ChatService";
import { Services } from "@/services/index";
import { Common } from "@/store/Common";
import { toastFailure } from "@/store/failureToast";
import { LoadState, whenOnline, whileFailed } from "@/store/LoadState";
import { MyGetXController } from "@/store/MyGetXController";
import { LocalStorage, StorageKeys } from "@/utils/storage";

export const NO_MORE_TEXT = "没有更多了";
export const NO_MORE_TOAST_MS = 800;

interface HistoryPage {
  total?: number;
  data?: unknown[];
}

/** The coaching tab: the signed-in parent, the way to the child list and the paged history of coaching calls. */
export class NewHomeController extends MyGetXController {
  hasDevice = true;
  avatar = "";
  name = "";
  history: HistoryItem[] = [];
  offset = 0;
  page = 1;
  total = 0;
  /**
   * The profile and the first page of the history: what the tab needs before it can show anything. Back online
   * it reloads only after a failure, which would otherwise drop the pages loaded since.
   */
  readonly load = new LoadState(() => this.loadFirstPage(), { triggers: [whileFailed(whenOnline)] });
  private loadingMore = false;
  /** The signed-in parent, by whom the history's cards tell the child of each call. */
  parentId: number | undefined;
  /** Counts the reloads on return; a page asked for before one is not appended after it. */
  private listGeneration = 0;

  constructor() {
    super();
    makeObservable<NewHomeController, "append">(this, {
      hasDevice: observable,
      avatar: observable,
      name: observable,
      history: observableShallow,
      append: action,
    });
  }

  override onInit(): void {
    void orientation().setPreferredOrientations(PORTRAIT_ORIENTATIONS);
    void this.load.start();
    super.onInit();
  }

  override onClose(): void {
    this.load.dispose();
    super.onClose();
  }

  checkRoute(routing: Routing): boolean {
    return routing.current.includes(Routes.newHome);
  }

  /**
   * The list starts again from its first page, and so does the paging: load-more then goes on right after the
   * reloaded page. A page still under way from before belongs to the old list and is dropped. The list is
   * replaced when the reloaded page has come, so a reload that fails keeps what was shown.
   */
  onBack(_routing: Routing): void {
    this.listGeneration += 1;
    this.loadingMore = false;
    this.offset = 0;
    void this.load.reload({ quiet: true });
  }

  private async loadFirstPage(): Promise<void> {
    await Promise.all([this.getUserInfo(), this.getHistoryList(this.offset, true)]);
  }

  async getUserInfo(): Promise<void> {
    const profile = (await Services.user.getUserInfo()).orThrow()?.data;
    runInAction(() => {
      this.avatar = profile?.avatar ?? "";
      this.name = profile?.name ?? "";
    });
  }

  /** One page of the history, appended, or in place of the list when `replace`; a failure throws. */
  async getHistoryList(offset: number, replace = false): Promise<void> {
    const generation = this.listGeneration;
    const hasDevice = await Common.checkUserHasDevcie();
    runInAction(() => {
      this.hasDevice = hasDevice;
    });
    console.log(`历史记录:${offset}`);
    const userId = await LocalStorage.getItem<number>(StorageKeys.USER_ID);
    const page = ((await Services.chat.historyList(offset, userId as number)).orThrow() ?? {}) as HistoryPage;
    if (generation !== this.listGeneration) return;
    this.parentId = userId;
    const items = (page.data ?? []).map((json) => HistoryItem.fromJson(json));
    this.append(page.total ?? 0, items, replace);
  }

  private append(total: number, items: HistoryItem[], replace: boolean): void {
    this.total = total;
    this.history = replace ? items : [...this.history, ...items];
    if (replace) this.page = 1;
  }

  /**
   * One page more. The end of the list reports itself many times while a page loads, and those are ignored;
   * the page counter moves on only with a page appended, so a failed or dropped page is asked for again.
   */
  async loadMore(): Promise<void> {
    if (this.loadingMore) return;
    const pages = Math.ceil(this.total / HISTORY_PAGE_SIZE);
    this.offset = this.page * HISTORY_PAGE_SIZE;
    if (this.page + 1 > pages) {
      this.page += 1;
      KVZDialog.info(NO_MORE_TEXT, { duration: NO_MORE_TOAST_MS });
      return;
    }
    const generation = this.listGeneration;
    this.loadingMore = true;
    try {
      await this.getHistoryList(this.offset);
      if (generation === this.listGeneration) this.page += 1;
    } catch (error) {
      toastFailure(error);
    } finally {
      if (generation === this.listGeneration) this.loadingMore = false;
    }
  }

  toChildListPage(): void {
    this.offset = 0;
    void navigation().toNamed(Routes.childList);
  }
}

/** The date header of a record: 2021年3月5日, two spaces and the short weekday. */
export function timeFormat(createTime: string | undefined): string {
  const date = dayjs(createTime);
  if (createTime === undefined || !date.isValid()) return "";
  return `${date.year()}年${date.month() + 1}月${date.date()}日  ${date.locale("zh-cn").format("ddd")}`;
}

/** What the right of a record's header says about its outcome. */
export function historyStatus(item: Pick<HistoryItem, "status" | "join_time" | "quit_time">): string {
  switch (item.status) {
    case HistoryStatus.refused:
      return "已拒绝";
    case HistoryStatus.talked: {
      if (item.quit_time === undefined || item.join_time === undefined) return "0分0秒";
      const ms = dayjs(item.quit_time).diff(dayjs(item.join_time));
      if (Number.isNaN(ms)) return "0分0秒";
      const seconds = Math.floor(ms / 1000);
      return `${Math.floor(seconds / 60)}分${seconds % 60}秒`;
    }
    case HistoryStatus.notAnswered:
    case 0:
      return "未接听";
    default:
      return "";
  }
}
