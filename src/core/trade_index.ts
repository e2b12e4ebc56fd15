import { idText, isJsonObject, type JsonObject, type JsonValue } from "./json";

/** The records of one journal list by the text of their "id", built once per list. */
export interface TradeIndex {
  /** The first record whose "id" reads as `id`. */
  first(id: string): JsonObject | undefined;
  /** The records whose "id" reads as one of `ids`, in list order. */
  withIds(ids: ReadonlySet<string>): JsonObject[];
}

const EMPTY: TradeIndex = { first: () => undefined, withIds: () => [] };

const indexes = new WeakMap<readonly JsonValue[], TradeIndex>();

function build(list: readonly JsonValue[]): TradeIndex {
  const positions = new Map<string, number[]>();
  list.forEach((record, index) => {
    if (!isJsonObject(record) || record.id === undefined || record.id === null) return;
    const id = idText(record.id);
    const known = positions.get(id);
    if (known === undefined) positions.set(id, [index]);
    else known.push(index);
  });
  return {
    first: (id) => {
      const found = positions.get(id);
      return found === undefined ? undefined : (list[found[0]] as JsonObject);
    },
    withIds: (ids) => {
      const found: number[] = [];
      for (const id of ids) found.push(...(positions.get(id) ?? []));
      found.sort((a, b) => a - b);
      return found.map((index) => list[index] as JsonObject);
    },
  };
}

/**
 * The index of a list of trade records (the trades payload's "trades"): the
 * same index for the same list, so it is built once per load. Anything but a
 * list indexes nothing; elements that are not objects or have no "id" are
 * left out.
 */
export function tradeIndex(list: JsonValue | undefined): TradeIndex {
  if (!Array.isArray(list)) return EMPTY;
  let index = indexes.get(list);
  if (index === undefined) {
    index = build(list);
    indexes.set(list, index);
  }
  return index;
}
