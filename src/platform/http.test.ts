import { describe, expect, it } from "vitest";
import { FetchHttpClient, type HttpRequest, HttpTransportFailure } from "./http";

const REQUEST: HttpRequest = {
  method: "GET",
  url: "https://api.vantrel.test/trades",
  headers: {},
  followRedirects: false,
  timeoutMs: 5000,
};

/** A client whose every request is answered by a body arriving in `chunks`, then `end`. */
function answering(chunks: number[][], headers: Record<string, string>, end: "close" | "break" = "close") {
  const fetchImpl = (async () => {
    let index = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (index < chunks.length) controller.enqueue(new Uint8Array(chunks[index++]));
        else if (end === "close") controller.close();
        else controller.error(new TypeError("network error"));
      },
    });
    return new Response(body, { status: 200, headers });
  }) as typeof fetch;
  return new FetchHttpClient(fetchImpl);
}

describe("FetchHttpClient reads a body as it arrives", () => {
  const chunks = [[1, 2, 3], [4], [5, 6, 7, 8, 9], [10]];
  const whole = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];

  it.each<[string, Record<string, string>]>([
    ["with its length announced", { "content-length": "10" }],
    ["announcing less than it holds (a compressed answer)", { "content-length": "3" }],
    ["announcing more than it holds", { "content-length": "64" }],
    ["without an announced length", {}],
    ["with a length that is no number", { "content-length": "ten" }],
  ])("%s", async (_name, headers) => {
    const response = await answering(chunks, headers).send(REQUEST);
    expect([...response.body]).toEqual(whole);
    expect(response.body.byteLength).toBe(whole.length);
  });

  it("answers an empty body as no bytes", async () => {
    const response = await answering([], { "content-length": "0" }).send(REQUEST);
    expect(response.body.byteLength).toBe(0);
  });

  it("fails as a broken connection when the body breaks off", async () => {
    await expect(
      answering([[1, 2]], { "content-length": "10" }, "break").send(REQUEST),
    ).rejects.toBeInstanceOf(HttpTransportFailure);
  });
});
