// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../core/json";
import { PdfModeSwitch, PdfPills, PdfSelect, selectWidth, shownOption } from "./pdf_controls";
import { _JournalMonthPicker, monthLabel, parseMonth, showJournalMonthPicker } from "./pdf_month_picker";
import { accountOptions, performanceCurrencies, scopeCurrency, scopeSelectWidths } from "./pdf_scope_bar";
import { RouteStack } from "./route_stack";
import { type PanelContext, PanelHost, usePanelContext } from "./workspace_panel";

// Unmounts what each test rendered. Several tests draw a select labelled "Currency" or a button
// named "Paper", so leftovers from an earlier test would make `getByRole` find more than one match
// and throw.
afterEach(cleanup);

/**
 * Filled by `Capture` while it renders and read by the dialog test further down, which needs a
 * real panel context outside any component. It is null until then, hence the casts where it is
 * used.
 */
let context: PanelContext | null = null;

/**
 * Has to be rendered below `PanelHost`, since a hook can read the context only from inside the
 * tree. It draws nothing, so it adds no elements for the queries to find.
 */
function Capture() {
  context = usePanelContext();
  return null;
}

describe("PdfSelect", () => {
  it.each([
    [[["a", "A"]], "z", "a"],
    [
      [
        ["a", "A"],
        ["b", "B"],
      ],
      "b",
      "b",
    ],
    [
      [
        ["", "All"],
        ["x", "X"],
      ],
      "",
      "",
    ],
    [[], "z", null],
  ] as const)("with options %j and value %j shows %j", (options, value, shown) => {
    // With the single key "a", the value "z" matches nothing and falls back to `options[0][0]`,
    // "a". Without options the answer is null and not "", because "" is a real key in the third
    // row.
    expect(shownOption(options, value)).toBe(shown);
  });

  it("shows the first option's text for an unknown value, and nothing without options", () => {
    render(
      <>
        <PdfSelect label="Letters" value="z" width={200} options={[["a", "A"]]} onChanged={() => {}} />
        <PdfSelect label="Nothing" value="z" width={200} options={[]} onChanged={() => {}} />
      </>,
    );
    // The name is matched by pattern because the trigger's accessible name also carries the shown
    // value. The second select has no selected key, and its placeholder text is replaced by an
    // empty string.
    expect(screen.getByRole("button", { name: /Letters/ }).textContent).toBe("A");
    expect(screen.getByRole("button", { name: /Nothing/ }).textContent).toBe("");
  });
});

describe("choosing in a PdfSelect", () => {
  const OPTIONS = [
    ["usd", "USD"],
    ["eur", "EUR"],
  ] as const;

  it.each([
    ["the option its value names", "eur", "EUR", "eur"],
    ["the first option, shown for a value not among the keys", "gbp", "USD", "usd"],
    ["another option", "usd", "EUR", "eur"],
  ])("reports %s", async (_case, value, option, key) => {
    const onChanged = vi.fn();
    render(<PdfSelect label="Currency" value={value} width={200} options={OPTIONS} onChanged={onChanged} />);
    const trigger = screen.getByRole("button", { name: /Currency/ });
    // `onChanged` is a mock and the `value` prop stays as it was, so the second round starts from
    // the same selection as the first. In the "gbp" row USD is already the selected option in both
    // rounds, which exercises the path that reports repeats.
    for (let round = 1; round <= 2; round++) {
      fireEvent.click(trigger);
      // An empty async `act` lets pending effects and promises finish, so the popover is mounted
      // before its options are queried. The one after the choice does the same for closing.
      await act(async () => {});
      fireEvent.click(screen.getByRole("option", { name: option }));
      await act(async () => {});
      expect(screen.queryByRole("listbox")).toBeNull();
      // The whole call list is compared, so a choice reported twice fails as well as one not
      // reported. After round 2 of the "eur" rows it must be [["eur"], ["eur"]], with the internal
      // "k:" prefix already removed.
      expect(onChanged.mock.calls).toEqual(Array.from({ length: round }, () => [key]));
    }
  });

  it("reports nothing when the list is dismissed", async () => {
    const onChanged = vi.fn();
    render(<PdfSelect label="Currency" value="usd" width={200} options={OPTIONS} onChanged={onChanged} />);
    fireEvent.click(screen.getByRole("button", { name: /Currency/ }));
    await act(async () => {});
    // Escape closes the list without touching the selection, so neither the change handler nor the
    // repeat handler may run.
    fireEvent.keyDown(screen.getByRole("listbox"), { key: "Escape" });
    await act(async () => {});
    expect(screen.queryByRole("listbox")).toBeNull();
    expect(onChanged).not.toHaveBeenCalled();
  });
});

