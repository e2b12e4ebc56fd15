/*
 * Checks the public news endpoints and who may read a holdings report, against a service whose
 * clock stands still at `START`. The news tests read stories without a session, while the report
 * tests compare what the trader and the owner are given for the same user.
 */
import { describe, expect, it } from "vitest";
import { DEMO_OWNER } from "./demo_settings";
import type { JsonObject } from "./json";
import { call, START, serviceForFile, signIn } from "./test_support";

const stand = serviceForFile({ now: () => START });

/**
 * Measures age against the service's own fixed clock, so an exact 12 minutes can be expected for
 * the newest story however long the run takes.
 */
const minutesBefore = (iso: unknown) => (START.getTime() - Date.parse(String(iso))) / 60_000;

describe("market news", () => {
  it("lists the stories without a session, newest first", async () => {
    const answer = await call(stand.url, "GET", "/news");
    expect(answer.status).toBe(200);
    const items = (answer.json as { items: JsonObject[] }).items;
    expect(items.length).toBeGreaterThan(2);
    expect(minutesBefore(items[0].published_at)).toBe(12);
    expect(items.map((item) => item.id)).toContain("article-1001");
    for (const item of items) expect(typeof item.id).toBe("string");
  });

  it("answers one story by its id, also when a session token comes along", async () => {
    const token = await signIn(stand.url);
    const answer = await call(stand.url, "GET", "/news/article-1001", { token });
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ id: "article-1001", title: "Central bank holds rates steady" });
  });

  it.each([
    ["an unknown id", "/news/article-404"],
    ["an id that names another path", "/news/article-1001%2F..%2F..%2Fhealth"],
  ])("answers 404 with a detail for %s", async (_case, path) => {
    const answer = await call(stand.url, "GET", path);
    expect(answer.status).toBe(404);
    expect(answer.json).toEqual({ detail: expect.any(String) });
  });
});

describe("holdings reports", () => {
  const REPORT_KEYS = [
    "holdings",
    "disposals",
    "conversions",
    "transfers_out",
    "metrics",
    "reconciliations",
    "sync_errors",
    "history_complete",
    "syncing",
    "issues",
  ];

  it("gives the trader's own report with every member the holdings screen reads", async () => {
    const token = await signIn(stand.url);
    const answer = await call(stand.url, "GET", "/connections/portfolio", { token });
    expect(answer.status).toBe(200);
    // `arrayContaining` ignores order and allows further members, so the report may grow but may
    // not lose one of these.
    expect(Object.keys(answer.json as JsonObject)).toEqual(expect.arrayContaining(REPORT_KEYS));
  });

  it("gives the owner another user's report and refuses it to that user", async () => {
    const owner = await signIn(stand.url, DEMO_OWNER.email, DEMO_OWNER.password);
    const own = await call(stand.url, "GET", "/connections/portfolio", { token: await signIn(stand.url) });
    const viewed = await call(stand.url, "GET", "/admin/users/1/portfolio", { token: owner });
    expect(viewed.status).toBe(200);
    // User 1 is the signed-in trader, so the owner's view must equal the trader's own report in
    // full.
    expect(viewed.json).toEqual(own.json);
    const refused = await call(stand.url, "GET", "/admin/users/1/portfolio", {
      token: await signIn(stand.url),
    });
    // The trader has a valid session and asks for their own data, yet gets 403: the admin path
    // depends on the role, not on whose report it is.
    expect(refused.status).toBe(403);
  });
});
