import type { ReactNode } from "react";
import {
  Button,
  Input,
  Label,
  ListBox,
  ListBoxItem,
  Popover,
  Select,
  SelectValue,
  Text,
  TextArea,
  TextField,
} from "react-aria-components";
import { limitChars } from "../account/owner_controls";
import type { Icon } from "../shell/icons";
import { ExpandIcon } from "../shell/icons";
import styles from "./import_controls.module.css";

// Keys are wrapped so that any text, the empty one included, is a usable key.
const wrapKey = (key: string) => `k:${key}`;
const unwrapKey = (key: string | number) => String(key).slice(2);

export interface LabelledSelectProps {
  /** Drawn above the field and announced as its name. */
  label: string;
  /** The chosen key; none (or a key not offered) shows an empty field. */
  value: string | null;
  /** Key → shown text, in display order. */
  options: ReadonlyArray<readonly [string, string]>;
  onChange: (key: string) => void;
  isDisabled?: boolean;
  /** Announces the caption without drawing it. */
  hideLabel?: boolean;
}

/** A drop-down form field with its caption drawn above it. */
export function LabelledSelect({
  label,
  value,
  options,
  onChange,
  isDisabled,
  hideLabel = false,
}: LabelledSelectProps) {
  const shown = value !== null && options.some(([key]) => key === value) ? wrapKey(value) : null;
  return (
    <Select
      className={styles.select}
      selectedKey={shown}
      isDisabled={isDisabled}
      onSelectionChange={(key) => {
        if (key !== null) onChange(unwrapKey(key));
      }}
    >
      <Label className={hideLabel ? styles.hiddenLabel : styles.label}>{label}</Label>
      <Button className={styles.selectField}>
        <SelectValue className={styles.selectValue}>
          {({ isPlaceholder, defaultChildren }) => (isPlaceholder ? "" : defaultChildren)}
        </SelectValue>
        <span className={styles.selectArrow}>
          <ExpandIcon size={18} />
        </span>
      </Button>
      <Popover className={`${styles.popover} workspace-menu`} offset={4}>
        <ListBox className={styles.list}>
          {options.map(([key, text]) => (
            <ListBoxItem key={wrapKey(key)} id={wrapKey(key)} textValue={text} className={styles.option}>
              {text}
            </ListBoxItem>
          ))}
        </ListBox>
      </Popover>
    </Select>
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
 * A labelled text input whose text lives in the caller's state: the DOM
 * turns CRLF into LF, so pasted text is taken from the change event only.
 */
export function ImportField({
  label,
  value,
  onChange,
  hint,
  maxLength,
  capitals = false,
  maxLines,
  isDisabled,
}: ImportFieldProps) {
  const counter = maxLength === undefined ? null : `${[...value].length}/${maxLength}`;
  const aids = {
    autoCorrect: "off",
    spellCheck: "false",
    autoCapitalize: capitals ? "characters" : "none",
    placeholder: hint,
  } as const;
  return (
    <TextField
      className={styles.field}
      value={value}
      onChange={(next) => onChange(maxLength === undefined ? next : limitChars(next, maxLength))}
      isDisabled={isDisabled}
      autoComplete="off"
    >
      <Label className={styles.label}>{label}</Label>
      {maxLines !== undefined ? (
        <TextArea
          className={`${styles.input} ${styles.area}`}
          rows={1}
          style={{ maxHeight: `calc(${maxLines} * 1.4em + 22px)` }}
          {...aids}
        />
      ) : (
        <Input className={styles.input} {...aids} />
      )}
      {counter !== null ? (
        <Text slot="description" className={styles.counter}>
          {counter}
        </Text>
      ) : null}
    </TextField>
  );
}

/** An outlined button with a leading icon. */
export function IconOutlinedButton({
  icon: Leading,
  children,
  onPress,
  isDisabled,
}: {
  icon: Icon;
  children: ReactNode;
  onPress: () => void;
  isDisabled?: boolean;
}) {
  return (
    <Button className={styles.outlined} onPress={onPress} isDisabled={isDisabled}>
      <Leading size={18} />
      <span>{children}</span>
    </Button>
  );
}

/** An outlined button without an icon. */
export function PlainOutlinedButton({
  children,
  onPress,
  isDisabled,
}: {
  children: ReactNode;
  onPress: () => void;
  isDisabled?: boolean;
}) {
  return (
    <Button className={styles.outlined} onPress={onPress} isDisabled={isDisabled}>
      {children}
    </Button>
  );
}
