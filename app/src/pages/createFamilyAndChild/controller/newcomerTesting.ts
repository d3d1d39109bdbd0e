import { KVZDialog } from "norvex_common_toast";
import { afterEach, beforeEach, vi } from "vitest";
import { Navigator, setNavigation } from "@/framework/navigator";
import { resetRegistry } from "@/framework/registry";
import { setGalleryAdapter } from "@/platform/gallery";
import { type StandIn, useStandIn } from "@/services/testing/standIn";

/** The stand-in's parent without a family. */
export const NEWCOMER = 10003;
export const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

export interface NewcomerForm {
  readonly standIn: StandIn;
  /** The toasts shown, as "kind:text". */
  readonly toasts: string[];
  /** The loading overlays shown and hidden, as "show:id" and "hide:id". */
  readonly overlays: string[];
  routes(): string[];
  /** The JSON bodies sent to a path, in order. */
  sentTo(url: string): Record<string, unknown>[];
}

/**
 * A signed-in newcomer on the stack [guide, `route`] against a stand-in kept for the test file; after each test
 * the newcomer has no family again.
 */
export function useNewcomerForm(route: string): NewcomerForm {
  const standIn = useStandIn();
  const toasts: string[] = [];
  const overlays: string[] = [];
  let nav: Navigator;

  beforeEach(async () => {
    toasts.length = 0;
    overlays.length = 0;
    for (const kind of ["error", "waring"] as const)
      vi.spyOn(KVZDialog, kind).mockImplementation((text: string) => void toasts.push(`${kind}:${text}`));
    vi.spyOn(KVZDialog, "loading").mockImplementation((id) => void overlays.push(`show:${id}`));
    vi.spyOn(KVZDialog, "dismiss").mockImplementation(
      async (options) => void overlays.push(`hide:${options?.id}`),
    );
    const page = () => ({ view: () => null });
    nav = new Navigator({
      routes: ["/page/guide", route, "/page/tab/home"].map((name) => ({ name, page })),
      initialRoute: "/page/guide",
    });
    setNavigation(nav);
    nav.start();
    void nav.toNamed(route);
    await standIn.signInAs(NEWCOMER);
  });
  afterEach(() => {
    const newcomer = standIn.server.db.users.get(NEWCOMER);
    if (newcomer) standIn.server.db.leave(newcomer);
    setNavigation(null);
    resetRegistry();
    setGalleryAdapter(null);
  });

  return {
    standIn,
    toasts,
    overlays,
    routes: () => nav.stack.map((entry) => entry.name),
    sentTo: (url) =>
      standIn.sent
        .filter((s) => s.url === url && s.method === "POST")
        .map((s) => (typeof s.data === "string" ? JSON.parse(s.data) : s.data)),
  };
}
