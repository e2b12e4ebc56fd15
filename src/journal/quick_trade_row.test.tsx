// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { makeKit } from "../core/controller_fixture";
import type { JsonObject } from "../core/json";
import { PdfNavigationScope } from "../kit/pdf_navigation";
import { TEXT_NOTES_UNAVAILABLE } from "./device_notes";
import { composeTradeNote } from "./note_composer";
import { flush, type NotesKit, notesKit, renderNoteView, VOICE_BYTES } from "./note_views_fixture";
import { latestVoiceNote, QuickTradeRow, quickTradeTime } from "./quick_trade_row";
import { TradeNotesScope } from "./trade_notes_scope";

vi.mock("./note_composer", () => ({ composeTradeNote: vi.fn(async () => {}) }));
// Reduces the panel to the one prop the tests care about. `String` turns a missing endpoint into
// the text "null", so the paragraph has readable content in either case.
vi.mock("./snapshot_panel", () => ({
  TradeSnapshotPanel: ({ endpoint }: { endpoint: string | null }) => (
    <p data-testid="snapshots">{String(endpoint)}</p>
  ),
}));

/**
 * The same function the mock above installed, only retyped so that mock methods such as
 * `mockClear` compile.
 */
const composer = vi.mocked(composeTradeNote);

// The mock lives as long as the module, so calls from one test would still be on record in the
// next and could satisfy its assertion. `mockClear` forgets the calls and keeps the async
// implementation.
beforeEach(() => composer.mockClear());
// Unmounts the rendered row. Otherwise `screen` would find the buttons of earlier tests as well,
// and single-match queries would throw.
afterEach(cleanup);

/**
 * The closing time is chosen to cross midnight: 03:30 UTC on 5 March is displayed as 22:30 on 4
 * March, so a row that printed the UTC time would fail. The loss exercises the negative tone.
 */
const CLOSED: JsonObject = {
  id: 41,
  symbol: "EURUSD",
  direction: "long",
  account_name: "Main",
  account_id: 3,
  currency: "USD",
  net_pnl: -12.5,
  opened_at: "2024-03-05T01:00:00Z",
  closed_at: "2024-03-05T03:30:00Z",
};

/**
 * Carries neither a current nor a mark price, which the dash test relies on; the mark price test
 * adds its own. The account id and source position id both reappear in the snapshot endpoint, as 9
 * and 123456.
 */
const POSITION: JsonObject = {
  symbol: "XAUUSD",
  direction: "short",
  account_name: "Gold",
  account_id: 9,
  currency: "USD",
  quantity: 2,
  entry_price: 2010.5,
  open_pnl: 40,
  source_position_id: "123456",
  opened_at: "2024-03-05T12:00:00Z",
};

interface Mounted {
  openReview: ReturnType<typeof vi.fn>;
  controller: ReturnType<typeof makeKit>["controller"];
}

interface RowProps {
  trade: JsonObject;
  isOpen?: boolean;
  columnLayout?: boolean;
  mobile?: boolean;
  /** Mount the row without any notes store above it. */
  noStore?: boolean;
}

/**
 * Renders the row inside the two scopes that supply navigation and notes. The notes kit comes from
 * the caller, so a test can add notes or set a store error before the first render. The journal
 * controller is created afresh for each mount and returned so that its trades can be compared.
 */
function mount(kit: NotesKit, props: RowProps): Mounted {
  const journal = makeKit();
  // The payload holds the two base records even when a test passes an altered copy as `trade`.
  journal.controller.tradesPayload = { trades: [CLOSED], open_positions: [POSITION] };
  const openReview = vi.fn(async () => {});
  renderNoteView(
    kit.platform,
    <PdfNavigationScope navigate={async () => {}} openReview={openReview}>
      <TradeNotesScope notes={props.noStore ? null : kit.notes}>
        <QuickTradeRow
          controller={journal.controller}
          trade={props.trade}
          isOpen={props.isOpen ?? false}
          columnLayout={props.columnLayout ?? false}
          mobile={props.mobile ?? false}
        />
      </TradeNotesScope>
    </PdfNavigationScope>,
  );
  return { openReview, controller: journal.controller };
}

