import { parseIsoMicros } from "../core/iso_time";
import { isJsonObject, type JsonObject, type JsonValue } from "../core/json";

/** The ticker holds at most this many stories. */
export const TICKER_STORY_LIMIT = 8;

export const TEXT_TIME_UNAVAILABLE = "Time unavailable";
export const TEXT_JUST_NOW = "Just now";

const SHORT_MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const two = (value: number) => String(value).padStart(2, "0");

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** The European Central Bank's web host, whose links often carry a doubled leading slash. */
const ECB_HOSTS = new Set(["ecb.europa.eu", "www.ecb.europa.eu"]);

/**
 * When a story appeared, for display: "Just now", "<n>m ago", "<n>h ago",
 * else the device's local time as "MMM d · HH:mm". A time without a zone is
 * local time; a time in the future counts as just now.
 */
export function newsTime(value: unknown, now: Date): string {
  const micros = typeof value === "string" ? parseIsoMicros(value) : null;
  if (micros === null) return TEXT_TIME_UNAVAILABLE;
  const time = new Date(Math.floor(micros / 1000));
  if (Number.isNaN(time.getTime())) return TEXT_TIME_UNAVAILABLE;
  const elapsed = now.getTime() - time.getTime();
  if (elapsed < MINUTE_MS) return TEXT_JUST_NOW;
  if (elapsed < HOUR_MS) return `${Math.floor(elapsed / MINUTE_MS)}m ago`;
  if (elapsed < DAY_MS) return `${Math.floor(elapsed / HOUR_MS)}h ago`;
  return `${SHORT_MONTHS[time.getMonth()]} ${time.getDate()} · ${two(time.getHours())}:${two(time.getMinutes())}`;
}

/** Whether a host is an IPv4 address of this device (127.0.0.0/8 or the unspecified 0.0.0.0). */
function localIpv4(host: string): boolean {
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host) || host === "0.0.0.0";
}

/**
 * The link to a story's original source, or null when it is not safe to
 * open: only http(s), no user information, a host name with a dot (no
 * single-label or bracketed local names) and not this device's IPv4
 * address. European Central Bank links get exactly one leading slash.
 */
export function newsSourceUri(value: unknown): string | null {
  if (typeof value !== "string" || value.trim() === "") return null;
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    return null;
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") return null;
  if (url.username !== "" || url.password !== "" || /^[a-z]+:\/*[^/?#]*@/i.test(value.trim())) return null;
  const host = url.hostname.toLowerCase();
  if (!host.includes(".") || host.startsWith("[") || localIpv4(host)) return null;
  if (ECB_HOSTS.has(host)) url.pathname = `/${url.pathname.replace(/^\/+/, "")}`;
  return url.href;
}

/** A story's headline when it is a text with something besides white space. */
export function storyTitle(story: JsonObject): string | null {
  const title = story.title;
  return typeof title === "string" && title.trim() !== "" ? title : null;
}

/** The ticker's stories of a list answer: its "items" that are objects with a headline, at most eight. */
export function tickerStories(answer: JsonValue): JsonObject[] {
  if (!isJsonObject(answer) || !Array.isArray(answer.items))
    throw new TypeError("The news list is not a list.");
  const stories: JsonObject[] = [];
  for (const item of answer.items) {
    if (stories.length >= TICKER_STORY_LIMIT) break;
    if (isJsonObject(item) && storyTitle(item) !== null) stories.push({ ...item });
  }
  return stories;
}

/** Whether two story ids are the same; a missing id equals a missing id. */
export function sameStoryId(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  const left = a ?? null;
  const right = b ?? null;
  if (left === null || right === null) return left === right;
  // Ids that are lists or objects come from separate answers and are never the same id.
  if (typeof left === "object" || typeof right === "object") return false;
  return typeof left === typeof right && left === right;
}

/** Who published a story: its "source", else the host of its accepted link, else "Publisher". */
export function storyPublisher(story: JsonObject): string {
  const source = story.source;
  if (typeof source === "string" && source.trim() !== "") return source.trim();
  const link = newsSourceUri(story.url);
  return link === null ? "Publisher" : new URL(link).hostname;
}

/** The time a story shows: of "published_at", else of "detected_at". */
export function storyTime(story: JsonObject, now: Date): string {
  const published = story.published_at;
  return newsTime(published === undefined || published === null ? story.detected_at : published, now);
}
