/*
 * Checks the journal list's state object and its helpers without drawing anything: filtering,
 * sorting, paging, selection, saved views, drafts, issues, and how often the list is worked out
 * again. A test typically hands an in-memory data source to a `_JournalListState`, changes the
 * state through its setters and compares the ids that `derive` lets pass, in order. The last group
 * compares by identity as well as by content, because the page memoizes its table on those very
 * arrays. No state is shared between tests apart from constant rows.
 */
import { describe, expect, it } from "vitest";
import { ApiFailure, GENERIC_FAILURE } from "../core/api_failure";
import type { JsonObject } from "../core/json";
import { ManualClock } from "../platform/time";
import {
  _JournalListState,
  clampPage,
  currencyChoices,
  issuesTooltip,
  type JournalListSource,
  pagerText,
  scopeIssues,
  searchText,
  sortByTime,
} from "./journal_list_state";

/**
 * The id doubles as the day of March 2024, so a higher id is a later close and the default order
 * lists ids downwards. The padding matters because times are compared as text: without it day 10
 * would sort before day 9. `fields` is spread last, so a test can override a default, also with
 * null.
 */
function trade(id: number, fields: JsonObject = {}): JsonObject {
  return {
    id,
    symbol: "EURUSD",
    direction: "long",
    currency: "USD",
    account_name: "Paper MT5",
    closed_at: `2024-03-${String(id).padStart(2, "0")}T12:00:00Z`,
    ...fields,
  };
}

interface SavedCall {
  kind: string;
  key: string;
  document: JsonObject;
  options: unknown;
}

/**
 * Holds the data in plain fields, so a test can swap an array between two derivations and see what
 * the state makes of it.
 */
class FakeSource implements JournalListSource {
  journalTrades: JsonObject[] = [];
  positions: JsonObject[] = [];
  tradesPayload: JsonObject | null = { trades: [], open_positions: [], issues: [] };
  accountId: string | null = null;
  views: JsonObject[] = [];
  workspaceLoaded = true;
  saved: SavedCall[] = [];
  failure: unknown = null;

  async saveDocument(kind: string, key: string, document: JsonObject, options?: unknown) {
    // The call is recorded before the failure is thrown, so `saved` lists attempts, not successes.
    this.saved.push({ kind, key, document, options });
    if (this.failure !== null) throw this.failure;
    return { id: 1, document_key: key, revision: 1, document };
  }
}

/**
 * Copies the given fields onto a new instance, so the class's method and defaults stay in place
 * and no two tests share a `saved` list.
 */
function source(fields: Partial<FakeSource> = {}): FakeSource {
  return Object.assign(new FakeSource(), fields);
}

const ids = (rows: readonly JsonObject[]) => rows.map((row) => row.id);

// Only the exact text "open" selects the open section. The empty text and the capitalised "Open"
// both fall back to "closed", so an unknown section never leaves the list without one.
describe("a new journal list state", () => {
  it.each([
    ["open", "open"],
    ["closed", "closed"],
    ["", "closed"],
    ["Open", "closed"],
  ])("opened with the section %j shows %s", (initial, section) => {
    const state = new _JournalListState(initial);
    expect(state.section).toBe(section);
    expect([state.search, state.side, state.tag, state.sort, state.currency, state.page]).toEqual([
      "",
      "all",
      "",
      "recent",
      "",
      0,
    ]);
    expect([
      state.selectedKey,
      state.showAccount,
      state.showOpened,
      state.showTags,
      state.drafts.size,
    ]).toEqual([null, false, false, false, 0]);
  });
});

