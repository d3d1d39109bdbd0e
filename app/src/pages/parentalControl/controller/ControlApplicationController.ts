import { makeObservable, observable, observableRef, observableShallow, runInAction } from "mobx";
import { KVZDialog } from "norvex_common_toast";
import { Controller } from "@/framework/Controller";
import {
  type AppManageCategoryItem,
  AppManageInfoItem,
  type AppManagePermissionItem,
  iSelect,
} from "@/models/appManage";
import { Services } from "@/services";
import { Common } from "@/store/Common";
import { readOrSay, succeeded } from "@/store/failureToast";
import { LoadState, whenOnline } from "@/store/LoadState";
import { childIdOf, readDeviceList } from "./deviceLists";

export const ApplicationTexts = {
  changed: "修改成功",
  changeRefused: "修改错误",
  networkError: "网络错误",
  noApps: "没有应用",
} as const;

/** The selected tab of the tab bar and of the swipeable pages. */
export class TabController {
  index = 0;

  constructor(readonly length: number) {
    makeObservable(this, { index: observable });
  }
}

export class CatalogueLookupError extends Error {
  constructor(what: string, value: unknown) {
    super(`fetchData: ${what} ${JSON.stringify(value ?? null)}`);
    this.name = "CatalogueLookupError";
  }
}

/** A catalogue id as an integer; 3.0 is 3. */
function catalogueId(value: number | undefined, what: string): number {
  if (value === undefined || !Number.isFinite(value))
    throw new CatalogueLookupError(`${what} is not a number:`, value);
  return Math.trunc(value);
}

/**
 * The current child's applications, one permission state (tab) and one category at a time. The permission
 * catalogue's positions stand for the states: 0 free use, 1 time-limited use, 2 forbidden.
 */
export class ControlApplicationController extends Controller {
  readonly permissionTabs = [
    new iSelect("自由使用", 0),
    new iSelect("限时使用", 1),
    new iSelect("禁止使用", 2),
  ];
  activePermissionTab: iSelect = this.permissionTabs[0]!;
  activeCategory = "";
  categoryList: AppManageCategoryItem[] = [];
  permissionList: AppManagePermissionItem[] = [];
  appList: AppManageInfoItem[] = [];
  tabController: TabController | null = null;
  /** The start's loads, in order; settles once the first list is in. */
  initialised: Promise<void> = Promise.resolve();
  private cataloguesLoaded = false;
  /** The catalogues until they have come, then the applications of the active tab and category. */
  readonly load = new LoadState(() => this.loadApps(), { triggers: [whenOnline] });

  constructor() {
    super();
    makeObservable(this, {
      activePermissionTab: observableRef,
      activeCategory: observable,
      categoryList: observableShallow,
      appList: observableShallow,
    });
  }

  override onInit(): void {
    this.tabController = new TabController(this.permissionTabs.length);
    this.initialised = this.start();
  }

  private async start(): Promise<void> {
    await this.load.start();
    super.onInit();
  }

  override onClose(): void {
    this.load.dispose();
    super.onClose();
  }

  /** The catalogues (until they have come) and the child are asked for together; the list needs all three. */
  private async loadApps(): Promise<void> {
    const childId = Common.getLocalChildId();
    if (!this.cataloguesLoaded) {
      await Promise.all([this.getPermissionList(), this.getCategoryList(), childId]);
      this.cataloguesLoaded = true;
    }
    await this.fetchData(await childId);
  }

  /** A tap on a tab or a swipe to its page. */
  async switchTab(index: number): Promise<void> {
    const tab = this.permissionTabs[index];
    if (!tab) return;
    runInAction(() => {
      if (this.tabController) this.tabController.index = index;
      this.activePermissionTab = tab;
    });
    const first = this.categoryList[0];
    // Without a catalogue there is no category to list.
    if (!first) return;
    runInAction(() => {
      this.activeCategory = first.name ?? "";
    });
    await this.load.reload();
  }

  async switchActiveCategory(name: string): Promise<void> {
    runInAction(() => {
      this.activeCategory = name;
    });
    await this.load.reload();
  }

  /** A refused or unreadable catalogue throws; the page says why. */
  async getPermissionList(): Promise<void> {
    this.permissionList = (await Services.app.getAppPermissionList()).orThrow();
  }

  /** An empty catalogue is no failure: it lists nothing. */
  async getCategoryList(): Promise<void> {
    const categories = (await Services.app.getAppCategoryList()).orThrow();
    runInAction(() => {
      this.categoryList = categories;
      const first = categories[0];
      if (first) this.activeCategory = first.name ?? "";
    });
  }

  /**
   * The applications of the active tab and category, read in full before they replace the list; a failure
   * throws and the list keeps what it showed. Without the tab's state or the category in the catalogues there
   * is nothing to ask for. A reply for a tab or category no longer chosen is dropped.
   */
  async fetchData(currentChildId: number): Promise<void> {
    const tab = this.activePermissionTab;
    const categoryName = this.activeCategory;
    const childId = childIdOf(currentChildId);
    const permission = this.permissionList[tab.index];
    const category = this.categoryList.find((c) => c.name === categoryName);
    if (!permission || !category) {
      console.error(
        new CatalogueLookupError("nothing to list for the tab and category", [tab.index, categoryName]),
      );
      return;
    }
    const permissionId = catalogueId(permission.id, "the permission id");
    const categoryId = catalogueId(category.id, "the category id");
    const reply = await Services.app.getAppList(childId, categoryId, permissionId);
    const apps = readDeviceList(
      reply.orThrow(),
      AppManageInfoItem.fromJson,
      "getAppList",
      ApplicationTexts.noApps,
    );
    if (tab !== this.activePermissionTab || categoryName !== this.activeCategory) return;
    runInAction(() => {
      this.appList = apps;
    });
  }

  async changeAppPermisson(appId: number, position: number): Promise<void> {
    const childId = await readOrSay(Common.getLocalChildId());
    if (childId === undefined) return;
    const permission = this.permissionList[position];
    if (!permission) return;
    const request = Services.app.updateAppInfo(
      appId,
      childIdOf(childId),
      catalogueId(permission.id, "the permission id"),
    );
    if (!(await succeeded(request, ApplicationTexts.changeRefused))) return;
    KVZDialog.success(ApplicationTexts.changed);
    await this.load.reload({ quiet: true });
  }
}
