import { describe, expect, it } from "vitest";
import { MemoryMobileUpdatesChannel } from "../platform/channels";
import { jsonAnswer, type MemoryAnswer, MemoryHttpClient } from "../platform/memory_http";
import { ManualClock, ManualTimers } from "../platform/time";
import { isoFromMicros } from "./iso_time";
import {
  CHECK_INTERVAL_MS,
  MobileUpdates,
  type ReleaseExpectations,
  TEXT_ALERTS_UNAVAILABLE,
  TEXT_CHECK_FAILED,
  TEXT_OPENING_UPDATE,
  TEXT_UP_TO_DATE,
  TEXT_UPDATE_NOT_VERIFIED,
  TEXT_UPDATE_OPENED,
  TEXT_UPDATE_READY,
} from "./mobile_updates";

/**
 * Padded to 64 characters because a shorter value would fail the digest pattern and every check
 * would stop before its request. The letters matter too: they make the upper-case variant in the
 * table a different string.
 */
const DIGEST = "c0ffee".padEnd(64, "0");
const EXPECTED: ReleaseExpectations = {
  siteOrigin: "https://downloads.example.test",
  applicationId: "test.vantrel.mobile",
  certificateSha256: DIGEST,
};
/**
 * The table's rows are built while the file loads, before any `setup` has run, so the release-time
 * limits come from a clock of their own. They hold only as long as every new ManualClock starts at
 * the same moment.
 */
const NOW = new ManualClock().nowMicros();
const MANIFEST_URL = "https://downloads.example.test/downloads/releases/android.json";
/**
 * Must stay below 12 and 13, the builds served in the table, or those releases would not count as
 * newer and `release` would be null.
 */
const INSTALLED_BUILD = 10;

const apk = (version: string) => `https://downloads.example.test/downloads/Vantrel-Android-${version}.apk`;

/**
 * The patch is spread last, so it overrides the valid defaults. A new version needs a matching
 * `url` as well, since the accepted address contains the version.
 */
function manifest(patch: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    schema: 1,
    platform: "android",
    published: true,
    application_id: EXPECTED.applicationId,
    certificate_sha256: DIGEST,
    version: "1.4.0",
    notes: "Faster journal loading.",
    url: apk("1.4.0"),
    sha256: "ab".repeat(32),
    build: 13,
    size_bytes: 42_000_000,
    released_at: "2025-01-14T09:30:00Z",
    ...patch,
  };
}

/**
 * Moves the url along with the version; otherwise the url rule would refuse the manifest too and a
 * case would prove nothing about the version pattern.
 */
const withVersion = (version: unknown) => jsonAnswer(200, manifest({ version, url: apk(String(version)) }));

/**
 * A promise settled from outside, used to hold a channel call or a response open while the test
 * acts. The executor runs synchronously, so both functions are assigned before they are returned,
 * which is what the `!` marks rely on.
 */
function deferred<T = unknown>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

function setup() {
  const clock = new ManualClock();
  const timers = new ManualTimers(clock);
  const channel = new MemoryMobileUpdatesChannel();
  // A check reads this answer first. Without the matching digest and an integer build it fails
  // before the manifest is requested.
  channel.answer("info", { certificate_sha256: DIGEST, build: INSTALLED_BUILD });
  channel.answer("announcePublishedUpdate", null);
  let answer: MemoryAnswer | (() => MemoryAnswer | Promise<MemoryAnswer>) = jsonAnswer(200, manifest());
  // Reads `answer` anew at each request, so `serve` affects the next request even though the
  // client already exists. A function is called at that point, which lets a test return a pending
  // promise.
  const client = new MemoryHttpClient(() => (typeof answer === "function" ? answer() : answer));
  const updates = new MobileUpdates({ client, channel, clock, timers, expectations: EXPECTED });
  let notices = 0;
  updates.addListener(() => {
    notices += 1;
  });
  return {
    clock,
    timers,
    channel,
    client,
    updates,
    // A function rather than a plain property, which would keep the count as it was when `setup`
    // returned.
    notices: () => notices,
    serve(next: typeof answer) {
      answer = next;
    },
    called: (method: string) => channel.calls.filter((call) => call.method === method).length,
  };
}

