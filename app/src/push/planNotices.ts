import type { ReloadTrigger } from "@/store/LoadState";

// A plan notice that arrives while the app runs opens nothing; the pages that show the child's plans reload
// on it instead, so a plan the device has just finished shows without leaving the page.

const listeners = new Set<() => void>();

export function planNoticeArrived(): void {
  for (const listener of [...listeners]) listener();
}

export const whenPlanNoticeArrives: ReloadTrigger = (reload) => {
  const own = () => reload();
  listeners.add(own);
  return () => {
    listeners.delete(own);
  };
};
