import { defineConfig } from "vite";
import { buildDefines } from "./scripts/buildSettings.ts";

export default defineConfig({
  root: ".",
  base: "./",
  // Seed, admin entry and default GELF endpoint from the build environment (see scripts/buildSettings.ts).
  define: buildDefines(process.env),
  build: {
    outDir: "dist",
    target: "es2022",
    sourcemap: false,
  },
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
});
