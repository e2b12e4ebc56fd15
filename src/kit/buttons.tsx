/*
 * Builds an icon button with a tooltip and two text buttons on React Aria's Button, styled by one
 * stylesheet. They keep no state of their own: the disabled flag and the press handler pass from
 * the props straight to the Button.
 */
import type { ReactNode } from "react";
import { Button, Tooltip, TooltipTrigger } from "react-aria-components";
import styles from "./buttons.module.css";
import type { Icon } from "./icons";

interface IconButtonProps {
  /** The tooltip text, which is also the button's accessible name. */
  label: string;
  icon: Icon;
  iconSize?: number;
  onPress: () => void;
  isDisabled?: boolean;
  /**
   * Added after the button's own class, not in place of it.
   */
  className?: string;
}

/** A round icon button whose name is its tooltip. */
export function IconButton({
  label,
  icon: DrawnIcon,
  iconSize = 20,
  onPress,
  isDisabled,
  className,
}: IconButtonProps) {
  // The icon has no text, so the label is given twice: as aria-label for the name and as the
  // tooltip, which waits 600 milliseconds on hover.
  return (
    <TooltipTrigger delay={600}>
      <Button
        className={className ? `${styles.iconButton} ${className}` : styles.iconButton}
        aria-label={label}
        onPress={onPress}
        isDisabled={isDisabled}
      >
        <DrawnIcon size={iconSize} />
      </Button>
      <Tooltip className={styles.tooltip} offset={6}>
        {label}
      </Tooltip>
    </TooltipTrigger>
  );
}

interface TextButtonProps {
  children: ReactNode;
  onPress: () => void;
  isDisabled?: boolean;
  autoFocus?: boolean;
}

export function TextButton({ children, onPress, isDisabled, autoFocus }: TextButtonProps) {
  return (
    <Button className={styles.textButton} onPress={onPress} isDisabled={isDisabled} autoFocus={autoFocus}>
      {children}
    </Button>
  );
}

export function FilledButton({ children, onPress, isDisabled, autoFocus }: TextButtonProps) {
  return (
    <Button className={styles.filledButton} onPress={onPress} isDisabled={isDisabled} autoFocus={autoFocus}>
      {children}
    </Button>
  );
}
