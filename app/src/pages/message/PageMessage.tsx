import { formatRadius, MDInnerExt, MDStyle } from "easy_extension";
import { observer } from "mobx-react-lite";
import messageClearPng from "@/assets/message/clear.png";
import messagePlanPng from "@/assets/message/plan.png";
import messageRedPng from "@/assets/message/red.png";
import noDataNoDataPng from "@/assets/no-data/no-data.png";
import { APP_BAR_HEIGHT, AppBarDesign } from "@/components/AppBarDesign";
import { EmptyPicture, LoadGate } from "@/components/LoadStateView";
import { MyOutlineButton } from "@/components/MyButton";
import type { Page } from "@/framework/navigator";
import { put } from "@/framework/registry";
import { MessageIntent, type MessageItem } from "@/models/message";
import { DoubleFit, rpx } from "@/utils/flexible";
import { MessageController, messageTime, messageTitle } from "./MessageController";

/** The message centre route: the parent's messages by day. */
export function PageMessage(): Page {
  const controller = put(new MessageController());
  return { view: () => <MessageView controller={controller} /> };
}

const MessageView = observer(function MessageView({ controller }: { controller: MessageController }) {
  return (
    <div
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: "#F9F9F9",
      }}
    >
      <div style={{ position: "relative", flexShrink: 0 }}>
        <AppBarDesign title="消息" showBack />
        <div
          style={{
            position: "absolute",
            right: rpx(20),
            bottom: 0,
            height: APP_BAR_HEIGHT,
            display: "flex",
            alignItems: "center",
          }}
        >
          {MDInnerExt.md(
            <div style={{ display: "flex", alignItems: "center", padding: `${rpx(6)} ${rpx(10)}` }}>
              <img src={messageClearPng} alt="" style={{ width: rpx(32), height: rpx(32) }} />
              <span style={{ marginLeft: rpx(6), color: "#9E9E9E", fontSize: rpx(26) }}>全部已读</span>
            </div>,
            () => void controller.setAllRead(),
            { style: new MDStyle({ radius: formatRadius([DoubleFit.rpx(10)]) }) },
          )}
        </div>
      </div>
      <div style={{ flex: 1, overflowY: "auto", paddingBottom: "env(safe-area-inset-bottom)" }}>
        <LoadGate
          state={controller.load}
          isEmpty={() => controller.messageList.length === 0}
          empty={<EmptyPicture testId="message-empty" src={noDataNoDataPng} w={416} h={374} top={200} />}
        >
          {() =>
            controller.messageList.map((day, index) => (
              <div key={`${index}-${day.created_time_date}`}>
                <div
                  style={{
                    textAlign: "center",
                    color: "#B5B5B5",
                    fontSize: rpx(24),
                    margin: `${rpx(30)} 0 ${rpx(10)}`,
                  }}
                >
                  {day.created_time_date ?? ""}
                </div>
                {(day.data ?? []).map((message, i) => (
                  <MessageCard key={`${message.id ?? i}`} message={message} controller={controller} />
                ))}
              </div>
            ))
          }
        </LoadGate>
      </div>
    </div>
  );
});

function MessageCard({ message, controller }: { message: MessageItem; controller: MessageController }) {
  const intent = message.data?.intent_url;
  return (
    <div data-testid="message-card" style={{ margin: `${rpx(20)} auto 0`, width: rpx(690) }}>
      {MDInnerExt.md(
        <div
          style={{
            background: "#fff",
            borderRadius: rpx(20),
            boxShadow: "0 2px 20px 0 rgba(201,204,219,0.8)",
            padding: `${rpx(30)} ${rpx(30)} ${rpx(20)}`,
          }}
        >
          <div style={{ display: "flex", alignItems: "center" }}>
            <span style={{ position: "relative", display: "block" }}>
              <img
                src={messagePlanPng}
                alt=""
                style={{ width: rpx(56), height: rpx(56), display: "block" }}
              />
              {message.read === false && (
                <img
                  data-testid="message-unread"
                  src={messageRedPng}
                  alt=""
                  style={{
                    position: "absolute",
                    top: rpx(-4),
                    right: rpx(-4),
                    width: rpx(16),
                    height: rpx(16),
                  }}
                />
              )}
            </span>
            <span style={{ marginLeft: rpx(20), fontSize: rpx(30), fontWeight: 700 }}>
              {messageTitle(intent)}
            </span>
          </div>
          <div
            style={{
              marginTop: rpx(20),
              fontSize: rpx(28),
              color: "#525252",
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
            }}
          >
            {message.data?.body ?? ""}
          </div>
          <div style={{ height: 1, background: "#EEEEEE", margin: `${rpx(20)} 0` }} />
          <div
            style={{
              display: "flex",
              alignItems: "center",
              justifyContent: "space-between",
              minHeight: rpx(56),
            }}
          >
            {/* The button's own tap must not count as a press of the card too: that would call twice. */}
            <span
              onPointerDown={(e) => e.stopPropagation()}
              onPointerUp={(e) => e.stopPropagation()}
              onClick={(e) => e.stopPropagation()}
            >
              {intent === MessageIntent.callParent && (
                <MyOutlineButton
                  text="立即回拨"
                  color={0xff406cd6}
                  fontSize={26}
                  w={160}
                  h={56}
                  borderW={1}
                  onTap={() => void controller.goDetailPage(message)}
                />
              )}
            </span>
            <span data-testid="message-time" style={{ color: "#9E9E9E", fontSize: rpx(24) }}>
              {messageTime(message.create_time)}
            </span>
          </div>
        </div>,
        () => void controller.goDetailPage(message),
        { style: new MDStyle({ radius: formatRadius([DoubleFit.rpx(20)]) }) },
      )}
    </div>
  );
}
