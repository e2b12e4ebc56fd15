import { describe, expect, it } from "vitest";
import type { JsonValue } from "../core/json";
import { AppPalette } from "../kit/palette";
import { performanceFindings, roundHalfAway } from "./findings_model";
import { _PerformanceSample } from "./performance_sample";

const palette = AppPalette.lightPalette;

function sample(currency: string, ...results: JsonValue[]): _PerformanceSample {
  return new _PerformanceSample(
    results.map((net_pnl) => ({ currency, net_pnl })),
    currency,
  );
}

describe("performanceFindings", () => {
  it("is empty without a priced trade", () => {
    expect(performanceFindings(sample("USD"), palette)).toBeNull();
    expect(performanceFindings(sample("USD", "NaN", null), palette)).toBeNull();
  });

  it("reads two wins, two losses and a flat trade", () => {
    const findings = performanceFindings(sample("USD", 300, 100, -50, -150, 0), palette);
    expect(findings?.cards).toEqual([
      {
        key: "outcomes",
        icon: "analytics",
        color: palette.accent,
        title: "2 of 5 closed at a loss",
        detail: "40% losing · 2 winning · 1 breakeven",
      },
      {
        key: "average",
        icon: "target",
        color: palette.positive,
        title: "+$40.00 average per trade",
        detail: "+$200.00 net P/L ÷ 5 trades",
      },
      {
        key: "payoff",
        icon: "balance",
        color: palette.accent,
        title: "Average win vs. average loss",
        detail: "+$200.00 average win · −$100.00 average loss",
      },
    ]);
    expect(findings?.smallSample).toBe("Small sample · 5 priced trades");
  });

  it("reads one losing trade", () => {
    const findings = performanceFindings(sample("USD", -25), palette);
    expect(findings?.cards.map((card) => [card.icon, card.color, card.title, card.detail])).toEqual([
      ["trendingDown", palette.negative, "1 of 1 closed at a loss", "100% losing · 0 winning · 0 breakeven"],
      ["target", palette.negative, "−$25.00 average per trade", "−$25.00 net P/L ÷ 1 trades"],
      [
        "balance",
        palette.accent,
        "Payoff ratio needs wins and losses",
        "Both are needed to compare typical trade sizes.",
      ],
    ]);
    expect(findings?.smallSample).toBe("Small sample · 1 priced trade");
  });

  it.each<[string, JsonValue[], string]>([
    ["1 loss in 8 trades", [-1, 1, 1, 1, 1, 1, 1, 1], "13% losing"],
    ["1 loss in 3 trades", [-1, 1, 1], "33% losing"],
    ["2 losses in 3 trades", [-1, -1, 1], "67% losing"],
    ["no loss", [1, 0], "0% losing"],
  ])("%s", (_name, results, start) => {
    expect(performanceFindings(sample("USD", ...results), palette)?.cards[0].detail.startsWith(start)).toBe(
      true,
    );
  });

  it("needs both a win and a loss for the payoff comparison", () => {
    expect(performanceFindings(sample("USD", 5, 0), palette)?.cards[2].title).toBe(
      "Payoff ratio needs wins and losses",
    );
  });

  it("colours an average of exactly 0 in the text colour", () => {
    const average = performanceFindings(sample("USD", 10, -10), palette)?.cards[1];
    expect([average?.title, average?.color]).toEqual(["$0.00 average per trade", palette.text]);
  });

  it("has no small-sample line from ten priced trades", () => {
    expect(performanceFindings(sample("EUR", ...new Array(10).fill(1)), palette)?.smallSample).toBeNull();
    expect(performanceFindings(sample("EUR", ...new Array(9).fill(1)), palette)?.smallSample).toBe(
      "Small sample · 9 priced trades",
    );
  });

  it("writes amounts in other currencies without the dollar sign", () => {
    expect(performanceFindings(sample("EUR", -80), palette)?.cards[1].title).toBe("−80.00 average per trade");
  });
});

it.each<[number, number]>([
  [12.5, 13],
  [33.333, 33],
  [0.5, 1],
  [-0.5, -1],
  [2.4999, 2],
])("roundHalfAway(%s) is %s", (x, expected) => {
  expect(roundHalfAway(x)).toBe(expected);
});
