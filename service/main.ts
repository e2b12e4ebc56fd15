import { parseArgs } from "node:util";
import { startService } from "./app";

// The stand-in journal service:
// node --import tsx service/main.ts [--host H] [--port P] [--test-controls] [--app-origin O]... [--google-authorize-host H]
//   [--now ISO-INSTANT]   run the clock from that instant (again from it at every reset) instead of the real time
//   [--generated-trades N]
const { values } = parseArgs({
  options: {
    host: { type: "string", default: "127.0.0.1" },
    port: { type: "string", default: "8787" },
    "test-controls": { type: "boolean", default: false },
    "app-origin": { type: "string", multiple: true, default: [] },
    "google-authorize-host": { type: "string" },
    now: { type: "string" },
    "generated-trades": { type: "string" },
  },
  strict: true,
});

const port = Number(values.port);
if (!/^\d+$/.test(values.port) || port > 65_535) {
  console.error(`--port must be a port number, not ${JSON.stringify(values.port)}`);
  process.exit(2);
}

const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/;
let clockStart: Date | undefined;
if (values.now !== undefined) {
  clockStart = new Date(values.now);
  if (!ISO_INSTANT.test(values.now) || Number.isNaN(clockStart.getTime())) {
    console.error(`--now must be an instant such as 2026-12-27T14:30:00Z, not ${JSON.stringify(values.now)}`);
    process.exit(2);
  }
}
// A large generated paper journal for the demo trader, for the benchmarks.
const generatedText = values["generated-trades"];
if (generatedText !== undefined && !/^\d{1,7}$/.test(generatedText)) {
  console.error(`--generated-trades must be a count of trades, not ${JSON.stringify(generatedText)}`);
  process.exit(2);
}
const generatedTrades = generatedText === undefined ? undefined : Number(generatedText);

const service = await startService({
  host: values.host,
  port,
  testControls: values["test-controls"],
  appOrigins: values["app-origin"],
  googleAuthorizeHost: values["google-authorize-host"],
  clockStart,
  generatedTrades,
});
console.log(`stand-in service listening on ${service.url}`);

const stop = () => {
  service.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
  setTimeout(() => process.exit(0), 2000).unref();
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
