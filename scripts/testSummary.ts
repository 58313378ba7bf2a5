// Prints one plain closing line, "N passed, N failed", over Vitest's JSON reports.
import { readFileSync } from "node:fs";

let passed = 0;
let failed = 0;
let skipped = 0;
for (const file of process.argv.slice(2)) {
  try {
    const report = JSON.parse(readFileSync(file, "utf8")) as Record<string, unknown>;
    passed += Number(report.numPassedTests ?? 0);
    failed += Number(report.numFailedTests ?? 0) + Number(report.numFailedTestSuites ?? 0);
    skipped += Number(report.numPendingTests ?? 0) + Number(report.numTodoTests ?? 0);
  } catch {
    // A phase that died before writing its report counts as one failure.
    console.error(`no test report at ${file}`);
    failed += 1;
  }
}
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ""}`);
