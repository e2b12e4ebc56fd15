import { Button } from "react-aria-components";
import type { Icon } from "./icons";
import { ChevronRightIcon } from "./icons";
import styles from "./list_row.module.css";

/** The classes of the row's parts, for a screen that lays out a row of its own. */
export { styles as rowStyles };

/**
 * The class of a pressable row (full width, no chrome, a light shade on
 * hover, the focus ring inside), then the screen's own class.
 */
export function rowClass(className?: string): string {
  return className ? `${styles.row} ${className}` : styles.row;
}

interface ListRowProps {
  icon: Icon;
  title: string;
  subtitle?: string;
  /** The icon at the end of the row; a chevron pointing right unless told. */
  trailing?: Icon | null;
  trailingSize?: number;
  /** No padding at the sides: the row lines up with the text around it. */
  flush?: boolean;
  onPress: () => void;
}

/** A tappable row: leading icon in the accent colour, title, optional subtitle and a trailing icon. */
export function ListRow({
  icon: Leading,
  title,
  subtitle,
  trailing = ChevronRightIcon,
  trailingSize = 20,
  flush = false,
  onPress,
}: ListRowProps) {
  const Trailing = trailing;
  return (
    <Button className={rowClass(flush ? `${styles.press} ${styles.flush}` : styles.press)} onPress={onPress}>
      <span className={styles.icon}>
        <Leading size={24} />
      </span>
      <span className={styles.texts}>
        <span className={styles.title}>{title}</span>
        {subtitle ? <span className={styles.subtitle}>{subtitle}</span> : null}
      </span>
      {Trailing ? (
        <span className={styles.trailing}>
          <Trailing size={trailingSize} />
        </span>
      ) : null}
    </Button>
  );
}
