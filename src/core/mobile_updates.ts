import type { MobileUpdatesChannel } from "../platform/channels";
import type { HttpClient, HttpResponse } from "../platform/http";
import type { Clock, TimerHandle, Timers } from "../platform/time";
import { checkedOrigin } from "./api";
import { ApiFailure } from "./api_failure";
import { ChangeNotifier } from "./change_notifier";
import { config } from "./config";
import type { UpdateChecker } from "./controller_state";
import { parseIsoMicros } from "./iso_time";
import { decodeJson, isJsonObject, type JsonObject, type JsonValue } from "./json";

export const RELEASE_MANIFEST_PATH = "/downloads/releases/android.json";
export const CHECK_INTERVAL_MS = 900_000;
export const MANIFEST_TIMEOUT_MS = 15_000;
export const MAX_MANIFEST_BYTES = 16_000;
export const MAX_NOTES_CHARS = 3_000;
/** How far ahead of the device clock a release time may lie. */
export const RELEASED_AT_SLACK_MICROS = 60_000_000;
export const MIN_PACKAGE_BYTES = 1_000_000;
export const MAX_PACKAGE_BYTES = 200_000_000;

export const TEXT_SIGNATURE_MISMATCH = "Installed app signature does not match Vantrel";
export const TEXT_RELEASE_UNAVAILABLE = "Release unavailable";
export const TEXT_INVALID_RELEASE = "Invalid published Android release";
export const TEXT_UPDATE_READY = "A published update is ready.";
export const TEXT_UP_TO_DATE = "You’re using the latest published version.";
export const TEXT_CHECK_FAILED = "Could not check for updates. Try again when connected.";
export const TEXT_OPENING_UPDATE = "Checking the published APK and its Vantrel signature…";
export const TEXT_UPDATE_OPENED = "Verified Vantrel update opened. Android will ask before installation.";
export const TEXT_UPDATE_NOT_VERIFIED = "The update could not be verified. Nothing was installed.";
export const TEXT_ALERTS_UNAVAILABLE = "Device alerts are unavailable. The notification center still works.";

const env: Record<string, string | undefined> = import.meta.env ?? {};

function setting(name: string): string {
  return (env[name] ?? "").trim();
}

/**
 * What a published release must match, fixed when the app is built. Without
 * an application id and a signing-certificate digest no release is ever
 * accepted and every check fails quietly.
 */
export interface ReleaseExpectations {
  /** The download site's address; only https is accepted. */
  siteOrigin: string;
  /** The app's own Android application id. */
  applicationId: string;
  /** The expected signing-certificate digest: 64 lower-case hexadecimal characters. */
  certificateSha256: string;
}

export const BUILT_IN_RELEASE_EXPECTATIONS: ReleaseExpectations = Object.freeze({
  siteOrigin: config.siteOrigin,
  applicationId: setting("VITE_VANTREL_ANDROID_APPLICATION_ID"),
  certificateSha256: setting("VITE_VANTREL_ANDROID_CERTIFICATE_SHA256"),
});

const VERSION = /^\d{1,4}\.\d{1,4}\.\d{1,4}$/;
const SHA256 = /^[a-f0-9]{64}$/;

function invalid(): never {
  throw new ApiFailure(TEXT_INVALID_RELEASE);
}

/** The download site's https address without a trailing "/", or a failure. */
function siteAddress(siteOrigin: string): string {
  try {
    return checkedOrigin(siteOrigin, false);
  } catch {
    throw new ApiFailure(TEXT_RELEASE_UNAVAILABLE);
  }
}

function isDigest(value: unknown): value is string {
  return typeof value === "string" && SHA256.test(value);
}

function text(manifest: JsonObject, key: string): string {
  const value = manifest[key];
  return typeof value === "string" ? value : invalid();
}

function integer(manifest: JsonObject, key: string): number {
  const value = manifest[key];
  return typeof value === "number" && Number.isSafeInteger(value) ? value : invalid();
}

function codePoints(value: string): number {
  let count = 0;
  for (const _ of value) count++;
  return count;
}

/** One published Android release, accepted only when its manifest passes every check. */
export class MobileRelease {
  private constructor(
    readonly version: string,
    readonly notes: string,
    readonly url: string,
    readonly sha256: string,
    readonly build: number,
    readonly sizeBytes: number,
  ) {}

  get id(): string {
    return `release-android-${this.build}`;
  }

