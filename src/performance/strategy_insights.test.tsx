// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../core/json";
import { PanelHost } from "../kit/workspace_panel";
import {
  type EvidenceDialog,
  insightsFacts,
  pageRangeText,
  SmartInsightsPanel,
  TEXT_NO_HIGHLIGHT,
} from "./strategy_insights";

afterEach(cleanup);

function group(n: number, extra: JsonObject = {}): JsonObject {
  return {
    key: `g${n}`,
    label: `Group ${n}`,
    count: n + 1,
    average_net: 10 * n,
    eligible: true,
    evidence: [],
    evidence_total: n + 1,
    ...extra,
  };
}

function groups(count: number): JsonObject[] {
  return Array.from({ length: count }, (_, i) => group(i + 1));
}

function record(extra: JsonObject = {}, sections: JsonObject[] = []): JsonObject {
  return { priced_count: 20, minimum_total: 10, currency: "USD", sections, ...extra };
}

function show(insights: JsonObject, onOpenTrade = vi.fn()) {
  const view = render(
    <PanelHost isPhoneWidth={() => false}>
      <SmartInsightsPanel insights={insights} onOpenTrade={onOpenTrade} />
    </PanelHost>,
  );
  return { ...view, onOpenTrade };
}

const button = (name: string | RegExp) => screen.getByRole("button", { name });
const expandGroups = () => fireEvent.click(button(/Compare groups/));
const groupTitles = () =>
  screen.queryAllByRole("listitem").map((item) => item.querySelector("span span")?.textContent ?? "");

