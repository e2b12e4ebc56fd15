/*
 * Shows one insights record as a panel and lets the reader drill from a comparison down to its
 * trades. The raw JSON and the two stored positions go through insightsFacts, which turns them
 * into checked, clamped values, and the panel renders from those. A press on a chip, a pager
 * button or an expander changes React state, and the next render derives the facts afresh. A press
 * on a group, or on the finding's button, opens the evidence dialog, which passes a chosen row and
 * a handle for closing itself to the owner's callback. Record fields are read through small
 * helpers that put a fallback in place of a missing value.
 */
import { type ReactNode, useState } from "react";
import { Button } from "react-aria-components";
import type { JsonObject, JsonValue } from "../core/json";
import { buttonClass, IconButton, TextButton } from "../kit/button";
import { DataGrid, Glass, Notice } from "../kit/common_views";
import { amount, jsonEquals, pnlColor, records } from "../kit/format";
import {
  ChevronDownIcon,
  ChevronLeftIcon,
  ChevronRightIcon,
  ChevronUpIcon,
  InsightsIcon,
  OpenInNewIcon,
} from "../kit/icons";
import { finiteNumberOf, jsonText } from "../kit/numbers";
import { usePalette } from "../kit/palette";
import { sectionHeaderStyles } from "../kit/section_header";
import { AnswerDialog, type PanelContext, showAnswerDialog, usePanelContext } from "../kit/workspace_panel";
import views from "./performance_views.module.css";
import styles from "./strategy_insights.module.css";

/*
 * The strategy insights that the journal service computes: per comparison a
 * highlighted finding, the compared groups with their average net result and
 * the most recent trades behind each group. Nothing is computed here; the
 * panel chooses what to show, pages the groups and opens the evidence.
 */

export const INSIGHT_PAGE_SIZE = 5;
/**
 * Applies when the record has no readable `minimum_total`. With 7 priced trades the panel then
 * shows a bar at 70% and the text "7 of 10".
 */
export const DEFAULT_MINIMUM_TOTAL = 10;
export const TEXT_NO_HIGHLIGHT = "No highlight for this comparison yet. Review the groups below.";
export const TEXT_NO_GROUPS = "No priced completed trades for this comparison.";
export const TEXT_CURRENCY_UNAVAILABLE = "Currency unavailable";
export const TEXT_NO_METHODOLOGY =
  "Your journal service did not describe how these figures were calculated for this scope.";

/**
 * Handed to the grid together with the evidence rows. Readonly is checked only at compile time, so
 * the freeze is what stops a change to this shared object at run time.
 */
export const EVIDENCE_COLUMNS: Readonly<Record<string, string>> = Object.freeze({
  symbol: "Symbol",
  account_name: "Account",
  direction: "Direction",
  net_pnl: "Net P/L",
  closed_at: "Closed (source time)",
});

/** The evidence dialog as its opener's callback sees it: the host closes it before opening a review. */
export interface EvidenceDialog {
  close(): void;
}

/**
 * The result type is unknown because the dialog ignores the result. A plain function and an async
 * one both fit.
 */
export type OpenEvidenceTrade = (dialog: EvidenceDialog, row: JsonObject) => unknown;

/**
 * Reads own keys only, so an inherited name such as "constructor" counts as missing. A null record
 * also gives undefined, which lets callers pass a section that may not exist. A stored null comes
 * back as null and stays distinct from a missing key.
 */
function member(record: JsonObject | null | undefined, key: string): JsonValue | undefined {
  return record && Object.hasOwn(record, key) ? record[key] : undefined;
}

/**
 * Arrays need their own test because typeof reports "object" for them too.
 */