/**
 * Throws unless exactly one button has this accessible name, so a bare call is already a check
 * that the button exists.
 */
const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;
/**
 * Uses the query form, which gives null when the editor is closed; tests need that to assert its
 * absence.
 */
const field = () =>
  screen.queryByRole("textbox", { name: "What would you like to remember?" }) as HTMLTextAreaElement | null;

describe("quickTradeTime", () => {
  // The valid rows all read five hours behind UTC, whatever offset the input carries: 08:30+02:00
  // is 06:30 UTC and so 01:30. The New Year row moves day, month and year back together. Null,
  // unparseable text and a number share one fallback.
  it.each([
    ["2024-03-05T03:30:00Z", "04 Mar · 22:30"],
    ["2024-03-05T08:30:00+02:00", "05 Mar · 01:30"],
    ["2024-01-01T04:59:00Z", "31 Dec · 23:59"],
    [null, "Time unavailable"],
    ["yesterday", "Time unavailable"],
    [12, "Time unavailable"],
  ])("%j reads %j", (value, text) => {
    expect(quickTradeTime(value)).toBe(text);
  });
});

describe("latestVoiceNote", () => {
  // Each of the first three notes misses one condition: "a" is unsaved, "b" is text, "c" has no
  // file. "d" and "e" both qualify, so the answer "d" shows that list order decides. The slice
  // keeps only the three misfits and must give null.
  it("takes the first saved audio note with a file and skips drafts and text notes", () => {
    const notes: JsonObject[] = [
      { id: "a", kind: "audio", saved: false, file: "a.m4a" },
      { id: "b", kind: "text", saved: true },
      { id: "c", kind: "audio", saved: true },
      { id: "d", kind: "audio", saved: true, file: "d.m4a" },
      { id: "e", kind: "audio", saved: true, file: "e.m4a" },
    ];
    expect(latestVoiceNote(notes)?.id).toBe("d");
    expect(latestVoiceNote(notes.slice(0, 3))).toBeNull();
  });
});

