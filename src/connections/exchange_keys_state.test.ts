import { describe, expect, it } from "vitest";
import { ApiFailure } from "../core/api_failure";
import {
  KEY_FILE_MAX_BYTES,
  parseCoinbaseKey,
  TEXT_KEY_FIELDS_MISSING,
  TEXT_KEY_FILE_TOO_LARGE,
  TEXT_NOT_KEY_FILE,
} from "./exchange_keys_state";

const bytes = (text: string) => new TextEncoder().encode(text);

/** A key file padded with spaces to exactly `size` bytes. */
function fileOf(size: number): Uint8Array {
  const text = JSON.stringify({ name: "organizations/o/apiKeys/k", privateKey: "K" });
  return bytes(text + " ".repeat(size - text.length));
}

function failureOf(run: () => unknown): string {
  try {
    run();
  } catch (failure) {
    expect(failure).toBeInstanceOf(ApiFailure);
    return (failure as ApiFailure).message;
  }
  throw new Error("no failure");
}

describe("parseCoinbaseKey", () => {
  it("keeps the private key exactly as the file holds it and ignores other members", () => {
    const privateKey = "  -----BEGIN EC PRIVATE KEY-----\r\nMHc\n-----END EC PRIVATE KEY-----\n";
    const file = JSON.stringify({ id: 9, name: "organizations/o/apiKeys/k", privateKey, nickname: null });
    expect(parseCoinbaseKey(bytes(file))).toEqual({ name: "organizations/o/apiKeys/k", privateKey });
  });

  it("reads a file of exactly 20,000 bytes and refuses one byte more", () => {
    expect(parseCoinbaseKey(fileOf(KEY_FILE_MAX_BYTES)).privateKey).toBe("K");
    expect(failureOf(() => parseCoinbaseKey(fileOf(KEY_FILE_MAX_BYTES + 1)))).toBe(TEXT_KEY_FILE_TOO_LARGE);
  });

  it.each([
    ["text that is not JSON", bytes("name=k"), TEXT_NOT_KEY_FILE],
    ["bytes that are not UTF-8", new Uint8Array([0x7b, 0xff, 0x7d]), TEXT_NOT_KEY_FILE],
    ["a list at the top", bytes('[{"name":"k","privateKey":"p"}]'), TEXT_KEY_FIELDS_MISSING],
    ["a number as private key", bytes('{"name":"k","privateKey":5}'), TEXT_KEY_FIELDS_MISSING],
    ["no name", bytes('{"privateKey":"p"}'), TEXT_KEY_FIELDS_MISSING],
  ])("refuses %s", (_case, file, message) => {
    expect(failureOf(() => parseCoinbaseKey(file))).toBe(message);
  });
});
