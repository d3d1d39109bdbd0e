import { Routes } from "@/conf/routes";
import { hasNavigation, navigation } from "@/framework/navigator";
import type { AppApkInfo } from "@/models/AppApkInfo";
import type { CallChildrenBean } from "@/models/call";
import type { ParentBean } from "@/models/family";
import { asJsonMap, JsonReader, JsonShapeError } from "@/models/json";
import type { UserInfoData } from "@/models/user";
import { type PermissionName, type PermissionStatus, permissions } from "@/platform/permissions";
import { isAndroid } from "@/platform/platform";
import { Services } from "@/services";
import type { AppDeviceType } from "@/services/DownloadService";
import { askPermissionRationale, showPermissionSettings } from "@/store/permissionDialogs";
import type { RespData } from "@/utils/request";
import { LEAVE_FAMILY_KEYS, LocalStorage, REMOVE_LOCAL_DATA_KEYS, StorageKeys } from "@/utils/storage";
import { checkStoreVersion } from "@/utils/storeVersion";

export const FamilyCheck = {
  HAVE_FAMILY_AND_CHILDREN: "HAVE_FAMILY_AND_CHILDREN",
  NOT_HAVE_FAMILY: "NOT_HAVE_FAMILY",
  OTHER_ERROR: "OTHER_ERROR",
} as const;
export type FamilyCheck = (typeof FamilyCheck)[keyof typeof FamilyCheck];

/** A lookup that found nothing where the caller needs a match; `words` say so to a parent. */
export class NoElementError extends Error {
  constructor(
    message: string,
    readonly words?: string,
  ) {
    super(message);
    this.name = "NoElementError";
  }
}

export const ChildLookupTexts = {
  noChild: "家庭中还没有孩子",
  childGone: "当前孩子已不在家庭中",
} as const;

/** The family has no child at all: a state of the family, which pages show as such rather than as a fault. */
export class NoChildError extends NoElementError {
  constructor(message: string) {
    super(message, ChildLookupTexts.noChild);
    this.name = "NoChildError";
  }
}

/**
 * The child a lookup finds, or none when the family has no child: a page that loads for a child shows its
 * no-child state then, and its load has not failed. Every other failure of the lookup still fails the load.
 */
export async function childOrNone<T>(lookup: Promise<T>): Promise<T | undefined> {
  try {
    return await lookup;
  } catch (failure) {
    if (failure instanceof NoChildError) return undefined;
    throw failure;
  }
}

/** The body code of a read the back end refuses to this parent: another family's ids. */
const FORBIDDEN_CODE = 403;

/** The request code every permission request carries. */
export const PERMISSION_REQUEST_CODE = 1;

interface PermissionRequest {
  permissions: readonly PermissionName[];
  /** Shown before the system's prompt. */
  rationale: string;
  /** Shown on the way to the system settings. */
  settingsRationale: string;
}

export const PERMISSION_REQUESTS = {
  camera: {
    permissions: ["camera"],
    rationale: "需要申请摄像头拍摄权限，以便能够通过扫一扫实现扫描二维码",
    settingsRationale: "需要申请摄像头拍摄权限，一边能够通过扫一扫实现扫描二维码",
  },
  photo: {
    permissions: ["photos"],
    rationale: "需要相册权限，以便于您上传图片",
    settingsRationale: "需要相册权限，以便于您上传图片",
  },
  audio: {
    permissions: ["camera", "microphone"],
    rationale: "需要申请摄像头和麦克风权限,以便您可以进行音视频通话",
    settingsRationale: "需要申请摄像头和麦克风权限,以便您可以进行音视频通话",
  },
} as const satisfies Record<string, PermissionRequest>;

/**
 * True when every permission of the request is granted, now or after the user's answer; false when one is
 * refused, restricted or only partly given; none when the status cannot be read.
 */
async function requestPermissions(request: PermissionRequest): Promise<boolean | undefined> {
  const system = permissions();
  if (await system.hasPermissions(request.permissions).catch(() => false)) return true;
  let statuses: PermissionStatus[];
  try {
    statuses = await Promise.all(request.permissions.map((name) => system.status(name)));
  } catch (error) {
    console.error(error);
    return undefined;
  }
  if (statuses.includes("permanentlyDenied")) {
    showPermissionSettings(request.settingsRationale, () => system.openAppSettings());
    return false;
  }
  // Neither can be asked for again: a restricted permission is not the user's to give, and a limited one
  // is the user's answer already.
  if (statuses.some((s) => s === "restricted" || s === "limited")) return false;
  const missing = request.permissions.filter((_, i) => statuses[i] !== "granted");
  if (missing.length === 0) return true;
  if (!(await askPermissionRationale(request.rationale))) return false;
  const answers = await system.request(missing, PERMISSION_REQUEST_CODE);
  return missing.every((name) => answers.get(name) === "granted");
}

function storedNumber(value: unknown): number | undefined {
  return typeof value === "number" ? value : undefined;
}

