import { ApiError, type AreaRegistrar, badRequest, type DevState, type RequestContext } from "../http";
import { int, object, str } from "../validate";

// Development-only: the back end refusing one parent's next calls of an endpoint the way it refuses for real
// (HTTP 200, a body code of 400 or more and the reason in "msg"), so that a browser flow can walk a failure
// without touching any other parent's calls.
//
//   POST   /api/__dev/refusal  {"phone", "method", "path", "code"?: 400..599 (500), "msg"?, "times"?: 1..100 (1)}
//   DELETE /api/__dev/refusal  {"phone"}  drops that parent's planned refusals
//   GET    /api/__dev/refusal/sent/<phone>  the endpoints that parent's app called, newest first, each once, as a
//                             refusal names them (a wrong guess of a path is taken and never fires)

const METHODS = ["GET", "POST", "PUT", "DELETE"];
const PHONE = /^1\d{10}$/;
export const PLANNED_REFUSAL_TEXT = "服务端内部错误";

interface PlannedRefusal {
  userId: number;
  method: string;
  path: string;
  code: number;
  msg: string;
  remaining: number;
}

const planned = new WeakMap<DevState, PlannedRefusal[]>();

/** How many endpoints the list of a parent's calls keeps. */
export const SENT_KEPT = 100;

/** Per parent, "METHOD path" of each endpoint called, newest first. */
const sent = new WeakMap<DevState, Map<number, string[]>>();

/** Notes the endpoint of a signed-in parent's call, so that a refusal of it can be planned by its exact path. */
export function noteSent(dev: DevState, ctx: RequestContext): void {
  if (ctx.userId === null || ctx.path.startsWith("/__dev/")) return;
  let byUser = sent.get(dev);
  if (!byUser) {
    byUser = new Map();
    sent.set(dev, byUser);
  }
  const endpoint = `${ctx.method} ${ctx.path}`;
  const list = (byUser.get(ctx.userId) ?? []).filter((known) => known !== endpoint);
  byUser.set(ctx.userId, [endpoint, ...list].slice(0, SENT_KEPT));
}

function plansOf(dev: DevState): PlannedRefusal[] {
  let plans = planned.get(dev);
  if (!plans) {
    plans = [];
    planned.set(dev, plans);
  }
  return plans;
}

/** Throws the refusal planned for this call of the signed-in parent, if one is left. */
export function refuseIfPlanned(dev: DevState, ctx: RequestContext): void {
  if (ctx.userId === null) return;
  const plans = plansOf(dev);
  const index = plans.findIndex(
    (p) => p.userId === ctx.userId && p.method === ctx.method && p.path === ctx.path,
  );
  const plan = plans[index];
  if (!plan) return;
  plan.remaining -= 1;
  if (plan.remaining <= 0) plans.splice(index, 1);
  throw new ApiError(plan.code, plan.msg);
}

export interface RefusalPlan {
  userId: number;
  method: string;
  /** The API path without its base, as routes name it: "/family/v2/grade". */
  path: string;
  code: number;
  msg: string;
  times: number;
}

/** Makes the user's next `times` calls of the endpoint refused; a plan for the same endpoint is replaced. */
export function planRefusal(dev: DevState, { times, ...plan }: RefusalPlan): void {
  dropRefusals(dev, plan.userId, plan);
  plansOf(dev).push({ ...plan, remaining: times });
  dev.log(
    `the next ${times} ${plan.method} ${plan.path} of user ${plan.userId} answer body code ${plan.code}`,
  );
}

/** Drops the user's plans (only those of one endpoint when it is given), or everybody's for no user. */
export function dropRefusals(
  dev: DevState,
  userId?: number,
  endpoint?: { method: string; path: string },
): void {
  const dropped = (p: PlannedRefusal) =>
    userId === undefined ||
    (p.userId === userId && (!endpoint || (p.method === endpoint.method && p.path === endpoint.path)));
  const kept = plansOf(dev).filter((p) => !dropped(p));
  planned.set(dev, kept);
}

export const registerRefusals: AreaRegistrar = (router, db, dev) => {
  const parentOf = (body: Record<string, unknown>) => {
    const parent = db.userByPhone(str(body, "phone", { pattern: PHONE }));
    if (!parent) throw badRequest("没有这个手机号的家长");
    return parent;
  };
  router.post(
    "/__dev/refusal",
    (ctx) => {
      const body = object(ctx.body);
      const userId = parentOf(body).id;
      const method = str(body, "method").toUpperCase();
      if (!METHODS.includes(method)) throw badRequest("参数 method 只能是 GET、POST、PUT 或 DELETE");
      const path = str(body, "path", { pattern: /^\/(?!__dev\/)/ });
      const code = body.code === undefined ? 500 : int(body, "code", { min: 400, max: 599, exact: true });
      const msg = body.msg === undefined ? PLANNED_REFUSAL_TEXT : str(body, "msg", { allowEmpty: true });
      const times = body.times === undefined ? 1 : int(body, "times", { min: 1, max: 100, exact: true });
      planRefusal(dev, { userId, method, path, code, msg, times });
      return { method, path, code, msg, times };
    },
    { public: true },
  );
  router.get(
    "/__dev/refusal/sent/:phone",
    (ctx) => {
      const parent = db.userByPhone(ctx.params.phone ?? "");
      if (!parent || !PHONE.test(ctx.params.phone ?? "")) throw badRequest("没有这个手机号的家长");
      return (sent.get(dev)?.get(parent.id) ?? []).map((endpoint) => {
        const [method, path] = endpoint.split(" ") as [string, string];
        return { method, path };
      });
    },
    { public: true },
  );
  router.delete(
    "/__dev/refusal",
    (ctx) => {
      dropRefusals(dev, parentOf(object(ctx.body)).id);
      return null;
    },
    { public: true },
  );
};
