import type { AreaRegistrar } from "../http";

// Development-only calls: nothing in the app uses them; tests and the console walk-through do.
export const registerDevRoutes: AreaRegistrar = (router, _db, dev) => {
  router.get("/__dev/ping", () => ({ ok: true }), { public: true });
  router.get(
    "/__dev/sms/:phone",
    (ctx) => ({ phone: ctx.params.phone, code: dev.smsCodes.get(ctx.params.phone ?? "") ?? null }),
    { public: true },
  );
};
