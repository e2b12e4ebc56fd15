/**
 * A set of listeners told about each new value. A listener that throws does
 * not keep the others from hearing the value; its error is raised again on a
 * later task so it is still seen.
 */
export class Listeners<T> {
  private readonly listeners = new Set<(value: T) => void>();

  get size(): number {
    return this.listeners.size;
  }

  /** Adds a listener; answers the function that removes it again. */
  add(listener: (value: T) => void): () => void {
    // A wrapper per subscription, so the same function subscribed twice is
    // also removed one subscription at a time.
    const entry = (value: T) => listener(value);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  notify(value: T): void {
    for (const listener of [...this.listeners]) {
      if (!this.listeners.has(listener)) continue;
      try {
        listener(value);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  clear(): void {
    this.listeners.clear();
  }
}
