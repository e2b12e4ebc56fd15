/*
 * Checks the news model's functions for story ages, source links, the ticker's selection,
 * publisher names and id comparison. Ages are measured from a fixed NOW passed in as an argument,
 * so the real clock plays no part. The case for older stories builds its expected text with local
 * date getters and so follows the time zone of the machine. Refusals and malformed answers are
 * tested beside the good ones, because callers tell null and a thrown error apart.
 */
import { describe, expect, it } from "vitest";
import { newsSourceUri, newsTime, sameStoryId, storyPublisher, tickerStories } from "./news_model";

/**
 * Months count from 0, so this is 15 March 2024, 12:00 UTC.
 */
const NOW = new Date(Date.UTC(2024, 2, 15, 12, 0, 0));
/**
 * A negative argument gives a future time: ago(-5 * MINUTE) is 12:05. The text ends in Z, so it is
 * read alike in every time zone.
 */
const ago = (ms: number) => new Date(NOW.getTime() - ms).toISOString();
const MINUTE = 60_000;

describe("newsTime", () => {
  // The cases sit close to the limits and show that ages are rounded down: 59 min 59 s is 59.98
  // minutes and reads 59m, 23 h 59 min is 23.98 hours and reads 23h.
  it.each([
    ["59 seconds ago", ago(59_000), "Just now"],
    ["a time in the future", ago(-5 * MINUTE), "Just now"],
    ["61 seconds ago", ago(61_000), "1m ago"],
    ["59 minutes 59 seconds ago", ago(60 * MINUTE - 1000), "59m ago"],
    ["61 minutes ago", ago(61 * MINUTE), "1h ago"],
    ["23 h 59 min ago", ago(24 * 60 * MINUTE - MINUTE), "23h ago"],
    ["an unreadable text", "yesterday", "Time unavailable"],
    ["a missing value", null, "Time unavailable"],
  ])("%s reads %s", (_case, value, expected) => {
    expect(newsTime(value, NOW)).toBe(expected);
  });

  it("shows older stories in the device's local time, and reads a time without a zone as local", () => {
    // Thirty hours is past the one-day limit, so newsTime takes its date branch.
    const thirtyHours = new Date(NOW.getTime() - 30 * 60 * MINUTE);
    const months = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
    const two = (n: number) => String(n).padStart(2, "0");
    const local = `${months[thirtyHours.getMonth()]} ${thirtyHours.getDate()} · ${two(thirtyHours.getHours())}:${two(thirtyHours.getMinutes())}`;
    expect(newsTime(thirtyHours.toISOString(), NOW)).toBe(local);
    // Takes only the time of day from above and fixes the date, as does localNow below, so both
    // fall on 14 March even where the local date of thirtyHours differs.
    const wall = `2024-03-14T${two(thirtyHours.getHours())}:${two(thirtyHours.getMinutes())}:00`;
    // Minutes may pass 59 here, and Date carries them over: a local 11:30 gives minute 60, which
    // becomes 12:00.
    const localNow = new Date(2024, 2, 14, thirtyHours.getHours(), thirtyHours.getMinutes() + 30);
    expect(newsTime(wall, localNow)).toBe("30m ago");
  });
});

describe("newsSourceUri", () => {
  // Parsing already lower-cases the scheme and the host. Leading slashes are collapsed for the ECB
  // hosts alone; the last row shows another host keeping its doubled slash.
  it.each([
    ["an https link", "https://news.example.com/a?b=1", "https://news.example.com/a?b=1"],
    [
      "an http link with an upper-case scheme and host",
      "HTTP://News.Example.com/a",
      "http://news.example.com/a",
    ],
    [
      "an ECB link with two leading slashes",
      "https://www.ecb.europa.eu//press/pr.html",
      "https://www.ecb.europa.eu/press/pr.html",
    ],
    ["an ECB link without www and many slashes", "https://ecb.europa.eu///x", "https://ecb.europa.eu/x"],
    ["another host with a doubled slash", "https://news.example.com//a", "https://news.example.com//a"],
  ])("accepts %s", (_case, value, expected) => {
    expect(newsSourceUri(value)).toBe(expected);
  });

  it.each([
    ["an ftp link", "ftp://files.example.com/a"],
    ["a javascript link", "javascript:alert(1)"],
    ["a data link", "data:text/html,<b>x</b>"],
    ["user information", "https://user:pw@news.example.com/"],
    ["an empty user information", "https://@news.example.com/"],
    ["a host without a dot", "http://localhost:8080/a"],
    ["the IPv4 loopback address", "http://127.0.0.1/a"],
    ["a loopback address in short form", "http://127.1/a"],
    ["an IPv6 address", "http://[::1]/a"],
    ["no link at all", "not a link"],
    ["a number", 42],
    ["nothing", null],
  ])("refuses %s", (_case, value) => {
    expect(newsSourceUri(value)).toBeNull();
  });
});

describe("tickerStories", () => {
  // Stories 1, 3 and 4 and the bare string drop out, leaving 0, 2 and 5 to 10. That makes eight,
  // so story 11 is not reached: skipped items do not count towards the limit.
  it("keeps the first eight items that are objects with a headline, in the service's order", () => {
    const items = Array.from({ length: 12 }, (_, n) => ({ id: n, title: `Story ${n}` }));
    items[1].title = "   ";
    (items[3] as { title?: string }).title = undefined;
    items[4] = { id: 4, title: 7 as unknown as string };
    const stories = tickerStories({ items: [...items.slice(0, 2), "not a story", ...items.slice(2)] });
    expect(stories.map((story) => story.id)).toEqual([0, 2, 5, 6, 7, 8, 9, 10]);
  });

  // A malformed answer throws instead of giving an empty list, so a caller can tell it from a list
  // without stories.
  it.each([
    ["a list", []],
    ["an object without items", {}],
    ["items that are no list", { items: "x" }],
  ])("fails for %s", (_case, answer) => {
    expect(() => tickerStories(answer)).toThrow();
  });
});

describe("storyPublisher", () => {
  // The third row shows that a refused link does not lend its host as a name either.
  it.each([
    ["its source", { source: " Market Desk ", url: "https://a.example.com/" }, "Market Desk"],
    ["the link's host without a source", { url: "https://news.example.com/x" }, "news.example.com"],
    ["Publisher when the link is refused", { url: "http://localhost/x" }, "Publisher"],
    ["Publisher without both", {}, "Publisher"],
  ])("names %s", (_case, story, expected) => {
    expect(storyPublisher(story)).toBe(expected);
  });
});

describe("sameStoryId", () => {
  // The last row guards against comparing ids as text: [1, 2] and ["1,2"] both turn into "1,2".
  it.each([
    ["equal numbers", 7, 7, true],
    ["equal texts", "a-1", "a-1", true],
    ["two missing ids", undefined, null, true],
    ["a number and its text", 7, "7", false],
    ["a missing and a present id", undefined, 7, false],
    ["two different objects", { a: 1 }, { b: 2 }, false],
    ["two lists of equal text", [1, 2], ["1,2"], false],
  ])("%s: %s", (_case, a, b, expected) => {
    expect(sameStoryId(a, b)).toBe(expected);
  });
});
