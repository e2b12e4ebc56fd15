/*
 * Drives PdfCalendarState through month loads, day notes, saves and leave checks against a fake
 * controller that never answers by itself. Each request and save is logged with a deferred
 * promise, so a test decides when and in which order answers arrive, which is how the stale and
 * overlapping cases are built. The usual path starts a page, answers the month request, and then
 * answers the notes request which that month's selected day sends. Tests call settle between a
 * step and its assertions so that pending promise callbacks can run; where an assertion follows
 * directly, the effect has to be synchronous. The first groups need no page and check the month,
 * key, title and tag helpers as plain functions.
 */
import { describe, expect, it } from "vitest";
import { ApiFailure, GENERIC_FAILURE } from "../core/api_failure";
import { type Deferred, deferred, settle } from "../core/controller_fixture";
import type { ControllerRequestOptions } from "../core/controller_session";
import type { JsonObject, JsonValue } from "../core/json";
import { PAGE_CALENDAR } from "../kit/workspace_pages";
import { createMemoryPlatform } from "../platform";
import { _WorkspaceState, type WorkspaceSource } from "../workspace/workspace_state";
import {
  type CalendarSource,
  calendarMonth,
  dayTitle,
  monthQuery,
  monthTitle,
  PdfCalendarState,
  SESSION_TIMEZONE,
  sessionKey,
  shiftMonth,
  splitTags,
  TEXT_SESSION_SAVED,
} from "./calendar_state";

/**
 * One logged request: what was asked, plus the deferred that the caller of request is still
 * waiting on. Settling answer is what lets the page go on.
 */
interface SentRequest {
  path: string;
  query: Record<string, string>;
  answer: Deferred<JsonValue>;
}

/**
 * One logged save. Here revision tells undefined, no revision option given, from null, which the
 * page sends for a day that has no record yet.
 */
interface SavedCall {
  kind: string;
  key: string;
  document: JsonObject;
  revision: number | bigint | null | undefined;
  answer: Deferred<JsonObject>;
}

/** A controller whose every request waits for the test to answer it. */
class FakeSource implements CalendarSource {
  environment = "paper";
  accountId: string | null = null;
  /**
   * Null leaves currency out of the month query; the currency in the month answer's filters then
   * ends up in the session key, as in "2024-03-04_paper_all_USD".
   */
  currency: string | null = null;
  /**
   * Has to read as YYYY-MM with a month from 01 to 12, otherwise the page starts at the clock's
   * month instead.
   */
  reportingMonth = "2024-03";
  workspaceLoaded = true;
  /**
   * The journal's trades. A day record carries only trade ids, so a test that wants day trades
   * must put matching entries here.
   */
  tradesPayload: JsonObject | null = { trades: [] };
  readonly sent: SentRequest[] = [];
  readonly saves: SavedCall[] = [];

  request(_method: string, path: string, options: ControllerRequestOptions = {}): Promise<JsonValue> {
    const answer = deferred<JsonValue>();
    // The query is copied, so the log keeps what was sent at this moment even if the caller reuses
    // its object. With no query given, the spread yields an empty object.
    this.sent.push({ path, query: { ...options.query }, answer });
    return answer.promise;
  }

  saveDocument(
    kind: string,
    key: string,
    document: JsonObject,
    options: { revision?: number | bigint | null } = {},
  ): Promise<JsonObject> {
    const answer = deferred<JsonObject>();
    // Stores the document by reference, and revision as it came, so toBeNull in a test fails if
    // the option was left out.
    this.saves.push({ kind, key, document, revision: options.revision, answer });
    return answer.promise;
  }

  /** The latest unanswered request to `path`. */
  last(path: string): SentRequest {
    // Matches by path alone and takes the newest, whether or not it was answered. A test therefore
    // has to let a step send its new request before answering that path again.
    const found = this.sent.filter((request) => request.path === path).at(-1);
    // Stops with the path in the message, so a step that sent nothing fails here and not later on
    // an undefined value.
    if (!found) throw new Error(`no request to ${path}`);
    return found;
  }

  async answer(path: string, value: JsonValue): Promise<void> {
    this.last(path).answer.resolve(value);
    // Waits after resolving, so that the page's handling of the answer, including a follow-up
    // request, has had its turn before the test looks.
    await settle();
  }

