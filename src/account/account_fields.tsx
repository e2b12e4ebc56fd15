import type { ReactNode } from "react";
import { Checkbox, Input, Label, Switch, Text, TextArea, TextField } from "react-aria-components";
import type { Icon } from "../kit/icons";
import styles from "./account_fields.module.css";

interface FormFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  isDisabled?: boolean;
  /** Masked, without autocorrection or suggestions. */
  masked?: boolean;
  /** The most characters that can be typed (UTF-16 code units, as the browser counts them). */
  maxLength?: number;
  /** Shows "typed/limit" under the field; needs `maxLength`. */
  counter?: boolean;
  /** A line of help under the field. */
  description?: string;
  icon?: Icon;
  type?: "text" | "email";
  inputMode?: "email" | "text";
  autoCapitalize?: "none" | "words" | "sentences";
  autoComplete?: string;
  /** A multi-line field of this many lines at first, growing to `maxRows`. */
  rows?: number;
  maxRows?: number;
}

/**
 * A labelled text field of the account forms. The typed text lives in the
 * caller's state and is never read back from the page.
 */
export function FormField(props: FormFieldProps) {
  const DrawnIcon = props.icon;
  const masked = props.masked === true;
  const quiet = masked || props.type === "email";
  const counter =
    props.counter && props.maxLength !== undefined ? `${props.value.length}/${props.maxLength}` : null;
  const lineHeight = 21;
  const capitalize = quiet ? "none" : props.autoCapitalize;
  return (
    <TextField
      className={styles.field}
      value={props.value}
      onChange={(value) =>
        props.onChange(props.maxLength === undefined ? value : value.slice(0, props.maxLength))
      }
      isDisabled={props.isDisabled}
      type={masked ? "password" : (props.type ?? "text")}
      inputMode={props.inputMode}
      maxLength={props.maxLength}
      autoComplete={props.autoComplete ?? (masked ? "off" : undefined)}
      autoCorrect={quiet ? "off" : undefined}
      spellCheck={quiet ? "false" : undefined}
    >
      <div
        className={props.rows ? `${styles.box} ${styles.multiline}` : styles.box}
        data-filled={props.value !== "" || undefined}
      >
        {DrawnIcon ? (
          <span className={styles.icon}>
            <DrawnIcon size={20} />
          </span>
        ) : null}
        <div className={styles.area}>
          <Label className={styles.label}>{props.label}</Label>
          {props.rows ? (
            <TextArea
              className={`${styles.input} ${styles.textArea}`}
              rows={props.rows}
              autoCapitalize={capitalize}
              style={{
                minHeight: props.rows * lineHeight,
                maxHeight: (props.maxRows ?? props.rows) * lineHeight,
              }}
            />
          ) : (
            <Input className={styles.input} autoCapitalize={capitalize} />
          )}
        </div>
      </div>
      {props.description || counter ? (
        <div className={styles.below}>
          {props.description ? (
            <Text slot="description" className={styles.description}>
              {props.description}
            </Text>
          ) : (
            <span />
          )}
          {counter ? (
            <span className={styles.counter} aria-hidden="true">
              {counter}
            </span>
          ) : null}
        </div>
      ) : null}
    </TextField>
  );
}

/** A checkbox with its box leading and its text beside it. */
export function FormCheckbox({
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
    <Checkbox
      className={styles.checkbox}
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
