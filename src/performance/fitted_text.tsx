/*
 * Fits one line of text to its box with a CSS scale, and separately measures label widths on a
 * canvas. `FittedText` compares the outer span's width with the width the inner span needs and
 * keeps their ratio as state. `measureInter` does not depend on it and shares one lazily created
 * canvas context between calls.
 */
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from "react";
import styles from "./fitted_text.module.css";
import { estimateText } from "./realized_curve_geometry";

/**
 * One line of text that shrinks to fit the width it is given (never grows),
 * kept at the left edge.
 */
export function FittedText({
  children,
  className,
  style,
}: {
  children: ReactNode;
  className?: string;
  style?: CSSProperties;
}) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  // Having no dependency list, this runs after each commit, so new text is measured before the
  // browser paints. The cleanup disconnects the previous observer first.
  useLayoutEffect(() => {
    const box = outer.current;
    const text = inner.current;
    if (!box || !text) return;
    const refit = () => {
      const available = box.clientWidth;
      const needed = text.scrollWidth;
      // A box of 100 and a text of 125 give 0.8. A box without width keeps 1 rather than scaling
      // the text to nothing. The transform leaves `scrollWidth` unchanged, so an applied scale
      // does not distort the next measurement.
      setScale(available > 0 && needed > available ? available / needed : 1);
    };
    refit();
    if (typeof ResizeObserver === "undefined") return;
    const watcher = new ResizeObserver(refit);
    watcher.observe(box);
    watcher.observe(text);
    return () => watcher.disconnect();
  });
  return (
    <span ref={outer} className={className ? `${styles.fit} ${className}` : styles.fit} style={style}>
      <span
        ref={inner}
        className={styles.line}
        style={scale < 1 ? { transform: `scale(${scale})` } : undefined}
      >
        {children}
      </span>
    </span>
  );
}

/**
 * Undefined means not tried yet and null means no canvas is available, so a failed attempt is not
 * repeated.
 */
let context: CanvasRenderingContext2D | null | undefined;

/** The width of a label in the Inter face, or an estimate where no canvas measures text. */
export function measureInter(text: string, size: number, weight: number): number {
  if (context === undefined) {
    try {
      context = typeof document === "undefined" ? null : document.createElement("canvas").getContext("2d");
    } catch {
      context = null;
    }
  }
  if (context) {
    context.font = `${weight} ${size}px Inter`;
    const width = context.measureText(text).width;
    // A width of 0, as for an empty text, falls through to the estimate.
    if (Number.isFinite(width) && width > 0) return width;
  }
  return estimateText(text, size, weight);
}
