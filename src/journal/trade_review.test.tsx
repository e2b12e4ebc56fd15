// @vitest-environment happy-dom
import {
  act,
  cleanup,
  fireEvent,
  getDefaultNormalizer,
  render,
  screen,
  within,
} from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { AppContext } from "../core/app_context";
import { makeKit, ORIGIN, settle } from "../core/controller_fixture";
import type { JsonObject } from "../core/json";
import { createMemoryPlatform } from "../platform";
import { jsonAnswer } from "../platform/memory_http";
import { ReviewLeaveKey } from "../shell/pdf_navigation";
import { SnackHost } from "../shell/snack_bar";
import { openTradeReviewPage } from "../shell/trade_review_route";
import { WindowMetricsScope } from "../shell/window_metrics";
import { PanelHost, usePanelContext } from "../shell/workspace_panel";
import { type LeaveCheck, StateKey } from "../shell/workspace_state";
import { DeviceNotes } from "./device_notes";
import {
  TEXT_BROKER_REPORTED,
  TEXT_DICTATE,
  TEXT_KEEP_REFLECTION_TITLE,
  TEXT_NO_CHECKLIST,
  TEXT_READ_ONLY_OWNER,
  TradeDetail,
} from "./trade_review";
import { DICTATION_DELAY_MS, TEXT_DEVICE_KEYBOARD_DICTATION, TEXT_REVIEW_SAVED } from "./trade_review_state";

// Several tests look up the same labels and buttons, so a tree left over from an earlier test
// would make those queries find two matches.
afterEach(cleanup);

/**
 * Differs on purpose from the defaults: its entry prompt replaces the usual label, its lesson
 * prompt is blank so that the usual label has to come back, and its revision 3 is older than the
 * revision 4 offered in the playbook menu test.
 */
const SNAPSHOT: JsonObject = {
  document_key: "pb-1",
  revision: 3,
  document: {
    name: "Breakout",
    entry_prompt: "What was the setup?",
    lesson_prompt: "  ",
    checklist: [
      { id: "c1", text: "Waited for the close" },
      { id: "c2", text: "Sized by the plan" },
    ],
  },
};

/**
 * Builds a closed losing trade without a review. `extra` is spread last, so a test can replace any
 * field, even with null. The id 1 has to match the stubbed `/trade-snapshots/1` and
 * `/trades/1/review` routes.
 */
function trade(extra: JsonObject = {}): JsonObject {
  return {
    id: 1,
    symbol: "BTC-USD",
    direction: "long",
    account_id: 4,
    account_name: "Main",
    currency: "USD",
    net_pnl: "-12.5",
    average_entry: 100,
    average_exit: 98,
    opened_at: "2024-03-14T14:00:00Z",
    closed_at: "2024-03-14T15:00:00Z",
    fills: [{ occurred_at: "2024-03-14T14:00:00Z", order_id: "o-1", role: "entry", side: "buy" }],
    ...extra,
  };
}

/**
 * Signs in, draws the child inside the providers that a review reads, and waits until the work
 * begun on mounting has settled. A test gets the kit back to add routes or log out, the platform
 * to move its timers, and the view to unmount it.
 */
async function mount(
  child: (controller: ReturnType<typeof makeKit>["controller"]) => ReactNode,
  options: {
    /**
     * What the server lists as closed trades; one plain `trade()` when left out.
     */
    trades?: JsonObject[];
    /**
     * The window width, 1440 when left out. It feeds both the metrics scope and the panel host, so
     * page and dialogs agree on the phone form, which the host starts at 600 and below.
     */
    width?: number;
    /**
     * The playbook documents the server answers; none when left out.
     */
    playbooks?: JsonObject[];
    /**
     * Pass one in to fill its device storage before the review opens.
     */
    platform?: ReturnType<typeof createMemoryPlatform>;
  } = {},
) {
  const kit = makeKit();
  // The answers are registered before signing in, so that a request sent from then on already
  // finds its route.
  kit.on("GET /trades", { trades: options.trades ?? [trade()], open_positions: [], issues: [] });
  kit.on("GET /workspace/documents/playbook", options.playbooks ?? []);
  kit.on("GET /trade-snapshots/1", jsonAnswer(200, []));
  await kit.signIn();
  const platform = options.platform ?? createMemoryPlatform();
  const width = options.width ?? 1440;
  const view = render(
    <AppContext.Provider value={{ platform, controller: kit.controller, snacks: new SnackHost() }}>
      <WindowMetricsScope metrics={{ width, height: 900, textScale: 1 }}>
        <PanelHost isPhoneWidth={() => width <= 600}>{child(kit.controller)}</PanelHost>
      </WindowMetricsScope>
    </AppContext.Provider>,
  );
  // Reading the device notes is asynchronous, so queries made straight after `render` could still
  // see the fields without their stored text.
  await flush();
  return { kit, platform, view };
}

