import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { bindBrowserHistory } from "@/framework/browserHistory";
import { NavigatorView } from "@/framework/NavigatorView";
import { Navigator, setNavigation } from "@/framework/navigator";
import { APP_FRAME_ID } from "@/platform/screen";
import { routeTable } from "@/routeTable";
import { LocalStorage } from "@/utils/storage";

function appPages(): Navigator {
  const navigator = new Navigator({ routes: routeTable(), initialRoute: "/page/splash" });
  setNavigation(navigator);
  return navigator.start();
}

async function start(): Promise<void> {
  const navigator = appPages();
  bindBrowserHistory(navigator);
  createRoot(document.getElementById("root")!).render(
    <StrictMode>
      <div id={APP_FRAME_ID}>
        <NavigatorView navigator={navigator} />
      </div>
    </StrictMode>,
  );
  await LocalStorage.open();
}

void start();
