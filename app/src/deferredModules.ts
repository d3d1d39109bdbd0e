import { lazyModule } from "@/utils/lazyModule";

/**
 * What the sign-in and the start-up routing reach only once the parent acts or the splash's time is up: each
 * loads with its first use, and `prefetchAhead` fetches them once the first page is there.
 */
export const DeferredModules = {
  services: lazyModule(() => import("@/services").then((m) => m.Services)),
  push: lazyModule(() => import("@/push/JPush").then((m) => m.JMPush)),
  common: lazyModule(() => import("@/store/Common").then((m) => m.Common)),
  commonData: lazyModule(() => import("@/conf/CommonData").then((m) => m.CommonData)),
  updateChecker: lazyModule(() => import("@/start/UpdateChecker").then((m) => m.UpdateChecker)),
};
