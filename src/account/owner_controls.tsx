import type { ReactNode } from "react";
import {
  Button,
  Input,
  Label,
  Text,
  TextArea,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
} from "react-aria-components";
import type { Icon } from "../kit/icons";
import styles from "./owner_controls.module.css";

interface OutlinedButtonProps {
  /** Drawn before the text, which is then wrapped in its own span. */
  icon?: Icon;
  children: ReactNode;
  onPress: () => void;
  isDisabled?: boolean;
}

/** A button drawn as an outline: the secondary actions of the owner and import screens. */
export function OutlinedButton({ icon: Leading, children, onPress, isDisabled }: OutlinedButtonProps) {
  return (
    <Button className={styles.outlinedButton} onPress={onPress} isDisabled={isDisabled}>
      {Leading ? (
        <>
          <Leading size={18} />
          <span>{children}</span>
        </>
      ) : (
        children
      )}
    </Button>
  );
}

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
  const counter = maxLength === undefined ? null : `${[...value].length}/${maxLength}`;
  const aids = {
    autoCorrect: assist ? "on" : "off",
    spellCheck: assist ? "true" : "false",
    autoCapitalize: assist && type === "text" ? "sentences" : "none",
  } as const;
  return (
    <TextField
      className={styles.field}
      value={value}
      onChange={(next) => onChange(maxLength === undefined ? next : limitChars(next, maxLength))}
      isDisabled={isDisabled}
      type={multiline ? undefined : type}
      inputMode={type === "email" ? "email" : undefined}
      autoComplete={autoComplete}
    >
      <Label className={styles.fieldLabel}>{label}</Label>
      {multiline ? (
        <TextArea
          className={`${styles.fieldInput} ${styles.fieldArea}`}
          rows={multiline.minRows}
          style={{
            minHeight: `calc(${multiline.minRows} * 1.4em + 22px)`,
            maxHeight: `calc(${multiline.maxRows} * 1.4em + 22px)`,
          }}
          {...aids}
        />
      ) : (
        <Input className={styles.fieldInput} {...aids} />
      )}
      {hint !== undefined || counter !== null ? (
        <div className={styles.fieldFoot}>
          {hint !== undefined ? (
            <Text slot="description" className={styles.fieldHint}>
              {hint}
            </Text>
          ) : (
            <span />
          )}
          {counter !== null ? (
            <span className={styles.fieldCounter} aria-hidden="true">
              {counter}
            </span>
          ) : null}
        </div>
      ) : null}
    </TextField>
  );
}

/** At most `limit` characters (code points) of `text`. */
export function limitChars(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const chars = [...text];
  return chars.length <= limit ? text : chars.slice(0, limit).join("");
}

interface SegmentedSwitchProps<T extends string> {
  label: string;
  segments: ReadonlyArray<{ value: T; label: string }>;
  selected: T;
  onSelect: (value: T) => void;
}

/** A row of segments of which exactly one is chosen. */
export function SegmentedSwitch<T extends string>({
  label,
  segments,
  selected,
  onSelect,
}: SegmentedSwitchProps<T>) {
  return (
    <ToggleButtonGroup
      className={styles.segments}
      aria-label={label}
      selectionMode="single"
      disallowEmptySelection
      selectedKeys={[selected]}
      onSelectionChange={(keys) => {
        const [first] = [...keys];
        if (first !== undefined && first !== selected) onSelect(String(first) as T);
      }}
    >
      {segments.map((segment) => (
        <ToggleButton key={segment.value} id={segment.value} className={styles.segment}>
          {segment.label}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}
