// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../core/json";
import { _SideBadge, DetailsList, Notice, PolicyPanel, ReviewBadge, TradeSourceLabel } from "./common_views";
import styles from "./common_views.module.css";
import { DataGrid } from "./data_grid";

// Queries on screen and document read the whole page, so trees left from an earlier test would add
// their tables, rows and dt nodes to the next one's results.
afterEach(cleanup);

/**
 * 29 characters repeated 400 times, 11,600 in all. It ends in a space, so the tests compare it
 * through textContent, which does not trim.
 */
const LONG_TEXT = "Entry after the London open; ".repeat(400);

/** Records as the service sends them: keys missing, nested values, ids beyond 2^53, very long texts. */
const AWKWARD: JsonObject[] = [
  { symbol: "EURUSD" },
  { id: 123456789012345678901234567890n, symbol: { amount: 1.5, currency: "USD" }, note: null },
  { id: 7, symbol: ["a", { b_c: true }], note: LONG_TEXT },
  { id: "constructor", symbol: {}, note: "<script>alert(1)</script>" },
];

/**
 * Reads the body rows only, one inner array per record, so the headings never mix with the values.
 */
function cellTexts(table: HTMLElement): string[][] {
  return [...table.querySelectorAll("tbody tr")].map((row) =>
    [...row.querySelectorAll("td")].map((cell) => cell.textContent ?? ""),
  );
}