  async fail(path: string, failure: unknown): Promise<void> {
    this.last(path).answer.reject(failure);
    await settle();
  }
}

const PERFORMANCE = "/performance";
const SESSION = "/workspace/documents/session";

/**
 * The count is any JSON value so that tests can pass text such as "3". Each id becomes a trade
 * holding nothing but that id.
 */
function day(date: string, count: JsonValue, net: JsonValue = null, ids: JsonValue[] = []): JsonObject {
  return { date, closed_count: count, net_pnl: net, trades: ids.map((id) => ({ id })) };
}

/**
 * The four leading empty days fit March 2024, whose first day is a Friday in a grid starting on
 * Monday. Other months reuse the number because no test here reads it.
 */
function month(days: JsonValue[], currency: JsonValue = "USD"): JsonObject {
  return { filters: { currency }, calendar: { days, leading_empty_days: 4 } };
}

/**
 * The revision is any JSON value so that a test can build a malformed record. The id and key are
 * fixed, since the requested key is checked on the request.
 */
function record(revision: JsonValue, document: JsonObject): JsonObject {
  return { id: 1, document_key: "k", revision, document };
}

/** A started page with its month loaded; the day's notes request is left open. */
async function startedPage(
  source = new FakeSource(),
  days: JsonValue[] = [day("2024-03-01", 0), day("2024-03-04", 2, -5, [11, 12])],
) {
  // The clock says June 2030, far from the source's March 2024, so a page that wrongly took its
  // month from the clock would show up at once.
  const state = new PdfCalendarState(source, () => new Date(2030, 5, 9));
  state.start();
  await settle();
  // Needs the settle above, or there is no request to answer yet. With the default days this
  // selects 2024-03-04, the first with a count above zero, and its notes request goes out.
  await source.answer(PERFORMANCE, month(days));
  return { source, state };
}

/** A leave question that records what it was asked and answers `answer`. */
function asking(state: PdfCalendarState, answer: boolean): boolean[] {
  const asked: boolean[] = [];
  // Replaces the question the real page asks through its discard dialog. The returned array stays
  // live and grows with later questions.
  state.confirm = async (dirty) => {
    asked.push(dirty);
    // A clean page may leave even when the answer is no: asking(state, false) gives true for dirty
    // false and false for dirty true.
    return answer || !dirty;
  };
  return asked;
}

describe("months and keys", () => {
  it.each([
    ["2024-03", { year: 2024, month: 3 }],
    ["1999-12", { year: 1999, month: 12 }],
    ["2024-13", { year: 2030, month: 6 }],
    ["2024-00", { year: 2030, month: 6 }],
    ["", { year: 2030, month: 6 }],
    ["2024-3", { year: 2030, month: 6 }],
  ])("starts the month %j at %j", (reporting, expected) => {
    // Date counts months from zero, so 5 is June and the fallback has to come out as month 6. One
    // minute before midnight shows that the time of day plays no part.
    expect(calendarMonth(reporting, new Date(2030, 5, 9, 23, 59))).toEqual(expected);
  });

  // Steps can cross several years: fifteen months back from March 2024 passes December 2023 after
  // three and lands on December 2022 after twelve more. Years below 1000 keep four digits, as in
  // 0999-01.
  it.each([
    [{ year: 2024, month: 12 }, 1, "2025-01", "January 2025"],
    [{ year: 2024, month: 1 }, -1, "2023-12", "December 2023"],
    [{ year: 2024, month: 6 }, 1, "2024-07", "July 2024"],
    [{ year: 2024, month: 3 }, -15, "2022-12", "December 2022"],
    [{ year: 999, month: 2 }, -1, "0999-01", "January 0999"],
  ])("shifts %j by %i to %s (%s)", (from, step, query, title) => {
    const shifted = shiftMonth(from, step);
    expect(monthQuery(shifted)).toBe(query);
    expect(monthTitle(shifted)).toBe(title);
  });

  // No account becomes the word all, and an account id goes in as it is, with its space unescaped.
  it.each([
    ["2024-03-01", "paper", null, "USD", "2024-03-01_paper_all_USD"],
    ["2024-12-31", "live", "acct 7", "EUR", "2024-12-31_live_acct 7_EUR"],
  ])("keys %s %s %j %s as %s", (date, environment, account, currency, key) => {
    expect(sessionKey(date, environment, account, currency)).toBe(key);
  });

  // February 30 must not roll over into March; a date that does not exist, or is no date, is shown
  // as the text it came as.
  it.each([
    ["2024-03-01", "Friday, Mar 1"],
    ["2023-12-31", "Sunday, Dec 31"],
    ["2024-02-30", "2024-02-30"],
    ["someday", "someday"],
  ])("titles the day %j as %j", (date, title) => {
    expect(dayTitle(date)).toBe(title);
  });

  it("splits tags at commas, trims them and drops blank pieces in typed order", () => {
    // Trimming touches only the ends of a piece, so "late entry" keeps its inner space, while the
    // blank between two commas and the one after the last are dropped.
    expect(splitTags(" calm , ,patient,, late entry ,")).toEqual(["calm", "patient", "late entry"]);
    expect(splitTags("  ")).toEqual([]);
  });
});

