/*
 * Leads a user from choosing a broker to an opened journal. A _BrokerSetupState holds the chosen
 * source and the step; the components render from it and send presses back to it as method calls.
 * BrokerSetupScreen gives that state a host of callbacks for what it cannot do itself: closing the
 * panel, scrolling, showing a dialog and opening an import. Without a source the picker shows,
 * otherwise the steps, whose content depends on the broker and the step number. The embedded key
 * form and sync panel report success through onConnected, which the guide passes on to the state.
 */
import { type ReactNode, type RefObject, useContext, useLayoutEffect, useRef, useState } from "react";
import { useViewState } from "../account/view_state";
import { config } from "../core/config";
import type { JournalController } from "../core/controller";
import type { JsonObject } from "../core/json";
import { AppContext, useSetupLinkContext } from "../kit/app_context";
import { JournalMark } from "../kit/brand_marks";
import { _BrokerMark, _BrokerTile } from "../kit/broker_identity";
import { FilledButton, TextButton } from "../kit/button";
import { Glass } from "../kit/common_views";
import { BackArrowIcon, CopyIcon, ForwardArrowIcon, OpenInNewIcon } from "../kit/icons";
import { openSetupLink } from "../kit/links";
import { useSnackHost } from "../kit/snack_bar";
import { useMounted } from "../kit/use_mounted";
import { useNotifier } from "../kit/use_notifier";
import {
  AnswerDialog,
  type PanelContext,
  showAnswerDialog,
  usePanel,
  usePanelContext,
} from "../kit/workspace_panel";
import styles from "./broker_setup.module.css";
import {
  _BrokerSetupState,
  BROKER_CHOICES,
  type BrokerGuide,
  comingSoonText,
  metaTraderNames,
  pickerColumns,
  type SetupSource,
  TILE_GAP,
} from "./broker_setup_state";
import { _CaptureSetupPicture, Mt5CaptureControls } from "./chart_capture";
import { ConnectionsScreen } from "./exchange_keys";
import { BrokerGuidePicture, TradeFileOptions } from "./guide_pictures";
import { Mt5AutoPanel } from "./mt5_auto_panel";
import { _SetupPill, DESIGN_ACCENT } from "./setup_labels";
import { openTradeFileImport } from "./trade_file_imports";

/** The Coinbase developer portal's page for secret API keys. */
export const COINBASE_API_KEYS_LINK = "https://portal.cdp.coinbase.com/access/api";
/** MetaTrader 5's help on signing in to a trade account. */
export const MT5_SIGN_IN_HELP_LINK =
  "https://www.metatrader5.com/en/terminal/help/startworking/authorization";
/**
 * Shown only once the clipboard has confirmed the write.
 */
export const TEXT_SERVER_IP_COPIED = "Server IP copied";
/**
 * Pixels, as React reads a bare number in a maxWidth style. The picker gets more room than the
 * steps because its tiles are laid out in a grid.
 */
export const PICKER_MAX_WIDTH = 920;
export const STEPS_MAX_WIDTH = 740;

/**
 * Takes the rejection of calls that are started without being awaited, which would otherwise
 * surface as an unhandled promise rejection.
 */
function ignore(): void {}

/** The nearest ancestor that scrolls, else the page's own scroller. */
function enclosingScroller(element: HTMLElement | null): Element | null {
  // The search starts at the parent, so the element's own overflow does not count. A null element
  // skips the loop and leads straight to the page's scroller.
  for (let node = element?.parentElement ?? null; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    // The overflow setting decides, not whether the content is taller than its box, so an ancestor
    // whose content happens to fit is returned too.
    if (overflow === "auto" || overflow === "scroll" || overflow === "overlay") return node;
  }
  return typeof document === "undefined" ? null : document.scrollingElement;
}

