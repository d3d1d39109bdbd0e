import dayjs from "dayjs";
import "dayjs/locale/zh-cn";
import { action, makeObservable, observable, observableShallow, runInAction } from "mobx";
import { KVZDialog } from "norvex_common_toast";
import { Routes } from "@/conf/routes";
import { navigation, type Routing } from "@/framework/navigator";
import { HistoryItem, HistoryStatus } from "@/models/history";
import { PORTRAIT_ORIENTATIONS } from "@/pages/ARCall/orientations";
import { reportUncaught } from "@/platform/crashReporter";
import { orientation } from "@/platform/orientation";
import { HISTORY_PAGE_SIZE } from "@/services/ChatService";
import { Services } from "@/services/index";
import { Common } from "@/store/Common";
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
    this.getUserInfo().catch(reportUncaught);
    this.getHistoryList(this.offset).catch(reportUncaught);
    super.onInit();
  }

  checkRoute(routing: Routing): boolean {
    return routing.current.includes(Routes.newHome);
  }

  onBack(_routing: Routing): void {
    runInAction(() => {
      this.history = [];
    });
    this.getHistoryList(this.offset).catch(reportUncaught);
  }

  async getUserInfo(): Promise<void> {
    const reply = await Services.user.getUserInfo();
    if (!reply.success) return;
    const profile = reply.data?.data;
    runInAction(() => {
      this.avatar = profile?.avatar ?? "";
      this.name = profile?.name ?? "";
    });
  }

  async getHistoryList(offset: number): Promise<void> {
    const hasDevice = await Common.checkUserHasDevcie();
    runInAction(() => {
      this.hasDevice = hasDevice;
    });
    console.log(`历史记录:${offset}`);
    const userId = await LocalStorage.getItem<number>(StorageKeys.USER_ID);
    const reply = await Services.chat.historyList(offset, userId as number);
    if (!reply.success) return;
    const page = (reply.data ?? {}) as HistoryPage;
    const items = (page.data ?? []).map((json) => HistoryItem.fromJson(json));
    this.append(page.total ?? 0, items);
  }

  private append(total: number, items: HistoryItem[]): void {
    this.total = total;
    this.history = [...this.history, ...items];
  }

  async loadMore(): Promise<void> {
    const pages = Math.ceil(this.total / HISTORY_PAGE_SIZE);
    this.offset = this.page * HISTORY_PAGE_SIZE;
    this.page += 1;
    if (this.page > pages) {
      KVZDialog.info(NO_MORE_TEXT, { duration: NO_MORE_TOAST_MS });
      return;
    }
    await this.getHistoryList(this.offset);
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