const utf8Body = new TextEncoder().encode(JSON.stringify(manifest()));
// The same manifest with "Café" written as one Latin-1 byte.
const latin1Body = (() => {
  const text = JSON.stringify(manifest({ notes: "Caf#" }));
  // A string index serves as a byte offset here because everything in the JSON text is ASCII, one
  // byte per character. Adding 3 skips "Caf" and lands on the "#".
  const at = text.indexOf("Caf#") + 3;
  const body = new TextEncoder().encode(text);
  // 0xE9 is "é" in Latin-1. In UTF-8 it opens a three-byte sequence, and the closing quote that
  // follows cannot continue it, so the strict decoder throws.
  body[at] = 0xe9;
  return body;
})();

/** A manifest answer padded with trailing blanks to exactly `size` bytes. */
function sized(size: number): MemoryAnswer {
  // `padEnd` counts characters, which equal bytes only while the manifest is pure ASCII. JSON
  // allows trailing blanks, so the size limit alone decides these cases.
  const text = JSON.stringify(manifest());
  return {
    kind: "response",
    status: 200,
    headers: { "content-type": "application/json" },
    body: text.padEnd(size),
  };
}

type Outcome =
  /** The manifest's release (build 13) replaces the one known before. */
  | "update"
  /** The manifest is valid but not newer than the installed build: no release. */
  | "latest"
  /** The manifest is refused; the release known before stays. */
  | "refused"
  /** The manifest is gone: no release, and the check failed. */
  | "cleared";

const json = (value: unknown) => jsonAnswer(200, value);
/**
 * Sends the body untouched under the given content type, for bytes and broken text that
 * serialising a value could not produce.
 */
const raw = (body: string | Uint8Array<ArrayBuffer>, contentType = "application/json"): MemoryAnswer => ({
  kind: "response",
  status: 200,
  headers: { "content-type": contentType },
  body,
});

