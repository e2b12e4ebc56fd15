// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { DAY_MS, makeKit, START_MICROS, sessionAnswer, settle, USER } from "../core/controller_fixture";
import type { JsonValue } from "../core/json";
import { AppContext } from "../kit/app_context";
import { SnackHost } from "../kit/snack_bar";
import { createMemoryPlatform } from "../platform";
import { setWindowWidth } from "../workspace/journal_app_fixture";
import {
  DeviceStoragePanel,
  TEXT_DEVICE_FILES_BACKUP,
  TEXT_DEVICE_FILES_DESKTOP,
  TEXT_DEVICE_FILES_PHONE,
} from "./device_storage_panel";

afterEach(() => {
  cleanup();
  setWindowWidth(1024);
});

async function showCard(width: number, userId: JsonValue) {
  setWindowWidth(width);
  const kit = makeKit();
  kit.on("POST /auth/login", sessionAnswer("tok-1", START_MICROS + DAY_MS * 1000, { ...USER, id: userId }));
  await kit.signIn();
  const platform = createMemoryPlatform();
  render(
    <AppContext.Provider value={{ platform, controller: kit.controller, snacks: new SnackHost() }}>
      <DeviceStoragePanel controller={kit.controller} />
    </AppContext.Provider>,
  );
  await act(() => settle());
  return platform;
}

describe("DeviceStoragePanel", () => {
  it.each([
    ["a phone-width window", 600, TEXT_DEVICE_FILES_PHONE, TEXT_DEVICE_FILES_DESKTOP],
    ["a wider window", 601, TEXT_DEVICE_FILES_DESKTOP, TEXT_DEVICE_FILES_PHONE],
  ])("says where files live on %s", async (_name, width, shown, hidden) => {
    await showCard(width, 7);
    expect(screen.getByRole("heading", { name: "Device files" })).toBeTruthy();
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.queryByText(hidden)).toBeNull();
    expect(screen.getByText(TEXT_DEVICE_FILES_BACKUP)).toBeTruthy();
  });

  it("shows the same texts when the user's folder cannot be named, and creates nothing", async () => {
    const platform = await showCard(1440, "a.b");
    expect(screen.getByText(TEXT_DEVICE_FILES_DESKTOP)).toBeTruthy();
    expect(screen.getByText(TEXT_DEVICE_FILES_BACKUP)).toBeTruthy();
    expect(platform.twins.supportDirectory.filePaths()).toEqual([]);
  });
});
