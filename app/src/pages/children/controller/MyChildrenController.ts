import { observable, runInAction } from "mobx";
import { KVZDialog } from "norvex_common_toast";
import { CONFIRM_DIALOG_ID, confirmDialog } from "@/components/MyDialogBtn";
import { Routes } from "@/conf/routes";
import type { Routing } from "@/framework/navigator";
import { navigation } from "@/framework/navigator";
import { CallChildrenBean, isDeviceOnline } from "@/models/call";
import { reportUncaught } from "@/platform/crashReporter";
import { Services } from "@/services";
import { ChildLookupTexts, Common, NoElementError } from "@/store/Common";
import { succeeded } from "@/store/failureToast";
import { LoadState, whenOnline } from "@/store/LoadState";
import { sayOutcome, writeAndCheck } from "@/store/lateWrite";
import { MyGetXController } from "@/store/MyGetXController";

export const RELOAD_EVERY_MS = 10_000;

export const MyChildrenTexts = {
  removeQuestion: "您确定要删除孩子吗？",
  onlineRefused: "该孩子在线不能进行删除操作",
  removed: "删除孩子成功",
  switched: "切换成功",
  removeLate: { unknown: "网络不佳，暂时无法确认孩子是否已删除，请稍后在我的孩子中查看" },
} as const;

/**
 * The family's children split into the education child and the others. It reloads every 10 s for as long as
 * the page lives, whatever lies on top of it, and again whenever the user comes back to it.
 */
export class MyChildrenController extends MyGetXController {
  readonly otherChildren = observable.array<CallChildrenBean>([], { deep: false });
  currentSelectChild = observable.box(CallChildrenBean.fromJson({}), { deep: false });
  /** The children whose deletion is out: their cells are gone at once, and come back if it fails. */
  readonly removing = observable.set<number>();
  timer: ReturnType<typeof setInterval> | null = null;
  readonly load = new LoadState(() => this.fetchData(), { triggers: [whenOnline] });

  override onInit(): void {
    this.start().catch(reportUncaught);
  }

  private async start(): Promise<void> {
    await this.load.start();
    // A page closed during its first reload starts neither the timer nor the route listener.
    if (this.isClosed) return;
    this.loop();
    super.onInit();
  }

  override onClose(): void {
    this.stopLooper();
    this.load.dispose();
    super.onClose();
  }

  loop(): void {
    this.timer = setInterval(() => void this.load.tick(), RELOAD_EVERY_MS);
  }

  stopLooper(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  checkRoute(routing: Routing): boolean {
    return routing.current.includes(Routes.mineChildren);
  }

  onBack(_routing: Routing): void {
    void this.load.reload({ quiet: true });
  }

  /**
   * Whatever goes wrong throws before the fields change, so the page keeps what it shows. A family without
   * children is no failure: it shows no education child and the no-data picture.
   */
  async fetchData(): Promise<void> {
    const { children: listed, childId: currentId } = await Common.getChildrenAndChoice();
    const children = [...listed];
    if (children.length === 0) {
      runInAction(() => {
        this.currentSelectChild.set(CallChildrenBean.fromJson({}));
        this.otherChildren.clear();
      });
      return;
    }
    const index = children.findIndex((child) => child.user_id === currentId);
    if (index < 0)
      throw new NoElementError(
        `MyChildrenController: no child has the user id ${currentId}`,
        ChildLookupTexts.childGone,
      );
    const [current] = children.splice(index, 1);
    runInAction(() => {
      this.currentSelectChild.set(current!);
      this.otherChildren.replace(children);
    });
  }

  toAddChild(): void {
    void navigation().toNamed(Routes.createChild, { arguments: { from: "myChildren" } });
  }

  toEditChild(data: CallChildrenBean): void {
    void navigation().toNamed(Routes.editChild, { arguments: { data } });
  }

  /** The other children the page shows: those whose deletion is out have gone already. */
  get shownOthers(): CallChildrenBean[] {
    return this.otherChildren.filter((child) => child.user_id == null || !this.removing.has(child.user_id));
  }

  removeChild(child: CallChildrenBean): void {
    void confirmDialog(MyChildrenTexts.removeQuestion, async () => {
      await KVZDialog.dismiss({ id: CONFIRM_DIALOG_ID });
      await this.removeAction(child).catch(reportUncaught);
    });
  }

  /**
   * The cell goes at once and a second deletion of the child meanwhile does nothing: once the first has
   * landed the back end would refuse it. A deletion without an answer in time is checked against the family's
   * children before anything is said.
   */
  async removeAction(child: CallChildrenBean): Promise<void> {
    const userId = Math.trunc(child.user_id ?? Number.NaN);
    if (this.removing.has(userId)) return;
    if (isDeviceOnline(child.status)) {
      KVZDialog.error(MyChildrenTexts.onlineRefused);
      return;
    }
    runInAction(() => this.removing.add(userId));
    try {
      const outcome = await writeAndCheck(
        () => Services.child.removeChild(userId),
        async () => ((await Common.getChildrenList()).some((c) => c.user_id === userId) ? undefined : true),
      );
      if (!sayOutcome(outcome, MyChildrenTexts.removeLate)) return;
      runInAction(() => {
        this.otherChildren.replace(this.otherChildren.filter((c) => c.user_id !== userId));
      });
      KVZDialog.success(MyChildrenTexts.removed);
    } finally {
      runInAction(() => this.removing.delete(userId));
    }
    void this.load.reload({ quiet: true });
  }

  async setCurrentSelectChid(child: CallChildrenBean): Promise<void> {
    if (!(await succeeded(Services.child.setLocalChild(child.user_id ?? Number.NaN)))) return;
    await this.load.reload({ quiet: true });
    KVZDialog.success(MyChildrenTexts.switched);
  }
}
