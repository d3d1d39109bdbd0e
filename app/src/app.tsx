import { StrictMode, startTransition, useEffect, useRef } from "react";
import type { Root } from "react-dom/client";
import { AppBarDesign } from "@/components/AppBarDesign";
import { AppBuilder, type OnSizeFitReady } from "@/components/AppContainer";
import { AppFrame } from "@/components/AppFrame";
import { bindBrowserHistory } from "@/framework/browserHistory";
import { NavigatorView } from "@/framework/NavigatorView";
import { Navigator, setNavigation } from "@/framework/navigator";
import { browserLaunchLink } from "@/platform/launchLink";
import type { DeviceOrientation, OrientationAdapter } from "@/platform/orientation";
import { routeTable } from "@/routeTable";
import { DeepLink } from "@/start/deepLink";
import { DeferredDialogHost } from "@/utils/dialogs";
import { MyRoutingCallback } from "@/utils/routeEvents";
import { LocalStorage, StorageKeys } from "@/utils/storage";

export const APP_TITLE = "启岚伴学家长端";
export const START_ROUTE = "/page/splash";

const ALL_ORIENTATIONS: DeviceOrientation[] = [
  "portraitUp",
  "landscapeLeft",
  "portraitDown",
  "landscapeRight",
];
const PORTRAIT: DeviceOrientation[] = ["portraitUp", "portraitDown"];

/** What the start routine needs of the rest of the app; main.tsx hands the real pieces, tests their doubles. */
export interface StartDeps {
  orientation: OrientationAdapter;
  /** Read once the clients are made. */
  isAndroid: () => Promise<boolean>;
  openStorage: () => Promise<void>;
  /** `MVRRequest.init` on `MyReq`. */
  initApiClient: () => Promise<unknown>;
  /** `ApkRequest.init` on `Download`. */
  initDownloadClient: () => Promise<unknown>;
  /** `HeartBeat.init`: not awaited. */
  startHeartbeat: () => unknown;
  /** `JMPush.init`: not awaited, and only with consent. */
  initPush: () => unknown;
  /** Sends the push unbindings of earlier sign-outs that never reached the server: not awaited. */
  resumePushUnbindings: () => unknown;
  /** Ends the call rooms an earlier run left live; run only when some are written down. */
  endLeftRooms: () => Promise<void>;
  /**
   * Starts the view tree; the first frames come while the later steps wait. `clientsReady` settles once both
   * request clients are made (it fails when the start stops before that).
   */
  mountView: (clientsReady: Promise<void>) => void;
  /** Errors of steps that are not awaited go here, as uncaught ones would. */
  report: (error: unknown) => void;
}

/**
 * The global HTTP overrides. A browser verifies server certificates itself and lets no page change that; this
 * is the hook where a phone shell would install its own client, which must verify them as usual too.
 */
export const MyHttpOverrides = {
  installed: false,
  install(): void {
    MyHttpOverrides.installed = true;
  },
};

function notAwaited(step: () => unknown, report: (error: unknown) => void): void {
  try {
    const result = step();
    if (result instanceof Promise) result.catch(report);
  } catch (error) {
    report(error);
  }
}

