/*
 * Checks the playbook editor's state without rendering the page. Each test builds a controller
 * fixture with scripted HTTP answers, signs in so that the controller reads the playbook
 * documents, then creates the state and calls its methods as the page would. Plain functions take
 * the place of the dialogs, and time comes from the fixture's clock. Held requests and deferred
 * answers let a test act between the start and the end of an asynchronous call.
 */
import { describe, expect, it, vi } from "vitest";
import { GENERIC_FAILURE } from "../core/api_failure";
import { deferred, makeKit, requestBody, START_MICROS, settle } from "../core/controller_fixture";
import type { JsonObject } from "../core/json";
import { jsonAnswer } from "../platform/memory_http";
import {
  MAX_ITEMS,
  PANE_CHECKLIST,
  PANE_LINKED,
  PANE_SETUP,
  PlaybooksWorkspaceState,
  TEMPLATE_CHECKLIST,
  TEXT_NAME_PLAYBOOK,
  TEXT_PLAYBOOK_SAVED,
} from "./playbooks_state";

const CONFLICT = "This document changed elsewhere. Reload it and try again.";

/**
 * The id follows from the revision unless one is given, so BREAKOUT with revision 3 gets id 30,
 * while ARCHIVED passes 99 itself.
 */
function playbook(key: string, revision: number, document: JsonObject, id = revision * 10): JsonObject {
  return { id, document_key: key, revision, document };
}

/**
 * Holds two awkward cases: a checklist entry that is a plain string, which the editor drops, and a
 * weight key that the page has no field for, which must survive edits and saves.
 */
const BREAKOUT = playbook("playbook_breakout", 3, {
  name: "London breakout",
  description: "First clean break",
  entry_prompt: "What broke?",
  lesson_prompt: "Did it follow the plan?",
  tags: ["breakout", "london"],
  checklist: [
    { id: "range", text: "Range marked", weight: 2 },
    "not an item",
    { id: "close", text: "Closed out" },
  ],
  archived: false,
});
const ARCHIVED = playbook("playbook_old", 1, { name: "Old", archived: true }, 99);

/**
 * Answers have to be registered before signIn, because signing in is what first reads the
 * documents. With documentsLoad false that read fails with 500; sign-in still completes, but
 * workspaceLoaded stays false.
 */
async function signedIn(playbooks: JsonObject[] = [BREAKOUT], documentsLoad = true) {
  const kit = makeKit();
  kit.on(
    "GET /workspace/documents/playbook",
    documentsLoad ? playbooks : jsonAnswer(500, { detail: "Storage is down." }),
  );
  await kit.signIn();
  return kit;
}

type Kit = Awaited<ReturnType<typeof signedIn>>;

/**
 * Follows the page's order: construct first, then initState, which selects the first record.
 * Without a confirm argument the state keeps its own default.
 */
function pageState(kit: Kit, confirm?: (dirty: boolean) => Promise<boolean>) {
  const state = new PlaybooksWorkspaceState(kit.controller, kit.clock);
  if (confirm) state.confirm = confirm;
  state.initState();
  return state;
}

/** A service that keeps one playbook per key and answers with the next revision. */
function keepDocuments(kit: Kit, key: string, start = 0) {
  // Lives in the closure and grows with each accepted PUT, so a save that repeats an old expected
  // revision gets a 409. For a playbook that already exists, start has to be its current revision.
  let revision = start;
  kit.on(`PUT /workspace/documents/playbook/${key}`, (request) => {
    const body = requestBody(request) as JsonObject;
    // A missing expected_revision counts as 0, which matches a start of 0. That is how the first
    // save of a new playbook is accepted.
    if ((body.expected_revision ?? 0) !== revision) return jsonAnswer(409, { detail: CONFLICT });
    revision++;
    return jsonAnswer(200, { id: 5, document_key: key, revision, document: body.document });
  });
}

const sentBodies = (kit: Kit, key: string) =>
  kit.requestsTo("PUT", `/workspace/documents/playbook/${key}`).map((request) => requestBody(request));

