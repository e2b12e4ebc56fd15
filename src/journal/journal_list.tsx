import {
  memo,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { Button, VisuallyHidden } from "react-aria-components";
import { FormField } from "../account/account_fields";
import { useViewState } from "../account/view_state";
import type { JournalController } from "../core/controller";
import { idText, type JsonObject } from "../core/json";
import { AppContext } from "../kit/app_context";
import { buttonClass, FilledButton, IconButton, TextButton } from "../kit/button";
import { dividerClass } from "../kit/card";
import { Glass } from "../kit/common_views";
import { ChevronLeftIcon, ChevronRightSmallIcon, SearchIcon, TuneIcon } from "../kit/icons";
import { PdfSelect } from "../kit/pdf_controls";
import { PdfScopeBar } from "../kit/pdf_scope_bar";
import { showSnack, useSnackHost } from "../kit/snack_bar";
import { FormSwitch } from "../kit/switch";
import { openTradeReview, type TradeReviewContext, useTradeReviewContext } from "../kit/trade_review_route";
import { useNotifier } from "../kit/use_notifier";
import { useWindowMetrics } from "../kit/window_metrics";
import type { JournalSection } from "../kit/workspace_pages";
import {
  AnswerDialog,
  openWorkspacePanel,
  type PanelContext,
  showAnswerDialog,
  usePanel,
  usePanelContext,
} from "../kit/workspace_panel";
import { BrowserClock, type Clock } from "../platform/time";
import { CompactTradeTable } from "./compact_trade_table";
import type { DeviceNotes } from "./device_notes";
import { useElementWidth } from "./element_width";
import styles from "./journal_list.module.css";
import {
  _JournalListState,
  issuesTooltip,
  type JournalFilters,
  MAX_VIEW_NAME,
  PAGE_SIZE,
  pagerText,
  viewName,
} from "./journal_list_state";
import { OpenPositionDetails } from "./open_position_details";
import { PdfTradeInspector } from "./trade_inspector";
import { useTradeNotes } from "./trade_notes_scope";

export { _JournalListState } from "./journal_list_state";

export const TEXT_SEARCH_HINT = "Search trades...";
export const TEXT_FILTERS_TOOLTIP = "Trade filters and views";
export const TEXT_EDITOR_TITLE = "Trade editor";
/** The narrowest list card that shows the inspector beside the table. */
export const WIDE_LIST_WIDTH = 800;

const SIDE_OPTIONS: ReadonlyArray<readonly [string, string]> = [
  ["all", "Side"],
  ["long", "Long"],
  ["short", "Short"],
];

const SORT_OPTIONS: ReadonlyArray<readonly [string, string]> = [
  ["recent", "Newest first"],
  ["oldest", "Oldest first"],
];

export interface JournalListProps {
  controller: JournalController;
  /** "open" lists the open positions, anything else the closed trades. */
  initialSection: JournalSection;
  /** The workspace's guarded scope change, handed on to the scope bar. */
  onScope: (action: () => Promise<unknown>) => Promise<unknown>;
}

/** Whether the inspector stands beside the table for a card of this width. */
export function isWideList(width: number, textScale: number): boolean {
  return width >= WIDE_LIST_WIDTH && textScale <= 1.3;
}

function ignore(): void {}

/** Where a row leads: the review of a closed trade, the details panel of an open position. */
export function openDetails(
  context: PanelContext,
  review: TradeReviewContext,
  controller: JournalController,
  trade: JsonObject,
  rows: readonly JsonObject[],
  isOpen: boolean,
  notes: DeviceNotes | null,
): Promise<void> {
  if (!isOpen) return openTradeReview(review, controller, trade, { queue: [...rows] });
  return openWorkspacePanel(context, {
    title: `${idText(trade.symbol)} / Open position`,
    child: <OpenPositionDetails controller={controller} position={trade} notes={notes} />,
    controller,
  });
}

/** The inspector inside the "Trade editor" panel; it follows the controller and the notes store. */
function EditorPanelBody({
  state,
  controller,
  trade,
  isOpen,
  notes,
  onDetails,
}: {
  state: _JournalListState;
  controller: JournalController;
  trade: JsonObject;
  isOpen: boolean;
  notes: DeviceNotes | null;
  onDetails: () => void;
}) {
  useNotifier(controller);
  useNotifier(notes);
  const panel = usePanel();
  const inputs = state.editor(trade, isOpen, () => {
    onDetails();
    if (panel === null) return;
    if (panel.hasBack) void panel.back().catch(ignore);
    else panel.closeRoute();
  });
  return (
    <PdfTradeInspector
      key={inputs.key}
      controller={controller}
      trade={inputs.trade}
      isOpen={inputs.isOpen}
      notes={notes}
      initialText={inputs.initialText}
      onDraft={inputs.onDraft}
      onDetails={inputs.onDetails}
    />
  );
}

/**
 * Opens a row's inspector in the "Trade editor" panel; on a phone-width
 * window the row leads to its details at once. "Trade details" in the panel
 * closes it and then opens the details, while the list is still shown.
 */
export async function openEditor(
  state: _JournalListState,
  context: PanelContext,
  review: TradeReviewContext,
  controller: JournalController,
  trade: JsonObject,
  rows: readonly JsonObject[],
  isOpen: boolean,
  notes: DeviceNotes | null,
): Promise<void> {
  if (context.isPhoneWidth()) {
    await openDetails(context, review, controller, trade, rows, isOpen, notes);
    return;
  }
  let detailsAsked = false;
  await openWorkspacePanel(context, {
    title: TEXT_EDITOR_TITLE,
    child: (
      <EditorPanelBody
        state={state}
        controller={controller}
        trade={trade}
        isOpen={isOpen}
        notes={notes}
        onDetails={() => {
          detailsAsked = true;
        }}
      />
    ),
    controller,
  });
  if (detailsAsked && state.mounted)
    await openDetails(context, review, controller, trade, rows, isOpen, notes);
}

/** A select with its caption drawn above it. */
function CaptionedSelect(props: {
  label: string;
  value: string;
  options: ReadonlyArray<readonly [string, string]>;
  onChanged: (key: string) => void;
}) {
  return (
    <div className={styles.captioned}>
      <span className={styles.caption} aria-hidden="true">
        {props.label}
      </span>
      <PdfSelect
        label={props.label}
        value={props.value}
        width={292}
        options={props.options}
        onChanged={props.onChanged}
      />
    </div>
  );
}

function FiltersContent({
  state,
  controller,
  tags,
  isOpen,
  close,
}: {
  state: _JournalListState;
  controller: JournalController;
  tags: readonly string[];
  isOpen: boolean;
  close: (result: "save" | null) => void;
}) {
  useNotifier(state);
  useNotifier(controller);
  const views = controller.views;
  return (
    <div className={styles.filters}>
      {!isOpen ? (
        <CaptionedSelect
          label="Tag"
          value={state.tag}
          options={[["", "All tags"], ...tags.map((tag) => [tag, tag] as const)]}
          onChanged={(tag) => state.setTag(tag)}
        />
      ) : null}
      <CaptionedSelect
        label="Sort trades"
        value={state.sort}
        options={SORT_OPTIONS}
        onChanged={(sort) => state.setSort(sort)}
      />
      <FormSwitch isSelected={state.showAccount} onChange={(on) => state.setShowAccount(on)}>
        Show account name
      </FormSwitch>
      {!isOpen ? (
        <>
          <FormSwitch isSelected={state.showOpened} onChange={(on) => state.setShowOpened(on)}>
            Show opened time
          </FormSwitch>
          <FormSwitch isSelected={state.showTags} onChange={(on) => state.setShowTags(on)}>
            Show strategy tags
          </FormSwitch>
        </>
      ) : null}
      {views.length > 0 ? (
        <>
          <div className={`${dividerClass} ${styles.dialogDivider}`} />
          <div className={styles.views}>
            {views.map((view, index) => (
              <TextButton
                // biome-ignore lint/suspicious/noArrayIndexKey: views are listed in the service's order
                key={`${idText(view.id ?? null)}#${index}`}
                onPress={() => {
                  state.applyView(view);
                  close(null);
                }}
              >
                {viewName(view)}
              </TextButton>
            ))}
          </div>
        </>
      ) : null}
      <div className={styles.filterActions}>
        <TextButton onPress={() => state.clearFilters()}>Clear filters</TextButton>
        {controller.workspaceLoaded ? <TextButton onPress={() => close("save")}>Save view</TextButton> : null}
        <FilledButton onPress={() => close(null)}>Done</FilledButton>
      </div>
    </div>
  );
}

/** The "Trade filters" dialog; answers "save" when the user chose "Save view". */
export function showFilters(
  state: _JournalListState,
  context: PanelContext,
  controller: JournalController,
  tags: readonly string[],
  isOpen: boolean,
): Promise<"save" | null> {
  return showAnswerDialog<"save" | null>(context, null, (close, phone) => (
    <AnswerDialog route={{ close }} dismissed={null} phone={phone} wide role="dialog" title="Trade filters">
      <FiltersContent state={state} controller={controller} tags={tags} isOpen={isOpen} close={close} />
    </AnswerDialog>
  ));
}

function SaveViewDialog({ phone, close }: { phone: boolean; close: (name: string | null) => void }) {
  const [name, setName] = useState("");
  return (
    <AnswerDialog
      route={{ close }}
      dismissed={null}
      phone={phone}
      role="dialog"
      title="Save journal view"
      actions={
        <>
          <TextButton onPress={() => close(null)}>Cancel</TextButton>
          <FilledButton onPress={() => close(name.trim())}>Save view</FilledButton>
        </>
      }
    >
      <FormField label="View name" value={name} onChange={setName} maxLength={MAX_VIEW_NAME} />
    </AnswerDialog>
  );
}

/** Asks for a view's name; answers the trimmed name, or null when cancelled. */
export function askViewName(context: PanelContext): Promise<string | null> {
  return showAnswerDialog<string | null>(context, null, (close, phone) => (
    <SaveViewDialog phone={phone} close={close} />
  ));
}

/** Asks for a name and saves the current filters as a view; a failure shows as a snack. */
export async function saveView(
  state: _JournalListState,
  context: PanelContext,
  controller: JournalController,
  clock: Clock,
  onFailure: (text: string) => void,
): Promise<void> {
  const name = await askViewName(context);
  if (name === null || name === "" || !state.mounted) return;
  const failure = await state.saveView(controller, clock, name);
  if (failure !== null) onFailure(failure);
}

/** The measured width of an element, the window's width until it is measured. */
function useAvailableWidth(): [(element: HTMLDivElement | null) => void, number, number] {
  const { width: windowWidth, textScale } = useWindowMetrics();
  const [measure, width] = useElementWidth<HTMLDivElement>();
  return [measure, width > 0 ? width : windowWidth, textScale];
}

/** Keeps an element scrolled to the top whenever `key` changes. */
function useScrollTopOn<T extends HTMLElement>(key: string) {
  const ref = useRef<T | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key is the reason to scroll back
  useLayoutEffect(() => {
    if (ref.current) ref.current.scrollTop = 0;
  }, [key]);
  return ref;
}

/**
 * A function that keeps its identity and calls the `handler` of the latest
 * drawing, so that what is drawn once need not be drawn again for a new one.
 */
function useLatestHandler<A extends unknown[], R>(handler: (...args: A) => R): (...args: A) => R {
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  return useCallback((...args: A) => latest.current(...args), []);
}

/** One value read from the list's state; the view is drawn again only when the value changes. */
function useStateValue<T>(state: _JournalListState, read: (state: _JournalListState) => T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      state.addListener(onChange);
      return () => state.removeListener(onChange);
    },
    [state],
  );
  return useSyncExternalStore(subscribe, () => read(state));
}

