import { GlobalScale } from "easy_extension";
import { ToastSizeFit } from "norvex_common_toast";
import { installLogSink } from "qel_whiteboard/utils/logSink";
import { appPages, mountApp, startRoutine } from "@/app";
import { AppRetainWidget } from "@/components/AppRetainWidget";
import { mountDemo, requestedDemo } from "@/demos";
import { browserAppRetain } from "@/platform/appRetain";
import { consoleReporter, runGuarded } from "@/platform/crashReporter";
import { orientation } from "@/platform/orientation";
import { SizeFit } from "@/utils/flexible";
import { Download, MyReq } from "@/utils/request";
import { LocalStorage } from "@/utils/storage";

// The style extensions and the dialog package scale with rpx.
SizeFit.scaleListeners.add((scale) => {
  GlobalScale.scale = scale;
  ToastSizeFit.mrpx = scale;
});

const isAndroid = false;

const demo = requestedDemo();

if (demo) mountDemo(document.getElementById("root")!, demo);
else
  runGuarded(
    () =>
      startRoutine({
        orientation: orientation(),
        isAndroid,
        openStorage: () => LocalStorage.open(),
        initApiClient: () => MyReq.init(),
        initDownloadClient: () => Download.init(),
        startHeartbeat: () => {},
        initPush: () => {},
        report: (error) => consoleReporter.report(error),
        mountView: () =>
          mountApp(document.getElementById("root")!, {
            navigator: appPages({ initWhiteboardLog: installLogSink }),
            orientation: orientation(),
            onBackRequest: (navigator) => AppRetainWidget(navigator, browserAppRetain, isAndroid),
          }),
      }),
    consoleReporter,
  );
