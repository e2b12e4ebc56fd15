// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { makeKit, requestBody, settle } from "../core/controller_fixture";
import type { JsonObject } from "../core/json";
import { AppContext } from "../kit/app_context";
import { PdfNavigationScope } from "../kit/pdf_navigation";
import { SnackHost } from "../kit/snack_bar";
import { PAGE_PLAYBOOKS, type PageIndex, type PlaybooksPageState, StateKey } from "../kit/workspace_pages";
import { PanelHost } from "../kit/workspace_panel";
import { createMemoryPlatform } from "../platform";
import { jsonAnswer } from "../platform/memory_http";
import { _WorkspaceState } from "../workspace/workspace_state";
import { PlaybooksWorkspace, TEXT_NO_LINKED_TRADES, TEXT_NO_PLAYBOOKS } from "./playbooks";
import { TEXT_NAME_PLAYBOOK, TEXT_PLAYBOOK_SAVED, TEXT_STORAGE_UNAVAILABLE } from "./playbooks_state";

afterEach(cleanup);

/**
 * Revision 3 and the two checklist items are what the tests expect back as "2 checklist items /
 * v3" and as the expected revision of a save.
 */
const BREAKOUT: JsonObject = {
  id: 31,
  document_key: "playbook_breakout",
  revision: 3,
  document: {
    name: "London breakout",
    description: "First clean break",
    tags: ["breakout"],
    checklist: [
      { id: "range", text: "Range marked" },
      { id: "close", text: "Closed out" },
    ],
    archived: false,
  },
};
/**
 * The second playbook in the list, used as the target when a test tries to leave the first.
 */
const PULLBACK: JsonObject = {
  id: 32,
  document_key: "playbook_pullback",
  revision: 1,
  document: { name: "Trend pullback", checklist: [], archived: false },
};
/**
 * The snapshot names revision 2 while the loaded playbook is at 3, yet the trade is listed as
 * linked: the match goes by document_key, not by revision.
 */
const LINKED_TRADE: JsonObject = {
  id: 11,
  symbol: "EURUSD",
  closed_at: "2024-03-10T17:30:00Z",
  review: { status: "reviewed", playbook_snapshot: { document_key: "playbook_breakout", revision: 2 } },
};

/**
 * Registers the server answers before signing in and rendering, so they are in place whichever
 * step asks for them. The returned key gives a test direct access to the page's state.
 */
async function mount(
  options: {
    playbooks?: JsonObject[];
    /**
     * false makes the playbook request answer 500, which is how a test gets the page without its
     * storage.
     */
    documentsLoad?: boolean;
    trades?: JsonObject[];
    around?: (child: ReactNode) => ReactNode;
    /**
     * Passed in when a test has already built a workspace on the same controller; otherwise each
     * mount gets a fresh one.
     */
    kit?: ReturnType<typeof makeKit>;
    stateKey?: StateKey<PlaybooksPageState>;
  } = {},
) {
  const kit = options.kit ?? makeKit();
  kit.on(
    "GET /workspace/documents/playbook",
    options.documentsLoad === false
      ? jsonAnswer(500, { detail: "Down." })
      : (options.playbooks ?? [BREAKOUT, PULLBACK]),
  );
  kit.on("GET /trades", { trades: options.trades ?? [], open_positions: [] });
  await kit.signIn();
  const key = options.stateKey ?? new StateKey<PlaybooksPageState>();
  const page = <PlaybooksWorkspace controller={kit.controller} stateKey={key} />;
  render(
    <AppContext.Provider
      value={{ platform: createMemoryPlatform(), controller: kit.controller, snacks: new SnackHost() }}
    >
      <PanelHost isPhoneWidth={() => false}>{options.around ? options.around(page) : page}</PanelHost>
    </AppContext.Provider>,
  );
  await flush();
  return { kit, key };
}

/**
 * act applies the React updates that settling promises trigger, so assertions see the finished
 * page. mount can use this constant, though it is declared later, because mount first runs inside
 * a test.
 */
const flush = () => act(() => settle());
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Replaces the whole field value in one event; it does not append to what is there.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
/**
 * index picks among buttons with the same name in document order: "Save changes" appears twice on
 * the page, and "Edit item" once per checklist row.
 */
