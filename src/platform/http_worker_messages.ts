/** What the page and the worker that reads long answers tell each other. */

/** A GET whose answer the worker reads. */
export interface BulkAsk {
  id: number;
  url: string;
  headers: Record<string, string>;
  followRedirects: boolean;
}

/** Stops the read of an ask. */
export interface BulkAbort {
  abort: number;
}

/** The answer to an ask: its status, headers and body (its buffer handed over), or a failed connection. */
export type BulkReply =
  | { id: number; status: number; headers: [string, string][]; body: ArrayBuffer; length: number }
  | { id: number; failed: true };