// Most rows change one thing in an otherwise valid manifest, so a refusal points at a single rule.
// Limits are tested on both sides: 1,000,000 bytes pass and 999,999 do not, 3,000 characters of
// notes pass and 3,001 do not. The emoji row has 6,000 UTF-16 units but 3,000 code points, and
// passes because code points are counted.
describe("the published release manifest", () => {
  // Every case starts with build 12 known from an earlier check and runs a
  // manual check against the case's answer.
  it.each<[string, MemoryAnswer, Outcome]>([
    ["a valid manifest", json(manifest()), "update"],
    // version
    ["a version of two numbers", withVersion("1.4"), "refused"],
    ["a version of four numbers", withVersion("1.4.0.1"), "refused"],
    ["a version with a number of five digits", withVersion("10000.0.0"), "refused"],
    ["a version of four-digit numbers", withVersion("1000.9999.0"), "update"],
    ["a version with a line break after it", withVersion("1.4.0\n"), "refused"],
    ["a version that is a number", json(manifest({ version: 140 })), "refused"],
    ["no version", json(manifest({ version: undefined })), "refused"],
    // notes
    ["notes of exactly 3,000 characters", json(manifest({ notes: "n".repeat(3000) })), "update"],
    ["notes of 3,001 characters", json(manifest({ notes: "n".repeat(3001) })), "refused"],
    ["notes within 3,000 only once trimmed", json(manifest({ notes: ` ${"n".repeat(2999)} ` })), "refused"],
    [
      "notes of 3,000 characters outside the basic plane",
      json(manifest({ notes: "😀".repeat(3000) })),
      "update",
    ],
    ["notes of spaces only", json(manifest({ notes: "   " })), "refused"],
    ["notes that are not a text", json(manifest({ notes: ["Faster."] })), "refused"],
    // url
    ["a url for another version", json(manifest({ url: apk("1.3.9") })), "refused"],
    ["a url over http", json(manifest({ url: apk("1.4.0").replace("https:", "http:") })), "refused"],
    ["a url with a query", json(manifest({ url: `${apk("1.4.0")}?mirror=1` })), "refused"],
    ["a url with a fragment", json(manifest({ url: `${apk("1.4.0")}#x` })), "refused"],
    [
      "a url on another host",
      json(manifest({ url: apk("1.4.0").replace("example.test", "example.com") })),
      "refused",
    ],
    [
      "a url with the host in capitals",
      json(manifest({ url: apk("1.4.0").replace("downloads.", "DOWNLOADS.") })),
      "refused",
    ],
    ["a url with a port", json(manifest({ url: apk("1.4.0").replace(".test/", ".test:443/") })), "refused"],
    [
      "a url with a lower-case file name",
      json(manifest({ url: apk("1.4.0").replace("Vantrel-Android", "vantrel-android") })),
      "refused",
    ],
    // sha256
    ["a digest of 63 characters", json(manifest({ sha256: "a".repeat(63) })), "refused"],
    ["a digest of 65 characters", json(manifest({ sha256: "a".repeat(65) })), "refused"],
    ["a digest in capitals", json(manifest({ sha256: "AB".repeat(32) })), "refused"],
    ["a digest with a letter beyond f", json(manifest({ sha256: `${"a".repeat(63)}g` })), "refused"],
    // build
    ["build 0", json(manifest({ build: 0 })), "refused"],
    ["build 1, older than the installed one", json(manifest({ build: 1 })), "latest"],
    ["a build equal to the installed one", json(manifest({ build: INSTALLED_BUILD })), "latest"],
    ["a fractional build", json(manifest({ build: 13.5 })), "refused"],
    ["a build that is a text", json(manifest({ build: "13" })), "refused"],
    // size_bytes
    ["a package of 999,999 bytes", json(manifest({ size_bytes: 999_999 })), "refused"],
    ["a package of 1,000,000 bytes", json(manifest({ size_bytes: 1_000_000 })), "update"],
    ["a package of 200,000,000 bytes", json(manifest({ size_bytes: 200_000_000 })), "update"],
    ["a package of 200,000,001 bytes", json(manifest({ size_bytes: 200_000_001 })), "refused"],
    ["a size that is a text", json(manifest({ size_bytes: "42000000" })), "refused"],
    // released_at
    [
      "a release time 60 s ahead of the clock",
      json(manifest({ released_at: isoFromMicros(NOW + 60_000_000) })),
      "update",
    ],
    [
      "a release time 61 s ahead of the clock",
      json(manifest({ released_at: isoFromMicros(NOW + 61_000_000) })),
      "refused",
    ],
    [
      "a release time ahead by an offset",
      json(manifest({ released_at: "2025-01-15T12:01:01+00:00" })),
      "refused",
    ],
    ["a release time that is no time", json(manifest({ released_at: "yesterday" })), "refused"],
    ["a release time that is a number", json(manifest({ released_at: 1736847000 })), "refused"],
    // the fixed keys
    ["schema 2", json(manifest({ schema: 2 })), "refused"],
    ["schema as a text", json(manifest({ schema: "1" })), "refused"],
    ["another platform", json(manifest({ platform: "ios" })), "refused"],
    ["an unpublished release", json(manifest({ published: false })), "refused"],
    ["published as a text", json(manifest({ published: "true" })), "refused"],
    ["another application id", json(manifest({ application_id: "test.vantrel.other" })), "refused"],
    ["another signing certificate", json(manifest({ certificate_sha256: "f".repeat(64) })), "refused"],
    [
      "the signing certificate in capitals",
      json(manifest({ certificate_sha256: DIGEST.toUpperCase() })),
      "refused",
    ],
    // the answer
    ["a list in place of an object", json([manifest()]), "refused"],
    ["a body that is not JSON", raw("{"), "refused"],
    ["a body of exactly 16,000 bytes", sized(16_000), "update"],
    ["a body of 16,001 bytes", sized(16_001), "refused"],
    ["status 404", jsonAnswer(404, { detail: "No release published." }), "cleared"],
    ["status 500", jsonAnswer(500, manifest()), "refused"],
    ["status 302", { kind: "response", status: 302, headers: { location: MANIFEST_URL } }, "refused"],
    ["status 204", { kind: "response", status: 204 }, "refused"],
    ["a transport failure", { kind: "transport" }, "refused"],
    ["a time-out", { kind: "timeout" }, "refused"],
    // the charset
    ["Latin-1 by its declared charset", raw(latin1Body, "application/json; charset=ISO-8859-1"), "update"],
    ["Latin-1 when no charset applies", raw(latin1Body, "text/plain"), "update"],
    ["a Latin-1 byte in JSON without a charset", raw(latin1Body), "refused"],
    ["a Latin-1 byte declared as UTF-8", raw(latin1Body, 'application/json; charset="utf-8"'), "refused"],
    ["an unknown charset", raw(utf8Body, "application/json; charset=koi8-r"), "refused"],
  ])("%s", async (_name, answer, outcome) => {
    const t = setup();
    t.serve(jsonAnswer(200, manifest({ version: "1.3.0", url: apk("1.3.0"), build: 12 })));
    // Run as an automatic check, which leaves `message` null, so the sentence asserted below can
    // only come from the second check.
    await t.updates.check();
    expect(t.updates.release?.build).toBe(12);

    t.serve(answer);
    // Manual, because only a manual check writes its result to `message`.
    await t.updates.check({ manual: true });

    // "refused" and "cleared" share a message and differ in the build. A refused manifest throws
    // before `_release` is assigned, so build 12 stays, while status 404 sets it to null before
    // throwing. "latest" also ends without a release, but as a successful check.
    const expected = {
      update: { build: 13, available: true, message: TEXT_UPDATE_READY },
      latest: { build: null, available: false, message: TEXT_UP_TO_DATE },
      refused: { build: 12, available: true, message: TEXT_CHECK_FAILED },
      cleared: { build: null, available: false, message: TEXT_CHECK_FAILED },
    }[outcome];
    expect({
      build: t.updates.release?.build ?? null,
      available: t.updates.available,
      message: t.updates.message,
    }).toEqual(expected);
  });
});

