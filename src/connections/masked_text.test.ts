/*
 * Pins down how edits seen in a masked one-line input are carried over to a kept key that still
 * has its line breaks. Most cases derive the edited value from the shown form of one sample key
 * and compare the result with the same edit made to the kept form. They cover edits with and
 * without a known selection, then direct splices at positions counted in shown characters.
 */
import { describe, expect, it } from "vitest";
import { applyShownEdit, shownText, spliceShown } from "./masked_text";

/**
 * Mixes LF and CRLF and ends with a break. It has 37 characters, of which 32 are shown, so
 * positions in the two forms drift apart after the first line.
 */
const KEY = "-----BEGIN-----\nAB\r\nCD\n-----END-----\n";

describe("applyShownEdit", () => {
  // Each case: the input's value after the edit, and the kept key that must result.
  it.each([
    ["typing at the end", `${shownText(KEY)}x`, `${KEY}x`],
    ["deleting the character before a line break", shownText(KEY).replace("AB", "A"), KEY.replace("AB", "A")],
    ["deleting the character after a line break", shownText(KEY).replace("CD", "D"), KEY.replace("CD", "D")],
    ["replacing a run across line breaks", shownText(KEY).replace("ABCD", "Z"), KEY.replace("AB\r\nCD", "Z")],
    ["clearing the field", "", ""],
    ["no change", shownText(KEY), KEY],
  ])("keeps the other line breaks when %s", (_case, next, expected) => {
    // Without a selection the change is found by comparing both ends. For "ABCD" to "Z", 15
    // characters match in front and 13 behind, so shown 15 to 19 becomes kept 16 to 22 and the
    // breaks around it stay.
    expect(applyShownEdit(KEY, next)).toBe(expected);
  });

  // Each case: what was selected, the input's value after the edit, and the kept key that must result.
  const ALL = { start: 0, end: shownText(KEY).length };
  // The second and third cases share characters with the old key at one end, which a plain
  // comparison would keep; the selection forces them to be replaced. In the fifth, shown position
  // 17 lies after the CRLF at kept index 20, and the final break goes because the selection
  // reaches the end.
  it.each([
    ["typing over all of it", ALL, "Z", "Z"],
    ["typing over all of it, starting as it did", ALL, "-x", "-x"],
    ["pasting a one-line key over all of it", ALL, "NEWKEY-----", "NEWKEY-----"],
    [
      "typing over its first line",
      { start: 0, end: 10 },
      `Z${shownText(KEY).slice(10)}`,
      `Z${KEY.slice(10)}`,
    ],
    [
      "typing over its last characters",
      { start: 17, end: ALL.end },
      `${shownText(KEY).slice(0, 17)}Z`,
      `${KEY.slice(0, 20)}Z`,
    ],
    ["typing at the cursor at the end", { start: ALL.end, end: ALL.end }, `${shownText(KEY)}x`, `${KEY}x`],
  ])(
    "replaces what was selected, hidden breaks beyond its ends included, when %s",
    (_case, selection, next, expected) => {
      expect(applyShownEdit(KEY, next, selection)).toBe(expected);
    },
  );

  it("takes a value that holds line breaks itself as it is", () => {
    expect(applyShownEdit("abc", "a\nb")).toBe("a\nb");
  });
});

describe("spliceShown", () => {
  it("puts pasted text with its line breaks where the cursor stands in the shown text", () => {
    // The cursor after "AB" moves past the existing break to kept index 3, so the pasted text
    // follows that break and "CD" comes after it.
    expect(spliceShown("AB\nCD", 2, 2, "\nX\n")).toBe("AB\n\nX\nCD");
    expect(spliceShown("AB\nCD", 0, 4, "K\nEY")).toBe("K\nEY");
  });

  it("replaces the whole kept text when a paste replaces a selection of all of it", () => {
    expect(spliceShown("\nAB\nCD\n", 0, 4, "K\nEY\n", true)).toBe("K\nEY\n");
    // Without the selected flag the outer breaks stay: only kept indexes 1 to 6 are replaced, and
    // the pasted text's own final break comes before the old one.
    expect(spliceShown("\nAB\nCD\n", 0, 4, "K\nEY\n")).toBe("\nK\nEY\n\n");
  });
});
