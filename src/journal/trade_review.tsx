/*
 * Draws the review of one closed trade and turns the user's input into calls on a
 * `_TradeDetailState`, which holds the text, tags, answers and save status. `TradeDetail` creates
 * that state, redraws when it or the controller notifies, and lends it the dialogs it needs to ask
 * questions. The window's width picks the phone or desktop form, and the measured content width
 * sizes the parts inside. Both forms draw the state's `current` record and share the evidence
 * panel and review card. Around this sit the tag and leave dialogs and the function that pushes a
 * review as its own page.
 */
import {
  type CSSProperties,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import {
  Button,
  Checkbox,
  Disclosure,
  DisclosurePanel,
  Heading,
  Input,
  Label,
  Menu,
  MenuItem,
  MenuTrigger,
  Popover,
  TextArea,
  TextField,
  TooltipTrigger,
} from "react-aria-components";
import { useViewState } from "../account/view_state";
import type { JournalController } from "../core/controller";
import { idText, isJsonObject, type JsonObject, type JsonValue } from "../core/json";
import { AppContext } from "../kit/app_context";
import { buttonClass, FilledButton, IconButton, TextButton, Tip } from "../kit/button";
import { dividerClass } from "../kit/card";
import {
  _Detail,
  _SideBadge,
  CanvasBackground,
  DataGrid,
  Glass,
  Notice,
  TradeSourceLabel,
} from "../kit/common_views";
import { DesktopEditGuard } from "../kit/desktop_frame";
import { amount, pnlRole, records, signedAmount, tradeDate, tradeDuration, valueText } from "../kit/format";
import {
  BackArrowIcon,
  ChevronDownIcon,
  ChevronLeftIcon,
  ChevronRightSmallIcon,
  MicIcon,
} from "../kit/icons";
import { menuStyles } from "../kit/menu";
import { ReviewLeaveKey } from "../kit/pdf_navigation";
import type { RouteStack } from "../kit/route_stack";
import { sectionHeaderStyles } from "../kit/section_header";
import { SectionBoundary } from "../kit/section_load_error";
import { fieldStyles } from "../kit/text_field";
import { isMobileAuth } from "../kit/theme";
import { useNotifier } from "../kit/use_notifier";
import { useWindowMetrics } from "../kit/window_metrics";
import {
  AnswerDialog,
  askDiscard,
  type PanelContext,
  showAnswerDialog,
  showRecord,
  usePanelContext,
} from "../kit/workspace_panel";
import type { Platform } from "../platform";
import { BrowserTimers } from "../platform/time";
import { DeviceNotes } from "./device_notes";
import { TradeSnapshotPanel } from "./snapshot_panel";
import styles from "./trade_review.module.css";
import {
  _TradeDetailState,
  type ChecklistAnswer,
  evidenceBesideReview,
  type FocusHandle,
  MAX_REFLECTION_LENGTH,
  MAX_TAG_LENGTH,
  MAX_TAGS,
  METRIC_GAP,
  metricCardWidth,
  playbookSnapshot,
  type ReviewNotesOpener,
  reviewOf,
  type VoiceTypingStart,
} from "./trade_review_state";

// The kit's stacked field in the review's sizes, and the kit's menu rows a little lower.
const LABEL = `${fieldStyles.label} ${styles.fieldLabel}`;
const INPUT = `${fieldStyles.input} ${styles.input}`;
const MENU_ITEM = `${menuStyles.item} ${styles.menuItem}`;

export { _TradeDetailState } from "./trade_review_state";

export const TEXT_KEEP_REFLECTION_TITLE = "Keep your reflection?";
export const TEXT_KEEP_REFLECTION_MESSAGE =
  "You have unsaved changes. Return to the review to save them, or discard them.";
export const TEXT_READ_ONLY_OWNER = "Read-only owner view.";
export const TEXT_BROKER_REPORTED =
  "Broker-reported profit, swap and recorded fees. Individual execution allocations are unavailable in this report.";
export const TEXT_NO_CHECKLIST = "Assign a playbook to review your process.";
export const TEXT_TIME_UNAVAILABLE = "Time unavailable";
export const TEXT_DICTATE = "Dictate comment · Windows voice typing";

/**
 * Plain text put behind what `tradeDate` returns. It converts nothing, so it has to agree with the
 * zone that function formats in.
 */
const TRADE_ZONE = "UTC−05:00";
/**
 * Maps each field of a fill to its column heading. The order here is the order handed to the grid.
 */
const FILL_COLUMNS: Readonly<Record<string, string>> = {
  occurred_at: "Time (UTC)",
  order_id: "Order ID",
  role: "Role",
  side: "Side",
  quantity: "Quantity",
  price: "Price",
  commission: "Commission",
};

/**
 * Ends promises that an event handler starts and does not wait for. Without it a rejection would
 * surface as an unhandled one; with it the error goes no further, so whatever the user should read
 * has to reach them through the state's message.
 */
function ignore(): void {}

/**
 * Only null and undefined count as missing: 0, false and the empty string are present. As a type
 * guard it also lets callers pass the value on without another check.
 */
const present = (value: JsonValue | undefined): value is JsonValue => value !== undefined && value !== null;

/**
 * Gives the empty string for a missing value, so that headings, keys and labels never show "null"
 * or "undefined".
 */
function textOf(value: JsonValue | undefined): string {
  return present(value) ? idText(value) : "";
}

/**
 * Turns a missing and an empty currency into the same null, which leaves the amount formatters a
 * single case for "no currency".
 */
function currencyOf(value: JsonValue | undefined): string | null {
  const text = textOf(value);
  return text === "" ? null : text;
}

/** A trade time with its zone, or "Time unavailable" without one. */
function tradeTime(value: JsonValue | undefined): string {
  // An empty string is tested as well, because `present` lets it through.
  if (!present(value) || value === "") return TEXT_TIME_UNAVAILABLE;
  return `${tradeDate(value)} ${TRADE_ZONE}`;
}

/** Opens the review's own device-notes store on the platform's support directory. */
function notesOpener(platform: Platform | null): ReviewNotesOpener {
  // Nothing is opened yet: the folder is worked out when the state calls this with the origin and
  // user it has by then. Each call makes a new store.
  return async (origin, userId) => {
    // Thrown inside an async function, so the state sees a rejected promise and not an exception
    // in the middle of its call.
    if (!platform) throw new Error("No device storage here.");
    const folder = await DeviceNotes.directory(platform, origin, userId);
    return new DeviceNotes(folder);
  };
}

/**
 * The content width of the element the ref is put on, kept up to date: null
 * until the element is on the page, so that what depends on the width is
 * drawn once, at the width it gets; `fallback` while the browser gives the
 * element no width.
 */
function useContentWidth(fallback: number): [(element: HTMLElement | null) => void, number | null] {
  // Kept apart from the width, because an element can be on the page and still have no width; only
  // then does the fallback apply.
  const [placed, setPlaced] = useState(false);
  const [width, setWidth] = useState<number | null>(null);
  const observer = useRef<ResizeObserver | null>(null);
  // The empty dependency list keeps this function the same on each render. A new one each time
  // would make React detach and attach it again, throwing the observer away and measuring anew
  // after every redraw.
  const ref = useCallback((element: HTMLElement | null) => {
    // React calls the ref with null when the element goes, so the old observer is dropped here
    // before anything else, and none outlives its element.
    observer.current?.disconnect();
    observer.current = null;
    if (!element) return;
    const measured = element.clientWidth;
    // A width of 0, as for a hidden element, is not stored; the last good width stays.
    if (measured > 0) setWidth(measured);
    // Set even when nothing could be measured, since otherwise the content that waits for a width
    // would never be drawn.
    setPlaced(true);
    // Where the browser has no observer, the first measurement stands until the element is
    // attached again.
    if (typeof ResizeObserver === "undefined") return;
    const watcher = new ResizeObserver((entries) => {
      // Zero widths are skipped here too, so a review that is hidden for a while keeps its layout
      // instead of collapsing.
      for (const entry of entries) if (entry.contentRect.width > 0) setWidth(entry.contentRect.width);
    });
    watcher.observe(element);
    observer.current = watcher;
  }, []);
  // Before placement the answer is null. Once placed without a measured width and with a fallback
  // of 1392, it is 1392; after a measurement of 900, it is 900.
  return [ref, placed ? (width ?? fallback) : null];
}

/** A one-line value shrunk to fit its box when it is wider. */
function FitText({
  children,
  className,
  style,
}: {
  children: string;
  className: string;
  style?: CSSProperties;
}) {
  // Two nested spans are needed: the outer one tells how much room there is, the inner one how
  // much the text wants.
  const box = useRef<HTMLSpanElement>(null);
  const text = useRef<HTMLSpanElement>(null);
  // 1 draws the text at its own size; smaller values shrink it, and it is never enlarged.
  const [scale, setScale] = useState(1);
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again whenever the text changes
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = text.current;
    if (!outer || !inner) return;
    // Measured in a layout effect, so the text is scaled before it is painted and does not flash
    // at full width. It runs again when the text changes, not when the box alone does.
    const room = outer.clientWidth;
    const needed = inner.scrollWidth;
    // With 120 of room and 150 needed the scale is 0.8; with 100 needed it is 1. A box without
    // width also gives 1, since 0 / 150 would make the value vanish. A transform leaves
    // `scrollWidth` alone, so measuring a shrunk text again does not shrink it twice.
    setScale(room > 0 && needed > room ? room / needed : 1);
  }, [children]);
  return (
    <span ref={box} className={styles.fitBox}>
      <span
        ref={text}
        className={className}
        style={{ ...style, transform: scale < 1 ? `scale(${scale})` : undefined }}
      >
        {children}
      </span>
    </span>
  );
}