  /**
   * Reads a release manifest checked against `nowMicros` (the device clock)
   * and the build's expectations; fails with "Invalid published Android
   * release" when any rule does not hold.
   */
  static fromJson(
    manifest: JsonValue,
    nowMicros: number,
    expected: ReleaseExpectations = BUILT_IN_RELEASE_EXPECTATIONS,
  ): MobileRelease {
    if (!isJsonObject(manifest)) invalid();
    const version = text(manifest, "version");
    if (!VERSION.test(version)) invalid();

    const notes = text(manifest, "notes");
    if (notes.trim() === "" || codePoints(notes) > MAX_NOTES_CHARS) invalid();

    const url = text(manifest, "url");
    if (url !== `${siteAddress(expected.siteOrigin)}/downloads/Vantrel-Android-${version}.apk`) invalid();

    const sha256 = text(manifest, "sha256");
    if (!SHA256.test(sha256)) invalid();

    const build = integer(manifest, "build");
    if (build < 1) invalid();

    const sizeBytes = integer(manifest, "size_bytes");
    if (sizeBytes < MIN_PACKAGE_BYTES || sizeBytes > MAX_PACKAGE_BYTES) invalid();

    const releasedAt = parseIsoMicros(text(manifest, "released_at"));
    if (releasedAt === null || releasedAt > nowMicros + RELEASED_AT_SLACK_MICROS) invalid();

    if (manifest.schema !== 1) invalid();
    if (manifest.platform !== "android") invalid();
    if (manifest.published !== true) invalid();
    if (expected.applicationId === "" || manifest.application_id !== expected.applicationId) invalid();
    if (!isDigest(expected.certificateSha256) || manifest.certificate_sha256 !== expected.certificateSha256)
      invalid();

    return new MobileRelease(version, notes, url, sha256, build, sizeBytes);
  }
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

function latin1(body: Uint8Array): string {
  let out = "";
  for (let i = 0; i < body.length; i += 4096) {
    out += String.fromCharCode(...body.subarray(i, i + 4096));
  }
  return out;
}

/**
 * The body as text by its declared charset: UTF-8 for "application/json"
 * without one, Latin-1 when no charset applies. Only UTF-8, US-ASCII and
 * Latin-1 are read; any other charset or a malformed byte fails.
 */
export function manifestText(response: HttpResponse): string {
  const type = response.header("content-type") ?? "";
  const [mediaType, ...parameters] = type.split(";");
  let charset: string | null = null;
  for (const parameter of parameters) {
    const [name, ...value] = parameter.split("=");
    if (name.trim().toLowerCase() === "charset") {
      charset = value
        .join("=")
        .trim()
        .replace(/^"(.*)"$/, "$1")
        .toLowerCase();
    }
  }
  if (charset === null && mediaType.trim().toLowerCase() === "application/json") charset = "utf-8";
  switch (charset) {
    case "utf-8":
    case "utf8":
      return strictUtf8.decode(response.body);
    case "us-ascii":
    case "ascii":
      if (response.body.some((byte) => byte > 0x7f)) throw new TypeError("not ASCII");
      return latin1(response.body);
    case null:
    case "iso-8859-1":
    case "latin1":
    case "latin-1":
    case "l1":
      return latin1(response.body);
    default:
      throw new TypeError(`unsupported charset ${charset}`);
  }
}

export interface MobileUpdatesOptions {
  /** The checker's own client: not the one the journal service client uses, since `dispose` closes it. */
  client: HttpClient;
  channel: MobileUpdatesChannel;
  clock: Clock;
  timers: Timers;
  expectations?: ReleaseExpectations;
}

/**
 * Checks the download site for a newer published Android release than the
 * installed build, and hands a known one to the native host, which verifies
 * and opens the package itself. Every failure ends in `message` (manual
 * checks, hand-offs, alerts) or in silence (automatic checks).
 */
export class MobileUpdates extends ChangeNotifier implements UpdateChecker {
  readonly client: HttpClient;
  readonly channel: MobileUpdatesChannel;
  readonly clock: Clock;
  private readonly timers: Timers;
  private readonly expectations: ReleaseExpectations;

  private _release: MobileRelease | null = null;
  private _message: string | null = null;
  private _checking = false;
  private _opening = false;
  private _installedBuild: number | null = null;
  private _checkTimer: TimerHandle | null = null;

  constructor(options: MobileUpdatesOptions) {
    super();
    this.client = options.client;
    this.channel = options.channel;
    this.clock = options.clock;
    this.timers = options.timers;
    this.expectations = options.expectations ?? BUILT_IN_RELEASE_EXPECTATIONS;
  }

