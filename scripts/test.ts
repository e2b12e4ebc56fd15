/*
 * Runs the whole check in order: types, lint, unit tests in each time zone, production build with
 * its bundle check, then browser tests. A failed step does not stop the later ones; it adds its
 * name to `problems`, while the test runs add to the counts. The exit code at the end is 0 only
 * when there are no problems and no failed tests.
 */
import { mkdirSync, readFileSync, rmSync } from "node:fs";
import { type Counts, runBrowserTests } from "./e2e";
import { releaseBundleProblems } from "./release_check";
import { run } from "./servers";

const node = process.execPath;
const bin = (path: string) => `node_modules/${path}`;

async function step(name: string, command: string, args: string[]): Promise<boolean> {
  console.log(`\n== ${name}`);
  const code = await run(command, args);
  if (code !== 0) console.log(`${name} failed (exit ${code})`);
  return code === 0;
}

/**
 * The unit tests run twice: in UTC and in a zone far from both UTC and the
 * journal's UTC−05:00, so a helper that reads the device's zone by mistake
 * fails in one of them.
 */
const UNIT_TIME_ZONES = ["UTC", "Pacific/Kiritimati"];

function unitCounts(file: string): Counts {
  try {
    const report = JSON.parse(readFileSync(file, "utf8"));
    // A test file that breaks while loading fails as a suite without a failed test. With 1 failed
    // suite and 0 failed tests this gives 1 failure, so the run cannot pass.
    return {
      passed: report.numPassedTests ?? 0,
      failed:
        (report.numFailedTests ?? 0) +
        (report.numFailedTestSuites > 0 && report.numFailedTests === 0 ? 1 : 0),
      skipped: (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0),
    };
  } catch {
    // A missing or unreadable report counts as one failure, as when the runner ended before
    // writing it.
    return { passed: 0, failed: 1, skipped: 0 };
  }
}

mkdirSync("test-results", { recursive: true });
const problems: string[] = [];
if (!(await step("type check", node, [bin("typescript/bin/tsc"), "--noEmit", "-p", "tsconfig.json"])))
  problems.push("type check");
if (!(await step("lint", node, [bin("@biomejs/biome/bin/biome"), "ci", "."]))) problems.push("lint");

const unit: Counts = { passed: 0, failed: 0, skipped: 0 };
for (const zone of UNIT_TIME_ZONES) {
  console.log(`\n== unit and component tests (TZ=${zone})`);
  const report = `test-results/unit-${zone.replace(/\W+/g, "-")}.json`;
  // An old report must go first, or a run that writes none would be counted with the earlier
  // results.
  rmSync(report, { force: true });
  await run(
    node,
    [bin("vitest/vitest.mjs"), "run", "--reporter=default", "--reporter=json", `--outputFile.json=${report}`],
    { ...process.env, TZ: zone },
  );
  const counts = unitCounts(report);
  // Zero here means a report was read but held no passed or failed test; an absent report already
  // counts as one failure.
  if (counts.passed + counts.failed === 0) problems.push(`unit tests (TZ=${zone}) ran no test`);
  unit.passed += counts.passed;
  unit.failed += counts.failed;
  unit.skipped += counts.skipped;
}

// The bundle is checked only after a successful build, since `dist` could otherwise be left over
// from an earlier one.
if (!(await step("production build", node, [bin("vite/bin/vite.js"), "build", "--logLevel", "warn"]))) {
  problems.push("build");
} else {
  console.log("\n== release bundle");
  const found = releaseBundleProblems("dist");
  for (const problem of found) console.log(problem);
  if (found.length > 0) problems.push("release bundle");
}

console.log("\n== browser tests");
/**
 * Starts as one failure, so the total still fails when runBrowserTests throws before it returns
 * counts.
 */
let browser: Counts = { passed: 0, failed: 1, skipped: 0 };
try {
  browser = await runBrowserTests();
} catch (error) {
  console.log(`browser tests could not run: ${error instanceof Error ? error.message : String(error)}`);
}
if (browser.passed + browser.failed === 0) problems.push("browser tests ran no test");

const total = {
  passed: unit.passed + browser.passed,
  failed: unit.failed + browser.failed,
  skipped: unit.skipped + browser.skipped,
};
console.log(`\nunit: ${unit.passed} passed, ${unit.failed} failed, ${unit.skipped} skipped`);
console.log(`browser: ${browser.passed} passed, ${browser.failed} failed, ${browser.skipped} skipped`);
if (problems.length) console.log(`failed steps: ${problems.join(", ")}`);
console.log(`tests: ${total.passed} passed, ${total.failed} failed, ${total.skipped} skipped`);
process.exit(problems.length > 0 || total.failed > 0 ? 1 : 0);
