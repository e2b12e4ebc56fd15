// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { type Kit, makeKit, requestBody, settle } from "../core/controller_fixture";
import type { JsonObject } from "../core/json";
import { AppContext } from "../kit/app_context";
import { SnackHost } from "../kit/snack_bar";
import { PanelHost } from "../kit/workspace_panel";
import { createMemoryPlatform } from "../platform";
import { jsonAnswer } from "../platform/memory_http";
import { ReconciliationHistory, ReconciliationScreen } from "./reconciliation";
import { TEXT_NO_ITEMS, TEXT_SAVED } from "./reconciliation_state";

afterEach(cleanup);

/**
 * Settling inside act lets the fixture's pending answers arrive and has React commit the resulting
 * state before the test goes on.
 */
const flush = () => act(() => settle());

/**
 * One item without an entry that may still be set. Its kind, amount, time and status make up the
 * texts the tests look for, such as "Purchase cost · 0.5 BTC".
 */
const ITEM: JsonObject = {
  activity_id: "act-1",
  transaction_id: "tx-1",
  kind: "purchase_cost",
  amount: { amount: "0.5", currency: "BTC" },
  occurred_at: "2024-03-10T09:00:00Z",
  status: "missing",
  entry: null,
  can_set: true,
  default_currency: "USD",
  source_hash: "h",
  expected_revision: 0,
};

/**
 * The counts do not follow from the items: stale_count is 2 with a single row. A screen that
 * counted its rows instead of showing the answer's numbers would fail the tests.
 */
function page(overrides: JsonObject = {}): JsonObject {
  return { items: [ITEM], total: 1, missing_count: 1, entered_count: 0, stale_count: 2, ...overrides };
}

async function signedIn(): Promise<Kit> {
  const kit = makeKit();
  expect(await kit.signIn()).toBe(true);
  return kit;
}

/**
 * Renders either view in the same surroundings. The panel host is needed because pressing an item
 * opens the editor as a dialog, and the history view is fixed to the activity "act-1".
 */
async function show(kit: Kit, view: "screen" | "history" = "screen") {
  render(
    <AppContext.Provider
      value={{ platform: createMemoryPlatform(), controller: kit.controller, snacks: new SnackHost() }}
    >
      <PanelHost isPhoneWidth={() => false}>
        {view === "screen" ? (
          <ReconciliationScreen controller={kit.controller} />
        ) : (
          <ReconciliationHistory controller={kit.controller} activityId="act-1" />
        )}
      </PanelHost>
    </AppContext.Provider>,
  );
  await flush();
}

/**
 * The search covers the whole page by default. Passing the panel limits it to the dialog, so a
 * button of the list behind it cannot match.
 */
const button = (name: string, root: HTMLElement = document.body) =>
  within(root).getByRole("button", { name });
const press = async (element: HTMLElement) => {
  fireEvent.click(element);
  await flush();
};
/**
 * The question mark limits this to list requests. Paths such as /reconciliations/history or
 * /reconciliations/act-1/preview continue with a slash and are left out.
 */
const listRequests = (kit: Kit) => kit.sent().filter((line) => line.startsWith("GET /reconciliations?"));

