/** Deterministic texts: generated JSON with long integers where they are tricky, half of them then broken. */
export function fuzzCorpus(count: number): string[] {
  let seed = 0x5eed1e55;
  const random = () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  const digits = (n: number) => {
    let text = String(1 + Math.floor(random() * 9));
    while (text.length < n) text += String(Math.floor(random() * 10));
    return text;
  };
  const space = () => (random() < 0.7 ? "" : pick([" ", "\n", "\t", "\r\n", "  "]));
  const longInteger = () => `${random() < 0.3 ? "-" : ""}${digits(16 + Math.floor(random() * 15))}`;
  const stringBodies = [
    "",
    "EURUSD",
    "12345678901234567890",
    ", 12345678901234567890,",
    "[12345678901234567890]",
    ": 98765432109876543210}",
    '\\", 12345678901234567890, \\"',
    "\\u0000",
    "\u0000",
    "\\u0000n:123",
    "\\\\",
    '\\"',
    "\ud83d\ude00",
    "\ud800",
    "\\ud800",
    "caf\u00e9",
  ];
  const keys = ["id", "a", "__proto__", "1", "source_position_id", "a", "x y", "12345678901234567890"];
  const scalar = (): string =>
    pick([
      () => pick(["null", "true", "false", "0", "-0", "1", "-17", "3.25", "1e5", "-2.5E-3"]),
      longInteger,
      longInteger,
      () => digits(16),
      () => `${digits(17)}.${digits(3)}`,
      () => `${digits(18)}e${1 + Math.floor(random() * 30)}`,
      () => `1.${digits(20)}`,
      () => `"${pick(stringBodies)}"`,
    ])();
  const value = (depth: number): string => {
    const roll = random();
    if (depth > 3 || roll < 0.4) return scalar();
    const size = Math.floor(random() * 5);
    const items: string[] = [];
    if (roll < 0.7) {
      for (let i = 0; i < size; i++) items.push(space() + value(depth + 1) + space());
      return `[${items.join(",")}]`;
    }
    for (let i = 0; i < size; i++)
      items.push(`${space()}"${pick(keys)}"${space()}:${space()}${value(depth + 1)}${space()}`);
    return `{${items.join(",")}}`;
  };
  const breakText = (text: string): string => {
    const at = Math.floor(random() * (text.length + 1));
    switch (Math.floor(random() * 7)) {
      case 0:
        return text.replace(
          /(^|[^\d"\\])(-?)([1-9]\d{15,})/,
          (_all, before, sign, run) => `${before}${sign}0${run}`,
        );
      case 1:
        return `\ufeff${text}`;
      case 2:
        return (
          text.slice(0, at) +
          pick(["0", "00", "-", "+", ".", "e", '"', "\\", ",", ":", "[", "]", "{", "}", " "]) +
          text.slice(at)
        );
      case 3:
        return text.slice(0, at) + text.slice(at + 1);
      case 4:
        return text.replace(/,\s*([\]}])/, "$1").replace(/([\]}])$/, ",$1");
      case 5:
        return text.replace(/"/, "'");
      default:
        return `${text}${pick([" x", "]", "0", ",1", "\t"])}`;
    }
  };
  const corpus: string[] = [];
  while (corpus.length < count) {
    const text = space() + value(0) + space();
    corpus.push(random() < 0.5 ? text : breakText(text));
  }
  return corpus;
}