// Dialogs

/** "Keep your reflection?": yes for "Discard changes", no for "Keep editing" or any other way out. */
export function confirmLeaveReview(context: PanelContext): Promise<boolean> {
  return askDiscard(context, TEXT_KEEP_REFLECTION_TITLE, TEXT_KEEP_REFLECTION_MESSAGE);
}

/**
 * Holds the draft until a button answers through `close`. "Add tag" sends the trimmed text, so a
 * blank field answers with the empty string, which is not the null of "Cancel". The draft is also
 * cut to the limit in `onChange`, because the input's own `maxLength` does not hold for a value
 * set by script.
 */
function TagDialog({ phone, close }: { phone: boolean; close: (tag: string | null) => void }) {
  const [tag, setTag] = useState("");
  return (
    <AnswerDialog
      route={{ close }}
      dismissed={null}
      phone={phone}
      role="dialog"
      title="Add strategy tag"
      actions={
        <>
          <TextButton onPress={() => close(null)}>Cancel</TextButton>
          <FilledButton onPress={() => close(tag.trim())}>Add tag</FilledButton>
        </>
      }
    >
      <TextField
        className={`${fieldStyles.field} ${styles.tagField}`}
        value={tag}
        onChange={(value) => setTag(value.slice(0, MAX_TAG_LENGTH))}
        maxLength={MAX_TAG_LENGTH}
        autoFocus
      >
        <Label className={LABEL}>Tag</Label>
        <Input className={INPUT} />
        <span className={styles.counter} aria-hidden="true">
          {`${tag.length}/${MAX_TAG_LENGTH}`}
        </span>
      </TextField>
    </AnswerDialog>
  );
}

