/*
 * Drives the trade review form state through its public methods against an in-memory journal
 * service, a device-notes store and a clock moved by hand, then reads the fields, messages and
 * requests that result. The setup function builds the service, signs in, starts the form and waits
 * for pending promises, so a test begins with a loaded form. Service handlers and the notes store
 * write to one shared log, which is how the order of a save across both is checked. Handlers
 * change the trade objects in place, and the form sees such a change through a reload of the
 * journal. Forms put in the shared list are disposed after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ApiFailure, GENERIC_FAILURE } from "../core/api_failure";
import { deferred, makeKit, ORIGIN, requestBody, settle } from "../core/controller_fixture";
import { TEXT_TOO_MANY_TAGS } from "../core/controller_state";
import { idText, type JsonObject, type JsonValue } from "../core/json";
import { jsonAnswer } from "../platform/memory_http";
import { SeededRandom } from "../platform/random";
import { MemorySupportDirectory } from "../platform/support_directory";
import { type DeviceNote, DeviceNotes } from "./device_notes";
import {
  _TradeDetailState,
  DICTATION_DELAY_MS,
  evidenceBesideReview,
  FocusHandle,
  firstWithId,
  metricCardWidth,
  metricColumns,
  type ReviewNotes,
  type ReviewNotesOpener,
  TEXT_DEVICE_KEYBOARD_DICTATION,
  TEXT_NOTES_UNAVAILABLE,
  TEXT_PLAYBOOK_ASSIGNED,
  TEXT_REVIEW_SAVED,
  TEXT_VOICE_TYPING_MISSING,
  TEXT_VOICE_TYPING_OPEN,
  TEXT_VOICE_TYPING_REFUSED,
  VoiceTypingFailure,
  VoiceTypingMissing,
  type VoiceTypingStart,
} from "./trade_review_state";

/**
 * Stands in a review as its assigned playbook. The save tests rely on its presence, since a review
 * without a snapshot gets no checklist request.
 */
const SNAPSHOT: JsonObject = {
  document_key: "pb-1",
  revision: 3,
  document: { name: "Breakout", checklist: [{ id: "c1", text: "Waited for the close" }] },
};

/**
 * Leaves the review key out altogether when none is given, so the form also has to cope with a
 * trade that has no review, not just with an empty one.
 */
function tradeRecord(id: number, review: JsonObject | null = null): JsonObject {
  const trade: JsonObject = {
    id,
    symbol: "BTC-USD",
    direction: "long",
    account_id: 4,
    account_name: "Main",
    net_pnl: "12.5",
    closed_at: "2024-03-14T15:00:00Z",
  };
  if (review) trade.review = review;
  return trade;
}

/** A journal service in memory: its trades, with the review, checklist and playbook routes. */
async function journalKit(trades: JsonObject[]) {
  const kit = makeKit();
  const log: string[] = [];
  kit.on("GET /trades", () => jsonAnswer(200, { trades, open_positions: [], issues: [] }));
  // Finds the trade whose id is one whole segment of the request path, so id 1 does not match a
  // segment such as 12. It returns the object held in the list, not a copy; the handlers below
  // count on this, because what they change is what the next GET /trades answers.
  const find = (url: URL) => trades.find((trade) => url.pathname.split("/").includes(idText(trade.id)));
  kit.on("PUT /trades/1/review", (request, url) => {
    log.push("review");
    const trade = find(url) as JsonObject;
    const body = requestBody(request) as JsonObject;
    // Merges instead of replacing, so the playbook snapshot and checklist answers survive a write
    // that carries only texts and tags. The checklist step that follows needs the snapshot to be
    // still there.
    trade.review = { ...((trade.review as JsonObject) ?? {}), ...body, status: "reviewed" };
    return jsonAnswer(200, trade);
  });
  kit.on("PUT /workspace/reviews/1/checklist", (request, url) => {
    log.push("checklist");
    const trade = find(url) as JsonObject;
    const body = requestBody(request) as JsonObject;
    trade.review = { ...(trade.review as JsonObject), checklist_answers: body.values };
    return jsonAnswer(200, trade.review);
  });
  kit.on("PUT /workspace/reviews/1/playbook", (request, url) => {
    log.push("playbook");
    const trade = find(url) as JsonObject;
    const key = (requestBody(request) as JsonObject).document_key;
    // The assigned playbook comes with c1 already answered true. A form that started with no
    // answers can therefore show this value only if it took it from the service.
    trade.review = {
      ...((trade.review as JsonObject) ?? {}),
      playbook_snapshot: key === null ? null : SNAPSHOT,
      checklist_answers: key === null ? {} : { c1: true },
    };
    return jsonAnswer(200, trade.review);
  });
  await kit.signIn();
  return { kit, log };
}

