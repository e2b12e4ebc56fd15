// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { _BrokerTile, brokerIdentity, brokerTint } from "./broker_identity";
import { AppPalette } from "./palette";

// Unmounts the tile after each test. Without it the second case of the tile test would find two
// buttons of the same name, and getByRole throws on more than one match.
afterEach(cleanup);

const light = AppPalette.lightPalette;
const dark = AppPalette.darkPalette;

describe("broker identity", () => {
  it("binance and bybit share one brand colour but not their glyph", () => {
    const binance = brokerIdentity("binance");
    const bybit = brokerIdentity("bybit");
    expect(binance.color).toBe(bybit.color);
    expect(binance.glyph).not.toEqual(bybit.glyph);
  });

  it.each(["Coinbase", "MT5", "", "constructor", "toString"])(
    "provider %j falls to the neutral mark",
    (provider) => {
      // Every miss returns the same neutral object, so toBe can compare by identity. "constructor"
      // and "toString" matter because plain objects inherit those names.
      expect(brokerIdentity(provider)).toBe(brokerIdentity("unknown broker"));
    },
  );

  it.each([
    ["an unknown provider on light", "other", light, light.text],
    ["an unknown provider on dark", "other", dark, "#BABABF"],
    ["coinbase on light", "coinbase", light, "#1652F0"],
    ["mt5 on light", "mt5", light, "#16886A"],
  ])("tints %s", (_case, provider, palette, expected) => {
    expect(brokerTint(provider, palette)).toBe(expected);
  });

  it("lightens a brand colour on dark", () => {
    const tint = brokerTint("coinbase", dark);
    expect(tint).not.toBe("#1652F0");
    const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(tint.slice(i, i + 2), 16));
    // HSL lightness is half the sum of the largest and smallest channel; with channels up to 255
    // the divisor is 510. For #BABABF that is (191 + 186) / 510, about 0.739.
    expect((Math.max(r, g, b) + Math.min(r, g, b)) / 510).toBeCloseTo(0.74, 2);
  });
});

describe("_BrokerTile", () => {
  it.each([true, false])(
    "is one button named by title and subtitle that taps when available is %s",
    (available) => {
      const onTap = vi.fn();
      render(
        <_BrokerTile
          provider="mt5"
          title="MetaTrader 5"
          subtitle="Bridge on this device"
          available={available}
          onTap={onTap}
        />,
      );
      // A bare click without pointer events still counts as a press in React Aria, as a screen
      // reader would send it.
      fireEvent.click(screen.getByRole("button", { name: "MetaTrader 5. Bridge on this device" }));
      expect(onTap).toHaveBeenCalledTimes(1);
    },
  );
});
