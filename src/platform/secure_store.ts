/** A text value store whose contents never rest in plain text. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export class SecureStoreFailure extends Error {
  constructor(message = "The secure store is not available.") {
    super(message);
    this.name = "SecureStoreFailure";
  }
}

type Op = "read" | "write" | "delete";

/**
 * In-memory twin. `failNext` makes the next calls of an operation raise;
 * `hold` keeps an operation pending until the returned release is called.
 */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  private readonly failures: Record<Op, number> = { read: 0, write: 0, delete: 0 };
  private readonly held: Record<Op, Array<() => void>> = { read: [], write: [], delete: [] };
  private readonly holding: Record<Op, boolean> = { read: false, write: false, delete: false };
  readonly log: Array<{ op: Op; key: string; value?: string }> = [];

  failNext(op: Op, times = 1): void {
    this.failures[op] += times;
  }

  failAlways(op: Op): void {
    this.failures[op] = Number.POSITIVE_INFINITY;
  }

  heal(): void {
    this.failures.read = 0;
    this.failures.write = 0;
    this.failures.delete = 0;
  }

  /** Holds every later call of `op` until `release` runs; answers the releaser. */
  hold(op: Op): () => void {
    this.holding[op] = true;
    return () => {
      this.holding[op] = false;
      for (const resume of this.held[op].splice(0)) resume();
    };
  }

  private async gate(op: Op): Promise<void> {
    if (this.holding[op]) await new Promise<void>((resume) => this.held[op].push(resume));
    if (this.failures[op] > 0) {
      this.failures[op] -= 1;
      throw new SecureStoreFailure();
    }
  }

  async read(key: string): Promise<string | null> {
    this.log.push({ op: "read", key });
    await this.gate("read");
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.log.push({ op: "write", key, value });
    await this.gate("write");
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.log.push({ op: "delete", key });
    await this.gate("delete");
    this.values.delete(key);
  }
}
