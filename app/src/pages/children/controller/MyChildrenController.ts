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
import { MyGetXController } from "@/store/MyGetXController";

export const RELOAD_EVERY_MS = 10_000;

export const MyChildrenTexts = {
  removeQuestion: "您确定要删除孩子吗？",
  onlineRefused: "该孩子在线不能进行删除操作",
  removed: "删除孩子成功",
  switched: "切换成功",
} as const;

/**
 * The family's children split into the education child and the others. It reloads every 10 s for as long as
 * the page lives, whatever lies on top of it, and again whenever the user comes back to it.
 */
export class MyChildrenController extends MyGetXController {
  readonly otherChildren = observable.array<CallChildrenBean>([], { deep: false });
  currentSelectChild = observable.box(CallChildrenBean.fromJson({}), { deep: false });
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

  removeChild(child: CallChildrenBean): void {
    void confirmDialog(MyChildrenTexts.removeQuestion, async () => {
      await KVZDialog.dismiss({ id: CONFIRM_DIALOG_ID });
      await this.removeAction(child).catch(reportUncaught);
    });
  }

  async removeAction(child: CallChildrenBean): Promise<void> {
    if (isDeviceOnline(child.status)) {
      KVZDialog.error(MyChildrenTexts.onlineRefused);
      return;
    }
    if (!(await succeeded(Services.child.removeChild(Math.trunc(child.user_id ?? Number.NaN))))) return;
    await this.load.reload({ quiet: true });
    KVZDialog.success(MyChildrenTexts.removed);
  }

  async setCurrentSelectChid(child: CallChildrenBean): Promise<void> {
    if (!(await succeeded(Services.child.setLocalChild(child.user_id ?? Number.NaN)))) return;
    await this.load.reload({ quiet: true });
    KVZDialog.success(MyChildrenTexts.switched);
  }
}
