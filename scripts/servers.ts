/*
 * Starts and stops the child processes that the other scripts need: short commands that run to
 * their end, and the two local servers, which stay up. A LocalTarget fixes both ports first,
 * because the build settings, the service's arguments and the preview all derive their addresses
 * from it. Both servers start through startUntil, which returns only once the child has printed
 * its ready text, and the caller then owns the child and must pass it to stop.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { stripVTControlCharacters } from "node:util";

export interface LocalTarget {
  servicePort: number;
  appPort: number;
}

export function serviceUrl(target: LocalTarget): string {
  return `http://127.0.0.1:${target.servicePort}`;
}

export function appUrl(target: LocalTarget): string {
  return `http://127.0.0.1:${target.appPort}`;
}

/** Build settings that point the app at the local stand-in service. */
export function localBuildEnv(target: LocalTarget): NodeJS.ProcessEnv {
  // The settings follow the spread, so they win over variables of the same name in the caller's
  // environment.
  return {
    ...process.env,
    VITE_VANTREL_API_ORIGIN: serviceUrl(target),
    VITE_VANTREL_FALLBACK_ORIGIN: "",
    VITE_VANTREL_SITE_ORIGIN: serviceUrl(target),
    VITE_VANTREL_ALLOW_LOCAL_HTTP: "true",
  };
}

export function run(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): Promise<number> {
  const child = spawn(command, args, { stdio: "inherit", env });
  // A child ended by a signal has a null code, which becomes 1 so that callers comparing with 0
  // see a failure.
  return new Promise((resolve) => child.on("exit", (code, signal) => resolve(code ?? (signal ? 1 : 0))));
}

/** Starts a long-running child and waits until it prints `ready` (matched without colour codes). */
export async function startUntil(
  command: string,
  args: string[],
  ready: RegExp,
  options: { env?: NodeJS.ProcessEnv; echo?: boolean } = {},
): Promise<ChildProcess> {
  const child = spawn(command, args, { env: options.env ?? process.env, stdio: ["ignore", "pipe", "pipe"] });
  let seen = "";
  const onData = (chunk: Buffer) => {
    if (options.echo) process.stdout.write(chunk);
    // All output is kept, so a ready text split over two chunks still matches, and the errors
    // below can show it.
    seen += chunk.toString();
  };
  child.stdout?.on("data", onData);
  child.stderr?.on("data", (chunk: Buffer) => process.stderr.write(chunk));
  const deadline = Date.now() + 60_000;
  // Colour codes can sit inside the address a child prints (CI may force colour on).
  const plain = () => stripVTControlCharacters(seen);
  while (!ready.test(plain())) {
    if (child.exitCode !== null) throw new Error(`${command} ${args.join(" ")} exited early:\n${seen}`);
    if (Date.now() > deadline) {
      child.kill();
      throw new Error(`${command} did not become ready:\n${seen}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return child;
}

export async function stop(child: ChildProcess | undefined): Promise<void> {
  // Takes undefined too, so a `finally` block can stop a server that never started.
  if (!child || child.exitCode !== null) return;
  child.kill("SIGTERM");
  // The child gets up to 3 seconds to end by itself before SIGKILL.
  await Promise.race([once(child, "exit"), new Promise((resolve) => setTimeout(resolve, 3000))]);
  if (child.exitCode === null) child.kill("SIGKILL");
}

const tsx = ["--import", "tsx"];

export function startService(
  target: LocalTarget,
  testControls: boolean,
  options: { echo?: boolean; now?: string } = {},
): Promise<ChildProcess> {
  const args = [...tsx, "service/main.ts", "--host", "127.0.0.1", "--port", String(target.servicePort)];
  args.push("--app-origin", appUrl(target));
  if (testControls) args.push("--test-controls");
  if (options.now) args.push("--now", options.now);
  const echo = options.echo ?? false;
  return startUntil(process.execPath, args, /listening on/, { echo });
}

export function startPreview(target: LocalTarget, outDir: string): Promise<ChildProcess> {
  const args = [
    "node_modules/vite/bin/vite.js",
    "preview",
    "--outDir",
    outDir,
    "--port",
    String(target.appPort),
  ];
  // With `--strictPort` a taken port ends vite instead of moving it to the next one, where appUrl
  // would no longer point.
  return startUntil(process.execPath, [...args, "--strictPort", "--host", "127.0.0.1"], /127\.0\.0\.1:\d+/);
}
