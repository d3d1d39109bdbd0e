/*
 * Draws the message centre: a title bar with the 全部已读 action above a scrolling list of days, each
 * with its message cards. PageMessage creates the controller and hands it to the view, and the
 * view passes it on to the cards. Data flows one way, from controller.messageList through the days
 * to the cards, while taps go back as setAllRead or goDetailPage. Nothing here changes a message:
 * a dot disappears when the controller reloads and supplies a new list. LoadGate is given the load
 * state, the emptiness check and the empty picture, and the list is built in its child function.
 */
import { formatRadius, MDInnerExt, MDStyle } from "easy_extension";
import { observer } from "mobx-react-lite";
import messageClearPng from "@/assets/message/clear.png";
import messagePlanPng from "@/assets/message/plan.png";
import messageRedPng from "@/assets/message/red.png";
import noDataNoDataPng from "@/assets/no-data/no-data.png";
import { APP_BAR_HEIGHT, AppBarDesign } from "@/components/AppBarDesign";
import { EmptyPicture, LoadGate } from "@/components/LoadStateView";
import type { Page } from "@/framework/navigator";
import { put } from "@/framework/registry";
import { MessageIntent, type MessageItem } from "@/models/message";
import { DoubleFit, rpx } from "@/utils/flexible";
import { MessageController, messageTime, messageTitle } from "./MessageController";

/** The message centre route: the parent's messages by day. */
export function PageMessage(): Page {
  // The controller is created once when the route's page is built, outside view. Creating it
  // inside view would make a new controller, with a new load, at each drawing.
  const controller = put(new MessageController());
  // The view receives the controller as a prop and does not look it up, so it stays tied to the
  // one created for this page.
  return { view: () => <MessageView controller={controller} /> };
}

/**
 * observer makes the view follow the MobX state it reads while rendering. messageList is observed
 * by reference only, so the page reacts when the controller assigns a new array, as getMessageList
 * does, and would miss an item pushed into the existing one. Code that changes the list must
 * replace it.
 */
const MessageView = observer(function MessageView({ controller }: { controller: MessageController }) {
  // The 全部已读 action sits outside LoadGate, so it can be tapped before the list has come, and
  // setAllRead answers that case with a notice. A day's key joins its index and date, for example
  // 0-05-01, so two days with the same or no date still get different keys. A card's key is the
  // message id, or its index within the day when the id is missing.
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

/**
 * The whole card is one tap target that calls goDetailPage, and the controller decides from the
 * intent whether to open the plans, place a call or only mark the message read. The card keeps no
 * state of its own. Repeated taps need no guard here, because goDetailPage ignores them while its
 * requests run.
 */
function MessageCard({ message, controller }: { message: MessageItem; controller: MessageController }) {
  // A message without data leaves intent undefined. The card still draws, with the call-parent
  // title, an empty body and no 立即回拨, since the title falls back for unknown intents while the
  // call-back label needs an exact match.
  const intent = message.data?.intent_url;
  // The dot needs read to be exactly false, so a message whose read is missing shows none. The
  // body is cut after two lines. When there is no 立即回拨, an empty span takes its place, because
  // space-between would otherwise move the time, as the only child, to the left edge.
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
            {/* The card itself is the one control: 立即回拨 does what a tap on the card does, so it is drawn as a
                part of the card, not as a button inside a button. */}
            {intent === MessageIntent.callParent ? (
              <span
                data-testid="message-call-back"
                style={{
                  boxSizing: "border-box",
                  width: rpx(160),
                  height: rpx(56),
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                  border: "1px solid #406CD6",
                  borderRadius: 8,
                  background: "#fff",
                  color: "#406CD6",
                  fontWeight: 700,
                  fontSize: rpx(26),
                  whiteSpace: "nowrap",
                }}
              >
                立即回拨
              </span>
            ) : (
              <span />
            )}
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
