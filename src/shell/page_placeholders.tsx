import { type ReactNode, useState } from "react";
import type { JournalController } from "../core/controller";
import { idText, type JsonObject } from "../core/json";
import { AccountMenuButton } from "./account_menu";
import { FilledButton, IconButton, TextButton } from "./buttons";
import { EmptyPanel, Glass } from "./common_views";
import {
  AddLinkIcon,
  BookIcon,
  CalendarIcon,
  ChevronLeftIcon,
  ChevronRightSmallIcon,
  HomeIcon,
  type Icon,
  LayersIcon,
  LineChartIcon,
  LinkIcon,
} from "./icons";
import styles from "./page_placeholders.module.css";
import { PdfScopeBar } from "./pdf_scope_bar";
import type { JournalSection } from "./workspace_state";

/*
 * The page bodies that the workspace hosts but that are not part of this
 * build yet. Each takes the values its real page will take and shows an empty
 * panel until then; replacing one here swaps it into the workspace.
 */

function Pending({ icon, title, message }: { icon: Icon; title: string; message: string }) {
  return (
    <Glass padding={24}>
      <EmptyPanel icon={icon} title={title} message={message} />
    </Glass>
  );
}

export function Overview(_props: {
  controller: JournalController;
  onOpenTrades: () => void;
  onOpenPositions: () => void;
}) {
  return (
    <Pending
      icon={HomeIcon}
      title="Overview"
      message="Your results at a glance are not available in this version yet."
    />
  );
}

/** The currencies of the journal's trades, in order of first appearance. */
function journalCurrencies(trades: readonly JsonObject[]): string[] {
  const seen = new Set<string>();
  for (const trade of trades) {
    const currency = idText(trade.currency);
    if (currency !== "") seen.add(currency);
  }
  return [...seen];
}

/** The journal page: its own scope bar, then the list once it is part of the build. */
export function JournalList({
  controller,
  initialSection,
  onScope,
}: {
  controller: JournalController;
  initialSection: JournalSection;
  onScope: (action: () => Promise<unknown>) => Promise<unknown>;
}) {
  const [currency, setCurrency] = useState("");
  const count = initialSection === "open" ? controller.positions.length : controller.journalTrades.length;
  const noun = initialSection === "open" ? "open positions" : "closed trades";
  return (
    <div className={styles.journal}>
      <PdfScopeBar
        controller={controller}
        onScope={onScope}
        showPeriod
        phoneLayout={false}
        journalCurrency={{
          currencies: journalCurrencies(controller.journalTrades),
          value: currency,
          onChanged: setCurrency,
        }}
      />
      <Pending
        icon={BookIcon}
        title={`${count} ${noun} in this scope`}
        message="The trade list is not available in this version yet."
      />
    </div>
  );
}

export function PerformanceDashboard(_props: { controller: JournalController }) {
  return (
    <Pending
      icon={LineChartIcon}
      title="Performance"
      message="The performance dashboard is not available in this version yet."
    />
  );
}

export function PdfCalendar(_props: { controller: JournalController }) {
  return (
    <Pending
      icon={CalendarIcon}
      title="Calendar"
      message="The trading calendar is not available in this version yet."
    />
  );
}

export function PlaybooksWorkspace(_props: { controller: JournalController }) {
  return (
    <Pending icon={LayersIcon} title="Playbooks" message="Playbooks are not available in this version yet." />
  );
}

export function PdfConnections(_props: { controller: JournalController }) {
  return (
    <Pending
      icon={LinkIcon}
      title="Connections"
      message="Your accounts, imports and chart captures are not available in this version yet."
    />
  );
}

/** The broker setup guide shown in place of the pages for a user without a journal source. */
export function BrokerSetupScreen({
  controller,
  onFinished,
}: {
  controller: JournalController;
  onFinished?: () => void;
}) {
  return (
    <div className={styles.setup}>
      <div className={styles.setupHeader}>
        <AccountMenuButton controller={controller} />
      </div>
      <Pending
        icon={AddLinkIcon}
        title="Connect your broker"
        message="The guided broker setup is not available in this version yet. Your journal fills as soon as a broker sync or a file import adds trades."
      />
      {onFinished ? (
        <div className={styles.setupActions}>
          <FilledButton onPress={onFinished}>Continue to your journal</FilledButton>
        </div>
      ) : null}
    </div>
  );
}

export interface TradeDetailProps {
  controller: JournalController;
  trade: JsonObject;
  readOnly: boolean;
  embedded: boolean;
  hasPrevious: boolean;
  hasNext: boolean;
  onClose?: () => void;
  onStep?: (delta: number) => void;
  modeSwitch?: ReactNode;
}

/** The trade review, until the review screen is part of the build: the trade, Back and the steps. */
export function TradeDetail({ trade, hasPrevious, hasNext, onClose, onStep, modeSwitch }: TradeDetailProps) {
  const symbol = idText(trade.symbol) || "Trade";
  return (
    <div className={styles.review}>
      <div className={styles.reviewBar}>
        {onClose ? <TextButton onPress={onClose}>Back to journal</TextButton> : null}
        <span className={styles.reviewSymbol}>{symbol}</span>
        {onStep ? (
          <span className={styles.reviewSteps}>
            <IconButton
              label="Previous trade"
              icon={ChevronLeftIcon}
              isDisabled={!hasPrevious}
              onPress={() => onStep(-1)}
            />
            <IconButton
              label="Next trade"
              icon={ChevronRightSmallIcon}
              isDisabled={!hasNext}
              onPress={() => onStep(1)}
            />
          </span>
        ) : null}
        {modeSwitch}
      </div>
      <Pending
        icon={BookIcon}
        title="Trade review"
        message="The trade review is not available in this version yet."
      />
    </div>
  );
}
