/*
 * Tests the editor state and the action list of reconciliation items without a network or a
 * rendered component. A fake controller records each request and answers from a queue: a test sets
 * the answers in order, drives the editor through its setters and submit, then compares the
 * recorded requests and the editor's fields. Failed submits are awaited like good ones and read
 * from editor.error, because no rejection reaches the caller.
 */
import { describe, expect, it } from "vitest";
import { ApiFailure } from "../core/api_failure";
import type { JsonObject, JsonValue } from "../core/json";
import {
  _ReconciliationEditorState,
  actionChoices,
  TEXT_ACKNOWLEDGE_FIRST,
  TEXT_EVIDENCE_SHORT,
  TEXT_SAVED,
} from "./reconciliation_state";

/**
 * One recorded request; body is undefined when the caller passed none.
 */
interface Sent {
  method: string;
  path: string;
  body: unknown;
}

/** A controller whose requests answer from a queue (a value, or a failure to throw). */
function fakeController(answers: Array<JsonValue | Error>) {
  const sent: Sent[] = [];
  let refreshes = 0;
  return {
    sent,
    // A function rather than a number, because destructuring a number would fix the count at 0
    // before any refresh happens.
    refreshes: () => refreshes,
    controller: {
      async request(method: string, path: string, options: { body?: unknown } = {}) {
        // Recorded before the answer is taken, so a request that then fails still counts. The
        // clone keeps the body as it was at this moment, whatever the caller does to it later.
        sent.push({
          method,
          path,
          body: options.body === undefined ? undefined : structuredClone(options.body),
        });
        // Answers are used up in order. An empty queue gives undefined, which is returned as null
        // and which submit refuses as not being an object.
        const answer = answers.shift();
        if (answer instanceof Error) throw answer;
        return answer ?? null;
      },
      async refresh() {
        refreshes++;
      },
    },
  };
}

/**
 * Settable and without an entry, so the editor starts on set. The slash in the id has to come out
 * as %2F in the request path.
 */
const ITEM: JsonObject = {
  activity_id: "act/7",
  kind: "purchase_cost",
  amount: { amount: "0.5", currency: "BTC" },
  can_set: true,
  default_currency: "EUR",
  source_hash: "h-1",
  expected_revision: 3,
  entry: null,
};

describe("actionChoices and the first action", () => {
  // Each row holds the overrides, the offered actions and the editor's first action. In the last
  // row nothing is offered and the first action is still withdraw, because it depends on can_set
  // alone.
  it.each([
    ["can_set and an active entry", { can_set: true, entry: { active: true } }, ["set", "withdraw"], "set"],
    ["only an active entry", { can_set: false, entry: { active: true } }, ["withdraw"], "withdraw"],
    ["neither", { can_set: false, entry: { active: false } }, [], "withdraw"],
  ])("with %s", (_case, overrides, offered, first) => {
    const item = { ...ITEM, ...overrides } as JsonObject;
    expect(actionChoices(item).map(([value]) => value)).toEqual(offered);
    expect(new _ReconciliationEditorState(fakeController([]).controller, item).action).toBe(first);
  });

  it("starts from the entry's values, else the item's currency, else USD", () => {
    const { controller } = fakeController([]);
    // The entry's GBP must win over the item's EUR, and the numeric 12.5 must become text for the
    // input.
    const entered = {
      ...ITEM,
      entry: { active: true, amount: 12.5, currency: "GBP", evidence: "Receipt 44" },
    };
    const editor = new _ReconciliationEditorState(controller, entered);
    expect([editor.amountInput, editor.currencyInput, editor.evidence]).toEqual([
      "12.5",
      "GBP",
      "Receipt 44",
    ]);
    expect(new _ReconciliationEditorState(controller, ITEM).currencyInput).toBe("EUR");
    // A null default falls through to USD just as a missing one would.
    const bare = { ...ITEM, default_currency: null };
    expect(new _ReconciliationEditorState(controller, bare).currencyInput).toBe("USD");
  });
});

