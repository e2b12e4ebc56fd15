import { describe, expect, it } from "vitest";
import { _commonIsoMicros, _parseIsoMicrosByRules, isoFromMicros, parseIsoMicros } from "./iso_time";

const utc = (...parts: [number, number, number, number?, number?, number?, number?]) =>
  Date.UTC(parts[0], parts[1] - 1, parts[2], parts[3] ?? 0, parts[4] ?? 0, parts[5] ?? 0, parts[6] ?? 0) *
  1000;

describe("parseIsoMicros", () => {
  it.each([
    ["2024-03-01T04:59:59Z", utc(2024, 3, 1, 4, 59, 59)],
    ["2024-03-01T04:59:59.123456Z", utc(2024, 3, 1, 4, 59, 59) + 123456],
    ["2024-03-01T04:59:59.1234567+00:00", utc(2024, 3, 1, 4, 59, 59) + 123456],
    ["2024-03-31T22:00:00-05:00", utc(2024, 4, 1, 3)],
    ["2024-03-01 10:00+0530", utc(2024, 3, 1, 4, 30)],
    ["2024-02-29T00:00:00z", utc(2024, 2, 29)],
  ])("reads %s", (text, micros) => {
    expect(parseIsoMicros(text)).toBe(micros);
  });

  it("reads a time without an offset as the device's local time", () => {
    expect(parseIsoMicros("2024-03-01T10:20:30.5")).toBe(
      new Date(2024, 2, 1, 10, 20, 30, 500).getTime() * 1000,
    );
  });

  it.each([
    "",
    "2024-13-01T00:00:00Z",
    "2023-02-29T00:00:00Z",
    "2024-03-01T24:00:00Z",
    "03/01/2024",
    "2024-03-01T10",
  ])("refuses %j", (text) => {
    expect(parseIsoMicros(text)).toBeNull();
  });

  it("round-trips through isoFromMicros", () => {
    const micros = utc(2031, 12, 31, 23, 59, 59, 999) + 999;
    expect(isoFromMicros(micros)).toBe("2031-12-31T23:59:59.999999Z");
    expect(parseIsoMicros(isoFromMicros(micros))).toBe(micros);
  });
});

describe("the service's usual form read by fixed positions", () => {
  // [text, whether the fixed positions read it]; every text must read as the full rules read it.
  it.each<[string, boolean]>([
    ["2024-03-01T04:59:59Z", true],
    ["2024-03-01T04:59:59.123456Z", true],
    ["2024-03-01T04:59:59.1234567891+00:00", true],
    ["2024-03-01T04:59:59.5-00:30", true],
    ["2024-03-31T22:00:00-05:00", true],
    ["2024-01-01T00:30:00+23:59", true],
    ["1970-01-01T00:00:00.000001Z", true],
    ["1969-12-31T23:59:59.999999Z", true],
    ["2024-02-29T23:59:59Z", true],
    ["2000-02-29T00:00:00Z", true],
    ["1900-02-29T00:00:00Z", false],
    ["2023-02-29T00:00:00Z", false],
    ["0000-02-29T12:00:00Z", true],
    ["0099-12-31T23:59:59Z", true],
    ["9999-12-31T23:59:59.999999+00:00", true],
    ["2024-04-31T00:00:00Z", false],
    ["2024-12-31T00:00:00Z", true],
    ["2024-00-10T00:00:00Z", false],
    ["2024-13-10T00:00:00Z", false],
    ["2024-01-00T00:00:00Z", false],
    ["2024-01-32T00:00:00Z", false],
    ["2024-01-01T24:00:00Z", false],
    ["2024-01-01T23:60:00Z", false],
    ["2024-01-01T23:59:60Z", false],
    ["2024-01-01T00:00:00+24:00", false],
    ["2024-01-01T00:00:00-00:60", false],
    ["2024-01-01T00:00:00.Z", false],
    ["2024-01-01T00:00:00,5Z", false],
    ["2024-01-01T00:00:00z", false],
    ["2024-01-01 00:00:00Z", false],
    ["2024-01-01T00:00:00 Z", false],
    ["2024-01-01T00:00:00Z ", false],
    [" 2024-01-01T00:00:00Z", false],
    ["2024-01-01T00:00:00+0530", false],
    ["2024-01-01T00:00:00+05", false],
    ["2024-01-01T00:00:00+05:3", false],
    ["2024-01-01T00:00:00+05:300", false],
    ["2024-01-01T00:00:00ZZ", false],
    ["2024-0a-01T00:00:00Z", false],
    ["2024-01-01T0:00:00.0Z", false],
    ["-024-01-01T00:00:00Z", false],
    ["2024-01-01T00:00:00.12a4Z", false],
  ])("%s", (text, common) => {
    const fixed = _commonIsoMicros(text);
    expect(!Number.isNaN(fixed), "read by fixed positions").toBe(common);
    if (common) expect(fixed).toBe(_parseIsoMicrosByRules(text));
    expect(parseIsoMicros(text)).toBe(_parseIsoMicrosByRules(text));
  });
});
