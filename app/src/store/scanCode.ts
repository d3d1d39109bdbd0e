import { KVZDialog } from "norvex_common_toast";
import { navigation } from "@/framework/navigator";
import {
  CameraUnavailableError,
  DEFAULT_SCAN_OPTIONS,
  qrScanner,
  ScannerUnavailableError,
  type ScanOptions,
} from "@/platform/qrScanner";
import { NETWORK_ERROR_TEXT } from "@/utils/replies";

export const ScanTexts = {
  /** Every page that opens the scanner says this when the camera would not open. */
  cameraRefused: "请授权相机权限",
  /** The scanner's code could not be fetched. */
  unreachable: NETWORK_ERROR_TEXT,
} as const;

/** The scanner's entry on the navigation stack. */
export const SCANNER_ENTRY = "qr-scanner";

function NoView() {
  return null;
}

/**
 * Scans a code with the platform's scanner while an entry of its own lies on the navigation stack, so that the
 * system back closes the scanner, and only the scanner, like any sheet: the page that opened it stays, with
 * nothing scanned (""). A scan that ends by itself takes its entry away before the caller goes on. A camera that
 * would not open, or a scanner whose code could not be fetched, is said here, the same on every page, and answers
 * "" as a closed scanner does.
 */
export async function scanCode(options: ScanOptions = DEFAULT_SCAN_OPTIONS): Promise<string> {
  const nav = navigation();
  const closed = new AbortController();
  void nav.openDialog(NoView, { name: SCANNER_ENTRY }).then(() => closed.abort());
  const entry = nav.stack[nav.stack.length - 1]!;
  try {
    return await qrScanner().scan(options, closed.signal);
  } catch (error) {
    if (error instanceof CameraUnavailableError) KVZDialog.waring(ScanTexts.cameraRefused);
    else if (error instanceof ScannerUnavailableError) KVZDialog.waring(ScanTexts.unreachable);
    else throw error;
    return "";
  } finally {
    nav.close(entry);
  }
}
