/*
 * Turns a provider key into a brand colour and glyph and draws them in a pressable card. The key
 * is looked up in a constant table, with a neutral entry for the rest. The current palette then
 * makes the colour a tint, which the mark uses for its glyph and, at 9%, for its background. The
 * card sets that mark above the title and subtitle and hands presses to its caller; no state is
 * kept here.
 */
import { Button } from "react-aria-components";
import { withLightness } from "./brand_geometry";
import styles from "./broker_identity.module.css";
import { cardClass } from "./card";
import {
  CandlestickIcon,
  ClockIcon,
  GridIcon,
  GroupIcon,
  type Icon,
  LineChartIcon,
  NorthEastArrowIcon,
  SwapIcon,
} from "./icons";
import { type AppPalette, usePalette } from "./palette";

type BrokerGlyph = { kind: "letter"; letter: string } | { kind: "icon"; icon: Icon };

interface BrokerIdentity {
  color: string;
  glyph: BrokerGlyph;
}

/**
 * Shared by all unlisted keys, so a change to this object would show for each of them.
 */
const NEUTRAL: BrokerIdentity = { color: "#1D1D1F", glyph: { kind: "icon", icon: CandlestickIcon } };

const IDENTITIES: Readonly<Record<string, BrokerIdentity>> = {
  coinbase: { color: "#1652F0", glyph: { kind: "letter", letter: "C" } },
  mt5: { color: "#16886A", glyph: { kind: "icon", icon: GroupIcon } },
  mt4: { color: "#4777BD", glyph: { kind: "icon", icon: GroupIcon } },
  ibkr: { color: "#D12A3D", glyph: { kind: "icon", icon: LineChartIcon } },
  binance: { color: "#9B7300", glyph: { kind: "icon", icon: GridIcon } },
  bybit: { color: "#9B7300", glyph: { kind: "icon", icon: SwapIcon } },
  ctrader: { color: "#C13F4A", glyph: { kind: "icon", icon: LineChartIcon } },
};

/** The brand colour and glyph of a provider key (exact, case-sensitive). */
export function brokerIdentity(provider: string): BrokerIdentity {
  // The own-key check keeps inherited names out: indexing with "constructor" alone would return a
  // function that has no colour or glyph.
  return Object.hasOwn(IDENTITIES, provider) ? IDENTITIES[provider] : NEUTRAL;
}

/** The provider's colour in the current theme: lightened on dark, then resolved by the palette. */
export function brokerTint(provider: string, palette: Pick<AppPalette, "dark" | "resolve">): string {
  const brand = brokerIdentity(provider).color;
  // On dark, the neutral #1D1D1F becomes #BABABF here. On light it goes to resolve unchanged,
  // which gives the palette's text colour for it.
  const themed = palette.dark ? withLightness(brand, 0.74) : brand;
  return palette.resolve(themed);
}

/** A square tile with the provider's glyph in its tint. */
function BrokerMark({ provider, size }: { provider: string; size: number }) {
  const palette = usePalette();
  const tint = brokerTint(provider, palette);
  const { glyph } = brokerIdentity(provider);
  // All measures scale with size: at 44 the radius is 12.32, a letter 30.8 and an icon 28.6
  // pixels.
  return (
    <span
      className={styles.mark}
      aria-hidden="true"
      style={{
        width: size,
        height: size,
        borderRadius: 0.28 * size,
        background: `color-mix(in srgb, ${tint} 9%, transparent)`,
        color: tint,
      }}
    >
      {glyph.kind === "letter" ? (
        <span className={styles.letter} style={{ fontSize: 0.7 * size }}>
          {glyph.letter}
        </span>
      ) : (
        <glyph.icon size={0.65 * size} />
      )}
    </span>
  );
}

interface BrokerTileProps {
  provider: string;
  title: string;
  subtitle: string;
  available: boolean;
  onTap: () => void;
}

/** A broker card of the setup guide's picker; one button named by its title and subtitle. */
function BrokerTile({ provider, title, subtitle, available, onTap }: BrokerTileProps) {
  // Availability changes only the icon and the classes. The button is not disabled, so onTap also
  // fires for an unavailable broker.
  const StateIcon = available ? NorthEastArrowIcon : ClockIcon;
  // The aria-label already joins title and subtitle, so the visible parts are hidden from
  // assistive technology.
  return (
    <Button
      className={cardClass(available ? `${styles.tile} ${styles.tileAvailable}` : styles.tile, true)}
      aria-label={`${title}. ${subtitle}`}
      onPress={onTap}
    >
      <span className={styles.tileTop} aria-hidden="true">
        <BrokerMark provider={provider} size={44} />
        <span className={styles.tileState}>
          <StateIcon size={17} />
        </span>
      </span>
      <span className={styles.tileTitle} aria-hidden="true">
        {title}
      </span>
      <span
        className={available ? `${styles.tileSubtitle} ${styles.tileSubtitleAvailable}` : styles.tileSubtitle}
        aria-hidden="true"
      >
        {subtitle}
      </span>
    </Button>
  );
}

export { BrokerMark as _BrokerMark, BrokerTile as _BrokerTile };
