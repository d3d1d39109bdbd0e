import startPng from "@/assets/start.png";
import { Routes } from "@/conf/routes";
import { APP_FRAME_ID } from "@/platform/screen";
import { firstPageShown } from "@/utils/afterPaint";
import { MySplashScreenView } from "./components/my_splash_view";

export const SPLASH_IMAGE = startPng;
export const SPLASH_DURATION_MS = 3000;
export const SPLASH_IMAGE_HEIGHT = 630;
export const THEME_BLUE = 0xff406cd6;

/**
 * The splash as the first chunk draws it, with React and nothing else of the app: the same box and pixels as
 * the start route's page, on which the navigator takes it over once the rest of the app has come. It routes
 * nowhere; the page that takes it over counts the hold on.
 */
export function FirstSplash() {
  return (
    <div id={APP_FRAME_ID}>
      <main className="route-page" data-route={Routes.splash} style={{ position: "absolute", inset: 0 }}>
        <MySplashScreenView
          imageSrc={SPLASH_IMAGE}
          duration={SPLASH_DURATION_MS}
          logoSize={SPLASH_IMAGE_HEIGHT}
          backgroundColor={THEME_BLUE}
          onShown={firstPageShown}
          fromDocument
        />
      </main>
    </div>
  );
}
