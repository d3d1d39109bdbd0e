import { makeObservable, observableShallow, runInAction } from "mobx";
import { KVZDialog } from "norvex_common_toast";
import { Routes } from "@/conf/routes";
import { navigation, type Routing } from "@/framework/navigator";
import { type CallChildrenBean, isCallable } from "@/models/call";
import { Services } from "@/services/index";
import { Common } from "@/store/Common";
import { succeeded } from "@/store/failureToast";
import { LoadState, whenOnline } from "@/store/LoadState";
import { MyGetXController } from "@/store/MyGetXController";
import { oneAtATime } from "@/utils/oneAtATime";
import { LOOPER_INTERVAL_MS, RequestLooper } from "@/utils/RequestLooper";
import { LocalStorage, StorageKeys } from "@/utils/storage";

export const CHILD_LIST_TAG = "pageChildList";
export const ChildListTexts = {
  offline: "您的孩子未在线",
  permission: "请授权相机和麦克风权限",
} as const;

interface RoomReply {
  userSig?: unknown;
  appId?: unknown;
  userId?: unknown;
  roomId?: unknown;
}

/** The children a parent can coach, refreshed every 3 s, and the start of a coaching call with one of them. */
export class UserInfoController extends MyGetXController {
  userCallList: CallChildrenBean[] = [];
  readonly load = new LoadState(() => this.getUserCallList(), { triggers: [whenOnline] });

  constructor() {
    super();
    makeObservable(this, { userCallList: observableShallow });
  }

  override onInit(): void {
    void this.load.start();
    super.onInit();
  }

  override onClose(): void {
    this.load.dispose();
    super.onClose();
  }

  override setupLooper(): void {
    this.looper = new RequestLooper(() => this.load.tick(), LOOPER_INTERVAL_MS);
  }

  checkRoute(routing: Routing): boolean {
    return routing.current.includes(Routes.childList);
  }

  onBack(_routing: Routing): void {
    void this.load.reload({ quiet: true });
  }

  /** A refused or unreadable list throws before the cards change; the next poll tries again. */
  async getUserCallList(): Promise<void> {
    console.log("获取列表");
    const family = (await Services.family.getChildrenList()).orThrow();
    runInAction(() => {
      this.userCallList = family?.children ?? [];
    });
  }

  /** The tap on a card's "进行辅导". */
  onCoach(child: CallChildrenBean): void {
    if (!isCallable(child.status)) {
      KVZDialog.info(ChildListTexts.offline);
      return;
    }
    void this.joinRoom(child);
  }

  /** One room per tap: taps while a room request runs are ignored. */
  readonly joinRoom = oneAtATime((child: CallChildrenBean) => this.startCall(child));

  private async startCall(child: CallChildrenBean): Promise<void> {
    if ((await Common.requestAudioPermission()) !== true) {
      KVZDialog.info(ChildListTexts.permission);
      return;
    }
    // A busy or offline child is refused with the back end's words; no ringing page opens for it.
    const reply = await succeeded(Services.chat.initiateCall(String(child.user_id)));
    if (!reply) return;
    const room = (reply.data ?? {}) as RoomReply;
    await LocalStorage.setItem(StorageKeys.IS_FROM, false);
    await LocalStorage.setItem(StorageKeys.IS_ENTER_ROOM, true);
    navigation().offNamed(Routes.coachingCall, {
      arguments: {
        userSig: room.userSig,
        appId: room.appId,
        userId: String(room.userId),
        id: child.user_id,
        avatar: child.avatar,
        name: child.name,
        roomId: room.roomId,
      },
    });
  }
}
