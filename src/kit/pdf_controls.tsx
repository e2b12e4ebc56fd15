import { type ContextType, type ReactNode, useContext } from "react";
import {
  Button,
  type Key,
  ListBox,
  ListBoxItem,
  ListStateContext,
  Popover,
  Select,
  SelectValue,
} from "react-aria-components";
import type { Environment } from "../core/controller";
import { buttonClass } from "./button";
import { Glass } from "./common_views";
import type { Icon } from "./icons";
import { CloudOffIcon, ExpandIcon } from "./icons";
import { usePalette } from "./palette";
import styles from "./pdf_controls.module.css";
import { isMobileAuth } from "./theme";
import { useWindowMetrics } from "./window_metrics";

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

type ListStateValue = NonNullable<ContextType<typeof ListStateContext>>;

/**
 * The select's list state with a selection that also reports a choice of the
 * option already selected, which the select itself lets pass in silence.
 */
function reportingRepeats(state: ListStateValue, onRepeat: (key: Key) => void): ListStateValue {
  type Manager = ListStateValue["selectionManager"];
  const reporting = (manager: Manager): Manager => {
    const wrapped: Manager = Object.create(manager);
    wrapped.replaceSelection = (key: Key) => {
      const repeated = manager.isSelected(key);
      manager.replaceSelection(key);
      if (repeated) onRepeat(key);
    };
    // The list box works on a copy for its own view of the collection: that copy reports too.
    wrapped.withCollection = (collection) => reporting(manager.withCollection(collection));
    return wrapped;
  };
  return { ...state, selectionManager: reporting(state.selectionManager) };
}

/** Hands the list below the select's state with `reportingRepeats`. */
function RepeatReportingList({ onRepeat, children }: { onRepeat: (key: Key) => void; children: ReactNode }) {
  const state = useContext(ListStateContext);
  // Made at every build, as the list box makes its own copy of the selection at every build.
  const reporting = state ? reportingRepeats(state, onRepeat) : null;
  return <ListStateContext.Provider value={reporting}>{children}</ListStateContext.Provider>;
}

/** A select is never wider than the window less 100. */
export function selectWidth(wanted: number, windowWidth: number): number {
  return Math.max(0, Math.min(wanted, windowWidth - 100));
}

/**
 * A dense drop-down field. Every choice reports its key, also a choice of the
 * option already shown (which may only stand in for a value not among the keys).
 */
export function PdfSelect({ label, value, width, options, onChanged }: PdfSelectProps) {
  const { width: windowWidth } = useWindowMetrics();
  const shown = shownOption(options, value);
  const report = (key: Key) => onChanged(unwrapKey(key));
  return (
    <Select
      aria-label={label}
      className={styles.select}
      style={{ width: selectWidth(width, windowWidth) }}
      selectedKey={shown === null ? null : wrapKey(shown)}
      onSelectionChange={(key) => {
        if (key !== null) report(key);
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
        <RepeatReportingList onRepeat={report}>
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
        </RepeatReportingList>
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
            <Button className={buttonClass("toolText", styles.retry)} onPress={onRetry}>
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
    <Button className={buttonClass("dense", styles.outlined)} onPress={onPress} data-key={id}>
      {Leading ? <Leading size={16} /> : null}
      <span className={styles.outlinedText}>{children}</span>
    </Button>
  );
}
