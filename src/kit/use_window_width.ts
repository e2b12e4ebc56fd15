import { useSyncExternalStore } from "react";
import { isMobileAuth } from "./theme";

function subscribeResize(onChange: () => void): () => void {
  window.addEventListener("resize", onChange);
  return () => window.removeEventListener("resize", onChange);
}

function windowWidth(): number {
  return window.innerWidth;
}

/** Redraws the calling view whenever the window's logical width changes; answers that width. */
export function useWindowWidth(): number {
  return useSyncExternalStore(subscribeResize, windowWidth, windowWidth);
}

/** Whether the window is phone-width (at most 600 wide) now; redraws the caller when that changes. */
export function usePhoneWidth(): boolean {
  return useSyncExternalStore(
    subscribeResize,
    () => isMobileAuth(window.innerWidth),
    () => isMobileAuth(window.innerWidth),
  );
}

const DARK_QUERY = "(prefers-color-scheme: dark)";

function darkQuery(): MediaQueryList | null {
  return typeof window.matchMedia === "function" ? window.matchMedia(DARK_QUERY) : null;
}

function subscribeDevice(onChange: () => void): () => void {
  const query = darkQuery();
  if (!query) return () => {};
  query.addEventListener("change", onChange);
  return () => query.removeEventListener("change", onChange);
}

function deviceDark(): boolean {
  return darkQuery()?.matches === true;
}

/** Whether the device asks for dark screens; redraws the caller when that changes. */
export function useDeviceDark(): boolean {
  return useSyncExternalStore(subscribeDevice, deviceDark, deviceDark);
}
