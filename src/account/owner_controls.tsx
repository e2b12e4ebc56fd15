import type { ReactNode } from "react";
import { TextField } from "../kit/text_field";
import styles from "./owner_controls.module.css";

/** A wrapping row of buttons, 12 apart. */
export function ButtonRow({ children }: { children: ReactNode }) {
  return <div className={styles.buttonRow}>{children}</div>;
}

interface FormFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  isDisabled?: boolean;
  /** The most characters the field takes; a counter shows the count. */
  maxLength?: number;
  /** A short note under the field. */
  hint?: string;
  /** Several lines: at least `minRows`, growing to `maxRows`, scrolling beyond. */
  multiline?: { minRows: number; maxRows: number };
  type?: "text" | "email" | "password";
  /** Keyboard aids; off for secrets. */
  assist?: boolean;
  autoComplete?: string;
}

/** A labelled text input of the owner forms. The value lives in the caller's state, never in the DOM. */
export function FormField({
  label,
  value,
  onChange,
  isDisabled,
  maxLength,
  hint,
  multiline,
  type = "text",
  assist = true,
  autoComplete = "off",
}: FormFieldProps) {
  return (
    <TextField
      label={label}
      value={value}
      onChange={(next) => onChange(maxLength === undefined ? next : limitChars(next, maxLength))}
      isDisabled={isDisabled}
      type={multiline ? undefined : type}
      inputMode={type === "email" ? "email" : undefined}
      autoComplete={autoComplete}
      aids={{
        autoCorrect: assist ? "on" : "off",
        spellCheck: assist ? "true" : "false",
        autoCapitalize: assist && type === "text" ? "sentences" : "none",
      }}
      hint={hint}
      counter={maxLength === undefined ? null : `${[...value].length}/${maxLength}`}
      lines={
        multiline
          ? { rows: multiline.minRows, minLines: multiline.minRows, maxLines: multiline.maxRows }
          : undefined
      }
    />
  );
}

/** At most `limit` characters (code points) of `text`. */
export function limitChars(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const chars = [...text];
  return chars.length <= limit ? text : chars.slice(0, limit).join("");
}