describe("taps on the current choice still report it", () => {
  it("in the mode switch", () => {
    const onSelect = vi.fn();
    render(<PdfModeSwitch controller={{ environment: "paper" }} onSelect={onSelect} />);
    fireEvent.click(screen.getByRole("button", { name: "Paper" }));
    fireEvent.click(screen.getByRole("button", { name: "Live" }));
    // The controller object keeps "paper" throughout, so the pressed state must come from it and
    // not from the last tap: "Live" is reported, yet "Paper" stays pressed.
    expect(onSelect.mock.calls).toEqual([["paper"], ["live"]]);
    expect(screen.getByRole("button", { name: "Paper" }).getAttribute("aria-pressed")).toBe("true");
  });

  it("in the pills", () => {
    const onSelect = vi.fn();
    render(<PdfPills labels={["Setup", "Review checklist"]} selected={1} onSelect={onSelect} />);
    fireEvent.click(screen.getByRole("button", { name: "Review checklist" }));
    expect(onSelect).toHaveBeenCalledWith(1);
  });
});

describe("the scope bar's options", () => {
  // One id is a number on purpose: select keys are strings, so 7 has to come out as "7" to be
  // comparable with a scope's value.
  const accounts: JsonObject[] = [
    { id: "acct-1", name: "Paper MT5", environment: "paper" },
    { id: 7, name: "Coinbase", environment: "live" },
    { id: "acct-3", name: "Second paper", environment: "paper" },
  ];

  it("lists all accounts of the environment first, then each of its accounts by id text", () => {
    expect(accountOptions({ environment: "live", accounts })).toEqual([
      ["", "All live accounts"],
      ["7", "Coinbase"],
    ]);
    expect(accountOptions({ environment: "paper", accounts }).map(([key]) => key)).toEqual([
      "",
      "acct-1",
      "acct-3",
    ]);
  });

  it("shows all accounts when the scope names an account of the other environment", () => {
    const options = accountOptions({ environment: "paper", accounts });
    // Account 7 is live, so "7" is missing from the paper options and `shownOption` falls back to
    // the first key. This works only while the "all accounts" entry, with its empty key, stands
    // first.
    expect(shownOption(options, "7")).toBe("");
  });

  it.each([
    [{ currency: "EUR", performance: { filters: { currency: "USD" } } }, "EUR"],
    [{ currency: null, performance: { filters: { currency: "USD" } } }, "USD"],
    [{ currency: null, performance: null }, ""],
  ])("the currency of %j is %j", (controller, expected) => {
    // The controller's own currency wins over the performance filter. With null there the filter's
    // "USD" is used, and with neither the answer is the empty text.
    expect(scopeCurrency(controller)).toBe(expected);
  });

  it("offers currencies only from a present, non-empty list", () => {
    expect(performanceCurrencies({ currencies: ["USD", "EUR"] })).toEqual(["USD", "EUR"]);
    // An empty list, a missing list and a missing performance object all give the same empty
    // array, so callers need no separate null case.
    expect(performanceCurrencies({ currencies: [] })).toEqual([]);
    expect(performanceCurrencies({})).toEqual([]);
    expect(performanceCurrencies(null)).toEqual([]);
  });
});

