import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type RunningService, startService } from "../../service/app";
import { DEMO_TRADER } from "../../service/demo_settings";
import { StandInControls } from "../../service/test_client";
import { FetchHttpClient } from "../platform/http";
import { JournalApi } from "./api";
import type { ApiFailure } from "./api_failure";

let service: RunningService;
let controls: StandInControls;

beforeAll(async () => {
  service = await startService({ testControls: true, appOrigins: [] });
  controls = new StandInControls(service.url);
});
afterAll(() => service.close());
beforeEach(() => controls.reset());

function client(timeoutMs?: number) {
  const api = new JournalApi(service.url, true, null, new FetchHttpClient());
  if (timeoutMs) (api as { requestTimeoutMs: number }).requestTimeoutMs = timeoutMs;
  return api;
}

describe("the fetch client against the stand-in over loopback", () => {
  it("signs in and keeps a 30-digit position id exact", async () => {
    const api = client();
    const session = await api.login(` ${DEMO_TRADER.email} `, DEMO_TRADER.password, false);
    const token = String(session.session_token);
    const payload = await api.trades(token, "paper");
    const ids = (payload.trades as Array<Record<string, unknown>>).map((trade) => trade.source_position_id);
    expect(ids).toContain(314159265358979323846264338327n);
    await api.logout(token);
    await expect(api.me(token)).rejects.toMatchObject({ statusCode: 401 });
  });

  it("maps a delayed answer to the time-out text", async () => {
    await controls.script({ method: "GET", path: "/health", delay_ms: 1500 });
    const failure = (await client(300)
      .request("GET", "/health")
      .catch((error) => error)) as ApiFailure;
    expect(failure.message).toBe("The server took too long to respond. Please try again.");
  });

  it("maps a dropped connection to the unreachable text", async () => {
    await controls.script({ method: "GET", path: "/health", drop: true });
    await expect(client().request("GET", "/health")).rejects.toThrow(
      "Cannot reach your journal. Check your connection and try again.",
    );
  });

  it("never follows a redirect", async () => {
    await controls.script({ method: "GET", path: "/auth/me", status: 302, headers: { location: "/health" } });
    await expect(client().request("GET", "/auth/me", { token: "x" })).rejects.toThrow(
      "The server address changed. Update the app configuration.",
    );
    const log = await controls.requests();
    expect(log.map((entry) => entry.path)).toEqual(["/auth/me"]);
  });

  it("reads the event stream line by line", async () => {
    const api = client();
    const token = String((await api.login(DEMO_TRADER.email, DEMO_TRADER.password, false)).session_token);
    const events: unknown[] = [];
    const done = new Promise<void>((resolve, reject) => {
      const subscription = api.notificationEvents(token).listen({
        onEvent: (event) => {
          events.push(event);
          subscription.cancel();
          resolve();
        },
        onError: reject,
        onDone: resolve,
      });
    });
    while ((await controls.openStreams(DEMO_TRADER.email)) === 0) await new Promise((r) => setTimeout(r, 20));
    await controls.push({ email: DEMO_TRADER.email }, { kind: "notification", id: 12345678901234567890n });
    await done;
    expect(events).toEqual([{ kind: "notification", id: 12345678901234567890n }]);
  });
});
