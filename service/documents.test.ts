import { describe, expect, it } from "vitest";
import { DEMO_OWNER } from "./demo_settings";
import { call, serviceForFile, signIn } from "./test_support";

const stand = serviceForFile();
const CONFLICT = { detail: "This document changed elsewhere. Reload it and try again." };

async function put(token: string, path: string, body: unknown) {
  return call(stand.url, "PUT", path, { token, body });
}

describe("workspace documents", () => {
  it("lists the seeded display preferences", async () => {
    const token = await signIn(stand.url);
    const answer = await call(stand.url, "GET", "/workspace/documents/preferences", { token });
    expect(answer.json).toEqual([
      {
        id: expect.any(Number),
        document_key: "display",
        revision: 1,
        document: { group_numbers: true, date_format: "MMM d, yyyy" },
        updated_at: expect.any(String),
      },
    ]);
  });

  it("creates a new key at revision 1 and counts up with each matching write", async () => {
    const token = await signIn(stand.url);
    const path = "/workspace/documents/view/view_1710500000000000";
    const created = await put(token, path, { document: { name: "Winners" } });
    expect(created.json).toMatchObject({ document_key: "view_1710500000000000", revision: 1 });
    const updated = await put(token, path, { document: { name: "Big winners" }, expected_revision: 1 });
    expect(updated.json).toMatchObject({
      id: (created.json as { id: number }).id,
      revision: 2,
      document: { name: "Big winners" },
    });
    const listed = await call(stand.url, "GET", "/workspace/documents/view", { token });
    expect(listed.json).toEqual([
      expect.objectContaining({ revision: 2, document: { name: "Big winners" } }),
    ]);
  });

  it.each([
    ["a stale revision", { expected_revision: 1 }, true],
    ["a revision ahead", { expected_revision: 5 }, true],
    ["no revision for an existing key", {}, true],
    ["a revision for a key that does not exist", { expected_revision: 1 }, false],
  ])("answers 409 for %s and keeps the stored document", async (_case, extra, exists) => {
    const token = await signIn(stand.url);
    const path = "/workspace/documents/playbook/playbook_test";
    if (exists) {
      await put(token, path, { document: { name: "first" } });
      await put(token, path, { document: { name: "second" }, expected_revision: 1 });
    }
    const answer = await put(token, path, { document: { name: "lost" }, ...extra });
    expect(answer).toMatchObject({ status: 409, json: CONFLICT });
    const stored = await call(stand.url, "GET", "/workspace/documents/playbook?key=playbook_test", { token });
    expect(stored.json).toEqual(
      exists ? [expect.objectContaining({ revision: 2, document: { name: "second" } })] : [],
    );
  });

  it("keeps each user's documents apart", async () => {
    const trader = await signIn(stand.url);
    const owner = await signIn(stand.url, DEMO_OWNER.email, DEMO_OWNER.password);
    await put(trader, "/workspace/documents/session/2025-03-14", { document: { notes: "calm day" } });
    const answer = await call(stand.url, "GET", "/workspace/documents/session", { token: owner });
    expect(answer.json).toEqual([]);
  });

  it.each([
    ["an unknown kind", "/workspace/documents/secrets/x", { document: {} }, 404],
    ["a document that is not an object", "/workspace/documents/view/x", { document: [1] }, 422],
    [
      "a revision that is not an integer",
      "/workspace/documents/view/x",
      { document: {}, expected_revision: "1" },
      422,
    ],
  ])("refuses %s", async (_case, path, body, status) => {
    const token = await signIn(stand.url);
    expect((await put(token, path, body)).status).toBe(status);
  });

  it("takes an encoded key as one key", async () => {
    const token = await signIn(stand.url);
    const answer = await put(token, "/workspace/documents/view/a%2F..%2Fb", { document: {} });
    expect(answer.json).toMatchObject({ document_key: "a/../b", revision: 1 });
  });
});
