import { type ReactNode, useCallback, useContext } from "react";
import {
  Button,
  Disclosure,
  DisclosurePanel,
  Menu,
  MenuItem,
  MenuTrigger,
  Popover,
  Separator,
  TooltipTrigger,
} from "react-aria-components";
import type { JournalController } from "../core/controller";
import { idText, type JsonObject } from "../core/json";
import { AppContext } from "../kit/app_context";
import { useAppearance } from "../kit/appearance_scope";
import { buttonClass, Tip } from "../kit/button";
import { dividerClass } from "../kit/card";
import { Glass, PolicyPanel } from "../kit/common_views";
import {
  AccountCircleIcon,
  AdminShieldIcon,
  ChevronDownIcon,
  FolderIcon,
  type Icon,
  LinkIcon,
  LockIcon,
  LogoutIcon,
  MailIcon,
  MoonIcon,
  OpenInNewIcon,
  PersonIcon,
  PrivacyShieldIcon,
  SettingsIcon,
  ShieldIcon,
  SunIcon,
  TuneIcon,
} from "../kit/icons";
import { openSetupLink, passwordResetLink, SETUP_LINK_HOSTS } from "../kit/links";
import { ListRow, rowClass } from "../kit/list_row";
import { menuStyles } from "../kit/menu";
import { usePalette } from "../kit/palette";
import { useSnackHost } from "../kit/snack_bar";
import { isMobileAuth } from "../kit/theme";
import { useMounted } from "../kit/use_mounted";
import { useNotifier } from "../kit/use_notifier";
import { _UserAvatar } from "../kit/user_avatar";
import { useWindowMetrics } from "../kit/window_metrics";
import {
  contactSupport,
  openWorkspacePanel,
  type PanelContext,
  usePanelContext,
} from "../kit/workspace_panel";
import styles from "./account_menu.module.css";
import {
  brokerAccountsScreen,
  deviceStoragePanel,
  googleAccessPanel,
  ownerScreen,
  profileScreen,
} from "./panel_screens";
import { DataToolsScreen, isOwner, ToolsPanel } from "./pdf_tools";

/** The workspace's leave guard: an asynchronous yes or no. */
export type LeaveGuard = () => Promise<boolean>;

const alwaysYes: LeaveGuard = async () => true;

/** The menu's name line: the user's "display_name", "Trader" when there is none. */
export function accountName(user: JsonObject | null | undefined): string {
  const name = idText(user?.display_name).trim();
  return name === "" ? "Trader" : name;
}

/** A menu item's content: a 17-px muted icon, 10 px, and the text. */
function AccountMenuLabel({ icon: DrawnIcon, label }: { icon: Icon; label: string }) {
  return (
    <span className={styles.label}>
      <span className={styles.labelIcon}>
        <DrawnIcon size={17} />
      </span>
      <span className={styles.labelText}>{label}</span>
    </span>
  );
}

export const _AccountMenuLabel = AccountMenuLabel;

// Shared plumbing

/** Opens the service's password-reset page in the browser; copies the link when that fails. */
function usePasswordReset(): () => void {
  const services = useContext(AppContext);
  const snacks = useSnackHost() ?? services?.snacks ?? null;
  const isMounted = useMounted();
  return useCallback(() => {
    if (!services) return;
    void openSetupLink(
      {
        opener: services.platform.urlOpener,
        clipboard: services.platform.clipboard,
        showSnack: (text) => snacks?.showSnack(text),
        isMounted,
        allowedHosts: SETUP_LINK_HOSTS,
      },
      passwordResetLink(),
    );
  }, [services, snacks, isMounted]);
}

function ignore(): void {}

interface MenuEntry {
  readonly id: string;
  readonly icon: Icon;
  readonly title: string;
  /** Drawn as an `_AccountMenuLabel` instead of the menu's own icon row. */
  readonly asLabel?: boolean;
}

