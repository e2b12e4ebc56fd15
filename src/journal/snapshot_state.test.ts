/*
 * Checks the snapshot rows, labels, export file and image decoding as plain functions, then runs
 * _TradeSnapshotState against a controller fixture with canned answers. In the state tests
 * signedIn prepares the kit, kit.on sets the answers, and start builds the state and sends its
 * first load, so answers must be in place before start. Time moves only through ManualTimers, and
 * settle lets pending promises finish before anything is checked. Results are read from the
 * state's fields and from the list of requests the kit has sent. Each started state is kept in a
 * shared list and disposed after its test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiFailure } from "../core/api_failure";
import {
  DAY_MS,
  type Kit,
  makeKit,
  START_MICROS,
  sessionAnswer,
  settle,
  USER,
} from "../core/controller_fixture";
import type { JsonObject } from "../core/json";
import { MemoryFileDialogs } from "../platform/file_dialogs";
import { jsonAnswer } from "../platform/memory_http";
import { ManualTimers } from "../platform/time";
import type { DeviceNotes } from "./device_notes";
import {
  _TradeSnapshotState,
  type ChartNotes,
  decodeImage,
  deviceChartRows,
  exportFileBytes,
  exportFileName,
  MAX_PREVIEW_BYTES,
  phaseOf,
  RELOAD_PERIOD_MS,
  snapshotLabel,
} from "./snapshot_state";

const OPENED = "2024-03-01T10:00:00Z";
const CLOSED = "2024-03-01T12:00:00Z";
/**
 * The bounds in milliseconds, the unit of deal_time_msc, so that cases can sit exactly on an edge
 * or one step outside it.
 */
const OPENED_MS = Date.parse(OPENED);
const CLOSED_MS = Date.parse(CLOSED);
/**
 * The id makes the default list path "/trade-snapshots/42", which the routes and request counts
 * below rely on.
 */
const TRADE: JsonObject = {
  id: 42,
  symbol: "EURUSD",
  opened_at: OPENED,
  closed_at: CLOSED,
  account_id: "a1",
};

/**
 * The given fields are spread last, so a case can replace any default or blank it with null. The
 * created time is five seconds after the close, yet notes without a deal time still give rows:
 * only the deal time is held against the trade's span.
 */
function imageNote(fields: JsonObject): JsonObject {
  return { id: "n1", kind: "image", saved: true, file: "n1.png", created: "2024-03-01T12:00:05Z", ...fields };
}

/** A notes store of fixed notes; names holding "/" are refused as the real store refuses them. */
function notesOf(notes: JsonObject[]): ChartNotes {
  return {
    // Ignores which trade is asked for, so any filtering seen in the results is done by
    // deviceChartRows.
    forTrade: () => notes,
    file: (name) => {
      // Thrown and not answered as null, so the refused-name case also checks that one bad note
      // does not break the whole list.
      if (name.includes("/")) throw new ApiFailure("Invalid local file name.");
      return `DeviceData/origin/7/${name}`;
    },
  };
}

/**
 * Spreading runs the iterable to its end and gives a plain array to compare.
 */
const rowsOf = (notes: JsonObject[]) => [...deviceChartRows(notesOf(notes), TRADE)];