function isMap(value: unknown): value is JsonObject {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** A count of the record as a whole number: a fraction is cut; the fallback when missing or unreadable. */
export function wholeNumber(value: unknown, fallback: number): number {
  // An unreadable value arrives here as null and takes the fallback. Truncation goes towards zero,
  // so 9.9 becomes 9 and -1.5 becomes -1; negative counts are not raised to 0.
  const number = finiteNumberOf(value);
  return number === null ? fallback : Math.trunc(number);
}

/** A value in its text form; the fallback when it is missing. */
function textOf(value: unknown, fallback: string): string {
  // Tests for undefined and null rather than for falsy values, so 0, false and an empty string are
  // kept as real values instead of being replaced.
  return value === undefined || value === null ? fallback : jsonText(value);
}

/** An amount in the record's currency; without a currency the bare amount. */
function money(value: unknown, currency: string | null): string {
  return amount(value, currency);
}

/** What one build of the panel shows, taken from the record and the two stored positions. */
export interface InsightsFacts {
  /**
   * All sections of the record, in the record's order; the chips and sectionIndex refer to
   * positions in this list.
   */
  sections: JsonObject[];
  /** The index of the selected section, clamped; -1 without sections. */
  sectionIndex: number;
  /**
   * Null exactly when there are no sections; groups is then empty and finding is null as well.
   */
  section: JsonObject | null;
  /**
   * Every group the record holds for the selected section, not just the visible page; the panel
   * cuts the page out itself.
   */
  groups: JsonObject[];
  /**
   * Counted from 0 and clamped to the last page that has groups; 0 when there are none.
   */
  page: number;
  priced: number;
  /**
   * The number of priced trades below which the panel shows a progress bar in place of the "no
   * highlight" notice.
   */
  minimum: number;
  currency: string | null;
  /**
   * Belongs to the selected section. Anything other than a JSON object is treated as no finding.
   */
  finding: JsonObject | null;
}

/**
 * Depends only on its arguments and writes nothing back. The stored positions may therefore be out
 * of range for this record; only the returned index and page are clamped.
 */
export function insightsFacts(
  insights: JsonObject,
  storedSection: number,
  storedPage: number,
): InsightsFacts {
  const sections = records(member(insights, "sections"));
  // With 3 sections a stored 5 becomes 2 and a stored -1 becomes 0, so the lookup below cannot
  // miss.
  const sectionIndex = sections.length === 0 ? -1 : Math.min(Math.max(storedSection, 0), sections.length - 1);
  const section = sectionIndex < 0 ? null : sections[sectionIndex];
  const groups = section ? records(member(section, "groups")) : [];
  // Subtracting 1 before dividing keeps a full last page from adding an empty one: 10 groups give
  // floor(9 / 5) = 1, and 12 give floor(11 / 5) = 2. Without the separate case, no groups would
  // give -1.
  const lastPage = groups.length === 0 ? 0 : Math.floor((groups.length - 1) / INSIGHT_PAGE_SIZE);
  const page = Math.min(Math.max(storedPage, 0), lastPage);
  // A currency that is not a string counts as absent, and the panel then says so in its header.
  const currencyValue = member(insights, "currency");
  const findingValue = section ? member(section, "finding") : undefined;
  return {
    sections,
    sectionIndex,
    section,
    groups,
    page,
    priced: wholeNumber(member(insights, "priced_count"), 0),
    minimum: wholeNumber(member(insights, "minimum_total"), DEFAULT_MINIMUM_TOTAL),
    currency: typeof currencyValue === "string" ? currencyValue : null,
    finding: isMap(findingValue) ? findingValue : null,
  };
}

/**
 * The index counts from 0 but the fallback title counts from 1, so an untitled first section reads
 * "Comparison 1".
 */
function sectionTitle(section: JsonObject, index: number): string {
  return textOf(member(section, "title"), `Comparison ${index + 1}`);
}

/**
 * Tries the label, then the key, then a fixed text. An empty label is not replaced, because textOf
 * steps in only for missing or null values.
 */
function groupLabel(group: JsonObject): string {
  return textOf(member(group, "label"), textOf(member(group, "key"), "Unnamed group"));
}

/** A group row's second line: count, average net and, unless eligible, " · descriptive only". */
export function groupSubtitle(group: JsonObject, currency: string | null): string {
  const base = `${textOf(member(group, "count"), "0")} trades · average net ${money(member(group, "average_net"), currency)}`;
  // Only the boolean true counts as eligible. A missing field, 1 or the text "true" all get the
  // "descriptive only" suffix.
  return member(group, "eligible") === true ? base : `${base} · descriptive only`;
}

/** The pager text "6–10 of 12". */
export function pageRangeText(page: number, total: number, pageSize: number): string {
  // The page counts from 0. The minimum trims a short last page: page 2 of 12 groups at size 5
  // reads "11–12 of 12" rather than "11–15". The text makes sense only for a total above 0, which
  // holds where the panel mounts the pager.
  return `${page * pageSize + 1}–${Math.min((page + 1) * pageSize, total)} of ${total}`;
}

/** A two-line figure: a small muted label above the value. */
function Stat({ label, value }: { label: string; value: string }) {
  return (
    <div className={styles.stat}>
      <span className={styles.statLabel}>{label}</span>
      <span className={styles.statValue}>{value}</span>
    </div>
  );
}

export interface InsightPagesProps {
  /**
   * Counted from 0. The pager keeps no page of its own, so a press has no visible effect until the
   * parent passes a new number here.
   */
  page: number;
  /**
   * The number of items, not pages. Next is disabled once (page + 1) * pageSize reaches it: at
   * size 5, page 1 of 10 items gives 10 >= 10.
   */
  total: number;
  pageSize: number;
  /**
   * Goes into the button labels, for example "Previous comparison page".
   */
  noun: string;
  onPage: (page: number) => void;
}

/** The pager under a list of groups. */
function InsightPages({ page, total, pageSize, noun, onPage }: InsightPagesProps) {
  return (
    <div className={styles.pager}>
      <span className={styles.pagerText}>{pageRangeText(page, total, pageSize)}</span>
      <span className={styles.pagerButtons}>
        <IconButton
          label={`Previous ${noun} page`}
          icon={ChevronLeftIcon}
          isDisabled={page <= 0}
          onPress={() => onPage(page - 1)}
        />
        <IconButton
          label={`Next ${noun} page`}
          icon={ChevronRightIcon}
          isDisabled={(page + 1) * pageSize >= total}
          onPress={() => onPage(page + 1)}
        />
      </span>
    </div>
  );
}

/** A section that opens and closes under its title; starts closed. */
function Expandable({
  title,
  subtitle,
  small,
  expanded,
  onToggle,
  children,
}: {
  title: string;
  subtitle?: string;
  small?: boolean;
  /**
   * Held by the parent, so one map can track several sections. While this is false the body is not
   * mounted, and any state inside it is lost on closing.
   */
  expanded: boolean;
  onToggle: () => void;
  children: ReactNode;
}) {
  // The capital letter matters: JSX treats a lower-case tag as an HTML element.
  const Chevron = expanded ? ChevronUpIcon : ChevronDownIcon;
  return (
    <div className={styles.expandable}>
      <Button
        className={`${sectionHeaderStyles.trigger} ${styles.expandHeader}`}
        aria-expanded={expanded}
        onPress={onToggle}
      >
        <span className={views.texts}>
          <span className={small ? styles.expandTitleSmall : styles.expandTitle}>{title}</span>
          {subtitle ? <span className={styles.expandSubtitle}>{subtitle}</span> : null}
        </span>
        <Chevron size={20} />
      </Button>
      {expanded ? <div className={styles.expandBody}>{children}</div> : null}
    </div>
  );
}

/** The dialog of one group's most recent trades; a chosen row goes to `onOpenTrade`. */
export function showInsightEvidence(
  context: PanelContext,
  group: JsonObject,
  currency: string | null,
  onOpenTrade: OpenEvidenceTrade,
): Promise<void> {
  // The trades that came with the record. They may be fewer than the group's total, which is why
  // the text below shows both numbers.
  const rows = records(member(group, "evidence"));
  const count = textOf(member(group, "count"), "0");
  // The dialog gives no answer, so undefined serves as the dismissed value and as the value passed
  // to close.
  return showAnswerDialog<void>(context, undefined, (close, phone) => {
    // Narrows the host's close function to one without arguments, so the callback can close the
    // dialog without knowing about answers.
    const dialog: EvidenceDialog = { close: () => close(undefined) };
    return (
      <AnswerDialog
        route={{ close }}
        dismissed={undefined}
        phone={phone}
        wide
        role="dialog"
        title={`${groupLabel(group)} · ${count} trades`}
        actions={
          <TextButton onPress={() => close(undefined)} autoFocus>
            Close
          </TextButton>
        }
      >
        <div className={styles.evidence}>
          <p className={styles.evidenceText}>
            {`Average net ${money(member(group, "average_net"), currency)} per trade. Calculated from all ${count} trades in this group.`}
          </p>
          <p className={styles.evidenceText}>
            {`Showing ${rows.length} most recent of ${textOf(member(group, "evidence_total"), "0")}. Select a row to review its entries, fees and notes.`}
          </p>
          <DataGrid
            rows={rows}
            columns={EVIDENCE_COLUMNS}
            label="Supporting trades"
            onTap={(row) => {
              // Calling the callback inside then turns a synchronous throw into a rejection, and
              // the catch ends both kinds here. The callback has to report its own failures,
              // because nothing is shown for them at this point.
              void Promise.resolve()
                .then(() => onOpenTrade(dialog, row))
                .catch(() => {});
            }}
          />
        </div>
      </AnswerDialog>
    );
  });
}

export interface SmartInsightsPanelProps {
  insights: JsonObject;
  onOpenTrade: OpenEvidenceTrade;
}

/** The service's strategy comparisons with their findings, groups and evidence. */
export function SmartInsightsPanel({ insights, onOpenTrade }: SmartInsightsPanelProps) {
  const palette = usePalette();
  const context = usePanelContext();
  // A plain position that is not tied to a record. It survives a change of record, and
  // insightsFacts clamps it to pick the section shown.
  const [storedSection, setStoredSection] = useState(0);
  // The group page belongs to one record: another record starts again at page 0.
  const [paging, setPaging] = useState<{ record: JsonObject; page: number }>({ record: insights, page: 0 });
  // Keyed by expander. A key that is not in the map counts as closed, which is why the map can
  // start empty.
  const [expanded, setExpanded] = useState<Readonly<Record<string, boolean>>>({});
  // Compares object identity, not content. Deriving the page during render means an old page is
  // not shown even once for a new record, as it would be if an effect did the reset.
  const storedPage = paging.record === insights ? paging.page : 0;
  const facts = insightsFacts(insights, storedSection, storedPage);
  const { sections, section, groups, page, priced, minimum, currency, finding } = facts;

  // Works on the latest state, so toggles in quick succession do not overwrite each other. A
  // missing key is undefined, and its negation opens the section on the first press.
  const toggle = (key: string) => setExpanded((now) => ({ ...now, [key]: !now[key] }));
  const evidence = (group: JsonObject) => {
    void showInsightEvidence(context, group, currency, onOpenTrade);
  };

  // The finding carries only a key, while the dialog needs the whole group. If the group is not
  // among those in the record, this stays undefined and the button for supporting trades is left
  // out.
  const highestGroup =
    finding === null
      ? undefined
      : groups.find((group) => sameKey(member(group, "key"), member(finding, "highest_key")));
  // May exceed the number of groups in the record, in which case a note under the list says how
  // many are available. Without a section it is 0.
  const groupCount = wholeNumber(member(section, "group_count"), 0);
  // The index in the key gives each comparison its own open or closed state, which is still there
  // when the reader returns to it.
  const groupKey = `insights-groups-${facts.sectionIndex}`;

  return (
    <Glass padding={16} className={styles.panel}>
      <div className={styles.header}>
        <InsightsIcon size={16} />
        <span className={styles.headerText}>SMART INSIGHTS</span>
      </div>
      <h3 className={styles.title}>Patterns</h3>
      <p className={styles.muted}>{`${priced} priced trades · ${currency ?? TEXT_CURRENCY_UNAVAILABLE}`}</p>
      {priced < minimum ? (
        <div className={styles.threshold}>
          <div
            className={styles.thresholdTrack}
            role="progressbar"
            aria-label="Priced trades for comparison highlights"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(thresholdShare(priced, minimum) * 100)}
          >
            <div
              className={styles.thresholdFill}
              style={{ width: `${thresholdShare(priced, minimum) * 100}%` }}
            />
          </div>
          <p className={styles.thresholdText}>
            {`${priced} of ${minimum} priced trades for comparison highlights.`}
          </p>
        </div>
      ) : finding === null ? (
        <Notice message={TEXT_NO_HIGHLIGHT} />
      ) : null}
      {sections.length > 0 ? (
        <div className={styles.chips}>
          {sections.map((item, index) => (
            <Button
              // biome-ignore lint/suspicious/noArrayIndexKey: sections are chosen by their position
              key={index}
              className={buttonClass("chip", styles.chip)}
              aria-pressed={index === storedSection}
              onPress={() => {
                setStoredSection(index);
                // Without this the newly chosen section would open at the page reached in the
                // previous one. Pressing the chip that is already selected also goes back to the
                // first page.
                setPaging({ record: insights, page: 0 });
              }}
            >
              {sectionTitle(item, index)}
            </Button>
          ))}
        </div>
      ) : null}
      {section !== null && finding !== null ? (
        <div className={styles.finding}>
          <span className={styles.findingCaption}>
            {`${sectionTitle(section, facts.sectionIndex)} · Historical comparison`}
          </span>
          <span className={styles.findingLabel}>{textOf(member(finding, "highest_label"), "")}</span>
          <span
            className={styles.findingHighest}
            style={{ color: pnlColor(member(finding, "highest_average"), palette) }}
          >
            {`Highest average net: ${money(member(finding, "highest_average"), currency)} per trade · ${textOf(member(finding, "highest_count"), "0")} trades`}
          </span>
          <span className={styles.findingLowest}>
            {`Lowest qualifying average: ${textOf(member(finding, "lowest_label"), "")} · ${money(member(finding, "lowest_average"), currency)} · ${textOf(member(finding, "lowest_count"), "0")} trades.`}
          </span>
          {highestGroup ? (
            <span>
              <Button
                className={buttonClass("bare", styles.findingButton)}
                onPress={() => evidence(highestGroup)}
              >
                <OpenInNewIcon size={16} />
                <span>View supporting trades</span>
              </Button>
            </span>
          ) : null}
        </div>
      ) : null}
      {section !== null ? (
        <Expandable
          title="Compare groups"
          subtitle={`${member(section, "group_count") === undefined ? groups.length : textOf(member(section, "group_count"), "0")} groups · average net after fees`}
          expanded={expanded[groupKey] === true}
          onToggle={() => toggle(groupKey)}
        >
          {groups.length === 0 ? (
            <p className={styles.muted}>{TEXT_NO_GROUPS}</p>
          ) : (
            <ul className={views.plainList}>
              {groups.slice(page * INSIGHT_PAGE_SIZE, (page + 1) * INSIGHT_PAGE_SIZE).map((group, index) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: rows are the page's groups in order
                <li key={`${page}:${index}`}>
                  <Button
                    className={buttonClass("bare", `${views.listRow} ${styles.groupRow}`)}
                    onPress={() => evidence(group)}
                  >
                    <span className={views.texts}>
                      <span className={styles.groupTitle}>{groupLabel(group)}</span>
                      <span className={styles.groupSubtitle}>{groupSubtitle(group, currency)}</span>
                    </span>
                    <ChevronRightIcon size={20} />
                  </Button>
                </li>
              ))}
            </ul>
          )}
          {groups.length > INSIGHT_PAGE_SIZE ? (
            <InsightPages
              page={page}
              total={groups.length}
              pageSize={INSIGHT_PAGE_SIZE}
              noun="comparison"
              onPage={(next) => setPaging({ record: insights, page: next })}
            />
          ) : null}
          {groups.length < groupCount ? (
            <p className={styles.muted}>
              {`${groups.length} of ${textOf(member(section, "group_count"), "0")} groups available, ordered by eligibility and average net.`}
            </p>
          ) : null}
        </Expandable>
      ) : null}
      <Expandable
        title="Data coverage"
        small
        expanded={expanded["insights-coverage"] === true}
        onToggle={() => toggle("insights-coverage")}
      >
        <div className={styles.stats}>
          <Stat label="With strategy tags" value={textOf(member(insights, "tagged_count"), "0")} />
          <Stat label="P/L excluded" value={textOf(member(insights, "excluded_count"), "0")} />
        </div>
      </Expandable>
      <Expandable
        title="How these insights are calculated"
        small
        expanded={expanded["insights-methodology"] === true}
        onToggle={() => toggle("insights-methodology")}
      >
        <p className={styles.methodology}>{textOf(member(insights, "methodology"), TEXT_NO_METHODOLOGY)}</p>
      </Expandable>
    </Glass>
  );
}

/** priced ÷ minimum, held within 0 .. 1. */
export function thresholdShare(priced: number, minimum: number): number {
  // The negated test catches NaN as well as 0 and negative minimums. Each of them counts as
  // reached, which avoids a division by zero.
  if (!(minimum > 0)) return 1;
  // 7 of 10 gives 0.7, which the panel shows as 70%. 15 of 10 is held at 1, and a negative count
  // at 0.
  return Math.min(1, Math.max(0, priced / minimum));
}

/** Whether a group's key is the finding's; a missing key matches nothing. */
function sameKey(a: unknown, b: unknown): boolean {
  // The explicit tests keep two missing keys from counting as equal, which would tie the finding
  // to a group it does not name.
  return a !== undefined && b !== undefined && jsonEquals(a, b);
}

export { InsightPages as _InsightPages };
