import { createHash } from "node:crypto";
import { isoMicros } from "./demo_data";
import { idText, type JsonObject } from "./json";

const HOUR_MS = 3_600_000;

/** How many reconciliation items a Coinbase user starts with: more than one page of 100. */
export const DEMO_RECONCILIATION_ITEMS = 130;

interface ItemKind {
  kind: "purchase_cost" | "net_proceeds";
  asset: string;
  quantity: number;
}

const KINDS: ItemKind[] = [
  { kind: "purchase_cost", asset: "BTC", quantity: 0.0125 },
  { kind: "net_proceeds", asset: "ETH", quantity: 0.75 },
  { kind: "purchase_cost", asset: "SOL", quantity: 12 },
  { kind: "net_proceeds", asset: "BTC", quantity: 0.004 },
];

const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");

/** The fingerprint of an item's exchange record, which changes only when the exchange's record does. */
export function sourceHash(item: JsonObject): string {
  return sha256(`${idText(item.activity_id)}|${idText(item.transaction_id)}|${JSON.stringify(item.amount)}`);
}

/**
 * The reconciliation items of a user with a Coinbase account, newest first:
 * exchange records that lack a purchase cost or net proceeds. Every fifth
 * carries an entered value and one of those is stale (its exchange record
 * changed after the entry was saved).
 */
export function demoReconciliationItems(now: Date, accounts: readonly JsonObject[]): JsonObject[] {
  const coinbase = accounts.find((account) => account.provider === "coinbase");
  if (!coinbase) return [];
  const items: JsonObject[] = [];
  for (let index = 0; index < DEMO_RECONCILIATION_ITEMS; index++) {
    const kind = KINDS[index % KINDS.length];
    const quantity = kind.quantity * (1 + (index % 5) * 0.1);
    const entered = index % 5 === 2;
    const stale = index === 7;
    const item: JsonObject = {
      activity_id: `cb-recon-${2000 + index}`,
      transaction_id: `tx-${(9_100_000 + index * 37).toString(16)}`,
      account_id: coinbase.id,
      kind: kind.kind,
      amount: { amount: quantity.toFixed(8), currency: kind.asset },
      occurred_at: isoMicros(now.getTime() - (index * 31 + 5) * HOUR_MS, 0),
      status: stale ? "stale" : entered ? "entered" : "missing",
      entry: entered
        ? {
            active: true,
            amount: (quantity * 61_000).toFixed(2),
            currency: "USD",
            evidence: "Coinbase monthly statement, fee included.",
          }
        : null,
      can_set: true,
      default_currency: "USD",
      expected_revision: entered ? 1 : 0,
    };
    item.source_hash = sourceHash(item);
    items.push(item);
  }
  return items;
}

/** The sync runs of a new or demo connection: the latest first, one every 6 hours. */
export function demoSyncRuns(now: Date, count = 30): JsonObject[] {
  const runs: JsonObject[] = [];
  for (let index = 0; index < count; index++) {
    const regular = index % 3 === 1;
    runs.push({
      source: regular ? "regular_activity" : "advanced_fills",
      started_at: isoMicros(now.getTime() - (index * 6 + 1) * HOUR_MS, 0),
      status: index === 4 ? "failed" : "complete",
      imported: index === 4 ? 0 : (index * 7) % 11,
      duplicates: (index * 3) % 5,
      needs_review: index % 10 === 0 ? 1 : 0,
      message: index === 4 ? "Coinbase answered 429; the next run retries." : "",
    });
  }
  return runs;
}

/** The fills a demo connection left out of the journal, each with the reason. */
export function demoExcludedFills(now: Date): JsonObject[] {
  return [
    {
      external_fill_id: "fill-7781-a",
      symbol: "BTC-USDC",
      trade_time: isoMicros(now.getTime() - 20 * HOUR_MS, 0),
      reason: "The fill's order has no matching product.",
    },
    {
      external_fill_id: "fill-7790-c",
      symbol: "ETH-EUR",
      trade_time: isoMicros(now.getTime() - 44 * HOUR_MS, 0),
      reason: "Only spot fills in USD, USDC and USDT are journaled.",
    },
  ];
}

/** What the demo Coinbase connection reports beyond its name and status. */
export function demoConnectionDetails(lastSync: string): JsonObject {
  return {
    environment: "live",
    market: "spot",
    auto_enabled: true,
    history_complete: true,
    needs_review: 2,
    regular_history_complete: true,
    regular_last_synced_at: lastSync,
    regular_activity_count: 120,
    last_error: null,
    regular_error: null,
  };
}
