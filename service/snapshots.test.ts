/*
 * Exercises the trade snapshot routes over HTTP: the capture lists for a closed trade and an open
 * position, the picture route in two variants, and the refusals. One service runs for the whole
 * file and is reset between tests, so no token is carried from one test to the next. The listing
 * tests find a trade through the journal, take snapshot ids from its list and fetch pictures with
 * those, while the refusal table uses fixed ids.
 */
import { describe, expect, it } from "vitest";
import { PAPER_ACCOUNT_ID } from "./demo_data";
import { DEMO_OWNER } from "./demo_settings";
import type { JsonObject } from "./json";
import { type Answer, call, serviceForFile, signIn } from "./test_support";

const stand = serviceForFile();

async function trader() {
  const token = await signIn(stand.url);
  const journal = (await call(stand.url, "GET", "/trades?environment=paper", { token })).json as JsonObject;
  // Newest first, comparing closing times as text; that gives time order as long as the timestamps
  // share one sortable format.
  const trades = (journal.trades as JsonObject[])
    .filter((trade) => trade.account_id === PAPER_ACCOUNT_ID)
    .sort((a, b) => String(b.closed_at).localeCompare(String(a.closed_at)));
  return { token, newest: trades[0] };
}

const rowsOf = (answer: Answer) => answer.json as JsonObject[];
/**
 * A document without a capture gives undefined, which the first test expects of its third row; a
 * row without a document would throw.
 */
const phaseOf = (row: JsonObject) => ((row.document as JsonObject).capture as JsonObject | undefined)?.phase;

/**
 * Checks the status before decoding, so a refusal fails as a wrong status and not as meaningless
 * picture bytes.
 */
function pictureOf(answer: Answer): Buffer {
  expect(answer.status).toBe(200);
  return Buffer.from(String((answer.json as JsonObject).image_base64), "base64");
}

describe("trade snapshots", () => {
  it("lists the newest paper trade's captures with their pictures in both sizes", async () => {
    const { token, newest } = await trader();
    const listed = await call(stand.url, "GET", `/trade-snapshots/${newest.id}`, { token });
    expect(listed.status).toBe(200);
    const rows = rowsOf(listed);
    expect(rows.map(phaseOf)).toEqual(["entry", "exit", undefined]);
    expect(rows.map((row) => row.has_image)).toEqual([true, true, false]);
    expect(rows[1].source_kind).toBe("mt5_auto_chart");

    const id = rows[0].id;
    const thumbnail = pictureOf(
      await call(stand.url, "GET", `/trade-snapshots/image/${id}?variant=thumbnail`, { token }),
    );
    const full = pictureOf(
      await call(stand.url, "GET", `/trade-snapshots/image/${id}?variant=full`, { token }),
    );
    for (const picture of [thumbnail, full]) {
      // The eight-byte PNG signature. Four bytes of chunk length and four of chunk type follow, so
      // the width read below starts at byte 16.
      expect([...picture.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    }
    // The PNG header's width: 240 for the thumbnail, 960 full size.
    expect([thumbnail.readUInt32BE(16), full.readUInt32BE(16)]).toEqual([240, 960]);
    // Measured on the decoded bytes, not the longer base64 text; exactly 2 MiB still passes.
    expect(thumbnail.length).toBeLessThanOrEqual(2_097_152);
  });

  it("lists an open position's captures by account and broker position id", async () => {
    const token = await signIn(stand.url);
    const listed = await call(stand.url, "GET", `/trade-snapshots/positions/${PAPER_ACCOUNT_ID}/48100001`, {
      token,
    });
    expect(rowsOf(listed).map(phaseOf)).toEqual(["entry"]);
    // A position with no captures answers an empty list, not an error.
    const other = await call(stand.url, "GET", `/trade-snapshots/positions/${PAPER_ACCOUNT_ID}/48100002`, {
      token,
    });
    expect(rowsOf(other)).toEqual([]);
  });

  it("answers only the signed-in user's own snapshots", async () => {
    const { token, newest } = await trader();
    // The id is read as the trader, so the 404 below comes from the change of user and not from an
    // unknown snapshot.
    const id = rowsOf(await call(stand.url, "GET", `/trade-snapshots/${newest.id}`, { token }))[0].id;
    const owner = await signIn(stand.url, DEMO_OWNER.email, DEMO_OWNER.password);
    expect(rowsOf(await call(stand.url, "GET", `/trade-snapshots/${newest.id}`, { token: owner }))).toEqual(
      [],
    );
    const picture = await call(stand.url, "GET", `/trade-snapshots/image/${id}?variant=thumbnail`, {
      token: owner,
    });
    expect(picture.status).toBe(404);
  });

  it.each([
    ["without a session", "/trade-snapshots/1001", false, 401],
    ["an unknown variant", "/trade-snapshots/image/5001?variant=huge", true, 422],
    ["an unknown snapshot", "/trade-snapshots/image/999?variant=full", true, 404],
    ["a record without a picture", "/trade-snapshots/image/5003?variant=full", true, 404],
  ])("refuses %s", async (_case, path, signedIn, status) => {
    // An undefined token makes the call go out without an Authorization header.
    const token = signedIn ? await signIn(stand.url) : undefined;
    expect((await call(stand.url, "GET", path, { token })).status).toBe(status);
  });
});
