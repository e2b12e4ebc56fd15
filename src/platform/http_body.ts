/** Sending a service request and reading its answer's body: on the page's thread or in the worker that reads long answers. */

/**
 * The options of every service request: no cookies, nothing kept in the
 * browser's cache, and a redirect either followed or answered as it is.
 */
export function serviceRequestInit(
  method: string,
  headers: Record<string, string>,
  followRedirects: boolean,
  signal: AbortSignal,
  body?: Uint8Array<ArrayBuffer>,
): RequestInit {
  return {
    method,
    headers,
    body,
    redirect: followRedirects ? "follow" : "manual",
    signal,
    credentials: "omit",
    cache: "no-store",
  };
}

/** The most room a body gets before its first bytes, whatever length it announces. */
const MAX_FIRST_ROOM = 64 << 20;

/**
 * Reads a body through its stream into one buffer as it arrives. Unlike
 * `arrayBuffer()`, which collects a long body in one long task at its end,
 * this leaves the page its turns in between. The announced length is the
 * first guess of the room needed (a compressed answer announces less than it
 * holds); the buffer grows when the body is longer.
 */
export async function readBody(response: Response): Promise<Uint8Array<ArrayBuffer>> {
  const stream = response.body;
  if (stream === null) return new Uint8Array(new ArrayBuffer(0));
  const announced = Number(response.headers.get("content-length"));
  const room = Number.isSafeInteger(announced) && announced > 0 ? Math.min(announced, MAX_FIRST_ROOM) : 0;
  let buffer = new Uint8Array(new ArrayBuffer(room));
  let length = 0;
  const reader = stream.getReader();
  for (;;) {
    const step = await reader.read();
    if (step.done) break;
    const chunk = step.value;
    if (length + chunk.byteLength > buffer.byteLength) {
      const grown = new Uint8Array(
        new ArrayBuffer(Math.max(2 * buffer.byteLength, length + chunk.byteLength)),
      );
      grown.set(buffer.subarray(0, length));
      buffer = grown;
    }
    buffer.set(chunk, length);
    length += chunk.byteLength;
  }
  return length === buffer.byteLength ? buffer : buffer.subarray(0, length);
}
