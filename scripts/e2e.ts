import { mkdirSync, readdirSync, readFileSync } from "node:fs";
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

const TARGET: LocalTarget = { servicePort: 18787, appPort: 14173 };
const OUT_DIR = "dist-e2e";
const TAP = "test-results/e2e.tap";

/** Builds the app for the stand-in, starts both servers and runs every browser test. */
export async function runBrowserTests(): Promise<Counts> {
  mkdirSync("test-results", { recursive: true });
  const chromium = findChromium();
  const built = await run(
    process.execPath,
    ["node_modules/vite/bin/vite.js", "build", "--outDir", OUT_DIR, "--logLevel", "warn"],
    localBuildEnv(TARGET),
  );
  if (built !== 0) return { passed: 0, failed: 1, skipped: 0 };
  const files = readdirSync("e2e")
    .filter((name) => name.endsWith(".e2e.test.ts"))
    .sort()
    .map((name) => `e2e/${name}`);
  const service = await startService(TARGET, true);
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
  }
  return tapCounts(readFileSync(TAP, "utf8"));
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
  const counts = await runBrowserTests();
  console.log(`e2e: ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`);
  process.exit(counts.failed > 0 || counts.passed === 0 ? 1 : 0);
}
