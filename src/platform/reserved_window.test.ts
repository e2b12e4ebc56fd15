// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { BrowserReservingUrlOpener, reserveWindow } from "./reserved_window";
import { RecordingUrlOpener } from "./url_opener";

/**
 * Typed view of the window property that testHooks reads. The tests leave opened unset, since
 * recordOpen creates the array on the first address.
 */
type HookedWindow = Window & {
  __vantrelTest?: { recordOpens?: boolean; failOpens?: boolean; opened?: string[] };
};

afterEach(() => {
  // The hook sits on the shared window, so one left behind with recordOpens on would make a later
  // test record addresses instead of reaching its window.open spy.
  delete (window as HookedWindow).__vantrelTest;
  vi.restoreAllMocks();
});

describe("reserveWindow with an opener that cannot reserve", () => {
  it("opens the address once, when told to, and never after a close", async () => {
    const opener = new RecordingUrlOpener();
    const first = reserveWindow(opener);
    expect(opener.opened).toEqual([]);
    expect(await first.navigate("https://a.test/")).toBe(true);
    // navigate sets its used flag before opening, so this second call answers false without
    // reaching the opener; close sets the same flag for the second handle below.
    expect(await first.navigate("https://b.test/")).toBe(false);
    const second = reserveWindow(opener);
    second.close();
    expect(await second.navigate("https://c.test/")).toBe(false);
    expect(opener.opened).toEqual(["https://a.test/"]);
  });
});

/**
 * Holds just the members that reserve and its handle touch. opener starts as an object so that a
 * later null proves the link was cut.
 */
function fakeWindow() {
  return { opener: {} as unknown, closed: false, location: { replace: vi.fn() }, close: vi.fn() };
}

describe("BrowserReservingUrlOpener", () => {
  it("opens a blank window at once, cuts its opener link and sends it to the address", async () => {
    const blank = fakeWindow();
    const open = vi.spyOn(window, "open").mockReturnValue(blank as unknown as Window);
    const reserved = new BrowserReservingUrlOpener().reserve();
    expect(open).toHaveBeenCalledWith("", "_blank");
    expect(blank.opener).toBeNull();
    expect(await reserved.navigate("https://api.vantrel.app/x")).toBe(true);
    expect(blank.location.replace).toHaveBeenCalledWith("https://api.vantrel.app/x");
    reserved.close();
    expect(blank.close).not.toHaveBeenCalled();
  });

  it("closes an unused window, and reports a window the user closed meanwhile", async () => {
    const unused = fakeWindow();
    vi.spyOn(window, "open").mockReturnValue(unused as unknown as Window);
    new BrowserReservingUrlOpener().reserve().close();
    expect(unused.close).toHaveBeenCalledTimes(1);
    const gone = fakeWindow();
    vi.spyOn(window, "open").mockReturnValue(gone as unknown as Window);
    const reserved = new BrowserReservingUrlOpener().reserve();
    // navigate reads closed when it is called, so a change made after reserve still counts.
    gone.closed = true;
    expect(await reserved.navigate("https://api.vantrel.app/x")).toBe(false);
  });

  it("tries the address itself when the blank window was blocked", async () => {
    // A null from window.open stands for a blocked popup; navigate then passes the address to the
    // plain opener and hands on its answer, here false.
    vi.spyOn(window, "open").mockReturnValue(null);
    const plain = new RecordingUrlOpener();
    plain.result = false;
    const reserved = new BrowserReservingUrlOpener(plain).reserve();
    expect(await reserved.navigate("https://api.vantrel.app/x")).toBe(false);
    expect(plain.opened).toEqual(["https://api.vantrel.app/x"]);
  });

  // Each row is failOpens and the expected answer, which recordOpen gives as its opposite.
  it.each([
    [false, true],
    [true, false],
  ])("with the test hook recording (failing %s), opens nothing and answers %s", async (failOpens, answer) => {
    (window as HookedWindow).__vantrelTest = { recordOpens: true, failOpens };
    const open = vi.spyOn(window, "open");
    const opener = new BrowserReservingUrlOpener();
    expect(await opener.open("https://vantrel.app/data-policy")).toBe(answer);
    expect(await opener.reserve().navigate("https://api.vantrel.app/auth")).toBe(answer);
    expect(open).not.toHaveBeenCalled();
    // open and the reserved handle's navigate push to the same array, in call order.
    expect((window as HookedWindow).__vantrelTest?.opened).toEqual([
      "https://vantrel.app/data-policy",
      "https://api.vantrel.app/auth",
    ]);
  });
});
