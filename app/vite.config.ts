import react from "@vitejs/plugin-react";
import { defineConfig, type Rolldown } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { aliases } from "../aliases.ts";

const appPictures = `${import.meta.dirname}/src/assets/`;

const devserver = process.env.DEVSERVER_URL ?? "http://127.0.0.1:8080";

/**
 * The offline cache: a service worker (Workbox's precache) that keeps the build's own files (code, styles,
 * pictures, animations, sounds) once the app has loaded, and answers every navigation with the kept index.html,
 * so that a page opened offline or a start without network finds them. A new build's worker waits until no page
 * of the old build is open (no skipWaiting): an update takes effect at the next start and one run never mixes
 * two builds. The app registers the worker itself, after the first page has loaded.
 */
const offlineCache = VitePWA({
  injectRegister: false,
  manifest: false,
  strategies: "generateSW",
  filename: "sw.js",
  workbox: {
    globPatterns: ["**/*.{js,css,html,png,jpg,jpeg,svg,webp,json,mp3,woff2}"],
    // The vendor real-time engine (over 1 MB) runs only online, in a call; it is fetched then, as before.
    globIgnores: ["**/AgoraRTC*"],
    navigateFallback: "index.html",
    // The back end, its documents, its files and the sockets are no pages of the app.
    navigateFallbackDenylist: [/^\/api\//, /^\/docs\//, /^\/files\//, /^\/socket\.io\//],
    skipWaiting: false,
    // The first worker takes the page that installed it, so that the pages it opens next come from the cache.
    clientsClaim: true,
    cleanupOutdatedCaches: true,
  },
});

/** React, its DOM and its scheduler: the first chunk's library, in a file of its own. */
const reactModules = /node_modules[\\/](react|react-dom|scheduler)[\\/]/;
/** Libraries of which a page runs a small part: the call engine, the animation player, the QR decoder. */
const partlyRunLibraries = /node_modules[\\/](agora-rtc-sdk-ng|lottie-web|jsqr)[\\/]/;

/**
 * Every chunk but the first stage's (the entry, React) and those libraries is fetched ahead of its use: the app
 * beyond the splash during its hold, the pages a page likely leads to while the parent is on it. The browser
 * compiles such a chunk whole as it arrives, off the main thread where it streams it, instead of one function at
 * a time the first time each runs, in the tap that opens the page. The first stage stays lazy: compiling all of
 * React before its first run would hold the splash's take-over back.
 */
const compiledWhole = (chunk: Rolldown.RenderedChunk) =>
  !chunk.isEntry && !chunk.moduleIds.some((id) => reactModules.test(id) || partlyRunLibraries.test(id));

export default defineConfig({
  root: import.meta.dirname,
  plugins: [react(), offlineCache],
  resolve: { alias: aliases },
  envDir: import.meta.dirname,
  // The manifest tells the stand-in which files carry a content hash and may be cached for good.
  build: {
    outDir: "dist",
    emptyOutDir: true,
    chunkSizeWarningLimit: 1024,
    manifest: true,
    // The app's pictures stay files of their own, cached for good under their hashed names: inlined, each would
    // weigh a third more inside the code of its page and slow the first page that carries it.
    assetsInlineLimit: (file) => (file.startsWith(appPictures) ? false : undefined),
    rolldownOptions: {
      output: {
        // React is a file of its own beside the first chunk's own code: it stays cached across releases of the
        // app, and the first chunk's top level, run in the same task as React's, is small. React DOM makes a few
        // Error objects as it loads; a browser with its developer tools attached takes line and column numbers
        // for every frame on the stack then, re-reading each frame's whole function, and a top level holding
        // React too cost as much again as React's own.
        codeSplitting: { groups: [{ name: "react", test: reactModules }] },
        // Added after minification, which would drop it.
        postBanner: (chunk) => (compiledWhole(chunk) ? "//# allFunctionsCalledOnLoad" : ""),
      },
    },
  },
  server: {
    port: Number(process.env.VITE_PORT ?? 5173),
    proxy: {
      "/api": { target: devserver, changeOrigin: true },
      "/docs": { target: devserver, changeOrigin: true },
      "/files": { target: devserver, changeOrigin: true },
      "/socket.io": { target: devserver, ws: true, changeOrigin: true },
    },
  },
});
