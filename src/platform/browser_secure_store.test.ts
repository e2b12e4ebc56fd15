/*
 * Exercises BrowserSecureStore over an in-memory record store whose maps stay open to the tests.
 * Stores built on the same records share its ciphertext and key, as tabs share one database, while
 * each store instance caches its own key promise. Tests therefore write through one instance,
 * inspect or spoil the maps directly, and often read through a new instance so that the key is
 * loaded again.
 */
import { describe, expect, it } from "vitest";
import { BrowserSecureStore, type RecordSection, type SealedRecords } from "./browser_secure_store";
import { SecureStoreFailure } from "./secure_store";

/** Records kept as structured clones, the way IndexedDB keeps them. */
class ClonedRecords implements SealedRecords {
  readonly sections: Record<RecordSection, Map<string, unknown>> = { values: new Map(), keys: new Map() };
  failing = false;

  /**
   * Every method calls this first. Because those methods are async, the throw reaches the store as
   * a rejected promise, and nothing has been changed by then.
   */
  private check(): void {
    if (this.failing) throw new DOMException("Quota exceeded", "QuotaExceededError");
  }

  async get(section: RecordSection, key: string): Promise<unknown> {
    this.check();
    const value = this.sections[section].get(key);
    return value === undefined ? undefined : structuredClone(value);
  }

  async put(section: RecordSection, key: string, value: unknown): Promise<void> {
    this.check();
    this.sections[section].set(key, structuredClone(value));
  }

  async delete(section: RecordSection, key: string): Promise<void> {
    this.check();
    this.sections[section].delete(key);
  }

  /**
   * There is no await between the lookup and the set, so two callers cannot interleave here; the
   * second gets a clone of the first one's value.
   */
  async putIfAbsent(section: RecordSection, key: string, value: unknown): Promise<unknown> {
    this.check();
    if (!this.sections[section].has(key)) this.sections[section].set(key, structuredClone(value));
    return structuredClone(this.sections[section].get(key));
  }
}

const TOKEN = "session-token-0123456789abcdef";

/**
 * Reads the map directly, so it sees exactly what rests there and still works while `failing` is
 * set.
 */
function storedBytes(records: ClonedRecords, key: string): Uint8Array {
  const sealed = records.sections.values.get(key) as { iv: Uint8Array; data: ArrayBuffer };
  return new Uint8Array(sealed.data);
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  // The bound includes the last full fit: 5 bytes searched for 2 tries starts 0 to 3. A needle
  // longer than the haystack gives false.
  outer: for (let start = 0; start + needle.length <= haystack.length; start += 1) {
    for (let index = 0; index < needle.length; index += 1) {
      if (haystack[start + index] !== needle[index]) continue outer;
    }
    return true;
  }
  return false;
}

describe("BrowserSecureStore", () => {
  it("reads back what it wrote, across store instances on the same database", async () => {
    const records = new ClonedRecords();
    const store = new BrowserSecureStore(records);
    // An absent value answers null without waiting for the key, but the read has already begun
    // loading it, and the write below shares that promise.
    expect(await store.read("journal.session.v1.https://api")).toBeNull();
    await store.write("journal.session.v1.https://api", TOKEN);
    await store.write("emoji", "naïve ✓ 🙂");
    // This instance has no cached key, so it can only open the values with the key kept in the
    // records.
    const later = new BrowserSecureStore(records);
    expect(await later.read("journal.session.v1.https://api")).toBe(TOKEN);
    expect(await later.read("emoji")).toBe("naïve ✓ 🙂");
    await later.delete("emoji");
    expect(await store.read("emoji")).toBeNull();
  });

  it("never rests a value in plain text and takes a fresh IV for every write", async () => {
    const records = new ClonedRecords();
    const store = new BrowserSecureStore(records);
    await store.write("a", TOKEN);
    const first = records.sections.values.get("a") as { iv: Uint8Array; data: ArrayBuffer };
    await store.write("a", TOKEN);
    // The second write put a new object in the map, so `first` still holds the earlier record.
    const second = records.sections.values.get("a") as { iv: Uint8Array; data: ArrayBuffer };

    expect(contains(storedBytes(records, "a"), new TextEncoder().encode(TOKEN))).toBe(false);
    expect(first.iv).toHaveLength(12);
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);
    // Key, name and text are the same in both writes, so only the IV can make the ciphertexts
    // differ.
    expect(Buffer.from(first.data).equals(Buffer.from(second.data))).toBe(false);
  });

  it("keeps a key that cannot be exported", async () => {
    const records = new ClonedRecords();
    await new BrowserSecureStore(records).write("a", TOKEN);
    const keys = [...records.sections.keys.values()];
    expect(keys).toHaveLength(1);
    const key = keys[0] as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();
  });

  it("uses one key when two tabs write their first values at the same time", async () => {
    const records = new ClonedRecords();
    // Both stores may find no key and generate their own. `putIfAbsent` hands both the one that
    // was kept; sealing under a losing key would leave one value that the third store cannot open.
    await Promise.all([
      new BrowserSecureStore(records).write("a", "one"),
      new BrowserSecureStore(records).write("b", "two"),
    ]);
    const third = new BrowserSecureStore(records);
    expect([await third.read("a"), await third.read("b")]).toEqual(["one", "two"]);
  });

  it.each([
    [
      "a value copied under another name",
      (records: ClonedRecords) => records.sections.values.set("b", records.sections.values.get("a")),
    ],
    [
      "a changed ciphertext byte",
      (records: ClonedRecords) => {
        const sealed = records.sections.values.get("a") as { iv: Uint8Array; data: ArrayBuffer };
        const data = new Uint8Array(sealed.data);
        data[0] ^= 1;
        records.sections.values.set("b", sealed);
      },
    ],
    ["a record of another shape", (records: ClonedRecords) => records.sections.values.set("b", TOKEN)],
    [
      "a value sealed under a lost key",
      (records: ClonedRecords) => {
        records.sections.values.set("b", records.sections.values.get("a"));
        records.sections.keys.clear();
      },
    ],
  ])("fails to read %s", async (_case, spoil) => {
    const records = new ClonedRecords();
    await new BrowserSecureStore(records).write("a", TOKEN);
    await new BrowserSecureStore(records).write("b", "other");
    spoil(records);
    // The new instance consults the key section after `spoil` has run, instead of using a key
    // cached by the writes.
    await expect(new BrowserSecureStore(records).read("b")).rejects.toThrow(SecureStoreFailure);
  });

  it.each([
    ["read", (store: BrowserSecureStore) => store.read("a")],
    ["write", (store: BrowserSecureStore) => store.write("a", TOKEN)],
    ["delete", (store: BrowserSecureStore) => store.delete("a")],
  ])("raises SecureStoreFailure when the database fails on %s, and recovers", async (_op, call) => {
    const records = new ClonedRecords();
    const store = new BrowserSecureStore(records);
    records.failing = true;
    // Turns the rejection into a value to inspect; a call that wrongly succeeds fails the instance
    // check below.
    const error = await call(store).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(SecureStoreFailure);
    expect(String((error as Error).message)).not.toContain(TOKEN);
    records.failing = false;
    // The same instance is used on purpose: a failed key load must clear the cached promise, or
    // this write would fail with the old error.
    await store.write("a", TOKEN);
    expect(await store.read("a")).toBe(TOKEN);
  });
});
