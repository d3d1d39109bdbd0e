/*
 * Loads the family's children and leaves out the current one, for a page that manages the others.
 * Opening starts the load state, which calls getChildList, and closing disposes of it; coming
 * online and the page being shown again are its further triggers. A failure throws before the list
 * is assigned, so the children already shown stay.
 */
import { makeObservable, observableShallow, runInAction } from "mobx";
import { Routes } from "@/conf/routes";
import { Controller } from "@/framework/Controller";
import type { ChildControlItem } from "@/models/childControl";
import { Services } from "@/services";
import { Common } from "@/store/Common";
import { LoadState, whenOnline, whenShownAgain } from "@/store/LoadState";
import { LocalStorage, StorageKeys } from "@/utils/storage";

export class MissingFamilyIdError extends Error {
  constructor(value: unknown) {
    super(`getChildList: the stored "FAMILY_ID" is not an integer: ${JSON.stringify(value ?? null)}`);
    this.name = "MissingFamilyIdError";
  }
}

/** The family's children other than the current one, in the server's order. */
export class OtherChildControlController extends Controller {
  list: ChildControlItem[] = [];
  readonly load = new LoadState(() => this.getChildList(), {
    triggers: [whenOnline, whenShownAgain(Routes.childControl)],
  });

  constructor() {
    super();
    makeObservable(this, { list: observableShallow });
  }

  override onInit(): void {
    void this.load.start();
    super.onInit();
  }

  override onClose(): void {
    this.load.dispose();
    super.onClose();
  }

  async getChildList(): Promise<void> {
    const familyId = await LocalStorage.getItem(StorageKeys.FAMILY_ID);
    // Runs before any request, so a missing or non-integer family id fails the load here without a
    // call to the server.
    if (typeof familyId !== "number" || !Number.isInteger(familyId)) throw new MissingFamilyIdError(familyId);
    const [currentChildId, reply] = await Promise.all([
      Common.getLocalChildId(),
      Services.control.getControlChildList(familyId),
    ]);
    const list = reply.orThrow();
    // A reply without data counts as a family with no children. filter keeps the server's order.
    const others = (list.data ?? []).filter((child) => child.user_id !== currentChildId);
    runInAction(() => {
      this.list = others;
    });
  }
}
