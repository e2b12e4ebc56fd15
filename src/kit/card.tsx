import type { CSSProperties, ReactNode } from "react";
import styles from "./card.module.css";

/** The class of a card, then the screen's own; `pressable` adds the tile's hover and focus ring. */
export function cardClass(className?: string, pressable = false): string {
  const base = pressable ? `${styles.card} ${styles.tile}` : styles.card;
  return className ? `${base} ${className}` : base;
}

/** The class of a 1-pixel rule across a card. */
export const dividerClass = styles.divider;

/** A card: the child on the surface colour inside a 1-pixel border, radius 10. */
export function Glass({
  children,
  padding = 16,
  className,
  style,
}: {
  children?: ReactNode;
  /** Space between the border and the child: pixels, or any CSS padding. */
  padding?: number | string;
  className?: string;
  style?: CSSProperties;
}) {
  return (
    <div className={cardClass(className)} style={{ padding, ...style }}>
      {children}
    </div>
  );
}