describe("choosing a playbook", () => {
  it("fills the editor from the record's document and starts clean", async () => {
    const kit = await signedIn();
    const state = pageState(kit);
    expect(state.selected).toEqual(BREAKOUT);
    expect([
      state.nameInput,
      state.descriptionInput,
      state.entryPromptInput,
      state.lessonPromptInput,
      state.tagsInput,
    ]).toEqual([
      "London breakout",
      "First clean break",
      "What broke?",
      "Did it follow the plan?",
      "breakout, london",
    ]);
    expect(state.checklist).toEqual([
      { id: "range", text: "Range marked", weight: 2 },
      { id: "close", text: "Closed out" },
    ]);
    expect(state.pane).toBe(PANE_CHECKLIST);
    expect(state.dirty).toBe(false);
    // Fixes the order of the parts and the use of the unsplit tag text. The dirty check compares a
    // saved fingerprint with the current one, so both have to be built alike.
    expect(state.fingerprint).toBe(
      JSON.stringify([
        "London breakout",
        "First clean break",
        "What broke?",
        "Did it follow the plan?",
        "breakout, london",
        state.checklist,
      ]),
    );
    // The editor works on copies: the controller's record stays as loaded.
    state.checklist[0]!.text = "changed";
    const loaded = kit.controller.playbooks[0]?.document as JsonObject;
    expect(loaded.checklist).toContainEqual({ id: "range", text: "Range marked", weight: 2 });
  });

  // The first record is selected even when it is archived, while the list leaves archived ones
  // out, so the editor can show a playbook that has no tile.
  it.each([
    ["no playbooks", [], null],
    ["an archived first record", [ARCHIVED, BREAKOUT], ARCHIVED],
  ])("starts with %s", async (_case, playbooks, selected) => {
    const state = pageState(await signedIn(playbooks));
    expect(state.selected).toEqual(selected);
    expect(state.listed.map((record) => record.document_key)).toEqual(
      playbooks.filter((record) => record !== ARCHIVED).map((record) => record.document_key),
    );
    if (selected === null) {
      expect(state.pane).toBe(PANE_SETUP);
      expect(state.nameInput).toBe("");
    }
  });

  it("reads a record without a document as an empty playbook and keeps the pane", async () => {
    const state = pageState(await signedIn());
    state.setPane(PANE_LINKED);
    state.choose({ id: 4, document_key: "playbook_bare", revision: 1, document: "broken" });
    expect(state.nameInput).toBe("");
    expect(state.tagsInput).toBe("");
    expect(state.checklist).toEqual([]);
    expect(state.pane).toBe(PANE_LINKED);
  });

  it.each([
    ["name", (s: PlaybooksWorkspaceState, v: string) => s.setName(v), "London breakout"],
    ["description", (s: PlaybooksWorkspaceState, v: string) => s.setDescription(v), "First clean break"],
    ["entry prompt", (s: PlaybooksWorkspaceState, v: string) => s.setEntryPrompt(v), "What broke?"],
    [
      "reflection prompt",
      (s: PlaybooksWorkspaceState, v: string) => s.setLessonPrompt(v),
      "Did it follow the plan?",
    ],
    ["tags", (s: PlaybooksWorkspaceState, v: string) => s.setTags(v), "breakout, london"],
  ])("is dirty while the %s differs and clean again once typed back", async (_case, set, saved) => {
    const state = pageState(await signedIn());
    const rebuilds = vi.fn();
    state.addListener(rebuilds);
    // One trailing space is enough: the comparison uses the text as typed, without trimming, even
    // though saving trims the name.
    set(state, `${saved} `);
    expect(state.dirty).toBe(true);
    set(state, saved);
    expect(state.dirty).toBe(false);
    expect(rebuilds).toHaveBeenCalledTimes(2);
  });

  it("counts a removed checklist item as an edit until Cancel restores it and clears the notices", async () => {
    const state = pageState(await signedIn());
    state.removeItem(0);
    // A blank name makes the save stop with an error and no request, which gives Cancel a message
    // to clear as well as an edit to undo.
    state.setName(" ");
    await state.save();
    expect(state.error).toBe(TEXT_NAME_PLAYBOOK);
    expect(state.dirty).toBe(true);
    state.cancel();
    expect(state.checklist).toHaveLength(2);
    expect(state.nameInput).toBe("London breakout");
    expect(state.error).toBeNull();
    expect(state.dirty).toBe(false);
  });
});

