// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ApiFailure } from "../core/api_failure";
import { createMemoryPlatform } from "../platform";
import { TEXT_SIGN_IN_FOR_NOTES } from "./device_notes";
import { openUserNotes, TradeNotesScope, useTradeNotes } from "./trade_notes_scope";

// Each rendered tree has to go before the next test: both cases of the `it.each` below draw "no
// store", and `getByText` fails when it finds two matches.
afterEach(cleanup);

function NoteCount() {
  const notes = useTradeNotes();
  return <p>{notes === null ? "no store" : `${notes.notes.length} notes`}</p>;
}

describe("TradeNotesScope", () => {
  it("gives views below the store and redraws them when it notifies", async () => {
    const platform = createMemoryPlatform();
    const notes = await openUserNotes(platform, "https://api.vantrel.test", "7");
    render(
      <TradeNotesScope notes={notes}>
        <NoteCount />
      </TradeNotesScope>,
    );
    expect(screen.getByText("0 notes")).toBeTruthy();
    // The save runs inside `act`, so the redraw set off by the store's notification is finished
    // before the next line reads the count.
    await act(() => notes.save({ ...notes.newNote({ id: 1 }), text: "Held too long" }));
    expect(screen.getByText("1 notes")).toBeTruthy();
  });

  it.each([
    ["without a scope", <NoteCount key="bare" />],
    [
      "with a scope that holds no store yet",
      <TradeNotesScope key="empty" notes={null}>
        <NoteCount />
      </TradeNotesScope>,
    ],
  ])("answers none %s", (_name, tree) => {
    render(tree);
    expect(screen.getByText("no store")).toBeTruthy();
  });
});

describe("openUserNotes", () => {
  it("opens an unread store in the user's folder of the origin", async () => {
    const platform = createMemoryPlatform();
    const notes = await openUserNotes(platform, "api", "u-1");
    // The origin stands in the path in an encoded form, while the user id names the last folder as
    // it is.
    expect(notes.folder.path).toBe("DeviceData/YXBp/u-1");
    expect(notes.folder.directory).toBe(platform.supportDirectory);
    // An empty log shows that opening only works out the folder and neither reads nor writes it.
    expect(platform.twins.supportDirectory.log).toEqual([]);
  });

  it("fails for a user id that names no folder", async () => {
    // A user id with a path step such as `../7` would lead out of the origin's folder, so the
    // promise rejects and no store is made.
    await expect(openUserNotes(createMemoryPlatform(), "api", "../7")).rejects.toEqual(
      new ApiFailure(TEXT_SIGN_IN_FOR_NOTES),
    );
  });
});
