import { decodeJson, type JsonValue } from "./json";

// A byte-order mark is kept, so JSON refuses it like any other stray character.
const strictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/**
 * Decodes an answer's body: strict UTF-8, then JSON as exactly as `decodeJson`.
 * Throws on malformed bytes, an empty body or malformed JSON.
 */
export function decodeJsonBody(body: Uint8Array): JsonValue {
  const text = strictUtf8.decode(body);
  if (text.length === 0) throw new SyntaxError("empty");
  return decodeJson(text);
}
