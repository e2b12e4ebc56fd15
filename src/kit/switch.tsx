/*
 * Draws a labelled on-off switch that keeps no state of its own: the caller passes `isSelected`
 * and takes the new value from `onChange`, while the drawn track stays hidden from assistive
 * technology.
 */
import type { ReactNode } from "react";
import { Switch } from "react-aria-components";
import styles from "./switch.module.css";

/** An on-off switch with its label before it. */
export function FormSwitch({
  children,
  isSelected,
  onChange,
  isDisabled,
}: {
  children: ReactNode;
  isSelected: boolean;
  onChange: (selected: boolean) => void;
  isDisabled?: boolean;
}) {
  return (
    <Switch className={styles.switch} isSelected={isSelected} onChange={onChange} isDisabled={isDisabled}>
      <span className={styles.switchText}>{children}</span>
      <span className={styles.track} aria-hidden="true">
        <span className={styles.thumb} />
      </span>
    </Switch>
  );
}
