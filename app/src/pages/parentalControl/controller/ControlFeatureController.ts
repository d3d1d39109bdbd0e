import { makeObservable, observableShallow, runInAction } from "mobx";
import { Controller } from "@/framework/Controller";
import { FeatureManageItem } from "@/models/appManage";
import { Services } from "@/services";
import { Common } from "@/store/Common";
import { readOrSay, succeeded } from "@/store/failureToast";
import { LoadState, whenOnline } from "@/store/LoadState";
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
  readonly load = new LoadState(() => this.fetchData(), { triggers: [whenOnline] });

  constructor() {
    super();
    makeObservable(this, { list: observableShallow });
  }

  override onInit(): void {
    super.onInit();
    this.initialised = this.load.start().then(() => {});
  }

  override onClose(): void {
    this.load.dispose();
    super.onClose();
  }

  /**
   * The features, read in full before they replace the list; a failure (a refusal included) throws, the list
   * keeps what it showed and the load says why.
   */
  async fetchData(): Promise<void> {
    const childId = childIdOf(await Common.getLocalChildId());
    const reply = await Services.app.getARList(childId);
    const features = readDeviceList(
      reply.orThrow(),
      FeatureManageItem.fromJson,
      "getARList",
      FeatureTexts.noFeatures,
    );
    runInAction(() => {
      this.list = features;
    });
  }

  async changeARPermisson(featureId: number, on: boolean): Promise<void> {
    const childId = await readOrSay(Common.getLocalChildId());
    if (childId === undefined) return;
    const request = Services.app.updateARInfo(childIdOf(childId), featureId, on);
    if (!(await succeeded(request, FeatureTexts.changeRefused))) return;
    await this.load.reload({ quiet: true });
  }
}
