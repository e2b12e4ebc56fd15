/*
 * Lets the user choose a month in one of two modal dialogs, each pushed as a route on the panel
 * context's stack and answered through the promise that the push returns as `closed`. One dialog
 * pages through years of twelve month buttons, the other shows a day calendar and keeps only the
 * month of the picked day. Both share one frame, and every way out ends by closing the route: a
 * month as "yyyy-MM", or null when nothing was chosen. The current date comes from the caller's
 * `now`, so the limits do not depend on a clock read here.
 */
import { CalendarDate } from "@internationalized/date";
import { type ReactNode, useState } from "react";
import {
  Button,
  Calendar,
  CalendarCell,
  CalendarGrid,
  Dialog,
  Heading,
  I18nProvider,
  Modal,
  ModalOverlay,
} from "react-aria-components";
import { buttonClass, IconButton } from "./button";
import { ChevronLeftIcon, ChevronRightSmallIcon } from "./icons";
import { monthText, parseMonth, SHORT_MONTHS } from "./month_text";
import styles from "./pdf_month_picker.module.css";
import type { PanelContext } from "./workspace_panel";

export { monthLabel, monthText, parseMonth } from "./month_text";

/** The earliest year and day the month choosers offer. */
export const FIRST_YEAR = 1970;
/** The day picker reaches 366 days past now. */
const DAY_PICKER_AHEAD_MS = 31_622_400_000;

/**
 * Called inside `build`, so the width is asked when the dialog is built and not when the show
 * function is called.
 */
function overlayClass(context: PanelContext): string {
  // Dialogs opened on a phone-width window take the always-dark phone theme.
  return context.isPhoneWidth() ? `${styles.barrier} theme-phone-workspace` : styles.barrier;
}

/**
 * The modal shell of both dialogs. It is open for as long as it is mounted, so it cannot hide
 * itself: `close` has to take the route off the stack. The title slot gives the dialog its
 * accessible name.
 */
function DialogFrame({
  close,
  className,
  title,
  children,
  actions,
}: {
  /**
   * Runs on dismissal, such as Escape or a press outside. The buttons in `actions` bring their own
   * handlers.
   */
  close: () => void;
  className: string;
  title: string;
  children: ReactNode;
  actions: ReactNode;
}) {
  return (
    <ModalOverlay
      isOpen
      isDismissable
      onOpenChange={(open) => {
        // The handler receives the requested state, and only a request to close matters because
        // `isOpen` is fixed.
        if (!open) close();
      }}
      className={className}
    >
      <Modal className={styles.dialog}>
        <Dialog className={styles.dialogBody} role="alertdialog">
          <Heading slot="title" className={styles.dialogTitle}>
            {title}
          </Heading>
          <div className={styles.dialogContent}>{children}</div>
          <div className={styles.dialogActions}>{actions}</div>
        </Dialog>
      </Modal>
    </ModalOverlay>
  );
}

interface JournalMonthPickerProps {
  /** The month to mark as chosen ("yyyy-MM"), or none. */
  selected: string | null;
  /** Decides the year shown first. */
  initial: Date;
  /** The device clock's current year: the last year shown is the one after it. */
  currentYear: number;
  /**
   * The picker itself passes only month texts; "" and null come from the buttons and the frame
   * around it.
   */
  close: (result: string | null) => void;
}