describe("deviceChartRows", () => {
  // Both ends of the trade belong to it: one millisecond outside drops the capture, exactly on the
  // edge keeps it. An execution at the close counts as the exit and a reversal at the open as the
  // entry, with letter case ignored and the time accepted as text. A deal time that cannot be read
  // does not exclude the note.
  it.each([
    ["one millisecond after the close", { deal_time_msc: CLOSED_MS + 1, phase: "execution" }, null],
    ["one millisecond before the open", { deal_time_msc: OPENED_MS - 1, phase: "entry" }, null],
    ["execution exactly at the close", { deal_time_msc: CLOSED_MS, phase: "execution" }, "exit"],
    [
      "a reversal exactly at the open, as text",
      { deal_time_msc: String(OPENED_MS), phase: "Reversal" },
      "entry",
    ],
    ["execution inside the trade", { deal_time_msc: OPENED_MS + 5, phase: "execution" }, "attached"],
    ["an unreadable deal time", { deal_time_msc: "soon", phase: "exit" }, "exit"],
    ["an unknown phase", { phase: "scale_in" }, "attached"],
  ])("a capture with %s", (_case, capture, phase) => {
    const rows = rowsOf([imageNote({ capture })]);
    // A null expectation means that no row is produced at all, which is different from a row whose
    // phase is "attached".
    if (phase === null) expect(rows).toEqual([]);
    else expect(rows.map(phaseOf)).toEqual([phase]);
  });

  // The capture here is a valid object with a timeframe but no phase, so the note's text has to
  // supply it.
  it("takes the phase from the note's text when the capture has none", () => {
    const rows = rowsOf([imageNote({ text: "Exit · M5 · EURUSD", capture: { timeframe: 5 } })]);
    expect(rows.map(phaseOf)).toEqual(["exit"]);
  });

  // The draft case holds the text "true": only the boolean counts as saved.
  it.each([
    ["a text note", { kind: "text" }],
    ["a draft", { saved: "true" }],
    ["a note without a file", { file: null }],
    ["a file name the store refuses", { file: "../n1.png" }],
  ])("leaves out %s", (_case, fields) => {
    expect(rowsOf([imageNote(fields)])).toEqual([]);
  });

  // A capture that is not an object is treated as absent. The row then carries a bare "attached"
  // capture and no source kind, and that is what leads to the "Earlier device chart" label.
  it("builds a plain attached row for a note without a capture", () => {
    const [row] = rowsOf([imageNote({ capture: "not a map" })]);
    expect(row).toEqual({
      id: "n1",
      device_file: "DeviceData/origin/7/n1.png",
      has_image: true,
      captured_at: "2024-03-01T12:00:05Z",
      status: "captured",
      timeframe: null,
      document: { capture: { phase: "attached" } },
    });
    expect(snapshotLabel(row)).toBe("Earlier device chart");
  });

  // Whether a deal ticket is present decides the source: 9001 gives the MT5 kind, while null and a
  // missing field both give the MT4 kind. Broker candles keep the MT5 source and are told apart by
  // an extra kind inside the capture.
  it.each([
    ["a deal ticket", { deal_ticket: 9001 }, "mt5_auto_chart", undefined],
    ["a null deal ticket", { deal_ticket: null }, "mt4_auto_chart", undefined],
    ["no deal ticket", {}, "mt4_auto_chart", undefined],
    [
      "broker candles",
      { deal_ticket: 1, chart_origin: "broker_candles" },
      "mt5_auto_chart",
      "broker_candle_chart",
    ],
  ])("gives a capture with %s its source kind", (_case, extra, sourceKind, kind) => {
    const capture = { phase: "entry", capture_key: "k1", timeframe: 16385, ...extra };
    const [row] = rowsOf([imageNote({ capture })]);
    expect(row.source_kind).toBe(sourceKind);
    expect(row.timeframe).toBe(16385);
    // The capture's own fields must come through unchanged, with kind added only for broker
    // candles.
    expect((row.document as JsonObject).capture).toEqual({
      ...capture,
      phase: "entry",
      ...(kind ? { kind } : {}),
    });
  });

  it("answers nothing without a store", () => {
    expect([...deviceChartRows(null, TRADE)]).toEqual([]);
  });
});

