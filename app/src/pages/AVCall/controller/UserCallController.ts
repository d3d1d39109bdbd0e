import { action, makeObservable, observableShallow } from "mobx";
import { KVZDialog } from "norvex_common_toast";
import type { ComponentType } from "react";
import { Routes } from "@/conf/routes";
import { navigation, type OverlayRouteProps, type Routing } from "@/framework/navigator";
import type { ChildrenBean } from "@/models/chatAvData";
import { Services } from "@/services";
import type { AvCallType } from "@/services/AvChatService";
import { Common } from "@/store/Common";
import { succeeded } from "@/store/failureToast";
import { LoadState, whenOnline } from "@/store/LoadState";
import { MyGetXController } from "@/store/MyGetXController";
import { oneAtATime } from "@/utils/oneAtATime";
import { LOOPER_INTERVAL_MS, RequestLooper } from "@/utils/RequestLooper";
import { LocalStorage, StorageKeys } from "@/utils/storage";

export const USER_CALL_ROUTE = "/page/user/call";
export const AV_RINGING_ROUTE = "/page/av/coaching/call";

export const UserCallTexts = {
  title: "和孩子通话",
  online: "[在线]",
  offline: "[离线]",
  callButton: "和孩子通话",
  video: "视频通话",
  audio: "语音通话",
  cancel: "取消",
  noPermission: "请授权相机和麦克风权限",
  childOffline: "您的孩子未在线",
} as const;

/** The sheet of one child; the page hands the view in, so the controller holds no React. */
export type CallSheetView = (child: ChildrenBean) => ComponentType<OverlayRouteProps>;

/** The family's children with their presence, kept fresh, and the start of an audio or video call. */
export class UserCallController extends MyGetXController {
  readonly childList: ChildrenBean[] = [];
  readonly load = new LoadState(() => this.getChatList(), { triggers: [whenOnline] });

  constructor() {
    super();
    makeObservable<UserCallController, "replaceChildren">(this, {
      childList: observableShallow,
      replaceChildren: action,
    });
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
    return routing.current.includes(USER_CALL_ROUTE);
  }

  onBack(): void {
    void this.load.reload({ quiet: true });
  }

  /** A family without children has no one to call; it can add one from here. */
  toAddChild(): void {
    void navigation().toNamed(Routes.createChild);
  }

  /**
   * A refused or unreadable list throws before the cards change; the next poll tries again. A family that is
   * gone leads away, as the other pages do.
   */
  async getChatList(): Promise<void> {
    this.replaceChildren((await Common.ownFamilyRead(await Services.chat.chatList())).children);
  }

  private replaceChildren(children: readonly ChildrenBean[]): void {
    this.childList.splice(0, this.childList.length, ...children);
  }

  /** `child` is none for a card whose child cannot be called now. */
  async showAction(sheet: CallSheetView, child: ChildrenBean | undefined): Promise<void> {
    if ((await Common.requestAudioPermission()) !== true) {
      KVZDialog.info(UserCallTexts.noPermission);
      return;
    }
    if (!child) {
      KVZDialog.info(UserCallTexts.childOffline);
      return;
    }
    void navigation().openSheet(sheet(child));
  }

  /** One room per choice: a second choice while the room request runs is ignored. */
  readonly joinRoom = oneAtATime((child: ChildrenBean, type: AvCallType) => this.startCall(child, type));

  private async startCall(child: ChildrenBean, type: AvCallType): Promise<void> {
    await LocalStorage.setItem(StorageKeys.IS_FROM, false);
    const reply = await succeeded(Services.avChat.initiateCall(type, `${child.user_id}`));
    if (!reply) return;
    const room = (reply.data ?? {}) as Record<string, unknown>;
    await LocalStorage.setItem(StorageKeys.IS_ENTER_ROOM, true);
    navigation().offNamed(AV_RINGING_ROUTE, {
      arguments: {
        isAV: true,
        type,
        userSig: room.userSig,
        appId: room.appId,
        userId: `${room.userId}`,
        id: child.user_id,
        avatar: child.avatar,
        name: child.name,
        roomId: room.roomId,
      },
    });
  }
}
