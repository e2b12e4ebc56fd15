import { createHash } from "node:crypto";
import { relative, sep } from "node:path";

/** Which module class each short name went to in this build. */
const owners = new Map<string, string>();

const LETTERS = "abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ";

/**
 * The class name a CSS module's local class gets in the built app: five
 * characters of a hash of the module's path and the local name, the same in
 * every build. The first is a letter, so the name is a class name without a
 * leading "_"; the other four are base64url. Outside production builds the
 * local name leads, for reading the page in the browser's tools. Two classes
 * whose hashes meet fail the build rather than share their rules.
 */
export function cssModuleClassName(local: string, file: string): string {
  const path = relative(process.cwd(), file.split("?")[0]).split(sep).join("/");
  const key = `${path}:${local}`;
  const digest = createHash("sha256").update(key).digest();
  const hash = LETTERS[digest[0] % LETTERS.length] + digest.subarray(1, 4).toString("base64url");
  const name = process.env.NODE_ENV === "production" ? hash : `${local}_${hash}`;
  const owner = owners.get(name);
  if (owner !== undefined && owner !== key) {
    throw new Error(`CSS classes ${owner} and ${key} would both be named ${name}`);
  }
  owners.set(name, key);
  return name;
}