describe("leaving and selecting", () => {
  it("refuses at once while a save runs", async () => {
    const kit = await signedIn();
    const confirm = vi.fn(async () => true);
    const state = pageState(kit, confirm);
    const gate = kit.hold("PUT /workspace/documents/playbook/playbook_breakout");
    state.setName("Renamed");
    const saving = state.save();
    // Checked before the save is awaited: saving must be set synchronously, or a quick second
    // press would still find the buttons enabled.
    expect(state.saving).toBe(true);
    expect(await state.mayLeave()).toBe(false);
    await state.select(null);
    expect(confirm).not.toHaveBeenCalled();
    expect(state.selected).toEqual(BREAKOUT);
    gate.resolve(jsonAnswer(200, { ...BREAKOUT, revision: 4 }));
    await saving;
  });

  it("answers yes without a question when nothing is unsaved", async () => {
    // Says yes to a clean editor and no to a dirty one. The state calls it even when nothing is
    // unsaved, so staying silent in that case is the job of the confirm function.
    const confirm = vi.fn(async (dirty: boolean) => !dirty);
    const state = pageState(await signedIn(), confirm);
    expect(await state.mayLeave()).toBe(true);
    expect(confirm).toHaveBeenCalledWith(false);
  });

  it.each([
    ["Keep editing", false],
    ["Discard changes", true],
  ])("'New playbook' with unsaved edits, answered %s", async (_case, discard) => {
    // False must leave selection, text and pane untouched; true clears them and makes the empty
    // form the new clean baseline.
    const confirm = vi.fn(async () => discard);
    const state = pageState(await signedIn(), confirm);
    state.setName("Half typed");
    await state.select(null);
    expect(confirm).toHaveBeenCalledWith(true);
    if (discard) {
      expect(state.selected).toBeNull();
      expect(state.nameInput).toBe("");
      expect(state.checklist).toEqual([]);
      expect(state.pane).toBe(PANE_SETUP);
      expect(state.dirty).toBe(false);
    } else {
      expect(state.selected).toEqual(BREAKOUT);
      expect(state.nameInput).toBe("Half typed");
      expect(state.pane).toBe(PANE_CHECKLIST);
    }
  });

  it("drops a selection answered after the page went away", async () => {
    const question = deferred<boolean>();
    const state = pageState(await signedIn(), () => question.promise);
    state.setName("Half typed");
    const selecting = state.select(null);
    // The page goes away while the question is still open. The yes that follows must not change a
    // disposed state, so the old selection remains.
    state.dispose();
    question.resolve(true);
    await selecting;
    expect(state.selected).toEqual(BREAKOUT);
  });
});

