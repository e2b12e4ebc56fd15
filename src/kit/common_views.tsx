/*
 * Draws the small display pieces of the journal's screens, from message boxes to record details
 * and badges. They keep no state: props come in and markup goes out. For records, the format
 * helpers decide the wording and the state, and the components add the matching icon or class.
 * Strings are rendered as React text, so markup inside a message or a record shows as plain
 * characters.
 */
import type { CSSProperties, ReactNode } from "react";
import type { JsonObject, JsonValue } from "../core/json";
import { Glass } from "./card";
import styles from "./common_views.module.css";
import {
  type AccountsSource,
  labelText,
  reviewLabel,
  reviewState,
  type SourceIcon,
  tradeSource,
  valueText,
} from "./format";
import { BitcoinIcon, CandlestickIcon, type Icon, WalletIcon } from "./icons";

export { DataGrid } from "./data_grid";
/**
 * Detail and SideBadge are exported under underscore names only; the tests import the badge that
 * way.
 */
export { Detail as _Detail, Glass, SideBadge as _SideBadge };

/** The page background. */
export function CanvasBackground({ children, className }: { children?: ReactNode; className?: string }) {
  return <div className={className ? `${styles.canvas} ${className}` : styles.canvas}>{children}</div>;
}

/** A message box: failures in the error style, information in the plain style. */
export function Notice({ message, error = false }: { message: string; error?: boolean }) {
  // An alert interrupts a screen reader at once, while a status waits for a pause, so the error
  // flag changes the announcement as well as the look.
  return (
    <div
      className={`${styles.notice} ${error ? styles.noticeError : styles.noticePlain}`}
      role={error ? "alert" : "status"}
    >
      {message}
    </div>
  );
}

/** The empty state of a list or screen. */
export function EmptyPanel({
  icon: DrawnIcon,
  title,
  message,
}: {
  icon: Icon;
  title: string;
  message: string;
}) {
  return (
    <div className={styles.empty}>
      <span className={styles.emptyIcon}>
        <DrawnIcon size={32} />
      </span>
      <h3 className={styles.emptyTitle}>{title}</h3>
      <p className={styles.emptyMessage}>{message}</p>
    </div>
  );
}

/** One label-and-value row: the label in a column 110 wide. */
function Detail({ label, value }: { label: string; value: string }) {
  return (
    <div className={styles.detail}>
      <span className={styles.detailLabel}>{label}</span>
      <span className={styles.detailValue}>{value}</span>
    </div>
  );
}

/**
 * Reads own keys only: "toString" gives null here, where plain indexing would return the inherited
 * function. A missing key and a stored null look the same to the caller, and both end as
 * "Unavailable".
 */
function entryValue(document: JsonObject, key: string): JsonValue {
  return Object.hasOwn(document, key) ? document[key] : null;
}

/** The given keys of a record, each as a small label above its value. */
export function DetailsList({ document, keys }: { document: JsonObject; keys: readonly string[] }) {
  return (
    <dl className={styles.detailsList}>
      {keys.map((key, index) => (
        // Keys may repeat in the caller's list; the position keeps them apart.
        // biome-ignore lint/suspicious/noArrayIndexKey: the list is rebuilt whole from its fields
        <div key={`${index}:${key}`} className={styles.detailsEntry}>
          <dt className={styles.detailsLabel}>{labelText(key)}</dt>
          <dd className={styles.detailsValue}>{valueText(entryValue(document, key))}</dd>
        </div>
      ))}
    </dl>
  );
}

/**
 * The type asks for an entry for each SourceIcon, so a new icon name fails the type check until it
 * is added here.
 */
const SOURCE_ICONS: Record<SourceIcon, Icon> = {
  bitcoin: BitcoinIcon,
  candlestick: CandlestickIcon,
  wallet: WalletIcon,
};