describe("MobileUpdates.check", () => {
  it("asks for the manifest at the download site without a session, redirects off, within 15 s", async () => {
    const t = setup();
    await t.updates.check();
    // Comparing the whole list also fixes the count at one request and would expose an extra
    // header, such as one carrying a session.
    expect(t.client.requests).toEqual([
      {
        method: "GET",
        url: MANIFEST_URL,
        headers: { "Cache-Control": "no-cache" },
        followRedirects: false,
        timeoutMs: 15_000,
      },
    ]);
  });

  it("keeps every field of an accepted release", async () => {
    const t = setup();
    await t.updates.check();
    const release = t.updates.release;
    // `id` is a getter on the prototype, which a spread does not copy, so it is added by hand. The
    // leading `release &&` turns a missing release into a failed comparison instead of a thrown
    // error.
    expect(release && { ...release, id: release.id }).toEqual({
      version: "1.4.0",
      notes: "Faster journal loading.",
      url: apk("1.4.0"),
      sha256: "ab".repeat(32),
      build: 13,
      sizeBytes: 42_000_000,
      id: "release-android-13",
    });
    expect(t.updates.installedBuild).toBe(INSTALLED_BUILD);
  });

  it("announces a newer release at every check that finds one, and not an older one", async () => {
    const t = setup();
    await t.updates.check();
    // The same build 13 is found again and announced again, since the checker keeps no record of
    // earlier announcements.
    await t.updates.check();
    expect(t.called("announcePublishedUpdate")).toBe(2);
    // An equal build is not newer (10 < 10 is false), so the check ends before it reaches the
    // announcement.
    t.serve(jsonAnswer(200, manifest({ build: INSTALLED_BUILD })));
    await t.updates.check();
    expect(t.called("announcePublishedUpdate")).toBe(2);
  });

  it("keeps the new release when only the announcement fails", async () => {
    const t = setup();
    t.channel.fail("announcePublishedUpdate");
    await t.updates.check({ manual: true });
    // `_release` is assigned before the announcement is awaited, so the failure reaches the
    // message but does not undo the release.
    expect(t.updates.release?.build).toBe(13);
    expect(t.updates.message).toBe(TEXT_CHECK_FAILED);
  });

  it.each<[string, unknown]>([
    ["another signing certificate", { certificate_sha256: "f".repeat(64), build: INSTALLED_BUILD }],
    ["no certificate", { build: INSTALLED_BUILD }],
    ["no answer", null],
    ["a build that is a text", { certificate_sha256: DIGEST, build: "10" }],
  ])("fails before asking for the manifest when the native side reports %s", async (_name, info) => {
    // The automatic check comes first to show that the failure stays silent; the manual one then
    // reports the same failure. The empty request list covers both, because the certificate and
    // the build are checked before anything is sent.
    const t = setup();
    t.channel.answer("info", info);
    await t.updates.check();
    expect(t.updates.message).toBeNull();
    await t.updates.check({ manual: true });
    expect(t.updates.message).toBe(TEXT_CHECK_FAILED);
    expect(t.client.requests).toHaveLength(0);
    expect(t.updates.release).toBeNull();
  });

  it("fails quietly without a native host, and a manual check says it could not check", async () => {
    const t = setup();
    t.channel.forget("info");
    await t.updates.check();
    // The single notice comes from the `finally` block, which runs on failure too, and `checking`
    // is already false when listeners are told.
    expect([t.updates.message, t.notices(), t.updates.checking]).toEqual([null, 1, false]);
    await t.updates.check({ manual: true });
    expect(t.updates.message).toBe(TEXT_CHECK_FAILED);
    expect(t.client.requests).toHaveLength(0);
  });

  it("accepts no release while the build lacks its signing-certificate digest", async () => {
    const t = setup();
    const updates = new MobileUpdates({
      client: t.client,
      channel: t.channel,
      clock: t.clock,
      timers: t.timers,
      expectations: { ...EXPECTED, certificateSha256: "" },
    });
    t.channel.answer("info", { certificate_sha256: "", build: INSTALLED_BUILD });
    await updates.check({ manual: true });
    expect([updates.release, updates.message]).toEqual([null, TEXT_CHECK_FAILED]);
  });

  it("leaves the message alone on automatic checks", async () => {
    const t = setup();
    await t.updates.check({ manual: true });
    expect(t.updates.message).toBe(TEXT_UPDATE_READY);
    // The transport failure leaves the release in place, and the 404 after it removes it. Neither
    // touches the sentence left by the manual check.
    t.serve({ kind: "transport" });
    await t.updates.check();
    t.serve(jsonAnswer(404, {}));
    await t.updates.check();
    expect(t.updates.message).toBe(TEXT_UPDATE_READY);
    expect(t.updates.release).toBeNull();
  });

  it("runs one check at a time and drops one asked for meanwhile", async () => {
    const t = setup();
    const info = deferred();
    t.channel.script("info", () => info.promise);
    const first = t.updates.check();
    // `check` sets its flag before its first await, so this call already finds it set and returns
    // at once. It is not queued, and its manual flag is lost with it, which is why the message is
    // still null at the end.
    const second = t.updates.check({ manual: true });
    expect(t.updates.checking).toBe(true);
    expect(t.notices()).toBe(0);
    info.resolve({ certificate_sha256: DIGEST, build: INSTALLED_BUILD });
    await Promise.all([first, second]);
    expect(t.called("info")).toBe(1);
    expect([t.updates.checking, t.updates.message, t.notices()]).toEqual([false, null, 1]);
    // Shows that the flag is cleared once a check ends; otherwise no later check could run.
    await t.updates.check();
    expect(t.called("info")).toBe(2);
  });

  it("drops a result that arrives after dispose, without a notice", async () => {
    const t = setup();
    const page = deferred<MemoryAnswer>();
    t.serve(() => page.promise);
    const running = t.updates.check({ manual: true });
    // Two microtask turns let the "info" answer arrive and the check go on to its request. The
    // length check below confirms that the request is out before `dispose` is called.
    await Promise.resolve();
    await Promise.resolve();
    expect(t.client.requests).toHaveLength(1);
    t.updates.dispose();
    // The answer is valid and would normally set a release. The check looks at `isDisposed` right
    // after the response and stops there, before the manifest is read or announced.
    page.resolve(jsonAnswer(200, manifest()));
    await running;
    expect([t.updates.release, t.updates.message, t.notices()]).toEqual([null, null, 0]);
    expect(t.called("announcePublishedUpdate")).toBe(0);
    expect(t.client.closed).toBe(true);
    // A check after disposal returns at once, so the count of "info" calls stays at one.
    await t.updates.check();
    expect(t.called("info")).toBe(1);
  });
});