describe("the month dialog", () => {
  it.each([
    ["2024-05", { year: 2024, month: 5 }],
    ["2024-13", null],
    ["May 2024", null],
    ["", null],
  ])("reads %j as %j", (text, parsed) => {
    expect(parseMonth(text)).toEqual(parsed);
  });

  it("labels a month 'MMM yyyy' and an unreadable one with the current month", () => {
    // `Date` counts months from 0, so 6 is July, while `parseMonth` counts from 1. Passing `now`
    // in keeps the fallback label independent of the machine's clock.
    const now = new Date(2025, 6, 4);
    expect(monthLabel("2024-05", now)).toBe("May 2024");
    expect(monthLabel("garbage", now)).toBe("Jul 2025");
  });

  it("pages from 1970 to the year after the current one and marks the selected month", () => {
    const close = vi.fn();
    render(
      <_JournalMonthPicker
        selected="1970-05"
        initial={new Date(1970, 4, 1)}
        currentYear={1971}
        close={close}
      />,
    );
    const previous = screen.getByRole("button", { name: "Previous year" });
    const next = screen.getByRole("button", { name: "Next year" });
    expect(previous.hasAttribute("disabled")).toBe(true);
    expect(screen.getByRole("button", { name: "May 1970" }).getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(next);
    fireEvent.click(next);
    expect(screen.getByText("1972")).toBeTruthy();
    // Two steps lead from 1970 to 1972. The button is disabled once the shown year exceeds
    // `currentYear`, and 1972 is the first year above 1971.
    expect(next.hasAttribute("disabled")).toBe(true);
    // A month of another year than the selected one closes with that year's month.
    expect(screen.getByRole("button", { name: "May 1972" }).getAttribute("aria-pressed")).toBe("false");
    fireEvent.click(screen.getByRole("button", { name: "Feb 1972" }));
    expect(close).toHaveBeenCalledWith("1972-02");
  });

  it("answers the empty text for 'All time' and nothing for 'Cancel' or a dismissal", async () => {
    const routes = new RouteStack();
    render(
      <PanelHost routes={routes} isPhoneWidth={() => false}>
        <Capture />
      </PanelHost>,
    );
    for (const [button, expected] of [
      ["All time", ""],
      ["Cancel", null],
    ] as const) {
      let answer: Promise<string | null> = Promise.resolve(null);
      // The callback stores the promise without awaiting it: it settles only after a button is
      // pressed, so waiting here would hang. `act` makes sure the dialog is drawn before it is
      // queried.
      await act(async () => {
        answer = showJournalMonthPicker(context as unknown as PanelContext, {
          selected: null,
          initial: new Date(2024, 0, 1),
          now: new Date(2024, 5, 1),
        });
      });
      const dialog = screen.getByRole("alertdialog", { name: "Choose a month" });
      fireEvent.click(within(dialog).getByRole("button", { name: button }));
      // "All time" and "Cancel" must stay distinguishable: "" is a choice that removes the month
      // filter, null means nothing was chosen.
      expect(await answer).toBe(expected);
    }
    const dismissed = showJournalMonthPicker(context as unknown as PanelContext, {
      selected: null,
      initial: new Date(2024, 0, 1),
      now: new Date(2024, 5, 1),
    });
    // No dialog button is pressed here, yet the promise must still settle, or a caller awaiting it
    // would wait forever.
    act(() => routes.closeAll());
    expect(await dismissed).toBeNull();
  });
});

describe("scope select widths", () => {
  it("shares the window in the phone layout and keeps fixed widths otherwise", () => {
    const phone = scopeSelectWidths(400, true);
    // The three phone widths add up to 352 for a window of 400, split 43, 23 and 34 percent. They
    // are compared with a tolerance because such fractions are not exact in binary, while the
    // journal currency is 132 in both layouts.
    expect(phone.account).toBeCloseTo(151.36, 10);
    expect(phone.currency).toBeCloseTo(80.96, 10);
    expect(phone.period).toBeCloseTo(119.68, 10);
    expect(phone.journalCurrency).toBe(132);
    expect(scopeSelectWidths(400, false)).toEqual({
      account: 215,
      currency: 96,
      journalCurrency: 132,
      period: 152,
    });
  });

  it.each([
    [215, 1440, 215],
    [215, 300, 200],
    [215, 50, 0],
  ])("a select of %i in a window of %i is %i wide", (wanted, window, width) => {
    // A window of 300 leaves 300 - 100 = 200, less than the wanted 215. A window of 50 would give
    // -50, which is raised to 0.
    expect(selectWidth(wanted, window)).toBe(width);
  });
});
