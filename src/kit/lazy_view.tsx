import { type ComponentType, createElement, lazy, type ReactNode, Suspense, useState } from "react";
import { LinearProgress } from "./common_views";

/** The label of the bar shown while a view's code arrives. */
export const TEXT_VIEW_LOADING = "Loading";

/** A view whose code is fetched when it is first shown (or preloaded). */
export interface LazyView<P extends object> {
  (props: P): ReactNode;
  /** Starts fetching the view's code; settles when it has arrived or failed. */
  preload(): Promise<void>;
}

const inFlight = new Set<Promise<unknown>>();

/** Starts fetching a module on demand; it counts as in flight (`pendingCode`) until it settles. */
export function fetchCode<M>(load: () => Promise<M>): Promise<M> {
  const fetched = load();
  inFlight.add(fetched);
  const settled = () => inFlight.delete(fetched);
  fetched.then(settled, settled);
  return fetched;
}

/**
 * What lets a caller wait for code on its way: null when no fetch is in
 * flight, or a promise that settles when every fetch in flight now has.
 */
export function pendingCode(): Promise<void> | null {
  if (inFlight.size === 0) return null;
  return Promise.allSettled([...inFlight]).then(() => undefined);
}

/** One lazy view's code: fetched once, fetched again after a failure. */
class ViewCode<P extends object> {
  loaded: ComponentType<P> | null = null;
  private pending: Promise<ComponentType<P>> | null = null;

  constructor(
    private readonly load: () => Promise<ComponentType<P>>,
    readonly fallback: ReactNode,
  ) {}

  fetch(): Promise<ComponentType<P>> {
    this.pending ??= fetchCode(this.load).then(
      (view) => {
        this.loaded = view;
        return view;
      },
      (failure: unknown) => {
        this.pending = null;
        throw failure;
      },
    );
    return this.pending;
  }
}

interface Mounted<P> {
  view: ComponentType<P>;
  /** Whether the code was there when the view was mounted: no suspense then. */
  direct: boolean;
}

function LazyViewHost<P extends object>({ code, props }: { code: ViewCode<P>; props: P }) {
  // Chosen once per mount, so the view below keeps its place (and state) when the code arrives.
  const [mounted] = useState<Mounted<P>>(() =>
    code.loaded
      ? { view: code.loaded, direct: true }
      : { view: lazy(() => code.fetch().then((view) => ({ default: view }))), direct: false },
  );
  const element = createElement(mounted.view, props);
  return mounted.direct ? element : <Suspense fallback={code.fallback}>{element}</Suspense>;
}

/**
 * Builds a view from a module fetched on demand. Until the code has arrived the
 * view shows `fallback` (the kit's loading bar unless told) in its own place;
 * once it is there, later views are built straight away. A failed fetch
 * throws into the nearest section boundary, and the next view built tries
 * again.
 */
export function lazyView<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
  options: { fallback?: ReactNode } = {},
): LazyView<P> {
  const code = new ViewCode<P>(
    () => load().then(pick),
    options.fallback ?? <LinearProgress label={TEXT_VIEW_LOADING} />,
  );
  const view = (props: P): ReactNode => createElement(LazyViewHost<P>, { code, props });
  return Object.assign(view, {
    preload: async (): Promise<void> => {
      await code.fetch();
    },
  });
}
