import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// Built and served as the app is, with the manifest its host reads.
export default defineConfig({ root: import.meta.dirname, plugins: [react()], build: { manifest: true } });
