import { describe, expect, it } from "vitest";
import { isoFromMicros, parseIsoMicros } from "./iso_time";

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
