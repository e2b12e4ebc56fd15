/*
 * Draws the small illustrations that accompany the steps of connecting a broker, and the
 * collapsible offer of importing a trade file instead. A picture's kind selects both its drawing
 * and its accessible name, and the current window width selects its padding. The drawings are
 * static markup put together from a few private building blocks, so nothing inside them reacts to
 * the trader. The trade-file offer is separate from the pictures: it passes the pressed choice to
 * its host through a callback and leaves its open state to the remembered tile.
 */
import type { ReactNode } from "react";
import { JournalMark } from "../kit/brand_marks";
import { _BrokerMark } from "../kit/broker_identity";
import { dividerClass } from "../kit/card";
import {
  AddIcon,
  ArrowDownIcon,
  CheckboxBlankIcon,
  CheckboxCheckedIcon,
  CheckIcon,
  ComputerIcon,
  FileIcon,
  type Icon,
  KeyIcon,
  LinkIcon,
  LockIcon,
  LoginIcon,
  MoreHorizIcon,
  RadioCheckedIcon,
  SyncIcon,
  TuneIcon,
  UploadFileIcon,
} from "../kit/icons";
import { OutlinedButton } from "../kit/pdf_controls";
import { useWindowMetrics } from "../kit/window_metrics";
import { RememberedTile } from "./collapsible_tile";
import styles from "./guide_pictures.module.css";

/**
 * A new kind needs a case in pictureContent and an entry in PICTURE_NAMES. The compiler insists on
 * the entry because the record is keyed by this union.
 */
export type GuidePictureKind =
  "done" | "mt5-detect" | "coinbase-file" | "mt5-login" | "coinbase-create" | "coinbase-permissions";

/** Windows narrower than this get the narrow inner padding of the pictures. */
export const PICTURE_NARROW_BELOW = 500;
export const PICTURE_PADDING_NARROW = 14;
export const PICTURE_PADDING_WIDE = 28;
/**
 * Caption under each picture except "done", so that a drawn broker window is not taken for a real
 * one.
 */
export const TEXT_ILLUSTRATED_EXAMPLE = "Illustrated example";
/**
 * Title of the trade-file tile, and also the accessible name by which the tests find the button
 * that opens it.
 */
export const TEXT_TRADE_FILE_TITLE = "Have a trade file instead?";
/** The page-storage key of the trade-file tile's open state. */
export const TRADE_FILE_STORAGE_KEY = "broker-file-import";

/** Inner padding of a guide picture for a window width. */
export function picturePadding(windowWidth: number): number {
  // The limit itself counts as wide: 499 gives 14 and 500 gives 28.
  return windowWidth < PICTURE_NARROW_BELOW ? PICTURE_PADDING_NARROW : PICTURE_PADDING_WIDE;
}

/** One numbered row of a guide picture; the highlighted one is what the trader acts on. */
function PictureRow({
  number,
  label,
  icon: Trailing,
  highlighted,
}: {
  /**
   * Text rather than a number, because a badge can also hold a sign, such as the "✓" in the
   * permissions picture.
   */
  number: string;
  label: string;
  /**
   * Received as Trailing, with a capital, because JSX treats a lower-case tag as an HTML element
   * and not as a component.
   */
  icon: Icon;
  highlighted: boolean;
}) {
  // When highlighted is false, the attribute value becomes undefined and React leaves the
  // attribute out. Passing false directly would render data-highlighted="false", and a
  // [data-highlighted] selector would match every row.
  return (
    <div
      className={highlighted ? `${styles.row} ${styles.rowHighlighted}` : styles.row}
      data-highlighted={highlighted || undefined}
    >
      <span className={styles.rowBadge}>{number}</span>
      <span className={styles.rowLabel}>{label}</span>
      <Trailing size={17} className={styles.rowIcon} />
    </div>
  );
}

/** A mock-up of a broker's window: title bar with the broker's mark, a divider and the rows. */
function WindowMockup({
  provider,
  title,
  children,
}: {
  /**
   * Selects the mark in the title bar only. The visible name comes from title, so "mt5" can stand
   * beside "MetaTrader 5".
   */
  provider: string;
  title: string;
  children: ReactNode;
}) {
  return (
    <div className={styles.window}>
      <div className={styles.titleBar}>
        <_BrokerMark provider={provider} size={24} />
        <span className={styles.windowTitle}>{title}</span>
        <MoreHorizIcon size={18} className={styles.mutedIcon} />
      </div>
      <hr className={dividerClass} />
      <div className={styles.windowBody}>{children}</div>
    </div>
  );
}

/**
 * Draws a permission as an icon and a text. There is no checkbox input behind it, so it can be
 * neither ticked nor focused.
 */
function CheckLine({ label, ticked }: { label: string; ticked: boolean }) {
  const Box = ticked ? CheckboxCheckedIcon : CheckboxBlankIcon;
  return (
    <div className={`${styles.checkLine} ${ticked ? styles.checkLineOn : styles.checkLineOff}`}>
      <Box size={18} className={styles.checkIcon} />
      <span>{label}</span>
    </div>
  );
}

/**
 * The box is a span holding sample text, not an input, so nobody can type real sign-in data into
 * the picture.
 */
function SampleField({ label, sample }: { label: string; sample: string }) {
  return (
    <div className={styles.field}>
      <span className={styles.fieldLabel}>{label}</span>
      <span className={styles.fieldBox}>{sample}</span>
    </div>
  );
}

/**
 * Maps each kind to its drawing, without the frame, padding or caption, which BrokerGuidePicture
 * adds. There is no default case: a kind without its own case would return undefined, and React
 * would draw an empty figure with just the caption.
 */