describe("month load", () => {
  // With null the two filters must be missing from the query; sending them as null or as empty
  // text would fail the comparison.
  it.each([
    ["no account or currency", null, null, { environment: "paper", period: "month", month: "2024-03" }],
    [
      "an account and a currency",
      "acct-1",
      "EUR",
      { environment: "paper", period: "month", month: "2024-03", account_id: "acct-1", currency: "EUR" },
    ],
  ])("asks the month's performance with %s", async (_case, accountId, currency, query) => {
    const source = new FakeSource();
    source.accountId = accountId;
    source.currency = currency;
    const state = new PdfCalendarState(source);
    state.start();
    await settle();
    expect(source.last(PERFORMANCE).query).toEqual(query);
    expect(state.loading).toBe(true);
  });

  // The text "3" counts as three closed trades, so March 2 wins over March 3. The bare 7 is no day
  // record and is passed over.
  it.each([
    [
      "the first day with closed trades",
      [day("2024-03-01", 0), day("2024-03-02", "3"), day("2024-03-03", 1)],
      "2024-03-02",
    ],
    ["the first day when none has trades", [7, day("2024-03-01", 0), day("2024-03-02", 0)], "2024-03-01"],
    ["nothing without days", [], null],
  ])("selects %s", async (_case, days, selected) => {
    const { source, state } = await startedPage(new FakeSource(), days);
    expect(state.selectedDate).toBe(selected);
    // Without a selected day there is no notes request whose answer could end the load, so the
    // month answer itself must switch loading off.
    if (selected === null) {
      expect(source.sent.filter((request) => request.path === SESSION)).toHaveLength(0);
      expect(state.loading).toBe(false);
      expect(state.canSave).toBe(false);
    } else {
      expect(source.last(SESSION).query).toEqual({ key: `${selected}_paper_all_USD` });
    }
  });

  it.each([
    ["a service failure", new ApiFailure("Performance is resting."), "Performance is resting."],
    ["an answer that is not an object", null, GENERIC_FAILURE],
  ])("keeps the month's days and selection after %s", async (_case, failure, message) => {
    const { source, state } = await startedPage();
    // Answers the open notes request first, so that the shift starts on a page with no load
    // running.
    await source.answer(SESSION, []);
    asking(state, true);
    const shifting = state.shift(1);
    await settle();
    expect(source.last(PERFORMANCE).query.month).toBe("2024-04");
    // Null marks the case where the request succeeds but brings a list in place of the month
    // object.
    if (failure === null) await source.answer(PERFORMANCE, [1, 2]);
    else await source.fail(PERFORMANCE, failure);
    expect(state.error).toBe(message);
    expect(state.loading).toBe(false);
    // The title moves on to April although the days and the selection are still March's: a failed
    // load does not take the month back.
    expect(monthTitle(state.month)).toBe("April 2024");
    expect(state.selectedDate).toBe("2024-03-04");
    expect(state.days).toHaveLength(2);
    // Waits for the shift itself, so a rejection of its promise would fail this test: the failure
    // has to end up in state.error, not in a throw.
    await shifting;
  });
});