/** The start routine: overlays and orientations, the view tree at once, then storage, clients, presence, push. */
export async function startRoutine(deps: StartDeps): Promise<void> {
  notAwaited(() => deps.orientation.setPreferredOrientations(ALL_ORIENTATIONS), deps.report);
  notAwaited(() => deps.orientation.setEnabledSystemOverlays(["top", "bottom"]), deps.report);
  MyHttpOverrides.install();
  let clientsMade!: () => void;
  let startStopped!: (error: unknown) => void;
  const clientsReady = new Promise<void>((resolve, reject) => {
    clientsMade = resolve;
    startStopped = reject;
  });
  // Its waiters hear of a failure; the routine's own rejection is what reaches the crash reporter.
  clientsReady.catch(() => {});
  deps.mountView(clientsReady);
  try {
    await deps.openStorage();
    await LocalStorage.setItem(StorageKeys.IS_ENTER_ROOM, false);
    await deps.initApiClient();
    await deps.initDownloadClient();
  } catch (error) {
    startStopped(error);
    throw error;
  }
  clientsMade();
  notAwaited(deps.startHeartbeat, deps.report);
  // Their code loads only when a sign-out left one behind.
  if ((await LocalStorage.getItem(StorageKeys.PENDING_PUSH_UNBINDINGS)) !== undefined)
    notAwaited(deps.resumePushUnbindings, deps.report);
  // Before calls are listened for: a room a reload or a killed app left live keeps the child busy.
  const leftRooms = await LocalStorage.getItem(StorageKeys.LIVE_ROOMS);
  if (Array.isArray(leftRooms) && leftRooms.length > 0) await deps.endLeftRooms().catch(deps.report);
  const agreed = await LocalStorage.getItem(StorageKeys.USER_AGREED_PRIVACY);
  if (agreed === true) notAwaited(deps.initPush, deps.report);
  if (await deps.isAndroid()) {
    notAwaited(
      () => deps.orientation.setStatusBarStyle({ transparent: true, lightIcons: true }),
      deps.report,
    );
    notAwaited(() => deps.orientation.setPreferredOrientations(PORTRAIT), deps.report);
  }
}

export interface AppPagesOptions {
  /** Once per process: routes the whiteboard engine's log records to the console. */
  initWhiteboardLog?: () => void;
}

/** The navigation root: the route table, the start route and the routing callback. */
export function appPages(options: AppPagesOptions = {}): Navigator {
  options.initWhiteboardLog?.();
  const navigator = new Navigator({
    routes: routeTable(),
    initialRoute: START_ROUTE,
    routingCallback: MyRoutingCallback,
    // In the first chunk, so that a page whose code cannot be fetched still draws its header bar.
    frameHeader: AppBarDesign,
  });
  setNavigation(navigator);
  return navigator.start();
}

export interface MyAppProps {
  /** Made by `appPages()` before the first render: building pages registers controllers, which a render must not. */
  navigator: Navigator;
  orientation: OrientationAdapter;
  /** The system back request; the browser's back button is bound to it. */
  onBackRequest: (navigator: Navigator) => boolean;
  /** Given by the start routine: the launch link acts once the request clients are made. */
  clientsReady?: Promise<void>;
  deepLink?: DeepLink;
  onSizeFitReady?: OnSizeFitReady;
}

/** The root view: on first insertion it fixes portrait and reads the launch link once. */
export function MyApp({
  navigator,
  orientation,
  onBackRequest,
  clientsReady,
  deepLink,
  onSizeFitReady,
}: MyAppProps) {
  const inserted = useRef(false);
  useEffect(() => {
    if (inserted.current) return;
    inserted.current = true;
    void orientation.setPreferredOrientations(PORTRAIT);
    void (deepLink ?? new DeepLink(browserLaunchLink(), { clientsReady })).initUniLinks();
  }, [orientation, deepLink, clientsReady]);
  useEffect(
    () => bindBrowserHistory(navigator, window, () => onBackRequest(navigator)),
    [navigator, onBackRequest],
  );
  return (
    <AppFrame orientation={orientation}>
      <AppBuilder onSizeFitReady={onSizeFitReady} child={<NavigatorView navigator={navigator} />} />
      {/* One dialog host above every route, whichever form the shell takes. */}
      <DeferredDialogHost />
    </AppFrame>
  );
}

/**
 * Renders the app into `root`, in place of whatever it shows (the first chunk's splash). As a transition: React
 * builds the app in slices between which the page still answers, and swaps it in for the splash in one commit.
 */
export function mountApp(root: Root, props: MyAppProps): void {
  startTransition(() =>
    root.render(
      <StrictMode>
        <MyApp {...props} />
      </StrictMode>,
    ),
  );
}
