import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { findChromium, HEADLESS_FLAGS } from "../scripts/chromium";
import { freePort } from "../scripts/e2e";
import {
  appUrl,
  type LocalTarget,
  localBuildEnv,
  run,
  serviceUrl,
  startPreview,
  startUntil,
  stop,
} from "../scripts/servers";
import { DEMO_TRADER } from "../service/demo_settings";
import { PAGE_SCRIPT } from "./browser_page";
import { type BenchReport, fmtMs, fmtRatio, type GoalRow, median } from "./support";

/**
 * The app at scale in Chromium: the release build against the stand-in
 * serving a generated journal of 10,000 and then 50,000 closed trades. Each
 * figure is the median of three runs (after one warm-up run that fills the
 * stand-in's answer cache), and each run measures its baselines in the same
 * page: the sign-in beside a bare login, fetch and JSON.parse of the same
 * answers, typing in the journal search beside typing in a bare input over
 * the same page, a month switch beside fetching and parsing that month.
 */

/**
 * `VANTREL_BENCH_TRADES=50000` measures only the sizes it lists (comma-separated),
 * for a quick look at one figure; the table then shows the one size in both columns.
 */
const SIZES = (process.env.VANTREL_BENCH_TRADES ?? "10000,50000").split(",").map(Number);
const RUNS = 3;
const DESKTOP = { width: 1440, height: 900 };
/** Typed into the journal search and then taken back, one key at a time. */
const KEYS = [..."xauusd", ...Array(6).fill("Backspace")] as string[];
/** The pause after a key's paint before the next key: a quick typist. */
const KEY_GAP_MS = 150;
/** After the Overview shows: long tasks starting this soon after still count to the sign-in. */
const SIGN_IN_SETTLE_MS = 1000;
/** The months shown in turn from the current one. */
const MONTH_STEPS = [-1, -1, 1, 1];
const WAIT_MS = 180_000;

interface Timing {
  start: number;
  seen: number;
  end: number;
}

interface RunFigures {
  signIn: number;
  signInBaseline: number;
  longestTask: number;
  tradesParse: number;
  keyMedian: number;
  keyMax: number;
  bareMedian: number;
  bareMax: number;
  monthSwitch: number;
  monthBaseline: number;
  reviewOpen: number;
  reviewClose: number;
}

type PageBench = {
  arm(spec: { start: string; predicate: string; after?: string; args?: unknown }): void;
  result(timeoutMs: number): Promise<Timing>;
  longestTask(from: number, to: number): number;
  signInBaseline(request: {
    service: string;
    email: string;
    password: string;
    tradesPath: string;
    performancePath: string;
  }): Promise<{ total: number; tradesParse: number; tradeCount: number }>;
  monthBaseline(url: string): Promise<{ ms: number; trades: number; bytes: number }>;
  addBareInput(): void;
  removeBareInput(): void;
};

/** The page's window as the page script leaves it; only named inside functions that run in the page. */
type BenchWindow = { __bench: PageBench };

/** Times one action: armed in the page, done by `act`, until `predicate` holds and the next paint. */
async function timed(
  page: Page,
  spec: { start: string; predicate: string; after?: string; args?: unknown },
  act: () => Promise<void>,
): Promise<Timing> {
  await page.evaluate((armed) => (window as unknown as BenchWindow).__bench.arm(armed), spec);
  await act();
  return page.evaluate((timeout) => (window as unknown as BenchWindow).__bench.result(timeout), WAIT_MS);
}

const duration = (timing: Timing) => timing.end - timing.start;

function monthTitle(month: string): string {
  const [year, number] = month.split("-").map(Number);
  return new Date(Date.UTC(year, number - 1, 1)).toLocaleString("en-US", {
    month: "long",
    year: "numeric",
    timeZone: "UTC",
  });
}

function shiftMonth(month: string, step: number): string {
  const [year, number] = month.split("-").map(Number);
  const index = year * 12 + number - 1 + step;
  return `${Math.floor(index / 12)}-${String((index % 12) + 1).padStart(2, "0")}`;
}

