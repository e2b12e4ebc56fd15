// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { makeKit, settle } from "../core/controller_fixture";
import type { JsonObject } from "../core/json";
import { AppContext } from "../kit/app_context";
import { SnackHost, SnackProvider } from "../kit/snack_bar";
import { WindowMetricsScope } from "../kit/window_metrics";
import { createMemoryPlatform } from "../platform";
import { jsonAnswer } from "../platform/memory_http";
import { NewsStoryPreview, NewsTicker, TEXT_OPEN_FAILED, TEXT_STORY_FAILED } from "./news";

// Queries through screen search the whole document, so a tree left over from an earlier test would
// produce duplicate matches.
afterEach(cleanup);

/**
 * Settling inside act lets React apply the updates that arriving answers cause before the next
 * query runs.
 */
const flush = () => act(() => settle());

/**
 * The summary carries outer spaces and tags to show that it is trimmed and drawn as plain text.
 * The expected "30m ago" holds only while the kit's clock stands within the minute that starts at
 * 12:00 UTC on the publishing day.
 */
const STORY: JsonObject = {
  id: "article-1001",
  title: "Central bank holds rates steady",
  source: "Market Desk",
  url: "https://news.example.com/markets/central-bank-holds",
  summary: "  Markets priced in <b>no change</b>.  ",
  published_at: "2024-03-15T11:30:00Z",
};

/**
 * The platform shares the kit's clock, so story ages are measured against the fixture's time. The
 * same snack host goes into the app context and the provider, so it makes no difference which one
 * the article finds. A test passes its own host when it must inspect it after the tree is gone.
 */
function show(kit: ReturnType<typeof makeKit>, view: React.ReactNode, snacks = new SnackHost()) {
  const platform = createMemoryPlatform({ clock: kit.clock });
  render(
    <AppContext.Provider value={{ platform, controller: kit.controller, snacks }}>
      <SnackProvider host={snacks}>
        <WindowMetricsScope metrics={{ width: 1440, height: 900, textScale: 1 }}>{view}</WindowMetricsScope>
      </SnackProvider>
    </AppContext.Provider>,
  );
  // Returned so that tests can steer the opener and the timers and read the clipboard through its
  // twins.
  return platform;
}

/**
 * Equal to STORY's url, which newsSourceUri returns unchanged because it is already in normalized
 * form.
 */
const LINK = "https://news.example.com/markets/central-bank-holds";
/**
 * Looks the region up afresh on each call. The region stays in the document without a message, so
 * the tests check for empty text and not for a missing element.
 */
const snackBar = () => screen.getByRole("status");

