// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { _UserAvatar, avatarImageUrl, avatarInitial } from "./user_avatar";

describe("user picture", () => {
  it.each([
    ["https://lh3.googleusercontent.com/a/photo=s96-c", true],
    ["https://LH3.GoogleUserContent.com/a/photo", true],
    ["http://lh3.googleusercontent.com/a/photo", false],
    ["https://user@lh3.googleusercontent.com/a/photo", false],
    ["https://:secret@lh3.googleusercontent.com/a/photo", false],
    ["https://googleusercontent.com/a/photo", false],
    ["https://evilgoogleusercontent.com/a/photo", false],
    ["https://lh3.googleusercontent.com.evil.example/a/photo", false],
    ["https://evil.example\\@lh3.googleusercontent.com/a", false],
    ["https://images.example.com/a/photo", false],
    ["javascript:alert(1)//.googleusercontent.com", false],
    ["not a url", false],
    ["", false],
  ])("%s is shown: %s", (url, shown) => {
    // avatarImageUrl answers null for a refused address. The upper-case host passes because URL
    // parsing lower-cases it before the suffix test, and the bare domain fails because the suffix
    // starts with a dot. In the backslash row the parser reads the backslash as a slash, so the
    // host is evil.example and the allowed name is only part of the path.
    expect(avatarImageUrl(url) !== null).toBe(shown);
  });

  it.each([
    ["", "T"],
    ["    ", "T"],
    ["dana", "D"],
    ["  émile", "É"],
    ["e\u0301mile", "E\u0301"],
    ["👩🏽‍💻 Dev", "👩🏽‍💻"],
    ["🇩🇪 Team", "🇩🇪"],
  ])("the initial of %j is %j", (name, initial) => {
    // The last three rows need grapheme segments: a combining accent, a joined emoji and a
    // two-symbol flag each span several code points and must stay whole.
    expect(avatarInitial(name)).toBe(initial);
  });

  afterEach(cleanup);

  it("loads an allowed picture without a referrer and falls back to the initial when it fails", () => {
    const { container } = render(
      <_UserAvatar user={{ display_name: " zoe ", avatar_url: "https://lh3.googleusercontent.com/a/z" }} />,
    );
    const image = container.querySelector("img")!;
    expect(image.getAttribute("src")).toBe("https://lh3.googleusercontent.com/a/z");
    expect(image.getAttribute("referrerpolicy")).toBe("no-referrer");
    // The error event is sent by hand. It stores this address as the failed one, which swaps the
    // picture for the initial.
    fireEvent.error(image);
    expect(container.querySelector("img")).toBeNull();
    expect(container.textContent).toBe("Z");
  });

  it("shows the initial for a refused picture and for nobody signed in", () => {
    const { container, rerender } = render(
      <_UserAvatar user={{ display_name: "Ann", avatar_url: "http://lh3.googleusercontent.com/a" }} />,
    );
    expect([container.querySelector("img"), container.textContent]).toEqual([null, "A"]);
    // The same mounted view gets a user with no fields, so the empty name gives "T".
    rerender(<_UserAvatar user={{}} />);
    expect(container.textContent).toBe("T");
  });
});