async function typeKeys(page: Page): Promise<number[]> {
  const times: number[] = [];
  for (const key of KEYS) {
    const timing = await timed(page, { start: "keydown", after: "input", predicate: "typed" }, () =>
      page.keyboard.press(key),
    );
    times.push(duration(timing));
    await page.waitForTimeout(KEY_GAP_MS);
  }
  return times;
}

function sidebar(page: Page) {
  return page.getByRole("navigation", { name: "Workspace pages", exact: true });
}

/** One run in a fresh context: sign-in, journal search, trade review, calendar; each with its baseline. */
async function oneRun(browser: Browser, target: LocalTarget): Promise<RunFigures> {
  const service = serviceUrl(target);
  const context = await browser.newContext({ viewport: DESKTOP, locale: "en-US" });
  try {
    await context.addInitScript({ content: PAGE_SCRIPT });
    const page = await context.newPage();
    const asked: URL[] = [];
    page.on("request", (request) => {
      if (request.method() === "GET" && request.url().startsWith(service)) asked.push(new URL(request.url()));
    });
    await page.goto(appUrl(target));

    // Sign-in until the Overview's figures show, beside login + fetch + parse of the same answers.
    const email = page.getByRole("textbox", { name: "Email" });
    await email.fill(DEMO_TRADER.email);
    await page.getByLabel("Journal password", { exact: true }).fill(DEMO_TRADER.password);
    const signIn = await timed(page, { start: "pointerup", predicate: "overview" }, () =>
      page.getByRole("button", { name: "Sign in" }).click(),
    );
    await page.waitForTimeout(SIGN_IN_SETTLE_MS);
    const longestTask = await page.evaluate(
      ([from, to]) => (window as unknown as BenchWindow).__bench.longestTask(from, to),
      [signIn.start, signIn.end + SIGN_IN_SETTLE_MS] as const,
    );
    const pathOf = (name: string) => {
      const url = asked.find((item) => item.pathname.endsWith(name));
      if (!url) throw new Error(`the app asked for no ${name} during its sign-in`);
      return url.pathname + url.search;
    };
    const baseline = await page.evaluate(
      (request) => (window as unknown as BenchWindow).__bench.signInBaseline(request),
      {
        service,
        email: DEMO_TRADER.email,
        password: DEMO_TRADER.password,
        tradesPath: pathOf("/trades"),
        performancePath: pathOf("/performance"),
      },
    );

    // Keys in the journal search, then in a bare input laid over the same page.
    await sidebar(page).getByRole("button", { name: "Trade journal", exact: true }).click();
    await page.getByRole("heading", { level: 1, name: "Trade Journal" }).waitFor();
    await page.getByRole("textbox", { name: "Search trades" }).click();
    const keys = await typeKeys(page);
    await page.evaluate(() => (window as unknown as BenchWindow).__bench.addBareInput());
    await page.getByRole("textbox", { name: "Bare input" }).click();
    const bare = await typeKeys(page);
    await page.evaluate(() => (window as unknown as BenchWindow).__bench.removeBareInput());

    // A trade's review opened from the inspector and closed back to the journal.
    const opens: number[] = [];
    const closes: number[] = [];
    for (let index = 0; index < 3; index++) {
      await page
        .getByRole("button", { name: /^[A-Z0-9-]+ (Long|Short) / })
        .nth(index)
        .click();
      const details = page.getByRole("button", { name: "Trade details" });
      await details.waitFor();
      opens.push(
        duration(await timed(page, { start: "pointerup", predicate: "review" }, () => details.click())),
      );
      await page.waitForTimeout(300);
      const back = page.getByRole("button", { name: "Back to journal" });
      closes.push(
        duration(await timed(page, { start: "pointerup", predicate: "journal" }, () => back.click())),
      );
      await page.waitForTimeout(300);
    }

    // Month switches in the Calendar, each beside fetch + parse of that month's answer.
    await sidebar(page).getByRole("button", { name: "Calendar", exact: true }).click();
    await page.getByRole("heading", { level: 1, name: "Calendar" }).waitFor();
    await page.getByRole("progressbar", { name: "Loading calendar" }).waitFor({ state: "detached" });
    const first = asked.find(
      (url) => url.pathname.endsWith("/performance") && url.searchParams.has("period"),
    );
    const shownMonth = first?.searchParams.get("month");
    if (!first || !shownMonth) throw new Error("the Calendar asked for no month");
    let month = shownMonth;
    const switches: number[] = [];
    const fetches: number[] = [];
    for (const step of MONTH_STEPS) {
      month = shiftMonth(month, step);
      const url = new URL(first);
      url.searchParams.set("month", month);
      const answer = await page.evaluate(
        (address) => (window as unknown as BenchWindow).__bench.monthBaseline(address),
        url.href,
      );
      fetches.push(answer.ms);
      const button = page.getByRole("button", { name: step < 0 ? "Previous month" : "Next month" });
      const timing = await timed(
        page,
        { start: "pointerup", predicate: "month", args: { title: monthTitle(month), trades: answer.trades } },
        () => button.click(),
      );
      switches.push(duration(timing));
      await page.waitForTimeout(300);
    }

    return {
      signIn: duration(signIn),
      signInBaseline: baseline.total,
      longestTask,
      tradesParse: baseline.tradesParse,
      keyMedian: median(keys),
      keyMax: Math.max(...keys),
      bareMedian: median(bare),
      bareMax: Math.max(...bare),
      monthSwitch: median(switches),
      monthBaseline: median(fetches),
      reviewOpen: median(opens),
      reviewClose: median(closes),
    };
  } finally {
    await context.close();
  }
}

