import { defineConfig } from "vitest/config";

// Two projects: "unit" (pure modules, DOM tests in happy-dom, integration tests against the
// stand-in on loopback) and "browser" (the built app in Debian's chromium through playwright-core).
export default defineConfig({
  test: {
    // The JSON report feeds the plain "N passed, N failed" line that .ci/run prints.
    reporters: ["default", "json"],
    outputFile: { json: process.env.VITEST_JSON ?? "test-results/vitest.json" },
    projects: [
      {
        test: {
          name: "unit",
          include: ["src/**/*.test.ts", "standin/**/*.test.ts", "scripts/**/*.test.ts"],
          environment: "node",
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: "browser",
          include: ["e2e/**/*.test.ts"],
          environment: "node",
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
