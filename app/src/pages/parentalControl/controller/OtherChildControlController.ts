import { makeObservable, observableShallow, runInAction } from "mobx";
import { Controller } from "@/framework/Controller";
import type { ChildControlItem } from "@/models/childControl";
import { Services } from "@/services";
import { Common } from "@/store/Common";
import { LocalStorage, StorageKeys } from "@/utils/storage";
import { reportUncaught } from "./reportUncaught";

export class MissingFamilyIdError extends Error {
  constructor(value: unknown) {
    super(`getChildList: the stored "FAMILY_ID" is not an integer: ${JSON.stringify(value ?? null)}`);
    this.name = "MissingFamilyIdError";
  }
}

/** The family's children other than the current one, in the server's order. */
export class OtherChildControlController extends Controller {
  list: ChildControlItem[] = [];

  constructor() {
    super();
    makeObservable(this, { list: observableShallow });
  }

  override onInit(): void {
    this.getChildList().catch(reportUncaught);
    super.onInit();
  }

  async getChildList(): Promise<void> {
    const familyId = await LocalStorage.getItem(StorageKeys.FAMILY_ID);
    if (typeof familyId !== "number" || !Number.isInteger(familyId)) throw new MissingFamilyIdError(familyId);
    const currentChildId = await Common.getLocalChildId();
    const reply = await Services.control.getControlChildList(familyId);
    if (!reply.success) return;
    const others = (reply.data.data ?? []).filter((child) => child.user_id !== currentChildId);
    runInAction(() => {
      this.list = others;
    });
  }
}
