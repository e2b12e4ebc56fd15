import { describe, expect, it } from "vitest";
import { applyAreaEdit, areaText, spliceArea } from "./area_text";

// Rows end in CRLF; the quoted note holds a line break of its own, as a CSV may.
const CSV = 'id,note\r\n1,"two\nlines"\r\n2,x\r\n';

describe("applyAreaEdit", () => {
  // Each case: the text area's value after the edit, and the kept text that must result.
  it.each([
    ["no change", areaText(CSV), CSV],
    ["typing inside a row", areaText(CSV).replace("2,x", "2,xy"), CSV.replace("2,x", "2,xy")],
    ["typing a row with Enter at the end", `${areaText(CSV)}3,z\n`, `${CSV}3,z\r\n`],
    ["deleting a line break", areaText(CSV).replace("x\n", "x"), CSV.replace("x\r\n", "x")],
    [
      "replacing a run across line breaks",
      areaText(CSV).replace('"two\nlines"\n2', "9"),
      CSV.replace('"two\nlines"\r\n2', "9"),
    ],
    ["emptying the field", "", ""],
  ])("keeps every other line break as the text holds it when %s", (_case, next, expected) => {
    expect(applyAreaEdit(CSV, next)).toBe(expected);
  });

  it("keeps lone CRs, which the text area shows as LF", () => {
    expect(applyAreaEdit("a\rb", "a\nbc")).toBe("a\rbc");
  });

  it("is the text area's own value for a text that has no CR", () => {
    expect(applyAreaEdit("a\nb", "a\nb\nc")).toBe("a\nb\nc");
  });
});

describe("spliceArea", () => {
  it("writes pasted line breaks in the style of the rest of the text", () => {
    expect(spliceArea("a\r\nb", 3, 3, "\nc\nd")).toBe("a\r\nb\r\nc\r\nd");
    expect(spliceArea("a\nb", 3, 3, "\r\nc")).toBe("a\nb\nc");
  });

  it("keeps pasted line breaks as they come when nothing else is left", () => {
    expect(spliceArea("", 0, 0, "x\r\ny\r\n")).toBe("x\r\ny\r\n");
    expect(spliceArea("old\r\n", 0, 4, "x\ny\n")).toBe("x\ny\n");
  });
});
