import { GlobalScale } from "easy_extension";
import { installLogSink } from "qel_whiteboard/utils/logSink";
import { appPages, mountApp, startRoutine } from "@/app";
import { AppRetainWidget } from "@/components/AppRetainWidget";
import { DeferredModules } from "@/deferredModules";
import { mountDemo, requestedDemo } from "@/demos";
import { browserAppRetain } from "@/platform/appRetain";
import { consoleReporter, runGuarded } from "@/platform/crashReporter";
import { orientation } from "@/platform/orientation";
import { isAndroid } from "@/platform/platform";
import { prefetchAhead } from "@/prefetch";
import { SizeFit } from "@/utils/flexible";
import { HeartBeat } from "@/utils/heartbeat";
import { Download, MyReq } from "@/utils/request";
import { LocalStorage } from "@/utils/storage";

// The style extensions scale with rpx (the dialog package follows it once loaded).
SizeFit.scaleListeners.add((scale) => {
  GlobalScale.scale = scale;
});

const demo = requestedDemo();

if (demo) mountDemo(document.getElementById("root")!, demo);
else
  runGuarded(
    () =>
      startRoutine({
        orientation: orientation(),
        isAndroid: isAndroid(),
        openStorage: () => LocalStorage.open(),
        initApiClient: () => MyReq.init(),
        initDownloadClient: () => Download.init(),
        startHeartbeat: () => HeartBeat.shared().init(),
        // Only with consent; push (and the ringer it drives) loads then.
        initPush: async () => (await DeferredModules.push()).init(),
        resumePushUnbindings: async () => (await import("@/store/pushUnbinding")).resumePendingUnbindings(),
        report: (error) => consoleReporter.report(error),
        mountView: (clientsReady) => {
          const navigator = appPages({ initWhiteboardLog: installLogSink });
          mountApp(document.getElementById("root")!, {
            navigator,
            clientsReady,
            orientation: orientation(),
            onBackRequest: (nav) => AppRetainWidget(nav, browserAppRetain, isAndroid()),
          });
          prefetchAhead(navigator);
        },
      }),
    consoleReporter,
  );
