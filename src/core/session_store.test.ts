/*
 * Exercises the saved session against an in-memory secure store, so the stored text can be
 * inspected or planted directly under the key. Writing and reading must round-trip to the
 * microsecond, an entry that cannot be decoded is deleted on read, and a store failure leaves the
 * entry alone. Expiry is checked apart from storage.
 */
import { describe, expect, it } from "vitest";
import { MemorySecureStore } from "../platform/secure_store";
import { ManualClock } from "../platform/time";
import { SavedSession, SecureSessionStore } from "./session_store";

const ORIGIN = "https://api.vantrel.test";
const KEY = "journal.session.v1.https://api.vantrel.test";

function store() {
  const secure = new MemorySecureStore();
  return { secure, sessions: new SecureSessionStore(secure, ORIGIN) };
}

describe("SecureSessionStore", () => {
  it("keeps the session under the origin's key and reads it back exactly", async () => {
    const { secure, sessions } = store();
    // Date.UTC gives milliseconds, so times 1000 makes microseconds; the extra 17 turns .250 into
    // .250017, digits a Date alone would lose.
    const expires = Date.UTC(2025, 5, 1, 8, 30, 0, 250) * 1000 + 17;
    await sessions.write(new SavedSession("tok-1", expires, true));
    expect(JSON.parse(secure.values.get(KEY)!)).toEqual({
      token: "tok-1",
      expires: "2025-06-01T08:30:00.250017Z",
      remembered: true,
    });
    const read = await sessions.read();
    expect(read).toEqual(new SavedSession("tok-1", expires, true));
  });

  it("writes milliseconds only when the microseconds are zero", async () => {
    const { secure, sessions } = store();
    await sessions.write(new SavedSession("t", Date.UTC(2025, 0, 1) * 1000, false));
    expect(JSON.parse(secure.values.get(KEY)!).expires).toBe("2025-01-01T00:00:00.000Z");
  });

  it.each([
    ["not JSON", "{token"],
    ["not an object", '["t"]'],
    ["no token", '{"expires":"2025-01-01T00:00:00.000Z","remembered":true}'],
    ["a token that is not text", '{"token":7,"expires":"2025-01-01T00:00:00.000Z"}'],
    ["an empty token", '{"token":"","expires":"2025-01-01T00:00:00.000Z"}'],
    ["an unreadable expiry", '{"token":"t","expires":"next week"}'],
    ["an impossible date", '{"token":"t","expires":"2025-02-30T00:00:00Z"}'],
  ])("deletes an entry with %s and reads none", async (_case, text) => {
    const { secure, sessions } = store();
    secure.values.set(KEY, text);
    expect(await sessions.read()).toBeNull();
    expect(secure.values.has(KEY)).toBe(false);
  });

  it.each([
    [true, true],
    ["true", false],
    [1, false],
    [undefined, false],
  ])("reads remembered %j as %s", async (remembered, expected) => {
    const { secure, sessions } = store();
    // Midnight at +02:00 is 22:00 UTC on the day before, so the offset must be applied, not
    // dropped. JSON.stringify leaves out an undefined remembered, which covers the missing field.
    secure.values.set(KEY, JSON.stringify({ token: "t", expires: "2025-01-01T00:00:00+02:00", remembered }));
    const read = await sessions.read();
    expect(read?.remembered).toBe(expected);
    expect(read?.expiresAt.toISOString()).toBe("2024-12-31T22:00:00.000Z");
  });

  it("passes a failure of the secure store on instead of deleting", async () => {
    const { secure, sessions } = store();
    secure.values.set(KEY, '{"token":"t","expires":"2025-01-01T00:00:00Z"}');
    secure.failNext("read");
    await expect(sessions.read()).rejects.toThrow();
    // A read that rejects says nothing about the entry itself, so the session must still be there
    // for a later try.
    expect(secure.values.has(KEY)).toBe(true);
  });
});

describe("SavedSession.expired", () => {
  const clock = new ManualClock(Date.UTC(2025, 0, 15, 12) * 1000);
  it.each([
    [-1, true],
    [0, true],
    [1, false],
  ])("with the expiry %i µs from now is %s", (offset, expected) => {
    // The clock must stand still between the two readings: with a running one, an expiry 1 µs
    // ahead could pass before the check.
    expect(new SavedSession("t", clock.nowMicros() + offset, false).expired(clock)).toBe(expected);
  });
});