function pictureContent(kind: GuidePictureKind): ReactNode {
  switch (kind) {
    case "done":
      return (
        <div className={styles.centered}>
          <span className={styles.badge}>
            <CheckIcon size={40} />
          </span>
          <p className={styles.heading18}>Account linked</p>
          <div className={styles.hintRow}>
            <SyncIcon size={16} className={styles.accentIcon} />
            <span>First sync may take a moment</span>
          </div>
        </div>
      );
    case "mt5-detect":
      // A fragment keeps the heading block and the rows as direct children of the figure, since
      // this picture has no mocked-up window around them.
      return (
        <>
          <div className={styles.centered}>
            <ComputerIcon size={40} className={styles.accentIcon} />
            <p className={styles.heading18}>MT5 → Vantrel</p>
          </div>
          <PictureRow number="1" label="Find your signed-in account" icon={LinkIcon} highlighted />
          <PictureRow number="2" label="Confirm & start syncing" icon={CheckIcon} highlighted={false} />
        </>
      );
    case "coinbase-file":
      return (
        <div className={styles.centered}>
          <FileIcon size={40} className={styles.accentIcon} />
          <p className={styles.heading16}>Coinbase key.json</p>
          <ArrowDownIcon size={22} className={styles.mutedIcon} />
          <div className={styles.markRow}>
            <JournalMark size={30} />
            <span>Vantrel</span>
            <LockIcon size={20} className={styles.positiveIcon} />
          </div>
        </div>
      );
    case "coinbase-create":
      // The rows around the highlighted one give the context in which the trader finds the button.
      // The tests rely on row 2 alone being highlighted here.
      return (
        <WindowMockup provider="coinbase" title="Coinbase">
          <PictureRow number="1" label="Secret API keys" icon={KeyIcon} highlighted={false} />
          <PictureRow number="2" label="Create secret API key" icon={AddIcon} highlighted />
          <PictureRow number="3" label="Advanced settings" icon={TuneIcon} highlighted={false} />
        </WindowMockup>
      );
    case "coinbase-permissions":
      // Of the three permissions only View is ticked, which shows a key that can read but neither
      // trade nor transfer. The highlighted ECDSA row marks the key type to select.
      return (
        <WindowMockup provider="coinbase" title="Coinbase">
          <p className={styles.strong12}>Coinbase App &amp; Advanced Trade</p>
          <p className={styles.muted11}>Portfolio: choose the one you trade in</p>
          <CheckLine label="View (read-only)" ticked />
          <CheckLine label="Trade" ticked={false} />
          <CheckLine label="Transfer / Receive" ticked={false} />
          <hr className={dividerClass} />
          <PictureRow number="✓" label="ECDSA" icon={RadioCheckedIcon} highlighted />
          <p className={styles.createLine}>Create → Download API key</p>
        </WindowMockup>
      );
    case "mt5-login":
      // Both numbered rows are highlighted because the trader acts twice: opening the login
      // dialog, then confirming it with OK after filling in the fields drawn between them.
      return (
        <WindowMockup provider="mt5" title="MetaTrader 5">
          <PictureRow number="1" label="File → Login to Trade Account" icon={LoginIcon} highlighted />
          <SampleField label="Login" sample="Your account number" />
          <SampleField label="Password" sample="••••••••" />
          <SampleField label="Server" sample="Your broker’s server" />
          <PictureRow number="2" label="OK" icon={CheckIcon} highlighted />
        </WindowMockup>
      );
  }
}

/**
 * Accessible names of the figures. Some repeat a heading from the drawing, while others describe a
 * picture that shows no such text, such as "MetaTrader 5 sign-in".
 */
const PICTURE_NAMES: Readonly<Record<GuidePictureKind, string>> = {
  done: "Account linked",
  "mt5-detect": "MT5 → Vantrel",
  "coinbase-file": "Coinbase key.json",
  "mt5-login": "MetaTrader 5 sign-in",
  "coinbase-create": "Coinbase API keys",
  "coinbase-permissions": "Coinbase key permissions",
};

/** A simplified picture of what the trader sees at one setup step. */
export function BrokerGuidePicture({ kind }: { kind: GuidePictureKind }) {
  // The width comes from the window metrics and not from the figure's own size, so a picture in a
  // narrow column of a wide window still gets the wide padding.
  const { width } = useWindowMetrics();
  return (
    <figure
      className={styles.picture}
      style={{ padding: picturePadding(width) }}
      aria-label={PICTURE_NAMES[kind]}
    >
      {pictureContent(kind)}
      {kind === "done" ? null : (
        <figcaption className={styles.caption}>{TEXT_ILLUSTRATED_EXAMPLE}</figcaption>
      )}
    </figure>
  );
}

/**
 * The collapsible offer of the two trade-file imports. It only reports the
 * choice (true for the MetaTrader 5 report, false for the TradingView CSV);
 * the host opens the import.
 */
export function TradeFileOptions({ onChoose }: { onChoose: (mt5Report: boolean) => void }) {
  // Pressing a choice calls onChoose and changes nothing in the tile here, so the other choice can
  // be pressed straight afterwards. The fixed storage key is what the tile's open state is
  // remembered under.
  return (
    <RememberedTile
      storageKey={TRADE_FILE_STORAGE_KEY}
      title={TEXT_TRADE_FILE_TITLE}
      titleSize={14}
      icon={UploadFileIcon}
    >
      <div className={styles.fileOptions}>
        <OutlinedButton onPress={() => onChoose(false)}>TradingView CSV</OutlinedButton>
        <OutlinedButton onPress={() => onChoose(true)}>MT5 report</OutlinedButton>
      </div>
    </RememberedTile>
  );
}

export { PictureRow as _PictureRow };
