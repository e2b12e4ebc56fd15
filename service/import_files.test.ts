/*
 * Checks the pure readers behind the trade imports with small inputs and exact results: CSV text
 * to records, wall-clock text to UTC, number text to numbers, report HTML to positions, and fills
 * to round trips. The tests share no changing state, so they can run in any order. The inline
 * `REPORT` and the `fill` helper supply the larger inputs.
 */
import { describe, expect, it } from "vitest";
import {
  decimal,
  type Fill,
  htmlRows,
  knownTimeZone,
  parseCsv,
  parseMt5Report,
  roundTrips,
  zonedTime,
} from "./import_files";

describe("parseCsv", () => {
  it.each([
    [
      "LF line ends",
      "a,b\n1,2\n",
      [
        [1, ["a", "b"]],
        [2, ["1", "2"]],
      ],
    ],
    [
      "CRLF line ends",
      "a,b\r\n1,2\r\n",
      [
        [1, ["a", "b"]],
        [2, ["1", "2"]],
      ],
    ],
    [
      "lone CR line ends",
      "a,b\r1,2",
      [
        [1, ["a", "b"]],
        [2, ["1", "2"]],
      ],
    ],
    [
      "no final line end",
      "a,b\n1,2",
      [
        [1, ["a", "b"]],
        [2, ["1", "2"]],
      ],
    ],
    [
      "empty lines left out, line numbers kept",
      "a\n\n\r\n2\n",
      [
        [1, ["a"]],
        [4, ["2"]],
      ],
    ],
    ["a quoted comma", 'a,"b,c"\n', [[1, ["a", "b,c"]]]],
    ["doubled quotes inside quotes", '"say ""hi""",x\n', [[1, ['say "hi"', "x"]]]],
    [
      "a line break inside quotes",
      '"one\r\ntwo",x\nnext\n',
      [
        [1, ["one\r\ntwo", "x"]],
        [3, ["next"]],
      ],
    ],
    ["empty fields", ",,\n", [[1, ["", "", ""]]]],
    ["a quoted empty field", '""\n', [[1, [""]]]],
    ["a leading byte-order mark", "\ufeffSymbol,Side\n", [[1, ["Symbol", "Side"]]]],
    ["a quote inside an unquoted field", 'ab"c,d\n', [[1, ['ab"c', "d"]]]],
  ] as const)("reads %s", (_case, text, expected) => {
    expect(parseCsv(text).map((record) => [record.line, record.fields])).toEqual(expected);
  });
});

describe("zonedTime", () => {
  // The zone's offset is subtracted from the wall time: UTC-05:00 is -300 minutes, so 09:31:02
  // becomes 14:31:02 UTC.
  it.each([
    ["2024-03-14 09:31:02", "UTC", "2024-03-14T09:31:02.000Z"],
    ["2024-03-14 09:31:02", "UTC-05:00", "2024-03-14T14:31:02.000Z"],
    ["2024.03.14 09:31", "UTC+02:00", "2024-03-14T07:31:00.000Z"],
    // New York: standard time in January, daylight saving time in July.
    ["2024-01-10 09:30:00", "America/New_York", "2024-01-10T14:30:00.000Z"],
    ["2024-07-10 09:30:00", "America/New_York", "2024-07-10T13:30:00.000Z"],
    ["2024-07-10 09:30:00", "Europe/Helsinki", "2024-07-10T06:30:00.000Z"],
  ])("reads %s in %s", (text, zone, iso) => {
    expect(new Date(zonedTime(text, zone)!).toISOString()).toBe(iso);
  });

  // February 30 passes the range check on days, but `Date.UTC` rolls it over to March 1; the day
  // then reads 1 instead of 30 and the text is refused.
  it.each(["", "yesterday", "2024-02-30 10:00:00", "2024-13-01 10:00", "2024-03-14 24:00:00"])(
    "refuses %j",
    (text) => {
      expect(zonedTime(text, "UTC")).toBeNull();
    },
  );
});

describe("knownTimeZone", () => {
  // The refusals come from different steps: "UTC+15:00" has the fixed form but exceeds 14 hours,
  // "../etc" fails the name pattern, and "Mars/Olympus" passes the pattern but
  // `Intl.DateTimeFormat` throws on it.
  it.each([
    ["UTC", true],
    ["UTC-05:00", true],
    ["UTC+02:00", true],
    ["America/New_York", true],
    ["Europe/Helsinki", true],
    ["UTC+15:00", false],
    ["Mars/Olympus", false],
    ["../etc", false],
    ["", false],
  ])("%j is known: %s", (zone, known) => {
    expect(knownTimeZone(zone)).toBe(known);
  });
});

describe("decimal", () => {
  // Spaces and commas are removed before the pattern is tested. The pattern is what refuses "0x10"
  // and "1e3", which `Number` alone would read as 16 and 1000.
  it.each([
    ["1.5", 1.5],
    ["-0.70", -0.7],
    ["1 234.50", 1234.5],
    ["1,234.50", 1234.5],
    ["", null],
    ["0x10", null],
    ["1e3", null],
    ["abc", null],
  ])("%j reads %s", (text, value) => {
    expect(decimal(text)).toBe(value);
  });
});

