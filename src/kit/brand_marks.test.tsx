// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { GoogleBrandMark, JournalMark, MobileSplash, MobileWordmark } from "./brand_marks";

afterEach(cleanup);

describe("brand marks", () => {
  it.each([22, 42])("JournalMark at %i is one image labelled Vantrel, drawn to its size", (size) => {
    render(<JournalMark size={size} />);
    const mark = screen.getByRole("img", { name: "Vantrel" });
    expect(mark.getAttribute("width")).toBe(String(size));
    // One polygon for each stroke; the square behind them is a rect and is not counted.
    expect(mark.querySelectorAll("polygon")).toHaveLength(2);
  });

  it("the wordmark is announced as one label, the strokes 1.4 × size wide", () => {
    render(<MobileWordmark size={30} />);
    const mark = screen.getByRole("img", { name: "Vantrel" });
    // 1.4 × 30 gives 42.
    expect(mark.querySelector("svg")?.getAttribute("width")).toBe("42");
    // Role queries skip aria-hidden elements, so the inner svg does not count and only the
    // labelled wrapper is found. A second image here would mean the name is announced in pieces.
    expect(screen.queryAllByRole("img")).toHaveLength(1);
  });

  it("the splash shows the wordmark and the maker's mark", () => {
    render(<MobileSplash />);
    expect(screen.getByRole("img", { name: "Vantrel" })).toBeTruthy();
    expect(screen.getByRole("img", { name: "Studio mark" })).toBeTruthy();
  });

  it("the Google mark is hidden from accessibility", () => {
    render(<GoogleBrandMark />);
    // Holds because the outer span is aria-hidden, which takes its whole subtree out of role
    // queries.
    expect(screen.queryAllByRole("img")).toHaveLength(0);
  });
});
