import type { DeviceOrientation } from "@/platform/orientation";

export const PORTRAIT_ORIENTATIONS: DeviceOrientation[] = ["portraitUp", "portraitDown"];
/** The coaching screen is landscape only, either way round. */
export const LANDSCAPE_ORIENTATIONS: DeviceOrientation[] = ["landscapeLeft", "landscapeRight"];
