/*
 * Checks how the appearance controller applies, stores and orders choices, using an in-memory
 * secure store that can hold or fail an operation on request. A fresh store, controller and notice
 * counter are built for each case, so nothing carries over between tests. The timing cases hold a
 * read or a write, make another call meanwhile, then release it and await the results.
 */
import { describe, expect, it } from "vitest";
import { MemorySecureStore } from "../platform/secure_store";
import { APPEARANCE_KEY, AppearanceController, DeviceAppearanceStore } from "./appearance";

function setup(stored?: string) {
  const secure = new MemorySecureStore();
  if (stored !== undefined) secure.values.set(APPEARANCE_KEY, stored);
  const controller = new AppearanceController(new DeviceAppearanceStore(secure));
  let notices = 0;
  controller.addListener(() => notices++);
  return { secure, controller, notices: () => notices };
}

const writes = (secure: MemorySecureStore) =>
  secure.log.filter((entry) => entry.op === "write").map((entry) => entry.value);

describe("AppearanceController.initialize", () => {
  it.each([
    [undefined, "light"],
    ["system", "system"],
    ["dark", "dark"],
    ["light", "light"],
    ["Dark", "light"],
    ["", "light"],
  ])("applies the stored value %j as %s", async (stored, mode) => {
    const { controller, notices } = setup(stored);
    await controller.initialize();
    // The count is 1 even where the result equals the starting light, because initialize notifies
    // after a successful read without comparing modes. "Dark" ends as light since the match is
    // case-sensitive.
    expect([controller.mode, notices()]).toEqual([mode, 1]);
  });

  it("keeps light when the read fails, without a notice", async () => {
    const { secure, controller, notices } = setup("dark");
    secure.failNext("read");
    await expect(controller.initialize()).resolves.toBeUndefined();
    expect([controller.mode, notices()]).toEqual(["light", 0]);
  });

  it("ignores a stored value read after a newer choice", async () => {
    const { secure, controller } = setup("light");
    const release = secure.hold("read");
    const reading = controller.initialize();
    // The pending initialize captured generation 0 before its read. This choice raises it to 1, so
    // the "light" that arrives late fails the comparison and is dropped.
    await controller.select("dark");
    release();
    await reading;
    expect(controller.mode).toBe("dark");
  });

  it("applies nothing once disposed", async () => {
    const { secure, controller } = setup("dark");
    const release = secure.hold("read");
    const reading = controller.initialize();
    controller.dispose();
    release();
    // The disposal check comes after the read, so the released "dark" never reaches the mode.
    await reading;
    expect(controller.mode).toBe("light");
  });
});

describe("AppearanceController.select", () => {
  it("switches at once and stores the choice under its key", async () => {
    const { secure, controller, notices } = setup();
    const selecting = controller.select("system");
    // Checked before awaiting: select runs synchronously until it awaits its write, so mode,
    // notice and generation are already set here.
    expect([controller.mode, notices(), controller.generation]).toEqual(["system", 1, 1]);
    await selecting;
    expect(secure.values.get(APPEARANCE_KEY)).toBe("system");
  });

  it("stores the last choice last even when the first write is slow", async () => {
    const { secure, controller } = setup();
    const release = secure.hold("write");
    const first = controller.select("dark");
    const second = controller.select("light");
    // Writes are chained with then, so even the first starts in a microtask; this wait lets it
    // start.
    await Promise.resolve();
    // The later write waits for the earlier one instead of racing it.
    expect(writes(secure)).toEqual(["dark"]);
    release();
    await Promise.all([first, second]);
    expect(writes(secure)).toEqual(["dark", "light"]);
    expect([secure.values.get(APPEARANCE_KEY), controller.mode]).toEqual(["light", "light"]);
  });

  it("goes on with the chain after a failed write and keeps the failed choice for this run", async () => {
    const { secure, controller, notices } = setup();
    secure.failNext("write");
    await expect(controller.select("dark")).resolves.toBeUndefined();
    // One notice comes from applying the choice, the second from the catch, as the generation is
    // still 1 when the write fails.
    expect([controller.mode, notices()]).toEqual(["dark", 2]);
    await controller.select("system");
    expect(secure.values.get(APPEARANCE_KEY)).toBe("system");
  });

  it("sends no second notice for a failed write that a later choice overtook", async () => {
    const { secure, controller, notices } = setup();
    const release = secure.hold("write");
    secure.failNext("write");
    const first = controller.select("dark");
    const second = controller.select("light");
    release();
    await Promise.all([first, second]);
    // Each choice notifies once, which gives 2. When the first write fails, its captured
    // generation 1 no longer matches the current 2, so the catch stays quiet.
    expect([notices(), secure.values.get(APPEARANCE_KEY)]).toEqual([2, "light"]);
  });

  it("does nothing once disposed", async () => {
    const { secure, controller } = setup();
    controller.dispose();
    await controller.select("dark");
    expect([controller.mode, writes(secure), controller.isDisposed]).toEqual(["light", [], true]);
  });
});
