import type { ClipboardEvent, ReactNode } from "react";
import { Button, Input, Label, Text, TextArea, TextField } from "react-aria-components";
import { limitChars } from "../account/owner_controls";
import type { Icon } from "../shell/icons";
import styles from "./connection_controls.module.css";
import { applyShownEdit, shownText, spliceShown } from "./masked_text";

export { styles as connectionStyles };

interface ConnectionFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** The most characters (code points) the field takes. */
  maxLength?: number;
  /** Autocorrection and suggestions of the keyboard. */
  suggestions?: boolean;
  hint?: string;
  isDisabled?: boolean;
  /** Multi-line from `rows` lines, growing to `maxRows`. */
  rows?: number;
  maxRows?: number;
  /** Shows "typed/limit" under the field; needs `maxLength`. */
  counter?: boolean;
  /** Runs on every change of the cursor or the selection. */
  onSelect?: () => void;
}

const limited = (text: string, maxLength: number | undefined) =>
  maxLength === undefined ? text : limitChars(text, maxLength);

/** A labelled text field whose text lives in the caller's state. */
export function ConnectionField({
  label,
  value,
  onChange,
  maxLength,
  suggestions = false,
  hint,
  isDisabled,
  rows,
  maxRows,
  counter = false,
  onSelect,
}: ConnectionFieldProps) {
  const aids = {
    autoCorrect: suggestions ? "on" : "off",
    spellCheck: suggestions ? "true" : "false",
    autoCapitalize: suggestions ? "sentences" : "none",
    placeholder: hint,
    onSelect,
  } as const;
  return (
    <TextField
      className={styles.field}
      value={value}
      onChange={(next) => onChange(limited(next, maxLength))}
      isDisabled={isDisabled}
      autoComplete="off"
    >
      <Label className={styles.label}>{label}</Label>
      {rows !== undefined ? (
        <TextArea
          className={`${styles.input} ${styles.area}`}
          rows={rows}
          style={{ maxHeight: `calc(${maxRows ?? rows} * 1.4em + 22px)` }}
          {...aids}
        />
      ) : (
        <Input className={styles.input} {...aids} />
      )}
      {counter && maxLength !== undefined ? (
        <Text slot="description" className={styles.counter}>
          {`${[...value].length}/${maxLength}`}
        </Text>
      ) : null}
    </TextField>
  );
}

/**
 * A masked single-line field for a private key. The input cannot hold line
 * breaks, so the key is kept in the caller's state with its breaks, the
 * input shows it without them, and each edit or paste is applied to the kept
 * text. The key is never read back from the page.
 */
export function MaskedKeyField({
  label,
  value,
  onChange,
  maxLength,
  isDisabled,
}: Omit<ConnectionFieldProps, "suggestions" | "rows" | "maxRows" | "counter" | "hint" | "onSelect">) {
  const paste = (event: ClipboardEvent<HTMLInputElement>) => {
    const text = event.clipboardData.getData("text/plain");
    if (!/[\r\n]/.test(text)) return;
    event.preventDefault();
    const input = event.currentTarget;
    const shownLength = shownText(value).length;
    const start = input.selectionStart ?? shownLength;
    const end = input.selectionEnd ?? start;
    onChange(limited(spliceShown(value, start, end, text), maxLength));
  };
  return (
    <TextField
      className={styles.field}
      value={shownText(value)}
      onChange={(next) => onChange(limited(applyShownEdit(value, next), maxLength))}
      isDisabled={isDisabled}
      type="password"
      autoComplete="off"
    >
      <Label className={styles.label}>{label}</Label>
      <Input
        className={styles.input}
        autoCorrect="off"
        spellCheck="false"
        autoCapitalize="none"
        onPaste={paste}
      />
    </TextField>
  );
}

/** An outlined button with an optional leading icon. */
export function OutlinedButton({
  icon: Leading,
  children,
  onPress,
  isDisabled,
  fullWidth = false,
}: {
  icon?: Icon;
  children: ReactNode;
  onPress: () => void;
  isDisabled?: boolean;
  fullWidth?: boolean;
}) {
  return (
    <Button
      className={fullWidth ? `${styles.outlined} ${styles.fullWidth}` : styles.outlined}
      onPress={onPress}
      isDisabled={isDisabled}
    >
      {Leading ? <Leading size={18} /> : null}
      <span>{children}</span>
    </Button>
  );
}