/** "Add strategy tag": the trimmed text for "Add tag", null for "Cancel" or a tap outside. */
export function askStrategyTag(context: PanelContext): Promise<string | null> {
  // The null before the builder is the answer given when the dialog is dismissed, so a tap outside
  // and "Cancel" look the same to the caller.
  return showAnswerDialog<string | null>(context, null, (close, phone) => (
    <TagDialog phone={phone} close={close} />
  ));
}

/** The review as a page of its own, over everything else (`openTradeReviewPage` pushes it). */
export function TradeReviewFullPage({
  controller,
  trade,
  readOnly,
  onClose,
}: {
  controller: JournalController;
  trade: JsonObject;
  readOnly: boolean;
  /**
   * Has to close the route that holds this page; the review calls it and does not remove itself.
   */
  onClose: () => void;
}) {
  // Not embedded, so the review brings its own top bar and guard, and both step flags are false
  // because a page of its own has no neighbours to step to.
  return (
    <div className={styles.fullPage}>
      <CanvasBackground className={styles.fullPageCanvas}>
        <div className={styles.fullPageBody}>
          <TradeDetail
            controller={controller}
            trade={trade}
            readOnly={readOnly}
            embedded={false}
            hasPrevious={false}
            hasNext={false}
            onClose={onClose}
          />
        </div>
      </CanvasBackground>
    </div>
  );
}

/**
 * Pushes the review of a trade as a page of its own (the owner's read-only
 * view of another user's trade with `readOnly`); finishes when it closes.
 */
export async function openTradeReviewPage(
  context: { readonly routes: RouteStack },
  controller: JournalController,
  trade: JsonObject,
  options: { readOnly: boolean },
): Promise<void> {
  // Waits for the route's `closed` promise and not just for the push, so a caller can go on with
  // its own work once the user is back.
  await context.routes.push<void>({
    dismissed: undefined,
    // The boundary sits inside the route, so a failure while drawing the review is held within
    // this page and does not take down the view below it.
    build: (route) => (
      <SectionBoundary>
        <TradeReviewFullPage
          controller={controller}
          trade={trade}
          readOnly={options.readOnly}
          onClose={() => route.close(undefined)}
        />
      </SectionBoundary>
    ),
  }).closed;
}

// The view

/** What every opener of a review passes. */
export interface TradeDetailProps {
  controller: JournalController;
  /**
   * The record to start from. The parts draw the state's `current` instead, and a new value here
   * reaches the state through `update`.
   */
  trade: JsonObject;
  /**
   * Takes away saving, dictating, tag and playbook changes, and has the evidence panel use the
   * server's evidence.
   */
  readOnly: boolean;
  /**
   * True inside the workspace: the review then draws no top bar or guard of its own and offers the
   * step buttons.
   */
  embedded: boolean;
  /**
   * This and `hasNext` only enable the step buttons; the parent knows the list and does the
   * stepping.
   */
  hasPrevious: boolean;
  hasNext: boolean;
  /**
   * Given to the state, which decides when leaving is allowed; the buttons here call
   * `state.back()` and not this.
   */
  onClose?: () => void;
  /**
   * Receives -1 for the previous trade and 1 for the next.
   */
  onStep?: (delta: number) => void;
  /**
   * A control of the parent's that the review only places: among the header actions on the
   * desktop, below the trade's source on the phone.
   */
  modeSwitch?: ReactNode;
}

export interface TradeDetailViewProps extends TradeDetailProps {
  /** The system's voice typing; this form's keyboard microphone when not given. */
  voiceTyping?: VoiceTypingStart;
}

/**
 * The review of one closed trade: figures, entry and exit, evidence,
 * execution details and the user's review. Shown inside the workspace
 * (`embedded`), as a page of its own, or read-only in the owner's view.
 */