describe("loadNote", () => {
  it("fills both inputs from the day's record and takes the fingerprint", async () => {
    const { source, state } = await startedPage();
    // The entry that is no record is skipped, and the first real one after it is used.
    await source.answer(SESSION, [
      "not a record",
      record(4, { notes: "Waited for the open.", tags: ["patient", "london"] }),
    ]);
    expect(state.notesInput).toBe("Waited for the open.");
    expect(state.tagsInput).toBe("patient, london");
    expect(state.dirty).toBe(false);
    expect(state.loading).toBe(false);
    expect(state.sessionRecord?.revision).toBe(4);
  });

  // Each answer holds usable note text beside a broken part, so a page that filled the notes
  // before checking the rest would leave "x" in the input.
  it.each([
    ["a revision that is not an integer", record("4", { notes: "x", tags: [] })],
    ["a missing revision", { id: 1, document: { notes: "x" } }],
    ["tags that are not a list", record(4, { notes: "x", tags: "a, b" })],
  ])("fails the day on %s and leaves the inputs empty, clean and locked", async (_case, answer) => {
    const { source, state } = await startedPage();
    await source.answer(SESSION, [answer]);
    expect(state.error).toBe(GENERIC_FAILURE);
    expect([state.notesInput, state.tagsInput, state.dirty, state.sessionRecord]).toEqual([
      "",
      "",
      false,
      null,
    ]);
    expect([state.loading, state.editable, state.canSave]).toEqual([false, false, false]);
  });

  it("reads no notes while the workspace documents are not loaded", async () => {
    const source = new FakeSource();
    source.workspaceLoaded = false;
    const { state } = await startedPage(source);
    // The month loads as usual without the documents; only the notes request is held back.
    expect(source.sent.map((request) => request.path)).toEqual([PERFORMANCE]);
    expect(state.loading).toBe(false);
    expect(state.canSave).toBe(false);
  });

  it("reads the day once the workspace documents arrive, and takes no input before it has read it", async () => {
    const source = new FakeSource();
    source.workspaceLoaded = false;
    const { state } = await startedPage(source);
    source.workspaceLoaded = true;
    // The documents are there, but the day's notes are not read yet: typing now would overwrite them.
    expect([state.editable, state.canSave]).toEqual([false, false]);
    // The page makes this call after a render. It finds a selected day whose notes waited, and
    // sends the request that the month load left out.
    state.checkDocuments();
    await settle();
    expect(source.last(SESSION).query).toEqual({ key: "2024-03-04_paper_all_USD" });
    expect([state.loading, state.editable]).toEqual([true, false]);
    // Later change notices while the day is read, or once it is, send nothing more.
    state.checkDocuments();
    await source.answer(SESSION, [
      record(4, { notes: "Existing notes from another device", tags: ["calm"] }),
    ]);
    state.checkDocuments();
    await settle();
    // Still one request after three checks: the first sent it, the second found the read running,
    // the third found it done.
    expect(source.sent.filter((request) => request.path === SESSION)).toHaveLength(1);
    expect([state.notesInput, state.tagsInput, state.dirty]).toEqual([
      "Existing notes from another device",
      "calm",
      false,
    ]);
    expect([state.loading, state.editable, state.canSave]).toEqual([false, true, true]);

    state.setNotes("Existing notes from another device, and mine");
    const saving = state.save();
    // There is no settle between save and this read, so save must reach saveDocument before it
    // first waits. Revision 4 shows the text is saved over the record just read.
    expect(source.saves[0].revision).toBe(4);
    source.saves[0].answer.resolve(record(5, {}));
    await saving;
  });

  it("keeps the inputs locked after a failed day load until a tap on the day reads it", async () => {
    const { source, state } = await startedPage();
    await source.fail(SESSION, new ApiFailure("Notes are resting."));
    expect([state.error, state.loading, state.editable, state.canSave]).toEqual([
      "Notes are resting.",
      false,
      false,
      false,
    ]);
    // A failed read is not repeated by itself on the next change notice.
    state.checkDocuments();
    await settle();
    // Only a user's step tries again. If the check repeated a failed read, each redraw after a
    // failure could send another request.
    expect(source.sent.filter((request) => request.path === SESSION)).toHaveLength(1);

    asking(state, true);
    // The day is already selected, yet selecting it again must read it anew, since that is the way
    // out of the locked state.
    const selecting = state.select("2024-03-04");
    await settle();
    expect(state.editable).toBe(false);
    await source.answer(SESSION, [record(2, { notes: "Read at last", tags: [] })]);
    await selecting;
    expect([state.notesInput, state.editable, state.canSave]).toEqual(["Read at last", true, true]);
  });
});

