/*
 * Runs the app, package and dev server tests in jsdom, with the shared import aliases and one
 * setup file, restoring mocks between tests.
 */
import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";
import { aliases } from "./aliases.ts";

export default defineConfig({
  plugins: [react()],
  resolve: { alias: aliases },
  test: {
    environment: "jsdom",
    include: [
      "app/src/**/*.test.{ts,tsx}",
      "packages/*/src/**/*.test.{ts,tsx}",
      "devserver/src/**/*.test.ts",
    ],
    setupFiles: ["./vitest.setup.ts"],
    testTimeout: 15_000,
    restoreMocks: true,
  },
});
