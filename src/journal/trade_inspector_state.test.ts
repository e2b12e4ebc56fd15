/*
 * Checks the inspector's texts, layout thresholds, request paths, thumbnail decoding and thumbnail
 * loading. The first four are plain functions, run mostly from tables of input and expected
 * output. Loading is asynchronous, so its tests drive a `_EvidenceThumbnailState` through a fake
 * source that leaves each request pending until the test answers it. A load asks for the snapshot
 * list first and an image second, and a test must answer in that order. Between the answers it can
 * change the user, the endpoint or the lifetime of the state, which is how stale results are
 * tested.
 */
import { describe, expect, it } from "vitest";
import { ApiFailure } from "../core/api_failure";
import { type Deferred, deferred, settle } from "../core/controller_fixture";
import type { JsonObject, JsonValue } from "../core/json";
import {
  _EvidenceThumbnailState,
  actionsBeside,
  decodeThumbnail,
  feesText,
  figureRows,
  figuresPerRow,
  inspectorFigures,
  inspectorTime,
  MAX_THUMBNAIL_BYTES,
  snapshotCaption,
  TEXT_PREVIEW_FAILED,
  type ThumbnailSource,
  thumbnailEndpoint,
} from "./trade_inspector_state";

describe("the inspector's texts", () => {
  // The sign rule is one-sided: `feesText` strips a leading plus but must keep the minus of -1.5.
  // Fees may also arrive as text, and "0.125" keeps its third decimal.
  it.each([
    [{ fees: 1.5, currency: "USD" }, "$1.50"],
    [{ fees: -1.5, currency: "USD" }, "-$1.50"],
    [{ fees: "0.125", currency: "EUR" }, "0.125 EUR"],
    [{ fees: null, currency: "USD" }, "Unavailable"],
  ])("fees of %j read %s", (record, text) => {
    expect(feesText(record)).toBe(text);
  });

  // The offset is fixed, so 17:30Z reads 12:30 even in March, and 05:00Z is midnight of the same
  // day. A missing or null time gives the whole fallback text without a suffix, whereas an
  // unreadable one such as "soon" still gets the suffix. In the last row `isOpen` selects the
  // opening time although a closing time is present.
  it.each([
    [{ closed_at: "2024-03-15T17:30:00Z" }, false, "Mar 15, 2024 · 12:30 UTC\u221205:00"],
    [{}, false, "Time unavailable"],
    [{ closed_at: null }, false, "Time unavailable"],
    [{ closed_at: "soon" }, false, "Date unavailable UTC\u221205:00"],
    [
      { opened_at: "2024-03-15T05:00:00Z", closed_at: "2024-03-16T05:00:00Z" },
      true,
      "Mar 15, 2024 · 00:00 UTC\u221205:00",
    ],
  ])("the time line of %j (open %s) reads %s", (record, isOpen, text) => {
    expect(inspectorTime(record, isOpen)).toBe(text);
  });

  // With no `average_entry`, Entry falls back to `entry_price`. The 90 seconds read as 1m because
  // the remaining 30 are dropped, not rounded up.
  it("lists Entry, Exit, Duration and Fees for a closed trade", () => {
    const figures = inspectorFigures(
      { entry_price: 1.1, average_exit: 1.2, duration_seconds: 90, fees: 2, currency: "USD" },
      false,
    );
    expect(figures).toEqual([
      { label: "Entry", value: "1.1" },
      { label: "Exit", value: "1.2" },
      { label: "Duration", value: "1m" },
      { label: "Fees", value: "$2.00" },
    ]);
  });

  // Both preferences skip null: `average_entry` 2 wins over `entry_price` 1, but the null
  // `current_price` gives way to `mark_price` 3.
  it("lists Entry, Size and Current for an open position, preferring the average entry and the current price", () => {
    const figures = inspectorFigures(
      { average_entry: 2, entry_price: 1, quantity: 0.5, current_price: null, mark_price: 3 },
      true,
    );
    expect(figures.map((figure) => `${figure.label}=${figure.value}`)).toEqual([
      "Entry=2",
      "Size=0.5",
      "Current=3",
    ]);
  });
});

