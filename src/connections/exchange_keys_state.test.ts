import { describe, expect, it } from "vitest";
import { ApiFailure } from "../core/api_failure";
import type { JsonObject, JsonValue } from "../core/json";
import { MemoryFileDialogs } from "../platform/file_dialogs";
import {
  _ConnectionsState,
  type ConnectionsController,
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

/** A controller whose connect answer is scripted; it keeps the body object it was handed. */
function connectController(answer: () => Promise<JsonValue>) {
  const sent: { body: JsonObject | null } = { body: null };
  const controller = {
    user: { id: 1 } as JsonObject | null,
    refresh: async () => {},
    request: async (method: string, path: string, options?: { body?: unknown }) => {
      if (method === "POST" && path === "/connections/coinbase") {
        sent.body = options?.body as JsonObject;
        return answer();
      }
      return [];
    },
  };
  return { controller, sent };
}

function keyForm(controller: ConnectionsController, onConnected: (() => void) | null = null) {
  const state = new _ConnectionsState(controller, {
    startWithForm: true,
    keyFileOnly: false,
    accountId: null,
    onConnected,
    fileDialogs: new MemoryFileDialogs(),
  });
  state.setKeyName("organizations/o/apiKeys/k");
  state.setPrivateKey("-----BEGIN EC PRIVATE KEY-----\nsecret\n");
  return state;
}

describe("_ConnectionsState.connect", () => {
  it.each([
    ["accepted", () => Promise.resolve({ ok: true } as JsonValue)],
    ["refused", () => Promise.reject(new ApiFailure("Coinbase did not accept this key."))],
  ])("empties the request body and the key inputs once the request is %s", async (_case, answer) => {
    const { controller, sent } = connectController(answer);
    const state = keyForm(controller as ConnectionsController);
    await state.connect();
    expect(sent.body).toEqual({});
    expect([state.keyNameInput, state.privateKeyInput]).toEqual(["", ""]);
    expect(state.nameInput).toBe("Coinbase spot");
  });

  it("after a sign-out during the request, empties the key and neither reloads nor reports a connection", async () => {
    const { controller, sent } = connectController(async () => {
      controller.user = null;
      return { ok: true };
    });
    let connected = 0;
    const state = keyForm(controller as ConnectionsController, () => connected++);
    await state.connect();
    expect(sent.body).toEqual({});
    expect([state.keyNameInput, state.privateKeyInput]).toEqual(["", ""]);
    expect([state.formOpen, state.message, connected]).toEqual([true, null, 0]);
  });

  it("when the screen went away during the request, still empties the body and keeps no key", async () => {
    let state: _ConnectionsState | null = null;
    const { controller, sent } = connectController(async () => {
      state?.dispose();
      return { ok: true };
    });
    state = keyForm(controller as ConnectionsController);
    await state.connect();
    expect(sent.body).toEqual({});
    expect([state.keyNameInput, state.privateKeyInput]).toEqual(["", ""]);
  });
});
