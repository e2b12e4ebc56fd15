import { Button, Label, ListBox, ListBoxItem, Popover, Select, SelectValue } from "react-aria-components";
import { ExpandIcon } from "./icons";
import styles from "./select.module.css";
import { fieldStyles } from "./text_field";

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
      className={`${fieldStyles.field} ${styles.select}`}
      selectedKey={shown}
      isDisabled={isDisabled}
      onSelectionChange={(key) => {
        if (key !== null) onChange(unwrapKey(key));
      }}
    >
      <Label className={hideLabel ? styles.hiddenLabel : `${fieldStyles.label} ${fieldStyles.themeLabel}`}>
        {label}
      </Label>
      <Button className={fieldStyles.selectBox}>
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