describe("drawing during loads", () => {
  /** What each change notice shows: the requests already sent, `loading` and the notes. */
  function drawings(source: FakeSource, state: PdfCalendarState) {
    // Values are copied at the moment of each notice. The paths go into a new array because the
    // source's log keeps growing, and a shared one would make early entries look complete.
    const seen: Array<{ sent: string[]; loading: boolean; notes: string }> = [];
    state.addListener(() =>
      seen.push({
        sent: source.sent.map((request) => request.path),
        loading: state.loading,
        notes: state.notesInput,
      }),
    );
    return seen;
  }

  it.each([
    ["a month shift", (state: PdfCalendarState) => state.shift(1)],
    ["a day selection", (state: PdfCalendarState) => state.select("2024-03-01")],
  ])("sends %s's requests before it draws the page again", async (_case, step) => {
    const { source, state } = await startedPage();
    await source.answer(SESSION, []);
    // Empties the log in place, since the field is read-only and the count that follows must cover
    // this step alone.
    source.sent.length = 0;
    asking(state, true);
    const seen = drawings(source, state);
    const stepping = step(state);
    await settle();
    // The first drawing of the step (loading on, inputs emptied) comes after its request went out.
    expect(seen[0].sent).toHaveLength(1);
    expect(seen[0].loading).toBe(true);
    // A day selection has sent its notes request by now, while a shift first needs its month
    // answered before the notes request goes out.
    if (source.sent[0].path === PERFORMANCE) {
      // Marks where the next notice will land, so the check below looks at the first drawing after
      // the month answer; by then both requests must have been sent.
      const before = seen.length;
      await source.answer(PERFORMANCE, month([day("2024-04-01", 1, 5, [1])]));
      expect(seen[before].sent).toEqual([PERFORMANCE, SESSION]);
    }
    await source.answer(SESSION, []);
    await stepping;
  });

  it("draws a day's notes and the end of the load as one change", async () => {
    const { source, state } = await startedPage();
    const seen = drawings(source, state);
    await source.answer(SESSION, [record(2, { notes: "Read", tags: [] })]);
    // Exactly one notice is allowed. Setting the notes and ending the load separately would add an
    // entry, such as one with the notes filled and loading still true.
    expect(seen.map(({ loading, notes }) => [loading, notes])).toEqual([[false, "Read"]]);

    asking(state, true);
    const selecting = state.select("2024-03-01");
    await settle();
    // Drops the notices from the start of the selection, leaving only those the answer causes.
    seen.length = 0;
    await source.answer(SESSION, [record(3, { notes: "The 1st", tags: [] })]);
    await selecting;
    expect(seen.map(({ loading, notes }) => [loading, notes])).toEqual([[false, "The 1st"]]);
  });
});