describe("_ReconciliationEditorState.submit", () => {
  // Gives an editor that passes both checks of submit. The padded and lower-case input lets the
  // tests see trimming and upper-casing.
  function ready(answers: Array<JsonValue | Error>, item: JsonObject = ITEM) {
    const fake = fakeController(answers);
    const editor = new _ReconciliationEditorState(fake.controller, item);
    editor.setAmount(" 812.40 ");
    editor.setCurrency(" usd ");
    editor.setEvidence("  Receipt #1234  ");
    editor.setAcknowledged(true);
    return { ...fake, editor };
  }

  it("checks the acknowledgement before the evidence and sends nothing when either fails", async () => {
    const { editor, sent } = ready([]);
    // Both conditions fail here, so the error text tells which check runs first.
    editor.setAcknowledged(false);
    editor.setEvidence("short");
    await editor.submit(false);
    expect(editor.error).toBe(TEXT_ACKNOWLEDGE_FIRST);
    editor.setAcknowledged(true);
    // Thirteen characters but nine after trimming, one short of the minimum, so the padding must
    // not count.
    editor.setEvidence(`  ${"x".repeat(9)}  `);
    await editor.submit(false);
    expect(editor.error).toBe(TEXT_EVIDENCE_SHORT);
    expect(sent).toEqual([]);
    // Ten after trimming is just enough, and the request goes out. The queue is empty, so only the
    // number of requests is compared.
    editor.setEvidence(`  ${"x".repeat(10)}  `);
    await editor.submit(false);
    expect(sent.length).toBe(1);
  });

  it("previews with the amount as trimmed text and the currency upper-cased, then saves with the token", async () => {
    const preview = { notice: "n", before: {}, after: {}, preview_token: "tok-9" };
    const { editor, sent, refreshes } = ready([preview, { ok: true }]);
    await editor.submit(false);
    expect(sent[0].path).toBe("/reconciliations/act%2F7/preview");
    // Compared as JSON strings because toEqual ignores key order, and the order is part of what is
    // checked.
    expect(JSON.stringify(sent[0].body)).toBe(
      JSON.stringify({
        action: "set",
        amount: "812.40",
        currency: "USD",
        evidence: "Receipt #1234",
        source_hash: "h-1",
        expected_revision: 3,
        acknowledged: true,
      }),
    );
    expect(editor.preview).toEqual(preview);
    await editor.submit(true);
    expect(sent[1].path).toBe("/reconciliations/act%2F7/save");
    expect(sent[1].body).toMatchObject({ preview_token: "tok-9" });
    // A refresh count of 1 after both calls shows that the preview made none.
    expect([editor.saved, editor.preview, editor.message, refreshes()]).toEqual([true, null, TEXT_SAVED, 1]);
  });

  it("sends neither amount nor currency for a withdrawal", async () => {
    // can_set false makes withdraw the first action, so the amount and currency typed in ready are
    // present but must stay out of the body.
    const item = { ...ITEM, can_set: false, entry: { active: true, amount: "5", currency: "USD" } };
    const { editor, sent } = ready([{ preview_token: "t" }], item);
    await editor.submit(false);
    expect(Object.keys(sent[0].body as object)).toEqual([
      "action",
      "evidence",
      "source_hash",
      "expected_revision",
      "acknowledged",
    ]);
  });

  it("drops the preview on a 409 and keeps it on other failures", async () => {
    // The preview succeeds, the first save gets the 503 and the second the 409. The token survives
    // the 503, so the second save needs no new preview.
    const { editor } = ready([
      { preview_token: "t" },
      new ApiFailure("Busy, try later.", 503),
      new ApiFailure("This item changed.", 409),
    ]);
    await editor.submit(false);
    await editor.submit(true);
    expect([editor.error, editor.preview?.preview_token]).toEqual(["Busy, try later.", "t"]);
    await editor.submit(true);
    expect([editor.error, editor.preview]).toEqual(["This item changed.", null]);
  });

  it("refuses an answer that is not a map", async () => {
    const { editor } = ready([["not", "a", "map"]]);
    await editor.submit(false);
    expect([editor.error, editor.preview]).toEqual([
      "The request could not be completed. Please try again.",
      null,
    ]);
  });

  it("forgets the preview, the info and the error text on any change", async () => {
    const { editor } = ready([{ preview_token: "t" }, new ApiFailure("Refused.", 422)]);
    await editor.submit(false);
    // The checkbox ends as it began, yet the preview is gone, since each setter call drops it. It
    // must be true again for the next submit to send anything.
    editor.setAcknowledged(false);
    editor.setAcknowledged(true);
    expect(editor.preview).toBeNull();
    await editor.submit(false);
    expect(editor.error).toBe("Refused.");
    editor.invalidate();
    expect([editor.preview, editor.message, editor.error]).toEqual([null, null, null]);
  });
});
