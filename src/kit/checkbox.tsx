/*
 * Wraps React Aria's Checkbox as a controlled field: the caller owns the selected state, gets each
 * change as a boolean and must pass the new value back for the tick to follow.
 */
import type { ReactNode } from "react";
import { Checkbox } from "react-aria-components";
import styles from "./checkbox.module.css";

/** A checkbox with its box leading and its text beside it. */
export function FormCheckbox({
  children,
  isSelected,
  onChange,
  isDisabled,
  className,
}: {
  children: ReactNode;
  isSelected: boolean;
  onChange: (selected: boolean) => void;
  isDisabled?: boolean;
  /** The screen's own class: its place in the form. */
  className?: string;
}) {
  // The drawn box is hidden from assistive technology because the Checkbox brings its own input
  // with role and state; the text stays exposed and names it.
  return (
    <Checkbox
      className={className ? `${styles.checkbox} ${className}` : styles.checkbox}
      isSelected={isSelected}
      onChange={(selected) => onChange(selected === true)}
      isDisabled={isDisabled}
    >
      <span className={styles.checkBox} aria-hidden="true">
        <svg viewBox="0 0 18 18" width={18} height={18} className={styles.checkMark} aria-hidden="true">
          <path
            d="M4 9.5l3.2 3L14 5.5"
            fill="none"
            strokeWidth={2.2}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
      </span>
      <span className={styles.checkText}>{children}</span>
    </Checkbox>
  );
}