export function TradeDetail(props: TradeDetailViewProps) {
  const { controller, trade, readOnly, embedded, onClose } = props;
  const services = useContext(AppContext);
  // Without an `AppContext` the review still draws: the timers fall back to the browser's, and
  // only opening the device notes fails.
  const platform = services?.platform ?? null;
  // The platform's services and `voiceTyping` reach the state through this factory alone; the
  // later `update` passes on just the trade, the two flags and `onClose`.
  const state = useViewState(
    () =>
      new _TradeDetailState({
        controller,
        trade,
        readOnly,
        embedded,
        onClose,
        openNotes: notesOpener(platform),
        timers: platform?.timers ?? new BrowserTimers(),
        voiceTyping: props.voiceTyping,
      }),
    (created) => created.start(),
  );
  useNotifier(state);
  // The controller is watched as well, because the playbook menu reads its list and its loaded
  // flag directly while drawing.
  useNotifier(controller);
  const context = usePanelContext();
  // Set again on every render, so the state asks its questions through the panel context of the
  // latest one. The state itself knows no dialogs, and these three callbacks are its only way to
  // them.
  state.confirmLeave = () => confirmLeaveReview(context);
  state.askTag = () => askStrategyTag(context);
  state.popToFirst = () => context.routes.closeAll();

  // Hands changed props over before the browser paints, so that stepping to another trade does not
  // show the former one for a frame. It cannot run during render, as updating the state may notify
  // its listeners.
  useLayoutEffect(() => {
    state.update({ trade, readOnly, embedded, onClose });
  }, [state, trade, readOnly, embedded, onClose]);

  const leaveKey = useContext(ReviewLeaveKey);
  // The state itself is the leave check. While it sits on the key, the workspace can ask it before
  // switching away from the review.
  useEffect(() => {
    if (!leaveKey) return;
    leaveKey.current = state;
    return () => {
      // Cleared only if the key still holds this state; another review that has taken the key
      // meanwhile must keep it.
      if (leaveKey.current === state) leaveKey.current = null;
    };
  }, [leaveKey, state]);

  const metrics = useWindowMetrics();
  // The form is chosen by the width of the window, while the parts inside are sized by the width
  // of the content box, which can be much narrower.
  const phone = isMobileAuth(metrics.width);
  // The fallback takes 32 off the window on the phone form and 48 otherwise: 390 gives 358 and
  // 1440 gives 1392. The lower bound of 0 keeps a tiny window from giving a negative width.
  const [measure, width] = useContentWidth(Math.max(0, metrics.width - (phone ? 32 : 48)));
  const current = state.current;
  // The first build only places the content box: its width is read before anything is painted.
  let content: ReactNode = null;
  if (width !== null) {
    // Both forms get the same parts. `props` is spread first, so the state, record and measured
    // width given here win over anything of the same name.
    const parts = { ...props, state, current, width, textScale: metrics.textScale };
    content = phone ? <PhoneReview {...parts} /> : <DesktopReview {...parts} />;
  }
  const body = (
    <div ref={measure} className={phone ? `${styles.content} ${styles.phone}` : styles.content}>
      {content}
    </div>
  );
  // Embedded, the workspace asks before leaving through the key set above. A page of its own has
  // to bring the guard itself.
  if (embedded) return body;
  return (
    <DesktopEditGuard mayLeave={() => state.mayLeave()}>
      <div className={styles.page}>
        <div className={styles.topBar}>
          <IconButton label="Back" icon={BackArrowIcon} onPress={() => void state.back().catch(ignore)} />
          <h1 className={styles.topTitle}>{`${textOf(current.symbol)} trade details`}</h1>
        </div>
        {body}
      </div>
    </DesktopEditGuard>
  );
}

/**
 * What the two forms hand down to their parts. It still carries the opener's `trade`, but the
 * parts must draw `current`, the record as the state now holds it.
 */
interface PartProps extends TradeDetailViewProps {
  state: _TradeDetailState;
  current: JsonObject;
  /**
   * The content box's measured width in pixels, not the window's.
   */
  width: number;
  /**
   * The window's text scale; larger text needs more room before two columns fit.
   */
  textScale: number;
}

/**
 * Draws nothing in the read-only view. While a save runs the button is disabled, which keeps a
 * second press from starting another one.
 */
function SaveButton({ state, label }: { state: _TradeDetailState; label: string }) {
  if (state.readOnly) return null;
  return (
    <FilledButton onPress={() => void state.save().catch(ignore)} isDisabled={state.saving}>
      {state.saving ? "Saving…" : label}
    </FilledButton>
  );
}

/** An outlined step button; the chevron leads for "Previous" and follows for "Next". */
function StepButton({
  label,
  step,
  enabled,
  onStep,
}: {
  label: "Previous" | "Next";
  /**
   * -1 or 1; its sign also decides on which side of the label the chevron stands.
   */
  step: number;
  enabled: boolean;
  onStep?: (delta: number) => void;
}) {
  return (
    <Button
      className={buttonClass("outlined", styles.outlined)}
      isDisabled={!enabled}
      onPress={() => onStep?.(step)}
    >
      {step < 0 ? <ChevronLeftIcon size={18} /> : null}
      {label}
      {step > 0 ? <ChevronRightSmallIcon size={18} /> : null}
    </Button>
  );
}

/**
 * The wide form: the figures, prices and execution details lie open in one column above the
 * evidence and review. Stepping is blocked during a save, so that the trade does not change under
 * it.
 */
