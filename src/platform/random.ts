/** A source of random bytes fit for keys, nonces and ids. */
export interface SecureRandom {
  bytes(count: number): Uint8Array<ArrayBuffer>;
}

/** `getRandomValues` fills at most this many bytes per call. */
const MAX_FILL = 65_536;

function checkedCount(count: number): number {
  if (!Number.isSafeInteger(count) || count < 0)
    throw new RangeError("A byte count is a whole number from 0.");
  return count;
}

export class BrowserSecureRandom implements SecureRandom {
  bytes(count: number): Uint8Array<ArrayBuffer> {
    const out = new Uint8Array(new ArrayBuffer(checkedCount(count)));
    for (let start = 0; start < out.length; start += MAX_FILL) {
      crypto.getRandomValues(out.subarray(start, Math.min(out.length, start + MAX_FILL)));
    }
    return out;
  }
}

/**
 * Test twin: the same seed always gives the same bytes (a splitmix32
 * sequence). Not random in any sense that matters for security.
 */
export class SeededRandom implements SecureRandom {
  private state: number;

  constructor(seed = 1) {
    this.state = seed >>> 0;
  }

  bytes(count: number): Uint8Array<ArrayBuffer> {
    const out = new Uint8Array(new ArrayBuffer(checkedCount(count)));
    for (let index = 0; index < out.length; index += 4) {
      const word = this.next();
      for (let shift = 0; shift < 4 && index + shift < out.length; shift += 1) {
        out[index + shift] = (word >>> (shift * 8)) & 0xff;
      }
    }
    return out;
  }

  private next(): number {
    this.state = (this.state + 0x9e3779b9) >>> 0;
    let z = this.state;
    z = Math.imul(z ^ (z >>> 16), 0x85ebca6b) >>> 0;
    z = Math.imul(z ^ (z >>> 13), 0xc2b2ae35) >>> 0;
    return (z ^ (z >>> 16)) >>> 0;
  }
}