describe("filtering", () => {
  // Each row differs in the field that one case below looks for. Row 5 has a lower-case symbol and
  // neither account nor review, so the search must cope with null in both places.
  const rows = [
    trade(1, { symbol: "EURUSD", direction: "long", currency: "USD", review: { tags: ["breakout"] } }),
    trade(2, { symbol: "XAUUSD", direction: "short", currency: "USD", review: { entry_reason: "Fed fade" } }),
    trade(3, { symbol: "BTC-USD", direction: "long", currency: "USDT", account_name: "Coinbase" }),
    trade(4, {
      symbol: "GER40",
      direction: "short",
      currency: "EUR",
      review: { lessons: "Wait for the retest" },
    }),
    trade(5, { symbol: "eurgbp", direction: "long", currency: "EUR", account_name: null, review: null }),
  ];

  // Expected ids are newest first, as no case touches the sort. The query "  EUR " is trimmed and
  // compared without regard to case, giving rows 5 and 1; row 4 has the currency EUR but stays
  // out, since the currency is not part of the search text.
  it.each<[string, (state: _JournalListState) => void, number[]]>([
    ["nothing", () => {}, [5, 4, 3, 2, 1]],
    ["a currency", (s) => s.setCurrency("EUR"), [5, 4]],
    ["a currency that is no longer a choice", (s) => s.setCurrency("JPY"), [5, 4, 3, 2, 1]],
    ["the long side", (s) => s.setSide("long"), [5, 3, 1]],
    ["the short side", (s) => s.setSide("short"), [4, 2]],
    ["a tag", (s) => s.setTag("breakout"), [1]],
    ["a query in capitals with blanks around it", (s) => s.setSearch("  EUR "), [5, 1]],
    ["a query on the account name", (s) => s.setSearch("coinbase"), [3]],
    ["a query on the entry reason", (s) => s.setSearch("fed"), [2]],
    ["a query on the lessons", (s) => s.setSearch("retest"), [4]],
    ["a query on a tag", (s) => s.setSearch("breakout"), [1]],
    ["a query that matches nothing", (s) => s.setSearch("nikkei"), []],
    [
      "side and currency together",
      (s) => {
        // The filters narrow together: the long side leaves 5, 3 and 1, and of these only row 1 is
        // in USD. Row 3 is in USDT, which must not count as USD.
        s.setSide("long");
        s.setCurrency("USD");
      },
      [1],
    ],
  ])("by %s", (_case, change, expected) => {
    const state = new _JournalListState("closed");
    change(state);
    expect(ids(state.derive(source({ journalTrades: rows })).passing)).toEqual(expected);
  });

  it("shows a currency that is not a choice as no currency", () => {
    const state = new _JournalListState("closed");
    state.setCurrency("JPY");
    const derived = state.derive(source({ journalTrades: rows }));
    // The derived currency is what the scope bar is given as its value, so it has to be one of the
    // offered choices or empty. An unknown currency therefore filters nothing instead of emptying
    // the list.
    expect(derived.currency).toBe("");
    expect(derived.currencies).toEqual(["EUR", "USD", "USDT"]);
  });

  it("offers the currencies of closed trades and open positions together, blanks left out", () => {
    // Covers the three ways a currency can be absent: empty text, null and a missing field. USD
    // occurs on both sides and is offered once.
    const choices = currencyChoices({
      journalTrades: [
        trade(1, { currency: "USD" }),
        trade(2, { currency: "" }),
        trade(3, { currency: null }),
      ],
      positions: [{ currency: "EUR" }, { currency: "USD" }, {}],
    });
    expect(choices).toEqual(["EUR", "USD"]);
  });

  it("keeps a tag filter in the open section without applying it, and applies it again on return", () => {
    // This position has no tags, so applying the stored tag "breakout" to it would empty the open
    // section.
    const positions = [{ id: "p1", symbol: "EURUSD", opened_at: "2024-03-01T00:00:00Z" }];
    const data = source({ journalTrades: rows, positions });
    const state = new _JournalListState("closed");
    state.setTag("breakout");
    state.setSection("open");
    expect(state.tag).toBe("breakout");
    expect(ids(state.derive(data).passing)).toEqual(["p1"]);
    state.setSection("closed");
    expect(ids(state.derive(data).passing)).toEqual([1]);
  });

  it("offers every tag of the closed trades in any section, sorted", () => {
    const data = source({
      journalTrades: [
        trade(1, { review: { tags: ["trend", "breakout"] } }),
        trade(2, { review: { tags: ["trend"] } }),
      ],
    });
    const state = new _JournalListState("open");
    // The state is in the open section and the source has no positions, so the tags can only come
    // from the closed trades. "trend" is on two trades and is listed once.
    expect(state.derive(data).tags).toEqual(["breakout", "trend"]);
  });

  // The search is set in both derivations, so `filtered` cannot just mean that a query is present:
  // it is true when rows exist but none passes, and false when there were no rows to begin with.
  it("tells an emptied list from an empty section", () => {
    const state = new _JournalListState("closed");
    state.setSearch("nothing like it");
    expect(state.derive(source({ journalTrades: rows })).filtered).toBe(true);
    expect(state.derive(source({ journalTrades: [] })).filtered).toBe(false);
  });

  it("searches the symbol, account, reason, lessons and tags, lower-cased and joined by blanks", () => {
    expect(
      searchText({
        symbol: "EURUSD",
        account_name: "Main",
        review: { entry_reason: "Break", lessons: "Wait", tags: ["A", "B"] },
      }),
    ).toBe("eurusd main break wait a b");
    // Absent parts still take their place: four empty parts after the symbol leave four blanks at
    // the end.
    expect(searchText({ symbol: "XAU" })).toBe("xau    ");
  });
});

