import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

/** Texts that only the browser-test build may hold: the harness's hook object and what hangs on it. */
const TEST_ONLY = ["__vantrelTest", "platformProbe"];

const TEXT_FILE = /\.(html|js|mjs|css|map)$/;

function textFiles(directory: string): string[] {
  return readdirSync(directory, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && TEXT_FILE.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

/**
 * What is wrong with a release bundle: test hooks compiled in, or an
 * `index.html` without its content security policy.
 */
export function releaseBundleProblems(outDir: string): string[] {
  const problems: string[] = [];
  for (const file of textFiles(outDir)) {
    const text = readFileSync(file, "utf8");
    for (const needle of TEST_ONLY) {
      if (text.includes(needle)) problems.push(`${file} holds "${needle}"`);
    }
  }
  const html = readFileSync(join(outDir, "index.html"), "utf8");
  if (!/<meta http-equiv="Content-Security-Policy" content="[^"]*script-src 'self'/.test(html)) {
    problems.push(`${join(outDir, "index.html")} has no content security policy`);
  }
  return problems;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  // `node --import tsx scripts/release_check.ts [dist]` checks a finished build.
  const problems = releaseBundleProblems(process.argv[2] ?? "dist");
  for (const problem of problems) console.log(problem);
  console.log(problems.length === 0 ? "release bundle: clean" : "release bundle: not releasable");
  process.exit(problems.length === 0 ? 0 : 1);
}
