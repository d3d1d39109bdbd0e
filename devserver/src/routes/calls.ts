import { type CallRoom, type CallType, type RoomKind, RoomStatus } from "../data/callRooms";
import { household } from "../data/household";
import { setPresence } from "../data/profiles";
import { registerDeviceControls } from "../device/deviceControls";
import { type AreaRegistrar, badRequest, forbidden, type RequestContext } from "../http";
import { idParam, int, object, queryObject, str } from "../validate";
import { me, ownChild } from "./access";

// Call rooms of the AR coaching calls and of the audio and video calls, the coaching history and the
// presence heartbeat.

const PREFIX: Record<RoomKind, string> = { ar: "/ar/v1/parents/av-chat", av: "/av/v1/parents/av-chat" };
const CALL_TYPES: readonly CallType[] = ["video", "audio"];
const MATCH_ACCEPT = 1;
const MATCH_REFUSE = 2;
const MAX_HISTORY_PAGE = 100;

export const registerCalls: AreaRegistrar = (router, db, dev) => {
  const home = household(db, dev);
  const rooms = home.rooms;

  /** A room of this kind that the signed-in user is in; any other id, unknown ones too, is forbidden. */
  const myRoom = (ctx: RequestContext, kind: RoomKind): CallRoom => {
    const room = rooms.get(idParam(ctx.params, "roomId"));
    if (room?.kind !== kind || !room.memberIds.includes(me(db, ctx).id)) throw forbidden();
    return room;
  };

  // Before the room routes: "log" would otherwise read as a room id.
  router.get(`${PREFIX.ar}/log`, (ctx) => {
    const query = queryObject(ctx.query);
    if (int(query, "user_id") !== me(db, ctx).id) throw forbidden();
    const offset = int(query, "offset", { min: 0 });
    const limit = int(query, "limit", { min: 1, max: MAX_HISTORY_PAGE });
    return home.history.page(ctx.userId!, offset, limit);
  });

  for (const kind of ["ar", "av"] as const) {
    router.post(PREFIX[kind], (ctx) => {
      const body = object(ctx.body);
      const type = str(body, "type") as CallType;
      if (!CALL_TYPES.includes(type)) throw badRequest("参数 type 格式错误");
      // One child's user id as decimal text.
      const child = ownChild(db, ctx, Number(str(body, "call_ids", { pattern: /^\d{1,15}$/ })));
      const room = rooms.create(kind, type, me(db, ctx).id, [child.id]);
      dev.log(`${kind} room ${room.roomId}: parent ${ctx.userId} calls child ${child.id}`);
      return rooms.credentials(room, ctx.userId!);
    });

    router.get(`${PREFIX[kind]}/:roomId`, (ctx) => rooms.statusJson(myRoom(ctx, kind)));

    router.put(`${PREFIX[kind]}/:roomId`, (ctx) => {
      const room = myRoom(ctx, kind);
      const answer = int(object(ctx.body), "match_status");
      if (answer !== MATCH_ACCEPT && answer !== MATCH_REFUSE) throw badRequest("参数 match_status 超出范围");
      rooms.answer(room, ctx.userId!, answer === MATCH_ACCEPT);
      return answer === MATCH_ACCEPT ? rooms.credentials(room, ctx.userId!) : null;
    });

    router.delete(`${PREFIX[kind]}/:roomId`, (ctx) => {
      object(ctx.body);
      const room = myRoom(ctx, kind);
      rooms.end(room, ctx.userId!);
      return { status: RoomStatus.hungUp };
    });
  }

  router.get("/state/v1/heartbeat", (ctx) => {
    // Microseconds since the epoch: sixteen digits for present dates.
    int(queryObject(ctx.query), "t", { min: 0 });
    setPresence(db, me(db, ctx).id, { online: 1, jpush_online: 1 });
    return null;
  });

  registerDeviceControls(router, home);
};
