import { readdirSync } from "node:fs";
import { fileURLToPath, pathToFileURL } from "node:url";
import { reportBundle } from "./bundle";
import { type BenchReport, type BenchResult, fmtMs, fmtRatio, type GoalRow } from "./support";

// `npm run bench -- browser` runs only the files whose name holds "browser".
const folder = fileURLToPath(new URL(".", import.meta.url));
const only = process.argv[2];
const files = readdirSync(folder)
  .filter((name) => name.endsWith(".bench.ts") && (!only || name.includes(only)))
  // The browser run comes last: it takes longest and builds the app.
  .sort((a, b) => Number(a === "browser.bench.ts") - Number(b === "browser.bench.ts") || a.localeCompare(b));
const rows: BenchResult[] = [];
const goals: GoalRow[] = [];
for (const file of files) {
  const module = (await import(pathToFileURL(`${folder}/${file}`).href)) as {
    default: () => Promise<BenchResult[] | BenchReport>;
  };
  const answer = await module.default();
  if (Array.isArray(answer)) rows.push(...answer);
  else {
    rows.push(...answer.results);
    goals.push(...answer.goals);
  }
}
if (rows.length > 0) {
  console.log("benchmark | ours | baseline | ratio | note");
  for (const row of rows) {
    console.log(
      `${row.name} | ${fmtMs(row.oursMs)} | ${fmtMs(row.baselineMs)} | ${fmtRatio(row.ratio)} | ${row.note ?? ""}`,
    );
  }
}
if (goals.length > 0) {
  console.log("");
  console.log("measurement | 10k | 50k | baseline | ratio | target | meets");
  for (const goal of goals) {
    const cells = [goal.measurement, goal.small, goal.large, goal.baseline, goal.ratio, goal.target];
    console.log(`${cells.join(" | ")} | ${goal.meets ? "yes" : "no"}`);
  }
}
await reportBundle();