/**
 * The first position has a hidden cell after its type. `htmlRows` must drop it, because cells are
 * matched to keys by place: if it stayed, the volume and everything after it would move one key
 * along.
 */
const REPORT = `<html><body><table>
<tr><th colspan="13"><div><b>Trade History Report</b></div></th></tr>
<tr><td colspan="3">Account:</td><td colspan="10"><b>5012345 (USD, MetaQuotes-Demo, demo, Hedge)</b></td></tr>
<tr><th colspan="13"><div><b>Positions</b></div></th></tr>
<tr><td>Time</td><td>Position</td><td>Symbol</td><td>Type</td><td>Volume</td><td>Price</td><td>S / L</td><td>T / P</td><td>Time</td><td>Price</td><td>Commission</td><td>Swap</td><td>Profit</td></tr>
<tr><td>2024.03.14 09:00:00</td><td>48000037</td><td>EURUSD</td><td>buy</td><td class="hidden" colspan="8"></td><td>0.10</td><td>1.08500</td><td></td><td></td><td>2024.03.14 11:00:00</td><td>1.08650</td><td>-0.70</td><td>0.00</td><td>15.00</td></tr>
<tr><td>2024.03.14 12:00:00</td><td>48000074</td><td>XAUUSD</td><td>sell</td><td>0.05</td><td>2 350.10</td><td></td><td></td><td>2024.03.15 08:00:00</td><td>2 345.60</td><td>-0.35</td><td>-1.20</td><td>22.50</td></tr>
<tr><th colspan="13"><div><b>Orders</b></div></th></tr>
<tr><td>Open Time</td><td>Order</td><td>Symbol</td></tr>
<tr><td>2024.03.14 09:00:00</td><td>99</td><td>EURUSD</td></tr>
</table></body></html>`;

describe("parseMt5Report", () => {
  it("reads the account number and only the rows of the Positions section", () => {
    const report = parseMt5Report(REPORT);
    expect(report.login).toBe("5012345");
    expect(report.hasPositionsSection).toBe(true);
    expect(report.positions.map((position) => position.cells)).toEqual([
      expect.objectContaining({
        position: "48000037",
        type: "buy",
        volume: "0.10",
        profit: "15.00",
        swap: "0.00",
      }),
      expect.objectContaining({
        position: "48000074",
        open_price: "2 350.10",
        close_time: "2024.03.15 08:00:00",
      }),
    ]);
  });

  // "Deals" is a known section too, so the heading still switches the section, and the position
  // rows below it are passed over.
  it("finds no Positions section in an orders-only report", () => {
    const report = parseMt5Report(REPORT.replace("<b>Positions</b>", "<b>Deals</b>"));
    expect(report.hasPositionsSection).toBe(false);
    expect(report.positions).toEqual([]);
  });

  it("decodes entities and drops markup inside cells", () => {
    expect(htmlRows("<table><tr><td><b>A&amp;B</b>&nbsp;&#8364;</td><td>x</td></tr></table>")).toEqual([
      ["A&B €", "x"],
    ]);
  });
});

/**
 * All fills share one symbol and a commission of 1, so they belong to one position and the
 * expected fees are easy to add up.
 */
const fill = (
  orderId: string,
  minute: number,
  side: Fill["side"],
  quantity: number,
  price: number,
): Fill => ({
  orderId,
  occurredMs: minute * 60_000,
  symbol: "AAPL",
  side,
  quantity,
  price,
  commission: 1,
});

describe("roundTrips", () => {
  it("closes a trade when the position returns to zero", () => {
    // The later fill is passed first on purpose. Without the sort by time the sell would open a
    // short; sorted, the trade is long with 10 × 110 - 10 × 100 = 100 gross.
    const [trade] = roundTrips([fill("2", 5, "sell", 10, 110), fill("1", 1, "buy", 10, 100)]);
    expect(trade).toMatchObject({
      direction: "long",
      quantity: 10,
      grossPnl: 100,
      fees: 2,
      openedMs: 60_000,
    });
  });

  // The sell of 8 closes the long of 5 at 5 × (90 - 100) = -50. Its other 3 open a short at 90,
  // bought back at 80 for 3 × 10 = 30.
  it("splits a fill that crosses zero into a close and a new trade", () => {
    const trips = roundTrips([
      fill("1", 1, "buy", 5, 100),
      fill("2", 2, "sell", 8, 90),
      fill("3", 3, "buy", 3, 80),
    ]);
    expect(trips.map((trip) => [trip.direction, trip.quantity, trip.grossPnl])).toEqual([
      ["long", 5, -50],
      ["short", 3, 30],
    ]);
  });

  // Selling 2 of 5 leaves a position of 3, so the trade never reaches zero and its partial exit is
  // not reported either.
  it("leaves a position that is still open out", () => {
    expect(roundTrips([fill("1", 1, "buy", 5, 100), fill("2", 2, "sell", 2, 101)])).toEqual([]);
  });
});