  /** The newer published release, or null. */
  get release(): MobileRelease | null {
    return this._release;
  }

  /** The status sentence of the notification centre, or null. */
  get message(): string | null {
    return this._message;
  }

  get checking(): boolean {
    return this._checking;
  }

  /** A hand-off to the native host runs; the notification centre's cards are disabled. */
  get opening(): boolean {
    return this._opening;
  }

  get installedBuild(): number | null {
    return this._installedBuild;
  }

  get checkTimer(): TimerHandle | null {
    return this._checkTimer;
  }

  get available(): boolean {
    return (
      this._release !== null && this._installedBuild !== null && this._installedBuild < this._release.build
    );
  }

  /** A first check now, then one every 900 seconds. */
  start(): void {
    if (this.isDisposed) return;
    void this.check();
    if (this._checkTimer === null) {
      this._checkTimer = this.timers.setInterval(() => void this.check(), CHECK_INTERVAL_MS);
    }
  }

  /** One check; dropped while another runs. Never fails. */
  async check({ manual = false }: { manual?: boolean } = {}): Promise<void> {
    if (this._checking || this.isDisposed) return;
    this._checking = true;
    try {
      const outcome = await this.runCheck();
      if (outcome !== null && manual) {
        this._message = outcome === "newer" ? TEXT_UPDATE_READY : TEXT_UP_TO_DATE;
      }
    } catch {
      if (manual && !this.isDisposed) this._message = TEXT_CHECK_FAILED;
    } finally {
      this._checking = false;
      if (!this.isDisposed) this.notifyListeners();
    }
  }

  /** Steps of one check; null when disposed meanwhile. */
  private async runCheck(): Promise<"newer" | "latest" | null> {
    const info = await this.channel.invoke("info");
    if (this.isDisposed) return null;
    const expected = this.expectations.certificateSha256;
    if (!isJsonObject(info) || !isDigest(expected) || info.certificate_sha256 !== expected) {
      throw new ApiFailure(TEXT_SIGNATURE_MISMATCH);
    }
    const build = info.build;
    if (typeof build !== "number" || !Number.isSafeInteger(build))
      throw new TypeError("build is not an integer");
    this._installedBuild = build;

    const response = await this.client.send({
      method: "GET",
      url: siteAddress(this.expectations.siteOrigin) + RELEASE_MANIFEST_PATH,
      headers: { "Cache-Control": "no-cache" },
      followRedirects: false,
      timeoutMs: MANIFEST_TIMEOUT_MS,
    });
    if (this.isDisposed) return null;
    if (response.status === 404) this._release = null;
    if (response.status !== 200 || response.body.byteLength > MAX_MANIFEST_BYTES) {
      throw new ApiFailure(TEXT_RELEASE_UNAVAILABLE, response.status);
    }
    const manifest = decodeJson(manifestText(response));
    const release = MobileRelease.fromJson(manifest, this.clock.nowMicros(), this.expectations);

    const newer = build < release.build ? release : null;
    this._release = newer;
    if (newer === null) return "latest";
    await this.channel.invoke("announcePublishedUpdate");
    return this.isDisposed ? null : "newer";
  }

  /** Hands the newer release to the native host, which verifies and opens it. Never fails. */
  async openUpdate(): Promise<void> {
    const release = this._release;
    if (!this.available || release === null || this._opening || this.isDisposed) return;
    this._opening = true;
    this._message = TEXT_OPENING_UPDATE;
    this.notifyListeners();
    try {
      await this.channel.invoke("openVerifiedUpdate", { build: release.build });
      this._message = TEXT_UPDATE_OPENED;
    } catch {
      this._message = TEXT_UPDATE_NOT_VERIFIED;
    } finally {
      this._opening = false;
      if (!this.isDisposed) this.notifyListeners();
    }
  }

  /** Asks the native host to switch on device alerts and shows its answer. Never fails. */
  async enableAlerts(): Promise<void> {
    if (this.isDisposed) return;
    try {
      const answer = await this.channel.invoke("enableAlerts");
      if (answer === null || answer === undefined) this._message = null;
      else if (typeof answer === "string") this._message = answer.trim() === "" ? null : answer;
      else throw new TypeError("the answer is not a text");
    } catch {
      this._message = TEXT_ALERTS_UNAVAILABLE;
    }
    if (!this.isDisposed) this.notifyListeners();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.timers.clearInterval(this._checkTimer);
    this._checkTimer = null;
    this.client.close();
    super.dispose();
  }
}
