import { ToggleButton, ToggleButtonGroup } from "react-aria-components";
import styles from "./segmented_switch.module.css";

interface SegmentedSwitchProps<T extends string> {
  /** What the choice is about, for assistive technology. */
  label?: string;
  segments: ReadonlyArray<{ value: T; label: string }>;
  selected: T;
  onSelect: (value: T) => void;
  /** The small segments of a chart's toolbar. */
  small?: boolean;
}

/** A row of segments of which exactly one is chosen. */
export function SegmentedSwitch<T extends string>({
  label,
  segments,
  selected,
  onSelect,
  small = false,
}: SegmentedSwitchProps<T>) {
  return (
    <ToggleButtonGroup
      className={small ? `${styles.segments} ${styles.small}` : styles.segments}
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