describe("QuickTradeRow, closed trade", () => {
  it.each([
    ["plain", { columnLayout: false, mobile: false }],
    ["in columns", { columnLayout: true, mobile: false }],
    ["on phones", { columnLayout: false, mobile: true }],
  ])("%s shows the closing time and the result in its colour", async (_name, layout) => {
    const kit = await notesKit(CLOSED);
    mount(kit, { trade: CLOSED, ...layout });
    expect(screen.getByText("04 Mar · 22:30")).toBeTruthy();
    const result = screen.getByText("-$12.50");
    expect(result.getAttribute("data-tone")).toBe("negative");
  });

  // Absent values and values that cannot be parsed must end in the same wording, so neither an
  // invalid date nor a NaN amount reaches the screen.
  it.each([
    ["without a closing time or result", { closed_at: null, net_pnl: null }],
    ["with unreadable values", { closed_at: "soon", net_pnl: "n/a" }],
  ])("%s shows the time and the result as unavailable, muted", async (_name, fields) => {
    const kit = await notesKit(CLOSED);
    mount(kit, { trade: { ...CLOSED, ...fields } });
    expect(screen.getByText("Time unavailable")).toBeTruthy();
    expect(screen.getByText("Unavailable").getAttribute("data-tone")).toBe("muted");
  });

  // The draft is added last, so picking simply the latest recording would show 0:09. Comparing the
  // whole list of labels also proves that the older saved note gets no chip of its own.
  it("puts the newest saved voice note in the chip and leaves drafts out", async () => {
    const kit = await notesKit(CLOSED);
    await kit.add({ kind: "audio", file: "older.m4a", seconds: 3, saved: true }, VOICE_BYTES);
    await kit.add({ kind: "audio", file: "newer.m4a", seconds: 7, saved: true }, VOICE_BYTES);
    await kit.add({ kind: "audio", file: "draft.m4a", seconds: 9, saved: false }, VOICE_BYTES);
    mount(kit, { trade: CLOSED });
    await flush();
    const chips = screen.getAllByRole("button", { name: /^Voice note · / });
    expect(chips.map((chip) => chip.getAttribute("aria-label"))).toEqual(["Voice note · 0:07"]);
  });

  it("shows no chip for a voice draft alone", async () => {
    const kit = await notesKit(CLOSED);
    await kit.add({ kind: "audio", file: "draft.m4a", seconds: 9, saved: false }, VOICE_BYTES);
    mount(kit, { trade: CLOSED });
    expect(screen.queryByRole("button", { name: /^Voice note · / })).toBeNull();
  });

  it("offers Add note with only a draft, and the editor starts from that draft and closes on Cancel", async () => {
    const kit = await notesKit(CLOSED);
    await kit.add({ text: "half a thought", saved: false });
    mount(kit, { trade: CLOSED });
    expect(field()).toBeNull();
    fireEvent.click(button("Add note"));
    await flush();
    expect(field()?.value).toBe("half a thought");
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    await flush();
    expect(field()).toBeNull();
    expect(button("Add note")).toBeTruthy();
  });

  it("offers Edit note for a saved written note and edits that note", async () => {
    const kit = await notesKit(CLOSED);
    await kit.add({ text: "saved thought", saved: true });
    mount(kit, { trade: CLOSED, columnLayout: true });
    fireEvent.click(button("Edit note"));
    await flush();
    expect(field()?.value).toBe("saved thought");
  });

  it("records a voice note for the trade at once", async () => {
    const kit = await notesKit(CLOSED);
    mount(kit, { trade: CLOSED });
    fireEvent.click(button("Record voice note"));
    await flush();
    // The first argument only has to be something other than null or undefined; the store, the
    // trade and the `record` flag are what matter here.
    expect(composer).toHaveBeenCalledWith(expect.anything(), kit.notes, CLOSED, { record: true });
  });

  // The targets are functions because this table is built before any row is mounted; each lookup
  // has to wait until the test has rendered its layout.
  it.each([
    ["the identity block", { columnLayout: false }, () => button("EURUSD Long Broker account · Main")],
    ["the chevron", { columnLayout: true }, () => button("Open trade details")],
  ])("opens the review from %s with the controller's trades as the queue", async (_name, layout, target) => {
    const kit = await notesKit(CLOSED);
    const { openReview, controller } = mount(kit, { trade: CLOSED, ...layout });
    fireEvent.click(target());
    await flush();
    expect(openReview).toHaveBeenCalledWith(CLOSED, controller.trades);
  });

  it("shows the broker in the platform column with the account as its tooltip", async () => {
    const kit = await notesKit(CLOSED);
    mount(kit, { trade: CLOSED, columnLayout: true });
    expect(screen.getByText("Broker account").getAttribute("title")).toBe("Main");
  });
});

describe("QuickTradeRow without a ready store", () => {
  // The error is set before mounting, so the first render already sees it. The saved note is still
  // in the store, which is why its chip remains while both note actions are disabled.
  it("disables the record and note buttons while the store reports an error, and keeps the chip", async () => {
    const kit = await notesKit(CLOSED);
    await kit.add({ kind: "audio", file: "voice.m4a", seconds: 5, saved: true }, VOICE_BYTES);
    kit.notes.error = TEXT_NOTES_UNAVAILABLE;
    mount(kit, { trade: CLOSED });
    expect(button("Record voice note").disabled).toBe(true);
    expect(button("Add note").disabled).toBe(true);
    expect(screen.getByRole("button", { name: "Voice note · 0:05" })).toBeTruthy();
  });

  it("disables the note actions without any store", async () => {
    const kit = await notesKit(CLOSED);
    mount(kit, { trade: CLOSED, noStore: true });
    expect(button("Record voice note").disabled).toBe(true);
    expect(button("Add note").disabled).toBe(true);
  });

  // The editor is opened while the store still works, so its disappearance can only follow from
  // the failed refresh. `act` lets the resulting state updates render before the assertions.
  it("hides an open editor and shows the store's error when a refresh fails", async () => {
    const kit = await notesKit(CLOSED);
    mount(kit, { trade: CLOSED });
    fireEvent.click(button("Add note"));
    await flush();
    expect(field()).not.toBeNull();
    kit.platform.twins.supportDirectory.failNext("list");
    await act(() => kit.notes.refresh());
    expect(field()).toBeNull();
    expect(screen.getByText(TEXT_NOTES_UNAVAILABLE)).toBeTruthy();
  });

  it("leaves only Trade details enabled in the phone menu", async () => {
    const kit = await notesKit(CLOSED);
    kit.notes.error = TEXT_NOTES_UNAVAILABLE;
    const { openReview } = mount(kit, { trade: CLOSED, mobile: true });
    fireEvent.click(button("Trade actions"));
    await flush();
    const menu = screen.getByRole("menu");
    const items = within(menu).getAllByRole("menuitem");
    // Pairs each label with its `aria-disabled` state, so one comparison fixes the entries, their
    // order and which of them can be used.
    expect(items.map((item) => [item.textContent, item.getAttribute("aria-disabled") === "true"])).toEqual([
      ["Trade details", false],
      ["Add note", true],
      ["Record voice note", true],
    ]);
    fireEvent.click(items[0]);
    await flush();
    expect(openReview).toHaveBeenCalledTimes(1);
  });
});