describe("sorting", () => {
  // "b" and "b2" share a time to test ties, and "none" has no time at all and stands in the
  // middle, so it has to be moved to come last.
  const rows: JsonObject[] = [
    { id: "b", closed_at: "2024-03-02T00:00:00Z" },
    { id: "none" },
    { id: "a", closed_at: "2024-03-01T00:00:00Z" },
    { id: "c", closed_at: "2024-03-03T00:00:00Z" },
    { id: "b2", closed_at: "2024-03-02T00:00:00Z" },
  ];

  // The two orders are not mirror images. Reversing the "oldest" result would put "none" first and
  // "b2" before "b", so the direction may only affect rows with differing times.
  it.each([
    ["recent", ["c", "b", "b2", "a", "none"]],
    ["oldest", ["a", "b", "b2", "c", "none"]],
  ] as const)("%s puts undated rows last and keeps ties in order", (sort, expected) => {
    expect(ids(sortByTime(rows, "closed_at", sort))).toEqual(expected);
  });

  it("compares the times as texts", () => {
    // "2024-03-10" sorts after "2024-03-09" as text, and "Z" after "+": no date reading.
    const texts = [
      { id: 1, closed_at: "2024-03-09T23:00:00+01:00" },
      { id: 2, closed_at: "2024-03-09T23:00:00Z" },
    ];
    expect(ids(sortByTime(texts, "closed_at", "recent"))).toEqual([2, 1]);
  });

  it("sorts open positions by their opening time", () => {
    // p1 alone has a closing time. Sorting by `closed_at` would put it first and p2 last as
    // undated, so the expected order shows that `opened_at` is used.
    const positions: JsonObject[] = [
      { id: "p1", opened_at: "2024-03-01T00:00:00Z", closed_at: "2024-03-09T00:00:00Z" },
      { id: "p2", opened_at: "2024-03-05T00:00:00Z" },
    ];
    const state = new _JournalListState("open");
    expect(ids(state.derive(source({ positions })).passing)).toEqual(["p2", "p1"]);
  });
});

describe("paging", () => {
  const many = (count: number) => Array.from({ length: count }, (_, i) => trade(i + 1));

  // Pages count from zero and hold ten rows. Ten rows fit on page 0 while the eleventh opens page
  // 1; page 9 of 25 rows falls back to 2, the last one. An empty list still has page 0, and a
  // negative page becomes 0.
  it.each([
    [0, 0, 0],
    [3, 0, 0],
    [0, 10, 0],
    [1, 10, 0],
    [1, 11, 1],
    [2, 11, 1],
    [9, 25, 2],
    [-1, 25, 0],
  ])("a stored page %i of %i rows shows page %i", (page, count, shown) => {
    expect(clampPage(page, count)).toBe(shown);
  });

  // The stored page counts from zero but the text counts rows from one. Page 2 of 25 starts at 2 *
  // 10 + 1 = 21 and ends at 25 rather than 30, as the end is limited to the row count.
  it.each([
    [0, 11, "1\u201310 of 11 trades"],
    [1, 11, "11\u201311 of 11 trades"],
    [2, 25, "21\u201325 of 25 trades"],
  ])("page %i of %i rows reads %j", (page, count, text) => {
    expect(pagerText(page, count)).toBe(text);
  });

  it("cuts the passing rows into pages of ten and shows the last page after the data shrank", () => {
    const data = source({ journalTrades: many(25) });
    const state = new _JournalListState("closed");
    state.setPage(2);
    // With 25 rows newest first, page 2 begins after ids 25 to 6 and holds the remaining five.
    expect(ids(state.derive(data).pageRows)).toEqual([5, 4, 3, 2, 1]);
    data.journalTrades = many(12);
    const derived = state.derive(data);
    // Twelve rows fill only pages 0 and 1, so the stored page 2 is shown as 1, with the two oldest
    // trades.
    expect(derived.shownPage).toBe(1);
    expect(ids(derived.pageRows)).toEqual([2, 1]);
  });
});