function educationChildId(
  reply: Awaited<ReturnType<typeof Services.child.getLocalChild>>,
): number | undefined {
  return JsonReader.of(reply.orThrow(), "education child").int("value");
}

function firstChildId(children: readonly CallChildrenBean[]): number {
  const [first] = children;
  if (!first)
    throw new NoChildError("Common.getLocalChildId: no education child is set and the family has no child");
  if (first.user_id === undefined || first.user_id === null)
    throw new JsonShapeError("CallChildrenBean", "user_id", "an integer", first.user_id ?? null);
  return first.user_id;
}

/** Shared operations that pages call instead of the services. */
export class Common {
  /** The family id, from the store or, when none is kept, from the server, which is then kept. */
  static async getFamilyId(): Promise<number | undefined> {
    const stored = storedNumber(await LocalStorage.getItem(StorageKeys.FAMILY_ID));
    if (stored !== undefined) return stored;
    const userId = storedNumber(await LocalStorage.getItem(StorageKeys.USER_ID));
    // A refusal is no answer: taking it for "no family" would send a parent with a family to the guide.
    const familyId = (await Services.family.checkUserHasFamily(userId as number)).orThrow()?.family_id;
    if (familyId === undefined || familyId === null) return undefined;
    await LocalStorage.setItem(StorageKeys.FAMILY_ID, familyId);
    return familyId;
  }

  /**
   * Whether the parent has a family, asked of the server each time: the parent may have left the family (or
   * joined another) on another phone since the id was stored. The answer replaces the stored family; throws
   * when the back end could not say.
   */
  static async familyCheck(): Promise<FamilyCheck> {
    const userId = storedNumber(await LocalStorage.getItem(StorageKeys.USER_ID));
    const familyId = (await Services.family.checkUserHasFamily(userId as number)).orThrow()?.family_id;
    if (familyId === undefined || familyId === null || familyId <= 0) {
      await LocalStorage.removeAll(LEAVE_FAMILY_KEYS);
      return FamilyCheck.NOT_HAVE_FAMILY;
    }
    if (familyId !== storedNumber(await LocalStorage.getItem(StorageKeys.FAMILY_ID))) {
      // Asked for together: the store carries them out in this order, and one trip to the disk is waited for.
      await Promise.all([
        LocalStorage.removeAll(LEAVE_FAMILY_KEYS),
        LocalStorage.setItem(StorageKeys.FAMILY_ID, familyId),
      ]);
    }
    return FamilyCheck.HAVE_FAMILY_AND_CHILDREN;
  }

  /**
   * The payload of a read of the stored family. A refusal as forbidden means the parent is no longer in that
   * family (left on another phone): the stored family is dropped and the app goes where a fresh sign-in would,
   * by a new family check. Any refusal still throws, so the page keeps what it showed.
   */
  static async familyRead<T>(familyId: number, reply: RespData<T>): Promise<T> {
    if (!reply.success && reply.status === FORBIDDEN_CODE) await Common.familyLost(familyId);
    return reply.orThrow();
  }

  /**
   * The payload of a read of the parent's own family that names no id (the call-a-child list). A refusal may
   * mean that the parent left the family on another phone: the family is checked again, and a parent without
   * one goes to the guide, one in another family to the home tab, as a read of the stored family leads. Any
   * refusal still throws, so the page keeps what it showed.
   */
  static async ownFamilyRead<T>(reply: RespData<T>): Promise<T> {
    const status = reply.status ?? 0;
    const familyId = storedNumber(await LocalStorage.getItem(StorageKeys.FAMILY_ID));
    if (!reply.success && status >= 400 && status < 500 && status !== 401 && familyId !== undefined) {
      let answer: FamilyCheck | undefined;
      try {
        answer = await Common.familyCheck();
      } catch (error) {
        console.error(error);
      }
      const now = storedNumber(await LocalStorage.getItem(StorageKeys.FAMILY_ID));
      const next =
        answer === FamilyCheck.NOT_HAVE_FAMILY ? Routes.guide : now !== familyId ? Routes.tabHome : null;
      if (answer !== undefined && next !== null && hasNavigation()) navigation().offAllNamed(next);
    }
    return reply.orThrow();
  }

  private static async familyLost(familyId: number): Promise<void> {
    if (storedNumber(await LocalStorage.getItem(StorageKeys.FAMILY_ID)) !== familyId) return;
    await LocalStorage.removeAll(LEAVE_FAMILY_KEYS);
    let answer: FamilyCheck;
    try {
      answer = await Common.familyCheck();
    } catch (error) {
      // No answer: the next read asks again, the stored family being gone.
      console.error(error);
      return;
    }
    const next = answer === FamilyCheck.NOT_HAVE_FAMILY ? Routes.guide : Routes.tabHome;
    // The same family again would refuse again: stay and say why rather than go round.
    if (
      next === Routes.tabHome &&
      storedNumber(await LocalStorage.getItem(StorageKeys.FAMILY_ID)) === familyId
    )
      return;
    if (hasNavigation()) navigation().offAllNamed(next);
  }