const press = async (name: string | RegExp, index = 0) => {
  fireEvent.click(screen.getAllByRole("button", { name })[index]!);
  await flush();
};
/** The dialog on top: a question (alert dialog) or one of the page's own dialogs. */
const dialog = () => {
  // Searches the whole document, and the last match counts as the top one when dialogs are
  // stacked.
  const found = [...document.querySelectorAll<HTMLElement>('[role="dialog"], [role="alertdialog"]')];
  expect(found.length).toBeGreaterThan(0);
  return found.at(-1)!;
};
/**
 * Looked up again on each call, so a check after an edit never reads a list from an earlier
 * render.
 */
const checklist = () => within(screen.getByRole("list", { name: "Review checklist" }));
const title = () => screen.getByRole("heading", { level: 2 }).textContent;
/**
 * Answers one boolean per matching button, so [true, true] proves both that there are two and that
 * each is disabled. Either the native attribute or data-disabled counts.
 */
const disabled = (name: string) =>
  screen
    .getAllByRole("button", { name })
    .map((button) => button.hasAttribute("disabled") || button.getAttribute("data-disabled") !== null);

describe("the Playbooks page", () => {
  it("opens a new playbook on Setup when there are none", async () => {
    await mount({ playbooks: [] });
    expect(screen.getByText(TEXT_NO_PLAYBOOKS)).toBeTruthy();
    expect(title()).toBe("New playbook");
    expect(screen.getByText("Version 1 / Changes apply to future assignments")).toBeTruthy();
    expect(field("Playbook name").value).toBe("");
    // A new playbook that nobody has typed into does not count as having unsaved edits.
    expect(screen.getByText("Saved")).toBeTruthy();
    await press("Linked trades");
    expect(screen.getByText(TEXT_NO_LINKED_TRADES)).toBeTruthy();
  });

  it("lists the playbooks with the first on its checklist and follows typing with the status line", async () => {
    await mount();
    const list = screen.getByRole("list", { name: "Playbooks" });
    expect(
      within(list)
        .getByRole("button", { name: /London breakout/ })
        .getAttribute("aria-current"),
    ).toBe("true");
    expect(within(list).getByText("2 checklist items / v3")).toBeTruthy();
    expect(screen.getByText("Version 3 / Changes apply to future assignments")).toBeTruthy();
    expect(checklist().getByText("Range marked")).toBeTruthy();
    await press("Setup");
    type("Playbook name", "London breakout v2");
    expect(title()).toBe("London breakout v2");
    expect(screen.getByText("Unsaved changes")).toBeTruthy();
    // Typing the original name again brings back "Saved", so the status compares the content with
    // what was loaded and is no mere "was touched" flag.
    type("Playbook name", "London breakout");
    expect(screen.getByText("Saved")).toBeTruthy();
  });

  it("asks before another playbook replaces unsaved edits", async () => {
    await mount();
    await press("Setup");
    type("Playbook name", "Unsaved name");
    await press(/Trend pullback/);
    expect(within(dialog()).getByText("Keep your changes?")).toBeTruthy();
    await press("Keep editing");
    expect(title()).toBe("Unsaved name");
    // Keeping the edits leaves the guard armed: the second attempt to leave must ask again.
    await press(/Trend pullback/);
    await press("Discard changes");
    expect(title()).toBe("Trend pullback");
    expect(screen.getByText("Saved")).toBeTruthy();
  });

  it("saves with the revision it loaded and shows the notice", async () => {
    const { kit } = await mount();
    // Echoes the document it was sent under revision 4, so the later "Version 4" can only come
    // from the server's answer.
    kit.on("PUT /workspace/documents/playbook/playbook_breakout", (request) =>
      jsonAnswer(200, { ...BREAKOUT, revision: 4, document: (requestBody(request) as JsonObject).document }),
    );
    await press("Setup");
    type("Playbook name", "  Renamed  ");
    // Index 1 is the second of the two save buttons; another test uses the first.
    await press("Save changes", 1);
    const [sent] = kit.requestsTo("PUT", "/workspace/documents/playbook/playbook_breakout");
    // expected_revision is the 3 that was loaded, not the next number, and the spaces around
    // "Renamed" are gone by the time the request is sent.
    expect(requestBody(sent!)).toMatchObject({
      expected_revision: 3,
      document: { name: "Renamed", archived: false },
    });
    expect(screen.getByText(TEXT_PLAYBOOK_SAVED)).toBeTruthy();
    expect(screen.getByText("Version 4 / Changes apply to future assignments")).toBeTruthy();
    expect(screen.getByText("Saved")).toBeTruthy();
  });

  it("refuses a blank name on the page", async () => {
    const { kit } = await mount({ playbooks: [] });
    type("Playbook name", "   ");
    await press("Save changes");
    expect(screen.getByRole("alert").textContent).toBe(TEXT_NAME_PLAYBOOK);
    // The refusal happens before any request: no PUT of any kind may have been sent.
    expect(kit.sent().some((line) => line.startsWith("PUT"))).toBe(false);
  });

  it("shows storage as unavailable and disables saving and templates without workspace documents", async () => {
    await mount({ documentsLoad: false });
    expect(screen.getByText(TEXT_STORAGE_UNAVAILABLE)).toBeTruthy();
    expect(disabled("Save changes")).toEqual([true, true]);
    expect(disabled("Create from template")).toEqual([true]);
    // Losing the storage blocks saving and templates only; the draft can still be edited.
    await press("Setup");
    type("Playbook name", "Still editable");
    expect(title()).toBe("Still editable");
  });

  it("adds and edits checklist items through the item dialog", async () => {
    await mount();
    await press("Add item");
    expect(within(dialog()).getByText("Add checklist item")).toBeTruthy();
    type("An observable step", "   ");
    await press("Save");
    // A blank item closes the dialog but adds nothing, so the page still reads "Saved".
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    expect(screen.getByText("Saved")).toBeTruthy();

    await press("Add item");
    type("An observable step", " Stop below the range ");
    await press("Save");
    expect(checklist().getByText("Stop below the range")).toBeTruthy();

    // Index 0 is the loaded "Range marked", and the dialog must open with that text filled in.
    await press("Edit item", 0);
    expect(within(dialog()).getByText("Edit checklist item")).toBeTruthy();
    expect(field("An observable step").value).toBe("Range marked");
    type("An observable step", "Range marked before the open");
    await press("Save");
    expect(checklist().getByText("Range marked before the open")).toBeTruthy();
    // The two loaded items hold indexes 0 and 1, so index 2 is the step added above.
    await press("Remove item", 2);
    expect(checklist().queryByText("Stop below the range")).toBeNull();
    expect(screen.getByText("Unsaved changes")).toBeTruthy();
  });

  it("starts from a template after the leave check", async () => {
    await mount();
    // Nothing has been edited yet, so the template list opens without a question. Once a template
    // is applied the page counts as unsaved, and the same button asks first.
    await press("Create from template");
    expect(within(dialog()).getByText("Choose a starting point")).toBeTruthy();
    await press("Range breakout");
    expect(title()).toBe("Range breakout");
    expect(checklist().getByText("Captured both charts")).toBeTruthy();
    expect(field("Entry prompt").value).toBe("What confirmed the entry?");
    expect(screen.getByText("Unsaved changes")).toBeTruthy();
    // A second template meets the discard question first.
    await press("Create from template");
    expect(within(dialog()).getByText("Keep your changes?")).toBeTruthy();
    await press("Keep editing");
    expect(title()).toBe("Range breakout");
  });

  it("shows a chip per tag that is not blank", async () => {
    await mount();
    // Splitting at the commas gives four pieces, two of them blank; the other two become chips
    // without their leading spaces.
    type("Suggested tags", "gap, ,  momentum,");
    const chips = within(screen.getByRole("list", { name: "Tags" })).getAllByRole("listitem");
    expect(chips.map((chip) => chip.textContent)).toEqual(["gap", "momentum"]);
  });

  it("opens a linked trade's review only after the leave check", async () => {
    const openReview = vi.fn(async () => {});
    await mount({
      trades: [LINKED_TRADE, { id: 12, symbol: "GBPUSD" }],
      around: (child) => (
        <PdfNavigationScope navigate={async () => {}} openReview={openReview}>
          {child}
        </PdfNavigationScope>
      ),
    });
    await press("Setup");
    type("Playbook name", "Unsaved");
    await press("Linked trades");
    // The GBPUSD trade has no review and therefore no playbook snapshot, so it is not listed.
    expect(screen.queryByText("GBPUSD")).toBeNull();
    await press(/EURUSD/);
    await press("Keep editing");
    // Keeping the edits must stop the navigation completely, so the callback is checked before the
    // second attempt as well as after it.
    expect(openReview).not.toHaveBeenCalled();
    await press(/EURUSD/);
    await press("Discard changes");
    expect(openReview).toHaveBeenCalledTimes(1);
    expect(openReview).toHaveBeenCalledWith(expect.objectContaining({ id: 11 }), expect.any(Array));
  });
});