function DesktopReview(props: PartProps) {
  const { state, current, controller, embedded, hasPrevious, hasNext, onStep, modeSwitch } = props;
  // Only the exact value "live" reads as "Live"; any other value, and none at all, reads as
  // "Paper".
  const environment = current.environment === "live" ? "Live" : "Paper";
  return (
    <div className={styles.desktop}>
      <div className={styles.header}>
        <div className={styles.titleBlock}>
          <button
            type="button"
            className={buttonClass("bare", styles.backLink)}
            onClick={() => void state.back().catch(ignore)}
          >
            <BackArrowIcon size={13} />
            Back to journal
          </button>
          <div className={styles.symbolRow}>
            <h2 className={styles.symbol}>{textOf(current.symbol)}</h2>
            <_SideBadge side={textOf(current.direction)} />
          </div>
          <TradeSourceLabel controller={controller} trade={current} maxLines={2} />
          <span className={styles.small}>
            {`${environment} / ${tradeDate(current.closed_at ?? null)} / ${TRADE_ZONE}`}
          </span>
        </div>
        <div className={styles.headerActions}>
          {modeSwitch ?? null}
          {embedded ? (
            <>
              <StepButton label="Previous" step={-1} enabled={!state.saving && hasPrevious} onStep={onStep} />
              <StepButton label="Next" step={1} enabled={!state.saving && hasNext} onStep={onStep} />
            </>
          ) : null}
          <SaveButton state={state} label="Save review" />
        </div>
      </div>
      <MetricCards trade={current} width={props.width} />
      <PriceCard trade={current} />
      <ExecutionDetails trade={current} />
      <EvidenceAndReview {...props} />
    </div>
  );
}

/**
 * The narrow form puts the net result and four short facts first, then evidence and review, and
 * folds the full figures away under "Execution details". Its save button comes last, after
 * everything that can be edited.
 */
function PhoneReview(props: PartProps) {
  const { state, current, controller, embedded, hasPrevious, hasNext, onStep, modeSwitch } = props;
  const net = current.net_pnl;
  // Below a window width of 360 the fact blocks shrink from 120 to 90 pixels.
  const narrow = useWindowMetrics().width < 360;
  // The labels also serve as React keys, so they have to stay different from each other.
  const blocks: [string, string][] = [
    ["Entry", valueText(current.average_entry ?? null)],
    ["Exit", valueText(current.average_exit ?? null)],
    ["Duration", tradeDuration(current)],
    ["Fees", amount(current.fees ?? null, currencyOf(current.commission_currency))],
  ];
  // The metric strip inside the folded card is told 34 pixels less than the content width, for the
  // card's padding of 16 on both sides and 2 more: 358 leaves 324.
  return (
    <div className={styles.phoneColumn}>
      <div className={styles.phoneBar}>
        <button
          type="button"
          className={buttonClass("bare", styles.phoneBack)}
          onClick={() => void state.back().catch(ignore)}
        >
          <BackArrowIcon size={18} />
          Journal
        </button>
        {embedded ? (
          <span className={styles.phoneSteps}>
            <IconButton
              label="Previous trade"
              icon={ChevronLeftIcon}
              isDisabled={state.saving || !hasPrevious}
              onPress={() => onStep?.(-1)}
            />
            <IconButton
              label="Next trade"
              icon={ChevronRightSmallIcon}
              isDisabled={state.saving || !hasNext}
              onPress={() => onStep?.(1)}
            />
          </span>
        ) : null}
      </div>
      <div className={styles.symbolRow}>
        <h2 className={styles.symbol}>{textOf(current.symbol)}</h2>
        <_SideBadge side={textOf(current.direction)} />
      </div>
      <span className={styles.phoneNet} style={{ color: `var(--c-${pnlRole(net ?? null)})` }}>
        {signedAmount(net ?? null, currencyOf(current.currency))}
      </span>
      <TradeSourceLabel controller={controller} trade={current} maxLines={1} />
      <span className={styles.small}>{`${tradeDate(current.closed_at ?? null)} ${TRADE_ZONE}`}</span>
      {modeSwitch ? <div className={styles.phoneMode}>{modeSwitch}</div> : null}
      <Glass padding={16} className={styles.phoneFacts}>
        <div className={styles.phoneBlocks}>
          {blocks.map(([label, value]) => (
            <div key={label} className={styles.phoneBlock} style={{ width: narrow ? 90 : 120 }}>
              <span className={styles.metricLabel}>{label}</span>
              <span className={styles.phoneValue}>{value}</span>
            </div>
          ))}
        </div>
      </Glass>
      <EvidenceAndReview {...props} />
      <Glass padding={16}>
        <Disclosure className={styles.disclosure}>
          <Heading level={3} className={sectionHeaderStyles.heading}>
            <Button slot="trigger" className={`${sectionHeaderStyles.trigger} ${styles.disclosureTrigger}`}>
              <span>Execution details</span>
              <ChevronDownIcon size={18} className={styles.chevron} />
            </Button>
          </Heading>
          <DisclosurePanel>
            <div className={styles.phoneDetails}>
              <MetricCards trade={current} width={Math.max(0, props.width - 34)} />
              <PriceCard trade={current} />
              <ExecutionDetails trade={current} />
            </div>
          </DisclosurePanel>
        </Disclosure>
      </Glass>
      <div className={styles.phoneSave}>
        <SaveButton state={state} label="Save notes" />
      </div>
    </div>
  );
}

// Result strip, price card and execution details