  /** Never fails: whatever goes wrong is "OTHER_ERROR", which the callers treat as a failed sign-in. */
  static async checkUserHasFamily(): Promise<FamilyCheck> {
    try {
      return await Common.familyCheck();
    } catch (error) {
      console.error(error);
      return FamilyCheck.OTHER_ERROR;
    }
  }

  /** A refused device list is no answer: taking it for "no device" would hide a page behind the placeholder. */
  static async checkUserHasDevcie(): Promise<boolean> {
    const familyId = await Common.getFamilyId();
    const devices = await Common.familyRead(
      familyId as number,
      await Services.device.getDevices(familyId as number),
    );
    return devices.length > 0;
  }

  /** The family's children in the server's order. */
  static async getChildrenList(): Promise<CallChildrenBean[]> {
    return (await Services.family.getChildrenList()).orThrow().children;
  }

  /**
   * The user id of the education child the server keeps, or else of the family's first child; that choice is
   * neither sent nor kept, so the next call decides again.
   */
  static async getLocalChildId(): Promise<number> {
    const chosen = educationChildId(await Services.child.getLocalChild());
    return chosen ?? firstChildId(await Common.getChildrenList());
  }

  /**
   * The family's children with the education child's user id (none for a family without children); the choice
   * and the children are asked for together.
   */
  static async getChildrenAndChoice(): Promise<{
    children: CallChildrenBean[];
    childId: number | undefined;
  }> {
    const [choice, children] = await Promise.all([Services.child.getLocalChild(), Common.getChildrenList()]);
    const chosen = educationChildId(choice);
    if (chosen === undefined && children.length === 0) return { children, childId: undefined };
    return { children, childId: chosen ?? firstChildId(children) };
  }

  /** The education child's record. */
  static async getLocalChildInfo(): Promise<CallChildrenBean> {
    const { children, childId } = await Common.getChildrenAndChoice();
    const child = children.find((c) => c.user_id === childId);
    if (child) return child;
    const message = `Common.getLocalChildInfo: no child of the family has the user id ${childId}`;
    if (children.length === 0) throw new NoChildError(message);
    throw new NoElementError(message, ChildLookupTexts.childGone);
  }

  /** The signed-in parent among the family's parents; none when the family info has no data. */
  static async getMineParentInfo(): Promise<ParentBean | undefined> {
    const familyId = await Common.getFamilyId();
    const info = await Common.familyRead(
      familyId as number,
      await Services.family.getFamilyInfo(familyId as number),
    );
    if (!info) return undefined;
    const userId = storedNumber(await LocalStorage.getItem(StorageKeys.USER_ID));
    const parent = info.parent.find((p) => p.id === userId);
    if (!parent)
      throw new NoElementError(`Common.getMineParentInfo: the user ${userId} is not a parent of the family`);
    return parent;
  }

  static async userInfo(): Promise<UserInfoData | undefined> {
    const reply = await Services.user.getUserInfo();
    return reply.success ? reply.data.data : undefined;
  }

  static async fetchInvitationCode(): Promise<string | undefined> {
    const reply = await Services.family.getInvitationCode();
    if (!reply.success) return undefined;
    return JsonReader.of(reply.data, "invitation").str("invitation_code");
  }

  /** The grade names: the values of the reply's data object in the order of its keys. */
  static async getGrade(): Promise<string[] | undefined> {
    const reply = await Services.child.getChildGrade();
    return reply.success ? gradeNames(reply.data) : undefined;
  }

  /** The grade names, for a page that cannot go on without them: a refusal throws with the back end's words. */
  static async requireGrades(): Promise<string[]> {
    return gradeNames((await Services.child.getChildGrade()).orThrow());
  }

  static async getApkInfo(): Promise<AppApkInfo | undefined> {
    const reply = await Services.download.getApkInfo(Common.fetchDeviceType());
    return reply.success ? reply.data : undefined;
  }

  static fetchDeviceType(): AppDeviceType {
    return isAndroid() ? "APP_ANDROID" : "APP_IOS";
  }

  /** Forgets the sign-in when the no-family guide goes back to sign-in; the other keys stay. */
  static async removeLocalData(): Promise<void> {
    await LocalStorage.removeAll(REMOVE_LOCAL_DATA_KEYS);
  }

  static requestCameraPermissions(): Promise<boolean | undefined> {
    return requestPermissions(PERMISSION_REQUESTS.camera);
  }

  static requestPhotoPermission(): Promise<boolean | undefined> {
    return requestPermissions(PERMISSION_REQUESTS.photo);
  }

  static requestAudioPermission(): Promise<boolean | undefined> {
    return requestPermissions(PERMISSION_REQUESTS.audio);
  }

  /** The store-version check of every platform but Android; never fails. */
  static checkUpgradeiOS(): Promise<void> {
    return checkStoreVersion();
  }
}

function gradeNames(data: unknown): string[] {
  return Object.entries(asJsonMap(data, "grades")).map(([key, name]) => {
    if (typeof name !== "string") throw new JsonShapeError("grades", key, "a text", name);
    return name;
  });
}
