import { describe, expect, it } from "vitest";
import { DEMO_OWNER } from "./demo_settings";
import type { JsonObject } from "./json";
import { TEXT_ITEM_CHANGED, TEXT_PREVIEW_OUTDATED } from "./routes_exchange";
import { call, START, serviceForFile, signIn } from "./test_support";

const stand = serviceForFile({ now: () => START });

const trader = () => signIn(stand.url);
const owner = () => signIn(stand.url, DEMO_OWNER.email, DEMO_OWNER.password);

async function send(token: string, method: string, path: string, body?: unknown) {
  const answer = await call(stand.url, method, path, { token, body });
  return { status: answer.status, json: answer.json as JsonObject, text: answer.text };
}

// A made-up key of the right shape; the stand-in only judges its form.
const PRIVATE_KEY =
  "-----BEGIN EC PRIVATE KEY-----\nMHcCAQEEIExampleOnlyNotARealKey\n-----END EC PRIVATE KEY-----\n";

const keyBody = (overrides: JsonObject = {}) => ({
  label: "Coinbase spot",
  api_key_name: "organizations/org-1/apiKeys/key-1",
  private_key: PRIVATE_KEY,
  auto_enabled: true,
  ...overrides,
});

describe("exchange-key connections", () => {
  it("creates a live Coinbase connection for the signed-in user and never answers the key", async () => {
    const token = await owner();
    const created = await send(token, "POST", "/connections/coinbase", keyBody({ auto_enabled: false }));
    expect(created.status).toBe(201);
    expect(created.text).not.toContain("PRIVATE KEY");
    expect(created.text).not.toContain("ExampleOnly");
    const listed = await send(token, "GET", "/connections");
    expect(JSON.stringify(listed.json)).not.toContain("ExampleOnly");
    const connection = (listed.json as unknown as JsonObject[]).at(-1)!;
    expect(connection).toMatchObject({ provider: "coinbase", status: "connected", auto_enabled: false });
    const accounts = (await send(token, "GET", "/accounts")).json as unknown as JsonObject[];
    expect(accounts.find((account) => account.id === connection.account_id)).toMatchObject({
      provider: "coinbase",
      environment: "live",
    });
    // The request log of the test controls keeps no key either.
    const log = await call(stand.url, "GET", "/__test/requests");
    expect(log.text).not.toContain("ExampleOnly");
  });

  it.each([
    ["an empty key name", { api_key_name: "  " }, 422],
    ["a private key that is not a PEM key", { private_key: "not a key" }, 400],
    ["a missing automatic flag", { auto_enabled: "yes" }, 422],
  ])("refuses %s", async (_name, overrides, status) => {
    const token = await trader();
    const answer = await send(token, "POST", "/connections/coinbase", keyBody(overrides as JsonObject));
    expect(answer.status).toBe(status);
    expect(answer.text).not.toContain("ExampleOnly");
  });

  it("switches automatic sync and regular history, and refuses both once disconnected", async () => {
    const token = await trader();
    expect(
      (await send(token, "POST", "/connections/conn-coinbase/automatic", { enabled: false })).status,
    ).toBe(200);
    const regular = await send(token, "POST", "/connections/conn-coinbase/regular", { enabled: false });
    expect(regular.json.connection).toMatchObject({
      auto_enabled: false,
      regular_enabled: false,
      regular_status: "off",
    });
    expect((await send(token, "POST", "/connections/conn-coinbase/regular", { enabled: "no" })).status).toBe(
      422,
    );
    await send(token, "POST", "/connections/conn-coinbase/disconnect");
    expect(
      (await send(token, "POST", "/connections/conn-coinbase/automatic", { enabled: true })).status,
    ).toBe(409);
  });

  it("lists the latest 30 sync runs and the excluded fills of the user's own connection only", async () => {
    const token = await trader();
    const runs = await send(token, "GET", "/connections/conn-coinbase/history");
    expect((runs.json as unknown as JsonObject[]).length).toBe(30);
    const fills = await send(token, "GET", "/connections/conn-coinbase/review");
    expect((fills.json as unknown as JsonObject[])[0]).toHaveProperty("external_fill_id");
    expect((await send(await owner(), "GET", "/connections/conn-coinbase/history")).status).toBe(404);
  });
});

