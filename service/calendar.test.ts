/*
 * Tests the month calendar that is added to the performance report, and the lookup of a session
 * document by its key. Each calendar test seeds a small journal, asks for a report and compares
 * single days with sums worked out by hand. Days are cut at UTC−05:00, so a trade near midnight
 * can fall into another month than its UTC time suggests. The calendar has to follow the same
 * account, currency and environment as the rest of the report.
 */
import { describe, expect, it } from "vitest";
import { DEMO_TRADER } from "./demo_settings";
import type { JsonObject } from "./json";
import { call, serviceForFile, signIn } from "./test_support";

const stand = serviceForFile();

/**
 * The extra fields are spread last and so override the defaults, which lets a test change only the
 * currency, account or environment. The net result may be text as well as a number, because the
 * report has to add up both.
 */
function trade(id: number, closedAt: string, net: number | string, extra: JsonObject = {}): JsonObject {
  return {
    id,
    symbol: "EURUSD",
    environment: "paper",
    account_id: "acct-a",
    currency: "USD",
    closed_at: closedAt,
    net_pnl: net,
    ...extra,
  };
}

/**
 * Both accounts are seeded every time, so a trade can be moved to the second one through its extra
 * fields alone.
 */
async function seed(trades: JsonObject[]): Promise<void> {
  await stand.controls.seed({
    users: [
      {
        email: DEMO_TRADER.email,
        accounts: [
          { id: "acct-a", name: "A", provider: "metatrader5", environment: "paper" },
          { id: "acct-b", name: "B", provider: "metatrader5", environment: "paper" },
        ],
        trades,
      },
    ],
  });
}

async function report(query: string): Promise<JsonObject> {
  const token = await signIn(stand.url);
  const answer = await call(stand.url, "GET", `/performance?${query}`, { token });
  expect(answer.status).toBe(200);
  return answer.json as JsonObject;
}

function days(answer: JsonObject): JsonObject[] {
  return (answer.calendar as JsonObject).days as JsonObject[];
}

describe("month calendar", () => {
  it("groups closed trades by their UTC−05:00 closing day, one record per day of the month", async () => {
    await seed([
      trade(1, "2024-03-01T04:59:59+00:00", 30), // still 29 February at UTC−05:00
      trade(2, "2024-03-01T05:00:00+00:00", -12.5),
      trade(3, "2024-03-01T23:00:00+00:00", "2.25"),
      trade(4, "2024-04-01T03:00:00+00:00", 7), // 31 March at UTC−05:00
      trade(5, "2024-03-05T10:00:00+00:00", 99, { currency: "EUR" }),
      trade(6, "2024-03-05T10:00:00+00:00", 99, { environment: "live" }),
    ]);
    const answer = await report("environment=paper&currency=USD&period=month&month=2024-03");
    const list = days(answer);
    expect(list).toHaveLength(31);
    // Trades 2 and 3 fall on this day: −12.5 plus the text "2.25" gives −10.25. Trade 1 closed one
    // second too early and belongs to February.
    expect(list[0]).toEqual({
      date: "2024-03-01",
      closed_count: 2,
      net_pnl: -10.25,
      trades: [{ id: 2 }, { id: 3 }],
    });
    // The list is indexed from zero, so entry 30 is 31 March. Trade 4 counts here although its UTC
    // date is already in April.
    expect(list[30]).toEqual({ date: "2024-03-31", closed_count: 1, net_pnl: 7, trades: [{ id: 4 }] });
    // Trades 5 and 6 closed on this day but differ in currency or environment. A day without
    // trades has a net of null, which keeps it apart from a day whose trades add up to 0.
    expect(list[4]).toEqual({ date: "2024-03-05", closed_count: 0, net_pnl: null, trades: [] });
    // 1 March 2024 is a Friday: four blank cells from Monday.
    expect((answer.calendar as JsonObject).leading_empty_days).toBe(4);
    // The summary counts trades 2, 3 and 4, the same ones the calendar shows.
    expect(answer.summary).toMatchObject({ closed_count: 3 });
  });

  // In the second case no currency is asked for and the service settles on EUR. The calendar must
  // follow that choice, so trades 1 and 2 in USD are left out although they closed on the same
  // day.
  it.each([
    ["the asked account", "account_id=acct-b&currency=USD", [{ id: 2 }]],
    ["the currency the service applied", "", [{ id: 3 }, { id: 4 }]],
  ])("keeps to %s", async (_case, extra, ids) => {
    await seed([
      trade(1, "2024-02-10T12:00:00+00:00", 5),
      trade(2, "2024-02-10T12:00:00+00:00", 5, { account_id: "acct-b" }),
      trade(3, "2024-02-10T12:00:00+00:00", 5, { currency: "EUR" }),
      trade(4, "2024-02-10T13:00:00+00:00", 5, { currency: "EUR" }),
    ]);
    const answer = await report(`environment=paper&period=month&month=2024-02&${extra}`);
    const list = days(answer);
    expect(list).toHaveLength(29);
    // Entry 9 is 10 February, the day on which all four seeded trades closed.
    expect(list[9].trades).toEqual(ids);
    // 1 February 2024 is a Thursday.
    expect((answer.calendar as JsonObject).leading_empty_days).toBe(3);
  });

  it("adds no calendar to an all-time report", async () => {
    await seed([trade(1, "2024-02-10T12:00:00+00:00", 5)]);
    // The query names a month but no period, and the month alone must not bring up a calendar.
    const answer = await report("environment=paper&month=2024-02");
    expect(answer.calendar).toBeUndefined();
    expect(answer.summary).toMatchObject({ closed_count: 1 });
  });

  it("answers the session document of one key only", async () => {
    const token = await signIn(stand.url);
    const put = (key: string, notes: string) =>
      call(stand.url, "PUT", `/workspace/documents/session/${key}`, { token, body: { document: { notes } } });
    expect((await put("2024-03-01_paper_all_USD", "calm")).status).toBe(200);
    expect((await put("2024-03-02_paper_all_USD", "busy")).status).toBe(200);
    // Two documents are stored under different days, so a lookup that ignored the key would return
    // both and fail the comparison below.
    const answer = await call(stand.url, "GET", "/workspace/documents/session?key=2024-03-01_paper_all_USD", {
      token,
    });
    expect((answer.json as JsonObject[]).map((record) => record.document)).toEqual([{ notes: "calm" }]);
  });
});
