import type { Icon } from "../kit/icons";
import { TextField } from "../kit/text_field";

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
 * A labelled text field of the account forms, in the floating look. The typed
 * text lives in the caller's state and is never read back from the page.
 */
export function FormField(props: FormFieldProps) {
  const masked = props.masked === true;
  const quiet = masked || props.type === "email";
  const counter =
    props.counter && props.maxLength !== undefined ? `${props.value.length}/${props.maxLength}` : null;
  return (
    <TextField
      look="floating"
      label={props.label}
      value={props.value}
      onChange={(value) =>
        props.onChange(props.maxLength === undefined ? value : value.slice(0, props.maxLength))
      }
      isDisabled={props.isDisabled}
      type={masked ? "password" : (props.type ?? "text")}
      inputMode={props.inputMode}
      maxLength={props.maxLength}
      autoComplete={props.autoComplete ?? (masked ? "off" : undefined)}
      aids={{
        autoCorrect: quiet ? "off" : undefined,
        spellCheck: quiet ? "false" : undefined,
        autoCapitalize: quiet ? "none" : props.autoCapitalize,
      }}
      icon={props.icon}
      hint={props.description}
      counter={counter}
      lines={
        props.rows
          ? { rows: props.rows, minLines: props.rows, maxLines: props.maxRows ?? props.rows, resizable: true }
          : undefined
      }
    />
  );
}
