import { defaultAvatarPath } from "../avatars";
import type { CallType, RoomKind } from "../data/callRooms";
import type { Household } from "../data/household";
import { badRequest, notFound, type RequestContext, type Router } from "../http";
import { bool, idParam, int, object, str } from "../validate";
import { type DeviceBoards, deviceUnitsOf, strokePoints } from "./deviceBoards";
import { ANSWER_MODES, type AnswerMode, type SimulatedDevice } from "./simulatedDevice";

// Development only: what a tester (or a test) makes a child's device do. Nothing in the app calls these.
//
//   GET  /api/__dev/device                         every child's device and its rooms
//   PUT  /api/__dev/device/settings                {"ring_timeout_ms"} for rooms made from now on
//   POST /api/__dev/device/:childId/online         {"online": true | false}
//   PUT  /api/__dev/device/:childId/mode           {"answer_mode": "manual" | "accept" | "refuse", "answer_after_ms"?}
//   POST /api/__dev/device/:childId/accept         {"room_id"?}  answers the ringing room (the newest by default)
//   POST /api/__dev/device/:childId/refuse         {"room_id"?}
//   POST /api/__dev/device/:childId/hangup         {"room_id"?}  ends the room the device is in
//   POST /api/__dev/device/:childId/call           {"kind": "ar" | "av", "type"?: "video" | "audio", "parent_id"?}
//   POST /api/__dev/device/:childId/plan/:planId   {"status": 0 | 1 | 2 | 4, "use_time"?, "day"?}
//   GET  /api/__dev/device/:childId/board          the device's coaching board: its room, picture, the last
//                                                  refusal and every object, placed in the device's units
//   POST /api/__dev/device/:childId/board/stroke   {"points"?: [[x, y], ...]}  the device draws a pen stroke;
//                                                  one the board refuses is answered as refused
//   POST /api/__dev/household                      {"phone"}  a family of its own for that parent: a second
//                                                  parent, an online child with its device and one plan of today

const BASE = "/__dev/device";
const MAX_DELAY_MS = 10 * 60_000;
const DAY = /^\d{4}-\d{2}-\d{2}$/;
const PHONE = /^1\d{10}$/;