describe("MobileUpdates.start", () => {
  it("checks at once and then every 900 seconds, with one timer however often it starts", async () => {
    const t = setup();
    t.updates.start();
    // The second start adds nothing: its check is dropped because the first is still running, and
    // the existing timer handle prevents another interval.
    t.updates.start();
    // Advancing by 0 lets the pending check finish without moving the time, so the next tick is
    // still a full interval away.
    await t.timers.advanceAsync(0);
    expect(t.called("info")).toBe(1);
    expect(t.timers.pendingDelays()).toEqual([CHECK_INTERVAL_MS]);
    // Stops one millisecond short, at 899,999 of 900,000, so the next step proves the exact moment
    // of the second check.
    await t.timers.advanceAsync(CHECK_INTERVAL_MS - 1);
    expect(t.called("info")).toBe(1);
    await t.timers.advanceAsync(1);
    expect(t.called("info")).toBe(2);
    await t.timers.advanceAsync(CHECK_INTERVAL_MS);
    expect(t.called("info")).toBe(3);
  });

  it("stops checking once disposed", async () => {
    const t = setup();
    t.updates.start();
    await t.timers.advanceAsync(0);
    t.updates.dispose();
    expect([t.timers.pending, t.updates.checkTimer, t.client.closed]).toEqual([0, null, true]);
    // Starting again after disposal must neither check nor set a new timer; two further intervals
    // pass without another "info" call.
    t.updates.start();
    await t.timers.advanceAsync(CHECK_INTERVAL_MS * 2);
    expect(t.called("info")).toBe(1);
  });
});

