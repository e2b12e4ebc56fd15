/**
 * The base of shared state objects: listeners are told after every change.
 * Views subscribe through `useNotifier`; nothing here knows about React.
 */
export class ChangeNotifier {
  private listeners: Array<() => void> = [];
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  addListener(listener: () => void): void {
    if (this.disposed) return;
    this.listeners = [...this.listeners, listener];
  }

  removeListener(listener: () => void): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners = [...this.listeners.slice(0, index), ...this.listeners.slice(index + 1)];
  }

  /** Calls the listeners registered when the notice began; one that throws does not stop the rest. */
  protected notifyListeners(): void {
    if (this.disposed) return;
    let failure: unknown = null;
    for (const listener of this.listeners) {
      try {
        listener();
      } catch (error) {
        failure ??= error;
      }
    }
    if (failure !== null) throw failure;
  }

  dispose(): void {
    this.disposed = true;
    this.listeners = [];
  }
}
