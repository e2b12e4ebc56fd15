// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { JsonObject } from "../core/json";
import { reportWidth } from "../journal/note_views_fixture";
import { WindowMetricsScope } from "../kit/window_metrics";
import { CURVE_FACTS_IN_TURNS, RealizedCurve, TEXT_CURVE_PLACEHOLDER } from "./realized_curve";

let undo: (() => void) | null = null;
afterEach(() => {
  cleanup();
  undo?.();
  undo = null;
});

const trade = (net_pnl: number, closed_at: string, currency = "USD"): JsonObject => ({
  currency,
  net_pnl,
  closed_at,
});

const TWO = [trade(10, "2025-01-02T15:00:00Z"), trade(-4, "2025-01-03T15:00:00Z")];

function show(
  trades: JsonObject[],
  options: { embedded?: boolean; tall?: boolean; window?: number; width?: number; currency?: string } = {},
) {
  undo = reportWidth(options.width ?? 400);
  const view = (list: JsonObject[]) => (
    <WindowMetricsScope metrics={{ width: options.window ?? 1440, height: 900, textScale: 1 }}>
      <RealizedCurve
        trades={list}
        currency={options.currency ?? "USD"}
        embedded={options.embedded ?? true}
        tall={options.tall ?? false}
      />
    </WindowMetricsScope>
  );
  const rendered = render(view(trades));
  return { ...rendered, show: (list: JsonObject[]) => rendered.rerender(view(list)) };
}

const drawing = () => screen.queryByRole("img");
const gridLabels = (container: HTMLElement) =>
  Array.from(container.querySelectorAll("g[data-grid] > text")).map((text) => text.textContent);

describe("RealizedCurve", () => {
  it("shows the placeholder at the drawing's height for one priced trade, with no date line", () => {
    show([TWO[0], trade(5, "2025-01-04T15:00:00Z", "EUR")]);
    const placeholder = screen.getByText(TEXT_CURVE_PLACEHOLDER);
    expect(placeholder.style.height).toBe("132px");
    expect(drawing()).toBeNull();
    expect(screen.queryByText("Jan 2")).toBeNull();
  });

  it("draws two priced trades in the Overview: label, grid, end label and date line", () => {
    const { container } = show(TWO);
    expect(drawing()?.getAttribute("aria-label")).toBe(
      "Realized result across 2 closed trades. Not account equity.",
    );
    expect(gridLabels(container)).toEqual(["$10", "$6.7", "$3.3", "$0"]);
    const end = screen.getByTestId("curve-end-label");
    expect(end.textContent).toBe("+$6.00");
    expect(container.querySelectorAll("line[stroke-dasharray='3 2']")).toHaveLength(4);
    const dates = screen.getByText("Jan 2").parentElement as HTMLElement;
    expect(dates.style.paddingLeft).toBe("44px");
    expect(dates.textContent).toBe("Jan 2Jan 3");
    expect(screen.getByText("Closed trades (USD)")).toBeTruthy();
  });

  it("draws a large journal once its trades are read, showing the previous drawing meanwhile", async () => {
    const many = (count: number) =>
      Array.from({ length: count }, (_, index) =>
        trade(index % 7 === 0 ? -3 : 5, new Date(Date.UTC(2025, 1, 1, 15, 0, index)).toISOString()),
      );
    const { show: again } = show(TWO);
    expect(drawing()?.getAttribute("aria-label")).toContain("across 2 closed trades");
    const large = many(CURVE_FACTS_IN_TURNS);
    again(large);
    // Until the new list is read, the curve keeps what it drew.
    expect(drawing()?.getAttribute("aria-label")).toContain("across 2 closed trades");
    await waitFor(() =>
      expect(drawing()?.getAttribute("aria-label")).toContain(`across ${CURVE_FACTS_IN_TURNS} closed trades`),
    );
  });

  it("switches to the daily series and keeps that choice when the trades change", () => {
    const view = show(TWO);
    fireEvent.click(screen.getByRole("button", { name: "Daily" }));
    expect(screen.getByRole("heading", { name: "Daily net P/L" })).toBeTruthy();
    expect(screen.getByTestId("curve-end-label").textContent).toBe("-$4.00");
    view.show([...TWO, trade(3, "2025-01-03T18:00:00Z")]);
    expect(screen.getByRole("heading", { name: "Daily net P/L" })).toBeTruthy();
    expect(screen.getByTestId("curve-end-label").textContent).toBe("-$1.00");
    fireEvent.click(screen.getByRole("button", { name: "Cumulative" }));
    expect(screen.getByTestId("curve-end-label").textContent).toBe("+$9.00");
  });

  it("draws the stand-alone curve in its own panel: solid grid, labels from the left, no end label", () => {
    const { container } = show(
      TWO.map((entry) => ({ ...entry, currency: "" })),
      { embedded: false, currency: "" },
    );
    expect(screen.getByText("Closed trades")).toBeTruthy();
    expect(container.querySelectorAll("line[stroke-dasharray]")).toHaveLength(0);
    expect(
      Array.from(container.querySelectorAll("g[data-grid] > text")).every(
        (text) => text.getAttribute("x") === "0",
      ),
    ).toBe(true);
    expect(screen.queryByTestId("curve-end-label")).toBeNull();
    expect((drawing() as HTMLElement).style.height).toBe("164px");
    expect((screen.getByText("Jan 2").parentElement as HTMLElement).style.paddingLeft).toBe("0px");
  });

  it("keeps the area's height but draws nothing when narrower than 100", () => {
    show(TWO, { width: 99, tall: true });
    expect((drawing() as HTMLElement).style.height).toBe("188px");
    expect(drawing()?.querySelector("svg")).toBeNull();
  });

  it.each([
    [600, "heading"],
    [599, "wrap"],
  ])("in a window %d wide an embedded curve uses the %s header", (window, form) => {
    const { container } = show(TWO, { window });
    expect(container.querySelector("[data-form]")?.getAttribute("data-form")).toBe(form);
  });
});