describe("save", () => {
  // Goes one step further than startedPage and answers the notes too, so the inputs are open. The
  // source's currency stays null, so the one in the month answer is used.
  async function loadedPage(
    records: JsonValue[],
    options: { accountId?: string; currency?: JsonValue } = {},
  ) {
    const source = new FakeSource();
    source.accountId = options.accountId ?? null;
    const state = new PdfCalendarState(source);
    state.start();
    await settle();
    await source.answer(PERFORMANCE, month([day("2024-03-04", 2, 10)], options.currency ?? "USD"));
    await source.answer(SESSION, records);
    return { source, state };
  }

  it("writes the day's document with the loaded revision, then the revision the save answered", async () => {
    const { source, state } = await loadedPage([record(3, { notes: "old", tags: ["a"] })], {
      accountId: "acct-1",
      currency: "EUR",
    });
    state.setNotes("  Kept to the plan.  ");
    state.setTags(" calm , ,late entry ");
    expect(state.dirty).toBe(true);
    const saving = state.save();
    expect(state.saving).toBe(true);
    const first = source.saves[0];
    expect([first.kind, first.key, first.revision]).toEqual(["session", "2024-03-04_paper_acct-1_EUR", 3]);
    // The notes are stored just as typed, with their outer spaces, while the tags text is split
    // into a trimmed list.
    expect(first.document).toEqual({
      date: "2024-03-04",
      environment: "paper",
      account_id: "acct-1",
      currency: "EUR",
      timezone: SESSION_TIMEZONE,
      notes: "  Kept to the plan.  ",
      tags: ["calm", "late entry"],
    });
    first.answer.resolve(record(4, first.document));
    await saving;
    expect([state.saving, state.dirty, state.notice, state.error]).toEqual([
      false,
      false,
      TEXT_SESSION_SAVED,
      null,
    ]);
    // This stored value has a plain hyphen, unlike the page's label with its U+2212 sign, so the
    // two cannot share a constant.
    expect(SESSION_TIMEZONE).toBe("UTC-05:00");

    state.setNotes("More.");
    const again = state.save();
    source.saves[1].answer.resolve(record(5, {}));
    await again;
    // The second save builds on the revision the first one answered. Sending the loaded 3 again
    // would name a record that has since been replaced.
    expect(source.saves[1].revision).toBe(4);
  });

  it("sends no revision for a day without notes, and null for all accounts", async () => {
    // Neither the source nor the month answer names a currency here, and the key falls back to
    // USD.
    const { source, state } = await loadedPage([], { currency: null });
    state.setNotes("First note.");
    const saving = state.save();
    expect(source.saves[0].revision).toBeNull();
    expect(source.saves[0].key).toBe("2024-03-04_paper_all_USD");
    expect(source.saves[0].document.account_id).toBeNull();
    source.saves[0].answer.resolve(record(1, {}));
    await saving;
  });

  // An ApiFailure shows its own message; the text of another error, such as "bad answer", stays
  // hidden behind the generic one.
  it.each([
    [
      "a service failure",
      new ApiFailure("This document changed elsewhere."),
      "This document changed elsewhere.",
    ],
    ["any other failure", new TypeError("bad answer"), GENERIC_FAILURE],
  ])("keeps the typed text dirty after %s, and the earlier notice", async (_case, failure, message) => {
    const { source, state } = await loadedPage([record(1, { notes: "", tags: [] })]);
    state.setNotes("One.");
    const first = state.save();
    source.saves[0].answer.resolve(record(2, {}));
    await first;
    state.setNotes("Two.");
    const second = state.save();
    source.saves[1].answer.reject(failure);
    await second;
    // The saved notice comes from the first save: a failing save sets the error but leaves the
    // notice standing.
    expect([state.error, state.notice, state.saving, state.dirty]).toEqual([
      message,
      TEXT_SESSION_SAVED,
      false,
      true,
    ]);
    expect(state.notesInput).toBe("Two.");
    // The revision stays at 2, the last one that was saved, so a retry would build on the right
    // record.
    expect(state.sessionRecord?.revision).toBe(2);
  });
});