/**
 * Lets pending promises finish inside `act`, so that the state changes they cause are drawn before
 * the next query.
 */
const flush = () => act(() => settle());
/** The save state line, matched with its two spaces after the sign. */
const statusLine = (text: string) =>
  screen.getByText(text, { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) });
/**
 * Replaces the whole value of the field in one change event; it does not append to what is there.
 */
const typeInto = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });

/** Opens the review as a page of its own. */
function Opener({ controller }: { controller: Parameters<typeof openTradeReviewPage>[1] }) {
  // Has to be drawn below `PanelHost`, because the context read here carries the route stack that
  // the page is pushed on.
  const context = usePanelContext();
  return (
    <button
      type="button"
      onClick={() => void openTradeReviewPage(context, controller, trade(), { readOnly: false })}
    >
      Open page
    </button>
  );
}

describe("TradeDetail", () => {
  // Uses the embedded form, since only that one has the Previous and Next buttons checked at the
  // end.
  it("shows the figures, the entry time fallback and the broker-reported notice instead of fills", async () => {
    const record = trade({
      opened_at: null,
      pnl_basis: "broker_reported",
      unavailable_reasons: ["No swap data."],
    });
    await mount(
      (controller) => (
        <TradeDetail
          controller={controller}
          trade={record}
          readOnly={false}
          embedded
          hasPrevious
          hasNext={false}
        />
      ),
      { trades: [record] },
    );
    expect(screen.getByText("Time unavailable")).toBeTruthy();
    const net = screen.getByText("-12.50 USD");
    expect(net.getAttribute("style")).toContain("var(--c-negative)");
    // The details start folded. Role queries skip hidden content, so the missing "Fills" table
    // proves something only once the panel is open.
    fireEvent.click(screen.getByRole("button", { name: /Execution details/ }));
    await flush();
    expect(screen.getByText(TEXT_BROKER_REPORTED)).toBeTruthy();
    expect(screen.getByText("No swap data.")).toBeTruthy();
    expect(screen.queryByRole("table", { name: "Fills" })).toBeNull();
    expect((screen.getByRole("button", { name: /Previous/ }) as HTMLButtonElement).disabled).toBe(false);
    expect((screen.getByRole("button", { name: /Next/ }) as HTMLButtonElement).disabled).toBe(true);
  });

  // The trade carries a tag and a playbook, so that the buttons to remove or assign them would
  // show if the read-only rule did not hold them back.
  it("offers no way to change anything in the owner's read-only view", async () => {
    const record = trade({ review: { tags: ["Scalp"], playbook_snapshot: SNAPSHOT, checklist_answers: {} } });
    await mount(
      (controller) => (
        <TradeDetail
          controller={controller}
          trade={record}
          readOnly
          embedded={false}
          hasPrevious={false}
          hasNext={false}
        />
      ),
      { trades: [record] },
    );
    expect(screen.getByText(TEXT_READ_ONLY_OWNER)).toBeTruthy();
    expect(screen.getByText("Read only")).toBeTruthy();
    // The pattern covers "Save review" as well as "Save notes", so neither form's button may
    // appear.
    expect(screen.queryByRole("button", { name: /Save/ })).toBeNull();
    expect(screen.queryByRole("button", { name: TEXT_DICTATE })).toBeNull();
    expect(screen.queryByRole("button", { name: "+ Add tag" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Remove Scalp" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Assign playbook" })).toBeNull();
    // The field is found by the snapshot's own prompt: a read-only review still shows what was
    // asked, but takes no input.
    expect((screen.getByLabelText("What was the setup?") as HTMLTextAreaElement).disabled).toBe(true);
    // This heading belongs to the top bar, which is drawn only when the review is not embedded.
    expect(screen.getByRole("heading", { name: "BTC-USD trade details" })).toBeTruthy();
  });

  it("asks before leaving a dirty review: Keep editing stays, Discard changes closes", async () => {
    let closed = 0;
    await mount((controller) => (
      <TradeDetail
        controller={controller}
        trade={trade()}
        readOnly={false}
        embedded
        hasPrevious={false}
        hasNext={false}
        onClose={() => closed++}
      />
    ));
    typeInto("Why did you enter?", "Late entry");
    expect(statusLine("○  Unsaved changes")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Back to journal" }));
    await flush();
    expect(screen.getByRole("alertdialog", { name: TEXT_KEEP_REFLECTION_TITLE })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Keep editing" }));
    await flush();
    // Count and text are compared together: nothing closed, and the typed words outlived the
    // question.
    expect([closed, (screen.getByLabelText("Why did you enter?") as HTMLTextAreaElement).value]).toEqual([
      0,
      "Late entry",
    ]);
    fireEvent.click(screen.getByRole("button", { name: "Back to journal" }));
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "Discard changes" }));
    await flush();
    // `onClose` only counts here, so the review stays mounted and its status line can show that
    // discarding also cleared the unsaved state.
    expect(closed).toBe(1);
    expect(statusLine("✓  Saved")).toBeTruthy();
  });

  it("hands its leave check to the workspace's key while shown", async () => {
    const key = new StateKey<LeaveCheck>();
    const { view } = await mount((controller) => (
      <ReviewLeaveKey.Provider value={key}>
        <TradeDetail
          controller={controller}
          trade={trade()}
          readOnly={false}
          embedded
          hasPrevious={false}
          hasNext={false}
        />
      </ReviewLeaveKey.Provider>
    ));
    // An unchanged review lets go without a dialog. If no check had been put on the key, the
    // optional call would give undefined and fail this line too.
    expect(await key.current?.mayLeave()).toBe(true);
    view.unmount();
    // After unmounting, the workspace must not go on asking a review that is no longer shown.
    expect(key.current).toBeNull();
  });

  it("adds a tag through the dialog and drops the add chip at ten tags", async () => {
    // Nine tags, one short of the limit, so that a single addition reaches ten.
    const tags = ["a", "b", "c", "d", "e", "f", "g", "h", "i"];
    await mount((controller) => (
      <TradeDetail
        controller={controller}
        trade={trade({ review: { tags } })}
        readOnly={false}
        embedded
        hasPrevious={false}
        hasNext={false}
      />
    ));
    fireEvent.click(screen.getByRole("button", { name: "+ Add tag" }));
    await flush();
    const dialog = screen.getByRole("dialog", { name: "Add strategy tag" });
    // The spaces around the word are there to show that the dialog trims its answer: the chip
    // below reads plain "Breakout".
    fireEvent.change(within(dialog).getByLabelText("Tag"), { target: { value: "  Breakout " } });
    fireEvent.click(within(dialog).getByRole("button", { name: "Add tag" }));
    await flush();
    expect(screen.getByText("Breakout")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "+ Add tag" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Remove a" }));
    await flush();
    // Removing one of the ten brings the count back to nine, below the limit, and the add chip
    // returns.
    expect(screen.getByRole("button", { name: "+ Add tag" })).toBeTruthy();
  });

  it("shows the checklist of the snapshot and offers only the playbooks that are not archived", async () => {
    const playbooks = [
      { id: 1, document_key: "pb-1", revision: 4, document: { name: "Breakout", archived: false } },
      { id: 2, document_key: "pb-2", revision: 1, document: { name: "Old idea", archived: true } },
    ];
    // Of the two checklist items, c1 has the answer false and c2 has none, so exactly one row
    // reads "Unanswered" and none counts as confirmed.
    const record = trade({ review: { playbook_snapshot: SNAPSHOT, checklist_answers: { c1: false } } });
    await mount(
      (controller) => (
        <TradeDetail
          controller={controller}
          trade={record}
          readOnly={false}
          embedded
          hasPrevious={false}
          hasNext={false}
        />
      ),
      { playbooks, trades: [record] },
    );
    expect(screen.getByLabelText("What was the setup?")).toBeTruthy();
    expect(screen.getByLabelText("What will you carry forward?")).toBeTruthy();
    // The version comes from the snapshot kept with the trade, 3, and not from the playbook's
    // present revision, 4.
    expect(screen.getByText("Breakout / saved version 3")).toBeTruthy();
    expect(screen.getAllByText("Unanswered")).toHaveLength(1);
    expect(screen.getByText("Self-reported / 0 confirmed")).toBeTruthy();
    expect(screen.queryByText(TEXT_NO_CHECKLIST)).toBeNull();
    // c1 goes from false to true, the next step of the three-state round, which lifts the
    // confirmed count from 0 to 1 and makes the review unsaved.
    fireEvent.click(screen.getByRole("checkbox", { name: /Waited for the close/ }));
    await flush();
    expect(screen.getByText("Self-reported / 1 confirmed")).toBeTruthy();
    expect(statusLine("○  Unsaved changes")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Assign playbook" }));
    await flush();
    const menu = screen.getByRole("menu", { name: "Assign playbook" });
    // "No playbook" comes first and the archived "Old idea" is left out; the entry names revision
    // 4, the one that would be assigned now.
    expect(
      within(menu)
        .getAllByRole("menuitem")
        .map((item) => item.textContent),
    ).toEqual(["No playbook", "Breakout / v4"]);
  });

  it("on the phone form, the microphone points to the device keyboard", async () => {
    const { platform } = await mount(
      (controller) => (
        <TradeDetail
          controller={controller}
          trade={trade()}
          readOnly={false}
          embedded
          hasPrevious={false}
          hasNext={false}
        />
      ),
      { width: 390 },
    );
    // At a width of 390 the phone form is drawn, whose save button reads "Save notes" instead of
    // "Save review".
    expect(screen.getByRole("button", { name: "Save notes" })).toBeTruthy();
    // Both comment fields have a microphone with the same name; the first belongs to the entry
    // reason.
    fireEvent.click(screen.getAllByRole("button", { name: TEXT_DICTATE })[0] as HTMLElement);
    await flush();
    // The hint comes only after a delay on the platform's timers, so the test moves that clock
    // itself instead of waiting.
    act(() => platform.twins.timers.advance(DICTATION_DELAY_MS));
    await flush();
    expect(screen.getByText(TEXT_DEVICE_KEYBOARD_DICTATION)).toBeTruthy();
  });

  it("opens with the device reflection, saves it back to the device and reports success", async () => {
    const platform = createMemoryPlatform();
    // The folder must be the one the review works out for itself from the controller's origin and
    // user, or the seeded note would not be found.
    const folder = await DeviceNotes.directory(platform, ORIGIN, "7");
    const seed = new DeviceNotes(folder);
    // `newNote` ties the note to the trade, and the kind "review" marks it as the reflection
    // rather than an ordinary note.
    await seed.save({
      ...seed.newNote(trade()),
      kind: "review",
      saved: true,
      entry_reason: "From the device",
      lessons: "Kept here",
    });
    seed.dispose();
    const { kit } = await mount(
      (controller) => (
        <TradeDetail
          controller={controller}
          trade={trade()}
          readOnly={false}
          embedded
          hasPrevious={false}
          hasNext={false}
        />
      ),
      { platform },
    );
    kit.on("PUT /trades/1/review", trade({ review: { tags: [] } }));
    const reason = screen.getByLabelText("Why did you enter?") as HTMLTextAreaElement;
    expect(reason.value).toBe("From the device");
    // Text filled in from the device counts as saved; only a later edit makes the review dirty.
    expect(statusLine("✓  Saved")).toBeTruthy();
    typeInto("What will you carry forward?", "Kept here, and more");
    fireEvent.click(screen.getByRole("button", { name: "Save review" }));
    await flush();
    await flush();
    expect(screen.getByText(TEXT_REVIEW_SAVED)).toBeTruthy();
    // A fresh store has to read the folder again, so it shows what was really written and not what
    // the review still holds in memory.
    const reread = new DeviceNotes(folder);
    await reread.refresh();
    // The array holds exactly one entry: saving updated the seeded note instead of adding a
    // second, and kept the entry reason that was not touched.
    expect(reread.forTrade(trade()).filter((note) => note.kind === "review")).toEqual([
      expect.objectContaining({ lessons: "Kept here, and more", entry_reason: "From the device" }),
    ]);
    reread.dispose();
  });

  it("closes a dirty page of its own without asking once nobody is signed in", async () => {
    // Opens the review through the route stack, because the automatic closing under test is that
    // of a page lying over everything else.
    const { kit } = await mount((controller) => <Opener controller={controller} />);
    fireEvent.click(screen.getByRole("button", { name: "Open page" }));
    await flush();
    expect(screen.getByRole("heading", { name: "BTC-USD trade details" })).toBeTruthy();
    typeInto("Why did you enter?", "Unsaved");
    await act(() => kit.controller.logout());
    await flush();
    expect(screen.queryByRole("heading", { name: "BTC-USD trade details" })).toBeNull();
    // The text was unsaved, yet no question appears: after logging out the page simply goes.
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });
});
