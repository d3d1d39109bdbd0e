import { makeObservable, observableRef, runInAction } from "mobx";
import { KVZDialog } from "norvex_common_toast";
import { Routes } from "@/conf/routes";
import type { Routing } from "@/framework/navigator";
import { navigation } from "@/framework/navigator";
import { JsonReader } from "@/models/json";
import { MessageIntent, type MessageItem, type MessageItemBean } from "@/models/message";
import { Services } from "@/services";
import type { AvCallType } from "@/services/AvChatService";
import { succeeded } from "@/store/failureToast";
import { LoadState, whenOnline } from "@/store/LoadState";
import { MyGetXController } from "@/store/MyGetXController";
import { oneAtATime } from "@/utils/oneAtATime";
import { LocalStorage, StorageKeys } from "@/utils/storage";

/** The time of a message: the last piece of its "create_time" split at spaces. */
export function messageTime(createTime: string | null | undefined): string {
  return (createTime ?? "").split(" ").at(-1) ?? "";
}

export function messageTitle(intent: string | null | undefined): string {
  return intent === MessageIntent.studyPlan ? "学习计划" : "呼叫家长";
}

/** The parent's messages by day; a plan message opens the plans, a call-parent message calls the child back. */
export class MessageController extends MyGetXController {
  messageList: MessageItemBean[] = [];
  readonly load = new LoadState(() => this.getMessageList(), { triggers: [whenOnline] });

  constructor() {
    super();
    makeObservable(this, { messageList: observableRef });
  }

  override onInit(): void {
    void this.load.start();
    super.onInit();
  }

  override onClose(): void {
    this.load.dispose();
    super.onClose();
  }

  checkRoute(routing: Routing): boolean {
    return routing.current.includes(Routes.message);
  }

  onBack(_routing: Routing): void {
    void this.load.reload({ quiet: true });
  }

  /** A refused or unreadable list throws before the list changes; no data at all is no message. */
  async getMessageList(): Promise<void> {
    const userId = (await LocalStorage.getItem(StorageKeys.USER_ID)) as number;
    const days = (await Services.user.messageList(userId)).orThrow()?.data ?? [];
    runInAction(() => {
      this.messageList = [...days];
    });
  }

  /**
   * Marks every listed message read, read ones included, and reloads on success. Before the list has come
   * there is nothing to mark, and it says so instead of sending an empty list.
   */
  readonly setAllRead = oneAtATime(async () => {
    if (!this.load.loaded) {
      KVZDialog.info(this.load.notReadyText);
      return;
    }
    const ids = this.messageList.flatMap((day) => (day.data ?? []).map((m) => m.id));
    const reply = await succeeded(Services.user.setAllMessageRead(ids.map((id) => String(id)).join(",")));
    if (reply) void this.load.reload({ quiet: true });
  });

  /**
   * One room per tap: taps while a message's requests run are ignored, so a call-back makes one room. A message
   * that cannot be marked read (no network, a refusal) says why and opens nothing: what it opens needs the
   * network as well.
   */
  readonly goDetailPage = oneAtATime(async (item: MessageItem) => {
    if (!(await succeeded(Services.user.setAllMessageRead(String(item.id))))) return;
    const content = item.data;
    if (!content) return;
    if (content.intent_url === MessageIntent.studyPlan) {
      void navigation().toNamed(Routes.plan);
      return;
    }
    if (content.intent_url !== MessageIntent.callParent) return;
    const call = content.callMessage();
    await LocalStorage.setItem(StorageKeys.IS_FROM, false);
    const reply = await succeeded(
      Services.avChat.initiateCall(call.type as AvCallType, String(call.fromUserId)),
    );
    if (!reply) return;
    await LocalStorage.setItem(StorageKeys.IS_ENTER_ROOM, true);
    const room = JsonReader.of(reply.data, "room");
    navigation().offNamed(Routes.avCoachingCall, {
      arguments: {
        isAV: true,
        type: call.type,
        userSig: room.raw("userSig"),
        appId: room.raw("appId"),
        userId: String(room.raw("userId")),
        id: call.fromUserId,
        avatar: call.fromUserInfo?.avatar ?? null,
        name: call.fromUserInfo?.name ?? null,
        roomId: room.raw("roomId"),
      },
    });
  });
}