describe("snapshotLabel", () => {
  // Passing {} as the capture removes the phase, and the label then falls back to "execution".
  const mt5 = (timeframe: unknown, capture: JsonObject = { phase: "entry" }, status = "captured") =>
    ({ source_kind: "mt5_auto_chart", status, timeframe, document: { capture } }) as JsonObject;
  // MT5 timeframes go through a code table that also takes text: 16388 gives H4 and "16408" gives
  // D1, while 16397 has no name and reads "Chart". MT4 timeframes are minutes, so 240 gives H4 and
  // 1440 gives D1. A row with no known source shows the first 12 characters of its hash, or
  // nothing after the dot when it has none.
  it.each([
    [mt5(16388), "Exact MT5 chart · entry · H4"],
    [mt5("16408"), "Exact MT5 chart · entry · D1"],
    [mt5(5), "Exact MT5 chart · entry · M5"],
    [mt5(16397), "Exact MT5 chart · entry · Chart"],
    [mt5("H1", {}), "Exact MT5 chart · execution · M0"],
    [
      mt5(32769, { phase: "exit", kind: "broker_candle_chart" }),
      "Broker candles (no indicators) · exit · W1",
    ],
    [mt5(5, {}, "no_chart"), "No matching MT5 chart was open"],
    [mt5(5, {}, "failed"), "MT5 could not capture this chart"],
    [
      { source_kind: "mt4_auto_chart", timeframe: 240, document: { capture: { phase: "exit" } } },
      "Exact MT4 chart · exit · H4",
    ],
    [{ source_kind: "mt4_auto_chart", timeframe: "1440" }, "Exact MT4 chart · execution · D1"],
    [{ source_kind: "mt4_auto_chart", timeframe: 15 }, "Exact MT4 chart · execution · M15"],
    [{ document_sha256: "0123456789abcdef" }, "Saved record · 0123456789ab"],
    [{}, "Saved record · "],
  ])("labels %j as %s", (row, label) => {
    expect(snapshotLabel(row as JsonObject)).toBe(label);
  });
});

describe("the export file", () => {
  // The slash and the dot are each replaced by one underscore, so "EUR/USD.x" becomes "EUR_USD_x";
  // the number at the end is the row's id.
  it("names the file after the symbol with unsafe characters replaced", () => {
    expect(exportFileName({ symbol: "EUR/USD.x" }, { id: 42 })).toBe("Vantrel-EUR_USD_x-42.json");
  });

  // The id is a bigint beyond what a JavaScript number holds exactly, and JSON.stringify throws on
  // a bigint. The expected text has all its digits, without quotes.
  it("writes the row without its device path, indented, with long ids exact", () => {
    const row = {
      id: "n1",
      device_file: "DeviceData/origin/7/n1.png",
      has_image: true,
      position_id: 314159265358979323846264338327n,
      document: { capture: { phase: "exit" } },
    };
    const text = new TextDecoder().decode(exportFileBytes(row));
    expect(text).toBe(
      [
        "{",
        '  "id": "n1",',
        '  "has_image": true,',
        '  "position_id": 314159265358979323846264338327,',
        '  "document": {',
        '    "capture": {',
        '      "phase": "exit"',
        "    }",
        "  }",
        "}",
      ].join("\n"),
    );
    // The path is left out of the file only; the row passed in must keep it, because the panel
    // still reads the picture from there.
    expect(row.device_file).toBe("DeviceData/origin/7/n1.png");
  });
});

describe("decodeImage", () => {
  const base64Of = (size: number) => Buffer.alloc(size, 7).toString("base64");
  // The limit is inclusive: MAX_PREVIEW_BYTES decodes and one byte more gives null. An empty
  // image, the URL-safe alphabet and a value that is not text are refused as well.
  it.each([
    ["0 bytes", base64Of(0), null],
    ["1 byte", base64Of(1), 1],
    ["exactly the limit", base64Of(MAX_PREVIEW_BYTES), MAX_PREVIEW_BYTES],
    ["one byte over the limit", base64Of(MAX_PREVIEW_BYTES + 1), null],
    ["text that is not base64", "ab$d", null],
    ["URL-safe base64", "ab-_", null],
    ["a number", 12, null],
  ])("%s", (_case, value, size) => {
    const bytes = decodeImage(value, MAX_PREVIEW_BYTES);
    expect(bytes === null ? null : bytes.length).toBe(size);
  });
});

// The state on the controller fixture

const OTHER_USER: JsonObject = { ...USER, id: 8, email: "eli@vantrel.test" };
/**
 * Filled by start, so a state is disposed even when its test fails halfway. Some tests dispose
 * their state themselves, so dispose has to bear a second call.
 */