function AccountPopup({
  user,
  entries,
  header,
  phone,
  onAction,
}: {
  user: JsonObject | null;
  entries: ReadonlyArray<MenuEntry | "divider">;
  header?: string;
  phone: boolean;
  onAction: (id: string) => void;
}) {
  return (
    <MenuTrigger>
      <TooltipTrigger delay={600}>
        <Button className={buttonClass("icon", styles.face)} aria-label="Your account">
          <_UserAvatar user={user} />
        </Button>
        <Tip capped>Your account</Tip>
      </TooltipTrigger>
      <Popover
        placement="bottom end"
        offset={6}
        className={
          phone
            ? `theme-phone-workspace ${menuStyles.popover} ${styles.popover} ${styles.phonePopover}`
            : `${menuStyles.popover} ${styles.popover}`
        }
      >
        <Menu
          className={`${menuStyles.menu} ${styles.menu}`}
          aria-label="Your account"
          onAction={(key) => onAction(String(key))}
          disabledKeys={header === undefined ? undefined : ["name"]}
        >
          {header === undefined ? null : (
            <MenuItem id="name" className={`${menuStyles.item} ${styles.nameItem}`} textValue={header}>
              {header}
            </MenuItem>
          )}
          {entries.map((entry, index) =>
            entry === "divider" ? (
              // biome-ignore lint/suspicious/noArrayIndexKey: the entries are rebuilt whole at every build
              <Separator key={`divider-${index}`} className={`${dividerClass} ${styles.divider}`} />
            ) : (
              <MenuItem
                key={entry.id}
                id={entry.id}
                className={phone ? `${menuStyles.item} ${styles.phoneItem}` : menuStyles.item}
                textValue={entry.title}
              >
                {entry.asLabel ? (
                  <_AccountMenuLabel icon={entry.icon} label={entry.title} />
                ) : (
                  <span className={styles.itemRow}>
                    <span className={styles.itemIcon}>
                      <entry.icon size={phone ? 18 : 20} />
                    </span>
                    <span className={styles.labelText}>{entry.title}</span>
                  </span>
                )}
              </MenuItem>
            ),
          )}
        </Menu>
      </Popover>
    </MenuTrigger>
  );
}

function openPanel(context: PanelContext, controller: JournalController, title: string, child: ReactNode) {
  return openWorkspacePanel(context, { title, child, controller });
}

// The phone account menu

interface MobileAccountMenuProps {
  controller: JournalController;
  /** Asked before any item but "Profile" runs; the item runs only on yes. */
  guard: LeaveGuard;
  /** Opens the profile after asking the same leave check as `guard` (the workspace's `openProfile` does). */
  onProfile: () => void | Promise<void>;
}

const MOBILE_ENTRIES: readonly MenuEntry[] = [
  { id: "account", icon: AccountCircleIcon, title: "Account" },
  { id: "profile", icon: PersonIcon, title: "Profile" },
  { id: "settings", icon: SettingsIcon, title: "Settings" },
  { id: "logout", icon: LogoutIcon, title: "Sign Out" },
];

/**
 * The phone-theme account menu: "Account", "Profile", "Settings" and "Sign
 * Out". Every item first waits for `guard` and runs only on yes while the
 * menu is still shown; "Profile" leaves that question to `onProfile`, so it
 * is asked once.
 */
export function MobileAccountMenu({ controller, guard, onProfile }: MobileAccountMenuProps) {
  useNotifier(controller);
  const context = usePanelContext();
  const isMounted = useMounted();
  const choose = async (id: string) => {
    if (id === "profile") {
      await onProfile();
      return;
    }
    if (!(await guard()) || !isMounted()) return;
    switch (id) {
      case "account":
        await openPanel(
          context,
          controller,
          "Account",
          googleAccessPanel(controller, { link: true, rememberDevice: false, mobile: false }),
        );
        return;
      case "settings":
        await openPanel(context, controller, "Settings", <MobileSettings controller={controller} />);
        return;
      case "logout":
        await controller.logout();
        return;
    }
  };
  return (
    <AccountPopup
      user={controller.user}
      entries={MOBILE_ENTRIES}
      phone
      onAction={(id) => void choose(id).catch(ignore)}
    />
  );
}

/** The phone account menu for a host that builds it by call: see `MobileAccountMenu`. */
export function mobileAccountMenu(
  controller: JournalController,
  guard: LeaveGuard,
  onProfile: () => void | Promise<void>,
): ReactNode {
  return <MobileAccountMenu controller={controller} guard={guard} onProfile={onProfile} />;
}

// The setup guide's account menu

interface AccountMenuButtonProps {
  controller: JournalController;
  /**
   * Asked before any item but "Contact Support" runs. The setup guide's menu
   * has nothing to leave, so it answers yes unless a host hands its own.
   */
  guard?: LeaveGuard;
  /** Opens the profile; a "Profile" panel of this menu's own unless given. */
  openProfile?: () => void | Promise<void>;
}

/** The desktop menu's entries below the name line, computed at every build. */
export function accountMenuEntries(options: {
  user: JsonObject | null;
  hasJournalSource: boolean;
  /** The theme item's title, or null when no appearance scope exists. */
  themeTitle: string | null;
}): Array<MenuEntry | "divider"> {
  const entries: Array<MenuEntry | "divider"> = [{ id: "profile", icon: PersonIcon, title: "Profile" }];
  if (options.hasJournalSource) {
    entries.push({ id: "brokers", icon: LinkIcon, title: "Broker accounts" });
    entries.push({ id: "data", icon: TuneIcon, title: "Data tools" });
  }
  if (isOwner(options.user)) entries.push({ id: "owner", icon: AdminShieldIcon, title: "Owner workspace" });
  entries.push("divider");
  entries.push({ id: "support", icon: MailIcon, title: "Contact Support", asLabel: true });
  if (options.themeTitle !== null)
    entries.push({
      id: "theme",
      icon: options.themeTitle === "Light mode" ? SunIcon : MoonIcon,
      title: options.themeTitle,
    });
  entries.push({ id: "logout", icon: LogoutIcon, title: "Sign out" });
  return entries;
}