function startGeneratedService(target: LocalTarget, trades: number): Promise<ChildProcess> {
  const args = ["--import", "tsx", "service/main.ts", "--host", "127.0.0.1"];
  args.push("--port", String(target.servicePort), "--app-origin", appUrl(target));
  args.push("--generated-trades", String(trades));
  return startUntil(process.execPath, args, /listening on/);
}

/** The medians over the runs of each figure, and of each figure's ratio to its baseline within a run. */
interface Summary {
  figure(name: keyof RunFigures): number;
  ratio(name: keyof RunFigures, baseline: keyof RunFigures): number;
}

function summarize(runs: RunFigures[]): Summary {
  return {
    figure: (name) => median(runs.map((figures) => figures[name])),
    ratio: (name, baseline) => median(runs.map((figures) => figures[name] / figures[baseline])),
  };
}

async function measure(browser: Browser, target: LocalTarget, outDir: string): Promise<Map<number, Summary>> {
  const summaries = new Map<number, Summary>();
  for (const trades of SIZES) {
    console.log(`browser bench: starting the stand-in with ${trades} generated trades…`);
    const service = await startGeneratedService(target, trades);
    let preview: ChildProcess | undefined;
    try {
      preview = await startPreview(target, outDir);
      const runs: RunFigures[] = [];
      for (let index = 0; index <= RUNS; index++) {
        console.log(
          `browser bench: ${trades} trades, ${index === 0 ? "warm-up run" : `run ${index} of ${RUNS}`}…`,
        );
        const figures = await oneRun(browser, target);
        if (index > 0) runs.push(figures);
      }
      summaries.set(trades, summarize(runs));
    } finally {
      await stop(preview);
      await stop(service);
    }
  }
  return summaries;
}

