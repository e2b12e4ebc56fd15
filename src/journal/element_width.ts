import { useCallback, useRef, useState } from "react";

/**
 * The content width of the element the returned ref is put on, kept up to
 * date while the element is shown; 0 until it is measured. The third value
 * says whether it was: a view whose content depends on its width can leave
 * that content out until then, so it is built once, at the right width. (The
 * first measure comes while the element is put in, before the page paints.)
 */
export function useElementWidth<T extends HTMLElement>(): [(element: T | null) => void, number, boolean] {
  const [measured, setWidth] = useState<number | null>(null);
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
  return [ref, measured ?? 0, measured !== null];
}
