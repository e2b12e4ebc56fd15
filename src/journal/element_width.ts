import { useCallback, useRef, useState } from "react";

/**
 * The content width of the element the returned ref is put on, kept up to
 * date while the element is shown; 0 until it is measured.
 */
export function useElementWidth<T extends HTMLElement>(): [(element: T | null) => void, number] {
  const [width, setWidth] = useState(0);
  const observer = useRef<ResizeObserver | null>(null);
  const ref = useCallback((element: T | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (!element) return;
    setWidth(element.getBoundingClientRect().width);
    if (typeof ResizeObserver === "undefined") return;
    const watcher = new ResizeObserver((entries) => {
      for (const entry of entries) setWidth(entry.contentRect.width);
    });
    watcher.observe(element);
    observer.current = watcher;
  }, []);
  return [ref, width];
}
