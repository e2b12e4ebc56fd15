import type { ReactNode } from "react";
import { Button, ListBox, ListBoxItem, Popover, Select, SelectValue } from "react-aria-components";
import type { Environment } from "../core/controller";
import { Glass } from "./common_views";
import type { Icon } from "./icons";
import { CloudOffIcon, ExpandIcon } from "./icons";
import { usePalette } from "./palette";
import styles from "./pdf_controls.module.css";
import { isMobileAuth } from "./theme";
import { useWindowMetrics } from "./window_metrics";
import { selectWidth } from "./workspace_layout";

// Keys of a select are wrapped, so that the empty key ("all") is a key like any other.
const wrapKey = (key: string) => `k:${key}`;
const unwrapKey = (key: string | number) => String(key).slice(2);

export interface PdfSelectProps {
  /** Announced to assistive technology only; not drawn. */
  label: string;
  value: string;
  width: number;
  /** Key → shown text, in display order. */
  options: ReadonlyArray<readonly [string, string]>;
  onChanged: (key: string) => void;
}

/** The key a select shows: `value` when it is one of the keys, else the first key, else none. */
export function shownOption(options: PdfSelectProps["options"], value: string): string | null {
  if (options.some(([key]) => key === value)) return value;
  return options.length > 0 ? options[0][0] : null;
}

/** A dense drop-down field. */
export function PdfSelect({ label, value, width, options, onChanged }: PdfSelectProps) {
  const { width: windowWidth } = useWindowMetrics();
  const shown = shownOption(options, value);
  return (
    <Select
      aria-label={label}
      className={styles.select}
      style={{ width: selectWidth(width, windowWidth) }}
      selectedKey={shown === null ? null : wrapKey(shown)}
      onSelectionChange={(key) => {
        if (key !== null) onChanged(unwrapKey(key));
      }}
    >
      <Button className={styles.selectField}>
        <SelectValue className={styles.selectValue}>
          {({ isPlaceholder, defaultChildren }) => (isPlaceholder ? "" : defaultChildren)}
        </SelectValue>
        <span className={styles.selectArrow}>
          <ExpandIcon size={16} />
        </span>
      </Button>
      <Popover className={`${styles.selectPopover} workspace-menu`} offset={4}>
        <ListBox className={styles.selectList}>
          {options.map(([key, text]) => (
            <ListBoxItem
              key={wrapKey(key)}
              id={wrapKey(key)}
              textValue={text}
              className={styles.selectOption}
            >
              {text}
            </ListBoxItem>
          ))}
        </ListBox>
      </Popover>
    </Select>
  );
}

/** Segmented pills; a tap on any pill, the selected one included, reports its index. */
export function PdfPills({
  labels,
  selected,
  onSelect,
}: {
  labels: readonly string[];
  selected: number;
  onSelect: (index: number) => void;
}) {
  const { width } = useWindowMetrics();
  const dark = usePalette().dark;
  const wrap = isMobileAuth(width);
  return (
    <div
      className={[styles.pills, wrap ? styles.pillsWrap : "", dark ? styles.pillsDark : ""]
        .filter(Boolean)
        .join(" ")}
    >
      {labels.map((label, index) => (
        <Button
          // biome-ignore lint/suspicious/noArrayIndexKey: pills are identified by their position
          key={index}
          className={index === selected ? `${styles.pill} ${styles.pillSelected}` : styles.pill}
          aria-pressed={index === selected}
          onPress={() => onSelect(index)}
        >
          {label}
        </Button>
      ))}
    </div>
  );
}

const ENVIRONMENTS: ReadonlyArray<readonly [Environment, string]> = [
  ["paper", "Paper"],
  ["live", "Live"],
];

/** The Paper / Live switch; a tap on either segment, the current one included, reports it. */
export function PdfModeSwitch({
  controller,
  tall = false,
  onSelect,
}: {
  controller: { readonly environment: Environment };
  tall?: boolean;
  onSelect: (environment: Environment) => void;
}) {
  return (
    <fieldset className={styles.modeSwitch} aria-label="Journal mode">
      {ENVIRONMENTS.map(([environment, label]) => {
        const current = controller.environment === environment;
        return (
          <Button
            key={environment}
            className={current ? `${styles.segment} ${styles.segmentCurrent}` : styles.segment}
            style={{ height: tall ? 31 : 28 }}
            aria-pressed={current}
            onPress={() => onSelect(environment)}
          >
            {label}
          </Button>
        );
      })}
    </fieldset>
  );
}

export const TEXT_LOADING_JOURNAL = "Loading your journal…";
export const TEXT_JOURNAL_NOT_REFRESHED = "Your journal could not be refreshed.";

/** The page placeholder while the journal loads, with a retry after a failed load. */
export function PdfLoadingState({ error, onRetry }: { error: string | null; onRetry: () => void }) {
  return (
    <Glass padding={16}>
      <div className={styles.loading}>
        {error === null ? (
          <>
            <span className={styles.spinner} role="progressbar" aria-label="Loading" />
            <p className={styles.loadingText} role="status">
              {TEXT_LOADING_JOURNAL}
            </p>
          </>
        ) : (
          <>
            <span className={styles.loadingIcon}>
              <CloudOffIcon size={32} />
            </span>
            <p className={styles.loadingText}>{TEXT_JOURNAL_NOT_REFRESHED}</p>
            <Button className={styles.textButton} onPress={onRetry}>
              Try again
            </Button>
          </>
        )}
      </div>
    </Glass>
  );
}

/** An outlined button with a leading icon (the scope bar's month buttons). */
export function OutlinedButton({
  icon: Leading,
  children,
  onPress,
  id,
}: {
  icon?: Icon;
  children: ReactNode;
  onPress: () => void;
  /** Identifies the button for tests and the journal list ("journal-month-filter"). */
  id?: string;
}) {
  return (
    <Button className={styles.outlined} onPress={onPress} data-key={id}>
      {Leading ? <Leading size={16} /> : null}
      <span className={styles.outlinedText}>{children}</span>
    </Button>
  );
}