describe("QuickTradeRow, phone menu", () => {
  // The menu is opened a second time for the recording, and by then the note editor is already
  // showing, so recording must work beside an open editor.
  it("opens the editor and records from the menu", async () => {
    const kit = await notesKit(CLOSED);
    mount(kit, { trade: CLOSED, mobile: true });
    fireEvent.click(button("Trade actions"));
    await flush();
    fireEvent.click(screen.getByRole("menuitem", { name: "Add note" }));
    await flush();
    expect(field()).not.toBeNull();
    fireEvent.click(button("Trade actions"));
    await flush();
    fireEvent.click(screen.getByRole("menuitem", { name: "Record voice note" }));
    await flush();
    expect(composer).toHaveBeenCalledWith(expect.anything(), kit.notes, CLOSED, { record: true });
  });
});

describe("QuickTradeRow, open position", () => {
  it("shows its facts, a missing current price as a dash with Unavailable as its tooltip", async () => {
    const kit = await notesKit(POSITION);
    mount(kit, { trade: POSITION, isOpen: true });
    expect(screen.getByText("Open P/L")).toBeTruthy();
    expect(screen.getByText("+$40.00").getAttribute("data-tone")).toBe("positive");
    // Each fact is a label followed by its value, so the value is reached as the label's next
    // sibling. This ties the number to its caption, which a search for "2" alone would not.
    const current = screen.getByText("Current").nextElementSibling;
    expect(current?.textContent).toBe("—");
    expect(current?.getAttribute("title")).toBe("Unavailable");
    expect(screen.getByText("Entry").nextElementSibling?.textContent).toBe("2010.5");
    expect(screen.getByText("Size").nextElementSibling?.textContent).toBe("2");
    expect(screen.getByText("Account").nextElementSibling?.textContent).toBe("Gold");
  });

  it("takes the mark price when the current price is absent", async () => {
    const kit = await notesKit(POSITION);
    mount(kit, { trade: { ...POSITION, mark_price: 2001.25 }, isOpen: true });
    expect(screen.getByText("Current").nextElementSibling?.textContent).toBe("2001.25");
  });

  // An open position is shown in a dialog on the spot, so the review callback must stay untouched.
  // The stubbed panel prints its endpoint, which exposes the path built from account 9 and
  // position 123456.
  it("opens the position panel titled by its symbol from View position", async () => {
    const kit = await notesKit(POSITION);
    const { openReview } = mount(kit, { trade: POSITION, isOpen: true });
    fireEvent.click(button("View position"));
    await flush();
    const dialog = screen.getByRole("dialog");
    expect(within(dialog).getByRole("heading", { name: "XAUUSD · Open position" })).toBeTruthy();
    expect(within(dialog).getByTestId("snapshots").textContent).toBe("/trade-snapshots/positions/9/123456");
    expect(openReview).not.toHaveBeenCalled();
  });
});
