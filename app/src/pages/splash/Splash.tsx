import { observer } from "mobx-react-lite";
import { LoadFailureLine } from "@/components/LoadStateView";
import { DeferredModules } from "@/deferredModules";
import { navigation, type Page } from "@/framework/navigator";
import { put } from "@/framework/registry";
import { HeartBeat } from "@/start/heartbeat";
import { firstPageShown } from "@/utils/afterPaint";
import { safeLog } from "@/utils/safeLog";
import { LocalStorage } from "@/utils/storage";
import { MySplashScreenView } from "./components/my_splash_view";
import { SplashController, type SplashDeps } from "./controller/SplashController";
import { SPLASH_DURATION_MS, SPLASH_IMAGE, SPLASH_IMAGE_HEIGHT, THEME_BLUE } from "./FirstSplash";

function appSplashDeps(): SplashDeps {
  return {
    readItem: (key) => LocalStorage.getItem(key),
    getHeartbeat: () => HeartBeat.shared().getHeartbeat(),
    // Loads with the routing of a stored sign-in (or when the app warms it up then).
    checkUserHasFamily: async () => (await DeferredModules.common()).familyCheck(),
    offNamed: (route) => navigation().offNamed(route),
    log: safeLog,
  };
}

/** The start route: the start image for 3 s, then wherever the stored sign-in leads. */
export function PageSplash(deps: SplashDeps = appSplashDeps()): Page {
  const controller = put(new SplashController(deps));
  return {
    view: () => (
      <div style={{ position: "relative", height: "100%" }}>
        {PageSplash.openImage(controller)}
        <SplashFailure controller={controller} />
      </div>
    ),
  };
}

/** Over the start image's foot: why the app cannot go on yet, and the way to ask again at once. */
const SplashFailure = observer(function SplashFailure({ controller }: { controller: SplashController }) {
  if (controller.load.failure === undefined) return null;
  return (
    <LoadFailureLine
      state={controller.load}
      light
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        bottom: "calc(env(safe-area-inset-bottom) + 32px)",
        padding: 0,
      }}
    />
  );
});

PageSplash.openImage = (controller: SplashController) => (
  <MySplashScreenView
    imageSrc={SPLASH_IMAGE}
    duration={SPLASH_DURATION_MS}
    logoSize={SPLASH_IMAGE_HEIGHT}
    backgroundColor={THEME_BLUE}
    navigateTo={() => void controller.toNext()}
    onShown={firstPageShown}
    fromDocument
  />
);