/**
 * The state's filters as the list draws them. They follow every change in a
 * transition, so that a key typed into the search draws the field at once
 * and the list after it; a transition that a newer change interrupts gives
 * way to it, and the last one always arrives.
 */
function useFiltersInTransition(state: _JournalListState): JournalFilters {
  const [filters, setFilters] = useState(() => state.filters);
  useLayoutEffect(() => {
    const follow = () => startTransition(() => setFilters(state.filters));
    state.addListener(follow);
    // A change made between the first drawing and now.
    follow();
    return () => state.removeListener(follow);
  }, [state]);
  return filters;
}

/**
 * The search field: a key typed into it draws it alone at once. A plain
 * input, so that a key costs about what it costs a bare input.
 */
const SearchField = memo(function SearchField({ state }: { state: _JournalListState }) {
  const search = useStateValue(state, (current) => current.search);
  return (
    <div className={styles.search}>
      <span className={styles.searchIcon}>
        <SearchIcon size={18} />
      </span>
      <input
        type="text"
        className={styles.searchInput}
        aria-label="Search trades"
        placeholder={TEXT_SEARCH_HINT}
        value={search}
        onChange={(event) => state.setSearch(event.currentTarget.value)}
      />
    </div>
  );
});

/**
 * The Trade journal page: closed trades or open positions of the reporting
 * scope, narrowed by currency, side, tag and a search, sorted by time and cut
 * into pages of ten; saved views; the scope's data issues; and, on wide
 * cards, the inspector of the selected row beside the table.
 */