describe("the figures' layout", () => {
  // Empty records are enough here, since the number of figures depends only on the open flag: four
  // when closed, three when open.
  const closed = inspectorFigures({}, false);
  const open = inspectorFigures({}, true);
  // Padding cells become null instead of being filtered out, so the expected rows also check that
  // a short last row is filled up.
  const labels = (rows: ReturnType<typeof figureRows>) =>
    rows.map((row) => row.map((cell) => cell?.label ?? null));

  // One row needs both a width of at least 390 and a text scale of at most 1.3, and the last case
  // sits on both limits at once. Otherwise two figures share a row, so the three of an open
  // position leave Current beside a null.
  it.each([
    ["a closed trade at 400", closed, 400, 1, [["Entry", "Exit", "Duration", "Fees"]]],
    [
      "a closed trade at 380",
      closed,
      380,
      1,
      [
        ["Entry", "Exit"],
        ["Duration", "Fees"],
      ],
    ],
    [
      "a closed trade at 400 with large text",
      closed,
      400,
      1.4,
      [
        ["Entry", "Exit"],
        ["Duration", "Fees"],
      ],
    ],
    [
      "an open position at 380",
      open,
      380,
      1,
      [
        ["Entry", "Size"],
        ["Current", null],
      ],
    ],
    ["an open position at 390", open, 390, 1.3, [["Entry", "Size", "Current"]]],
  ])("%s", (_case, figures, width, scale, expected) => {
    expect(labels(figureRows(figures, figuresPerRow(figures.length, width, scale)))).toEqual(expected);
  });

  // Both limits are inclusive, 525 for the width and 1.2 for the scale. Extra width does not make
  // up for large text: 800 at 1.25 still puts the actions below.
  it.each([
    [525, 1, true],
    [524, 1, false],
    [800, 1.2, true],
    [800, 1.25, false],
  ])("at %i with text scale %d the actions stand beside the header: %s", (width, scale, beside) => {
    expect(actionsBeside(width, scale)).toBe(beside);
  });
});

describe("the snapshot path", () => {
  // An id has to stay a single path segment, so its slash and question mark are escaped, and ".."
  // is refused because it would climb out of the path. The 30-digit position id is text, as a
  // JavaScript number would lose digits. An id that cannot be used gives null, not an exception.
  it.each([
    [{ id: 41 }, false, "/trade-snapshots/41"],
    [{ id: "a/b?c" }, false, "/trade-snapshots/a%2Fb%3Fc"],
    [{ id: ".." }, false, null],
    [{}, false, null],
    [
      { account_id: "acct 1", source_position_id: "314159265358979323846264338327" },
      true,
      "/trade-snapshots/positions/acct%201/314159265358979323846264338327",
    ],
    [{ account_id: "acct", source_position_id: "cb-open-1" }, true, null],
  ])("of %j (open %s) is %s", (record, isOpen, path) => {
    expect(thumbnailEndpoint(record, isOpen)).toBe(path);
  });
});

describe("decoding a thumbnail", () => {
  // `btoa` turns each character up to U+00FF into one byte, so the decoded size equals `length`.
  const base64Of = (length: number) => btoa("\u00ff".repeat(length));

  // Both texts are 2,796,204 characters long, because 2,097,152 and 2,097,153 bytes each fill
  // 699,051 base64 groups. The length check before decoding lets both through, so only the check
  // on the decoded size can refuse the larger one.
  it("accepts an image of exactly the limit and refuses one byte more", () => {
    expect(decodeThumbnail(base64Of(MAX_THUMBNAIL_BYTES))?.length).toBe(MAX_THUMBNAIL_BYTES);
    expect(decodeThumbnail(base64Of(MAX_THUMBNAIL_BYTES + 1))).toBeNull();
  });

  // An empty text is a valid image of zero bytes and must stay distinct from null, which means
  // refused.
  it.each([
    ["an empty text", "", 0],
    ["bad base64", "not base64!", null],
    ["a number", 12, null],
    ["no image", undefined, null],
  ])("takes %s as %s bytes", (_case, value, length) => {
    const bytes = decodeThumbnail(value as JsonValue | undefined);
    expect(bytes === null ? null : bytes.length).toBe(length);
  });

  it.each([
    [
      { source_kind: "mt5_auto_chart", captured_at: "2024-03-15T17:30:00Z" },
      "MT5 chart / Mar 15, 2024 · 12:30 UTC\u221205:00",
    ],
    [{ source_kind: "mt4_auto_chart", captured_at: "x" }, "Attached chart / Date unavailable UTC\u221205:00"],
  ])("captions %j as %s", (row, caption) => {
    expect(snapshotCaption(row)).toBe(caption);
  });
});

interface Sent {
  path: string;
  answer: Deferred<JsonValue>;
}

/**
 * Requests are recorded and left pending, so a test decides when and in which order they finish.
 * `user` is writable to let a test switch the signed-in user in the middle of a load.
 */
class FakeSource implements ThumbnailSource {
  user: JsonObject | null = { id: 7 };
  sent: Sent[] = [];
  request(_method: string, path: string): Promise<JsonValue> {
    const answer = deferred<JsonValue>();
    this.sent.push({ path, answer });
    return answer.promise;
  }
  /** Answers the oldest unanswered request to `path`. */
  async answer(path: string, value: JsonValue | Error): Promise<void> {
    const request = this.sent.find((entry) => entry.path === path && !answered.has(entry));
    if (!request) throw new Error(`No request to ${path}`);
    answered.add(request);
    if (value instanceof Error) request.answer.reject(value);
    else request.answer.resolve(value);
    // Lets the waiting load continue before the test goes on; the image request exists only after
    // the list answer has been processed.
    await settle();
  }
}
/**
 * Declared below the class that uses it, which works because `answer` reads it only when called,
 * after the module has been evaluated.
 */
const answered = new WeakSet<Sent>();

const PNG = "iVBORw0KGgo=";
/**
 * Row 1 must be skipped and row 3 must never be fetched, so a request for image 2 proves that the
 * first row with an image was chosen.
 */
