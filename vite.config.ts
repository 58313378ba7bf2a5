import { defineConfig } from "vite";
import { buildDefines } from "./scripts/buildSettings.ts";
import { preloadChunks } from "./scripts/preloadChunks.ts";

export default defineConfig({
  root: ".",
  base: "./",
  // Seed, admin entry and default GELF endpoint from the build environment (see scripts/buildSettings.ts).
  define: buildDefines(process.env),
  // The chart library is imported on demand, but every start that draws needs it: the page fetches
  // it beside the entry rather than after the entry has run.
  plugins: [preloadChunks(["src/charts/echarts.ts"])],
  build: {
    outDir: "dist",
    target: "es2022",
    sourcemap: false,
  },
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
});