/** A device-notes store in memory with scripted failures. */
class FakeNotes implements ReviewNotes {
  notes: DeviceNote[] = [];
  disposed = false;
  saveFailure: unknown = null;
  private next = 0;
  /**
   * Setup passes in the service's own log, so a device write and the requests around it land in
   * one sequence. A store created without it keeps a private log that no test reads.
   */
  constructor(private readonly log: string[] = []) {}
  forTrade(trade: JsonObject) {
    return this.notes.filter((note) => note.trade === idText(trade.id));
  }
  /**
   * Hands out a draft and stores nothing; the note joins the list in save. The counter feeds both
   * the id and the seconds of the time, so the second draft is new-2, created at 12:00:02. The
   * time stays well formed for up to nine drafts.
   */
  newNote(trade: JsonObject): DeviceNote {
    this.next++;
    return {
      id: `new-${this.next}`,
      trade: idText(trade.id),
      created: `2024-03-15T12:00:0${this.next}Z`,
      text: "",
      kind: "text",
      saved: false,
    };
  }
  /**
   * Logs the attempt before it can fail, so a refused write still shows up as "note". A successful
   * one drops the entry with the same id and puts the note first, which makes saving the same id
   * twice a replacement rather than a duplicate.
   */
  async save(note: DeviceNote) {
    this.log.push("note");
    if (this.saveFailure) throw this.saveFailure;
    this.notes = [note, ...this.notes.filter((entry) => entry.id !== note.id)];
  }
  async refresh() {}
  dispose() {
    this.disposed = true;
  }
}

const opener =
  (store: ReviewNotes): ReviewNotesOpener =>
  async () =>
    store;

/**
 * Leaving notes out gives a fresh in-memory store, while null means that opening the store fails.
 * When openNotes is given it wins, and the notes value that setup returns is then not the store
 * the form uses.
 */
interface Setup {
  trades?: JsonObject[];
  trade?: JsonObject;
  notes?: ReviewNotes | null;
  openNotes?: ReviewNotesOpener;
  readOnly?: boolean;
  voiceTyping?: VoiceTypingStart;
}

const states: _TradeDetailState[] = [];
afterEach(() => {
  // Taking the entries out with splice empties the list while walking it, so no form is disposed a
  // second time after a later test.
  for (const state of states.splice(0)) state.dispose();
});

async function setup(options: Setup = {}) {
  const trades = options.trades ?? [tradeRecord(1)];
  const { kit, log } = await journalKit(trades);
  const notes = options.notes === undefined ? new FakeNotes(log) : options.notes;
  const closes: string[] = [];
  // Unless a test hands in its own trade, the form gets a deep copy of the first record. Changes
  // made by the service handlers then cannot reach the form through a shared object, only through
  // the journal it reloads.
  const state = new _TradeDetailState({
    controller: kit.controller,
    trade: options.trade ?? structuredClone(trades[0] as JsonObject),
    readOnly: options.readOnly ?? false,
    embedded: true,
    onClose: () => closes.push("closed"),
    openNotes:
      options.openNotes ??
      (notes
        ? opener(notes)
        : async () => {
            throw new ApiFailure("Sign in to open your device notes.");
          }),
    timers: kit.timers,
    voiceTyping: options.voiceTyping,
  });
  // Registered before it starts, so the form is cleaned up even if starting or settling throws.
  states.push(state);
  state.start();
  await settle();
  return { kit, log, state, notes, closes, trades };
}