describe("MobileUpdates.openUpdate", () => {
  it("hands only the build to the native side and reports the hand-off", async () => {
    const t = setup();
    // A hand-off needs a known newer release, so a check has to succeed first. The listener below
    // is added afterwards and does not record that check's notice.
    await t.updates.check();
    const opened = deferred();
    t.channel.script("openVerifiedUpdate", () => opened.promise);
    const seen: Array<[boolean, string | null]> = [];
    t.updates.addListener(() => seen.push([t.updates.opening, t.updates.message]));

    const first = t.updates.openUpdate();
    // Made while the first hand-off is still open. `_opening` is set before the first await, so
    // this call returns without a native call, a message or a notice.
    const second = t.updates.openUpdate();
    opened.resolve(null);
    await Promise.all([first, second]);

    // The arguments hold the build alone: the address and the digest from the manifest are not
    // passed on.
    expect(t.channel.calls.filter((call) => call.method === "openVerifiedUpdate")).toEqual([
      { method: "openVerifiedUpdate", args: { build: 13 } },
    ]);
    expect(seen).toEqual([
      [true, TEXT_OPENING_UPDATE],
      [false, TEXT_UPDATE_OPENED],
    ]);
    // The one request is the manifest of the check above; the hand-off sends nothing through this
    // client.
    expect(t.client.requests).toHaveLength(1);
  });

  it("says nothing was installed when the native side fails", async () => {
    const t = setup();
    await t.updates.check();
    // The rejection is caught inside `openUpdate`, so the awaited call still resolves and
    // `opening` goes back to false.
    t.channel.fail("openVerifiedUpdate");
    await t.updates.openUpdate();
    expect([t.updates.opening, t.updates.message]).toEqual([false, TEXT_UPDATE_NOT_VERIFIED]);
  });

  // Both manifests are valid, but 10 < 10 and 10 < 9 are false, so each check leaves `release`
  // null and `openUpdate` returns before it changes anything.
  it.each<[string, Record<string, unknown>]>([
    ["no release is known", { build: INSTALLED_BUILD }],
    ["the check found no newer release", { build: 9 }],
  ])("does nothing when %s", async (_name, patch) => {
    const t = setup();
    t.serve(jsonAnswer(200, manifest(patch)));
    await t.updates.check();
    // The check itself gives one notice, so only the difference from here on belongs to
    // `openUpdate`.
    const before = t.notices();
    await t.updates.openUpdate();
    expect([t.called("openVerifiedUpdate"), t.notices() - before, t.updates.message]).toEqual([0, 0, null]);
  });
});

describe("MobileUpdates.enableAlerts", () => {
  it.each<[string, (channel: MemoryMobileUpdatesChannel) => void, string | null]>([
    ["shows the native side's text", (c) => c.answer("enableAlerts", "Alerts are on."), "Alerts are on."],
    ["clears the message on no answer", (c) => c.answer("enableAlerts", null), null],
    ["clears the message on an empty text", (c) => c.answer("enableAlerts", " "), null],
    ["reports a failure", (c) => c.fail("enableAlerts"), TEXT_ALERTS_UNAVAILABLE],
    ["reports a missing native host", (c) => c.forget("enableAlerts"), TEXT_ALERTS_UNAVAILABLE],
    [
      "reports an answer that is no text",
      (c) => c.answer("enableAlerts", { on: true }),
      TEXT_ALERTS_UNAVAILABLE,
    ],
  ])("%s", async (_name, arrange, message) => {
    const t = setup();
    // Makes the manual check fail on purpose, which leaves a sentence in `message`. Without it,
    // the cases expecting null could not tell a cleared message from one that was never set. It
    // also shows that alerts do not depend on a successful check.
    t.channel.forget("info");
    await t.updates.check({ manual: true });
    arrange(t.channel);
    await t.updates.enableAlerts();
    // Two notices: one from the failed check and one from `enableAlerts`, which notifies after
    // success and failure alike.
    expect([t.updates.message, t.notices()]).toEqual([message, 2]);
  });
});