describe("saving", () => {
  it("writes a new playbook under one new key: no revision first, then the answer's revision", async () => {
    const kit = await signedIn([]);
    // New keys are made from the clock's microseconds, and the fixture's clock starts at
    // START_MICROS, which makes the key known in advance.
    const key = `playbook_${START_MICROS}`;
    keepDocuments(kit, key);
    const state = pageState(kit);
    state.setName("  Opening drive  ");
    state.setDescription("  as typed ");
    state.setEntryPrompt("Why now?");
    state.setLessonPrompt("Keep?");
    state.setTags("gap, , momentum ,");
    await state.save();
    // Five seconds later a freshly made key would differ, so finding both bodies under the first
    // key shows that the second save reuses it.
    kit.clock.set(START_MICROS + 5_000_000);
    state.setDescription("second");
    await state.save();

    const [first, second] = sentBodies(kit, key) as JsonObject[];
    // The name is trimmed, the description goes out as typed, and the empty tags between commas
    // are dropped. The exact match also rules out an expected_revision, since the service has no
    // document yet.
    expect(first).toEqual({
      document: {
        name: "Opening drive",
        description: "  as typed ",
        entry_prompt: "Why now?",
        lesson_prompt: "Keep?",
        tags: ["gap", "momentum"],
        checklist: [],
        archived: false,
      },
    });
    expect(second).toMatchObject({ expected_revision: 1, document: { description: "second" } });
    expect(state.selected).toMatchObject({ document_key: key, revision: 2 });
    // Saving splits the tags for the request and leaves the typed text alone, so the field doesn't
    // change under the user.
    expect(state.tagsInput).toBe("gap, , momentum ,");
    expect(state.notice).toBe(TEXT_PLAYBOOK_SAVED);
    expect(state.dirty).toBe(false);
    expect(state.saving).toBe(false);
    // The workspace documents were read again after each save.
    expect(kit.requestsTo("GET", "/workspace/documents/playbook")).toHaveLength(3);
  });

  it("sends the edited record's revision to its key, with the checklist as edited", async () => {
    const kit = await signedIn();
    keepDocuments(kit, "playbook_breakout", 3);
    const state = pageState(kit);
    // Without an index the answer is added as a new item: its text is trimmed, and its id is step_
    // followed by the clock's microseconds.
    await state.item(async () => "  Stop below the range  ");
    await state.save();
    const [body] = sentBodies(kit, "playbook_breakout") as JsonObject[];
    expect(body).toMatchObject({
      expected_revision: 3,
      document: {
        name: "London breakout",
        tags: ["breakout", "london"],
        checklist: [
          { id: "range", text: "Range marked", weight: 2 },
          { id: "close", text: "Closed out" },
          { id: `step_${START_MICROS}`, text: "Stop below the range" },
        ],
        archived: false,
      },
    });
    expect(state.error).toBeNull();
  });

  it.each([
    [
      "an archived playbook stays archived",
      { ...ARCHIVED, revision: 2 },
      { archived: true, name: "Old, kept" },
      2,
    ],
    [
      "keys the page does not edit are kept",
      playbook("playbook_colour", 7, { name: "Colour", archived: false, color: "teal", rank: [1, 2] }),
      { archived: false, color: "teal", rank: [1, 2], name: "Old, kept" },
      7,
    ],
    [
      "a revision given as numeric text goes back as the expected revision",
      { id: 3, document_key: "playbook_text", revision: "4", document: { name: "Text revision" } },
      { archived: false, name: "Old, kept" },
      4,
    ],
  ])("saving the first record: %s", async (_case, record, document, revision) => {
    const kit = await signedIn([record as JsonObject]);
    const key = String((record as JsonObject).document_key);
    kit.on(`PUT /workspace/documents/playbook/${key}`, (request) =>
      jsonAnswer(200, {
        ...(record as JsonObject),
        revision: revision + 1,
        document: (requestBody(request) as JsonObject).document,
      }),
    );
    const state = pageState(kit);
    expect(state.selected).toEqual(record);
    state.setName("Old, kept");
    await state.save();
    const [body] = sentBodies(kit, key) as JsonObject[];
    // Strict equality with a number: a revision stored as the text "4" has to be converted before
    // it is sent.
    expect(body.expected_revision).toBe(revision);
    expect(body.document).toMatchObject(document);
    expect(state.error).toBeNull();
  });

  it.each(["", "   "])("refuses the name %j before any request", async (name) => {
    const kit = await signedIn();
    const state = pageState(kit);
    state.setName(name);
    await state.save();
    expect(state.error).toBe(TEXT_NAME_PLAYBOOK);
    expect(state.saving).toBe(false);
    expect(kit.requestsTo("PUT", "/workspace/documents/playbook/playbook_breakout")).toEqual([]);
  });

  it.each([
    ["a revision conflict", jsonAnswer(409, { detail: CONFLICT }), CONFLICT],
    ["an answer that is not a record", jsonAnswer(200, [1, 2]), GENERIC_FAILURE],
  ])("keeps the edits after %s", async (_case, answer, message) => {
    const kit = await signedIn();
    keepDocuments(kit, "playbook_breakout", 3);
    const state = pageState(kit);
    state.setName("Saved once");
    // This first save leaves a success notice and a saved baseline, so the test can tell whether
    // the failing one disturbs them.
    await state.save();
    kit.on("PUT /workspace/documents/playbook/playbook_breakout", answer);
    state.setName("Edited again");
    // Taken after the edit and before the failing save. Record and baseline must both stay, or the
    // unsaved edit would count as saved.
    const before = { selected: state.selected, saved: state.savedFingerprint };
    await state.save();
    expect(state.error).toBe(message);
    expect(state.notice).toBe(TEXT_PLAYBOOK_SAVED);
    expect(state.nameInput).toBe("Edited again");
    expect({ selected: state.selected, saved: state.savedFingerprint }).toEqual(before);
    expect(state.dirty).toBe(true);
    expect(state.saving).toBe(false);
  });

  it("keeps text typed while the save ran as unsaved", async () => {
    const kit = await signedIn();
    const gate = kit.hold("PUT /workspace/documents/playbook/playbook_breakout");
    const state = pageState(kit);
    state.setName("Sent");
    const saving = state.save();
    await settle();
    state.setDescription("typed during the save");
    gate.resolve(jsonAnswer(200, { ...BREAKOUT, revision: 4 }));
    await saving;
    expect(state.notice).toBe(TEXT_PLAYBOOK_SAVED);
    // The baseline has to be the text that was sent. Taking the text on screen at the end would
    // mark the later description as saved, and leaving would drop it without a question.
    expect(state.dirty).toBe(true);
  });

  it("does nothing without loaded workspace documents", async () => {
    // The second argument makes the read of the documents fail. An empty but loaded list still
    // allows saving, as the first saving test shows, so it is the failed load that blocks here.
    const kit = await signedIn([], false);
    expect(kit.controller.workspaceLoaded).toBe(false);
    const state = pageState(kit);
    state.setName("Anything");
    await state.save();
    await state.fromTemplate(async () => "Range breakout");
    expect(state.canSave).toBe(false);
    expect(state.nameInput).toBe("Anything");
    expect(kit.sent().filter((line) => line.startsWith("PUT"))).toEqual([]);
  });

  it("drops the answer of a save that ends after the page went away", async () => {
    const kit = await signedIn();
    const gate = kit.hold("PUT /workspace/documents/playbook/playbook_breakout");
    const state = pageState(kit);
    const rebuilds = vi.fn();
    state.addListener(rebuilds);
    const saving = state.save();
    state.dispose();
    gate.resolve(jsonAnswer(200, { ...BREAKOUT, revision: 4 }));
    await saving;
    // Neither the record with revision 4 nor the success notice may land in the disposed state.
    expect(state.selected).toEqual(BREAKOUT);
    expect(state.notice).toBeNull();
  });
});