describe("NewsTicker", () => {
  it("loads the headlines without the session and opens the current story in the drop-down", async () => {
    const kit = makeKit();
    await kit.signIn();
    kit.on("GET /news", { items: [STORY, { id: "b", title: "Second story" }] });
    const platform = show(kit, <NewsTicker controller={kit.controller} flag />);
    // Checked before the flush, while no answer has arrived. The name lacks the "Market news:"
    // prefix because there is no headline yet.
    expect(screen.getByRole("button", { name: "Loading headlines…" })).toBeTruthy();
    await flush();
    const requests = kit.requestsTo("GET", "/news");
    expect(requests).toHaveLength(1);
    // Signing in beforehand gives this check its meaning: a session exists, and the request still
    // must not carry it. Names are lower-cased so that the spelling of the header does not matter.
    expect(Object.keys(requests[0].headers).map((name) => name.toLowerCase())).not.toContain("authorization");

    fireEvent.click(screen.getByRole("button", { name: "Market news: Central bank holds rates steady" }));
    await flush();
    expect(screen.getByRole("heading", { name: "Market news" })).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Central bank holds rates steady" })).toBeTruthy();
    expect(screen.getByText("Market Desk · 30m ago")).toBeTruthy();
    // Service text stays text.
    expect(screen.getByText("Markets priced in <b>no change</b>.")).toBeTruthy();

    // Makes the opener answer false instead of throwing; the throwing case is covered further
    // down.
    platform.twins.urlOpener.result = false;
    fireEvent.click(screen.getByRole("button", { name: "Read original source" }));
    await flush();
    expect(platform.twins.urlOpener.opened).toEqual(["https://news.example.com/markets/central-bank-holds"]);
    // getByText fails on more than one match, so this also proves that the message appears once in
    // the document. The next line ties it to the snack bar.
    expect(screen.getByText(TEXT_OPEN_FAILED)).toBeTruthy();
    expect(within(snackBar()).getByText(TEXT_OPEN_FAILED)).toBeTruthy();
    // The drop-down makes the page below it inert; the snack bar stays usable.
    expect(snackBar().closest("[inert], [aria-hidden='true']")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Copy link" }));
    await flush();
    expect(platform.twins.clipboard.text).toBe("https://news.example.com/markets/central-bank-holds");
    // The action takes the snack bar away.
    expect(snackBar().textContent).toBe("");

    fireEvent.click(screen.getByRole("button", { name: "Close news" }));
    await flush();
    expect(screen.queryByRole("heading", { name: "Market news" })).toBeNull();
  });

  it("says the headlines are unavailable after a failed first poll, and shows them after a later one", async () => {
    const kit = makeKit();
    kit.on("GET /news", jsonAnswer(503, { detail: "News is resting." }));
    const platform = show(kit, <NewsTicker controller={kit.controller} flag />);
    await flush();
    expect(screen.getByRole("button", { name: "Headlines unavailable" })).toBeTruthy();
    // With no story to show, a press must leave the drop-down shut.
    fireEvent.click(screen.getByRole("button", { name: "Headlines unavailable" }));
    await flush();
    expect(screen.queryByRole("heading", { name: "Market news" })).toBeNull();

    kit.on("GET /news", { items: [STORY] });
    // Advancing the fake timers by a minute reaches the next poll, which now finds the good answer
    // registered above.
    await act(() => platform.twins.timers.advanceAsync(60_000));
    await flush();
    expect(screen.getByRole("button", { name: "Market news: Central bank holds rates steady" })).toBeTruthy();
  });
});

describe("NewsStoryPreview", () => {
  it("loads the story by its id, and after a failure loads it again on Try again", async () => {
    const kit = makeKit();
    // The id "a 1/2" must arrive encoded: the space becomes %20 and the slash %2F, since a bare
    // slash would split the id into two path segments. Holding the answer keeps the loading state
    // on screen long enough to check.
    const gate = kit.hold("GET /news/a%201%2F2");
    show(kit, <NewsStoryPreview controller={kit.controller} articleId="a 1/2" />);
    await flush();
    expect(screen.getByRole("progressbar")).toBeTruthy();
    gate.resolve(jsonAnswer(500, { detail: "x" }));
    await flush();
    expect(screen.getByText(TEXT_STORY_FAILED)).toBeTruthy();

    // Takes away each thing the article could show: no source, a refused localhost link and a
    // blank title. That leads to "Publisher", no source button and "Untitled story".
    const { source: _source, ...unsourced } = STORY;
    kit.on("GET /news/a%201%2F2", { ...unsourced, url: "http://localhost/x", title: " " });
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await flush();
    expect(screen.getByRole("heading", { name: "Untitled story" })).toBeTruthy();
    expect(screen.getByText("Publisher · 30m ago")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Read original source" })).toBeNull();
    // Two requests in all, the first load and the one retry, so the failure did not trigger a
    // reload by itself.
    expect(kit.sent()).toEqual(["GET /news/a%201%2F2", "GET /news/a%201%2F2"]);
  });
});

describe("Read original source", () => {
  // The answer is registered before rendering because the preview starts loading as soon as it is
  // mounted.
  async function openArticle(kit: ReturnType<typeof makeKit>, snacks?: SnackHost) {
    kit.on("GET /news/article-1001", STORY);
    const view = <NewsStoryPreview controller={kit.controller} articleId="article-1001" />;
    const platform = show(kit, view, snacks);
    await flush();
    return platform;
  }

  it.each([
    { how: "refuses", open: async () => false },
    {
      how: "fails",
      // Rejects instead of answering false; the article must treat both the same way.
      open: async (): Promise<boolean> => {
        throw new Error("blocked");
      },
    },
  ])("when the opener $how, a snack bar offers Copy link", async ({ open }) => {
    const kit = makeKit();
    const platform = await openArticle(kit);
    // Replacing the method after rendering works because the article looks up
    // platform.urlOpener.open at the moment of the press.
    platform.twins.urlOpener.open = open;
    fireEvent.click(screen.getByRole("button", { name: "Read original source" }));
    await flush();
    const snack = snackBar();
    expect(within(snack).getByText(TEXT_OPEN_FAILED)).toBeTruthy();
    fireEvent.click(within(snack).getByRole("button", { name: "Copy link" }));
    await flush();
    expect(platform.twins.clipboard.text).toBe(LINK);
    // The stand-in inside the article is gone: the only message is the snack bar's.
    expect(screen.queryByText(TEXT_OPEN_FAILED)).toBeNull();
  });

  it("shows nothing when the source opens", async () => {
    const kit = makeKit();
    const platform = await openArticle(kit);
    fireEvent.click(screen.getByRole("button", { name: "Read original source" }));
    await flush();
    expect(platform.twins.urlOpener.opened).toEqual([LINK]);
    expect(snackBar().textContent).toBe("");
  });

  it("shows no snack bar when the article went away before the opener answered", async () => {
    const kit = makeKit();
    // Created here so that it can still be read once the tree with its status region has been
    // unmounted.
    const snacks = new SnackHost();
    const platform = await openArticle(kit, snacks);
    // The definite assignment holds because a promise runs its executor synchronously: answer is
    // set as soon as the press calls open.
    let answer!: (opened: boolean) => void;
    platform.twins.urlOpener.open = () =>
      new Promise<boolean>((resolve) => {
        answer = resolve;
      });
    fireEvent.click(screen.getByRole("button", { name: "Read original source" }));
    await flush();
    // Unmounting runs the article's effect cleanup, which clears the flag that openSource checks
    // after its await.
    cleanup();
    // The async act lets the code behind the await run before the host is inspected.
    await act(async () => answer(false));
    expect(snacks.current).toBeNull();
  });
});