describe("the trade shown", () => {
  // The order matters: the text id "12" stands before the number 12, so a lookup of either must
  // stop at "text id". The entries ahead of them are no record, have no id or have a null id, and
  // must be passed over without an error.
  const list: JsonValue[] = [
    "not a trade",
    { symbol: "no id" },
    { id: null, symbol: "null id" },
    { id: "12", symbol: "text id" },
    { id: 12, symbol: "number id" },
    { id: 314159265358979323846264338327n, symbol: "long id" },
    { id: { account: 4 }, symbol: "composite id" },
  ];

  // The long id is beyond what a number can hold exactly, so it is given as text and as a bigint.
  // The composite id is a different object from the one in the list and must match by its text,
  // not by identity.
  it.each<[JsonValue, string | undefined]>([
    [12, "text id"],
    ["12", "text id"],
    [12n, "text id"],
    ["314159265358979323846264338327", "long id"],
    [314159265358979323846264338327n, "long id"],
    [{ account: 4 }, "composite id"],
    [13, undefined],
  ])("for the id %s is the first record whose id reads the same, of any kind", (raw, symbol) => {
    expect(firstWithId(list, raw, idText(raw))?.symbol).toBe(symbol);
    expect(firstWithId(undefined, raw, idText(raw))).toBeUndefined();
  });

  it("is the journal's record of the trade, the reloaded one after a reload, else the trade itself", async () => {
    const trades = [tradeRecord(2), tradeRecord(1)];
    const { kit, state } = await setup({ trades, trade: { ...tradeRecord(1), symbol: "handed in" } });
    expect(state.current.symbol).toBe("BTC-USD");
    // Two reads in a row must give the very same object, not merely equal ones.
    expect(state.current).toBe(state.current);
    (trades[1] as JsonObject).symbol = "ETH-USD";
    await kit.controller.refresh();
    expect(state.current.symbol).toBe("ETH-USD");
    // Takes trade 1 out of the service's list, so after the reload the journal has no record to
    // offer and the form falls back to the trade it was given.
    trades.splice(1, 1);
    await kit.controller.refresh();
    expect(state.current.symbol).toBe("handed in");
  });
});

describe("fingerprint and dirty", () => {
  it("starts clean from the service review, tags joined", async () => {
    const review = {
      entry_reason: "Break",
      lessons: "Wait",
      tags: ["Scalp", "News"],
      checklist_answers: { c1: false },
    };
    // Without a device store no device note can replace the service's texts, so the values checked
    // here come from the review alone.
    const { state } = await setup({ trades: [tradeRecord(1, review)], notes: null });
    expect([state.reason, state.lessons, state.tags, state.answers]).toEqual([
      "Break",
      "Wait",
      "Scalp, News",
      { c1: false },
    ]);
    // The fingerprint is the JSON of reason, lessons, tags and answers in this order. The tags
    // count as the typed string, so a change in their spacing alone changes the fingerprint too.
    expect(state.fingerprint).toBe('["Break","Wait","Scalp, News",{"c1":false}]');
    expect(state.dirty).toBe(false);
  });

  // Dirty compares present values with the saved ones and does not remember that an edit took
  // place; going from "" to "x" and back to "" is no change.
  it("stays clean after typing a character and deleting it", async () => {
    const { state } = await setup();
    state.setReason("x");
    expect(state.dirty).toBe(true);
    state.setReason("");
    expect(state.dirty).toBe(false);
  });

  it("is dirty after a checklist answer alone", async () => {
    const { state } = await setup();
    state.setAnswer("c1", true);
    expect(state.dirty).toBe(true);
  });

  it("is never dirty when read-only, and opens no device store", async () => {
    const opened: string[] = [];
    const { state } = await setup({
      readOnly: true,
      openNotes: async (origin) => {
        opened.push(origin);
        return new FakeNotes();
      },
    });
    // Writes the field directly instead of going through the setter, so the text really differs
    // and only the read-only rule can keep the form from being dirty.
    state.reason = "typed";
    expect(state.dirty).toBe(false);
    expect(opened).toEqual([]);
    expect(state.notes).toBeNull();
  });

  it("clears the message on every edit", async () => {
    const { state } = await setup();
    state.message = "Review saved. Writing stays on this device.";
    state.messageIsError = true;
    state.setLessons("more");
    expect([state.message, state.messageIsError]).toEqual([null, false]);
  });
});