/** The journal's month dialog: a year with its twelve months, "Cancel" and "All time". */
function JournalMonthPicker({ selected, initial, currentYear, close }: JournalMonthPickerProps) {
  // The initializer runs on the first render only, so a later change of `initial` does not move
  // the year the user has paged to.
  const [year, setYear] = useState(() => initial.getFullYear());
  return (
    <div className={styles.monthPicker}>
      <div className={styles.yearRow}>
        <IconButton
          label="Previous year"
          icon={ChevronLeftIcon}
          isDisabled={year <= FIRST_YEAR}
          onPress={() => setYear((shown) => shown - 1)}
        />
        <span className={styles.year}>{year}</span>
        <IconButton
          label="Next year"
          icon={ChevronRightSmallIcon}
          isDisabled={year > currentYear}
          onPress={() => setYear((shown) => shown + 1)}
        />
      </div>
      <div className={styles.months}>
        {SHORT_MONTHS.map((name, index) => {
          // The array index starts at 0 and `monthText` expects 1 to 12: February has index 1 and
          // gives "1972-02" for 1972. Year and month are compared together as text, so `selected`
          // must be zero-padded too, and May 1970 is not marked while 1972 is shown.
          const text = monthText(year, index + 1);
          const chosen = text === selected;
          return (
            <Button
              key={name}
              className={buttonClass("bare", chosen ? `${styles.month} ${styles.monthChosen}` : styles.month)}
              aria-pressed={chosen}
              aria-label={`${name} ${year}`}
              onPress={() => close(text)}
            >
              {name}
            </Button>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Lets the picker be rendered alone with a plain `close` callback, without a route or frame, as
 * the tests do.
 */
export const _JournalMonthPicker = JournalMonthPicker;

/**
 * Opens the month dialog; answers the chosen "yyyy-MM", "" for "All time",
 * or null when it was closed without a choice.
 */
export function showJournalMonthPicker(
  context: PanelContext,
  options: { selected: string | null; initial: Date; now: Date },
): Promise<string | null> {
  // `dismissed` is the answer when the route is closed from outside, for example by closing the
  // whole stack. It equals the answer of "Cancel", so callers have one case for "no choice".
  return context.routes.push<string | null>({
    dismissed: null,
    build: (route) => {
      const close = (result: string | null) => route.close(result);
      return (
        <DialogFrame
          close={() => close(null)}
          className={overlayClass(context)}
          title="Choose a month"
          actions={
            <>
              <Button className={buttonClass("toolText")} onPress={() => close(null)}>
                Cancel
              </Button>
              <Button className={buttonClass("toolText")} onPress={() => close("")}>
                All time
              </Button>
            </>
          }
        >
          <JournalMonthPicker
            selected={options.selected}
            initial={options.initial}
            currentYear={options.now.getFullYear()}
            close={close}
          />
        </DialogFrame>
      );
    },
  }).closed;
}

/**
 * Uses the local date fields, so close to midnight the day is the user's own and not the UTC day.
 * `getMonth` starts at 0 and `CalendarDate` at 1, hence the + 1.
 */
function localDay(date: Date): CalendarDate {
  return new CalendarDate(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

/**
 * The calendar date picker of the reporting month: any day from 1 January
 * 1970 to 366 days after now, opened on the first day of `month` (today when
 * it does not read). Answers the picked day's month as "yyyy-MM", or null.
 */
export function showMonthDayPicker(context: PanelContext, month: string, now: Date): Promise<string | null> {
  const first = new CalendarDate(FIRST_YEAR, 1, 1);
  // The time is added first and the result then cut to a day: noon on 1 June 2024 gives 2 June
  // 2025 as the last day.
  const last = localDay(new Date(now.getTime() + DAY_PICKER_AHEAD_MS));
  const parsed = parseMonth(month);
  let focus = parsed ? new CalendarDate(parsed.year, parsed.month, 1) : localDay(now);
  // Keeps the opening day within the limits given to the calendar. With a last day of 2 June 2025,
  // the month "2026-01" opens on 2 June 2025 instead of 1 January 2026.
  if (focus.compare(first) < 0) focus = first;
  if (focus.compare(last) > 0) focus = last;
  return context.routes.push<string | null>({
    dismissed: null,
    // No day is preselected; `focus` only decides which month is in view. The first pick closes
    // the dialog at once and its day is dropped, so 17 May 2024 answers "2024-05". The fixed
    // locale keeps the calendar's month and weekday names in English, like the rest of the dialog,
    // whatever the browser's language.
    build: (route) => (
      <DialogFrame
        close={() => route.close(null)}
        className={overlayClass(context)}
        title="Select date"
        actions={
          <Button className={buttonClass("toolText")} onPress={() => route.close(null)}>
            Cancel
          </Button>
        }
      >
        <I18nProvider locale="en-US">
          <Calendar
            className={styles.calendar}
            aria-label="Reporting month"
            minValue={first}
            maxValue={last}
            defaultFocusedValue={focus}
            onChange={(day) => route.close(monthText(day.year, day.month))}
          >
            <div className={styles.calendarHeader}>
              <Button
                slot="previous"
                className={buttonClass("reset", styles.calendarStep)}
                aria-label="Previous month"
              >
                <ChevronLeftIcon size={20} />
              </Button>
              <Heading className={styles.calendarHeading} />
              <Button
                slot="next"
                className={buttonClass("reset", styles.calendarStep)}
                aria-label="Next month"
              >
                <ChevronRightSmallIcon size={20} />
              </Button>
            </div>
            <CalendarGrid className={styles.calendarGrid}>
              {(date) => <CalendarCell date={date} className={styles.calendarCell} />}
            </CalendarGrid>
          </Calendar>
        </I18nProvider>
      </DialogFrame>
    ),
  }).closed;
}