/** The content width of an element, followed as it changes. */
function useElementWidth(ref: RefObject<HTMLElement | null>): number {
  // Stays 0 until the element has been measured, so a caller's first render has to cope with a
  // width of 0.
  const [width, setWidth] = useState(0);
  // A layout effect runs before the browser paints, so the change from 0 to the measured width is
  // not seen as a jump in the layout.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    setWidth(element.clientWidth);
    // Where ResizeObserver does not exist, the first measurement stands and later size changes are
    // not followed.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    // Ends the observation at unmount, so that no width is set for a component that is gone.
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

function showComingSoon(context: PanelContext, title: string): Promise<void> {
  const dialog = comingSoonText(title);
  // The dialog asks nothing, so its button and its dismissal both give undefined, and the promise
  // tells no more than that it has closed.
  return showAnswerDialog<void>(context, undefined, (close, phone) => (
    <AnswerDialog
      route={{ close }}
      dismissed={undefined}
      phone={phone}
      title={dialog.title}
      actions={
        <TextButton onPress={() => close(undefined)} autoFocus>
          Got it
        </TextButton>
      }
    >
      <p className={styles.dialogText}>{dialog.text}</p>
    </AnswerDialog>
  ));
}

export interface BrokerSetupScreenProps {
  controller: JournalController;
  /** Run when the guide finishes; without it the guide closes the panel it stands in. */
  onFinished?: () => void;
}

/**
 * The guide that brings a trader's first broker data into the journal: a
 * broker picker, the Coinbase and MetaTrader steps and the trade-file imports.
 */
export function BrokerSetupScreen({ controller, onFinished }: BrokerSetupScreenProps) {
  const context = usePanelContext();
  const panel = usePanel();
  const root = useRef<HTMLDivElement>(null);
  const state = useViewState(() => new _BrokerSetupState(controller));
  useNotifier(state);
  // Assigned again on each render, so that the state calls the current onFinished, panel and
  // context instead of ones captured by an earlier render.
  state.host = {
    onFinished: onFinished ?? null,
    // Outside a panel there is no route to close, and the optional chain makes this do nothing.
    closeRoute: () => panel?.closeRoute(),
    scrollToTop: () => {
      // The panel's own scroll element comes first; otherwise the ancestors are searched at the
      // time of the call, when the root ref is filled. Without the jump, a user who had scrolled
      // down to a button would land in the middle of the next step.
      const scroller = panel?.scrollElement ?? enclosingScroller(root.current);
      if (scroller) scroller.scrollTop = 0;
    },
    showComingSoon: (title) => showComingSoon(context, title),
    openImport: (mt5Report) => openTradeFileImport(context, controller, mt5Report),
  };
  // Null means that no broker has been chosen. The one value decides both the frame's width and
  // which half of the guide is rendered, so the two cannot disagree.
  const source = state.source;
  return (
    <div className={styles.frameArea}>
      <div
        ref={root}
        className={styles.frame}
        style={{ maxWidth: source === null ? PICKER_MAX_WIDTH : STEPS_MAX_WIDTH }}
      >
        {source === null ? (
          <Picker controller={controller} state={state} />
        ) : (
          <Steps controller={controller} state={state} source={source} />
        )}
      </div>
    </div>
  );
}

function Picker({ controller, state }: { controller: JournalController; state: _BrokerSetupState }) {
  const grid = useRef<HTMLDivElement>(null);
  // The account menu is optional in the panel's chrome; without it the header shows just the mark
  // and the product name.
  const { accountMenu } = usePanelContext().chrome;
  // Measures the grid itself, not the window, so the columns follow the room that a panel leaves.
  // The first render passes 0, before the measurement is in.
  const columns = pickerColumns(useElementWidth(grid));
  return (
    <div className={styles.column}>
      <div className={styles.pickerHeader}>
        <JournalMark size={36} />
        <span className={styles.productName}>Vantrel</span>
        {accountMenu?.(controller)}
      </div>
      <_SetupPill label="LET’S CONNECT YOUR BROKER" color={DESIGN_ACCENT} />
      <div className={styles.intro}>
        <h1 className={styles.headline}>Where do you trade?</h1>
        <p className={styles.muted}>Choose your broker. We’ll take it from here.</p>
      </div>
      <div
        ref={grid}
        className={styles.tiles}
        data-columns={columns}
        style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: TILE_GAP }}
      >
        {BROKER_CHOICES.map((choice) => (
          <_BrokerTile
            key={choice.provider}
            provider={choice.provider}
            title={choice.title}
            subtitle={choice.subtitle}
            available={choice.available}
            onTap={() => {
              // The cast relies on every available choice having a provider that is also a
              // SetupSource, so a broker needs its guide before it is marked available. A tile
              // that is not available still answers a press, with the coming-soon dialog, and the
              // picker stays.
              if (choice.available) state.choose(choice.provider as SetupSource);
              else void state.comingSoon(choice.title).catch(ignore);
            }}
          />
        ))}
      </div>
      <TradeFileOptions onChoose={(mt5Report) => void state.importHistory(mt5Report).catch(ignore)} />
    </div>
  );
}

