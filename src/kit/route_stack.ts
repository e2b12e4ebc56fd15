import type { ReactNode } from "react";
import { ChangeNotifier } from "../core/change_notifier";

/** One screen shown above the application's first screen: a panel, a dialog or a full page. */
export interface Route<T = unknown> {
  readonly id: number;
  /** Yes until the route has been removed. */
  readonly shown: boolean;
  /** Removes the route and ends its opener's wait with `value`. Does nothing once removed. */
  close(value: T): void;
}

interface RouteEntry {
  readonly route: Route<never>;
  readonly build: () => ReactNode;
  /** Removes the route with its dismissal answer. */
  readonly dismiss: () => void;
}

export interface PushOptions<T> {
  /** The route's view; called at every build of the host. */
  build: (route: Route<T>) => ReactNode;
  /** The answer when the route is removed from outside (everything closed at sign-out). */
  dismissed: T;
  /** Runs once, right after the route has been removed. */
  onRemoved?: () => void;
}

/**
 * The stack of routes above the first screen. The host view draws them in
 * order, the last on top; every opener waits for its route to go away.
 */
export class RouteStack extends ChangeNotifier {
  private entries: RouteEntry[] = [];
  private nextId = 1;

  get size(): number {
    return this.entries.length;
  }

  /** The routes' views, bottom first, each with its route's id as key. */
  views(): { id: number; view: ReactNode }[] {
    return this.entries.map((entry) => ({ id: entry.route.id, view: entry.build() }));
  }

  push<T>(options: PushOptions<T>): { route: Route<T>; closed: Promise<T> } {
    let finish!: (value: T) => void;
    const closed = new Promise<T>((resolve) => {
      finish = resolve;
    });
    const stack = this;
    const id = this.nextId++;
    let shown = true;
    const route: Route<T> = {
      id,
      get shown() {
        return shown;
      },
      close(value: T) {
        if (!shown) return;
        shown = false;
        stack.entries = stack.entries.filter((entry) => entry.route.id !== id);
        try {
          options.onRemoved?.();
        } finally {
          finish(value);
          if (!stack.isDisposed) stack.notifyListeners();
        }
      },
    };
    this.entries = [
      ...this.entries,
      {
        route: route as Route<never>,
        build: () => options.build(route),
        dismiss: () => route.close(options.dismissed),
      },
    ];
    this.notifyListeners();
    return { route, closed };
  }

  /** Removes every route, top first, each with its dismissal answer. */
  closeAll(): void {
    for (const entry of [...this.entries].reverse()) entry.dismiss();
  }
}
