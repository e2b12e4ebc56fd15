/*
 * Renders a titled section that opens and closes from its header button. The two exported
 * components differ only in where the open flag lives: one holds it in component state, the other
 * gets it from `usePageFlag`. Both hand the flag and its setter to one controlled view, so a press
 * goes up through `onExpanded` and comes back as a new `expanded` value.
 */
import { type ReactNode, useState } from "react";
import { Button, Disclosure, DisclosurePanel, Heading } from "react-aria-components";
import { ChevronDownIcon, type Icon } from "../kit/icons";
import { rowClass } from "../kit/list_row";
import { sectionHeaderStyles } from "../kit/section_header";
import styles from "./collapsible_tile.module.css";
import { usePageFlag } from "./page_storage";

interface CollapsibleTileProps {
  title: string;
  /** The title's size in pixels. */
  titleSize: number;
  icon?: Icon;
  children: ReactNode;
}

/**
 * Keeps no open state of its own: a caller that ignored `onExpanded` would leave the tile
 * unchanged after a press.
 */
function Tile({
  title,
  titleSize,
  icon: Leading,
  children,
  expanded,
  onExpanded,
}: CollapsibleTileProps & { expanded: boolean; onExpanded: (value: boolean) => void }) {
  return (
    <Disclosure className={styles.tile} isExpanded={expanded} onExpandedChange={onExpanded}>
      <Heading level={3} className={sectionHeaderStyles.heading}>
        <Button slot="trigger" className={rowClass(styles.trigger)}>
          {Leading ? <Leading size={20} className={styles.leading} /> : null}
          <span className={styles.title} style={{ fontSize: titleSize }}>
            {title}
          </span>
          <ChevronDownIcon size={18} className={styles.chevron} />
        </Button>
      </Heading>
      <DisclosurePanel className={styles.panel}>{children}</DisclosurePanel>
    </Disclosure>
  );
}

/** A tile that opens to show its content; collapsed at first. */
export function CollapsibleTile(props: CollapsibleTileProps) {
  // The flag goes away when this component unmounts, so a tile mounted again starts closed.
  const [expanded, setExpanded] = useState(false);
  return <Tile {...props} expanded={expanded} onExpanded={setExpanded} />;
}

/** A collapsible tile whose open state is kept under `storageKey` while its page stays. */
export function RememberedTile({ storageKey, ...props }: CollapsibleTileProps & { storageKey: string }) {
  const [expanded, setExpanded] = usePageFlag(storageKey);
  return <Tile {...props} expanded={expanded} onExpanded={setExpanded} />;
}
