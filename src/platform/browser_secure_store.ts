import { type SecureStore, SecureStoreFailure } from "./secure_store";

export type RecordSection = "values" | "keys";

/**
 * Where sealed records rest: structured-cloneable values by section and key.
 * The browser keeps them in IndexedDB.
 */
export interface SealedRecords {
  get(section: RecordSection, key: string): Promise<unknown>;
  put(section: RecordSection, key: string, value: unknown): Promise<void>;
  delete(section: RecordSection, key: string): Promise<void>;
  /**
   * Stores `value` unless the key already holds one, in one step that no
   * other tab can interleave; answers whichever value the key ends up holding.
   */
  putIfAbsent(section: RecordSection, key: string, value: unknown): Promise<unknown>;
}

const DATABASE = "vantrel-secure";
const DATABASE_VERSION = 1;
const SECTIONS: RecordSection[] = ["values", "keys"];

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error ?? new Error("The transaction was aborted."));
  });
}

/** The IndexedDB database "vantrel-secure", one object store per section. */
export class IndexedDbRecords implements SealedRecords {
  private database: Promise<IDBDatabase> | null = null;

  constructor(private readonly name = DATABASE) {}

  private open(): Promise<IDBDatabase> {
    if (this.database) return this.database;
    const opening = new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof indexedDB === "undefined") {
        reject(new Error("IndexedDB is not available."));
        return;
      }
      const request = indexedDB.open(this.name, DATABASE_VERSION);
      request.onupgradeneeded = () => {
        const database = request.result;
        for (const section of SECTIONS) {
          if (!database.objectStoreNames.contains(section)) database.createObjectStore(section);
        }
      };
      request.onsuccess = () => {
        const database = request.result;
        // Another tab asking for a newer version gets the database; the next
        // call here opens it again.
        database.onversionchange = () => {
          database.close();
          this.database = null;
        };
        database.onclose = () => {
          this.database = null;
        };
        resolve(database);
      };
      request.onerror = () => reject(request.error);
    });
    this.database = opening;
    opening.catch(() => {
      if (this.database === opening) this.database = null;
    });
    return opening;
  }

  async get(section: RecordSection, key: string): Promise<unknown> {
    const database = await this.open();
    const transaction = database.transaction(section, "readonly");
    const value = await requestResult(transaction.objectStore(section).get(key));
    return value;
  }

  async put(section: RecordSection, key: string, value: unknown): Promise<void> {
    const database = await this.open();
    const transaction = database.transaction(section, "readwrite");
    transaction.objectStore(section).put(value, key);
    await transactionDone(transaction);
  }

  async delete(section: RecordSection, key: string): Promise<void> {
    const database = await this.open();
    const transaction = database.transaction(section, "readwrite");
    transaction.objectStore(section).delete(key);
    await transactionDone(transaction);
  }

  async putIfAbsent(section: RecordSection, key: string, value: unknown): Promise<unknown> {
    const database = await this.open();
    const transaction = database.transaction(section, "readwrite");
    const store = transaction.objectStore(section);
    let kept: unknown = value;
    const lookup = store.get(key);
    lookup.onsuccess = () => {
      if (lookup.result === undefined) store.put(value, key);
      else kept = lookup.result;
    };
    await transactionDone(transaction);
    return kept;
  }
}

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const KEY_NAME = "value-key";
const IV_BYTES = 12;
const encoder = new TextEncoder();
const decoder = new TextDecoder("utf-8", { fatal: true });

function isCryptoKey(value: unknown): value is CryptoKey {
  return (
    typeof CryptoKey !== "undefined" &&
    value instanceof CryptoKey &&
    value.algorithm.name === "AES-GCM" &&
    value.usages.includes("encrypt") &&
    value.usages.includes("decrypt")
  );
}

function isSealedValue(value: unknown): value is SealedValue {
  if (typeof value !== "object" || value === null) return false;
  const { iv, data } = value as Partial<SealedValue>;
  return iv instanceof Uint8Array && iv.length === IV_BYTES && data instanceof ArrayBuffer;
}

/**
 * Secure store on IndexedDB. Every value is sealed with AES-GCM under one
 * non-extractable key that is generated on first use, a read included, and
 * kept (as a key object, never as bytes) in the same database; each write takes a fresh
 * 12-byte IV that is stored beside its ciphertext. The entry's key name is
 * bound in as additional data, so a sealed value copied to another name
 * does not open. Any failure raises `SecureStoreFailure`.
 */
export class BrowserSecureStore implements SecureStore {
  private key: Promise<CryptoKey> | null = null;

  constructor(private readonly records: SealedRecords = new IndexedDbRecords()) {}

  private valueKey(): Promise<CryptoKey> {
    if (this.key) return this.key;
    const loading = (async () => {
      const existing = await this.records.get("keys", KEY_NAME);
      if (existing !== undefined) {
        if (!isCryptoKey(existing)) throw new Error("The stored key is unusable.");
        return existing;
      }
      const fresh = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
        "encrypt",
        "decrypt",
      ]);
      const kept = await this.records.putIfAbsent("keys", KEY_NAME, fresh);
      if (!isCryptoKey(kept)) throw new Error("The stored key is unusable.");
      return kept;
    })();
    this.key = loading;
    loading.catch(() => {
      if (this.key === loading) this.key = null;
    });
    return loading;
  }

  async read(key: string): Promise<string | null> {
    // The key opens this value and seals the next one (a sign-in's session):
    // it is made ready while the value is read, so no later write waits for it.
    const keyReady = this.valueKey();
    keyReady.catch(() => undefined);
    try {
      const sealed = await this.records.get("values", key);
      if (sealed === undefined) return null;
      if (!isSealedValue(sealed)) throw new Error("The stored value is unreadable.");
      const cryptoKey = await keyReady;
      const plain = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: sealed.iv, additionalData: encoder.encode(key) },
        cryptoKey,
        sealed.data,
      );
      return decoder.decode(plain);
    } catch (error) {
      throw failure(error);
    }
  }

  async write(key: string, value: string): Promise<void> {
    try {
      const cryptoKey = await this.valueKey();
      const iv = crypto.getRandomValues(new Uint8Array(new ArrayBuffer(IV_BYTES)));
      const data = await crypto.subtle.encrypt(
        { name: "AES-GCM", iv, additionalData: encoder.encode(key) },
        cryptoKey,
        encoder.encode(value),
      );
      const sealed: SealedValue = { iv, data };
      await this.records.put("values", key, sealed);
    } catch (error) {
      throw failure(error);
    }
  }

  async delete(key: string): Promise<void> {
    try {
      await this.records.delete("values", key);
    } catch (error) {
      throw failure(error);
    }
  }
}

function failure(cause: unknown): SecureStoreFailure {
  if (cause instanceof SecureStoreFailure) return cause;
  const error = new SecureStoreFailure();
  error.cause = cause;
  return error;
}
