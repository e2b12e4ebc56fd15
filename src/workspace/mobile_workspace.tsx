/*
 * Provides the phone layout's navigation, the light/dark switch, and the set of views that panels
 * take from the workspace. The More sheet starts as plain data: a list of groups is built from the
 * controller's current user, then rendered inside a modal route on the caller's route stack.
 * Choosing an entry closes that route before the entry's action runs, and the action either
 * changes the page or opens a panel through the same context. The tab bar holds no selection of
 * its own and only reports taps, while the switch reads its brightness from the palette and sends
 * choices to the appearance controller.
 */
import type { ReactNode } from "react";
import {
  Button,
  Dialog,
  Disclosure,
  DisclosurePanel,
  Heading,
  Modal,
  ModalOverlay,
  TooltipTrigger,
} from "react-aria-components";
import { JournalController } from "../core/controller";
import { useAppearance } from "../kit/appearance_scope";
import { buttonClass, IconButton, Tip } from "../kit/button";
import { PolicyPanel } from "../kit/common_views";
import {
  AdminShieldIcon,
  BookIcon,
  CalendarIcon,
  ChevronRightSmallIcon,
  CloseIcon,
  DarkModeIcon,
  ExpandIcon,
  FolderIcon,
  HelpIcon,
  HomeIcon,
  type Icon,
  LayersIcon,
  LightModeIcon,
  LinkIcon,
  MailIcon,
  MoreHorizIcon,
  PrivacyIcon,
  StackedLineChartIcon,
  TuneIcon,
  UploadFileIcon,
} from "../kit/icons";
import { usePalette } from "../kit/palette";
import {
  contactSupport,
  openWorkspacePanel,
  type PageNavigate,
  type PanelChrome,
  type PanelContext,
} from "../kit/workspace_panel";
import { AccountMenuButton } from "./account_menu";
import styles from "./mobile_workspace.module.css";
import { supportPage, tradeReviewPage } from "./panel_pages";
import { brokerSetupScreen, deviceStoragePanel, importScreen, ownerScreen } from "./panel_screens";
import { ToolsPanel } from "./pdf_tools";

/** The tab bar's destinations, in order; index 4 opens the "More" sheet. */
export const MOBILE_TABS: ReadonlyArray<{ label: string; icon: Icon }> = [
  { label: "Overview", icon: HomeIcon },
  { label: "Journal", icon: BookIcon },
  { label: "Performance", icon: StackedLineChartIcon },
  { label: "Calendar", icon: CalendarIcon },
  { label: "More", icon: MoreHorizIcon },
];

/** The phone layout's bottom tab bar; a tap reports the destination, the selected one included. */
export function MobileTabBar({ index, onSelect }: { index: number; onSelect: (index: number) => void }) {
  return (
    <nav className={styles.tabBar} aria-label="Pages">
      {MOBILE_TABS.map(({ label, icon: TabIcon }, tab) => {
        // The selection comes entirely from `index`, so the caller must pass a new one after a tap
        // for the highlight to move. An index outside 0 to 4 highlights no tab.
        const selected = tab === index;
        return (
          <Button
            key={label}
            className={selected ? `${styles.tab} ${styles.tabSelected}` : styles.tab}
            aria-current={selected ? "page" : undefined}
            onPress={() => onSelect(tab)}
          >
            <span className={styles.tabIndicator}>
              <TabIcon size={22} />
            </span>
            <span className={styles.tabLabel}>{label}</span>
          </Button>
        );
      })}
    </nav>
  );
}

/**
 * One row of the sheet. `run` is called only when the row is pressed, and `title` doubles as the
 * React key, so it must be unique within its group.
 */
interface MoreEntry {
  title: string;
  icon: Icon;
  run: () => Promise<unknown>;
}

/**
 * `expanded` is only the state a group starts in; after that the user opens and closes it. `title`
 * is the React key here too, so no two groups may share one.
 */
interface MoreGroup {
  title: string;
  expanded: boolean;
  entries: MoreEntry[];
}