describe("leaving", () => {
  it("answers no at once while a save runs, else asks with dirty", async () => {
    const { source, state } = await startedPage();
    await source.answer(SESSION, []);
    const asked = asking(state, false);
    expect(await state.mayLeave()).toBe(true);
    state.setNotes("draft");
    expect(await state.mayLeave()).toBe(false);
    // Going back to the loaded text, empty here, makes the page clean again: dirty compares the
    // inputs with what was read, not whether something was typed.
    state.setNotes("");
    expect(await state.mayLeave()).toBe(true);
    state.setNotes("draft");
    const saving = state.save();
    expect(await state.mayLeave()).toBe(false);
    // Four checks but three questions: the one during the save was refused without asking, since a
    // yes would have let the page go before the save ended.
    expect(asked).toEqual([false, true, false]);
    source.saves[0].answer.resolve(record(1, {}));
    await saving;
  });

  it.each([
    ["select", (state: PdfCalendarState) => state.select("2024-03-01")],
    ["shift", (state: PdfCalendarState) => state.shift(1)],
  ])("%s asks the leave check and changes nothing on no", async (_case, act) => {
    const { source, state } = await startedPage();
    await source.answer(SESSION, [record(1, { notes: "kept", tags: [] })]);
    state.setNotes("kept and more");
    const asked = asking(state, false);
    const before = source.sent.length;
    await act(state);
    // The question was put once, with dirty true, and the step still resolved normally on a no.
    expect(asked).toEqual([true]);
    expect(source.sent).toHaveLength(before);
    expect([state.selectedDate, monthQuery(state.month), state.notesInput]).toEqual([
      "2024-03-04",
      "2024-03",
      "kept and more",
    ]);
  });

  it("select on yes shows the day, empties the inputs and loads its notes", async () => {
    const { source, state } = await startedPage();
    await source.answer(SESSION, [record(1, { notes: "kept", tags: [] })]);
    state.setNotes("discarded");
    asking(state, true);
    const selecting = state.select("2024-03-01");
    await settle();
    expect([state.selectedDate, state.loading, state.notesInput, state.dirty]).toEqual([
      "2024-03-01",
      true,
      "",
      false,
    ]);
    expect(source.last(SESSION).query.key).toBe("2024-03-01_paper_all_USD");
    // A second tap while the day loads does nothing.
    await state.select("2024-03-04");
    // The ignored tap matters because it would otherwise change the day while the answer for March
    // 1 is still on its way.
    expect(state.selectedDate).toBe("2024-03-01");
    await source.answer(SESSION, [record(9, { notes: "calm", tags: [] })]);
    await selecting;
    expect([state.notesInput, state.loading]).toEqual(["calm", false]);
  });

  it("shift across the year end loads January of the next year", async () => {
    const source = new FakeSource();
    source.reportingMonth = "2024-12";
    const { state } = await startedPage(source);
    await source.answer(SESSION, []);
    // Not awaited, because the April-style follow-up load is left unanswered and the promise would
    // not settle within the test.
    void state.shift(1);
    await settle();
    expect(source.last(PERFORMANCE).query.month).toBe("2025-01");
    expect(monthTitle(state.month)).toBe("January 2025");
  });

  it("opens a day trade after the leave check, with the listed trades in payload order as the queue", async () => {
    const source = new FakeSource();
    source.tradesPayload = { trades: [{ id: 12, symbol: "B" }, { id: 99 }, { id: "11", symbol: "A" }] };
    const { state } = await startedPage(source, [day("2024-03-04", 3, 1, [11, 12, 404])]);
    await source.answer(SESSION, []);
    const opened: JsonValue[][] = [];
    state.reviewOpener = async (trade, queue) => {
      opened.push([trade, queue.map((item) => item.id ?? null)]);
    };
    // Of ids 11, 12 and 404 in the day, 404 has no journal entry; 99 is in the journal but not in
    // the day. The text "11" matches the number 11, and the journal's order puts 12 first.
    expect(state.dayTrades.map((trade) => trade.id)).toEqual([12, "11"]);
    state.setNotes("unsaved");
    const asked = asking(state, false);
    await state.openTrade(state.dayTrades[1]);
    // A no stops before the opener is called; the question was asked, nothing was opened.
    expect([asked, opened]).toEqual([[true], []]);
    asking(state, true);
    await state.openTrade(state.dayTrades[1]);
    expect(opened).toEqual([[{ id: "11", symbol: "A" }, [12, "11"]]]);
  });

  it("asks once when the review opens through the workspace guard, which asks the page too", async () => {
    const source = new FakeSource();
    source.tradesPayload = { trades: [{ id: 12, symbol: "B" }] };
    const { state } = await startedPage(source, [day("2024-03-04", 1, 1, [12])]);
    await source.answer(SESSION, []);
    // The cast gives the workspace only a user, which is as much of a controller as this path
    // needs.
    const workspace = new _WorkspaceState({
      controller: { user: { id: 1 } } as unknown as WorkspaceSource,
      timers: createMemoryPlatform().timers,
    });
    workspace.start();
    workspace.page = PAGE_CALENDAR;
    // Does by hand what the mounted page does through its stateKey, so that the workspace's guard
    // finds this state and asks its leave check.
    workspace.calendarKey.current = state;
    state.reviewOpener = (trade, queue) => workspace.openReview(trade, queue);
    state.setNotes("unsaved");
    const asked = asking(state, true);
    await state.openTrade(state.dayTrades[0]);
    // Both openTrade and the guard check for unsaved text, but the user's first yes has to cover
    // the second check.
    expect(asked).toEqual([true]);
    expect(workspace.openTrade).toEqual({ id: 12, symbol: "B" });
    // The next step asks again.
    await state.mayLeave();
    // The yes was good for that one opening only; a leftover pass would let the next step discard
    // text unasked.
    expect(asked).toEqual([true, true]);
    workspace.dispose();
  });

  it("answers the same days and day trades on every read until the day or the journal's trades change", async () => {
    const source = new FakeSource();
    source.tradesPayload = { trades: [{ id: 12 }, { id: 11 }, { id: 13 }] };
    const { state } = await startedPage(source, [
      day("2024-03-04", 2, 1, [11, 12]),
      day("2024-03-05", 1, 1, [13]),
    ]);
    await source.answer(SESSION, []);
    const listed = state.dayTrades;
    // Compares identity, not content: the page's memoized rows and their effect depend on this
    // array, and a new one on each read would draw them again for nothing.
    expect(state.dayTrades).toBe(listed);
    expect(state.days).toBe(state.days);
    // A new payload object makes the list be built again, now in the order 11, 12.
    source.tradesPayload = { trades: [{ id: 11 }, { id: 12 }] };
    expect(state.dayTrades.map((trade) => trade.id)).toEqual([11, 12]);
    void state.select("2024-03-05");
    await settle();
    // The new payload no longer holds trade 13, so March 5 lists nothing although its record
    // counts one trade.
    expect(state.dayTrades).toEqual([]);
  });
});

