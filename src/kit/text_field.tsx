import type { ClipboardEventHandler, KeyboardEventHandler, ReactNode, Ref } from "react";
import { TextField as AriaTextField, FieldError, Input, Label, Text } from "react-aria-components";
import type { Icon } from "./icons";
import { TextArea } from "./text_area";
import styles from "./text_field.module.css";

/** The classes of the kit's fields, for a screen that lays out a field of its own. */
export { styles as fieldStyles };

/** What the keyboard may add or suggest, the placeholder, and a listener of the cursor. */
export interface InputAids {
  autoCorrect?: "on" | "off";
  spellCheck?: "true" | "false";
  autoCapitalize?: "none" | "sentences" | "words" | "characters";
  placeholder?: string;
  onSelect?: () => void;
}

export interface TextFieldProps {
  label: string;
  /** The text as the page shows it; the caller keeps the text in its own state. */
  value: string;
  onChange: (value: string) => void;
  /** Label above the box (stacked) or inside it (floating). */
  look?: "stacked" | "floating";
  /** A line of help under the field, announced as its description. */
  hint?: string;
  /** The "typed/limit" text at the end of the line under the field; not announced. */
  counter?: string | null;
  /** Makes the field invalid and shows the text under it. */
  error?: string | null;
  /** Floating look: drawn before the text. */
  icon?: Icon;
  /** Floating look: drawn after the text (a show-password button). */
  trailing?: ReactNode;
  /** A text area of `rows` lines, growing (or resized) up to `maxLines`. */
  lines?: { rows: number; minLines?: number; maxLines: number; resizable?: boolean };
  isDisabled?: boolean;
  type?: "text" | "email" | "password";
  inputMode?: "email" | "text";
  autoComplete?: string;
  name?: string;
  enterKeyHint?: "next" | "done";
  /** The HTML limit of the input, in UTF-16 code units. */
  maxLength?: number;
  aids?: InputAids;
  /** A one-line field's keys. */
  onKeyDown?: KeyboardEventHandler<HTMLInputElement>;
  /** A text area's pastes. */
  onAreaPaste?: ClipboardEventHandler<HTMLTextAreaElement>;
  inputRef?: Ref<HTMLInputElement>;
  areaRef?: Ref<HTMLTextAreaElement>;
  /** The screen's own classes, after the kit's. */
  className?: string;
  inputClassName?: string;
}

const join = (...names: ReadonlyArray<string | false | undefined>) => names.filter(Boolean).join(" ");

/**
 * A labelled text field: label, box, and a line under it with a hint and a
 * counter, or an error. The typed text lives in the caller's state and is
 * never read back from the page.
 */
export function TextField(props: TextFieldProps) {
  const floating = props.look === "floating";
  const aids = props.aids ?? {};
  const inputClass = join(floating ? styles.floatInput : styles.input, props.inputClassName);
  const input = props.lines ? (
    <TextArea
      ref={props.areaRef}
      className={inputClass}
      rows={props.lines.rows}
      minLines={props.lines.minLines}
      maxLines={props.lines.maxLines}
      resizable={props.lines.resizable}
      lineHeight={floating ? "21px" : undefined}
      chrome={floating ? "0px" : undefined}
      onPaste={props.onAreaPaste}
      {...aids}
    />
  ) : (
    <Input ref={props.inputRef} className={inputClass} onKeyDown={props.onKeyDown} {...aids} />
  );
  const label = <Label className={floating ? styles.floatLabel : styles.label}>{props.label}</Label>;
  const DrawnIcon = props.icon;
  const hasBelow = props.hint !== undefined || (props.counter ?? null) !== null;
  return (
    <AriaTextField
      className={join(floating ? styles.floating : styles.field, props.className)}
      value={props.value}
      onChange={props.onChange}
      isDisabled={props.isDisabled}
      isInvalid={props.error !== undefined && props.error !== null}
      type={props.type}
      inputMode={props.inputMode}
      autoComplete={props.autoComplete}
      name={props.name}
      enterKeyHint={props.enterKeyHint}
      maxLength={props.maxLength}
    >
      {floating ? (
        <div
          className={props.lines ? `${styles.box} ${styles.multiline}` : styles.box}
          data-filled={props.value !== "" || undefined}
        >
          {DrawnIcon ? (
            <span className={styles.boxIcon}>
              <DrawnIcon size={20} />
            </span>
          ) : null}
          <div className={styles.area}>
            {label}
            {input}
          </div>
          {props.trailing}
        </div>
      ) : (
        <>
          {label}
          {input}
        </>
      )}
      {hasBelow ? (
        <div className={floating ? styles.below : styles.foot}>
          {props.hint !== undefined ? (
            <Text slot="description" className={floating ? undefined : styles.hint}>
              {props.hint}
            </Text>
          ) : (
            <span />
          )}
          {props.counter ? (
            <span className={styles.counter} aria-hidden="true">
              {props.counter}
            </span>
          ) : null}
        </div>
      ) : null}
      {props.error !== undefined ? <FieldError className={styles.error}>{props.error}</FieldError> : null}
    </AriaTextField>
  );
}