/**
 * The account menu of the full-screen broker setup guide: the phone menu
 * under the phone theme, otherwise a popup with the user's name, the profile,
 * the journal tools, the owner workspace, support, the theme and sign-out.
 */
export function AccountMenuButton({ controller, guard = alwaysYes, openProfile }: AccountMenuButtonProps) {
  useNotifier(controller);
  const { width } = useWindowMetrics();
  const context = usePanelContext();
  const palette = usePalette();
  const appearance = useAppearance();
  const isMounted = useMounted();
  const phone = isMobileAuth(width);

  const showProfile = (compact: boolean) =>
    openProfile
      ? openProfile()
      : openPanel(context, controller, "Profile", profileScreen(controller, { compact }));

  if (phone) {
    const onProfile = async () => {
      if (!(await guard()) || !isMounted()) return;
      await showProfile(true);
    };
    return <MobileAccountMenu controller={controller} guard={guard} onProfile={onProfile} />;
  }

  const dark = palette.dark;
  const entries = accountMenuEntries({
    user: controller.user,
    hasJournalSource: controller.hasJournalSource,
    themeTitle: appearance ? (dark ? "Light mode" : "Dark mode") : null,
  });

  const choose = async (id: string) => {
    if (id === "support") {
      await contactSupport(context, controller);
      return;
    }
    if (!(await guard()) || !isMounted()) return;
    switch (id) {
      case "profile":
        await showProfile(false);
        return;
      case "brokers":
        await openPanel(context, controller, "Broker accounts", brokerAccountsScreen(controller));
        return;
      case "data":
        await openPanel(context, controller, "Data tools", <DataToolsScreen controller={controller} />);
        return;
      case "owner":
        await openPanel(context, controller, "Owner workspace", ownerScreen(controller));
        return;
      case "theme":
        await appearance?.select(dark ? "light" : "dark");
        return;
      case "logout":
        void controller.logout();
        return;
    }
  };

  return (
    <AccountPopup
      user={controller.user}
      header={accountName(controller.user)}
      entries={entries}
      phone={false}
      onAction={(id) => void choose(id).catch(ignore)}
    />
  );
}

// Phone settings

/**
 * The phone "Settings" list: profile, sign-in and security (with the password
 * reset hand-off), data tools, device files, the data policy and support.
 */
export function MobileSettings({ controller }: { controller: JournalController }) {
  const context = usePanelContext();
  const resetPassword = usePasswordReset();
  const open = (title: string, child: ReactNode) =>
    void openPanel(context, controller, title, child).catch(ignore);
  return (
    <Glass padding={8}>
      <div className={styles.settings}>
        <ListRow
          icon={PersonIcon}
          title="Profile"
          subtitle="Your name and account"
          onPress={() => open("Profile", profileScreen(controller, { compact: true }))}
        />
        <Disclosure className={styles.disclosure}>
          <Button slot="trigger" className={rowClass(styles.disclosureTrigger)}>
            <span className={styles.disclosureIcon}>
              <ShieldIcon size={24} />
            </span>
            <span className={styles.disclosureTitle}>Sign-in &amp; security</span>
            <span className={styles.disclosureChevron}>
              <ChevronDownIcon size={20} />
            </span>
          </Button>
          <DisclosurePanel className={styles.disclosurePanel}>
            {googleAccessPanel(controller, { link: true, rememberDevice: false, mobile: false })}
            <ListRow
              icon={LockIcon}
              title="Reset password"
              trailing={OpenInNewIcon}
              trailingSize={16}
              onPress={resetPassword}
            />
          </DisclosurePanel>
        </Disclosure>
        <ListRow
          icon={TuneIcon}
          title="Data tools"
          onPress={() => open("Data tools", <ToolsPanel controller={controller} />)}
        />
        <ListRow
          icon={FolderIcon}
          title="Device files"
          onPress={() => open("Device files", deviceStoragePanel(controller))}
        />
        <ListRow
          icon={PrivacyShieldIcon}
          title="Data & owner access"
          onPress={() => open("Data & owner access", <PolicyPanel />)}
        />
        <ListRow
          icon={MailIcon}
          title="Contact Support"
          onPress={() => void contactSupport(context, controller).catch(ignore)}
        />
      </div>
    </Glass>
  );
}
