import { makeObservable, observable, observableShallow, runInAction } from "mobx";
import { KVZDialog } from "norvex_common_toast";
import { Controller } from "@/framework/Controller";
import { FeatureManageItem } from "@/models/appManage";
import { Services } from "@/services";
import { Common } from "@/store/Common";
import { readOrSay } from "@/store/failureToast";
import { LoadState, whenOnline } from "@/store/LoadState";
import { sayOutcome, writeAndCheck } from "@/store/lateWrite";
import { childIdOf, readDeviceList } from "./deviceLists";

export const FeatureTexts = {
  changeRefused: "修改错误",
  networkError: "网络错误",
  noFeatures: "没有相关功能",
  changeLate: {
    unknown: "网络不佳，暂时无法确认是否已修改，请稍后重新进入本页查看",
  },
} as const;

/** The current child's AR learning features, each on or off. */
export class ControlFeatureController extends Controller {
  list: FeatureManageItem[] = [];
  /**
   * The value each switch whose change is out was moved to: the switch shows it at the tap, takes no second
   * tap meanwhile, and comes back if the change fails.
   */
  readonly changing = observable.map<number, boolean>();
  /** The child whose features the list shows. */
  private childId: number | undefined;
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
    const features = await this.readFeatures(childId);
    runInAction(() => {
      this.list = features;
      this.childId = childId;
    });
  }

  private async readFeatures(childId: number): Promise<FeatureManageItem[]> {
    const reply = await Services.app.getARList(childId);
    return readDeviceList(reply.orThrow(), FeatureManageItem.fromJson, "getARList", FeatureTexts.noFeatures);
  }

  /** What the switch of a feature shows: the value a change under way moved it to, else the record's. */
  shownValue(feature: FeatureManageItem): boolean {
    return (
      (feature.id !== undefined ? this.changing.get(feature.id) : undefined) ??
      feature.app_ar_permission === true
    );
  }

  /**
   * The switch moves at the tap; the change goes out once, for the child the list is of. A change without an
   * answer in time is checked against the child's features before anything is said. The list reloads after,
   * so the switch ends on the server's value.
   */
  async changeARPermisson(featureId: number, on: boolean): Promise<void> {
    if (this.changing.has(featureId)) return;
    runInAction(() => this.changing.set(featureId, on));
    try {
      const childId = this.childId ?? (await readOrSay(Common.getLocalChildId()));
      if (childId === undefined) return;
      const child = childIdOf(childId);
      const outcome = await writeAndCheck(
        () => Services.app.updateARInfo(child, featureId, on),
        async () => {
          const feature = (await this.readFeatures(child)).find((f) => f.id === featureId);
          return feature?.app_ar_permission === on ? true : undefined;
        },
      );
      if (outcome.kind === "refused" && outcome.reply.msg === undefined)
        KVZDialog.error(FeatureTexts.changeRefused);
      else if (!sayOutcome(outcome, FeatureTexts.changeLate)) return;
      if (outcome.kind !== "made") return;
      runInAction(() => {
        this.list = this.list.map((f) =>
          f.id === featureId ? new FeatureManageItem({ ...f, app_ar_permission: on }) : f,
        );
      });
    } finally {
      runInAction(() => this.changing.delete(featureId));
    }
    void this.load.reload({ quiet: true });
  }
}