describe("device review note", () => {
  const reviewNote = (reason: string, lessons: string): DeviceNote => ({
    id: "r1",
    trade: "1",
    kind: "review",
    saved: true,
    entry_reason: reason,
    lessons,
    created: "2024-03-15T11:00:00Z",
  });

  // The device texts become part of the saved baseline as they are applied. Otherwise merely
  // opening a trade with a device note would look like unsaved work and raise the question about
  // leaving.
  it("replaces the service texts and leaves the form clean; tags stay the service's", async () => {
    const notes = new FakeNotes();
    notes.notes = [reviewNote("Device why", "Device lesson")];
    const review = { entry_reason: "Service why", lessons: "Service lesson", tags: ["A"] };
    const { state } = await setup({ trades: [tradeRecord(1, review)], notes });
    expect([state.reason, state.lessons, state.tags, state.dirty]).toEqual([
      "Device why",
      "Device lesson",
      "A",
      false,
    ]);
  });

  it("is not applied over text typed before the store loaded", async () => {
    const { kit } = await journalKit([tradeRecord(1)]);
    const gate = deferred<ReviewNotes>();
    const state = new _TradeDetailState({
      controller: kit.controller,
      trade: tradeRecord(1),
      readOnly: false,
      embedded: true,
      // The store stays unopened until the gate is resolved, which lets the edit below happen
      // while the load is still under way.
      openNotes: () => gate.promise,
      timers: kit.timers,
    });
    states.push(state);
    state.start();
    state.setReason("typed first");
    const notes = new FakeNotes();
    notes.notes = [reviewNote("Device why", "Device lesson")];
    gate.resolve(notes);
    await settle();
    expect(state.reason).toBe("typed first");
    expect(state.notes).toBe(notes);
    expect(state.dirty).toBe(true);
  });

  it("drops a load overtaken by another trade and disposes its store", async () => {
    const { kit } = await journalKit([tradeRecord(1), tradeRecord(2)]);
    const gates = [deferred<ReviewNotes>(), deferred<ReviewNotes>()];
    let opened = 0;
    const state = new _TradeDetailState({
      controller: kit.controller,
      trade: tradeRecord(1),
      readOnly: false,
      embedded: true,
      // The first call, made by start, waits on gate 0 and the second, made by the change of
      // trade, on gate 1. Each load can thus be finished separately and out of order.
      openNotes: () => (gates[opened++] as (typeof gates)[0]).promise,
      timers: kit.timers,
    });
    states.push(state);
    state.start();
    state.update({ trade: tradeRecord(2), readOnly: false, embedded: true });
    const first = new FakeNotes();
    first.notes = [{ ...reviewNote("Old trade", "x"), trade: "1" }];
    const second = new FakeNotes();
    second.notes = [{ ...reviewNote("Second trade", "y"), trade: "2" }];
    gates[1]?.resolve(second);
    await settle();
    // The load for the former trade finishes last. Its result must not replace the current store
    // or texts, and since the form does not keep that store, it has to dispose it itself.
    gates[0]?.resolve(first);
    await settle();
    expect(first.disposed).toBe(true);
    expect(state.notes).toBe(second);
    expect(state.reason).toBe("Second trade");
  });

  // The form is gone before the store exists, so disposing the form could not release it; the
  // pending load has to do so on arrival. The form is left out of the shared list because the test
  // disposes it itself.
  it("disposes a store that arrives after the review went away", async () => {
    const { kit } = await journalKit([tradeRecord(1)]);
    const gate = deferred<ReviewNotes>();
    const state = new _TradeDetailState({
      controller: kit.controller,
      trade: tradeRecord(1),
      readOnly: false,
      embedded: true,
      openNotes: () => gate.promise,
      timers: kit.timers,
    });
    state.start();
    state.dispose();
    const late = new FakeNotes();
    gate.resolve(late);
    await settle();
    expect(late.disposed).toBe(true);
  });

  it("reloads all four values from another trade, clears the message and keeps the old store until the new one opens", async () => {
    const trades = [
      tradeRecord(1, { entry_reason: "one", tags: ["A"], checklist_answers: { c1: true } }),
      tradeRecord(2, { entry_reason: "two", lessons: "L2", tags: ["B", "C"] }),
    ];
    const stores: FakeNotes[] = [];
    const { state } = await setup({
      trades,
      openNotes: async () => {
        const store = new FakeNotes();
        stores.push(store);
        return store;
      },
    });
    state.setLessons("unsaved");
    state.message = "Playbook version assigned.";
    // The four values and the message are checked before anything is awaited, so the update must
    // replace them synchronously from the new trade. Its review has no checklist answers, which
    // reads as an empty object rather than the former trade's c1.
    state.update({ trade: trades[1] as JsonObject, readOnly: false, embedded: true });
    expect([state.reason, state.lessons, state.tags, state.answers, state.message]).toEqual([
      "two",
      "L2",
      "B, C",
      {},
      null,
    ]);
    expect(state.dirty).toBe(false);
    await settle();
    expect(stores).toHaveLength(2);
    expect(stores[0]?.disposed).toBe(true);
    expect(state.notes).toBe(stores[1]);
  });

  it("does nothing for a rebuild with the same trade id", async () => {
    const { state } = await setup();
    state.setReason("typed");
    // The record is a new object with the same id, so it is the id and not the object that decides
    // whether the form reloads.
    state.update({ trade: tradeRecord(1), readOnly: false, embedded: true });
    expect(state.reason).toBe("typed");
  });
});

