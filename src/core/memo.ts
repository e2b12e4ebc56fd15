/*
 * Derived data keeps its identity while its inputs are unchanged: a getter
 * that builds a new list on every read defeats every memo keyed on it, and
 * repeats its work on every render.
 */

function sameInputs(left: readonly unknown[], right: readonly unknown[]): boolean {
  if (left.length !== right.length) return false;
  for (let i = 0; i < left.length; i++) if (!Object.is(left[i], right[i])) return false;
  return true;
}

/**
 * Wraps `compute` so that it runs again only for inputs it has not seen
 * lately: called with the same inputs (each compared by identity) as one of
 * its last `size` calls, it answers that call's result itself.
 */
export function memo<A extends readonly unknown[], R>(
  compute: (...inputs: A) => R,
  size = 1,
): (...inputs: A) => R {
  const recent: Array<{ inputs: A; result: R }> = [];
  return (...inputs: A): R => {
    const index = recent.findIndex((entry) => sameInputs(entry.inputs, inputs));
    if (index >= 0) {
      const [entry] = recent.splice(index, 1);
      recent.unshift(entry);
      return entry.result;
    }
    const result = compute(...inputs);
    recent.unshift({ inputs, result });
    if (recent.length > size) recent.length = size;
    return result;
  };
}

/**
 * A value computed once per object and kept as long as the object lives:
 * for facts read from one service record (its parsed time, its search text),
 * which never changes once decoded.
 */
export function perObject<K extends object, V>(compute: (key: K) => V): (key: K) => V {
  const values = new WeakMap<K, V>();
  return (key: K): V => {
    const known = values.get(key);
    if (known !== undefined || values.has(key)) return known as V;
    const value = compute(key);
    values.set(key, value);
    return value;
  };
}