/** The trade's broker and account in one muted line, the whole text also as its tooltip. */
export function TradeSourceLabel({
  controller,
  trade,
  maxLines = 1,
}: {
  controller: AccountsSource;
  trade: JsonObject;
  maxLines?: number;
}) {
  // For a trade whose account_id matches an account named "Main" with provider
  // "metatrader5_bridge", the text becomes "MetaTrader 5 · Main".
  const source = tradeSource(controller, trade);
  const text = `${source.broker} · ${source.account}`;
  // Falls back to the wallet if the name has no entry at run time, since React throws on an
  // undefined component.
  const SourceGlyph = SOURCE_ICONS[source.icon] ?? WalletIcon;
  // The line limit reaches the stylesheet as a custom property, never below 1: a maxLines of 0
  // still gives 1. The cast is needed because CSSProperties does not know custom property names.
  return (
    <div className={styles.source} title={text}>
      <span className={styles.sourceIcon}>
        <SourceGlyph size={13} />
      </span>
      <span
        className={styles.sourceText}
        style={{ "--source-lines": Math.max(1, maxLines) } as CSSProperties}
      >
        {text}
      </span>
    </div>
  );
}

/** "Long" for the side "long", "Short" for every other side. */
function SideBadge({ side }: { side: string | null | undefined }) {
  // An exact comparison: "sell", "Long", an empty string and null all count as short.
  const long = side === "long";
  return (
    <span className={`${styles.badge} ${styles.side} ${long ? styles.sideLong : styles.sideShort}`}>
      {long ? "Long" : "Short"}
    </span>
  );
}

const REVIEW_STYLES: Record<string, string> = {
  reviewed: styles.reviewReviewed,
  draft: styles.reviewDraft,
  to_review: styles.reviewToReview,
};

/** The trade's review state as a small chip. */
export function ReviewBadge({ trade }: { trade: JsonObject }) {
  const state = reviewState(trade);
  // The own-key check keeps a status such as "constructor" from putting a function into the class.
  // The label is worked out separately, so "archived" reads "To review" but gets the other style.
  const look = Object.hasOwn(REVIEW_STYLES, state) ? REVIEW_STYLES[state] : styles.reviewOther;
  return <span className={`${styles.badge} ${styles.review} ${look}`}>{reviewLabel(trade)}</span>;
}

export const POLICY_TITLE = "Trading data and owner access";

/**
 * The order is what the reader sees, and the test relies on it: it expects eight entries and
 * checks those at positions 0, 5 and 7, the last being the version line.
 */
export const POLICY_PARAGRAPHS: readonly string[] = [
  "Your journal is private from other regular users.",
  "The platform owner can view and export all users’ trading accounts, imported orders and fills, original imported data, calculated trades, broker records and earlier server attachments and writing. New screenshots, voice recordings and ordinary notes are stored on the originating device and are not available in cloud exports. Back up the local app data before uninstalling or changing devices. Exports include names and email addresses to identify the owner of each record.",
  "Signing out revokes that session and retains trading records and notes. Disconnecting a broker removes the active stored API key and retains trading records. This version does not provide self-service account deletion; contact the owner about data requests.",
  "Exchange API keys and email credentials are encrypted on the backend. Passwords are stored as one-way hashes. Trading-data exports exclude passwords, password hashes, session tokens, exchange keys and owner setup codes. Owner views and exports are logged.",
  "Full database backups contain the complete database, including hashed credentials and encrypted keys. Keep backups and their recovery key private.",
  "Password recovery uses the configured email service. Reset links expire after 15 minutes and work once.",
  "Optional Google sign-in receives your identity, verified email, profile name and Google profile photo. This flow does not send trading history or broker credentials to Google. Existing accounts confirm their Vantrel password or link Google while signed in, retaining their role.",
  "Policy version: owner-access-v1",
];

/** The data and owner-access policy card. */
export function PolicyPanel() {
  // All paragraphs share one p element with empty lines between them. HTML collapses line breaks
  // by default, so the gaps depend on the policyText style preserving them.
  return (
    <Glass padding={16}>
      <h2 className={styles.policyTitle}>{POLICY_TITLE}</h2>
      <p className={styles.policyText}>{POLICY_PARAGRAPHS.join("\n\n")}</p>
    </Glass>
  );
}

/** A thin running bar for work in progress. */
export function LinearProgress({ label = "Working", className }: { label?: string; className?: string }) {
  // No current value is given, so assistive technology reports progress of unknown length under
  // the label.
  const classes = className ? `${styles.progress} ${className}` : styles.progress;
  return <div className={classes} role="progressbar" aria-label={label} />;
}
