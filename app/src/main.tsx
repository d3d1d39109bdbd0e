import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { mountDemo, requestedDemo } from "@/demos";
import { FirstSplash } from "@/pages/splash/FirstSplash";
import { consoleReporter, runGuarded } from "@/platform/crashReporter";
import { whenFirstPageShown } from "@/utils/afterPaint";

// The first chunk is React and the splash alone, so that the splash the document painted is taken over at
// once and the page answers from then on; the rest of the app is fetched once the splash is on screen, during
// its hold, and its view takes the splash over in the same root.
const element = document.getElementById("root")!;
const demo = requestedDemo();

if (demo) mountDemo(element, demo);
else
  runGuarded(async () => {
    const root = createRoot(element);
    root.render(
      <StrictMode>
        <FirstSplash />
      </StrictMode>,
    );
    await whenFirstPageShown();
    const { startApp } = await import("@/appStart");
    await startApp(root);
  }, consoleReporter);

// The offline cache fetches every file of the build: it waits until the first page has loaded, and its own code
// comes only then.
const registerOfflineCache = () =>
  void import("@/platform/offlineCache").then(
    (m) => m.registerOfflineCache(),
    (error) => consoleReporter.report(error),
  );
if (document.readyState === "complete") registerOfflineCache();
else window.addEventListener("load", registerOfflineCache, { once: true });
