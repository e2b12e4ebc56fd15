import { describe, expect, it } from "vitest";
import { FetchHttpClient, HttpClosed, type HttpRequest, HttpTimeout, HttpTransportFailure } from "./http";
import type { BulkAbort, BulkAsk, BulkReply } from "./http_worker_messages";
import { OffThreadReader } from "./off_thread_http";

/** A worker that keeps what it is told and answers when the test says so. */
class FakeWorker {
  onmessage: ((event: MessageEvent<BulkReply>) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  readonly told: (BulkAsk | BulkAbort)[] = [];
  terminated = false;

  postMessage(message: BulkAsk | BulkAbort): void {
    this.told.push(message);
  }

  terminate(): void {
    this.terminated = true;
  }

  reply(reply: BulkReply): void {
    this.onmessage?.({ data: reply } as MessageEvent<BulkReply>);
  }

  get asks(): BulkAsk[] {
    return this.told.filter((message): message is BulkAsk => "url" in message);
  }
}

const BULK: HttpRequest = {
  method: "GET",
  url: "https://api.vantrel.test/trades?environment=paper",
  headers: { Authorization: "Bearer t" },
  followRedirects: false,
  timeoutMs: 5000,
  bulk: true,
};

function setUp() {
  const worker = new FakeWorker();
  let started = 0;
  const reader = new OffThreadReader(() => {
    started++;
    return worker as unknown as Worker;
  });
  const inThread: string[] = [];
  const fetchImpl = (async (url: string) => {
    inThread.push(url);
    return new Response("[]", { status: 200 });
  }) as typeof fetch;
  const client = new FetchHttpClient(fetchImpl, reader);
  return { worker, reader, client, inThread, started: () => started };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("FetchHttpClient with a worker for long answers", () => {
  it("starts the worker at once and reads a bulk GET's answer through it, body handed over whole", async () => {
    const { worker, client, inThread, started } = setUp();
    expect(started()).toBe(1);
    const answer = client.send(BULK);
    await settle();
    expect(worker.asks).toEqual([{ id: 1, url: BULK.url, headers: BULK.headers, followRedirects: false }]);
    const buffer = new Uint8Array([7, 8, 9, 0]).buffer;
    worker.reply({
      id: 1,
      status: 200,
      headers: [["Content-Type", "application/json"]],
      body: buffer,
      length: 3,
    });
    const response = await answer;
    expect([response.status, response.header("content-type"), [...response.body]]).toEqual([
      200,
      "application/json",
      [7, 8, 9],
    ]);
    expect(inThread).toEqual([]);
  });

  it.each<[string, Partial<HttpRequest>]>([
    ["a GET not marked bulk", { bulk: false }],
    ["a bulk-marked request that is no GET", { method: "POST" }],
  ])("reads %s on the page's thread", async (_name, change) => {
    const { worker, client, inThread } = setUp();
    await client.send({ ...BULK, ...change });
    expect([worker.asks.length, inThread]).toEqual([0, [BULK.url]]);
  });

  it("fails as a broken connection when the worker's read fails", async () => {
    const { worker, client } = setUp();
    const answer = client.send(BULK);
    await settle();
    worker.reply({ id: 1, failed: true });
    await expect(answer).rejects.toBeInstanceOf(HttpTransportFailure);
  });

  it("stops the worker's read at the time limit and reports a time-out", async () => {
    const { worker, client } = setUp();
    const answer = client.send({ ...BULK, timeoutMs: 5 });
    await expect(answer).rejects.toBeInstanceOf(HttpTimeout);
    expect(worker.told.at(-1)).toEqual({ abort: 1 });
    // A late answer to the stopped read is dropped.
    worker.reply({ id: 1, status: 200, headers: [], body: new ArrayBuffer(0), length: 0 });
  });

  it("reads on the page's thread, then and afterwards, when the worker's script does not start", async () => {
    const { worker, client, inThread } = setUp();
    const waiting = client.send(BULK);
    await settle();
    worker.onerror?.(new Event("error"));
    expect((await waiting).status).toBe(200);
    await client.send(BULK);
    expect([inThread.length, worker.asks.length, worker.terminated]).toEqual([2, 1, true]);
  });

  it("ends the reads that wait and the worker when the client closes", async () => {
    const { worker, client } = setUp();
    const waiting = client.send(BULK);
    await settle();
    client.close();
    await expect(waiting).rejects.toBeInstanceOf(HttpClosed);
    expect(worker.terminated).toBe(true);
  });
});
