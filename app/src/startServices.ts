/**
 * What the start reaches beyond the splash: the request clients, the platform detection, the whiteboard's log
 * sink and the prefetching of the pages ahead. One chunk, fetched once the splash is on screen, during its hold.
 */
export { installLogSink } from "qel_whiteboard/utils/logSink";
export { isAndroid } from "@/platform/platform";
export { prefetchAhead } from "@/prefetch";
export { Download, MyReq } from "@/utils/request";
