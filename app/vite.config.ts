import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { aliases } from "../aliases.ts";

const appPictures = `${import.meta.dirname}/src/assets/`;

const devserver = process.env.DEVSERVER_URL ?? "http://127.0.0.1:8080";

export default defineConfig({
  root: import.meta.dirname,
  plugins: [react()],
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