let live: _TradeSnapshotState[] = [];
afterEach(() => {
  for (const state of live) state.dispose();
  live = [];
});

/**
 * The capture key follows from the id, so row(1, ...) carries "key-1", which the device note in
 * the duplicate test matches. A null phase leaves out the document entirely, and with it the key.
 */
function row(id: number, phase: string | null, fields: JsonObject = {}): JsonObject {
  return {
    id,
    has_image: true,
    status: "captured",
    captured_at: "2024-03-01T11:00:00Z",
    ...(phase === null ? {} : { document: { capture: { phase, capture_key: `key-${id}` } } }),
    ...fields,
  };
}

const imageAnswer = (size: number) => ({ image_base64: Buffer.alloc(size, 1).toString("base64") });

/**
 * The empty list is only a default: a test that needs rows sets the same route again before it
 * calls start.
 */
async function signedIn(): Promise<Kit> {
  const kit = makeKit();
  await kit.signIn();
  kit.on("GET /trade-snapshots/42", []);
  return kit;
}

/** Routes every image request to one answer, whatever the id. */
function answerImages(kit: Kit, answer: (id: string) => unknown) {
  // Covers the ids listed here; a test with another id, such as 9 for the full image, sets its own
  // route. The route has no query, although the sent lines do include "?variant=".
  for (const id of ["1", "2", "3", "4", "5", "6", "n1"])
    kit.on(`GET /trade-snapshots/image/${id}`, () => jsonAnswer(200, answer(id)));
}

/**
 * Calls initState before returning, so the first load is already under way when the test gets the
 * state.
 */
function start(
  kit: Kit,
  options: {
    entryFirst?: boolean;
    endpoint?: string | null;
    notes?: ChartNotes | null;
    trade?: JsonObject;
  } = {},
) {
  // New timers for each state, so timers.pending counts only what this one has scheduled.
  const timers = new ManualTimers();
  const fileDialogs = new MemoryFileDialogs();
  const showChart = vi.fn(async (_title: string, _image: Uint8Array) => {});
  const state = new _TradeSnapshotState(
    {
      controller: kit.controller,
      trade: options.trade ?? TRADE,
      endpoint: options.endpoint ?? null,
      notes: (options.notes ?? null) as DeviceNotes | null,
    },
    options.entryFirst ?? false,
    { timers, fileDialogs, showChart },
  );
  // Registered before initState, so it is cleaned up even if starting throws.
  live.push(state);
  state.initState();
  return { state, timers, fileDialogs, showChart };
}

/**
 * Matches the whole line, so image requests and lists on other paths are not counted.
 */
const snapshotLoads = (kit: Kit) => kit.sent().filter((line) => line === "GET /trade-snapshots/42").length;
const imageRequests = (kit: Kit) =>
  kit.sent().filter((line) => line.startsWith("GET /trade-snapshots/image/"));

