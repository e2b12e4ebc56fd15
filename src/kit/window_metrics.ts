import { createContext, createElement, type ReactNode, useContext, useSyncExternalStore } from "react";

/** The window's logical size and the user's text scale, as the layouts read them. */
export interface WindowMetrics {
  readonly width: number;
  readonly height: number;
  /**
   * The user's text size against the usual 16 px: the browser's default font
   * size (its "medium", which follows the user's font-size setting) ÷ 16.
   */
  readonly textScale: number;
}

const BASE_FONT_PX = 16;

let probe: HTMLElement | null = null;

/**
 * The default font size in pixels. The page's own styles set the root's font
 * size in pixels, so the root no longer tells the user's setting; an element
 * sized "medium" still does.
 */
function defaultFontPx(): number {
  if (typeof document === "undefined" || !document.body) return BASE_FONT_PX;
  if (!probe?.isConnected) {
    probe = document.createElement("span");
    probe.setAttribute("aria-hidden", "true");
    probe.style.cssText =
      "position:absolute;visibility:hidden;pointer-events:none;font-size:medium;width:0;height:0;overflow:hidden";
    document.body.appendChild(probe);
  }
  const size = Number.parseFloat(getComputedStyle(probe).fontSize);
  return Number.isFinite(size) && size > 0 ? size : BASE_FONT_PX;
}

function readMetrics(): WindowMetrics {
  if (typeof window === "undefined") return { width: 1024, height: 768, textScale: 1 };
  return {
    width: window.innerWidth,
    height: window.innerHeight,
    textScale: defaultFontPx() / BASE_FONT_PX,
  };
}

let current: WindowMetrics | null = null;
const listeners = new Set<() => void>();

/** Reads the metrics again; answers whether they changed. */
function reread(): boolean {
  const next = readMetrics();
  if (
    current &&
    next.width === current.width &&
    next.height === current.height &&
    next.textScale === current.textScale
  )
    return false;
  current = next;
  return true;
}

function refresh(): void {
  if (reread()) for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  if (listeners.size === 0 && typeof window !== "undefined") {
    window.addEventListener("resize", refresh);
    // A font-size change reflows the page without a resize; a return to the tab reads it again.
    window.addEventListener("focus", refresh);
  }
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && typeof window !== "undefined") {
      window.removeEventListener("resize", refresh);
      window.removeEventListener("focus", refresh);
    }
  };
}

function snapshot(): WindowMetrics {
  // Nobody heard the window's changes while nothing was subscribed.
  if (current === null || listeners.size === 0) reread();
  return current as WindowMetrics;
}

const MetricsOverride = createContext<WindowMetrics | null>(null);

/** Makes the views below see the given metrics in place of the window's (tests, previews). */
export function WindowMetricsScope({ metrics, children }: { metrics: WindowMetrics; children?: ReactNode }) {
  return createElement(MetricsOverride.Provider, { value: metrics }, children);
}

/** The window's metrics; the calling view is drawn again when they change. */
export function useWindowMetrics(): WindowMetrics {
  const override = useContext(MetricsOverride);
  const live = useSyncExternalStore(subscribe, snapshot, snapshot);
  return override ?? live;
}