describe("SmartInsightsPanel threshold and highlight", () => {
  it("shows the progress toward the minimum, and a finding even below it", () => {
    const finding = {
      highest_key: "g1",
      highest_label: "Breakout",
      highest_average: -12.5,
      highest_count: 4,
      lowest_label: "Fade",
      lowest_average: -30,
      lowest_count: 3,
    };
    show({ priced_count: 3.9, currency: "USD", sections: [{ title: "Tags", finding, groups: groups(2) }] });

    const bar = screen.getByRole("progressbar");
    expect(bar.getAttribute("aria-valuenow")).toBe("30");
    screen.getByText("3 of 10 priced trades for comparison highlights.");
    screen.getByText("3 priced trades · USD");
    expect(screen.queryByText(TEXT_NO_HIGHLIGHT)).toBeNull();
    screen.getByText("Tags · Historical comparison");
    const highest = screen.getByText("Highest average net: -12.50 USD per trade · 4 trades");
    expect(highest.getAttribute("style")).toContain("#BB2D49");
    screen.getByText("Lowest qualifying average: Fade · -30.00 USD · 3 trades.");
    fireEvent.click(button("View supporting trades"));
    screen.getByRole("dialog", { name: "Group 1 · 2 trades" });
  });

  it("shows the no-highlight notice at the minimum without a finding", () => {
    show(record({ priced_count: 10 }, [{ title: "Tags", groups: [] }]));
    screen.getByText(TEXT_NO_HIGHLIGHT);
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("leaves out the supporting-trades button when the highlighted group is not among the groups", () => {
    const finding = { highest_key: "missing", highest_label: "Gone", highest_average: 5 };
    show(record({}, [{ title: "Tags", finding, groups: groups(2) }]));
    screen.getByText("Gone");
    expect(screen.queryByRole("button", { name: "View supporting trades" })).toBeNull();
  });

  it("keeps the header, threshold and coverage without sections", () => {
    show({ tagged_count: 4 });
    screen.getByText("0 priced trades · Currency unavailable");
    screen.getByText("0 of 10 priced trades for comparison highlights.");
    expect(screen.queryByRole("button", { name: /Compare groups/ })).toBeNull();
    fireEvent.click(button("Data coverage"));
    screen.getByText("With strategy tags");
    screen.getByText("4");
    screen.getByText("P/L excluded");
    screen.getByText("0");
  });
});

describe("SmartInsightsPanel groups", () => {
  it("pages twelve groups by five", () => {
    show(record({}, [{ title: "Tags", group_count: 12, groups: groups(12) }]));
    expandGroups();
    expect(groupTitles()).toEqual(["Group 1", "Group 2", "Group 3", "Group 4", "Group 5"]);
    screen.getByText("1–5 of 12");
    expect(button("Previous comparison page").hasAttribute("disabled")).toBe(true);
    fireEvent.click(button("Next comparison page"));
    fireEvent.click(button("Next comparison page"));
    expect(groupTitles()).toEqual(["Group 11", "Group 12"]);
    screen.getByText("11–12 of 12");
    expect(button("Next comparison page").hasAttribute("disabled")).toBe(true);
    expect(button("Previous comparison page").hasAttribute("disabled")).toBe(false);
  });

  it.each([
    [5, 5, false, null],
    [3, 8, false, "3 of 8 groups available, ordered by eligibility and average net."],
    [6, 6, true, null],
  ])("with %i groups of %i shows a pager: %s", (received, total, pager, closing) => {
    show(record({}, [{ title: "Tags", group_count: total, groups: groups(received) }]));
    expandGroups();
    expect(screen.queryByRole("button", { name: "Next comparison page" }) !== null).toBe(pager);
    if (closing) screen.getByText(closing);
    else expect(screen.queryByText(/groups available/)).toBeNull();
  });

  it("marks groups that do not qualify, and shows amounts without a currency when none is sent", () => {
    show({
      priced_count: 20,
      sections: [
        { title: "Tags", groups: [group(1), group(2, { eligible: false }), group(3, { eligible: "yes" })] },
      ],
    });
    screen.getByText("20 priced trades · Currency unavailable");
    screen.getByText("3 groups · average net after fees");
    expandGroups();
    screen.getByText("2 trades · average net 10.00");
    screen.getByText("3 trades · average net 20.00 · descriptive only");
    screen.getByText("4 trades · average net 30.00 · descriptive only");
  });

  it("starts a chosen section at its first page and remembers each section's expansion", () => {
    show(
      record({}, [
        { title: "Tags", groups: groups(12) },
        { title: "Direction", groups: [group(7, { label: "Long" })] },
      ]),
    );
    expect(button("Tags").getAttribute("aria-pressed")).toBe("true");
    expandGroups();
    fireEvent.click(button("Next comparison page"));
    fireEvent.click(button("Direction"));
    expect(button("Direction").getAttribute("aria-pressed")).toBe("true");
    expect(button(/Compare groups/).getAttribute("aria-expanded")).toBe("false");
    fireEvent.click(button("Tags"));
    expect(button(/Compare groups/).getAttribute("aria-expanded")).toBe("true");
    expect(groupTitles()[0]).toBe("Group 1");
  });

  it("returns to the first page for a new record but keeps the section", () => {
    const sections = [
      { title: "Tags", groups: groups(3) },
      { title: "Instrument", groups: groups(12) },
    ];
    const view = show(record({}, sections));
    fireEvent.click(button("Instrument"));
    expandGroups();
    fireEvent.click(button("Next comparison page"));
    screen.getByText("6–10 of 12");
    view.rerender(
      <PanelHost isPhoneWidth={() => false}>
        <SmartInsightsPanel insights={record({}, sections)} onOpenTrade={view.onOpenTrade} />
      </PanelHost>,
    );
    expect(button("Instrument").getAttribute("aria-pressed")).toBe("true");
    screen.getByText("1–5 of 12");
  });
});

describe("SmartInsightsPanel evidence", () => {
  it("lists a group's recent trades and hands a chosen row and its dialog to the host", async () => {
    const rows = [
      {
        id: 41,
        symbol: "EURUSD",
        account_name: "Paper",
        direction: "long",
        net_pnl: "12.5",
        closed_at: "2024-03-01T10:00:00Z",
      },
      {
        id: 42,
        symbol: "GBPUSD",
        account_name: "Paper",
        direction: "short",
        net_pnl: -3,
        closed_at: "2024-02-01T10:00:00Z",
      },
    ];
    let dialog: EvidenceDialog | null = null;
    const onOpenTrade = vi.fn((given: EvidenceDialog, _row: JsonObject) => {
      dialog = given;
    });
    show(
      record({}, [
        {
          title: "Tags",
          groups: [
            group(1, { label: "Breakout", count: 9, average_net: 4, evidence: rows, evidence_total: 9 }),
          ],
        },
      ]),
      onOpenTrade,
    );
    expandGroups();
    fireEvent.click(button(/Breakout/));
    const evidence = screen.getByRole("dialog", { name: "Breakout · 9 trades" });
    within(evidence).getByText("Average net 4.00 USD per trade. Calculated from all 9 trades in this group.");
    within(evidence).getByText(
      "Showing 2 most recent of 9. Select a row to review its entries, fees and notes.",
    );
    const headings = within(evidence)
      .getAllByRole("columnheader")
      .map((cell) => cell.textContent);
    expect(headings).toEqual(["Symbol", "Account", "Direction", "Net P/L", "Closed (source time)"]);
    fireEvent.click(within(evidence).getByText("GBPUSD"));
    await act(async () => {});
    expect(onOpenTrade).toHaveBeenCalledTimes(1);
    expect(onOpenTrade.mock.calls[0][1]).toEqual(rows[1]);
    act(() => (dialog as EvidenceDialog | null)?.close());
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("insightsFacts", () => {
  it("clamps the stored section and page to what the record holds", () => {
    const facts = insightsFacts(record({}, [{ title: "A", groups: groups(7) }, "not a map" as never]), 4, 9);
    expect(facts.sectionIndex).toBe(0);
    expect(facts.page).toBe(1);
    expect(insightsFacts(record(), 2, 3)).toMatchObject({ sectionIndex: -1, section: null, page: 0 });
  });

  it.each([
    [{ priced_count: "7.8", minimum_total: 12.9 }, 7, 12],
    [{ priced_count: "many" }, 0, 10],
  ])("reads the counts of %o as whole numbers", (extra, priced, minimum) => {
    expect(insightsFacts(extra as JsonObject, 0, 0)).toMatchObject({ priced, minimum });
  });

  it("writes page ranges with an en dash", () => {
    expect(pageRangeText(2, 12, 5)).toBe("11–12 of 12");
  });
});
