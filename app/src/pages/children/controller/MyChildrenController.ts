import { observable, runInAction } from "mobx";
import { KVZDialog } from "norvex_common_toast";
import { CONFIRM_DIALOG_ID, confirmDialog } from "@/components/MyDialogBtn";
import { Routes } from "@/conf/routes";
import type { Routing } from "@/framework/navigator";
import { navigation } from "@/framework/navigator";
import { CallChildrenBean, isDeviceOnline } from "@/models/call";
import { reportUncaught } from "@/platform/crashReporter";
import { Services } from "@/services";
import { Common } from "@/store/Common";
import { succeeded } from "@/store/failureToast";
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

  override onInit(): void {
    this.start().catch(reportUncaught);
  }

  private async start(): Promise<void> {
    await this.fetchData();
    // A page closed during its first reload starts neither the timer nor the route listener.
    if (this.isClosed) return;
    this.loop();
    super.onInit();
  }

  override onClose(): void {
    this.stopLooper();
    super.onClose();
  }

  loop(): void {
    this.timer = setInterval(() => void this.fetchData(), RELOAD_EVERY_MS);
  }

  stopLooper(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  checkRoute(routing: Routing): boolean {
    return routing.current.includes(Routes.mineChildren);
  }

  onBack(_routing: Routing): void {
    void this.fetchData();
  }

  /** Never fails: whatever goes wrong is logged and the page keeps what it shows. */
  async fetchData(): Promise<void> {
    try {
      const reply = await Services.family.getChildrenList();
      if (!reply.success) return;
      const children = [...reply.data.children];
      const currentId = await Common.getLocalChildId();
      const index = children.findIndex((child) => child.user_id === currentId);
      if (index < 0) throw new Error(`MyChildrenController: no child has the user id ${currentId}`);
      const [current] = children.splice(index, 1);
      runInAction(() => {
        this.currentSelectChild.set(current!);
        this.otherChildren.replace(children);
      });
    } catch (error) {
      console.error(error);
    }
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
    await this.fetchData();
    KVZDialog.success(MyChildrenTexts.removed);
  }

  async setCurrentSelectChid(child: CallChildrenBean): Promise<void> {
    if (!(await succeeded(Services.child.setLocalChild(child.user_id ?? Number.NaN)))) return;
    await this.fetchData();
    KVZDialog.success(MyChildrenTexts.switched);
  }
}