describe("reconciliations", () => {
  async function firstMissing(token: string): Promise<JsonObject> {
    const page = await send(token, "GET", "/reconciliations?offset=0&limit=100");
    return (page.json.items as JsonObject[]).find((item) => item.status === "missing")!;
  }

  const setBody = (item: JsonObject, overrides: JsonObject = {}) => ({
    action: "set",
    amount: "812.40",
    currency: "USD",
    evidence: "Coinbase receipt 2024-03, fee included",
    source_hash: item.source_hash,
    expected_revision: item.expected_revision,
    acknowledged: true,
    ...overrides,
  });

  it("answers pages of at most 100 with the counts over all items", async () => {
    const token = await trader();
    const first = await send(token, "GET", "/reconciliations?offset=0&limit=100");
    expect(first.json.total).toBe(130);
    expect((first.json.items as JsonObject[]).length).toBe(100);
    const counts = [first.json.missing_count, first.json.entered_count, first.json.stale_count] as number[];
    expect(counts.reduce((sum, n) => sum + n, 0)).toBe(130);
    const second = await send(token, "GET", "/reconciliations?offset=100&limit=100");
    expect((second.json.items as JsonObject[]).length).toBe(30);
    expect((await send(token, "GET", "/reconciliations?limit=101")).status).toBe(422);
    // A user without a Coinbase account has nothing to reconcile.
    const none = await send(await owner(), "GET", "/reconciliations?offset=0&limit=100");
    expect(none.json).toMatchObject({ items: [], total: 0 });
  });

  it("saves only the previewed value, then records a revision and moves the item's revision on", async () => {
    const token = await trader();
    const item = await firstMissing(token);
    const path = `/reconciliations/${item.activity_id}`;
    const preview = await send(token, "POST", `${path}/preview`, setBody(item));
    expect(preview.status).toBe(200);
    expect(preview.json).toMatchObject({
      before: { applied_count: expect.any(Number) },
      preview_token: expect.any(String),
    });

    // Another amount than the previewed one needs a new preview.
    const changed = await send(token, "POST", `${path}/save`, {
      ...setBody(item, { amount: "900" }),
      preview_token: preview.json.preview_token,
    });
    expect(changed).toMatchObject({ status: 409, json: { detail: TEXT_PREVIEW_OUTDATED } });

    const again = await send(token, "POST", `${path}/preview`, setBody(item));
    const saved = await send(token, "POST", `${path}/save`, {
      ...setBody(item),
      preview_token: again.json.preview_token,
    });
    expect(saved.status).toBe(200);
    expect(saved.json.item).toMatchObject({ status: "entered", entry: { active: true, amount: "812.40" } });

    // The listed revision is now outdated.
    const stale = await send(token, "POST", `${path}/preview`, setBody(item));
    expect(stale).toMatchObject({ status: 409, json: { detail: TEXT_ITEM_CHANGED } });

    const history = await send(
      token,
      "GET",
      `/reconciliations/history?offset=0&activity_id=${item.activity_id}`,
    );
    expect(history.json as unknown as JsonObject[]).toEqual([
      expect.objectContaining({
        action: "set",
        activity_id: item.activity_id,
        evidence: "Coinbase receipt 2024-03, fee included",
      }),
    ]);
    const elsewhere = await send(token, "GET", "/reconciliations/history?offset=0&activity_id=other");
    expect(elsewhere.json).toEqual([]);
  });

  it.each([
    ["short evidence", { evidence: "too short" }],
    ["an amount sent as a number", { amount: 812.4 }],
    ["a lower-case currency", { currency: "usd" }],
    ["no acknowledgement", { acknowledged: false }],
  ])("refuses a preview with %s", async (_name, overrides) => {
    const token = await trader();
    const item = await firstMissing(token);
    const answer = await send(
      token,
      "POST",
      `/reconciliations/${item.activity_id}/preview`,
      setBody(item, overrides as JsonObject),
    );
    expect(answer.status).toBe(422);
  });

  it("refuses to withdraw an item without an active entry", async () => {
    const token = await trader();
    const item = await firstMissing(token);
    const body = { ...setBody(item, { action: "withdraw" }) } as JsonObject;
    delete body.amount;
    delete body.currency;
    expect((await send(token, "POST", `/reconciliations/${item.activity_id}/preview`, body)).status).toBe(
      409,
    );
  });
});
