import { BrowserSecureStore } from "./browser_secure_store";
import { OpfsSupportDirectory, type SupportEntry } from "./support_directory";

/**
 * Checks of the browser platform that only a real browser can run. They are
 * reachable only when the browser test harness has put `__vantrelTest` on
 * the window before start-up; each answers plain data for the test to judge.
 */
export interface PlatformProbe {
  secureStore(): Promise<SecureStoreProbeReport>;
  supportDirectory(): Promise<SupportDirectoryProbeReport>;
}

export interface SecureStoreProbeReport {
  /** Read back by the writing store and by a fresh one (as after a reload). */
  readBack: string | null;
  readByFreshStore: string | null;
  afterDelete: string | null;
  /** Whether the plain text occurs anywhere in the raw stored record. */
  plainTextStored: boolean;
  ivLength: number;
  keyExtractable: boolean | null;
  keyExportRefused: boolean;
  /** Whether anything was added to localStorage on the way. */
  localStorageUsed: boolean;
}

export interface SupportDirectoryProbeReport {
  listedMissing: SupportEntry[];
  readMissing: string | null;
  listed: SupportEntry[];
  afterRename: string | null;
  renamedSourceGone: boolean;
  /** Error names, in order: write into a missing folder, non-recursive delete of a full folder, unsafe path. */
  errors: string[];
  afterDelete: SupportEntry[];
}

function rawRecord(database: string, store: string, key: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open(database);
    opening.onerror = () => reject(opening.error);
    opening.onsuccess = () => {
      const db = opening.result;
      const request = db.transaction(store, "readonly").objectStore(store).get(key);
      request.onsuccess = () => {
        db.close();
        resolve(request.result);
      };
      request.onerror = () => {
        db.close();
        reject(request.error);
      };
    };
  });
}

function holdsText(record: unknown, text: string): boolean {
  const needle = new TextEncoder().encode(text);
  const haystacks: Uint8Array[] = [];
  const visit = (value: unknown) => {
    if (typeof value === "string") haystacks.push(new TextEncoder().encode(value));
    else if (value instanceof ArrayBuffer) haystacks.push(new Uint8Array(value));
    else if (ArrayBuffer.isView(value))
      haystacks.push(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
    else if (typeof value === "object" && value !== null)
      for (const inner of Object.values(value)) visit(inner);
  };
  visit(record);
  return haystacks.some((bytes) => {
    outer: for (let start = 0; start + needle.length <= bytes.length; start += 1) {
      for (let index = 0; index < needle.length; index += 1)
        if (bytes[start + index] !== needle[index]) continue outer;
      return true;
    }
    return false;
  });
}

async function errorOf(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
    return "none";
  } catch (error) {
    return error instanceof Error ? error.name : typeof error;
  }
}

export function createPlatformProbe(): PlatformProbe {
  return {
    async secureStore() {
      const key = `vantrel.probe.${crypto.randomUUID()}`;
      const secret = `probe-secret-${crypto.randomUUID()}`;
      const localBefore = localStorage.length;
      const store = new BrowserSecureStore();
      await store.write(key, secret);
      const readBack = await store.read(key);
      const readByFreshStore = await new BrowserSecureStore().read(key);
      const record = await rawRecord("vantrel-secure", "values", key);
      const cryptoKey = (await rawRecord("vantrel-secure", "keys", "value-key")) as CryptoKey | undefined;
      let keyExportRefused = false;
      try {
        if (cryptoKey) await crypto.subtle.exportKey("raw", cryptoKey);
      } catch {
        keyExportRefused = true;
      }
      await store.delete(key);
      return {
        readBack,
        readByFreshStore,
        afterDelete: await store.read(key),
        plainTextStored: holdsText(record, secret),
        ivLength: (record as { iv?: Uint8Array } | undefined)?.iv?.length ?? 0,
        keyExtractable: cryptoKey ? cryptoKey.extractable : null,
        keyExportRefused,
        localStorageUsed: localStorage.length !== localBefore,
      };
    },

    async supportDirectory() {
      const directory = new OpfsSupportDirectory();
      const base = `probe-${crypto.randomUUID()}`;
      const encode = (text: string) => new TextEncoder().encode(text);
      const decode = (bytes: Uint8Array | null) => (bytes ? new TextDecoder().decode(bytes) : null);
      const listedMissing = await directory.list(`${base}/none`);
      const readMissing = decode(await directory.readFile(`${base}/none/x.json`));
      await directory.createDirectory(`${base}/notes/voice`);
      await directory.writeFile(`${base}/notes/a.json`, encode("old"));
      await directory.writeFile(`${base}/notes/a.json.tmp`, encode("new"));
      const listed = await directory.list(`${base}/notes`);
      await directory.rename(`${base}/notes/a.json.tmp`, `${base}/notes/a.json`);
      const afterRename = decode(await directory.readFile(`${base}/notes/a.json`));
      const renamedSourceGone = (await directory.readFile(`${base}/notes/a.json.tmp`)) === null;
      const errors = [
        await errorOf(() => directory.writeFile(`${base}/missing/x.json`, encode("x"))),
        await errorOf(() => directory.delete(`${base}/notes`)),
        await errorOf(() => directory.readFile(`${base}/../x`)),
      ];
      await directory.delete(base, { recursive: true });
      return {
        listedMissing,
        readMissing,
        listed,
        afterRename,
        renamedSourceGone,
        errors,
        afterDelete: (await directory.list("")).filter((entry) => entry.name === base),
      };
    },
  };
}

/** Puts the probe on the harness's test object, when there is one. */
export function installPlatformProbe(target: Window): void {
  if (!__VANTREL_TEST_HOOKS__) return;
  const hooks = (target as Window & { __vantrelTest?: unknown }).__vantrelTest;
  if (typeof hooks !== "object" || hooks === null) return;
  (hooks as { platformProbe?: PlatformProbe }).platformProbe = createPlatformProbe();
}