describe("limits", () => {
  it.each([
    [
      "name",
      (s: PlaybooksWorkspaceState, v: string) => s.setName(v),
      80,
      (s: PlaybooksWorkspaceState) => s.nameInput,
    ],
    [
      "description",
      (s: PlaybooksWorkspaceState, v: string) => s.setDescription(v),
      1000,
      (s: PlaybooksWorkspaceState) => s.descriptionInput,
    ],
    [
      "entry prompt",
      (s: PlaybooksWorkspaceState, v: string) => s.setEntryPrompt(v),
      500,
      (s: PlaybooksWorkspaceState) => s.entryPromptInput,
    ],
    [
      "reflection prompt",
      (s: PlaybooksWorkspaceState, v: string) => s.setLessonPrompt(v),
      500,
      (s: PlaybooksWorkspaceState) => s.lessonPromptInput,
    ],
    [
      "checklist item",
      async (s: PlaybooksWorkspaceState, v: string) => s.item(async () => v),
      160,
      (s: PlaybooksWorkspaceState) => String(s.checklist.at(-1)?.text),
    ],
  ])("keeps the %s within %i characters", async (_case, set, limit, read) => {
    const state = pageState(await signedIn());
    // Five characters over the limit: for the name, 85 go in and 80 are kept. The state cuts by
    // itself, so the bound doesn't depend on the field's maxLength. The await matters for the
    // checklist item, whose setter is asynchronous.
    await set(state, "x".repeat(limit + 5));
    expect(read(state)).toBe("x".repeat(limit));
  });

  it("allows twelve checklist items and no more", async () => {
    const state = pageState(await signedIn([]));
    for (let i = 0; i < MAX_ITEMS - 1; i++) await state.item(async () => `Step ${i}`);
    expect(state.canAddItem).toBe(true);
    await state.item(async () => "Twelfth");
    expect(state.checklist).toHaveLength(12);
    expect(state.canAddItem).toBe(false);
    // A refused addition must not open the dialog first, so the ask function itself is checked and
    // not just the count.
    const ask = vi.fn(async () => "Thirteenth");
    await state.item(ask);
    expect(ask).not.toHaveBeenCalled();
    expect(state.checklist).toHaveLength(12);
    // Items added in the same microsecond still get ids of their own.
    expect(new Set(state.checklist.map((item) => item.id)).size).toBe(12);
    state.removeItem(3);
    expect(state.canAddItem).toBe(true);
  });
});