describe("ReconciliationScreen", () => {
  it("shows zero counts and no rows before the first answer, then the page", async () => {
    const kit = await signedIn();
    // Holding the answer back makes the state before the first page visible. There the counts are
    // zero, but the empty notice must not appear, since nothing is known yet.
    const gate = kit.hold("GET /reconciliations");
    await show(kit);
    expect(screen.getByText("0 missing · 0 entered · 0 stale")).toBeTruthy();
    expect(screen.queryByText(TEXT_NO_ITEMS)).toBeNull();
    gate.resolve(jsonAnswer(200, page()));
    await flush();
    expect(listRequests(kit)).toEqual(["GET /reconciliations?offset=0&limit=100"]);
    expect(screen.getByText("1 missing · 0 entered · 2 stale")).toBeTruthy();
    expect(screen.getByText("Purchase cost · 0.5 BTC")).toBeTruthy();
    expect(screen.getByText("2024-03-10T09:00:00Z · missing")).toBeTruthy();
  });

  it("shows the empty notice for a page without items", async () => {
    const kit = await signedIn();
    // Neither entry is an object, so both are skipped and no row remains. The notice therefore
    // depends on the usable rows and not on the array's length, while the counts still come from
    // the answer.
    kit.on("GET /reconciliations", page({ items: ["not a map", 3], total: 0 }));
    await show(kit);
    expect(screen.getByText(TEXT_NO_ITEMS)).toBeTruthy();
    expect(screen.getByText("1 missing · 0 entered · 2 stale")).toBeTruthy();
  });

  it("pages by 100 and stops where the total ends", async () => {
    const kit = await signedIn();
    // With a total of 200 there are exactly two pages: at offset 0, 100 rows are left and Next is
    // enabled, and at offset 100 none are.
    kit.on("GET /reconciliations", page({ total: 200 }));
    await show(kit);
    expect(button("Previous").hasAttribute("disabled")).toBe(true);
    await press(button("Next"));
    expect(listRequests(kit).at(-1)).toBe("GET /reconciliations?offset=100&limit=100");
    // 100 + 100 is the total: no further page.
    expect(button("Next").hasAttribute("disabled")).toBe(true);
    await press(button("Previous"));
    expect(listRequests(kit).at(-1)).toBe("GET /reconciliations?offset=0&limit=100");
  });

  it("documents a value in the editor panel, saves it after a preview, and reloads the list on close", async () => {
    const kit = await signedIn();
    kit.on("GET /reconciliations", page());
    kit.on("POST /reconciliations/act-1/preview", {
      notice: "Applied as user-entered.",
      before: { applied_count: 4, stale_count: 2 },
      after: { applied_count: 5, stale_count: 2 },
      preview_token: "tok",
    });
    kit.on("POST /reconciliations/act-1/save", { ok: true });
    await show(kit);
    await press(button("Purchase cost · 0.5 BTC 2024-03-10T09:00:00Z · missing"));
    const panel = screen.getByRole("dialog");
    expect(within(panel).getByRole("heading", { name: "Document a value" })).toBeTruthy();
    // Nothing has been entered yet, so there is nothing to preview.
    expect(button("Preview effect", panel).hasAttribute("disabled")).toBe(true);

    fireEvent.change(within(panel).getByLabelText("Fee-inclusive purchase cost / net proceeds"), {
      target: { value: "812.40" },
    });
    fireEvent.change(within(panel).getByLabelText("Receipt, statement or reason"), {
      target: { value: "Coinbase receipt 1234" },
    });
    // The counter shows the length of the text just entered: 8 + 1 + 7 + 1 + 4 = 21 characters of
    // 2000.
    expect(within(panel).getByText("21/2000")).toBeTruthy();
    fireEvent.click(within(panel).getByRole("checkbox"));
    await press(button("Preview effect", panel));
    expect(within(panel).getByText("Applied as user-entered.")).toBeTruthy();
    expect(within(panel).getByText("Before this entry")).toBeTruthy();
    // This is the applied count after the entry, up from 4. The stale count 2 stands on both sides
    // and could not be found this way, because getByText throws on several matches.
    expect(within(panel).getByText("5")).toBeTruthy();

    // A moved cursor outdates the preview.
    fireEvent.select(within(panel).getByLabelText("Receipt, statement or reason"));
    expect(within(panel).queryByText("Applied as user-entered.")).toBeNull();
    // The preview is requested a second time because the selection event removed the first one,
    // and the save below sends the token that a preview returned.
    await press(button("Preview effect", panel));
    await press(button("Save documented entry", panel));
    // Only the listed fields are compared, so the body may hold more. The token shows that the
    // save refers to the previewed effect.
    expect(requestBody(kit.requestsTo("POST", "/reconciliations/act-1/save")[0])).toMatchObject({
      amount: "812.40",
      preview_token: "tok",
    });
    expect(within(panel).getByText(TEXT_SAVED)).toBeTruthy();
    expect(within(panel).queryByRole("button", { name: "Preview effect" })).toBeNull();

    // Counted after the save and just before closing, so the rise by exactly one belongs to the
    // closing of the panel.
    const before = listRequests(kit).length;
    await press(button("Close menu", panel));
    expect(listRequests(kit).length).toBe(before + 1);
  });
});

describe("ReconciliationHistory", () => {
  // The history answer is a plain array without a total. A full page of 100 rows is the only sign
  // that more may follow, so that is what enables Next.
  it("asks for one activity's revisions and offers Next only after a full page", async () => {
    const kit = await signedIn();
    const row = {
      recorded_at: "2024-03-11T08:00:00Z",
      action: "set",
      activity_id: "act-1",
      evidence: "Receipt 1",
    };
    kit.on(
      "GET /reconciliations/history",
      Array.from({ length: 100 }, () => row),
    );
    await show(kit, "history");
    expect(kit.sent().filter((line) => line.startsWith("GET /reconciliations/history"))).toEqual([
      "GET /reconciliations/history?offset=0&activity_id=act-1",
    ]);
    expect(
      within(screen.getByRole("table"))
        .getAllByRole("columnheader")
        .map((cell) => cell.textContent),
    ).toEqual(["Recorded (UTC)", "Action", "Activity", "Evidence"]);
    // The new answer is set before the press, so the second page has one row. That is fewer than
    // 100 and disables Next, while offset 100 leaves Previous enabled.
    kit.on("GET /reconciliations/history", [row]);
    await press(button("Next"));
    expect(kit.sent().at(-1)).toBe("GET /reconciliations/history?offset=100&activity_id=act-1");
    expect(button("Next").hasAttribute("disabled")).toBe(true);
    expect(button("Previous").hasAttribute("disabled")).toBe(false);
  });
});