describe("save", () => {
  it("writes the device note, then the service review with the service's texts, then the checklist, then reloads", async () => {
    const review = {
      entry_reason: "Service why",
      lessons: "Service lesson",
      tags: ["Old"],
      playbook_snapshot: SNAPSHOT,
      checklist_answers: {},
    };
    const { kit, log, state, notes } = await setup({ trades: [tradeRecord(1, review)] });
    state.setReason("Typed why");
    state.setLessons("Typed lesson");
    // Splitting at commas gives " Scalp ", " " and "News"; trimming and dropping the blank part
    // leaves the two tags sent below.
    state.setTags(" Scalp , ,News");
    state.setAnswer("c1", true);
    const before = kit.sent().length;
    await state.save();

    expect(log).toEqual(["note", "review", "checklist"]);
    const note = (notes as FakeNotes).notes[0] as DeviceNote;
    expect(note).toMatchObject({
      kind: "review",
      saved: true,
      entry_reason: "Typed why",
      lessons: "Typed lesson",
      text: "Entry context: Typed why\n\nTakeaway: Typed lesson",
    });
    // The typed texts go to the device note alone. The service gets its own earlier texts back
    // unchanged, and of the edits made here this request carries just the tags.
    expect(requestBody(kit.requestsTo("PUT", "/trades/1/review")[0]!)).toEqual({
      entry_reason: "Service why",
      lessons: "Service lesson",
      tags: ["Scalp", "News"],
    });
    expect(requestBody(kit.requestsTo("PUT", "/workspace/reviews/1/checklist")[0]!)).toEqual({
      values: { c1: true },
    });
    const after = kit
      .sent()
      .slice(before)
      .map((line) => line.split("?")[0]);
    // The checklist is followed by a reload of the journal.
    expect(after.slice(after.indexOf("PUT /workspace/reviews/1/checklist"))).toContain("GET /trades");
    expect([state.message, state.messageIsError, state.dirty, state.saving]).toEqual([
      TEXT_REVIEW_SAVED,
      false,
      false,
      false,
    ]);
  });

  it("sends no checklist without a playbook snapshot", async () => {
    const { log, state } = await setup();
    state.setTags("A");
    await state.save();
    // The device note is written even though only a tag was edited, so the first step of a save
    // does not depend on the texts having changed.
    expect(log).toEqual(["note", "review"]);
    expect(state.message).toBe(TEXT_REVIEW_SAVED);
  });

  it("keeps the note id on a second save", async () => {
    const { state, notes } = await setup();
    state.setReason("first");
    await state.save();
    state.setReason("second");
    await state.save();
    const stored = (notes as FakeNotes).notes.filter((note) => note.kind === "review");
    expect(stored).toHaveLength(1);
    // The time ends in 02, so the second save asked the store for a fresh draft, yet the id is
    // still new-1. Keeping the id of the stored review note is what makes the store replace it;
    // with the draft's own id, new-2, there would be two.
    expect(stored[0]).toMatchObject({ id: "new-1", entry_reason: "second", created: "2024-03-15T12:00:02Z" });
  });

  // In this table null means that there is no store at all, not that the write succeeds. The form
  // stays dirty in each case, so the typed text still counts as unsaved, and saving is false again
  // so that a retry is possible.
  it.each([
    ["no device store", null, TEXT_NOTES_UNAVAILABLE],
    ["a device write refused with a message", new ApiFailure("Disk full."), "Disk full."],
    ["a device write failing otherwise", new Error("boom"), GENERIC_FAILURE],
  ])("stops at %s and sends nothing", async (_case, failure, message) => {
    const notes = failure === null ? null : new FakeNotes();
    if (notes) notes.saveFailure = failure;
    const { kit, state } = await setup({ notes });
    state.setReason("typed");
    const before = kit.sent().length;
    await state.save();
    expect(kit.sent().slice(before)).toEqual([]);
    expect([state.message, state.messageIsError, state.dirty, state.saving]).toEqual([
      message,
      true,
      true,
      false,
    ]);
  });

  it.each([
    [
      "eleven tags",
      () => Array.from({ length: 11 }, (_, index) => `t${index}`).join(", "),
      null,
      TEXT_TOO_MANY_TAGS,
    ],
    [
      "a refusal of the service",
      () => "A",
      { status: 422, detail: "Review is locked." },
      "Review is locked.",
    ],
  ])("shows the review failure for %s and sends no checklist", async (_case, tags, refusal, message) => {
    const review = { playbook_snapshot: SNAPSHOT, checklist_answers: {} };
    const { kit, log, state } = await setup({ trades: [tradeRecord(1, review)] });
    // Replaces the handler that logs "review", so a refused request leaves no entry. With eleven
    // tags the original handler stays in place, and its missing entry shows that the request was
    // not made.
    if (refusal) kit.on("PUT /trades/1/review", jsonAnswer(refusal.status, { detail: refusal.detail }));
    state.setTags(tags());
    await state.save();
    expect(log).toEqual(["note"]);
    expect(kit.requestsTo("PUT", "/workspace/reviews/1/checklist")).toEqual([]);
    // The device note has been written by now, yet the form is still dirty: the saved baseline
    // moves only when the whole save succeeds, so a retry runs all the steps again.
    expect([state.message, state.messageIsError, state.dirty]).toEqual([message, true, true]);
  });

  it("shows a checklist failure after the review was written", async () => {
    const review = { playbook_snapshot: SNAPSHOT, checklist_answers: {} };
    const { kit, log, state } = await setup({ trades: [tradeRecord(1, review)] });
    kit.on("PUT /workspace/reviews/1/checklist", jsonAnswer(409, { detail: "Assign a playbook first." }));
    state.setAnswer("c1", false);
    await state.save();
    // Nothing is rolled back when a later step fails. The note and the review stay written, and
    // the dirty flag keeps the unsaved checklist answer from passing as saved.
    expect(log).toEqual(["note", "review"]);
    expect([state.message, state.messageIsError, state.dirty]).toEqual([
      "Assign a playbook first.",
      true,
      true,
    ]);
  });

  it("writes a review note into the device folder through the real store", async () => {
    const { kit } = await journalKit([tradeRecord(1)]);
    const directory = new MemorySupportDirectory();
    // Both stores in this test share these dependencies, hence the same folder.
    const deps = { supportDirectory: directory, clock: kit.clock, random: new SeededRandom() };
    const state = new _TradeDetailState({
      controller: kit.controller,
      trade: tradeRecord(1),
      readOnly: false,
      embedded: true,
      openNotes: async (origin, userId) => new DeviceNotes(await DeviceNotes.directory(deps, origin, userId)),
      timers: kit.timers,
    });
    states.push(state);
    state.start();
    await settle();
    state.setReason("why");
    state.setLessons("what");
    await state.save();
    expect(state.message).toBe(TEXT_REVIEW_SAVED);
    // A second store on the same origin and user has none of the first one's memory, so what it
    // finds after a refresh must have come from the folder.
    const reread = new DeviceNotes(await DeviceNotes.directory(deps, ORIGIN, "7"));
    await reread.refresh();
    expect(reread.forTrade(tradeRecord(1))).toEqual([
      expect.objectContaining({
        kind: "review",
        saved: true,
        text: "Entry context: why\n\nTakeaway: what",
        version: 2,
      }),
    ]);
    reread.dispose();
  });
});

