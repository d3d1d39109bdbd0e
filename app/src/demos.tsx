import { type ComponentType, lazy, Suspense } from "react";
import { createRoot } from "react-dom/client";
import { DOCUMENT_SPLASH_ID } from "@/pages/splash/components/documentSplash";
import { APP_FRAME_ID } from "@/platform/screen";

// Development-only showcases of shared views, opened with "?demo=<name>"; browser tests use them to reach a
// view without walking a whole flow. Each loads as its own chunk, never with the app's first page.
// (shared: one line per demo)
const demos: Record<string, () => Promise<{ default: ComponentType }>> = {
  dialog: () => import("norvex_common_toast/demo/DialogDemo"),
  pickers: () => import("@/components/demo/PickersDemo"),
  update: () => import("@/components/demo/UpdateDemo"),
};

export const DEMO_QUERY = "demo";

export function requestedDemo(search: string = location.search): string | null {
  const name = new URLSearchParams(search).get(DEMO_QUERY);
  return name !== null && Object.hasOwn(demos, name) ? name : null;
}

export function mountDemo(element: HTMLElement, name: string): void {
  // No splash leads to a showcase: the document's own would stay over it.
  document.getElementById(DOCUMENT_SPLASH_ID)?.remove();
  const Demo = lazy(demos[name]!);
  createRoot(element).render(
    <div id={APP_FRAME_ID}>
      <Suspense fallback={null}>
        <Demo />
      </Suspense>
    </div>,
  );
}
