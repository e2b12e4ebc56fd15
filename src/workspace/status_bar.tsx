/*
 * Renders the bar at the bottom of the workspace, along with the text helpers behind its clock and
 * round-trip readout. A state object, built from the platform's clock, timers and lifecycle, is
 * kept for the life of the component; an effect starts it and stops it again, and its
 * notifications redraw the bar. Window width and text scale go through the layout function, whose
 * result decides the clock pattern, icons, padding and whether the news gets a strip of its own.
 * The news ticker and the broker menu take the controller directly and do not read the bar's
 * state.
 */
import { memo, type ReactNode, useContext, useEffect, useState } from "react";
import { Focusable, TooltipTrigger } from "react-aria-components";
import type { JournalController } from "../core/controller";
import { AppContext } from "../kit/app_context";
import { Tip } from "../kit/button";
import { dividerClass } from "../kit/card";
import { ScheduleIcon, WifiIcon } from "../kit/icons";
import { useNotifier } from "../kit/use_notifier";
import { useWindowMetrics } from "../kit/window_metrics";
import { NewsTicker } from "../performance/news";
import { BrowserClock, BrowserTimers, browserMonotonicMs } from "../platform/time";
import styles from "./status_bar.module.css";
import { _PdfStatusBarState, type StatusBarDependencies } from "./status_bar_state";
import { _BrokerStatusMenu } from "./workspace_broker_menu";
import { type ClockPattern, statusBarLayout } from "./workspace_layout";

export const TEXT_ROUND_TRIP_TOOLTIP = "Round-trip to the Vantrel service";

/**
 * Indexed by getMonth(), which counts from 0, so 5 gives "Jun".
 */
const SHORT_MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const two = (value: number) => String(value).padStart(2, "0");

/** The local time in one of the clock's forms. */
export function clockText(date: Date, pattern: ClockPattern): string {
  const time = `${two(date.getHours())}:${two(date.getMinutes())}`;
  if (pattern === "HH:mm") return time;
  const day = `${two(date.getDate())} ${SHORT_MONTHS[date.getMonth()]}`;
  // For 09:07 on 1 January 2025 this gives "09:07 · 01 Jan" or, with the year, "09:07 · 01 Jan
  // 2025".
  return pattern === "HH:mm · dd MMM" ? `${time} · ${day}` : `${time} · ${day} ${date.getFullYear()}`;
}

/** The device's time-zone name for a moment ("CEST", "GMT+2"), or "" when the platform gives none. */
export function timeZoneName(date: Date): string {
  try {
    // Splitting the output into typed parts lets the zone be picked out without parsing a whole
    // date string. An invalid date makes formatToParts throw, which ends in the empty result
    // below.
    const parts = new Intl.DateTimeFormat("en-US", { timeZoneName: "short" }).formatToParts(date);
    return parts.find((part) => part.type === "timeZoneName")?.value ?? "";
  } catch {
    return "";
  }
}

/** "App N ms", or "App —" without a measurement. */
export function roundTripText(latencyMs: number | null): string {
  // The test is against null, so a measured 0 still reads "App 0 ms".
  return latencyMs === null ? "App —" : `App ${latencyMs} ms`;
}

/** Where the market-news ticker stands; the ticker follows its own state, not the bar's. */
const NewsTickerSlot = memo(function NewsTickerSlot({
  controller,
}: {
  /**
   * The only prop, so memo skips the ticker when the bar redraws for a new minute or latency.
   */
  controller: JournalController;
}): ReactNode {
  return <NewsTicker controller={controller} />;
});

function useStatusDependencies(controller: JournalController): StatusBarDependencies {
  const services = useContext(AppContext);
  const [fallback] = useState(() => ({
    clock: new BrowserClock(),
    timers: new BrowserTimers(),
    lifecycle: { foreground: true, subscribe: () => () => {} },
  }));
  const platform = services?.platform;
  // Each platform service falls back on its own, so a context that provides only some of them
  // still works.
  return {
    api: controller.api,
    clock: platform?.clock ?? fallback.clock,
    timers: platform?.timers ?? fallback.timers,
    monotonicMs: platform?.monotonicMs ?? browserMonotonicMs,
    lifecycle: platform?.lifecycle ?? fallback.lifecycle,
  };
}

function StatusGroup({ tooltip, icon, text }: { tooltip: string; icon: ReactNode | null; text: string }) {
  return (
    <TooltipTrigger delay={500}>
      <Focusable>
        {/* biome-ignore lint/a11y/noNoninteractiveTabindex: the tooltip is reached by keyboard too */}
        <span className={styles.group} tabIndex={0} role="note">
          {icon}
          <span className={styles.groupText}>{text}</span>
        </span>
      </Focusable>
      <Tip>{tooltip}</Tip>
    </TooltipTrigger>
  );
}

/** The thin bar at the bottom of the desktop workspace: broker menu, news, round trip and clock. */
export function PdfStatusBar({
  controller,
  inline,
  guard,
}: {
  controller: JournalController;
  inline: boolean;
  guard: () => Promise<boolean>;
}) {
  const deps = useStatusDependencies(controller);
  // Built from the dependencies of the first render; the new object that the hook returns on later
  // renders is not handed on.
  const [state] = useState(() => new _PdfStatusBarState(deps));
  useNotifier(state);
  // The cleanup calls stop() rather than dispose(), because start() does nothing on a disposed
  // state and the effect may run again for the same one.
  useEffect(() => {
    state.start();
    return () => state.stop();
  }, [state]);
  const { width, textScale } = useWindowMetrics();
  const layout = statusBarLayout(width, textScale, inline);

  // The tooltip carries the full date even when the layout picks a shorter pattern for the bar
  // itself.
  const full = clockText(state.now, "HH:mm · dd MMM yyyy");
  const zone = timeZoneName(state.now);
  // Built once here and placed in whichever of the two layouts is returned below.
  const groups = (
    <div className={styles.groups}>
      <StatusGroup
        tooltip={TEXT_ROUND_TRIP_TOOLTIP}
        icon={layout.compact ? null : <WifiIcon size={14} />}
        text={roundTripText(state.latencyMs)}
      />
      <StatusGroup
        tooltip={zone === "" ? full : `${full} · ${zone}`}
        icon={layout.compact ? null : <ScheduleIcon size={14} />}
        text={clockText(state.now, layout.clockPattern)}
      />
    </div>
  );
  const padding = { paddingLeft: layout.sidePadding, paddingRight: layout.sidePadding };

  if (layout.stacked) {
    return (
      <section className={styles.bar} aria-label="Status bar">
        <div className={styles.tickerStrip} style={{ height: layout.tickerHeight, ...padding }}>
          <NewsTickerSlot controller={controller} />
        </div>
        <div className={dividerClass} />
        <div className={styles.row} style={{ height: layout.rowHeight, ...padding }}>
          <div className={styles.brokers}>
            <_BrokerStatusMenu controller={controller} guard={guard} />
          </div>
          <span className={styles.gap} />
          {groups}
        </div>
      </section>
    );
  }
  return (
    <section className={styles.bar} aria-label="Status bar">
      <div className={styles.row} style={{ height: layout.rowHeight, ...padding }}>
        <div className={styles.brokers}>
          <_BrokerStatusMenu controller={controller} guard={guard} />
        </div>
        <div className={styles.ticker}>
          <NewsTickerSlot controller={controller} />
        </div>
        <div className={styles.end}>{groups}</div>
      </div>
    </section>
  );
}