/** The five result cards; `width` is the width the strip may fill. */
function MetricCards({ trade, width }: { trade: JsonObject; width: number }) {
  const net = trade.net_pnl;
  // A missing result gets the plain text colour, so that "no figure" does not look like a gain or
  // a loss.
  const netColor = present(net) ? `var(--c-${pnlRole(net)})` : "var(--c-text)";
  // Fees are shown in the commission's currency, which need not be the one the result is in. A
  // missing quantity is spelled out as "Unavailable", while 0 still shows as 0. Labels double as
  // keys and must differ.
  const cards: { label: string; value: string; large?: boolean; color?: string }[] = [
    {
      label: "Net realized P/L",
      value: signedAmount(net ?? null, currencyOf(trade.currency)),
      large: true,
      color: netColor,
    },
    { label: "Gross", value: amount(trade.gross_pnl ?? null) },
    { label: "Fees", value: amount(trade.fees ?? null, currencyOf(trade.commission_currency)) },
    { label: "Quantity", value: present(trade.quantity) ? idText(trade.quantity) : "Unavailable" },
    { label: "Duration", value: tradeDuration(trade) },
  ];
  // The strip's width can be 0 on a tiny window, and a card width computed from that must not go
  // negative.
  const cardWidth = Math.max(0, metricCardWidth(width));
  return (
    <div className={styles.metrics} style={{ gap: METRIC_GAP }}>
      {cards.map((card) => (
        <Glass key={card.label} padding="12px 14px" className={styles.metric} style={{ width: cardWidth }}>
          <span className={styles.metricLabel}>{card.label}</span>
          <FitText
            className={card.large ? `${styles.metricValue} ${styles.metricLarge}` : styles.metricValue}
            style={{ color: card.color ?? "var(--c-text)" }}
          >
            {card.value}
          </FitText>
        </Glass>
      ))}
    </div>
  );
}

function PriceCard({ trade }: { trade: JsonObject }) {
  // Each row pairs an average price with the time on its side of the trade; either may be missing,
  // and each has its own fallback text.
  const blocks: [string, JsonValue | undefined, JsonValue | undefined][] = [
    ["Entry", trade.average_entry, trade.opened_at],
    ["Exit", trade.average_exit, trade.closed_at],
  ];
  return (
    <Glass padding="12px 16px" className={styles.priceCard}>
      <div className={styles.prices}>
        {blocks.map(([label, price, time]) => (
          <div key={label} className={styles.price}>
            <span className={styles.small}>{`${label} price`}</span>
            <span className={styles.priceValue}>{valueText(price ?? null)}</span>
            <span className={styles.small}>{tradeTime(time)}</span>
          </div>
        ))}
      </div>
    </Glass>
  );
}

function ExecutionDetails({ trade }: { trade: JsonObject }) {
  const context = usePanelContext();
  // Such a trade has only totals from the broker, so a notice takes the place of the fills table
  // instead of an empty grid suggesting that nothing was executed.
  const brokerReported = trade.pnl_basis === "broker_reported";
  // Anything but a list counts as no reasons. Entries that are not strings are still shown, as
  // formatted values.
  const reasons = Array.isArray(trade.unavailable_reasons) ? trade.unavailable_reasons : [];
  return (
    <Glass padding={0} className={styles.executionCard}>
      <Disclosure className={styles.disclosure}>
        <Heading level={3} className={sectionHeaderStyles.heading}>
          <Button slot="trigger" className={`${sectionHeaderStyles.trigger} ${styles.denseTrigger}`}>
            <span className={styles.denseTitles}>
              <span className={styles.denseTitle}>Execution details</span>
              <span className={styles.denseSubtitle}>Original broker metadata</span>
            </span>
            <ChevronDownIcon size={18} className={styles.chevron} />
          </Button>
        </Heading>
        <DisclosurePanel>
          <div className={styles.executionBody}>
            <_Detail label="Opened / original" value={valueText(trade.opened_at ?? null)} />
            <_Detail label="Closed / original" value={valueText(trade.closed_at ?? null)} />
            {present(trade.source_position_id) ? (
              <_Detail label="Broker position ID" value={idText(trade.source_position_id)} />
            ) : null}
            <_Detail label="Swap" value={amount(trade.swap ?? null, currencyOf(trade.currency))} />
            {brokerReported ? (
              <Notice message={TEXT_BROKER_REPORTED} />
            ) : (
              <DataGrid
                rows={records(trade.fills)}
                columns={FILL_COLUMNS}
                label="Fills"
                onTap={(row) => void showRecord(context, row).catch(ignore)}
              />
            )}
            {reasons.map((reason, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the reasons are shown as sent, in order
              <Notice key={index} message={typeof reason === "string" ? reason : valueText(reason)} />
            ))}
          </div>
        </DisclosurePanel>
      </Disclosure>
    </Glass>
  );
}

function EvidenceAndReview(props: PartProps) {
  const { controller, current, readOnly, state, width, textScale } = props;
  // Decides between two columns and one from the content width together with the text scale, so
  // enlarged text can stack the parts on a width that would otherwise hold both.
  const beside = evidenceBesideReview(width, textScale);
  // Used as the panel's key: another trade gets a fresh evidence panel, so nothing it held for the
  // former trade carries over. The review card needs no such key, because its text lives in the
  // state.
  const id = textOf(current.id);
  return (
    <div className={beside ? styles.beside : styles.stacked}>
      <div className={styles.evidence}>
        <TradeSnapshotPanel
          key={`evidence-${id}`}
          controller={controller}
          trade={current}
          serverEvidence={readOnly}
          entryFirst={false}
        />
      </div>
      <div className={styles.reviewColumn}>
        <ReviewCard state={state} controller={controller} current={current} />
      </div>
    </div>
  );
}

