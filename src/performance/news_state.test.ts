/*
 * Drives the news ticker and the story preview with the clock, the foreground state and the
 * network all under the test's control. The ticker tests build their state over scripted poll
 * answers; start() sends the first poll at once, so a test awaits settle() before it reads a
 * headline. After that, rotation and interval polls happen only when a test advances the manual
 * timers, while lifecycle changes or a direct _refresh() can also cause a poll. The preview tests
 * have no timers: they call _load() themselves over a small inline client.
 */
import { describe, expect, it } from "vitest";
import { deferred, settle } from "../core/controller_fixture";
import type { JsonValue } from "../core/json";
import { MemoryLifecycle } from "../platform/lifecycle";
import { ManualTimers } from "../platform/time";
import { _NewsStoryPreviewState, _NewsTickerState, POLL_MS, ROTATION_MS } from "./news_state";

const list = (...ids: string[]): JsonValue => ({ items: ids.map((id) => ({ id, title: `Story ${id}` })) });

/** A ticker over a scripted list endpoint: each poll takes the next answer (an Error fails the poll). */
function ticker(answers: (JsonValue | Error)[]) {
  const timers = new ManualTimers();
  const lifecycle = new MemoryLifecycle();
  const calls: string[] = [];
  let last: JsonValue | Error = { items: [] };
  const api = {
    // Being async, a scripted Error reaches the state as a rejected promise, just as a failed
    // request would.
    async request(method: string, path: string) {
      calls.push(`${method} ${path}`);
      // Once the script is used up the last answer repeats, errors included, so surplus polls do
      // not alter the outcome.
      last = answers.length > 0 ? (answers.shift() as JsonValue | Error) : last;
      if (last instanceof Error) throw last;
      return last;
    },
  };
  const state = new _NewsTickerState({ api, timers, lifecycle });
  return { state, timers, lifecycle, calls };
}

/**
 * Gives null both when there is no headline and when the headline has no id, so it cannot tell
 * those two apart.
 */
const headlineId = (state: _NewsTickerState) => state._headline?.id ?? null;

