import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { mountDemo, requestedDemo } from "@/demos";
import { FirstSplash } from "@/pages/splash/FirstSplash";
import { consoleReporter, runGuarded } from "@/platform/crashReporter";
import { whenFirstPageShown, whenLoadedAndIdle } from "@/utils/afterPaint";

// The offline cache fetches every file of the build: it waits until the page has loaded and the pages the parent
// waits for are on their way, and its own code comes only then.
const registerOfflineCache = () =>
  import("@/platform/offlineCache").then(
    (m) => m.registerOfflineCache(),
    (error) => consoleReporter.report(error),
  );

// The first chunk is React and the splash alone, so that the splash the document painted is taken over at
// once and the page answers from then on; the rest of the app is fetched once the splash is on screen, during
// its hold, and its view takes the splash over in the same root.
const element = document.getElementById("root")!;
const demo = requestedDemo();

if (demo) {
  mountDemo(element, demo);
  void whenLoadedAndIdle(Promise.resolve()).then(registerOfflineCache);
} else
  runGuarded(async () => {
    const root = createRoot(element);
    root.render(
      <StrictMode>
        <FirstSplash />
      </StrictMode>,
    );
    await whenFirstPageShown();
    const rest = import("@/appStart");
    // After the splash is interactive and the rest of the app has come (or failed to): during the splash's hold.
    void whenLoadedAndIdle(rest).then(registerOfflineCache);
    const { startApp } = await rest;
    await startApp(root);
  }, consoleReporter);
