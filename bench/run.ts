import { readdirSync } from "node:fs";
import { fileURLToPath, pathToFileURL } from "node:url";

import { reportBundle } from "./bundle";
import type { BenchResult } from "./support";

const folder = fileURLToPath(new URL(".", import.meta.url));
const only = process.argv[2];
const files = readdirSync(folder)
  .filter((name) => name.endsWith(".bench.ts") && (!only || name.includes(only)))
  .sort();
const rows: BenchResult[] = [];
for (const file of files) {
  const module = (await import(pathToFileURL(`${folder}/${file}`).href)) as {
    default: () => Promise<BenchResult[]>;
  };
  rows.push(...(await module.default()));
}
const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
console.log("benchmark | ours | baseline | ratio | note");
for (const row of rows) {
  console.log(
    `${row.name} | ${fmt(row.oursMs)} | ${fmt(row.baselineMs)} | ${row.ratio.toFixed(2)}x | ${row.note ?? ""}`,
  );
}
await reportBundle();