describe("stale loads", () => {
  it("drops a day's notes that arrive after a scope change started a newer month load", async () => {
    const { source, state } = await startedPage();
    // Keeps hold of the first notes request, because last would later return the newer one.
    const olderNotes = source.last(SESSION);
    source.currency = "EUR";
    state.checkScope();
    await settle();
    expect(source.last(PERFORMANCE).query.currency).toBe("EUR");
    olderNotes.answer.resolve([record(1, { notes: "old scope", tags: [] })]);
    await settle();
    // The late answer must neither fill the inputs nor end loading, which now belongs to the newer
    // month load.
    expect([state.notesInput, state.loading]).toEqual(["", true]);
    await source.answer(PERFORMANCE, month([day("2024-03-04", 2, 1)], "EUR"));
    expect(source.last(SESSION).query.key).toBe("2024-03-04_paper_all_EUR");
    await source.answer(SESSION, [record(2, { notes: "new scope", tags: [] })]);
    expect([state.notesInput, state.loading, state.error]).toEqual(["new scope", false, null]);
  });

  it("drops a month answer when a newer month load took over", async () => {
    const { source, state } = await startedPage();
    await source.answer(SESSION, []);
    source.accountId = "acct-2";
    state.checkScope();
    state.checkScope();
    await settle();
    const loads = source.sent.filter((request) => request.path === PERFORMANCE);
    // One load from the start and one for acct-2: the repeated check with an unchanged scope sends
    // nothing.
    expect(loads).toHaveLength(2);
    source.accountId = "acct-3";
    state.checkScope();
    await settle();
    // Answers the acct-2 load directly, since the newest request on this path is already the one
    // for acct-3.
    loads[1].answer.resolve(month([day("2024-03-09", 1, 1)]));
    await settle();
    // March 9 from the overtaken answer is not selected, and loading waits for the acct-3 answer.
    expect(state.selectedDate).toBe("2024-03-04");
    expect(state.loading).toBe(true);
  });

  it("changes nothing when answers arrive after the page went away", async () => {
    const { source, state } = await startedPage();
    state.dispose();
    // The request was still open when the state was disposed; its answer must not write to a page
    // that is gone.
    await source.answer(SESSION, [record(1, { notes: "late", tags: [] })]);
    expect([state.notesInput, state.sessionRecord]).toEqual(["", null]);
  });
});
