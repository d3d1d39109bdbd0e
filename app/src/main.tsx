import { GlobalScale } from "easy_extension";
import { ToastSizeFit } from "norvex_common_toast";
import { installLogSink } from "qel_whiteboard/utils/logSink";
import { appPages, mountApp, startRoutine } from "@/app";
import { AppRetainWidget } from "@/components/AppRetainWidget";
import { mountDemo, requestedDemo } from "@/demos";
import { browserAppRetain } from "@/platform/appRetain";
import { consoleReporter, runGuarded } from "@/platform/crashReporter";
import { orientation } from "@/platform/orientation";
import { isAndroid } from "@/platform/platform";
import { JMPush } from "@/push/JPush";
import { SizeFit } from "@/utils/flexible";
import { HeartBeat } from "@/utils/heartbeat";
import { Download, MyReq } from "@/utils/request";
import { LocalStorage } from "@/utils/storage";

// The style extensions and the dialog package scale with rpx.
SizeFit.scaleListeners.add((scale) => {
  GlobalScale.scale = scale;
  ToastSizeFit.mrpx = scale;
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
        initPush: () => JMPush.init(),
        report: (error) => consoleReporter.report(error),
        mountView: () =>
          mountApp(document.getElementById("root")!, {
            navigator: appPages({ initWhiteboardLog: installLogSink }),
            orientation: orientation(),
            onBackRequest: (navigator) => AppRetainWidget(navigator, browserAppRetain, isAndroid()),
          }),
      }),
    consoleReporter,
  );
