/*
 * Draws the header's account button and carries out the entry the user picks.
 * desktopAccountEntries decides which entries a user gets, the menu reports the chosen id, and
 * runAccountEntry turns that id into a callback, a panel or a sign-out. Entries that open a panel
 * here ask the guard first and then check that the menu is still mounted, since the answer may
 * take a while. Below the phone width the whole menu is replaced by the one from account_menu,
 * which gets the same guard.
 */
import { type Key, useEffect, useRef } from "react";
import {
  Button,
  Menu,
  MenuItem,
  MenuTrigger,
  Popover,
  Separator,
  TooltipTrigger,
} from "react-aria-components";
import type { JournalController } from "../core/controller";
import type { JsonObject } from "../core/json";
import { useSetupLinkContext } from "../kit/app_context";
import { buttonClass, Tip } from "../kit/button";
import { dividerClass } from "../kit/card";
import {
  AdminShieldIcon,
  type Icon,
  LinkIcon,
  LockIcon,
  LogoutIcon,
  MailIcon,
  OpenInNewIcon,
  PersonIcon,
} from "../kit/icons";
import { openSetupLink, passwordResetLink } from "../kit/links";
import { ListRow } from "../kit/list_row";
import { menuStyles } from "../kit/menu";
import { isMobileAuth } from "../kit/theme";
import { useNotifier } from "../kit/use_notifier";
import { _UserAvatar } from "../kit/user_avatar";
import { useWindowMetrics } from "../kit/window_metrics";
import {
  contactSupport,
  openWorkspacePanel,
  type PanelContext,
  usePanelContext,
} from "../kit/workspace_panel";
import { _AccountMenuLabel, mobileAccountMenu } from "./account_menu";
import { googleAccessPanel, ownerScreen } from "./panel_screens";
import styles from "./pdf_account_menu.module.css";
import type { PageIndex } from "./workspace_state";

const ITEM = `${menuStyles.item} ${styles.item}`;

/**
 * These ids double as the menu items' keys, so the key that the menu reports can be cast straight
 * back to an Entry. A new id needs both an entry in the lists below and a case in runAccountEntry.
 */
type Entry = "settings" | "brokers" | "security" | "owner" | "support" | "logout";

interface MenuEntry {
  id: Entry;
  icon: Icon;
  text: string;
}

/** The desktop account menu's entries for a user; the owner entry only for the role "owner". */
export function desktopAccountEntries(user: JsonObject | null): { top: MenuEntry[]; bottom: MenuEntry[] } {
  const top: MenuEntry[] = [
    { id: "settings", icon: PersonIcon, text: "Profile" },
    { id: "brokers", icon: LinkIcon, text: "Broker accounts" },
    { id: "security", icon: LockIcon, text: "Sign-in & security" },
  ];
  // The comparison is exact: a null user, a missing role or "Owner" gets three top entries, and
  // "owner" gets four. push puts it last in the group, right after "Sign-in & security".
  if (user?.role === "owner") top.push({ id: "owner", icon: AdminShieldIcon, text: "Owner workspace" });
  return {
    top,
    bottom: [
      { id: "support", icon: MailIcon, text: "Contact Support" },
      { id: "logout", icon: LogoutIcon, text: "Sign out" },
    ],
  };
}

export interface PdfAccountMenuProps {
  controller: JournalController;
  onNavigate: (page: PageIndex) => unknown;
  onProfile: () => unknown;
  /**
   * Resolves to false when the user must stay where they are; the security, owner and logout
   * entries then do nothing.
   */
  guard: () => Promise<boolean>;
}

/** The "Sign-in & security" panel: Google sign-in, then the password-reset link. */
function SecurityPanel({ controller }: { controller: JournalController }) {
  const linkContext = useSetupLinkContext();
  return (
    <div className={styles.security}>
      {googleAccessPanel(controller, { link: true, rememberDevice: false, mobile: false })}
      <div className={`${dividerClass} ${styles.securityDivider}`} />
      <ListRow
        icon={LockIcon}
        title="Reset password"
        trailing={OpenInNewIcon}
        trailingSize={16}
        flush
        onPress={() => {
          // The context is read at the press, not while drawing, and it may be missing; then no
          // link is opened.
          const target = linkContext();
          if (target) void openSetupLink(target, passwordResetLink());
        }}
      />
    </div>
  );
}

