// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import { type OfflineCacheDeps, registerOfflineCache } from "./offlineCache";

function deps(overrides: Partial<OfflineCacheDeps> = {}) {
  const register = vi.fn(async () => ({}) as ServiceWorkerRegistration);
  const warn = vi.fn();
  return {
    register,
    warn,
    deps: { serviceWorker: { register }, base: "/", enabled: true, warn, ...overrides },
  };
}

describe("registering the offline cache", () => {
  it("registers the build's worker over the whole app, always asking the server for it", async () => {
    const { register, deps: d } = deps({ base: "/app/" });
    await expect(registerOfflineCache(d)).resolves.toBe(true);
    expect(register).toHaveBeenCalledWith("/app/sw.js", { scope: "/app/", updateViaCache: "none" });
  });

  it.each([
    ["a development server or a phone shell", { enabled: false }],
    ["a browser without service workers", { serviceWorker: undefined }],
  ])("registers nothing in %s", async (_, overrides) => {
    const { register, deps: d } = deps(overrides);
    await expect(registerOfflineCache(d)).resolves.toBe(false);
    expect(register).not.toHaveBeenCalled();
  });

  it("runs on without the cache when the browser refuses the worker, and says why in the console", async () => {
    const refusal = new DOMException("The operation is insecure.", "SecurityError");
    const { warn, deps: d } = deps({
      serviceWorker: { register: vi.fn(async () => Promise.reject(refusal)) },
    });
    await expect(registerOfflineCache(d)).resolves.toBe(false);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining("not registered"), refusal);
  });
});
