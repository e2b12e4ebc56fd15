import type { JournalController } from "../core/controller";
import { AccountMenuButton } from "./account_menu";
import { FilledButton } from "./buttons";
import { EmptyPanel, Glass } from "./common_views";
import { AddLinkIcon, type Icon, LinkIcon } from "./icons";
import styles from "./page_placeholders.module.css";

/*
 * The page bodies that the workspace hosts but that are not part of this
 * build yet. Each takes the values its real page will take and shows an empty
 * panel until then; replacing one here swaps it into the workspace.
 */

function Pending({ icon, title, message }: { icon: Icon; title: string; message: string }) {
  return (
    <Glass padding={24}>
      <EmptyPanel icon={icon} title={title} message={message} />
    </Glass>
  );
}

export function PdfConnections(_props: { controller: JournalController }) {
  return (
    <Pending
      icon={LinkIcon}
      title="Connections"
      message="Your accounts, imports and chart captures are not available in this version yet."
    />
  );
}

/** The broker setup guide shown in place of the pages for a user without a journal source. */
export function BrokerSetupScreen({
  controller,
  onFinished,
}: {
  controller: JournalController;
  onFinished?: () => void;
}) {
  return (
    <div className={styles.setup}>
      <div className={styles.setupHeader}>
        <AccountMenuButton controller={controller} />
      </div>
      <Pending
        icon={AddLinkIcon}
        title="Connect your broker"
        message="The guided broker setup is not available in this version yet. Your journal fills as soon as a broker sync or a file import adds trades."
      />
      {onFinished ? (
        <div className={styles.setupActions}>
          <FilledButton onPress={onFinished}>Continue to your journal</FilledButton>
        </div>
      ) : null}
    </div>
  );
}
