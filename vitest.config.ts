import { defineConfig } from "vitest/config";

// Three projects: "unit" (pure modules, DOM tests in happy-dom, integration tests against the
// stand-in on loopback), "browser" (the built app in Debian's chromium through playwright-core) and
// "faults" (the built app in chromium under hostile data, misbehaving servers and a canary token).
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
          // The hostile input and fault suite runs on its own (npm run test:faults).
          exclude: ["e2e/faults/**"],
          environment: "node",
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
      {
        test: {
          name: "faults",
          include: ["e2e/faults/**/*.test.ts"],
          environment: "node",
          testTimeout: 120_000,
          hookTimeout: 120_000,
          // One browser at a time: the load run measures the page's heap and timings.
          fileParallelism: false,
        },
      },
    ],
  },
});