describe("the workspace's reach into the page", () => {
  it("hands the state to the workspace guard and its New playbook button", async () => {
    const kit = makeKit();
    // Built before mounting, because its playbooksKey has to be handed to the page as the state
    // key; that shared key is how the workspace reaches the page's draft.
    const workspace = new _WorkspaceState({ controller: kit.controller, timers: kit.timers });
    const { key } = await mount({ kit, stateKey: workspace.playbooksKey });
    workspace.start();
    workspace.page = PAGE_PLAYBOOKS;
    await press("Setup");
    type("Playbook name", "Unsaved");

    // The guard's promise settles only after a button in the dialog is pressed. Awaiting it here
    // would block the test, so the answer is captured in a callback instead.
    let answer: boolean | null = null;
    act(() => {
      void workspace.guard().then((value) => {
        answer = value;
      });
    });
    await flush();
    await press("Keep editing");
    expect(answer).toBe(false);

    // Selecting null means a new playbook, and it goes through the same question as any other
    // leave.
    act(() => void key.current?.select(null));
    await flush();
    await press("Discard changes");
    expect(title()).toBe("New playbook");
    expect(field("Playbook name").value).toBe("");

    // Unmounting must empty the key, or the workspace would go on asking a page that is no longer
    // there.
    cleanup();
    await flush();
    expect(key.current).toBeNull();
    workspace.dispose();
  });

  it("asks once when a linked trade's review opens through the workspace guard, which asks the page too", async () => {
    const kit = makeKit();
    const workspace = new _WorkspaceState({ controller: kit.controller, timers: kit.timers });
    await mount({
      kit,
      stateKey: workspace.playbooksKey,
      trades: [LINKED_TRADE],
      around: (child) => (
        <PdfNavigationScope
          navigate={(page) => workspace.navigate(page as PageIndex)}
          openReview={(trade, queue) => workspace.openReview(trade, queue)}
        >
          {child}
        </PdfNavigationScope>
      ),
    });
    workspace.start();
    workspace.page = PAGE_PLAYBOOKS;
    await press("Setup");
    type("Playbook name", "Unsaved");
    await press("Linked trades");
    await press(/EURUSD/);
    // The page checks before opening a review and the workspace guard checks the page again, yet
    // only one question may be on screen.
    expect(document.querySelectorAll('[role="alertdialog"]')).toHaveLength(1);
    await press("Discard changes");
    // No second dialog follows the discard, so the workspace's own check was satisfied by the
    // answer already given.
    expect(document.querySelector('[role="alertdialog"]')).toBeNull();
    expect(workspace.openTrade).toEqual(LINKED_TRADE);

    // The next step asks again.
    let answer: boolean | null = null;
    // That answer held for one step only: the draft is still unsaved, so a later mayLeave has to
    // ask afresh.
    act(() => {
      void workspace.playbooksKey.current?.mayLeave().then((value) => {
        answer = value;
      });
    });
    await flush();
    await press("Keep editing");
    expect(answer).toBe(false);
    workspace.dispose();
  });

  it("refuses every leave without a question while a save runs", async () => {
    const { kit, key } = await mount();
    // Keeps the PUT unanswered until the gate is resolved, which freezes the page in the middle of
    // a save.
    const gate = kit.hold("PUT /workspace/documents/playbook/playbook_breakout");
    await press("Save changes", 0);
    // Only the pressed button changes its label, though the page has two for saving.
    expect(screen.getAllByRole("button", { name: "Saving…" })).toHaveLength(1);
    // Can be awaited directly, unlike the earlier guard calls, because a running save refuses at
    // once and opens no dialog.
    expect(await key.current?.mayLeave()).toBe(false);
    expect(document.querySelector('[role="alertdialog"]')).toBeNull();
    // Releasing the answer shows that the refused leave did not disturb the save, which still ends
    // with its notice.
    gate.resolve(jsonAnswer(200, { ...BREAKOUT, revision: 4 }));
    await flush();
    expect(screen.getByText(TEXT_PLAYBOOK_SAVED)).toBeTruthy();
  });
});