describe("assignPlaybook", () => {
  it("assigns, reloads and takes the answers of the reloaded review", async () => {
    const { kit, state } = await setup();
    await state.assignPlaybook("pb-1");
    expect(requestBody(kit.requestsTo("PUT", "/workspace/reviews/1/playbook")[0]!)).toEqual({
      document_key: "pb-1",
    });
    // The form began without answers, so this value can only come from the review after the
    // assignment. It also becomes the new baseline, which is why the form is not dirty.
    expect(state.answers).toEqual({ c1: true });
    expect([state.message, state.messageIsError, state.dirty, state.saving]).toEqual([
      TEXT_PLAYBOOK_ASSIGNED,
      false,
      false,
      false,
    ]);
  });

  it("sends null for no playbook", async () => {
    const { kit, state } = await setup({ trades: [tradeRecord(1, { playbook_snapshot: SNAPSHOT })] });
    await state.assignPlaybook(null);
    expect(requestBody(kit.requestsTo("PUT", "/workspace/reviews/1/playbook")[0]!)).toEqual({
      document_key: null,
    });
  });

  // Refusing to discard keeps the text and sends nothing. Agreeing sends one request, and the
  // reload then replaces the typed reason with the service's empty one.
  it.each([
    [false, "typed", 0],
    [true, "", 1],
  ])("with unsaved text asks first (discard %s)", async (discard, reason, sent) => {
    const { kit, state } = await setup();
    let asked = 0;
    state.confirmLeave = async () => {
      asked++;
      return discard;
    };
    state.setReason("typed");
    await state.assignPlaybook("pb-1");
    expect(asked).toBe(1);
    expect(state.reason).toBe(reason);
    expect(kit.requestsTo("PUT", "/workspace/reviews/1/playbook")).toHaveLength(sent);
  });

  it("shows a failure and keeps the answers and the saved state", async () => {
    const { kit, state } = await setup({ trades: [tradeRecord(1, { checklist_answers: { c1: false } })] });
    kit.on("PUT /workspace/reviews/1/playbook", jsonAnswer(404, { detail: "Playbook not found." }));
    await state.assignPlaybook("gone");
    expect(state.answers).toEqual({ c1: false });
    expect([state.message, state.messageIsError, state.saving, state.dirty]).toEqual([
      "Playbook not found.",
      true,
      false,
      false,
    ]);
  });

  // In a URL path ".." means the parent, so /workspace/reviews/../playbook would resolve to
  // /workspace/playbook, a different route. The id has to be refused before a request is made.
  it("refuses ids that are not one path segment", async () => {
    const { kit, state } = await setup({ trades: [{ ...tradeRecord(1), id: ".." }] });
    await state.assignPlaybook("pb-1");
    expect(kit.sent().filter((line) => line.startsWith("PUT"))).toEqual([]);
    expect(state.messageIsError).toBe(true);
  });
});