/**
 * The step counts from zero and the labels from one: at step 1, items 0 and 1 are marked as
 * reached and item 1 is the current one, reading "2  Permissions" for Coinbase. Labels serve as
 * keys, so they must differ within a guide.
 */
function ProgressRow({ guide, step }: { guide: BrokerGuide; step: number }) {
  // For steps still ahead, data-reached becomes undefined instead of false, because React would
  // write false out as an attribute and a selector on its presence would match it.
  return (
    <ol className={styles.progress} aria-label="Setup progress">
      {guide.progressLabels.map((label, index) => (
        <li
          key={label}
          className={styles.segment}
          aria-current={index === step ? "step" : undefined}
          data-reached={index <= step || undefined}
        >
          <span className={styles.bar} />
          <span className={index === step ? styles.segmentLabelCurrent : styles.segmentLabel}>
            {`${index + 1}  ${label}`}
          </span>
        </li>
      ))}
    </ol>
  );
}

/**
 * Draws what the brokers' steps share, namely header, progress, title, text and footer, and leaves
 * the middle of the card to the broker's own content component.
 */
function Steps({
  controller,
  state,
  source,
}: {
  controller: JournalController;
  state: _BrokerSetupState;
  source: SetupSource;
}) {
  // This component is rendered only with a source, and the cast relies on the state having a guide
  // whenever it has one.
  const guide = state.guide as BrokerGuide;
  // Keeps the index within the guide's texts: with four steps, a state at step 5 would show index
  // 3. Progress, text and content all use this clamped number, so they stay on the same step.
  const step = Math.min(state.step, guide.steps.length - 1);
  // The closing step has no progress row. Its back button reads "All brokers", as on step 0, while
  // steps between read "Back"; where the press leads is up to the state.
  const closing = state.onClosingStep;
  const text = guide.steps[step];
  return (
    <div className={styles.column}>
      <div className={styles.stepsHeader}>
        <TextButton onPress={() => state.back()}>
          <BackArrowIcon size={18} />
          {step === 0 || closing ? "All brokers" : "Back"}
        </TextButton>
        <span className={styles.gap} />
        <_BrokerMark provider={source} size={30} />
        <span className={styles.brokerName}>{guide.headerName}</span>
      </div>
      {closing ? null : <ProgressRow guide={guide} step={step} />}
      <Glass padding={20}>
        <div className={styles.card}>
          <h2 className={styles.headline}>{text.title}</h2>
          <p className={styles.muted}>{text.text}</p>
          {source === "coinbase" ? (
            <CoinbaseContent controller={controller} state={state} step={step} />
          ) : (
            <MetaTraderContent controller={controller} state={state} step={step} isMt4={source === "mt4"} />
          )}
        </div>
      </Glass>
      <p className={styles.footer}>{guide.footer}</p>
    </div>
  );
}

/**
 * The last page of both guides ends with this button. It is disabled while the state is finishing,
 * which keeps a second press from starting another finish.
 */
function OpenJournalButton({ state }: { state: _BrokerSetupState }) {
  return (
    <div className={styles.actions}>
      <FilledButton onPress={() => void state.finish().catch(ignore)} isDisabled={state.finishing}>
        Open my journal
        <ForwardArrowIcon size={18} />
      </FilledButton>
    </div>
  );
}

/** The allow-list address with its copy button; nothing in a build that has no address. */
function ServerIpLine() {
  // The copy button is a component of its own, so its hooks are never skipped by the null case
  // here.
  const address = config.serverIp;
  return address === null ? null : <ServerIpButton address={address} />;
}

function ServerIpButton({ address }: { address: string }) {
  const services = useContext(AppContext);
  // The host from useSnackHost is preferred, with the app context's as the fallback. With neither,
  // the address is still copied but no message appears.
  const snacks = useSnackHost() ?? services?.snacks ?? null;
  const isShown = useMounted();
  const copy = async () => {
    // Only an exact true counts as copied: a rejected write becomes false, and missing services
    // give undefined.
    const copied = (await services?.platform.clipboard.writeText(address).catch(() => false)) === true;
    // The user may leave the step while the write is pending, so whether the button is still
    // mounted is asked after the await, not before.
    if (copied && isShown()) snacks?.showSnack(TEXT_SERVER_IP_COPIED);
  };
  return (
    <div className={styles.ipLine}>
      <span className={styles.ipCaption}>IP allowlist:</span>
      <TextButton onPress={() => void copy().catch(ignore)}>
        <CopyIcon size={16} />
        {address}
      </TextButton>
    </div>
  );
}

