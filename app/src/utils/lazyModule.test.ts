/*
 * Checks the two promises of lazyModule, one fetch shared by all uses and a retry after failure,
 * using mock loaders in place of a real import.
 */
import { describe, expect, it, vi } from "vitest";
import { lazyModule } from "./lazyModule";

describe("a module fetched with its first use", () => {
  it("is fetched once, and once there is taken before any task queued meanwhile runs", async () => {
    const load = vi.fn(async () => ({ name: "services" }));
    const services = lazyModule(load);
    const first = await Promise.all([services(), services()]);
    const order: string[] = [];
    // The timer is queued before the module is taken, so the order shows that a loaded value needs
    // only microtasks.
    setTimeout(() => order.push("a task queued before"), 0);
    order.push((await services()).name);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(order).toEqual(["services", "a task queued before"]);
    expect(first[0]).toBe(first[1]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("is fetched again by the next use after a fetch that failed", async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockResolvedValue("push");
    const push = lazyModule(load);
    await expect(push()).rejects.toThrow(TypeError);
    // The failed load is forgotten before its rejection reaches the caller, so this immediate call
    // already starts a new fetch.
    await expect(push()).resolves.toBe("push");
    expect(load).toHaveBeenCalledTimes(2);
  });
});