function goalRows(summaries: Map<number, Summary>): GoalRow[] {
  const small = summaries.get(10_000) ?? summaries.values().next().value!;
  const large = summaries.get(50_000) ?? small;
  const both = (format: (summary: Summary) => string) => `${format(small)} / ${format(large)}`;
  const ms = (name: keyof RunFigures) => (summary: Summary) => fmtMs(summary.figure(name));
  const ratio = (name: keyof RunFigures, baseline: keyof RunFigures) => (summary: Summary) =>
    fmtRatio(summary.ratio(name, baseline));
  const row = (
    measurement: string,
    name: keyof RunFigures,
    baseline: { label: string; name: keyof RunFigures },
    target: string,
    meets: boolean,
  ): GoalRow => ({
    measurement,
    small: fmtMs(small.figure(name)),
    large: fmtMs(large.figure(name)),
    baseline: `${baseline.label} ${both(ms(baseline.name))}`,
    ratio: both(ratio(name, baseline.name)),
    target,
    meets,
  });
  const scaling = (measurement: string, name: keyof RunFigures, target: string, meets: boolean): GoalRow => ({
    measurement,
    small: fmtMs(small.figure(name)),
    large: fmtMs(large.figure(name)),
    baseline: `the 10k figure ${fmtMs(small.figure(name))}`,
    ratio: fmtRatio(large.figure(name) / small.figure(name)),
    target,
    meets,
  });
  const grows = (name: keyof RunFigures) => large.figure(name) / small.figure(name);
  return [
    row(
      "key → next paint in the journal search, median",
      "keyMedian",
      { label: "bare input", name: "bareMedian" },
      "≤ 16 ms and ≤ 2x bare input",
      large.figure("keyMedian") <= 16 && large.ratio("keyMedian", "bareMedian") <= 2,
    ),
    row(
      "key → next paint in the journal search, max",
      "keyMax",
      { label: "bare input", name: "bareMax" },
      "≤ 50 ms",
      large.figure("keyMax") <= 50,
    ),
    row(
      "sign-in → Overview figures shown",
      "signIn",
      { label: "login + fetch + parse", name: "signInBaseline" },
      "≤ 1.5x login + fetch + parse",
      large.ratio("signIn", "signInBaseline") <= 1.5,
    ),
    row(
      "longest main-thread task during sign-in",
      "longestTask",
      { label: "JSON.parse of the trades answer", name: "tradesParse" },
      "≤ 1x JSON.parse of the trades answer",
      large.ratio("longestTask", "tradesParse") <= 1,
    ),
    row(
      "Calendar month switch",
      "monthSwitch",
      { label: "fetch + parse of the month", name: "monthBaseline" },
      "≤ 3x fetch + parse of the month",
      large.ratio("monthSwitch", "monthBaseline") <= 3,
    ),
    scaling(
      "Calendar month switch, 50k against 10k",
      "monthSwitch",
      "≤ 1.3x the 10k figure",
      grows("monthSwitch") <= 1.3,
    ),
    scaling(
      "trade review open",
      "reviewOpen",
      "≤ 100 ms and ≤ 1.3x the 10k figure",
      large.figure("reviewOpen") <= 100 && grows("reviewOpen") <= 1.3,
    ),
    scaling(
      "trade review close",
      "reviewClose",
      "≤ 100 ms and ≤ 1.3x the 10k figure",
      large.figure("reviewClose") <= 100 && grows("reviewClose") <= 1.3,
    ),
  ];
}

export default async function runBrowserBench(): Promise<BenchReport> {
  const target: LocalTarget = { servicePort: await freePort(), appPort: await freePort() };
  const outDir = mkdtempSync(join(tmpdir(), "vantrel-bench-"));
  let browser: Browser | undefined;
  try {
    console.log("browser bench: building the app for the local stand-in…");
    const built = await run(
      process.execPath,
      ["node_modules/vite/bin/vite.js", "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"],
      localBuildEnv(target),
    );
    if (built !== 0) throw new Error("the app did not build");
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      // The sandbox is switched off only where Chromium refuses to start with it: as root.
      chromiumSandbox: process.getuid?.() !== 0,
      args: HEADLESS_FLAGS,
    });
    const summaries = await measure(browser, target, outDir);
    return { results: [], goals: goalRows(summaries) };
  } finally {
    await browser?.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