describe("_TradeSnapshotState rows", () => {
  // Entries and exits are out of order and each appear twice, to show which one a phase picks. Row
  // 5 has no document and counts as attached.
  const serverRows = [
    row(1, "attached"),
    row(2, "exit"),
    row(3, "entry"),
    row(4, "entry"),
    row(5, null),
    row(6, "exit"),
  ];

  // Compare takes the first entry and the first exit, then the attached rows: 3, 2, 1, 5. The
  // entry phase takes both entries, 3 and 4, and the attached rows 1 and 5 are still fetched after
  // them.
  it.each([
    [false, "compare", [3, 2, 1, 5]],
    [true, "entry", [3, 4]],
  ])(
    "with entryFirst %s starts on %s and asks for the thumbnails on screen",
    async (entryFirst, phase, wanted) => {
      const kit = await signedIn();
      kit.on("GET /trade-snapshots/42", serverRows);
      answerImages(kit, () => imageAnswer(4));
      const { state } = start(kit, { entryFirst });
      await settle(20);
      expect(state.phase).toBe(phase);
      expect(state.candidates.map((item) => item.id)).toEqual(wanted);
      // The candidates, then the attached server rows not already among them.
      expect(imageRequests(kit)).toEqual(
        [...wanted, ...[1, 5].filter((id) => !wanted.includes(id))].map(
          (id) => `GET /trade-snapshots/image/${id}?variant=thumbnail`,
        ),
      );
    },
  );

  // Row 6 is the second exit and is no candidate in compare, so its request can only come from the
  // change of phase.
  it("shows only the chosen phase's rows, in order, and fetches their thumbnails on a phase change", async () => {
    const kit = await signedIn();
    kit.on("GET /trade-snapshots/42", serverRows);
    answerImages(kit, () => imageAnswer(4));
    const { state } = start(kit);
    await settle(20);
    state.selectPhase("exit");
    await settle(20);
    expect(state.shown.map((item) => item.id)).toEqual([2, 6]);
    expect(imageRequests(kit)).toContain("GET /trade-snapshots/image/6?variant=thumbnail");
  });

  // The note and server row 1 share "key-1", so only the device row remains. Row 2 has no key to
  // match and row 3 has a different one, so both stay.
  it("puts device rows first and hides server rows holding the same capture", async () => {
    const kit = await signedIn();
    kit.on("GET /trade-snapshots/42", [row(1, "entry"), row(2, null), row(3, "exit")]);
    const notes = notesOf([
      imageNote({ id: "n1", capture: { phase: "entry", capture_key: "key-1", deal_ticket: 5 } }),
    ]);
    const { state } = start(kit, { notes });
    await settle(20);
    expect(state.charts.map((item) => item.id)).toEqual(["n1", 2, 3]);
    // A device row's picture is read from the device, never fetched.
    expect(imageRequests(kit)).not.toContain("GET /trade-snapshots/image/n1?variant=thumbnail");
  });

  // Without an id there is no path to build. The state sends nothing and reports no error, as
  // there is no failed request to tell about.
  it("requests nothing for a trade without an id and without a path", async () => {
    const kit = await signedIn();
    const { state } = start(kit, { trade: { symbol: "EURUSD" } });
    await settle();
    expect(kit.sent().filter((line) => line.includes("/trade-snapshots"))).toEqual([]);
    expect(state.error).toBeNull();
  });

  // The encoded slash must reach the request as "%2F"; decoding or encoding the given path again
  // would miss the route.
  it("loads the path it was given", async () => {
    const kit = await signedIn();
    kit.on("GET /trade-snapshots/positions/a%2Fb/42", [row(1, "entry")]);
    const { state } = start(kit, { endpoint: "/trade-snapshots/positions/a%2Fb/42" });
    await settle(10);
    expect(state.rows.map((item) => item.id)).toEqual([1]);
  });

  it("keeps the rows and shows the failure when a load fails", async () => {
    const kit = await signedIn();
    kit.on("GET /trade-snapshots/42", [row(1, "entry")]);
    const { state, timers } = start(kit);
    await settle(10);
    // Replaces the good answer after the first load, so the failure arrives with the timer's
    // reload while row 1 is already held.
    kit.on("GET /trade-snapshots/42", jsonAnswer(500, { detail: "Snapshots are unavailable." }));
    await timers.advanceAsync(RELOAD_PERIOD_MS);
    await settle(10);
    expect(state.rows.map((item) => item.id)).toEqual([1]);
    expect(state.error).not.toBeNull();
  });
});

