import { GlobalScale } from "easy_extension/helpers/fit";
import { appPages, mountApp, startRoutine } from "@/app";
import { AppRetainWidget } from "@/components/AppRetainWidget";
import { DeferredModules } from "@/deferredModules";
import { mountDemo, requestedDemo } from "@/demos";
import { browserAppRetain } from "@/platform/appRetain";
import { consoleReporter, runGuarded } from "@/platform/crashReporter";
import { orientation } from "@/platform/orientation";
import { HeartBeat } from "@/start/heartbeat";
import type * as StartServicesModule from "@/startServices";
import { whenFirstPageShown } from "@/utils/afterPaint";
import { SizeFit } from "@/utils/flexible";
import { lazyModule } from "@/utils/lazyModule";
import { LocalStorage } from "@/utils/storage";

// The style extensions scale with rpx (the dialog package follows it once loaded).
SizeFit.scaleListeners.add((scale) => {
  GlobalScale.scale = scale;
});

let services: typeof StartServicesModule | undefined;
// The first page carries the splash alone; the rest of the start is fetched once the splash is on screen, so
// that it comes during the splash's hold and not in the way of its first paint.
const startServices = lazyModule(async () => {
  await whenFirstPageShown();
  services = await import("@/startServices");
  return services;
});

const demo = requestedDemo();

if (demo) mountDemo(document.getElementById("root")!, demo);
else
  runGuarded(
    () =>
      startRoutine({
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
          mountApp(document.getElementById("root")!, {
            navigator,
            clientsReady,
            orientation: orientation(),
            // Until the platform detection has come (the splash's first frames, where nothing can be popped),
            // a back request is taken as a browser's.
            onBackRequest: (nav) => AppRetainWidget(nav, browserAppRetain, services?.isAndroid() ?? false),
          });
          // A fetch that fails here fails the start's client step too, which reports it.
          void startServices().then(
            (s) => s.prefetchAhead(navigator),
            () => {},
          );
        },
      }),
    consoleReporter,
  );

// The offline cache fetches every file of the build: it waits until the first page has loaded, and its own code
// comes only then.
const registerOfflineCache = () =>
  void import("@/platform/offlineCache").then(
    (m) => m.registerOfflineCache(),
    (error) => consoleReporter.report(error),
  );
if (document.readyState === "complete") registerOfflineCache();
else window.addEventListener("load", registerOfflineCache, { once: true });