function CoinbaseContent({
  controller,
  state,
  step,
}: {
  controller: JournalController;
  state: _BrokerSetupState;
  step: number;
}) {
  const linkContext = useSetupLinkContext();
  const open = (link: string) => {
    // Resolved when the button is pressed, not while rendering. Without a target, nothing is
    // opened.
    const target = linkContext();
    if (target) void openSetupLink(target, link);
  };
  let content: ReactNode;
  // The case numbers must follow the order of the guide's steps, because Steps takes the title and
  // text above this content from the same index.
  switch (step) {
    case 0:
      content = (
        <>
          <BrokerGuidePicture kind="coinbase-create" />
          <div className={styles.actions}>
            <FilledButton onPress={() => open(COINBASE_API_KEYS_LINK)}>
              Open Coinbase
              <OpenInNewIcon size={18} />
            </FilledButton>
            <TextButton onPress={() => state.goToStep(1)}>I’m on the key settings →</TextButton>
          </div>
        </>
      );
      break;
    case 1:
      content = (
        <>
          <BrokerGuidePicture kind="coinbase-permissions" />
          <ServerIpLine />
          <div className={styles.actions}>
            <FilledButton onPress={() => state.goToStep(2)}>I’ve downloaded the JSON →</FilledButton>
          </div>
        </>
      );
      break;
    // This step has no button that leads on; it ends when the form reports a connected key. The
    // form starts open and takes key files only, in line with the JSON file the step before had
    // the user download.
    case 2:
      content = (
        <>
          <BrokerGuidePicture kind="coinbase-file" />
          <ConnectionsScreen
            controller={controller}
            startWithForm
            keyFileOnly
            onConnected={() => state.coinbaseConnected()}
          />
        </>
      );
      break;
    // The closing page, for each step after the key form. The journal is not opened by the
    // connection itself but by the button here.
    default:
      content = (
        <>
          <BrokerGuidePicture kind="done" />
          <OpenJournalButton state={state} />
        </>
      );
  }
  return <div className={styles.content}>{content}</div>;
}

/**
 * Serves MetaTrader 4 and 5 alike, with isMt4 choosing names, pictures and the help link. It has
 * one page fewer than the Coinbase content: 0 is the sign-in, 1 the sync panel, and anything later
 * the closing page.
 */
function MetaTraderContent({
  controller,
  state,
  step,
  isMt4,
}: {
  controller: JournalController;
  state: _BrokerSetupState;
  step: number;
  isMt4: boolean;
}) {
  const linkContext = useSetupLinkContext();
  // The short name goes into the button's text, such as "MT5 is signed in →".
  const { short } = metaTraderNames(isMt4);
  let content: ReactNode;
  switch (step) {
    // The help link describes signing in to MetaTrader 5, so the MetaTrader 4 variant has no help
    // button.
    case 0:
      content = (
        <>
          {isMt4 ? <_CaptureSetupPicture isMt4 /> : <BrokerGuidePicture kind="mt5-login" />}
          <div className={styles.actions}>
            <FilledButton onPress={() => state.goToStep(1)}>{`${short} is signed in →`}</FilledButton>
            {isMt4 ? null : (
              <TextButton
                onPress={() => {
                  const target = linkContext();
                  if (target) void openSetupLink(target, MT5_SIGN_IN_HELP_LINK);
                }}
              >
                Need help signing in to MT5?
              </TextButton>
            )}
          </div>
        </>
      );
      break;
    // The sync panel reports the account together with its bridge id, and both are needed later:
    // an account with trade_mode 0 makes the guide finish in the paper journal, and the bridge id
    // goes to the capture controls.
    case 1:
      content = (
        <Mt5AutoPanel
          controller={controller}
          guided
          isMt4={isMt4}
          onConnected={(account: JsonObject, bridgeId: string) => state.terminalConnected(account, bridgeId)}
        />
      );
      break;
    // The capture controls work on the bridge that the sync step reported, so this page has to
    // come after it.
    default:
      content = (
        <>
          <Mt5CaptureControls controller={controller} bridgeId={state.bridgeId ?? ""} isMt4={isMt4} />
          <OpenJournalButton state={state} />
        </>
      );
  }
  return <div className={styles.content}>{content}</div>;
}