describe("_NewsTickerState", () => {
  it("rotates every 10 s through the stories, wrapping around", async () => {
    const { state, timers } = ticker([list("a", "b", "c")]);
    state.start();
    await settle();
    const seen = [headlineId(state)];
    // Three ticks take the index from 0 to 1 to 2 and then to (2 + 1) % 3 = 0. They cover 30 s,
    // short of the 60 s poll, so no new list interferes.
    for (let n = 0; n < 3; n++) {
      timers.advance(ROTATION_MS);
      seen.push(headlineId(state));
    }
    expect(seen).toEqual(["a", "b", "c", "a"]);
    state.dispose();
  });

  it.each<[string, (kit: ReturnType<typeof ticker>) => void]>([
    ["only one story is held", () => {}],
    ["the pointer is over it", ({ state }) => (state.hovered = true)],
    ["it has focus", ({ state }) => (state.focused = true)],
    ["the drop-down is open", ({ state }) => state.toggleMenu()],
    ["the application is in the background", ({ lifecycle }) => lifecycle.set(false)],
  ])("does not rotate while %s", async (name, hold) => {
    // In the first case the list itself is what holds the headline, which is why its hold function
    // does nothing.
    const kit = ticker([name === "only one story is held" ? list("a") : list("a", "b")]);
    kit.state.start();
    await settle();
    hold(kit);
    // The odd number of ticks matters: with two stories, unheld rotation would end on "b" (0, 1,
    // 0, 1), while an even number would return to "a" and hide the mistake.
    kit.timers.advance(ROTATION_MS * 3);
    expect(headlineId(kit.state)).toBe("a");
    kit.state.dispose();
  });

  it("keeps the story shown across a poll where it moved, and falls back to the first when it left", async () => {
    const { state, timers } = ticker([list("a", "b", "c"), list("x", "y", "b"), list("y", "z")]);
    state.start();
    await settle();
    timers.advance(ROTATION_MS);
    expect(headlineId(state)).toBe("b");
    // Polls directly instead of advancing 60 s, which would also run six rotation ticks and move
    // the index away from "b".
    await state._refresh();
    expect(state.stories.map((story) => story.id)).toEqual(["x", "y", "b"]);
    expect(state.index).toBe(2);
    await state._refresh();
    expect(state.stories.map((story) => story.id)).toEqual(["y", "z"]);
    // "b" is gone, so the search yields -1, which is raised to index 0.
    expect(state.index).toBe(0);
    state.dispose();
  });

  it("matches a story without an id to a missing headline or one without an id", async () => {
    const { state } = ticker([
      { items: [{ id: "a", title: "A" }, { title: "B" }] },
      { items: [{ id: "c", title: "C" }, { title: "B2" }] },
    ]);
    state.start();
    await settle();
    // Before the first poll there is no headline, so the old id is undefined and matches the entry
    // without an id at index 1, not the first story.
    expect(state._headline?.title).toBe("B");
    await state._refresh();
    expect(state._headline?.title).toBe("B2");
    state.dispose();
  });

  it("marks itself loaded after a failed first poll and keeps the last good stories after later failures", async () => {
    // The three answers are a rejected request, a good list and a malformed list; the last must be
    // handled like a failed poll.
    const { state, timers } = ticker([new Error("down"), list("a", "b"), { items: "broken" }]);
    expect(state.loaded).toBe(false);
    state.start();
    await settle();
    expect(state.loaded).toBe(true);
    expect(state._headline).toBeNull();
    await timers.advanceAsync(POLL_MS);
    await settle();
    expect(headlineId(state)).not.toBeNull();
    const stories = state.stories;
    await timers.advanceAsync(POLL_MS);
    await settle();
    // Compares identity: a failed poll must leave the very same array in place, not an equal or
    // empty one.
    expect(state.stories).toBe(stories);
    state.dispose();
  });

  it("polls once at a time, skips background polls, polls on resuming and stops with the view", async () => {
    // Keeps the first request pending so that the test can act while a poll is in flight.
    const gate = deferred<JsonValue>();
    const timers = new ManualTimers();
    const lifecycle = new MemoryLifecycle();
    let calls = 0;
    const api = {
      request: () => {
        calls++;
        return calls === 1 ? gate.promise : Promise.resolve(list("a"));
      },
    };
    const state = new _NewsTickerState({ api, timers, lifecycle });
    state.start();
    lifecycle.set(false);
    lifecycle.set(true); // resuming while the first poll is in flight adds none
    expect(calls).toBe(1);
    gate.resolve(list("a", "b"));
    await settle();
    lifecycle.set(false);
    // The poll interval still fires twice in the background, but each tick sees that the ticker is
    // inactive and sends nothing.
    timers.advance(POLL_MS * 2);
    expect(calls).toBe(1);
    lifecycle.set(true);
    // No settle() is needed here, because _refresh() sends its request synchronously, before its
    // first await.
    expect(calls).toBe(2);
    await settle();
    state.dispose();
    // Zero pending timers shows that both the rotation and the poll interval were cleared.
    expect(timers.pending).toBe(0);
    expect(lifecycle.listenerCount).toBe(0);
    lifecycle.set(false);
    lifecycle.set(true);
    expect(calls).toBe(2);
  });

  it("opens the drop-down on the current headline and keeps that story while the list changes", async () => {
    const { state, timers } = ticker([list("a", "b"), list("c")]);
    state.toggleMenu();
    expect(state.menuOpen).toBe(false); // nothing to open without a headline
    state.start();
    await settle();
    state.toggleMenu();
    expect(state.menuOpen).toBe(true);
    // The new list lacks "a", so the headline falls back to "c" while menuStory still holds the
    // story fixed at opening.
    await timers.advanceAsync(POLL_MS);
    await settle();
    expect(state.menuStory?.id).toBe("a");
    state.toggleMenu();
    expect(state.menuOpen).toBe(false);
    state.dispose();
  });
});

describe("_NewsStoryPreviewState", () => {
  it("requests the story with its id as one path segment", async () => {
    const paths: string[] = [];
    const state = new _NewsStoryPreviewState(
      {
        async request(_method, path) {
          paths.push(path);
          return { id: "x", title: "T" };
        },
      },
      "a/../b?c",
    );
    await state._load();
    // The slashes and the question mark are encoded, so an id can neither climb to another path
    // nor start a query.
    expect(paths).toEqual(["/news/a%2F..%2Fb%3Fc"]);
    expect(state._story).toEqual({ kind: "story", story: { id: "x", title: "T" } });
  });

  // In the last case the client would answer with a valid story, so the failure has to come from
  // the id, while the path is being built.
  it.each<[string, string, () => Promise<JsonValue>]>([
    ["a failed request", "a1", () => Promise.reject(new Error("down"))],
    ["an answer that is not an object", "a1", async () => [1, 2]],
    ["an id that names no story", "..", async () => ({ id: "x" })],
  ])("shows the failure for %s", async (_case, id, answer) => {
    const state = new _NewsStoryPreviewState({ request: answer }, id);
    await state._load();
    expect(state._story).toEqual({ kind: "failed" });
  });

  it("lets only the latest request decide", async () => {
    const first = deferred<JsonValue>();
    const answers = [first.promise, Promise.resolve<JsonValue>({ id: "new" })];
    const state = new _NewsStoryPreviewState({ request: () => answers.shift()! }, "a1");
    // Left unawaited so that a second load starts, and finishes, while this one is still waiting.
    const older = state._load();
    await state._load();
    first.resolve({ id: "old" });
    // Waits until the late answer has been handled; its generation is 1 while the current one is
    // 2, so it must be dropped.
    await older;
    expect(state._story).toEqual({ kind: "story", story: { id: "new" } });
  });
});
