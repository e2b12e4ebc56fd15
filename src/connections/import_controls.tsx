import { type ClipboardEvent, type ReactNode, useEffect, useLayoutEffect, useRef } from "react";
import { Button, Input, Label, Text, TextField } from "react-aria-components";
import { limitChars } from "../account/owner_controls";
import { buttonClass } from "../kit/button";
import type { Icon } from "../kit/icons";
import { TextArea } from "../kit/text_area";
import { fieldStyles } from "../kit/text_field";
import { applyAreaEdit, areaText, spliceArea } from "./area_text";
import styles from "./import_controls.module.css";
import { applyShownEdit, type ShownSelection, shownText, spliceShown } from "./masked_text";

export { styles as connectionStyles };

// The kit's stacked field, the full width of the column, the label in the theme's input label type.
const FIELD = `${fieldStyles.field} ${styles.field}`;
const LABEL = `${fieldStyles.label} ${fieldStyles.themeLabel}`;

/** `text` cut to `maxLength` characters (code points), when there is a limit. */
const limited = (text: string, maxLength: number | undefined) =>
  maxLength === undefined ? text : limitChars(text, maxLength);

interface FieldFrameProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  maxLength?: number;
  isDisabled?: boolean;
  /** Keyboard aids, the placeholder and the selection handler of the input. */
  aids: {
    autoCorrect: "on" | "off";
    spellCheck: "true" | "false";
    autoCapitalize: "sentences" | "characters" | "none";
    placeholder?: string;
    onSelect?: () => void;
  };
  /** A text area of `rows` lines (at least `minLines`) growing to `maxRows`; a one-line input without. */
  lines?: { rows: number; minLines?: number; maxRows: number; resizable?: boolean };
  /** The class of the "typed/limit" counter; none hides it. */
  counterClass?: string;
}

/**
 * The label, input and counter that the text fields below share. A text
 * area shows every CR of the kept text as LF; each edit of it is applied to
 * the kept text, so line breaks the user did not touch stay as they were.
 */
function FieldFrame({
  label,
  value,
  onChange,
  maxLength,
  isDisabled,
  aids,
  lines,
  counterClass,
}: FieldFrameProps) {
  const area = useRef<HTMLTextAreaElement>(null);
  // Where the cursor goes after a paste that the page applied itself.
  const caret = useRef<number | null>(null);
  useLayoutEffect(() => {
    const at = caret.current;
    caret.current = null;
    if (at !== null) area.current?.setSelectionRange(at, at);
  });
  const pasteIntoArea = (event: ClipboardEvent<HTMLTextAreaElement>) => {
    const text = event.clipboardData.getData("text/plain");
    // The text area would turn the clipboard's CRs into LF: this paste is applied to the kept text instead.
    if (!text.includes("\r")) return;
    event.preventDefault();
    const { selectionStart: start, selectionEnd: end } = event.currentTarget;
    const next = spliceArea(value, start, end, text);
    caret.current = start + areaText(next).length - (areaText(value).length - (end - start));
    onChange(limited(next, maxLength));
  };
  return (
    <TextField
      className={FIELD}
      value={lines !== undefined ? areaText(value) : value}
      onChange={(next) =>
        onChange(limited(lines !== undefined ? applyAreaEdit(value, next) : next, maxLength))
      }
      isDisabled={isDisabled}
      autoComplete="off"
    >
      <Label className={LABEL}>{label}</Label>
      {lines !== undefined ? (
        <TextArea
          ref={area}
          className={fieldStyles.input}
          rows={lines.rows}
          minLines={lines.minLines}
          maxLines={lines.maxRows}
          resizable={lines.resizable}
          onPaste={pasteIntoArea}
          {...aids}
        />
      ) : (
        <Input className={fieldStyles.input} {...aids} />
      )}
      {counterClass !== undefined && maxLength !== undefined ? (
        <Text slot="description" className={counterClass}>
          {`${[...value].length}/${maxLength}`}
        </Text>
      ) : null}
    </TextField>
  );
}

export interface ImportFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** Shown inside the empty field. */
  hint?: string;
  /** The most characters (code points) the field takes. */
  maxLength?: number;
  /** Suggests capital letters on keyboards that offer it. */
  capitals?: boolean;
  /** Several lines, growing to this many, then scrolling. */
  maxLines?: number;
  isDisabled?: boolean;
}

/**
 * A labelled text input whose text lives in the caller's state. With
 * `maxLines` it is a text area, and the caller's text keeps its own line
 * breaks (CRLF included) through every edit.
 */
export function ImportField({ hint, capitals = false, maxLines, ...field }: ImportFieldProps) {
  return (
    <FieldFrame
      {...field}
      aids={{
        autoCorrect: "off",
        spellCheck: "false",
        autoCapitalize: capitals ? "characters" : "none",
        placeholder: hint,
      }}
      lines={maxLines === undefined ? undefined : { rows: 1, minLines: 1, maxRows: maxLines }}
      counterClass={styles.counter}
    />
  );
}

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

/** A labelled text field whose text lives in the caller's state. */
export function ConnectionField({
  suggestions = false,
  hint,
  rows,
  maxRows,
  counter = false,
  onSelect,
  ...field
}: ConnectionFieldProps) {
  return (
    <FieldFrame
      {...field}
      aids={{
        autoCorrect: suggestions ? "on" : "off",
        spellCheck: suggestions ? "true" : "false",
        autoCapitalize: suggestions ? "sentences" : "none",
        placeholder: hint,
        onSelect,
      }}
      lines={rows === undefined ? undefined : { rows, maxRows: maxRows ?? rows, resizable: true }}
      counterClass={counter ? styles.flushCounter : undefined}
    />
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
  const input = useRef<HTMLInputElement>(null);
  // What was selected when the current edit began: a selection is replaced whole, hidden breaks included.
  const selection = useRef<ShownSelection | null>(null);
  useEffect(() => {
    const element = input.current;
    if (element === null) return;
    const remember = () => {
      const start = element.selectionStart;
      const end = element.selectionEnd;
      selection.current = start === null || end === null ? null : { start, end };
    };
    element.addEventListener("beforeinput", remember);
    return () => element.removeEventListener("beforeinput", remember);
  }, []);
  const paste = (event: ClipboardEvent<HTMLInputElement>) => {
    const text = event.clipboardData.getData("text/plain");
    if (!/[\r\n]/.test(text)) return;
    event.preventDefault();
    const field = event.currentTarget;
    const shownLength = shownText(value).length;
    const start = field.selectionStart ?? shownLength;
    const end = field.selectionEnd ?? start;
    onChange(limited(spliceShown(value, start, end, text, true), maxLength));
  };
  return (
    <TextField
      className={FIELD}
      value={shownText(value)}
      onChange={(next) => {
        const selected = selection.current;
        selection.current = null;
        onChange(limited(applyShownEdit(value, next, selected), maxLength));
      }}
      isDisabled={isDisabled}
      type="password"
      autoComplete="off"
    >
      <Label className={LABEL}>{label}</Label>
      <Input
        ref={input}
        className={fieldStyles.input}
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
      className={buttonClass(
        "outlined",
        fullWidth ? `${styles.outlined} ${styles.fullWidth}` : styles.outlined,
      )}
      onPress={onPress}
      isDisabled={isDisabled}
    >
      {Leading ? <Leading size={18} /> : null}
      <span>{children}</span>
    </Button>
  );
}
