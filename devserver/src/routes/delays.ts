import { type AreaRegistrar, badRequest, type DevState, type RequestContext } from "../http";
import { int, object, str } from "../validate";

// Development-only: one parent's replies held back, as on a slow network, so that a browser flow can walk a
// slow back end without slowing any other parent's calls.
//
//   POST   /api/__dev/delay  {"phone", "ms": 1..60000, "method"?, "path"?}  holds that parent's replies
//                             (only those of one endpoint when "method" and "path" are given)
//   DELETE /api/__dev/delay  {"phone"}  answers that parent at once again, the replies held now too

const METHODS = ["GET", "POST", "PUT", "DELETE"];
const PHONE = /^1\d{10}$/;
export const MAX_DELAY_MS = 60_000;
/** Delays one parent may have planned (one for all its calls, the rest one per endpoint)… */
export const MAX_DELAYS_PER_PARENT = 32;
/** …and all parents together: the list is outside input and must not grow without end. */
export const MAX_DELAYS = 1_000;
const MAX_PATH_LENGTH = 256;

interface PlannedDelay {
  userId: number;
  ms: number;
  endpoint?: { method: string; path: string };
}

const delays = new WeakMap<DevState, PlannedDelay[]>();

/** A reply being held, and how to let it go at once. */
interface HeldReply {
  userId: number;
  release: () => void;
}

const heldReplies = new WeakMap<DevState, Set<HeldReply>>();

function heldOf(dev: DevState): Set<HeldReply> {
  let held = heldReplies.get(dev);
  if (!held) {
    held = new Set();
    heldReplies.set(dev, held);
  }
  return held;
}

function delaysOf(dev: DevState): PlannedDelay[] {
  let list = delays.get(dev);
  if (!list) {
    list = [];
    delays.set(dev, list);
  }
  return list;
}

/** How long to hold this call of the signed-in parent: the endpoint's own delay first, else the parent's. */
export function delayOf(dev: DevState, ctx: RequestContext): number {
  if (ctx.userId === null) return 0;
  const own = delaysOf(dev).filter((d) => d.userId === ctx.userId);
  const forEndpoint = own.find((d) => d.endpoint?.method === ctx.method && d.endpoint.path === ctx.path);
  return (forEndpoint ?? own.find((d) => d.endpoint === undefined))?.ms ?? 0;
}

export function holdIfPlanned(dev: DevState, ctx: RequestContext): Promise<void> | undefined {
  const ms = delayOf(dev, ctx);
  if (ms === 0) return undefined;
  return new Promise((resolve) => {
    const held: HeldReply = {
      userId: ctx.userId!,
      release: () => {
        clearTimeout(timer);
        heldOf(dev).delete(held);
        resolve();
      },
    };
    const timer = setTimeout(held.release, ms);
    heldOf(dev).add(held);
  });
}

export const registerDelays: AreaRegistrar = (router, db, dev) => {
  const parentOf = (body: Record<string, unknown>) => {
    const parent = db.userByPhone(str(body, "phone", { pattern: PHONE }));
    if (!parent) throw badRequest("没有这个手机号的家长");
    return parent;
  };
  router.post(
    "/__dev/delay",
    (ctx) => {
      const body = object(ctx.body);
      const userId = parentOf(body).id;
      const ms = int(body, "ms", { min: 1, max: MAX_DELAY_MS, exact: true });
      let endpoint: PlannedDelay["endpoint"];
      if (body.method !== undefined || body.path !== undefined) {
        const method = str(body, "method").toUpperCase();
        if (!METHODS.includes(method)) throw badRequest("参数 method 只能是 GET、POST、PUT 或 DELETE");
        endpoint = {
          method,
          path: str(body, "path", { pattern: /^\/(?!__dev\/)/, max: MAX_PATH_LENGTH }),
        };
      }
      const same = (d: PlannedDelay) =>
        d.userId === userId && d.endpoint?.method === endpoint?.method && d.endpoint?.path === endpoint?.path;
      const others = delaysOf(dev).filter((d) => !same(d));
      if (others.filter((d) => d.userId === userId).length >= MAX_DELAYS_PER_PARENT)
        throw badRequest(`该家长已有 ${MAX_DELAYS_PER_PARENT} 条延迟，请先 DELETE`);
      if (others.length >= MAX_DELAYS) throw badRequest(`延迟已达 ${MAX_DELAYS} 条上限，请先 DELETE`);
      delays.set(dev, [...others, { userId, ms, endpoint }]);
      dev.log(
        `replies to user ${userId}${endpoint ? ` for ${endpoint.method} ${endpoint.path}` : ""} held ${ms} ms`,
      );
      return { ms, ...endpoint };
    },
    { public: true },
  );
  router.delete(
    "/__dev/delay",
    (ctx) => {
      const userId = parentOf(object(ctx.body)).id;
      delays.set(
        dev,
        delaysOf(dev).filter((d) => d.userId !== userId),
      );
      for (const held of [...heldOf(dev)]) if (held.userId === userId) held.release();
      return null;
    },
    { public: true },
  );
};