// Zero bytes and one byte over the limit both mark the row as failed, and the limit itself is
// kept. The maps use text keys, so row id 1 is looked up as "1".
describe("_TradeSnapshotState previews", () => {
  it.each([
    [0, false],
    [MAX_PREVIEW_BYTES, true],
    [MAX_PREVIEW_BYTES + 1, false],
  ])("a thumbnail of %i bytes is kept: %s", async (size, kept) => {
    const kit = await signedIn();
    kit.on("GET /trade-snapshots/42", [row(1, "entry")]);
    answerImages(kit, () => imageAnswer(size));
    const { state } = start(kit);
    await settle(20);
    expect(state.previews.get("1")?.length ?? null).toBe(kept ? size : null);
    expect(state.failedPreviews.has("1")).toBe(!kept);
  });

  // Row 1 decodes to three bytes and row 2 yields no image. The first pass asks for both and the
  // reload only for row 2, which makes three requests in all.
  it("asks again for a failed thumbnail and never again for a kept one", async () => {
    const kit = await signedIn();
    kit.on("GET /trade-snapshots/42", [row(1, "entry"), row(2, "exit")]);
    answerImages(kit, (id) => (id === "1" ? imageAnswer(3) : { image_base64: "" }));
    const { state, timers } = start(kit);
    await settle(20);
    await timers.advanceAsync(RELOAD_PERIOD_MS);
    await settle(20);
    expect(imageRequests(kit)).toEqual([
      "GET /trade-snapshots/image/1?variant=thumbnail",
      "GET /trade-snapshots/image/2?variant=thumbnail",
      "GET /trade-snapshots/image/2?variant=thumbnail",
    ]);
    expect(state.failedPreviews).toEqual(new Set(["2"]));
  });

  it.each([
    ["sign-out", async (kit: Kit) => void (await kit.controller.logout())],
    [
      "another user signing in",
      async (kit: Kit) => {
        await kit.controller.logout();
        // The new session time lies one day after START_MICROS; DAY_MS is multiplied by 1000 to
        // turn milliseconds into microseconds.
        kit.on("POST /auth/login", sessionAnswer("tok-2", START_MICROS + DAY_MS * 1000, OTHER_USER));
        kit.on("GET /auth/me", OTHER_USER);
        await kit.signIn();
      },
    ],
    ["the panel going away", async (_kit: Kit, state: _TradeSnapshotState) => state.dispose()],
  ])("drops a thumbnail that arrives after %s", async (_case, change) => {
    const kit = await signedIn();
    kit.on("GET /trade-snapshots/42", [row(1, "entry"), row(2, "exit")]);
    answerImages(kit, () => imageAnswer(3));
    // Set after answerImages, to take over the route for image 1, and before start, which leads to
    // the request.
    const held = kit.hold("GET /trade-snapshots/image/1");
    const { state } = start(kit);
    // Gives the list time to arrive and the first thumbnail request time to go out, so that the
    // change happens while the answer is pending.
    await settle(10);
    await change(kit, state);
    held.resolve(jsonAnswer(200, imageAnswer(3)));
    await settle(20);
    // The late answer is neither kept nor counted as a failure, since it belongs to a user or
    // panel that is gone.
    expect(state.previews.size).toBe(0);
    expect(state.failedPreviews.size).toBe(0);
    // The pass stopped: the exit row was never asked for.
    expect(imageRequests(kit)).toEqual(["GET /trade-snapshots/image/1?variant=thumbnail"]);
  });
});