/** The sheet's groups for a controller; "Owner Tools" only for the role "owner". */
export function moreGroups(
  context: PanelContext,
  controller: JournalController,
  navigate: PageNavigate,
): MoreGroup[] {
  // Panels open from the caller's place, so they behave as if the caller had opened them.
  const panel = (title: string, child: ReactNode) => () =>
    openWorkspacePanel(context, { title, child, controller, mobileNavigate: navigate });
  // The panels' content elements are created now, with the list, but each panel opens only when
  // its `run` is called. The numbers given to `navigate` are workspace pages and differ from tab
  // indexes: 4 is Playbooks here, while tab 4 is More. Both lists must be kept apart when pages or
  // tabs are reordered.
  const groups: MoreGroup[] = [
    {
      title: "Workspace",
      expanded: true,
      entries: [
        { title: "Playbooks", icon: LayersIcon, run: async () => navigate(4) },
        { title: "Broker Accounts", icon: LinkIcon, run: async () => navigate(5) },
        { title: "Imports", icon: UploadFileIcon, run: panel("Imports", importScreen(controller)) },
      ],
    },
    {
      title: "Data & Files",
      expanded: false,
      entries: [
        {
          title: "Data Tools",
          icon: TuneIcon,
          run: panel("Data Tools", <ToolsPanel controller={controller} />),
        },
        {
          title: "Device Files",
          icon: FolderIcon,
          run: panel("Device Files", deviceStoragePanel(controller)),
        },
      ],
    },
    {
      title: "Help & Support",
      expanded: false,
      entries: [
        { title: "Help & Setup", icon: HelpIcon, run: panel("Help & Setup", brokerSetupScreen(controller)) },
        { title: "Contact Support", icon: MailIcon, run: () => contactSupport(context, controller) },
        { title: "Data Policy", icon: PrivacyIcon, run: panel("Data Policy", <PolicyPanel />) },
      ],
    },
  ];
  // The role is read once, while the list is built, so a later change shows only in a newly built
  // list. With no user the comparison is simply false and the three common groups remain.
  if (controller.user?.role === "owner")
    groups.push({
      title: "Owner Tools",
      expanded: false,
      entries: [
        {
          title: "Owner Dashboard",
          icon: AdminShieldIcon,
          run: panel("Owner Dashboard", ownerScreen(controller)),
        },
      ],
    });
  return groups;
}

/**
 * Each group is an uncontrolled disclosure with its own state, so opening one doesn't close
 * another.
 */
function MoreSheet({ groups, close }: { groups: MoreGroup[]; close: () => void }) {
  const choose = (entry: MoreEntry) => {
    // Closing comes first so that a panel opened by the entry isn't stacked above a sheet that is
    // still open. Nobody waits for the entry's promise, so a rejection is swallowed here instead
    // of surfacing as an unhandled one.
    close();
    void entry.run().catch(() => {});
  };
  return (
    <Dialog className={styles.sheetBody} aria-label="More">
      <div className={styles.sheetHeader}>
        <Heading slot="title" className={styles.sheetTitle}>
          More
        </Heading>
        <IconButton label="Close menu" icon={CloseIcon} onPress={close} />
      </div>
      <div className={styles.sheetContent}>
        {groups.map((group) => (
          <Disclosure key={group.title} className={styles.group} defaultExpanded={group.expanded}>
            <Heading level={3} className={styles.groupHeading}>
              <Button slot="trigger" className={buttonClass("bare", styles.groupTrigger)}>
                <span className={styles.groupTitle}>{group.title}</span>
                <span className={styles.groupChevron}>
                  <ExpandIcon size={20} />
                </span>
              </Button>
            </Heading>
            <DisclosurePanel className={styles.groupPanel}>
              {group.entries.map((entry) => (
                <Button
                  key={entry.title}
                  className={buttonClass("bare", styles.entry)}
                  onPress={() => choose(entry)}
                >
                  <span className={styles.entryIcon}>
                    <entry.icon size={20} />
                  </span>
                  <span className={styles.entryTitle}>{entry.title}</span>
                  <span className={styles.entryChevron}>
                    <ChevronRightSmallIcon size={18} />
                  </span>
                </Button>
              ))}
            </DisclosurePanel>
          </Disclosure>
        ))}
      </div>
    </Dialog>
  );
}

/**
 * The phone "More" sheet: every destination the tab bar has no room for.
 * Finishes when the sheet closes; a chosen entry closes it first, then starts.
 */
