import { makeObservable, observableShallow, runInAction } from "mobx";
import { KVZDialog } from "norvex_common_toast";
import { Controller } from "@/framework/Controller";
import { FeatureManageItem } from "@/models/appManage";
import { Services } from "@/services";
import { Common } from "@/store/Common";
import { succeeded } from "@/store/failureToast";
import { childIdOf, readDeviceList } from "./deviceLists";

export const FeatureTexts = {
  changeRefused: "修改错误",
  networkError: "网络错误",
  noFeatures: "没有相关功能",
} as const;

/** The current child's AR learning features, each on or off. */
export class ControlFeatureController extends Controller {
  list: FeatureManageItem[] = [];
  /** The first load; settles once it is in. */
  initialised: Promise<void> = Promise.resolve();

  constructor() {
    super();
    makeObservable(this, { list: observableShallow });
  }

  override onInit(): void {
    super.onInit();
    this.initialised = this.fetchData();
  }

  async fetchData(): Promise<void> {
    try {
      const childId = childIdOf(await Common.getLocalChildId());
      const reply = await Services.app.getARList(childId);
      if (!reply.success) return;
      runInAction(() => {
        this.list = [];
      });
      const features = readDeviceList(
        reply.data,
        FeatureManageItem.fromJson,
        "getARList",
        FeatureTexts.noFeatures,
      );
      runInAction(() => {
        this.list = features;
      });
    } catch (error) {
      console.error(error);
      KVZDialog.error(FeatureTexts.networkError);
    }
  }

  async changeARPermisson(featureId: number, on: boolean): Promise<void> {
    let childId: number;
    try {
      childId = await Common.getLocalChildId();
    } catch (error) {
      console.error(error);
      return;
    }
    const request = Services.app.updateARInfo(childIdOf(childId), featureId, on);
    if (!(await succeeded(request, FeatureTexts.changeRefused))) return;
    await this.fetchData();
  }
}
