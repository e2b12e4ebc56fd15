import { describe, expect, it } from "vitest";
import { applyShownEdit, shownText, spliceShown } from "./masked_text";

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
    expect(applyShownEdit(KEY, next)).toBe(expected);
  });

  it("takes a value that holds line breaks itself as it is", () => {
    expect(applyShownEdit("abc", "a\nb")).toBe("a\nb");
  });
});

describe("spliceShown", () => {
  it("puts pasted text with its line breaks where the cursor stands in the shown text", () => {
    expect(spliceShown("AB\nCD", 2, 2, "\nX\n")).toBe("AB\n\nX\nCD");
    expect(spliceShown("AB\nCD", 0, 4, "K\nEY")).toBe("K\nEY");
  });
});