// The review card

function promptOr(document: JsonObject | null, key: string, fallback: string): string {
  const prompt = document ? textOf(document[key]) : "";
  // Trimming serves only the test for blankness. A prompt of two spaces gives the fallback, while
  // one with text is returned exactly as written.
  return prompt.trim() === "" ? fallback : prompt;
}

/**
 * A controlled field: the text comes from the state and each edit goes back through `onChange`,
 * cut to the length limit even when it arrives by script or dictation.
 */
function Comment({
  state,
  value,
  onChange,
  focus,
  label,
}: {
  state: _TradeDetailState;
  value: string;
  onChange: (value: string) => void;
  /**
   * Ties the microphone to this field. The text area is attached to it, and `dictate` gets the
   * same handle, so that the words land here and not in the other comment. The inline ref attaches
   * again on each render, with null in between, so `attach` has to stand repeated calls.
   */
  focus: FocusHandle;
  label: string;
}) {
  const readOnly = state.readOnly;
  return (
    <div className={styles.comment}>
      <TextField
        className={`${fieldStyles.field} ${styles.commentField}`}
        value={value}
        onChange={(text) => onChange(text.slice(0, MAX_REFLECTION_LENGTH))}
        maxLength={MAX_REFLECTION_LENGTH}
        isDisabled={state.saving || readOnly}
      >
        <Label className={LABEL}>{label}</Label>
        <TextArea
          ref={(element) => focus.attach(element)}
          className={`${INPUT} ${styles.commentInput}`}
          rows={2}
        />
      </TextField>
      {readOnly ? null : (
        <IconButton
          label={TEXT_DICTATE}
          icon={MicIcon}
          iconSize={20}
          isDisabled={state.saving || state.dictating}
          onPress={() => void state.dictate(focus).catch(ignore)}
        />
      )}
    </div>
  );
}

function TagChips({ state }: { state: _TradeDetailState }) {
  const tags = state.tagList;
  // During a save the remove buttons disappear, while the add chip stays and is only disabled.
  // Removal goes by the tag's text and not its position, though the key needs the index because a
  // text may occur twice.
  const editable = !state.readOnly && !state.saving;
  return (
    <div className={styles.chips}>
      {tags.map((tag, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the same tag may appear twice in typed text
        <span key={`${index}:${tag}`} className={styles.chip}>
          {tag}
          {editable ? (
            <Button
              className={buttonClass("bare", styles.chipDelete)}
              aria-label={`Remove ${tag}`}
              onPress={() => state.removeTag(tag)}
            >
              ×
            </Button>
          ) : null}
        </span>
      ))}
      {!state.readOnly && tags.length < MAX_TAGS ? (
        <Button
          className={buttonClass("bare", `${styles.chip} ${styles.addChip}`)}
          isDisabled={state.saving}
          onPress={() => void state.addTag().catch(ignore)}
        >
          + Add tag
        </Button>
      ) : null}
    </div>
  );
}

/** The next value of a three-state box: unticked, ticked, unanswered, and round again. */
function nextAnswer(value: ChecklistAnswer): ChecklistAnswer {
  // Unanswered goes to false first, so a fresh item needs two presses to become ticked: null,
  // false, true, and then null again.
  if (value === false) return true;
  if (value === true) return null;
  return false;
}

function PlaybookMenu({
  state,
  controller,
  snapshot,
}: {
  state: _TradeDetailState;
  controller: JournalController;
  snapshot: JsonObject | null;
}) {
  // Only an explicit `archived: true` hides a playbook; a record without a readable document is
  // still offered.
  const offered = controller.playbooks.filter(
    (record) => !(isJsonObject(record.document) && record.document.archived === true),
  );
  // Shows the revision kept with the trade, so the button tells which version was reviewed even
  // when the playbook has moved on.
  const label = snapshot ? `v${textOf(snapshot.revision)}` : "Assign playbook";
  // The menu ids carry positions in `offered`: "playbook-1" is cut to "1" and picks the second
  // entry. Ids and lookup must therefore use the same filtered list, not the controller's full
  // one.
  const choose = (id: string) => {
    if (id === "none") return void state.assignPlaybook(null).catch(ignore);
    const record = offered[Number(id.slice("playbook-".length))];
    // A position past the end of the list finds no record and does nothing. The playbook is
    // assigned by its document key, which the menu does not show.
    if (record) void state.assignPlaybook(textOf(record.document_key)).catch(ignore);
  };
  return (
    <MenuTrigger>
      <TooltipTrigger delay={600}>
        <Button className={buttonClass("bare", styles.playbookButton)} aria-label="Assign playbook">
          {label}
          <ChevronDownIcon size={14} />
        </Button>
        <Tip capped>Assign playbook</Tip>
      </TooltipTrigger>
      <Popover placement="bottom end" offset={6} className={`${menuStyles.popover} ${styles.popover}`}>
        <Menu
          className={menuStyles.menu}
          aria-label="Assign playbook"
          onAction={(key) => choose(String(key))}
        >
          <MenuItem id="none" className={MENU_ITEM} textValue="No playbook">
            No playbook
          </MenuItem>
          {offered.map((record, index) => {
            // An empty object stands in for an unreadable document, so the entry still draws, with
            // a blank name before its revision.
            const document = isJsonObject(record.document) ? record.document : {};
            const text = `${textOf(document.name)} / v${textOf(record.revision)}`;
            return (
              <MenuItem
                // biome-ignore lint/suspicious/noArrayIndexKey: the entries are rebuilt whole from the controller's list
                key={index}
                id={`playbook-${index}`}
                className={MENU_ITEM}
                textValue={text}
              >
                {text}
              </MenuItem>
            );
          })}
        </Menu>
      </Popover>
    </MenuTrigger>
  );
}