describe("selection", () => {
  const rows = Array.from({ length: 12 }, (_, i) => trade(i + 1));

  it("shows the selected row, or the page's first when it is not on the page", () => {
    const data = source({ journalTrades: rows });
    const state = new _JournalListState("closed");
    expect(state.derive(data).shownRecord?.id).toBe(12);
    // Selection works with the text key, while the record's own id is the number 7. Trade 7 is on
    // the first page, which holds ids 12 to 3.
    state.select("7");
    expect(state.derive(data).shownRecord?.id).toBe(7);
    state.select("12");
    expect(state.derive(data).shownRecord?.id).toBe(12);
    // Oldest first puts trade 12 on the second page: the first page shows its first row.
    state.sort = "oldest";
    // The sort was assigned directly because `setSort` would drop the selection, and this test
    // needs "12" to stay selected while its row is on another page.
    expect(state.derive(data).shownRecord?.id).toBe(1);
    state.setPage(1);
    // Page 1 now holds trades 11 and 12. Without the kept selection its first row, 11, would be
    // shown.
    expect(state.derive(data).shownRecord?.id).toBe(12);
  });

  // What can change which rows are listed drops the selection and returns to the first page.
  // Display switches and the pager leave the selection alone.
  it.each<[string, (state: _JournalListState) => void, boolean]>([
    ["a section", (s) => s.setSection("open"), false],
    ["the search", (s) => s.setSearch("x"), false],
    ["the side", (s) => s.setSide("short"), false],
    ["the tag", (s) => s.setTag("t"), false],
    ["the sort", (s) => s.setSort("oldest"), false],
    ["the currency", (s) => s.setCurrency("USD"), false],
    ["clearing the filters", (s) => s.clearFilters(), false],
    ["applying a view", (s) => s.applyView({ document: {} }), false],
    ["a display switch", (s) => s.setShowTags(true), true],
    ["the pager", (s) => s.setPage(0), true],
  ])("changing %s keeps the selection: %s", (_case, change, kept) => {
    const state = new _JournalListState("closed");
    // Both values start away from their defaults, so a reset of either one can be seen.
    state.setPage(1);
    state.select("4");
    change(state);
    expect(state.selectedKey).toBe(kept ? "4" : null);
    // The page is checked only where the selection is dropped, since a display switch has no
    // reason to leave page 1.
    if (!kept) expect(state.page).toBe(0);
  });

  it("keys positions without an id by account, broker id and opening time", () => {
    const position = { account_id: "a1", source_position_id: 88, symbol: "EURUSD", opened_at: "t" };
    const state = new _JournalListState("open");
    // The fallback key has to tell positions apart by itself, since selection and drafts are
    // stored under it. The numeric broker id 88 becomes text, and the symbol is not part of the
    // key.
    expect(state.editor(position, true, () => {}).key).toBe("position:a1:88:t");
  });
});

