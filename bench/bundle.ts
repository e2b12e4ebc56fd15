import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

/** One chunk of the build's manifest (`vite build --manifest`), as Vite writes it. */
interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

type Manifest = Record<string, ManifestChunk>;

/** What the signed-in user's first screen needs beyond the entry: the workspace frame and the Overview page. */
export const OVERVIEW_CHUNKS = ["src/workspace/workspace_shell.tsx", "src/performance/overview.tsx"];

export const SIGN_IN_TARGET_GZIP = 160_000;
export const OVERVIEW_TARGET_GZIP = 230_000;
export const CHUNK_TARGET_RAW = 500_000;
export const STYLESHEET_TARGET_RAW = 120_000;

export interface BundleFigures {
  /** Gzip bytes of the JavaScript that paints the sign-in screen: the entry and its static imports. */
  signInGzip: number;
  /** Gzip bytes of the JavaScript that paints the Overview after sign-in: the above and the `OVERVIEW_CHUNKS` closures. */
  overviewGzip: number;
  largestChunk: { file: string; raw: number };
  /** Raw bytes of the built stylesheet: all the build's .css files together. */
  stylesheetRaw: number;
}

/** The files of `keys` and of everything they import statically, each once. */
export function staticClosure(manifest: Manifest, keys: readonly string[]): Set<string> {
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`The build's manifest has no chunk "${key}".`);
    files.add(chunk.file);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const key of keys) visit(key);
  return files;
}

/** The sign-in and Overview figures, the largest chunk and the stylesheet's size of the build in `outDir`. */
export function bundleFigures(outDir: string): BundleFigures {
  const manifest = JSON.parse(readFileSync(join(outDir, ".vite/manifest.json"), "utf8")) as Manifest;
  const entries = Object.keys(manifest).filter((key) => manifest[key].isEntry);
  if (entries.length !== 1) throw new Error(`The build has ${entries.length} entries; one was expected.`);
  const sizes = new Map<string, { raw: number; gzip: number }>();
  const size = (file: string) => {
    let found = sizes.get(file);
    if (!found) {
      const bytes = readFileSync(join(outDir, file));
      found = { raw: bytes.length, gzip: gzipSync(bytes).length };
      sizes.set(file, found);
    }
    return found;
  };
  const gzipTotal = (files: Set<string>) => [...files].reduce((sum, file) => sum + size(file).gzip, 0);
  let largestChunk = { file: "", raw: 0 };
  for (const chunk of Object.values(manifest)) {
    if (!chunk.file.endsWith(".js")) continue;
    const raw = size(chunk.file).raw;
    if (raw > largestChunk.raw) largestChunk = { file: chunk.file, raw };
  }
  const stylesheetRaw = readdirSync(outDir, { recursive: true, encoding: "utf8" })
    .filter((file) => file.endsWith(".css"))
    .reduce((sum, file) => sum + size(file).raw, 0);
  return {
    signInGzip: gzipTotal(staticClosure(manifest, entries)),
    overviewGzip: gzipTotal(staticClosure(manifest, [...entries, ...OVERVIEW_CHUNKS])),
    largestChunk,
    stylesheetRaw,
  };
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

/**
 * Builds the release app, with its manifest, into a scratch folder (the app's
 * own `dist` ships none) and prints its first-load figures and the size of its
 * stylesheet against their targets.
 */
export async function reportBundle(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), "vantrel-bundle-"));
  try {
    const env = { ...process.env };
    delete env.VANTREL_TEST_HOOKS;
    const built = spawnSync(
      process.execPath,
      [
        "node_modules/vite/bin/vite.js",
        "build",
        "--outDir",
        outDir,
        "--emptyOutDir",
        "--manifest",
        "--logLevel",
        "warn",
      ],
      { env, stdio: "inherit" },
    );
    if (built.status !== 0) throw new Error("The release build failed.");
    printFigures(bundleFigures(outDir));
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

function printFigures(figures: BundleFigures): void {
  const row = (name: string, value: number, target: number, unit: string) =>
    `${name} | ${kB(value)} ${unit} | ${kB(target)} | ${value <= target ? "ok" : "over target"}`;
  console.log("\nrelease bundle | size | target | status");
  console.log(row("JavaScript to paint sign-in", figures.signInGzip, SIGN_IN_TARGET_GZIP, "gzip"));
  console.log(row("JavaScript to paint the Overview", figures.overviewGzip, OVERVIEW_TARGET_GZIP, "gzip"));
  console.log(
    `${row("largest chunk", figures.largestChunk.raw, CHUNK_TARGET_RAW, "raw")} (${figures.largestChunk.file})`,
  );
  console.log(row("stylesheet, all .css files", figures.stylesheetRaw, STYLESHEET_TARGET_RAW, "raw"));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  // `node --import tsx bench/bundle.ts [dist]` reports a finished build made with `--manifest`;
  // without a folder it builds one.
  const outDir = process.argv[2];
  if (outDir) printFigures(bundleFigures(outDir));
  else await reportBundle();
}
