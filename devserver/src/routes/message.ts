/*
 * Serves a parent's messages: the list grouped by day, the marking of messages as read, and
 * whether an unread one is left. All three work on db.messages, narrowed to the signed-in user,
 * and marking sets the flag on the stored record, so the next list or unread check sees it.
 */
import { MessageIntent, type MessageRecord, timeText } from "../db";
import type { AreaRegistrar } from "../http";
import { badRequest, forbidden } from "../http";
import { int, object, queryObject, str } from "../validate";
import { me } from "./access";

/** One message as the message list carries it. */
function messageJson(message: MessageRecord) {
  // Decides both "type" and "action_type" below, 2 for a call and 1 for the rest, so the two can't
  // drift apart.
  const isCall = message.intent_url === MessageIntent.callParent;
  return {
    id: message.id,
    user_id: message.user_id,
    data: {
      id: message.id,
      title: message.title,
      message: message.message,
      intent_url: message.intent_url,
      body: message.body,
      type: isCall ? 2 : 1,
      trace: { src_id: message.from_id, src_platform: 1, dst_id: message.user_id, dst_platform: 2 },
      extras: message.extras,
    },
    status: 1,
    action_type: isCall ? 2 : 1,
    read: message.read,
    create_time: timeText(message.created_at),
    update_time: timeText(message.created_at),
    is_active: true,
  };
}

/** The parent's messages grouped by day, the newest day and message first. */
function dayGroups(messages: MessageRecord[]) {
  const days = new Map<string, MessageRecord[]>();
  // Sorts a copy, because sort works in place. Messages of the same second fall back to the higher
  // id first.
  for (const message of [...messages].sort((a, b) => b.created_at - a.created_at || b.id - a.id)) {
    // The first ten characters are the date: "2026-01-05 10:00:00" gives "2026-01-05".
    const day = timeText(message.created_at).slice(0, 10);
    // A Map keeps the order in which its keys first came in, so the sorted messages also put the
    // newest day first.
    days.set(day, [...(days.get(day) ?? []), message]);
  }
  return [...days].map(([day, items]) => ({ data: items.map(messageJson), created_time_date: day }));
}

export const registerMessage: AreaRegistrar = (router, db) => {
  const mine = (userId: number) => db.messages.filter((m) => m.user_id === userId);

  router.get("/asf/v1/message", (ctx) => {
    const user = me(db, ctx);
    if (int(queryObject(ctx.query), "user_id") !== user.id) throw forbidden();
    return dayGroups(mine(user.id));
  });

  // Read marks: the ids as one text joined by ","; the empty text marks nothing.
  router.put("/asf/v1/message", (ctx) => {
    const user = me(db, ctx);
    const ids = str(object(ctx.body), "ids", { allowEmpty: true, max: 10_000 });
    if (ids !== "" && !/^\d+(,\d+)*$/.test(ids)) throw badRequest("参数 ids 格式错误");
    // Splitting an empty text would give one empty item, which Number turns into 0, hence the
    // separate case.
    const wanted = ids === "" ? [] : ids.split(",").map(Number);
    const messages = wanted.map((id) => db.messages.find((m) => m.id === id));
    // An id without a message yields undefined and fails this test too. One foreign or unknown id
    // refuses the whole request before any message is marked.
    if (messages.some((m) => m?.user_id !== user.id)) throw forbidden();
    for (const message of messages) message!.read = true;
    return null;
  });

  router.get("/asf/v1/message/unread/exists", (ctx) => ({
    exists: mine(me(db, ctx).id).some((m) => !m.read),
  }));
};