describe("tags", () => {
  // A tag that is added rewrites the whole string with ", " between the parts, while an ignored
  // answer leaves it untouched, missing spaces included. The limit is ten: nine tags accept "j",
  // ten do not accept "k".
  it.each([
    ["adds a trimmed tag", "Scalp,News", "  Breakout ", "Scalp, News, Breakout"],
    ["ignores a duplicate in another case", "Scalp,News", "scalp", "Scalp,News"],
    ["ignores an empty answer", "Scalp", "   ", "Scalp"],
    ["ignores Cancel", "Scalp", null, "Scalp"],
    ["adds nothing to ten tags", "a,b,c,d,e,f,g,h,i,j", "k", "a,b,c,d,e,f,g,h,i,j"],
    ["adds the tenth tag", "a,b,c,d,e,f,g,h,i", "j", "a, b, c, d, e, f, g, h, i, j"],
  ])("%s", async (_case, tags, answer, expected) => {
    const { state } = await setup();
    state.setTags(tags);
    state.askTag = async () => answer;
    await state.addTag();
    expect(state.tags).toBe(expected);
  });

  it("shows the non-empty parts and removes every copy of a deleted tag", async () => {
    const { state } = await setup();
    state.setTags(" a, b,, c ,b");
    // The list keeps duplicates as typed, whereas removal works by value: taking "b" out of a, b,
    // c, b drops both copies and leaves "a, c".
    expect(state.tagList).toEqual(["a", "b", "c", "b"]);
    state.removeTag("b");
    expect(state.tags).toBe("a, c");
  });
});

describe("leaving", () => {
  it("answers no at once while saving, without asking", async () => {
    const { state } = await setup();
    let asked = false;
    // The assignment also makes this answer true, so if the question were asked, the form would be
    // allowed to leave and both checks would fail.
    state.confirmLeave = async () => (asked = true);
    state.setReason("typed");
    state.saving = true;
    expect(await state.mayLeave()).toBe(false);
    expect(asked).toBe(false);
  });

  it.each([
    [true, ["closed"], false],
    [false, [], true],
  ])("back with unsaved text and the answer %s", async (discard, closes, dirty) => {
    const { state, closes: closed } = await setup();
    state.confirmLeave = async () => discard;
    state.setReason("typed");
    await state.back();
    expect(closed).toEqual(closes);
    expect(state.dirty).toBe(dirty);
    // Agreeing to discard makes the form count as clean but leaves the typed text in the field, so
    // dirty and the visible text must be checked separately.
    expect(state.reason).toBe("typed");
  });

  it("returns to the first page once nobody is signed in", async () => {
    const { kit, state } = await setup();
    let popped = 0;
    state.popToFirst = () => popped++;
    await kit.controller.logout();
    await settle();
    // Signing out may notify the form more than once, so the test asks for at least one return and
    // not for an exact number.
    expect(popped).toBeGreaterThan(0);
  });
});

/**
 * Setting keepsFocus to false makes hasFocus read false even after focus() was called, which plays
 * a field that loses the focus during the wait.
 */