export function JournalList({ controller, initialSection, onScope }: JournalListProps) {
  const state = useViewState(() => new _JournalListState(initialSection));
  // The controls follow their changes at once; the list follows its filters
  // in a transition, so typing never waits for it.
  const controls = useStateValue(state, (current) => current.controls);
  const filters = useFiltersInTransition(state);
  const controllerVersion = useNotifier(controller);
  const notes = useTradeNotes();
  const context = usePanelContext();
  const review = useTradeReviewContext();
  const services = useContext(AppContext);
  const snacks = useSnackHost() ?? services?.snacks ?? null;
  const [clock] = useState<Clock>(() => services?.platform.clock ?? new BrowserClock());
  const [measure, width, textScale] = useAvailableWidth();
  const derived = state.derive(controller, filters);
  const { isOpen, passing, pageRows, shownPage, shownRecord } = derived;
  // The rows' search texts are made while the page is idle, so the first key
  // typed into the search does not wait for them.
  const searchRows = isOpen ? controller.positions : controller.journalTrades;
  const sort = filters.sort;
  useEffect(() => {
    if (typeof requestIdleCallback !== "function") return;
    const handle = requestIdleCallback(() => state.prepareSearch(searchRows, isOpen, sort), {
      timeout: 2000,
    });
    return () => cancelIdleCallback(handle);
  }, [state, searchRows, isOpen, sort]);
  const wide = isWideList(width, textScale) && shownRecord !== null;
  const tableScroll = useScrollTopOn<HTMLDivElement>(`${filters.section}:${shownPage}`);

  // The handlers act on the list as last drawn.
  const onTap = useLatestHandler((trade: JsonObject) => {
    if (wide) {
      const inputs = state.editor(trade, isOpen, ignore);
      state.select(inputs.key);
      return;
    }
    void openEditor(state, context, review, controller, trade, passing, isOpen, notes).catch(ignore);
  });
  const onDetails = useLatestHandler(() => {
    if (shownRecord === null) return;
    void openDetails(context, review, controller, shownRecord, passing, isOpen, notes).catch(ignore);
  });
  const openFilters = useLatestHandler(async () => {
    const result = await showFilters(state, context, controller, derived.tags, isOpen);
    if (result === "save" && state.mounted) {
      await saveView(state, context, controller, clock, (text) => showSnack(snacks, text));
    }
  });

  const tagApplies = controls.section !== "open" && controls.tag !== "";
  const count = passing.length;
  const selectedKey = wide && shownRecord !== null ? state.editor(shownRecord, isOpen, ignore).key : null;
  const { showAccount, showOpened, showTags } = controls;
  // The table and the inspector are drawn again only when what they show
  // changed: not for each key typed into the search before the list follows,
  // nor for a key that leaves the page's rows as they were.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the controller's version stands for what the rows read of it
  const table = useMemo(
    () => (
      <CompactTradeTable
        controller={controller}
        trades={pageRows}
        onTap={onTap}
        selectedKey={selectedKey}
        isOpen={isOpen}
        filtered={derived.filtered}
        showAccount={showAccount}
        showOpened={!isOpen && showOpened}
        showTags={!isOpen && showTags}
      />
    ),
    [
      controller,
      controllerVersion,
      pageRows,
      onTap,
      selectedKey,
      isOpen,
      derived.filtered,
      showAccount,
      showOpened,
      showTags,
    ],
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: the controller's version stands for what the inspector reads of it
  const inspector = useMemo(() => {
    if (!wide || shownRecord === null) return null;
    const inputs = state.editor(shownRecord, isOpen, onDetails);
    return (
      <div key={inputs.key} className={styles.inspectorColumn}>
        <PdfTradeInspector
          controller={controller}
          trade={inputs.trade}
          isOpen={inputs.isOpen}
          notes={notes}
          initialText={inputs.initialText}
          onDraft={inputs.onDraft}
          onDetails={inputs.onDetails}
        />
      </div>
    );
  }, [state, controller, controllerVersion, wide, shownRecord, isOpen, notes, onDetails]);

  // What a key typed into the search leaves unchanged is not drawn again for it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the callbacks are made from these same values
  const header = useMemo(
    () => (
      <div className={styles.header}>
        <div className={styles.sections} role="group" aria-label="Journal section">
          {(["closed", "open"] as const).map((section) => (
            <Button
              key={section}
              className={buttonClass("ringedChip", styles.section)}
              aria-pressed={controls.section === section}
              onPress={() => state.setSection(section)}
            >
              {section === "closed" ? "Closed" : "Open"}
            </Button>
          ))}
        </div>
        <PdfScopeBar
          controller={controller}
          onScope={onScope}
          showPeriod
          phoneLayout={false}
          journalCurrency={{
            currencies: derived.currencies,
            value: derived.currency,
            onChanged: (currency) => state.setCurrency(currency),
          }}
        />
      </div>
    ),
    [controls.section, controllerVersion, derived.currencies, derived.currency, onScope],
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: the callbacks are made from these same values
  const sideSelect = useMemo(
    () => (
      <PdfSelect
        label="Side"
        value={controls.side}
        width={110}
        options={SIDE_OPTIONS}
        onChanged={(side) => state.setSide(side)}
      />
    ),
    [controls.side],
  );
  const filtersButton = useMemo(
    () => (
      <IconButton
        label={TEXT_FILTERS_TOOLTIP}
        icon={TuneIcon}
        className={tagApplies ? styles.filterActive : undefined}
        onPress={() => void openFilters().catch(ignore)}
      />
    ),
    [tagApplies, openFilters],
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: the callbacks are made from these same values
  const pager = useMemo(
    () =>
      count > PAGE_SIZE ? (
        <div className={styles.pager}>
          <span className={styles.pagerText}>{pagerText(shownPage, count)}</span>
          <IconButton
            label="Previous trades"
            icon={ChevronLeftIcon}
            isDisabled={shownPage === 0}
            onPress={() => state.setPage(shownPage - 1)}
          />
          <IconButton
            label="Next trades"
            icon={ChevronRightSmallIcon}
            isDisabled={(shownPage + 1) * PAGE_SIZE >= count}
            onPress={() => state.setPage(shownPage + 1)}
          />
        </div>
      ) : null,
    [count, shownPage],
  );

  return (
    <div className={styles.page}>
      {header}
      {derived.issues.length > 0 ? (
        <p className={styles.issues} title={issuesTooltip(derived.issues)}>
          {`${derived.issues.length} trades have source data issues`}
        </p>
      ) : null}
      <div
        ref={measure}
        className={wide ? styles.wide : styles.narrow}
        data-layout={wide ? "wide" : "narrow"}
      >
        <Glass padding={0} className={styles.card}>
          <div className={styles.tools}>
            <SearchField state={state} />
            {sideSelect}
            {filtersButton}
          </div>
          <div ref={tableScroll} className={styles.tableScroll}>
            {table}
          </div>
          {pager}
        </Glass>
        {/* The inspector's own headings sit below the title its panel gives it on narrower windows. */}
        {inspector ? <VisuallyHidden elementType="h2">{TEXT_EDITOR_TITLE}</VisuallyHidden> : null}
        {inspector}
      </div>
    </div>
  );
}