describe("checklist items", () => {
  it("edits an item's text and keeps its id and other keys", async () => {
    const state = pageState(await signedIn());
    // Receives the stored text as its starting value. The trimmed answer replaces the text key
    // alone, so id and weight stay as they were.
    const ask = vi.fn(async () => "  Range marked early ");
    await state.item(ask, 0);
    expect(ask).toHaveBeenCalledWith("Range marked");
    expect(state.checklist[0]).toEqual({ id: "range", text: "Range marked early", weight: 2 });
  });

  it.each([
    ["a blank answer", "   "],
    ["no answer", null],
  ])("changes nothing on %s", async (_case, answer) => {
    const state = pageState(await signedIn());
    // Run once as an addition and once as an edit of the second item: an empty answer neither adds
    // a blank row nor erases an existing text.
    await state.item(async () => answer);
    await state.item(async () => answer, 1);
    expect(state.dirty).toBe(false);
  });
});

describe("templates", () => {
  it("asks first and changes nothing when the edits are kept", async () => {
    const state = pageState(await signedIn(), async () => false);
    state.setName("Mine");
    const pick = vi.fn(async () => "Range breakout");
    // Unsaved edits are asked about before the template dialog, so keeping them means that no
    // template is offered.
    await state.fromTemplate(pick);
    expect(pick).not.toHaveBeenCalled();
    expect(state.nameInput).toBe("Mine");
  });

  it("starts an unsaved new playbook that Cancel empties again", async () => {
    const state = pageState(await signedIn());
    await state.fromTemplate(async () => "Range breakout");
    expect(state.selected).toBeNull();
    expect(state.nameInput).toBe("Range breakout");
    expect(state.entryPromptInput).toBe("What confirmed the entry?");
    expect(state.lessonPromptInput).toBe("What will you carry forward?");
    expect(state.tagsInput).toBe("");
    expect(state.checklist).toEqual(TEMPLATE_CHECKLIST);
    expect(state.pane).toBe(PANE_CHECKLIST);
    // A template fills the form but not the baseline, which is that of an empty playbook. The form
    // is therefore unsaved right away, and Cancel empties it instead of restoring the template.
    expect(state.dirty).toBe(true);
    state.cancel();
    expect(state.nameInput).toBe("");
    expect(state.checklist).toEqual([]);
    expect(state.pane).toBe(PANE_SETUP);
  });

  it("leaves the editor alone when the dialog is dismissed", async () => {
    const state = pageState(await signedIn());
    // Null stands for a dismissed dialog. The old selection has to survive it, so the editor must
    // not be emptied before the choice is known.
    await state.fromTemplate(async () => null);
    expect(state.selected).toEqual(BREAKOUT);
  });
});

describe("linked trades", () => {
  it("lists the environment's trades whose review carries the edited playbook", async () => {
    // Set up here and not through signedIn, because the trades answer also has to be registered
    // before sign-in.
    const kit = makeKit();
    // The link is made by document_key. Revision and content play no part: the snapshot says
    // revision 1 with an empty document, while BREAKOUT is at revision 3.
    const snapshot = (key: string) => ({
      playbook_snapshot: { document_key: key, revision: 1, document: {} },
    });
    kit.on("GET /workspace/documents/playbook", [BREAKOUT]);
    kit.on("GET /trades", {
      trades: [
        { id: 1, symbol: "EURUSD", review: snapshot("playbook_breakout") },
        { id: 2, symbol: "GBPUSD", review: { entry_reason: "none" } },
        { id: 3, symbol: "USDJPY", review: snapshot("playbook_other") },
        { id: 4, symbol: "XAUUSD" },
        { id: 5, symbol: "BTCUSD", account_id: "elsewhere", review: snapshot("playbook_breakout") },
      ],
      open_positions: [],
    });
    await kit.signIn();
    const state = pageState(kit);
    // Trade 5 names an account_id, which the others lack, and is still listed. Trade 2 has a
    // review without a snapshot and trade 4 has no review, so both shapes have to be tolerated.
    expect(state.linkedTrades.map((trade) => trade.id)).toEqual([1, 5]);
    state.choose(null);
    // A new playbook has no key to match, and trades without a snapshot must not count as linked
    // to it either.
    expect(state.linkedTrades).toEqual([]);
  });
});
