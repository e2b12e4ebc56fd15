import type { ReactNode } from "react";
import { Button, Heading } from "react-aria-components";
import { ChevronDownIcon } from "./icons";
import styles from "./section_header.module.css";

/** The classes of the header's parts, for a screen that lays out a header of its own. */
export { styles as sectionHeaderStyles };

/**
 * The trigger of a react-aria `Disclosure`: the section's title and a chevron
 * that turns while the section is open; inside a heading when `level` is set.
 */
export function SectionHeader({
  children,
  level,
  className,
  chevronSize = 20,
}: {
  children: ReactNode;
  level?: number;
  /** The screen's own class for the trigger: its height, its type size. */
  className?: string;
  chevronSize?: number;
}) {
  const trigger = (
    <Button slot="trigger" className={className ? `${styles.trigger} ${className}` : styles.trigger}>
      {children}
      <span className={styles.chevron}>
        <ChevronDownIcon size={chevronSize} />
      </span>
    </Button>
  );
  return level === undefined ? (
    trigger
  ) : (
    <Heading level={level} className={styles.heading}>
      {trigger}
    </Heading>
  );
}
