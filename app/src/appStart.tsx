import { GlobalScale } from "easy_extension/helpers/fit";
import type { Root } from "react-dom/client";
import { appPages, mountApp, startRoutine } from "@/app";
import { AppRetainWidget } from "@/components/AppRetainWidget";
import { DeferredModules } from "@/deferredModules";
import { browserAppRetain } from "@/platform/appRetain";
import { consoleReporter } from "@/platform/crashReporter";
import { orientation } from "@/platform/orientation";
import { HeartBeat } from "@/start/heartbeat";
import type * as StartServicesModule from "@/startServices";
import { SizeFit } from "@/utils/flexible";
import { warmTextFonts } from "@/utils/fontWarmup";
import { lazyModule } from "@/utils/lazyModule";
import { LocalStorage } from "@/utils/storage";

/**
 * The app beyond the splash: the navigator, MobX, the route table, the shell and the start routine, fetched
 * once the first chunk's splash is on screen. Its view takes that splash over in `root`; the start routine
 * runs here in its own order, the splash's hold counting on from the document's fade.
 */

// The style extensions scale with rpx (the dialog package follows it once loaded).
SizeFit.scaleListeners.add((scale) => {
  GlobalScale.scale = scale;
});

let services: typeof StartServicesModule | undefined;
// The request clients and the platform detection come in a chunk of their own, side by side with this one's
// first render.
const startServices = lazyModule(async () => {
  services = await import("@/startServices");
  return services;
});

export function startApp(root: Root): Promise<void> {
  return startRoutine({
    orientation: orientation(),
    isAndroid: async () => (await startServices()).isAndroid(),
    openStorage: () => LocalStorage.open(),
    initApiClient: async () => (await startServices()).MyReq.init(),
    initDownloadClient: async () => (await startServices()).Download.init(),
    startHeartbeat: () => HeartBeat.shared().init(),
    // Only with consent; push (and the ringer it drives) loads then.
    initPush: async () => (await DeferredModules.push()).init(),
    resumePushUnbindings: async () => (await import("@/store/pushUnbinding")).resumePendingUnbindings(),
    // Rarely needed, and it brings the dialogs: loaded only when a room was left live.
    endLeftRooms: async () => (await import("@/store/liveRooms")).endLeftRooms(),
    report: (error) => consoleReporter.report(error),
    mountView: (clientsReady) => {
      const navigator = appPages({
        initWhiteboardLog: () =>
          void startServices().then(
            (s) => s.installLogSink(),
            (error) => consoleReporter.report(error),
          ),
      });
      mountApp(root, {
        navigator,
        clientsReady,
        orientation: orientation(),
        // Until the platform detection has come (the splash's first frames, where nothing can be popped),
        // a back request is taken as a browser's.
        onBackRequest: (nav) => AppRetainWidget(nav, browserAppRetain, services?.isAndroid() ?? false),
      });
      // While the splash holds: the sign-in page and the tabs then lay their text out without looking fonts up.
      void warmTextFonts();
      // A fetch that fails here fails the start's client step too, which reports it.
      void startServices().then(
        (s) => s.prefetchAhead(navigator),
        () => {},
      );
    },
  });
}
