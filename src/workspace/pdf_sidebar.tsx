/*
 * Draws the column of page buttons at the left of the desktop workspace and reports which one was
 * pressed. It holds no page state: the parent passes the current page in, a press goes out through
 * onNavigate, and the highlight moves once the parent passes the new page back. The buttons show
 * icons alone, so an item's tooltip text is also its accessible name, which tests and screen
 * readers use to find it.
 */
import { memo } from "react";
import { Button, TooltipTrigger } from "react-aria-components";
import { JournalMark } from "../kit/brand_marks";
import { buttonClass, Tip } from "../kit/button";
import type { Icon } from "../kit/icons";
import { BookIcon, CalendarIcon, HomeIcon, LayersIcon, StackedLineChartIcon } from "../kit/icons";
import { usePalette } from "../kit/palette";
import styles from "./pdf_sidebar.module.css";
import type { PageIndex } from "./workspace_state";

/** The sidebar's items: pages 0 to 4; Connections is reached through the account menu. */
export const SIDEBAR_ITEMS: ReadonlyArray<{ page: PageIndex; icon: Icon; tooltip: string }> = [
  { page: 0, icon: HomeIcon, tooltip: "Overview" },
  { page: 1, icon: BookIcon, tooltip: "Trade journal" },
  { page: 2, icon: StackedLineChartIcon, tooltip: "Performance" },
  { page: 3, icon: CalendarIcon, tooltip: "Calendar" },
  { page: 4, icon: LayersIcon, tooltip: "Playbooks" },
];

/** The desktop workspace's left page bar; drawn again only when the page or the callback changes. */
export const PdfSidebar = memo(function PdfSidebar({
  page,
  onNavigate,
}: {
  /**
   * Wider than PageIndex on purpose of matching: a number without an item, such as 5 for
   * Connections, simply leaves every button unselected.
   */
  page: number;
  /**
   * memo compares props by identity, so the parent has to pass the same function each time. A new
   * closure on each render would redraw the bar each time.
   */
  onNavigate: (page: PageIndex) => void;
}) {
  const dark = usePalette().dark;
  return (
    <nav className={dark ? `${styles.sidebar} ${styles.dark}` : styles.sidebar} aria-label="Workspace pages">
      <div className={styles.mark}>
        <JournalMark size={30} />
      </div>
      <ul className={styles.items}>
        {SIDEBAR_ITEMS.map(({ page: index, icon: ItemIcon, tooltip }) => {
          // Compares the item's own page number, not its place in the list, so reordering the
          // items can't move the highlight. With page 3, just the Calendar item matches and gets
          // both the selected style and aria-current.
          const selected = index === page;
          return (
            <li key={index}>
              <TooltipTrigger delay={300} closeDelay={0}>
                <Button
                  className={buttonClass(
                    "reset",
                    selected ? `${styles.item} ${styles.selected}` : styles.item,
                  )}
                  aria-label={tooltip}
                  aria-current={selected ? "page" : undefined}
                  onPress={() => onNavigate(index)}
                >
                  <ItemIcon size={20} />
                </Button>
                <Tip placement="end" offset={8}>
                  {tooltip}
                </Tip>
              </TooltipTrigger>
            </li>
          );
        })}
      </ul>
    </nav>
  );
});
