import type { Page } from "playwright-core";
import type { SecureStoreProbeReport, SupportDirectoryProbeReport } from "../src/platform/platform_probe";

type ProbeWindow = {
  __vantrelTest?: {
    platformProbe?: {
      secureStore(): Promise<SecureStoreProbeReport>;
      supportDirectory(): Promise<SupportDirectoryProbeReport>;
    };
  };
};

/**
 * Runs the app's own secure store against the page's real IndexedDB and
 * answers its report. Expect: both reads give the secret back, `afterDelete`
 * null, `plainTextStored` false, `ivLength` 12, `keyExtractable` false,
 * `keyExportRefused` true, `localStorageUsed` false.
 */
export function probeSecureStore(page: Page): Promise<SecureStoreProbeReport> {
  return page.evaluate(() => {
    const probe = (globalThis as unknown as ProbeWindow).__vantrelTest?.platformProbe;
    if (!probe) throw new Error("The platform probe is not installed.");
    return probe.secureStore();
  });
}

/**
 * Runs the app's support directory against the page's real Origin Private
 * File System. Expect: `listedMissing` [], `readMissing` null, `listed` the
 * two files and the "voice" folder by name, `afterRename` "new",
 * `renamedSourceGone` true, `errors` ["SupportDirectoryFailure",
 * "SupportDirectoryFailure", "InvalidSupportPath"], `afterDelete` [].
 */
export function probeSupportDirectory(page: Page): Promise<SupportDirectoryProbeReport> {
  return page.evaluate(() => {
    const probe = (globalThis as unknown as ProbeWindow).__vantrelTest?.platformProbe;
    if (!probe) throw new Error("The platform probe is not installed.");
    return probe.supportDirectory();
  });
}

/** Simulates the app going to the background (false) or coming back (true). */
export function setForeground(page: Page, flag: boolean): Promise<void> {
  return page.evaluate((value) => {
    const hooks = (globalThis as unknown as { __vantrelTest?: { setForeground?: (flag: boolean) => void } })
      .__vantrelTest;
    if (!hooks?.setForeground) throw new Error("The lifecycle hook is not installed.");
    hooks.setForeground(value);
  }, flag);
}
