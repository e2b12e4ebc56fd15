/*
 * These tests pin down how the workspace state moves between pages, the trade review and its
 * editors. Most build a started state through `makeState`, put stub leave checks on its keys, then
 * call one action and compare the fields it leaves behind. The guard comes first because
 * navigation, opening a review, a scope change and opening the profile all depend on its answer.
 * The remaining groups cover stepping through the review queue, the one-time setup decision and
 * the lifetime of the shared notes store. Time moves only through the manual timers, so the
 * refresh test doesn't wait in real time.
 */
import { describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../core/json";
import { ManualClock, ManualTimers } from "../platform/time";
import {
  _WorkspaceState,
  type LeaveCheck,
  NOTES_REFRESH_MS,
  type SharedNotesStore,
  type WorkspaceSource,
} from "./workspace_state";

/**
 * The defaults describe a workspace whose data has not arrived: both payloads are null although
 * nothing is refreshing. Overrides are spread last, so they win.
 */
function source(overrides: Partial<WorkspaceSource> = {}): WorkspaceSource {
  return {
    user: { id: 7 },
    performance: null,
    tradesPayload: null,
    refreshing: false,
    hasJournalSource: true,
    trades: [],
    ...overrides,
  };
}

/**
 * The state is started here, so an `openNotes` passed in is already called before the test gets
 * the state back.
 */
function makeState(
  controller: WorkspaceSource = source(),
  openNotes?: (id: string) => Promise<SharedNotesStore>,
) {
  const timers = new ManualTimers(new ManualClock());
  const state = new _WorkspaceState({ controller, timers, openNotes });
  state.start();
  return { state, timers };
}

/**
 * The name is logged when the check is asked, whatever it answers, so a refusing check still shows
 * up in the log. Without both a log and a name it only answers.
 */
const answering = (answer: boolean, log?: string[], name?: string): LeaveCheck => ({
  mayLeave: async () => {
    if (log && name) log.push(name);
    return answer;
  },
});

const trade = (id: number | string, symbol = "EURUSD"): JsonObject => ({ id, symbol });

describe("the leave guard", () => {
  it("asks the open review, the shown Playbooks or Calendar page and the profile, in that order", async () => {
    const log: string[] = [];
    const { state } = makeState();
    // All four keys are filled throughout, so a name missing from the log means the guard skipped
    // that editor, not that none was registered.
    state.reviewKey.current = answering(true, log, "review");
    state.playbooksKey.current = { ...answering(true, log, "playbooks"), select: () => {} };
    state.calendarKey.current = answering(true, log, "calendar");
    state.profileKey.current = answering(true, log, "profile");

    expect(await state.guard()).toBe(true);
    // No review open, page 0: only the profile is asked.
    expect(log).toEqual(["profile"]);

    // Emptying the array in place matters, because the stub checks hold a reference to this same
    // array.
    log.length = 0;
    state.openTrade = trade(1);
    state.page = 4;
    expect(await state.guard()).toBe(true);
    expect(log).toEqual(["review", "playbooks", "profile"]);

    log.length = 0;
    state.page = 3;
    expect(await state.guard()).toBe(true);
    expect(log).toEqual(["review", "calendar", "profile"]);
  });

  it("stops at the first refusal and asks nothing after it", async () => {
    const log: string[] = [];
    const { state } = makeState();
    state.page = 3;
    state.openTrade = trade(1);
    state.reviewKey.current = answering(true, log, "review");
    state.calendarKey.current = answering(false, log, "calendar");
    state.profileKey.current = answering(true, log, "profile");
    expect(await state.guard()).toBe(false);
    expect(log).toEqual(["review", "calendar"]);
  });

  it("answers no for an editor whose check fails, and once the workspace is gone", async () => {
    const { state } = makeState();
    // A rejected check must turn into a plain "no"; the rejection must not escape from `guard()`.
    state.profileKey.current = { mayLeave: () => Promise.reject(new Error("broken")) };
    expect(await state.guard()).toBe(false);
    state.profileKey.current = null;
    expect(await state.guard()).toBe(true);
    // The same state answered yes just before with no profile check registered, so only the
    // disposal can explain the no that follows.
    state.dispose();
    expect(await state.guard()).toBe(false);
  });

  it.each([
    ["navigate", (s: _WorkspaceState) => s.navigate(2)],
    ["openReview", (s: _WorkspaceState) => s.openReview(trade(9), [trade(9)])],
    ["changeScope", (s: _WorkspaceState) => s.changeScope(async () => {})],
    ["openProfile", (s: _WorkspaceState) => s.openProfile()],
  ])("%s changes nothing when the guard says no", async (_name, run) => {
    const { state } = makeState();
    const opener = vi.fn(async () => {});
    state.profileOpener = opener;
    state.page = 1;
    // The review check is asked only while a trade is open, so this is what makes the refusal
    // below take effect.
    state.openTrade = trade(1);
    state.queue = [trade(1)];
    state.reviewKey.current = answering(false);
    await run(state);
    expect(state.page).toBe(1);
    expect(state.openTrade).toEqual(trade(1));
    expect(opener).not.toHaveBeenCalled();
  });
});

describe("navigation", () => {
  it("sets the journal section only for page 1, defaults it to closed trades and always closes the review", async () => {
    const { state } = makeState();
    await state.navigate(1, "open");
    expect([state.page, state.section]).toEqual([1, "open"]);
    await state.navigate(2, "open");
    expect([state.page, state.section]).toEqual([2, "open"]);
    await state.openReview(trade(3), [trade(3)]);
    expect(state.page).toBe(1);
    // Leaving out the section resets it: it was "open" before this call and becomes "closed", so
    // the last section is not remembered.
    await state.navigate(1);
    expect([state.page, state.section, state.openTrade]).toEqual([1, "closed", null]);
  });

  it("runs a scope change after closing the review", async () => {
    const { state } = makeState();
    await state.openReview(trade(3), [trade(3)]);
    // Starting from a non-null trade means the null expected below can only come from the callback
    // having run and seen the review closed.
    let reviewDuringAction: JsonObject | null = trade(0);
    await state.changeScope(async () => {
      reviewDuringAction = state.openTrade;
    });
    expect(reviewDuringAction).toBeNull();
  });

  it.each([
    [4, 4],
    [5, 4],
    [3, 3],
    [0, 0],
  ] as const)("page %i marks tab %i", (page, tab) => {
    // Pages 4 and 5 share tab 4, the one the phone layout uses to open its "More" sheet.
    const { state } = makeState();
    state.page = page;
    expect(state.tabIndex).toBe(tab);
  });
});

describe("stepping through the review queue", () => {
  const queue = [trade(1, "A"), trade(2, "B"), trade(3, "C")];

  // Each row gives the open trade's id, the step and the id expected afterwards. A trade missing
  // from the queue counts as position -1, so +1 lands on index 0, which is id 1, while -1 would
  // give -2 and leaves trade 99 open.
  it.each([
    ["the first entry, −1", 1, -1, 1],
    ["the last entry, +1", 3, 1, 3],
    ["the middle, +1", 2, 1, 3],
    ["the middle, −1", 2, -1, 1],
    ["a trade not in the queue, +1", 99, 1, 1],
    ["a trade not in the queue, −1", 99, -1, 99],
  ])("from %s", async (_name, openId, delta, expectedId) => {
    const { state } = makeState();
    await state.openReview(trade(openId), queue);
    const asked = vi.fn(async () => true);
    state.reviewKey.current = { mayLeave: asked };
    await state.step(delta);
    expect(state.openTrade?.id).toBe(expectedId);
    // A step off either end asks nobody.
    expect(asked).toHaveBeenCalledTimes(expectedId === openId ? 0 : 1);
  });

  it("offers previous and next by the open trade's position, matching ids as text", async () => {
    const { state } = makeState();
    // The text id "2" matches the numeric id 2 at index 1, which has a neighbour on both sides.
    await state.openReview({ id: "2" }, queue);
    expect([state.queuePosition, state.hasPrevious, state.hasNext]).toEqual([1, true, true]);
    await state.openReview(trade(42), queue);
    expect([state.queuePosition, state.hasPrevious, state.hasNext]).toEqual([-1, false, true]);
    // With an empty queue the position is again -1, but index 0 does not exist either, so there is
    // no next trade.
    await state.openReview(trade(42), []);
    expect([state.hasPrevious, state.hasNext]).toEqual([false, false]);
  });

  it("finds the open trade in the queue once per opening, however often the buttons are drawn", async () => {
    let reads = 0;
    const counted = Array.from({ length: 50 }, (_, index) => {
      const entry: JsonObject = {};
      // A getter stands in for the plain id so that every read is counted.
      Object.defineProperty(entry, "id", {
        enumerable: true,
        get: () => {
          reads++;
          return index;
        },
      });
      return entry;
    });
    const { state } = makeState();
    // The open trade is the last of 50 entries, so finding it walks the whole queue. Searching
    // again for both buttons in five draws would take ten walks, at least 500 reads, against the
    // limit of 150.
    await state.openReview({ id: 49 }, counted);
    for (let draw = 0; draw < 5; draw++) expect([state.hasPrevious, state.hasNext]).toEqual([true, false]);
    // One walk reads each entry's id at most three times (present, not null, its text).
    expect(reads).toBeLessThanOrEqual(3 * counted.length);
    // Stepping must also move the remembered position, here from 49 to 48, or the buttons would
    // keep describing the old trade.
    await state.step(-1);
    expect([state.queuePosition, state.hasNext]).toEqual([48, true]);
  });
});

describe("the setup decision", () => {
  const loaded = { performance: {}, tradesPayload: {} };

  it("waits for performance, trades and the end of the load, then holds for the workspace", () => {
    // The later `Object.assign` calls change this same object, which the state reads afresh at
    // each decision.
    const controller = { ...source({ hasJournalSource: false }) };
    const { state } = makeState(controller);
    expect(state.decideSetup()).toBe(false);
    // Null means undecided. `decideSetup()` returns false both then and after a decision against
    // the guide, so the field is checked separately.
    expect(state.needsSetup).toBeNull();
    Object.assign(controller, loaded, { refreshing: true });
    expect(state.decideSetup()).toBe(false);
    expect(state.needsSetup).toBeNull();
    Object.assign(controller, { refreshing: false });
    expect(state.decideSetup()).toBe(true);
    // A source found later does not take the guide away; only finishing it does.
    Object.assign(controller, { hasJournalSource: true });
    expect(state.decideSetup()).toBe(true);
    state.finishSetup();
    expect(state.decideSetup()).toBe(false);
  });

  it("never shows the guide to a user whose first load found a source", () => {
    const controller = { ...source({ hasJournalSource: true }), ...loaded };
    const { state } = makeState(controller);
    expect(state.decideSetup()).toBe(false);
    // Losing the source later does not reopen the question, since the first completed load already
    // settled it.
    Object.assign(controller, { hasJournalSource: false });
    expect(state.decideSetup()).toBe(false);
  });
});

describe("the shared device-notes store", () => {
  function store(): SharedNotesStore & { refreshes: number; disposed: boolean } {
    return {
      refreshes: 0,
      disposed: false,
      addListener() {},
      removeListener() {},
      // The count rises as soon as the method is called, so it can be checked right after the
      // timers advance.
      async refresh() {
        this.refreshes++;
      },
      dispose() {
        this.disposed = true;
      },
    };
  }

  it("opens for the signed-in user, refreshes every 15 seconds and is disposed with the workspace", async () => {
    const opened = store();
    const ids: string[] = [];
    const { state, timers } = makeState(source(), async (id) => {
      ids.push(id);
      return opened;
    });
    // Opening finishes in a promise, so the store has to be in place before time is advanced.
    await vi.waitFor(() => expect(state.deviceNotes).toBe(opened));
    expect(ids).toEqual(["7"]);
    expect(opened.refreshes).toBe(1);
    timers.advance(NOTES_REFRESH_MS * 2);
    // One refresh on opening plus one for each of the two intervals makes three.
    expect(opened.refreshes).toBe(3);
    state.dispose();
    expect(opened.disposed).toBe(true);
    expect(timers.pending).toBe(0);
  });

  it("drops a store that opens after the user changed, and a failure to open", async () => {
    const controller = { ...source() };
    const late = store();
    // The promise executor assigns this when the opener is called, which the compiler cannot see,
    // hence the `!`.
    let finish!: (value: SharedNotesStore) => void;
    const { state } = makeState(controller, () => new Promise((resolve) => (finish = resolve)));
    // The user changes from 7 to 8 while the opening is still pending, so the store that arrives
    // belongs to the earlier user and must be disposed, not kept.
    Object.assign(controller, { user: { id: 8 } });
    finish(late);
    await vi.waitFor(() => expect(late.disposed).toBe(true));
    expect(state.deviceNotes).toBeNull();

    const failing = makeState(source(), () =>
      Promise.reject(new Error("Sign in to open your device notes.")),
    );
    // Awaiting the call directly also shows that a failed opening resolves quietly and does not
    // reject.
    await failing.state.openTradeNotes();
    expect(failing.state.deviceNotes).toBeNull();
  });
});