describe("DataGrid", () => {
  it("shows only the empty text without rows", () => {
    render(<DataGrid rows={[]} columns={{ id: "ID" }} />);
    expect(screen.getByText("No records to display.")).toBeTruthy();
    expect(screen.queryByRole("table")).toBeNull();
  });

  it("shows one cell per column in the map's order, with the value text of awkward records", () => {
    // This order differs from the key order of the records, which shows that the map decides the
    // columns.
    const columns = new Map([
      ["note", "Note"],
      ["id", "ID"],
      ["symbol", "Symbol"],
    ]);
    render(<DataGrid rows={AWKWARD} columns={columns} />);
    const table = screen.getByRole("table");
    expect(
      within(table)
        .getAllByRole("columnheader")
        .map((cell) => cell.textContent),
    ).toEqual(["Note", "ID", "Symbol"]);
    // A missing key and a stored null both read "Unavailable", while an empty object gives an
    // empty cell. The bigint keeps all its digits, an amount with a currency becomes "1.5 USD",
    // and list items are joined by a middle dot.
    expect(cellTexts(table)).toEqual([
      ["Unavailable", "Unavailable", "EURUSD"],
      ["Unavailable", "123456789012345678901234567890", "1.5 USD"],
      [LONG_TEXT, "7", "a · B c: Yes"],
      ["<script>alert(1)</script>", "constructor", ""],
    ]);
    // The script text above was shown as characters; no element was made from it.
    expect(table.querySelector("script")).toBeNull();
  });

  it("calls onTap with the tapped row's record, by pointer or keyboard", () => {
    const onTap = vi.fn();
    render(<DataGrid rows={AWKWARD} columns={{ id: "ID" }} onTap={onTap} />);
    // The click lands on the text inside the cell and bubbles up to the row, which holds the
    // handler. "7" is the id of the third record, hence index 2.
    fireEvent.click(screen.getByText("7"));
    expect(onTap).toHaveBeenLastCalledWith(AWKWARD[2]);
    // The first row is the heading row; without it, row and record indexes match.
    const rows = screen.getAllByRole("row").slice(1);
    fireEvent.keyDown(rows[1], { key: "Enter" });
    expect(onTap).toHaveBeenLastCalledWith(AWKWARD[1]);
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it("rows do not react, and take no focus, without onTap", () => {
    render(<DataGrid rows={AWKWARD} columns={{ id: "ID" }} />);
    const rows = screen.getAllByRole("row").slice(1);
    expect(rows.every((row) => !row.hasAttribute("tabindex"))).toBe(true);
  });
});

describe("DetailsList", () => {
  it("labels each key and shows its value text, in the given order, missing keys as Unavailable", () => {
    const record: JsonObject = {
      opened_at: true,
      fee: { amount: 1, currency: "USD" },
      position_id: 900719925474099312345n,
      comment: LONG_TEXT,
    };
    // "toString" exists on every object by inheritance, so it must read "Unavailable" just like
    // "missing". Its label only gains a capital first letter.
    render(
      <DetailsList
        document={record}
        keys={["position_id", "opened_at", "toString", "fee", "missing", "comment"]}
      />,
    );
    const labels = [...document.querySelectorAll("dt")].map((node) => node.textContent);
    const values = [...document.querySelectorAll("dd")].map((node) => node.textContent);
    expect(labels).toEqual(["Position id", "Opened at", "ToString", "Fee", "Missing", "Comment"]);
    expect(values).toEqual([
      "900719925474099312345",
      "Yes",
      "Unavailable",
      "1 USD",
      "Unavailable",
      LONG_TEXT,
    ]);
  });
});

describe("badges", () => {
  // Only the exact lower-case "long" counts as long; "Long", an empty side and null all show
  // "Short".
  it.each([
    ["long", "Long", styles.sideLong],
    ["short", "Short", styles.sideShort],
    ["sell", "Short", styles.sideShort],
    ["Long", "Short", styles.sideShort],
    ["", "Short", styles.sideShort],
    [null, "Short", styles.sideShort],
  ])("side %j shows %s", (side, label, look) => {
    render(<_SideBadge side={side} />);
    const badge = screen.getByText(label);
    expect(badge.classList.contains(look)).toBe(true);
  });

  // Lessons without a status make a draft, and an empty review is still to review. An unknown
  // status shares the "To review" text but takes the other style, so text and class are checked
  // separately. "constructor" guards the style lookup against inherited names.
  it.each([
    [{ status: "reviewed" }, "Reviewed", styles.reviewReviewed],
    [{ status: "draft" }, "Draft", styles.reviewDraft],
    [{ lessons: "wait" }, "Draft", styles.reviewDraft],
    [{}, "To review", styles.reviewToReview],
    [{ status: "archived" }, "To review", styles.reviewOther],
    [{ status: "constructor" }, "To review", styles.reviewOther],
  ])("review %j shows %s", (review, label, look) => {
    render(<ReviewBadge trade={{ id: 1, review }} />);
    expect(screen.getByText(label).classList.contains(look)).toBe(true);
  });
});

describe("Notice and PolicyPanel", () => {
  it("a notice shows its message as text, errors as alerts", () => {
    render(<Notice message="<b>Bad gateway</b>" error />);
    const alert = screen.getByRole("alert");
    expect(alert.textContent).toBe("<b>Bad gateway</b>");
    expect(alert.querySelector("b")).toBeNull();
  });

  it("the policy card holds its title and the eight paragraphs in order, one empty line apart", () => {
    render(<PolicyPanel />);
    expect(screen.getByRole("heading", { name: "Trading data and owner access" })).toBeTruthy();
    // The query matches on text with its whitespace collapsed, but textContent returns the raw
    // text, so the empty lines are still there to split on.
    const paragraphs = (screen.getByText(/^Your journal is private/).textContent ?? "").split("\n\n");
    expect(paragraphs).toHaveLength(8);
    expect(paragraphs[0]).toBe("Your journal is private from other regular users.");
    expect(paragraphs[5]).toBe(
      "Password recovery uses the configured email service. Reset links expire after 15 minutes and work once.",
    );
    expect(paragraphs[7]).toBe("Policy version: owner-access-v1");
  });
});

describe("TradeSourceLabel", () => {
  it("writes broker and account, cut to the given lines, with the whole text as its tooltip", () => {
    // The trim matters: getByText trims the page's text but not the string it is given, so a
    // trailing space here would never match.
    const longName = `Main ${"swing account ".repeat(30)}`.trim();
    const controller = { accounts: [{ id: 3, name: longName, provider: "metatrader5_bridge" }] };
    render(<TradeSourceLabel controller={controller} trade={{ id: 1, account_id: 3 }} maxLines={1} />);
    const text = screen.getByText(`MetaTrader 5 · ${longName}`);
    expect(text.style.getPropertyValue("--source-lines")).toBe("1");
    // The tooltip sits on the enclosing element, not on the text span, hence the search upwards.
    expect(text.closest("[title]")?.getAttribute("title")).toBe(`MetaTrader 5 · ${longName}`);
  });
});
