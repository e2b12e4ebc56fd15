import { mkdirSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { type AddressInfo, createServer } from "node:net";
import { findChromium } from "./chromium";
import {
  appUrl,
  type LocalTarget,
  localBuildEnv,
  run,
  serviceUrl,
  startPreview,
  startService,
  stop,
} from "./servers";

export interface Counts {
  passed: number;
  failed: number;
  skipped: number;
}

/** A port that was free a moment ago; each run takes its own so runs can overlap. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/**
 * The instant the browser tests run at: the stand-in's clock starts there (and
 * again at every reset) and each page's clock is put on the stand-in's. The 1st
 * of its month is the month's first trading day, and a trade closes on the 1st
 * before 05:00 UTC, so its trading day is the last day of the month before.
 * `VANTREL_E2E_NOW=<ISO instant> npm test` runs the suite at another one.
 */
export const DEFAULT_E2E_NOW = "2026-12-27T15:00:00Z";

function e2eNow(): string {
  const now = process.env.VANTREL_E2E_NOW?.trim() || DEFAULT_E2E_NOW;
  if (Number.isNaN(Date.parse(now))) throw new Error(`VANTREL_E2E_NOW is not an instant: ${now}`);
  return new Date(now).toISOString();
}

/** Builds the app for the stand-in, starts both servers and runs every browser test. */
export async function runBrowserTests(only?: string): Promise<Counts> {
  const now = e2eNow();
  mkdirSync("test-results", { recursive: true });
  const TARGET: LocalTarget = { servicePort: await freePort(), appPort: await freePort() };
  const OUT_DIR = `dist-e2e/${TARGET.servicePort}`;
  const TAP = `test-results/e2e-${TARGET.servicePort}.tap`;
  const chromium = findChromium();
  const built = await run(
    process.execPath,
    ["node_modules/vite/bin/vite.js", "build", "--outDir", OUT_DIR, "--logLevel", "warn"],
    { ...localBuildEnv(TARGET), VANTREL_TEST_HOOKS: "1" },
  );
  if (built !== 0) return { passed: 0, failed: 1, skipped: 0 };
  const files = readdirSync("e2e")
    .filter((name) => name.endsWith(".e2e.test.ts") && (!only || name.includes(only)))
    .sort()
    .map((name) => `e2e/${name}`);
  console.log(`browser tests at ${now}`);
  const service = await startService(TARGET, true, { now });
  let preview: Awaited<ReturnType<typeof startPreview>> | undefined;
  try {
    preview = await startPreview(TARGET, OUT_DIR);
    const env = {
      ...process.env,
      CHROMIUM_PATH: chromium,
      VANTREL_E2E_APP_URL: appUrl(TARGET),
      VANTREL_E2E_SERVICE_URL: serviceUrl(TARGET),
    };
    const args = [
      "--import",
      "tsx",
      "--test",
      "--test-concurrency=1",
      "--test-reporter=spec",
      "--test-reporter-destination=stdout",
    ];
    args.push("--test-reporter=tap", `--test-reporter-destination=${TAP}`, ...files);
    await run(process.execPath, args, env);
  } finally {
    await stop(preview);
    await stop(service);
    rmSync(OUT_DIR, { recursive: true, force: true });
  }
  const counts = tapCounts(readFileSync(TAP, "utf8"));
  rmSync(TAP, { force: true });
  return counts;
}

export function tapCounts(tap: string): Counts {
  const read = (name: string) => Number(new RegExp(`^# ${name} (\\d+)$`, "m").exec(tap)?.[1] ?? 0);
  return {
    passed: read("pass"),
    failed: read("fail") + read("cancelled"),
    skipped: read("skipped") + read("todo"),
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  // `npm run e2e -- sign_in` runs only the files whose name holds "sign_in".
  const counts = await runBrowserTests(process.argv[2]);
  console.log(`e2e: ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`);
  process.exit(counts.failed > 0 || counts.passed === 0 ? 1 : 0);
}
