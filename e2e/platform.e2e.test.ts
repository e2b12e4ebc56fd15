/*
 * Runs the app's own storage code inside a real browser page and checks the reports it sends back:
 * one for the encrypted secure store, one for files in the origin's private file system. The
 * probes run through a test hook on the page and throw if it is not installed, so each test first
 * opens the app.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { DESKTOP, launchBrowser, openApp } from "./harness";
import { probeSecureStore, probeSupportDirectory } from "./platform_probe";

const browser = launchBrowser();

describe("the platform layer in a real browser", () => {
  it("keeps secure-store values encrypted under a key that cannot leave the browser", async () => {
    const { context, page } = await openApp(browser, DESKTOP);
    try {
      const report = await probeSecureStore(page);
      // Checked first, because two failed reads that both gave null would also be equal in the
      // next comparison.
      assert.ok(report.readBack);
      assert.equal(report.readByFreshStore, report.readBack);
      assert.equal(report.plainTextStored, false);
      assert.equal(report.afterDelete, null);
      assert.equal(report.ivLength, 12);
      assert.equal(report.keyExtractable, false);
      assert.equal(report.keyExportRefused, true);
      assert.equal(report.localStorageUsed, false);
    } finally {
      await context.close();
    }
  });

  it("writes, lists, renames and deletes files in the origin's private file system", async () => {
    const { context, page } = await openApp(browser, DESKTOP);
    try {
      const report = await probeSupportDirectory(page);
      assert.deepEqual(report.listedMissing, []);
      assert.equal(report.readMissing, null);
      assert.equal(report.afterRename, "new");
      assert.equal(report.renamedSourceGone, true);
      // The order counts as well as the names: the report lists its failures in sequence.
      assert.deepEqual(report.errors, [
        "SupportDirectoryFailure",
        "SupportDirectoryFailure",
        "InvalidSupportPath",
      ]);
      assert.deepEqual(report.afterDelete, []);
    } finally {
      await context.close();
    }
  });
});
