import { KVZDialog } from "norvex_common_toast";
import { oneAtATime } from "@/utils/oneAtATime";

/** The loading overlay over a form while what it submits is on its way. */
export const SUBMIT_LOADING_ID = 5;

/**
 * Runs `work` (the part of a submit that waits for the back end) under the loading overlay, which takes every
 * tap and shows the parent that the answer is on its way; the overlay goes however the work ends.
 */
export async function underOverlay<T>(work: () => Promise<T>, onBusy: (busy: boolean) => void = () => {}) {
  onBusy(true);
  KVZDialog.loading(SUBMIT_LOADING_ID);
  try {
    return await work();
  } finally {
    onBusy(false);
    void KVZDialog.dismiss({ id: SUBMIT_LOADING_ID });
  }
}

/**
 * A form's submit: taps while one runs are ignored, and the part it hands to `busy` runs under the overlay. On
 * a slow network a form that looked idle invited a second tap, and with it a second family, child or membership.
 */
export function busySubmit<A extends unknown[]>(
  submit: (busy: <T>(work: () => Promise<T>) => Promise<T>, ...args: A) => Promise<void>,
  onBusy?: (busy: boolean) => void,
): (...args: A) => Promise<void> {
  return oneAtATime((...args: A) => submit((work) => underOverlay(work, onBusy), ...args));
}
