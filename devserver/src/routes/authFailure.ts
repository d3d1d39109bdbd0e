import { ApiError, type AreaRegistrar, badRequest, type DevState } from "../http";
import { int, object, str } from "../validate";

// Development-only: lets a test or a walk-through make the next sign-in calls fail as a broken back end would,
// with a body code of 500 or more (the app shows "服务端内部错误").

export const AUTH_ENDPOINTS = ["sms", "login"] as const;
export type AuthEndpoint = (typeof AUTH_ENDPOINTS)[number];

interface PlannedFailure {
  code: number;
  remaining: number;
}

const planned = new WeakMap<DevState, Map<AuthEndpoint, PlannedFailure>>();

function plansOf(dev: DevState): Map<AuthEndpoint, PlannedFailure> {
  let plans = planned.get(dev);
  if (!plans) {
    plans = new Map();
    planned.set(dev, plans);
  }
  return plans;
}

/** Throws the planned failure of the endpoint, if one is left. */
export function failIfPlanned(dev: DevState, endpoint: AuthEndpoint): void {
  const plans = plansOf(dev);
  const plan = plans.get(endpoint);
  if (!plan) return;
  plan.remaining -= 1;
  if (plan.remaining <= 0) plans.delete(endpoint);
  throw new ApiError(plan.code, "服务端内部错误");
}

export const registerAuthFailures: AreaRegistrar = (router, _db, dev) => {
  // {"endpoint": "sms" | "login", "code": 500..599 (500), "times": 1..100 (1)}
  router.post(
    "/__dev/auth/failure",
    (ctx) => {
      const body = object(ctx.body);
      const endpoint = str(body, "endpoint") as AuthEndpoint;
      if (!AUTH_ENDPOINTS.includes(endpoint)) throw badRequest("参数 endpoint 只能是 sms 或 login");
      const code = body.code === undefined ? 500 : int(body, "code", { min: 500, max: 599, exact: true });
      const times = body.times === undefined ? 1 : int(body, "times", { min: 1, max: 100, exact: true });
      plansOf(dev).set(endpoint, { code, remaining: times });
      dev.log(`the next ${times} ${endpoint} call(s) answer body code ${code}`);
      return { endpoint, code, times };
    },
    { public: true },
  );
  router.delete(
    "/__dev/auth/failure",
    () => {
      plansOf(dev).clear();
      return null;
    },
    { public: true },
  );
};