class TestFocus extends FocusHandle {
  focused = false;
  keepsFocus = true;
  override focus() {
    this.focused = true;
  }
  override get hasFocus() {
    return this.focused && this.keepsFocus;
  }
}

describe("dictate", () => {
  it.each([
    ["this form's keyboard microphone", undefined, TEXT_DEVICE_KEYBOARD_DICTATION],
    ["voice typing that opened", async () => {}, TEXT_VOICE_TYPING_OPEN],
    [
      "a refusal with a message",
      async () => {
        throw new VoiceTypingFailure("denied", "Voice typing is off.");
      },
      "Voice typing is off.",
    ],
    [
      "a refusal without a message",
      async () => {
        throw new VoiceTypingFailure("denied");
      },
      TEXT_VOICE_TYPING_REFUSED,
    ],
    [
      "no voice typing on the platform",
      async () => {
        throw new VoiceTypingMissing();
      },
      TEXT_VOICE_TYPING_MISSING,
    ],
  ])("shows the message for %s after the wait", async (_case, voiceTyping, message) => {
    const { kit, state } = await setup({ voiceTyping });
    // The flag is set beforehand to show that dictation leaves it alone: it is still true at the
    // end, even for messages that report success.
    state.messageIsError = true;
    const focus = new TestFocus();
    const running = state.dictate(focus);
    expect([focus.focused, state.dictating]).toEqual([true, true]);
    // The clock moves only after dictate has set its timer. Awaiting the call first would hang,
    // because nothing else moves this clock.
    kit.timers.advance(DICTATION_DELAY_MS);
    await running;
    expect([state.message, state.dictating, state.messageIsError]).toEqual([message, false, true]);
  });

  it("shows nothing when the field lost the focus during the wait", async () => {
    let started = 0;
    const { kit, state } = await setup({ voiceTyping: async () => void started++ });
    const focus = new TestFocus();
    focus.keepsFocus = false;
    const running = state.dictate(focus);
    kit.timers.advance(DICTATION_DELAY_MS);
    await running;
    expect([started, state.message, state.dictating]).toEqual([0, null, false]);
  });

  it("lets another failure through and clears dictating", async () => {
    const { kit, state } = await setup({
      voiceTyping: async () => {
        throw new TypeError("broken");
      },
    });
    const running = state.dictate(new TestFocus());
    kit.timers.advance(DICTATION_DELAY_MS);
    await expect(running).rejects.toThrow("broken");
    // The error reaches the caller, but the flag must be cleared on that path too; left set, it
    // would block every later dictation, as only one may run at a time.
    expect(state.dictating).toBe(false);
  });

  it("is single-flight and does nothing while saving", async () => {
    let started = 0;
    const { kit, state } = await setup({ voiceTyping: async () => void started++ });
    const first = state.dictate(new TestFocus());
    const second = new TestFocus();
    // This can be awaited before the clock moves because a call made during a running dictation
    // returns at once, without taking the focus.
    await state.dictate(second);
    kit.timers.advance(DICTATION_DELAY_MS);
    await first;
    state.saving = true;
    const third = new TestFocus();
    await state.dictate(third);
    expect([started, second.focused, third.focused]).toEqual([1, false, false]);
  });
});

describe("layout", () => {
  // The widths fit a gap of 12 between cards: at 1200, (1200 - 4 × 12) / 5 = 230.4, and at 850,
  // (850 - 2 × 12) / 3 = 275.33. The pairs 851/850 and 501/500 pin the limits: five columns start
  // above 850 and three above 500.
  it.each([
    [1200, 5, 230.4],
    [851, 5, 160.6],
    [850, 3, 275.3333333333333],
    [501, 3, 159],
    [500, 2, 244],
    [300, 2, 144],
  ])("at %d the strip has %d cards per line, each %d wide", (width, columns, card) => {
    expect(metricColumns(width)).toBe(columns);
    expect(metricCardWidth(width)).toBeCloseTo(card, 6);
  });

  // Width and text scale are separate conditions. A width of 1000 is enough while 999 is not, and
  // the scale limit lies somewhere from 1.3 up to 1.4. The last row shows that extra width does
  // not make up for larger text.
  it.each([
    [999, 1, false],
    [1000, 1, true],
    [1000, 1.3, true],
    [1000, 1.4, false],
    [1400, 1.5, false],
  ])("at %d with text scale %d the evidence stands beside the card: %s", (width, scale, beside) => {
    expect(evidenceBesideReview(width, scale)).toBe(beside);
  });
});
