import type { ReactNode } from "react";
import { Button, Tooltip, type TooltipProps, TooltipTrigger } from "react-aria-components";
import styles from "./button.module.css";
import type { Icon } from "./icons";

/**
 * The looks of a button: `filled` for the main action, `outlined` and `text`
 * for the others, `icon` for a round icon-only button, and `bare` (no
 * chrome, only the focus ring and the disabled look) for rows, tiles and
 * triggers that draw themselves; `reset` is bare keeping the browser's type
 * (an icon-only button), `ringed` reset with the desktop journal's shadow
 * focus ring. `strong` is the outlined button with the outline colour and
 * the button text colour; `dense` the lower outlined button of the data
 * tools, `toolText` the bold text button of their dialogs; `chip` a toggle
 * chip of the data tools (its `aria-pressed` shows), `ringedChip` one with the
 * shadow focus ring.
 */
export type ButtonLook =
  | "filled"
  | "outlined"
  | "strong"
  | "dense"
  | "text"
  | "toolText"
  | "chip"
  | "ringedChip"
  | "icon"
  | "bare"
  | "ringed"
  | "reset";

const LOOKS: Readonly<Record<ButtonLook, string>> = {
  filled: `${styles.reset} ${styles.bare} ${styles.button} ${styles.filled}`,
  outlined: `${styles.reset} ${styles.bare} ${styles.button} ${styles.outlined}`,
  strong: `${styles.reset} ${styles.bare} ${styles.button} ${styles.outlined} ${styles.strong}`,
  dense: `${styles.reset} ${styles.bare} ${styles.button} ${styles.outlined} ${styles.dense}`,
  text: `${styles.reset} ${styles.bare} ${styles.button} ${styles.text}`,
  toolText: `${styles.reset} ${styles.bare} ${styles.button} ${styles.text} ${styles.toolText}`,
  chip: `${styles.reset} ${styles.bare} ${styles.chip}`,
  ringedChip: `${styles.reset} ${styles.bare} ${styles.ring} ${styles.chip}`,
  icon: `${styles.reset} ${styles.icon}`,
  bare: `${styles.reset} ${styles.bare}`,
  ringed: `${styles.reset} ${styles.ring}`,
  reset: styles.reset,
};

/** The classes of a button of this look, then the screen's own class. */
export function buttonClass(look: ButtonLook, className?: string): string {
  return className ? `${LOOKS[look]} ${className}` : LOOKS[look];
}

/** The class of a tooltip; `capped` keeps long texts to 280 pixels. */
export function tooltipClass(capped = false, className?: string): string {
  const base = capped ? `${styles.tooltip} ${styles.capped}` : styles.tooltip;
  return className ? `${base} ${className}` : base;
}

/** A tooltip in the kit's look, 6 pixels from its trigger unless told. */
export function Tip({
  children,
  capped = false,
  className,
  offset = 6,
  placement,
}: {
  children: ReactNode;
  capped?: boolean;
  className?: string;
  offset?: number;
  placement?: TooltipProps["placement"];
}) {
  return (
    <Tooltip className={tooltipClass(capped, className)} offset={offset} placement={placement}>
      {children}
    </Tooltip>
  );
}

interface IconButtonProps {
  /** The tooltip text, which is also the button's accessible name. */
  label: string;
  icon: Icon;
  iconSize?: number;
  onPress: () => void;
  isDisabled?: boolean;
  /**
   * Disabled while the work it started runs, yet keeping the focus (shown
   * and announced as disabled): pressed again once it is done.
   */
  isPending?: boolean;
  className?: string;
}

/** A round icon button whose name is its tooltip. */
export function IconButton({
  label,
  icon: DrawnIcon,
  iconSize = 20,
  onPress,
  isDisabled,
  isPending,
  className,
}: IconButtonProps) {
  return (
    <TooltipTrigger delay={600}>
      <Button
        className={buttonClass("icon", className)}
        aria-label={label}
        onPress={onPress}
        isDisabled={isDisabled}
        isPending={isPending}
      >
        <DrawnIcon size={iconSize} />
      </Button>
      <Tip capped>{label}</Tip>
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
    <Button className={LOOKS.text} onPress={onPress} isDisabled={isDisabled} autoFocus={autoFocus}>
      {children}
    </Button>
  );
}

export function FilledButton({ children, onPress, isDisabled, autoFocus }: TextButtonProps) {
  return (
    <Button className={LOOKS.filled} onPress={onPress} isDisabled={isDisabled} autoFocus={autoFocus}>
      {children}
    </Button>
  );
}

interface OutlinedButtonProps {
  /** Drawn before the text, which is then wrapped in its own span. */
  icon?: Icon;
  iconSize?: number;
  children: ReactNode;
  onPress: () => void;
  isDisabled?: boolean;
  /** The screen's own class: a height, a colour, a width. */
  className?: string;
  look?: "outlined" | "strong" | "dense";
}

/** A button drawn as an outline: the secondary actions of the forms and data tools. */
export function OutlinedButton({
  icon: Leading,
  iconSize = 18,
  children,
  onPress,
  isDisabled,
  className,
  look = "outlined",
}: OutlinedButtonProps) {
  return (
    <Button className={buttonClass(look, className)} onPress={onPress} isDisabled={isDisabled}>
      {Leading ? (
        <>
          <Leading size={iconSize} />
          <span>{children}</span>
        </>
      ) : (
        children
      )}
    </Button>
  );
}