const ROWS: JsonValue = [
  { id: 1, has_image: false },
  { id: 2, has_image: true, source_kind: "mt5_auto_chart", captured_at: "2024-03-15T17:30:00Z" },
  { id: 3, has_image: true },
];

/**
 * The load runs synchronously up to its first await, so the list request is already in `sent` on
 * return. An explicit null is passed on, since the default replaces only undefined.
 */
function thumbnail(endpoint: string | null = "/trade-snapshots/41") {
  const source = new FakeSource();
  const state = new _EvidenceThumbnailState(source);
  state.setEndpoint(endpoint);
  return { source, state };
}

describe("the thumbnail load", () => {
  it("loads the first snapshot with an image, without a variant, and captions it", async () => {
    const { source, state } = thumbnail();
    expect(state.loading).toBe(true);
    await source.answer("/trade-snapshots/41", ROWS);
    await source.answer("/trade-snapshots/image/2", { image_base64: PNG });
    expect(source.sent.map((entry) => entry.path)).toEqual([
      "/trade-snapshots/41",
      "/trade-snapshots/image/2",
    ]);
    expect(state.imageBytes?.[0]).toBe(0x89);
    expect(state.caption).toBe("MT5 chart / Mar 15, 2024 · 12:30 UTC\u221205:00");
    expect(state.loading).toBe(false);
  });

  // `has_image` must be the boolean true; the text "true" does not count. Finding no image is a
  // normal outcome, so the caption stays null instead of showing the failure text.
  it.each([
    ["rows that all lack an image", [{ id: 1, has_image: "true" }, { id: 2 }]],
    ["an answer that is not a list", { rows: [] }],
  ])("stops without an image request for %s", async (_case, rows) => {
    const { source, state } = thumbnail();
    await source.answer("/trade-snapshots/41", rows as JsonValue);
    expect(source.sent).toHaveLength(1);
    expect([state.imageBytes, state.caption, state.loading]).toEqual([null, null, false]);
  });

  // The columns are the image answer and the list failure; a null failure means the list succeeds
  // with `ROWS`. The message of an `ApiFailure` is not shown, as every failure ends in the same
  // fixed text.
  it.each([
    ["a failed list", null, new ApiFailure("Your session has ended.")],
    ["a failed image", new ApiFailure("Not found."), null],
    ["an image answer that is a list", [PNG], null],
    ["bad base64", { image_base64: "%%%" }, null],
    ["an oversized image", { image_base64: btoa("\u00ff".repeat(MAX_THUMBNAIL_BYTES + 1)) }, null],
  ])("shows the failure text for %s", async (_case, image, listFailure) => {
    const { source, state } = thumbnail();
    await source.answer("/trade-snapshots/41", listFailure ?? ROWS);
    if (listFailure === null) await source.answer("/trade-snapshots/image/2", image as JsonValue | Error);
    expect([state.imageBytes, state.caption, state.loading]).toEqual([null, TEXT_PREVIEW_FAILED, false]);
  });

  // The load remembers the user id it started with, 7, and compares it again before storing the
  // image. The generation has not changed, so `loading` is still cleared and no failure text
  // appears.
  it("drops an image that arrives after the signed-in user changed", async () => {
    const { source, state } = thumbnail();
    await source.answer("/trade-snapshots/41", ROWS);
    source.user = { id: 8 };
    await source.answer("/trade-snapshots/image/2", { image_base64: PNG });
    expect([state.imageBytes, state.caption, state.loading]).toEqual([null, null, false]);
  });

  it("sends nothing without an endpoint", () => {
    const { source, state } = thumbnail(null);
    expect(source.sent).toEqual([]);
    expect(state.loading).toBe(false);
  });

  // The first load holds generation 1. The new endpoint raises it to 2 when clearing and to 3 when
  // loading, so the late answer for 41 no longer matches and is dropped. Repeating the same
  // endpoint returns early, before any of this.
  it("keeps the image for the same endpoint and drops the old load for a new one", async () => {
    const { source, state } = thumbnail("/trade-snapshots/41");
    state.setEndpoint("/trade-snapshots/41");
    expect(source.sent).toHaveLength(1);
    state.setEndpoint("/trade-snapshots/42");
    await source.answer("/trade-snapshots/41", ROWS);
    // The old load's answer starts no image request and changes nothing.
    expect(source.sent.map((entry) => entry.path)).toEqual(["/trade-snapshots/41", "/trade-snapshots/42"]);
    expect(state.loading).toBe(true);
    await source.answer("/trade-snapshots/42", [{ id: 9, has_image: true }]);
    await source.answer("/trade-snapshots/image/9", { image_base64: PNG });
    expect(state.caption).toBe("Attached chart / Date unavailable UTC\u221205:00");
    state.setEndpoint(null);
    expect([state.imageBytes, state.caption, state.loading]).toEqual([null, null, false]);
  });

  it("changes nothing once the view has gone", async () => {
    const { source, state } = thumbnail();
    state.dispose();
    await source.answer("/trade-snapshots/41", ROWS);
    expect(source.sent).toHaveLength(1);
    expect(state.caption).toBeNull();
  });
});