export function registerDeviceControls(router: Router, home: Household): void {
  const deviceOf = (ctx: RequestContext): SimulatedDevice => {
    const childId = idParam(ctx.params, "childId");
    if (home.db.users.get(childId)?.kind !== "child") throw notFound("没有这个孩子");
    return home.device(childId);
  };
  const bodyOf = (ctx: RequestContext) => (ctx.body === null ? {} : object(ctx.body));
  const roomIdOf = (ctx: RequestContext) => {
    const id = int(bodyOf(ctx), "room_id", { optional: true, min: 1, exact: true });
    return Number.isNaN(id) ? undefined : id;
  };
  const open = { public: true };

  router.get(BASE, () => home.allDevices().map((device) => device.json()), open);

  // So that a browser flow can own a whole household and depend on no other flow's data.
  router.post(
    "/__dev/household",
    (ctx) => {
      const phone = str(bodyOf(ctx), "phone", { pattern: PHONE });
      const db = home.db;
      const parent = db.parentForPhone(phone);
      if (parent.family_id !== null) throw badRequest("您已经加入家庭");
      const family = db.createFamily(parent, `${parent.name}的家`);
      const other = db.addUser({
        kind: "parent",
        name: "小刚爸爸",
        role_type: 1,
        avatar: defaultAvatarPath("defaultParent"),
      });
      db.join(family, other);
      const child = db.addUser({
        kind: "child",
        name: "小刚",
        gender: 1,
        grade_type: 3,
        avatar: defaultAvatarPath("defaultBoy"),
      });
      db.join(family, child);
      const plan = home.plans.add({
        course: "数学",
        func: "写作业",
        handleUserId: child.id,
        creatorId: parent.id,
        time: 20 * 60,
        repeatTime: 0,
        ddlTime: 1,
      });
      const device = db.addDevice(`NVX${child.id}`);
      Object.assign(device, { family_id: family.id, child_id: child.id, remark: "小刚的学习机" });
      home.device(child.id).setOnline(true);
      return {
        parent_id: parent.id,
        other_parent_id: other.id,
        family_id: family.id,
        plan_id: plan.id,
        child_id: child.id,
        device_id: device.id,
        invitation_code: family.invitation_code,
      };
    },
    open,
  );

  router.put(
    `${BASE}/settings`,
    (ctx) => {
      home.rooms.ringTimeoutMs = int(bodyOf(ctx), "ring_timeout_ms", {
        min: 1,
        max: MAX_DELAY_MS,
        exact: true,
      });
      return { ring_timeout_ms: home.rooms.ringTimeoutMs };
    },
    open,
  );

  router.post(
    `${BASE}/:childId/online`,
    (ctx) => {
      const device = deviceOf(ctx);
      device.setOnline(bool(bodyOf(ctx), "online"));
      return device.json();
    },
    open,
  );

  router.put(
    `${BASE}/:childId/mode`,
    (ctx) => {
      const device = deviceOf(ctx);
      const body = bodyOf(ctx);
      const mode = str(body, "answer_mode") as AnswerMode;
      if (!ANSWER_MODES.includes(mode)) throw badRequest("参数 answer_mode 格式错误");
      const after = int(body, "answer_after_ms", { optional: true, min: 0, max: MAX_DELAY_MS, exact: true });
      device.answerMode = mode;
      if (!Number.isNaN(after)) device.answerAfterMs = after;
      return device.json();
    },
    open,
  );

  const roomAction = (action: "accept" | "refuse" | "hangUp") => (ctx: RequestContext) => {
    const device = deviceOf(ctx);
    const room = device[action](roomIdOf(ctx));
    return { room_id: room.roomId, status: home.rooms.statusJson(room) };
  };
  router.post(`${BASE}/:childId/accept`, roomAction("accept"), open);
  router.post(`${BASE}/:childId/refuse`, roomAction("refuse"), open);
  router.post(`${BASE}/:childId/hangup`, roomAction("hangUp"), open);

  router.post(
    `${BASE}/:childId/call`,
    (ctx) => {
      const device = deviceOf(ctx);
      const body = bodyOf(ctx);
      const kind = str(body, "kind") as RoomKind;
      if (kind !== "ar" && kind !== "av") throw badRequest("参数 kind 格式错误");
      const type = (str(body, "type", { optional: true }) || "video") as CallType;
      if (type !== "video" && type !== "audio") throw badRequest("参数 type 格式错误");
      const parentId = int(body, "parent_id", { optional: true, min: 1, exact: true });
      return device.callParent(kind, type, Number.isNaN(parentId) ? undefined : parentId);
    },
    open,
  );

  router.post(
    `${BASE}/:childId/plan/:planId`,
    (ctx) => {
      const device = deviceOf(ctx);
      const body = bodyOf(ctx);
      const useTime = int(body, "use_time", { optional: true, min: 0, exact: true });
      const day = str(body, "day", { optional: true, pattern: DAY }) || undefined;
      device.reportPlan(
        idParam(ctx.params, "planId"),
        int(body, "status", { exact: true }),
        Number.isNaN(useTime) ? undefined : useTime,
        day,
      );
      return null;
    },
    open,
  );

  const boardsOf = (): DeviceBoards => {
    if (!home.boards) throw badRequest("模拟设备的白板已关闭");
    return home.boards;
  };

  router.get(
    `${BASE}/:childId/board`,
    async (ctx) => {
      const device = deviceOf(ctx);
      const joined = await boardsOf().boardOf(device.child.id);
      if (!joined) throw badRequest("设备当前不在辅导白板上");
      const { state, caller } = joined.board;
      return {
        room_id: joined.roomId,
        online: state.online,
        picture: caller.picture,
        refusal: state.refusal,
        objects: state.objects.map(deviceUnitsOf),
      };
    },
    open,
  );

  router.post(
    `${BASE}/:childId/board/stroke`,
    async (ctx) => {
      const device = deviceOf(ctx);
      const points = strokePoints(bodyOf(ctx).points);
      return await boardsOf().drawStroke(device.child.id, points);
    },
    open,
  );
}