describe("saved views and filter reset", () => {
  // The search text is restored with its blanks. Missing or null fields give the defaults "",
  // "all" and "closed", and a section that is not exactly "open", such as "OPEN", counts as
  // closed.
  it.each([
    [{ search: " EUR ", side: "short", section: "open" }, " EUR ", "short", "open"],
    [{ search: "x", side: "long", section: "closed" }, "x", "long", "closed"],
    [{ name: "Bare" }, "", "all", "closed"],
    [{ search: null, side: null, section: "OPEN" }, "", "all", "closed"],
  ])("applying %j sets search, side and section only", (document, search, side, section) => {
    const state = new _JournalListState("closed");
    // Everything a view does not carry is moved off its default first, so applying the view would
    // be caught if it reset one of them.
    state.setTag("trend");
    state.setSort("oldest");
    state.setCurrency("EUR");
    state.setShowAccount(true);
    state.setPage(3);
    state.applyView({ id: 1, document_key: "view_1", revision: 1, document });
    expect([state.search, state.side, state.section, state.page]).toEqual([search, side, section, 0]);
    expect([state.tag, state.sort, state.currency, state.showAccount]).toEqual([
      "trend",
      "oldest",
      "EUR",
      true,
    ]);
  });

  it("clears search, side, tag and sort but keeps the currency, section and switches", () => {
    const state = new _JournalListState("open");
    state.setSearch("eur");
    state.setSide("long");
    state.setTag("trend");
    state.setSort("oldest");
    state.setCurrency("EUR");
    state.setShowOpened(true);
    state.clearFilters();
    expect([state.search, state.side, state.tag, state.sort]).toEqual(["", "all", "", "recent"]);
    expect([state.currency, state.section, state.showOpened]).toEqual(["EUR", "open", true]);
  });

  it("saves the filters as a new view: key from the clock's microseconds, no revision", async () => {
    const clock = new ManualClock(1_710_504_000_123_456);
    const data = source();
    const state = new _JournalListState("closed");
    state.setSearch(" Eur ");
    state.setSide("short");
    state.setTag("ignored");
    // Null means there is no failure to report. The name is trimmed for the document, while the
    // search keeps its blanks; the tag is set above to show that it is not saved.
    expect(await state.saveView(data, clock, "  London open  ")).toBeNull();
    expect(data.saved).toEqual([
      {
        kind: "view",
        key: "view_1710504000123456",
        document: { name: "London open", search: " Eur ", side: "short", section: "closed" },
        options: undefined,
      },
    ]);
  });

  // In the last case the name is valid, so it is the disposal alone that prevents the save. None
  // of the three counts as a failure, hence the null answer.
  it.each([
    ["a blank name", "   ", false],
    ["no name", null, false],
    ["a page that has gone", "Mine", true],
  ])("saves nothing for %s", async (_case, name, gone) => {
    const data = source();
    const state = new _JournalListState("closed");
    if (gone) state.dispose();
    expect(await state.saveView(data, new ManualClock(1), name)).toBeNull();
    expect(data.saved).toEqual([]);
  });

  // The rejection is turned into a text that `saveView` in the page can show as a snack. An
  // `ApiFailure` passes on its own message; any other error yields the general text, so "boom"
  // never reaches the user.
  it.each([
    [new ApiFailure("This document changed elsewhere."), "This document changed elsewhere."],
    [new TypeError("boom"), GENERIC_FAILURE],
  ])("answers the failure text of a failed save", async (failure, text) => {
    const data = source({ failure });
    const state = new _JournalListState("closed");
    expect(await state.saveView(data, new ManualClock(1), "Mine")).toBe(text);
  });
});

describe("drafts", () => {
  it("keeps the inspector's unsaved text per trade key and forgets it when given none", () => {
    const state = new _JournalListState("closed");
    const first = state.editor(trade(1), false, () => {});
    const second = state.editor(trade(2), false, () => {});
    first.onDraft("half a thought");
    second.onDraft("other");
    expect(state.editor(trade(1), false, () => {}).initialText).toBe("half a thought");
    // Null removes the entry instead of storing null, which is why the map ends with trade 2
    // alone. Its keys are texts, although the ids are numbers.
    first.onDraft(null);
    expect(state.editor(trade(1), false, () => {}).initialText).toBeNull();
    expect([...state.drafts]).toEqual([["2", "other"]]);
  });

  it("keeps drafts across filter changes", () => {
    const state = new _JournalListState("closed");
    state.editor(trade(1), false, () => {}).onDraft("kept");
    // Changing the search drops the selection, but a draft belongs to its trade key and must
    // outlive that, or unsaved text would be lost while the user looks for another trade.
    state.setSearch("x");
    state.clearFilters();
    expect(state.drafts.get("1")).toBe("kept");
  });
});