describe("_TradeSnapshotState reload timer", () => {
  // One load at the start, still one a millisecond before the period ends, a second when it ends
  // and a third after one more full period.
  it("loads once at start and again every 30 seconds while its user stays signed in", async () => {
    const kit = await signedIn();
    const { timers } = start(kit);
    await settle();
    expect(snapshotLoads(kit)).toBe(1);
    await timers.advanceAsync(RELOAD_PERIOD_MS - 1);
    expect(snapshotLoads(kit)).toBe(1);
    await timers.advanceAsync(1);
    await timers.advanceAsync(RELOAD_PERIOD_MS);
    expect(snapshotLoads(kit)).toBe(3);
  });

  // The tick itself checks the user. Three periods pass without a new load, while the one pending
  // timer shows that it was not cancelled.
  it.each([
    ["after sign-out", async (kit: Kit) => void (await kit.controller.logout())],
    [
      "after another user signs in",
      async (kit: Kit) => {
        await kit.controller.logout();
        kit.on("POST /auth/login", sessionAnswer("tok-2", START_MICROS + DAY_MS * 1000, OTHER_USER));
        kit.on("GET /auth/me", OTHER_USER);
        await kit.signIn();
      },
    ],
  ])("sends nothing %s though the timer keeps ticking", async (_case, change) => {
    const kit = await signedIn();
    const { timers } = start(kit);
    await settle();
    await change(kit);
    await timers.advanceAsync(RELOAD_PERIOD_MS * 3);
    expect(snapshotLoads(kit)).toBe(1);
    expect(timers.pending).toBe(1);
  });

  // Two periods pass while the first load is held, and the count stays at one: ticks are dropped
  // and not queued. Once the answer arrives the state must leave busy, or later ticks would be
  // skipped too.
  it("skips a tick while a load still runs", async () => {
    const kit = await signedIn();
    const gate = kit.hold("GET /trade-snapshots/42");
    const { state, timers } = start(kit);
    await settle();
    await timers.advanceAsync(RELOAD_PERIOD_MS * 2);
    expect(snapshotLoads(kit)).toBe(1);
    gate.resolve(jsonAnswer(200, []));
    await settle();
    expect(state.busy).toBe(false);
  });

  // Unlike sign-out, dispose cancels the timer, so nothing is left pending.
  it("stops when the panel goes away", async () => {
    const kit = await signedIn();
    const { state, timers } = start(kit);
    await settle();
    state.dispose();
    expect(timers.pending).toBe(0);
  });
});

describe("_TradeSnapshotState viewImage and export", () => {
  // The full image has a limit of its own, 6,000,000 bytes inclusive. One byte more sets the error
  // and the chart dialog is not opened.
  it.each([
    [6_000_000, null],
    [6_000_001, "This chart could not be opened."],
  ])("a full image of %i bytes fails with %s", async (size, error) => {
    const kit = await signedIn();
    kit.on("GET /trade-snapshots/image/9", imageAnswer(size));
    const { state, showChart } = start(kit);
    await settle();
    // The row does not come from the loaded list, which is empty here; viewImage works from the
    // row it is given. The dialog title is the label's first part, without phase or timeframe.
    await state.viewImage(row(9, "entry", { source_kind: "mt4_auto_chart" }));
    expect(state.error).toBe(error);
    expect(showChart.mock.calls.map(([title, image]) => [title, image.length])).toEqual(
      error === null ? [["Exact MT4 chart", size]] : [],
    );
    expect(kit.sent()).toContain("GET /trade-snapshots/image/9?variant=full");
  });

  // Checks the name and the content together: the symbol's slash becomes an underscore, and the
  // saved JSON equals the row without its device path.
  it("saves the row as the export file and says so", async () => {
    const kit = await signedIn();
    const { state, fileDialogs } = start(kit, { trade: { ...TRADE, symbol: "XAU/USD" } });
    await settle();
    const exported = row(3, "exit", { device_file: "DeviceData/origin/7/n3.png" });
    await state.export(exported);
    expect(fileDialogs.saved.map((file) => file.name)).toEqual(["Vantrel-XAU_USD-3.json"]);
    const { device_file: _dropped, ...expected } = exported;
    expect(JSON.parse(new TextDecoder().decode(fileDialogs.saved[0].bytes))).toEqual(expected);
    expect(state.message).toBe("Snapshot exported.");
  });

  // Cancelling is not an error, so both message and error stay null. A failed write shows the
  // general text in place of the "disk full" detail.
  it.each([
    ["the user cancels", (dialogs: MemoryFileDialogs) => dialogs.saveAnswers.push(false), null],
    [
      "the write fails",
      (dialogs: MemoryFileDialogs) => dialogs.writeFailures.push(new Error("disk full")),
      "The request could not be completed. Please try again.",
    ],
  ])("writes nothing and says nothing when %s", async (_case, arrange, error) => {
    const kit = await signedIn();
    const { state, fileDialogs } = start(kit);
    await settle();
    // Each queued outcome has to be in place before export opens the dialog.
    arrange(fileDialogs);
    await state.export(row(3, "exit"));
    expect(fileDialogs.saved).toEqual([]);
    expect(state.message).toBeNull();
    expect(state.error).toBe(error);
  });
});