function ProcessCheck({
  state,
  controller,
  current,
}: {
  state: _TradeDetailState;
  controller: JournalController;
  current: JsonObject;
}) {
  // The checklist comes from the copy kept in the trade's review and not from the controller's
  // playbooks, so editing a playbook later leaves the questions of an old review alone.
  const snapshot = playbookSnapshot(reviewOf(current));
  const document = snapshot && isJsonObject(snapshot.document) ? snapshot.document : null;
  const items = records(document?.checklist);
  // Only true counts: the answers c1 true, c2 false and c3 null give 1 confirmed.
  const confirmed = Object.values(state.answers).filter((value) => value === true).length;
  const editable = !state.readOnly && !state.saving;
  return (
    <div className={styles.process}>
      <div className={styles.processHeading}>
        <h4 className={styles.processTitle}>Process check</h4>
        {!state.readOnly && controller.workspaceLoaded ? (
          <PlaybookMenu state={state} controller={controller} snapshot={snapshot} />
        ) : null}
      </div>
      {snapshot ? (
        <span className={styles.tiny}>
          {`${textOf(document?.name)} / saved version ${textOf(snapshot.revision)}`}
        </span>
      ) : null}
      {items.length === 0 ? <span className={styles.hint}>{TEXT_NO_CHECKLIST}</span> : null}
      {items.map((item, index) => {
        const id = textOf(item.id);
        // Item ids come from data, so only the object's own keys are looked at; an id such as
        // "constructor" would otherwise find an inherited member. No entry and a stored null both
        // mean unanswered, which differs from false, a considered "no".
        const value = Object.hasOwn(state.answers, id) ? (state.answers[id] ?? null) : null;
        return (
          <Checkbox
            // biome-ignore lint/suspicious/noArrayIndexKey: items are shown in the snapshot's order
            key={`${index}:${id}`}
            className={styles.checkRow}
            isSelected={value === true}
            isIndeterminate={value === null}
            isDisabled={!editable}
            onChange={() => state.setAnswer(id, nextAnswer(value))}
          >
            <span className={styles.checkBox} aria-hidden="true">
              {value === true ? "✓" : value === null ? "–" : ""}
            </span>
            <span className={styles.checkText}>
              <span className={styles.checkTitle}>{textOf(item.text)}</span>
              {value === null ? <span className={styles.tiny}>Unanswered</span> : null}
            </span>
          </Checkbox>
        );
      })}
      {items.length > 0 ? (
        <span className={styles.tiny}>{`Self-reported / ${confirmed} confirmed`}</span>
      ) : null}
    </div>
  );
}

function ReviewCard({
  state,
  controller,
  current,
}: {
  state: _TradeDetailState;
  controller: JournalController;
  current: JsonObject;
}) {
  // Read from the current record on each draw, so the two prompts change as soon as another
  // playbook is assigned.
  const snapshot = playbookSnapshot(reviewOf(current));
  const document = snapshot && isJsonObject(snapshot.document) ? snapshot.document : null;
  const dirty = state.dirty;
  // The read-only label wins over the unsaved one, as nothing can be saved there. The two spaces
  // after each sign are part of the text, and the tests match them exactly.
  let status = "✓  Saved";
  if (state.readOnly) status = "Read only";
  else if (dirty) status = "○  Unsaved changes";
  return (
    <Glass padding={16} className={styles.reviewCard}>
      <h3 className={styles.reviewTitle}>Your review</h3>
      {state.readOnly ? <Notice message={TEXT_READ_ONLY_OWNER} /> : null}
      <Comment
        state={state}
        value={state.reason}
        onChange={(value) => state.setReason(value)}
        focus={state.reasonFocus}
        label={promptOr(document, "entry_prompt", "Why did you enter?")}
      />
      <Comment
        state={state}
        value={state.lessons}
        onChange={(value) => state.setLessons(value)}
        focus={state.lessonsFocus}
        label={promptOr(document, "lesson_prompt", "What will you carry forward?")}
      />
      <span className={styles.tagsHeading}>Strategy tags</span>
      <TagChips state={state} />
      <ProcessCheck state={state} controller={controller} current={current} />
      <div className={`${dividerClass} ${styles.divider}`} />
      <span className={dirty ? `${styles.status} ${styles.statusDirty}` : styles.status}>{status}</span>
      {state.message !== null ? <Notice message={state.message} error={state.messageIsError} /> : null}
    </Glass>
  );
}