describe("issues", () => {
  // The plain string stands for a malformed entry. It is left out even when no account is chosen
  // and every proper issue passes.
  const payload = {
    issues: [
      { account_id: "a1", symbol: "GER40", message: "Swap missing." },
      { account_id: "a2", symbol: "SOL-USD", message: "No order." },
      "not an issue",
    ],
  };

  it.each([
    [null, ["GER40", "SOL-USD"]],
    ["a1", ["GER40"]],
    ["a3", []],
  ])("of account %j", (accountId, symbols) => {
    expect(scopeIssues({ tradesPayload: payload, accountId }).map((issue) => issue.symbol)).toEqual(symbols);
  });

  it("lists one line per issue in the tooltip", () => {
    expect(issuesTooltip(scopeIssues({ tradesPayload: payload, accountId: null }))).toBe(
      "GER40: Swap missing.\nSOL-USD: No order.",
    );
  });
});

describe("derivation once per change", () => {
  const rows = [
    trade(1, { symbol: "EURUSD", currency: "USD", review: { tags: ["trend"], lessons: "Wait" } }),
    trade(2, { symbol: "EURGBP", currency: "EUR", direction: "short" }),
    trade(3, { symbol: "XAUUSD", currency: "USD", review: { entry_reason: "Euro fade" } }),
    trade(4, { symbol: "GER40", currency: "EUR", review: { tags: ["breakout"] } }),
  ];

  it("answers the same derivation while neither the data nor the filters changed", () => {
    const data = source({ journalTrades: rows, positions: [{ id: "p", currency: "JPY" }] });
    const state = new _JournalListState("closed");
    const first = state.derive(data);
    expect(state.derive(data)).toBe(first);
    // The page hands this object to a React state setter on each notification. The same object
    // makes React skip the redraw, so a getter that built a new one each time would redraw the
    // list for nothing.
    expect(state.filters).toBe(state.filters);
    state.setSearch("eur");
    const typed = state.derive(data);
    expect(typed).not.toBe(first);
    // The choices come from the data alone, so a keystroke keeps them.
    expect([typed.currencies, typed.tags]).toEqual([first.currencies, first.tags]);
    expect(typed.currencies).toBe(first.currencies);
    expect(typed.tags).toBe(first.tags);
    // A new state (another section of the page) finds them ready too.
    expect(new _JournalListState("open").derive(data).tags).toBe(first.tags);
    data.journalTrades = [...rows];
    // The new array holds the same records, yet the tags are collected again: the identity of the
    // array decides, not its contents. Data must therefore be replaced to be noticed here.
    expect(state.derive(data).tags).not.toBe(first.tags);
  });

  // The page needs this while a transition is pending: it draws with the earlier filters although
  // the state already holds the newer ones.
  it("derives the list of earlier filters again when given them, the current ones unchanged", () => {
    const data = source({ journalTrades: rows });
    const state = new _JournalListState("closed");
    const before = state.filters;
    const shown = state.derive(data);
    state.setSearch("xau");
    expect(state.derive(data, before)).toBe(shown);
    expect(ids(state.derive(data).passing)).toEqual([3]);
  });

  // The sequences cover a query that grows, one that shrinks, one that is swapped for an unrelated
  // word, and other filters changing in between. A list narrowed from an earlier result would go
  // wrong if it were reused after such a change.
  it.each([
    ["typing on", ["e", "eu", "eur", "euro"]],
    ["deleting", ["euro", "eur", "e", ""]],
    ["typing, then another word", ["eur", "eurx", "wait", "w"]],
    ["changing other filters between keys", ["e", "side:short", "eu", "side:all", "eur", "tag:trend", "eur"]],
  ])("gives every key of %s the list a fresh state derives", (_case, steps) => {
    const data = source({ journalTrades: rows });
    const state = new _JournalListState("closed");
    // This one only collects the filters and never derives. Each expected list comes from yet
    // another new state given those filters, so it cannot lean on lists left over from earlier
    // steps, as `state` may.
    const fresh = new _JournalListState("closed");
    for (const step of steps) {
      for (const target of [state, fresh]) {
        if (step.startsWith("side:")) target.setSide(step.slice(5));
        else if (step.startsWith("tag:")) target.setTag(step.slice(4));
        else target.setSearch(step);
      }
      const expected = ids(new _JournalListState("closed").derive(data, fresh.filters).passing);
      expect(ids(state.derive(data).passing)).toEqual(expected);
    }
  });

  it("keeps the list of every text of a word typed and taken back, key by key", () => {
    const data = source({ journalTrades: rows });
    const state = new _JournalListState("closed");
    const texts = ["", "e", "eu", "eur", "euro", "euro ", "euro f"];
    const typed = new Map<string, readonly JsonObject[]>();
    for (const text of texts) {
      state.setSearch(text);
      typed.set(text, state.derive(data).passing);
    }
    // The copy keeps `texts` intact, since `reverse` works in place. Going backwards, each text
    // must give the very array it gave on the way up, not merely an equal one.
    for (const text of [...texts].reverse()) {
      state.setSearch(text);
      expect(state.derive(data).passing).toBe(typed.get(text));
    }
    expect(ids(typed.get("euro f")!)).toEqual([3]);
  });

  // "eu" and "eur" both match trades 3, 2 and 1, trade 3 through its entry reason "Euro fade", so
  // the same array can serve both.
  it("answers the shorter query's list itself when the longer one leaves every row of it", () => {
    const data = source({ journalTrades: rows });
    const state = new _JournalListState("closed");
    state.setSearch("eu");
    const shorter = state.derive(data).passing;
    state.setSearch("eur");
    expect(state.derive(data).passing).toBe(shorter);
    state.setSearch("euro");
    expect(ids(state.derive(data).passing)).toEqual([3]);
    // Narrowing to "euro" must build a new list. Had it removed rows from the shared array, the
    // result of the shorter query would have changed as well.
    expect(ids(shorter)).toEqual([3, 2, 1]);
  });

  it("keeps the page's rows while a key leaves them as they were", () => {
    // Ids 1 and 2 are EURGBP and the oldest, so they fall on the second page. Under both "eur" and
    // "eurusd" the first page holds ids 12 to 3.
    const many = Array.from({ length: 12 }, (_, index) =>
      trade(index + 1, { symbol: index < 2 ? "EURGBP" : "EURUSD" }),
    );
    const data = source({ journalTrades: many });
    const state = new _JournalListState("closed");
    state.setSearch("eur");
    const broad = state.derive(data);
    state.setSearch("eurusd");
    const narrow = state.derive(data);
    // Fewer rows pass, but the first page holds the same ten.
    expect([broad.passing.length, narrow.passing.length]).toEqual([12, 10]);
    // The page memoizes its table on this array, so keeping it spares a redraw even though the
    // number of passing rows fell from 12 to 10.
    expect(narrow.pageRows).toBe(broad.pageRows);
    state.setSearch("eurgbp");
    expect(ids(state.derive(data).pageRows)).toEqual([2, 1]);
  });

  it("reads each record's search text once, however many keys are typed", () => {
    let reads = 0;
    const counted = trade(9);
    // Replaces the plain symbol with a getter that counts its reads, so building the search text a
    // second time would show up.
    Object.defineProperty(counted, "symbol", {
      enumerable: true,
      get: () => {
        reads++;
        return "NZDUSD";
      },
    });
    const data = source({ journalTrades: [counted, ...rows] });
    const state = new _JournalListState("closed");
    for (const text of ["n", "nz", "n", "", "u", "usd"]) {
      state.setSearch(text);
      state.derive(data);
    }
    expect(ids(state.derive(data).passing)).toEqual([9, 3, 1]);
    // The queries grow, shrink, become empty and start afresh, so the single read shows that the
    // text is kept with the record and not with one query's result.
    expect(reads).toBe(1);
  });
});
