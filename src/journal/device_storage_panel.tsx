import { useContext, useEffect } from "react";
import type { JournalController } from "../core/controller";
import { idText } from "../core/json";
import { AppContext } from "../kit/app_context";
import { Glass } from "../kit/common_views";
import { isMobileAuth } from "../kit/theme";
import { useWindowMetrics } from "../kit/window_metrics";
import { DeviceNotes } from "./device_notes";
import styles from "./device_storage_panel.module.css";

export const TEXT_DEVICE_FILES = "Device files";
export const TEXT_DEVICE_FILES_PHONE =
  "Files added on this device stay private here. Automatically synchronized trade evidence is available in your journal across devices. Keep a backup of local notes and recordings.";
export const TEXT_DEVICE_FILES_DESKTOP =
  "New screenshots, voice recordings and ordinary notes are saved on this device. They do not sync to the cloud or to your other devices.";
export const TEXT_DEVICE_FILES_BACKUP =
  "Keep your own copy before changing devices or removing app data. Earlier server attachments remain available in trade details.";

/**
 * The "Device files" card: where the user's notes and recordings live. It
 * looks the user's notes folder up, but its texts are the same whatever the
 * answer.
 */
export function DeviceStoragePanel({ controller }: { controller: JournalController }) {
  const platform = useContext(AppContext)?.platform ?? null;
  const phone = isMobileAuth(useWindowMetrics().width);
  const userId = controller.user === null ? "" : idText(controller.user.id ?? null);
  const origin = controller.api.origin;

  useEffect(() => {
    if (!platform) return;
    DeviceNotes.directory(platform, origin, userId).catch(() => {
      // Without a folder the card still says where files would live.
    });
  }, [platform, origin, userId]);

  return (
    <Glass padding={16}>
      <div className={styles.column}>
        <h2 className={styles.title}>{TEXT_DEVICE_FILES}</h2>
        <p className={styles.body}>{phone ? TEXT_DEVICE_FILES_PHONE : TEXT_DEVICE_FILES_DESKTOP}</p>
        <p className={styles.small}>{TEXT_DEVICE_FILES_BACKUP}</p>
      </div>
    </Glass>
  );
}