/** Runs the chosen entry of the desktop account menu. */
export async function runAccountEntry(
  entry: Entry,
  props: PdfAccountMenuProps,
  context: PanelContext,
  isShown: () => boolean,
): Promise<void> {
  const { controller, guard } = props;
  switch (entry) {
    // This entry and "brokers" skip the guard, because the workspace asks its own when it changes
    // page.
    case "settings":
      await props.onProfile();
      return;
    case "brokers":
      // Page 5 is Connections, the one page that has no item in the sidebar.
      await props.onNavigate(5);
      return;
    case "security":
      // The order matters: isShown has to be read after the guard's answer, because the menu can
      // be unmounted during the wait. Asked first, it would say true and a panel could open over a
      // workspace that is gone.
      if (!(await guard()) || !isShown()) return;
      await openWorkspacePanel(context, {
        title: "Sign-in & security",
        child: <SecurityPanel controller={controller} />,
        controller,
      });
      return;
    case "owner":
      if (!(await guard()) || !isShown()) return;
      await openWorkspacePanel(context, {
        title: "Owner workspace",
        child: ownerScreen(controller),
        controller,
      });
      return;
    // Opens without the guard, so a user with unsaved changes can still write to support.
    case "support":
      await contactSupport(context, controller);
      return;
    case "logout":
      // A yes from the guard is enough here. No panel is opened, so it doesn't matter whether the
      // menu is still mounted.
      if (!(await guard())) return;
      await controller.logout();
      return;
  }
}

/** The header's account menu; on a phone-width window, the phone account menu. */
export function PdfAccountMenu(props: PdfAccountMenuProps) {
  // The signed-in user's avatar and entries follow the controller.
  useNotifier(props.controller);
  // Read before the branch, so both layouts run the same hooks and a resize across the limit
  // redraws with the right one.
  const { width } = useWindowMetrics();
  if (isMobileAuth(width))
    return mobileAccountMenu(props.controller, props.guard, async () => {
      await props.onProfile();
    });
  return <DesktopAccountMenu {...props} />;
}

/**
 * A component of its own, so its ref and effect exist just while the desktop layout is shown.
 * Switching to the phone layout unmounts it and turns `shown` false.
 */
function DesktopAccountMenu(props: PdfAccountMenuProps) {
  const context = usePanelContext();
  const shown = useRef(true);
  // `shown` follows this component, not the popover, so it stays true when the popover closes
  // after a choice. It is set to true again on mount because React's Strict Mode runs the cleanup
  // once and then the effect again on the same ref; without that line it would stay false and the
  // guarded panels would never open.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const user = props.controller.user ?? {};
  const { top, bottom } = desktopAccountEntries(props.controller.user);
  const onAction = (key: Key) => {
    // Nobody waits for the result, so a rejection is dropped here rather than surfacing as an
    // unhandled one.
    void runAccountEntry(key as Entry, props, context, () => shown.current).catch(() => {});
  };
  return (
    <MenuTrigger>
      <TooltipTrigger delay={600}>
        <Button className={buttonClass("reset", styles.trigger)} aria-label="Your account">
          <_UserAvatar user={user} />
        </Button>
        <Tip>Your account</Tip>
      </TooltipTrigger>
      <Popover className={`${styles.popover} workspace-menu`} placement="bottom end" offset={6}>
        <Menu className={styles.menu} onAction={onAction} aria-label="Your account">
          {top.map((entry) => (
            <MenuItem key={entry.id} id={entry.id} textValue={entry.text} className={ITEM}>
              <_AccountMenuLabel icon={entry.icon} label={entry.text} />
            </MenuItem>
          ))}
          <Separator className={`${dividerClass} ${styles.separator}`} />
          {bottom.map((entry) => (
            <MenuItem key={entry.id} id={entry.id} textValue={entry.text} className={ITEM}>
              <_AccountMenuLabel icon={entry.icon} label={entry.text} />
            </MenuItem>
          ))}
        </Menu>
      </Popover>
    </MenuTrigger>
  );
}