export function showMobileMore(
  context: PanelContext,
  controller: JournalController,
  navigate: PageNavigate,
): Promise<void> {
  // Built once per opening and outside `build`, so rendering the route again reuses the same
  // entries and the same reading of the user's role.
  const groups = moreGroups(context, controller, navigate);
  return context.routes.push<void>({
    dismissed: undefined,
    // The overlay is rendered in a portal outside the application's themed element, so it has to
    // carry the phone theme class itself; without it the sheet would miss that theme's styles.
    build: (route) => (
      <ModalOverlay
        isOpen
        isDismissable
        onOpenChange={(open) => {
          // `isOpen` is fixed, so a press outside or Escape only asks for closing. Closing the
          // route is what removes the sheet and settles the promise returned to the caller.
          if (!open) route.close(undefined);
        }}
        className={`theme-phone-workspace ${styles.sheetBarrier}`}
      >
        <Modal className={styles.sheet}>
          <MoreSheet groups={groups} close={() => route.close(undefined)} />
        </Modal>
      </ModalOverlay>
    ),
  }).closed;
}

/**
 * What panels borrow from the workspace: the phone tab bar and "More" sheet,
 * the support page, the full-page trade review and the account menu button.
 */
export const WORKSPACE_PANEL_CHROME: PanelChrome = {
  tabBar: ({ index, onSelect }) => <MobileTabBar index={index} onSelect={onSelect} />,
  // The chrome's controller type is wider than the one the sheet needs, so it is narrowed at run
  // time. For any other controller nothing opens and the caller gets a promise that is already
  // resolved.
  showMobileMore: (context, controller, navigate) =>
    // Every panel is opened with the journal controller.
    controller instanceof JournalController
      ? showMobileMore(context, controller, navigate)
      : Promise.resolve(),
  supportPage,
  reviewPage: tradeReviewPage,
  accountMenu: (controller) => <AccountMenuButton controller={controller} />,
};

/**
 * Each text serves as both the button's accessible name and its tooltip, and the tests find the
 * buttons by it.
 */
const LIGHT_TIP = "Switch to light mode";
const DARK_TIP = "Switch to dark mode";

/** The header's light/dark switch: two buttons in a box, or a single toggle. */
export function WorkspaceThemeButton({ segmented }: { segmented: boolean }) {
  const appearance = useAppearance();
  // Brightness comes from the palette in force, not from the chosen mode. With the mode "system"
  // the switch can therefore still show whether the screen is light or dark.
  const dark = usePalette().dark;
  // Without an appearance scope there is no controller to receive a choice, so the switch stays
  // visible but disabled.
  const disabled = appearance === null;
  // Accepts only the two explicit modes, so a press while the mode is "system" replaces it with a
  // fixed one.
  const choose = (mode: "light" | "dark") => void appearance?.select(mode);
  // The single toggle shows where a press leads: on a dark palette it has the light icon and label
  // and chooses "light".
  if (!segmented) {
    return (
      <IconButton
        label={dark ? LIGHT_TIP : DARK_TIP}
        icon={dark ? LightModeIcon : DarkModeIcon}
        iconSize={20}
        isDisabled={disabled}
        onPress={() => choose(dark ? "light" : "dark")}
      />
    );
  }
  const segment = (mode: "light" | "dark", label: string, SegmentIcon: Icon) => {
    // True for exactly one of the two segments. With a dark palette, "dark" gives true === true
    // and is selected, while "light" gives false === true and is not; with a light palette the
    // results swap.
    const selected = (mode === "dark") === dark;
    return (
      <TooltipTrigger delay={600}>
        <Button
          className={buttonClass(
            "reset",
            selected ? `${styles.themeSegment} ${styles.themeSegmentSelected}` : styles.themeSegment,
          )}
          aria-label={label}
          aria-pressed={selected}
          isDisabled={disabled}
          onPress={() => choose(mode)}
        >
          <SegmentIcon size={17} />
        </Button>
        <Tip>{label}</Tip>
      </TooltipTrigger>
    );
  };
  return (
    <fieldset className={styles.themeBox} aria-label="Theme">
      {segment("light", LIGHT_TIP, LightModeIcon)}
      {segment("dark", DARK_TIP, DarkModeIcon)}
    </fieldset>
  );
}
