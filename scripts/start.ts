import { DEMO_OWNER, DEMO_TRADER } from "../service/demo_settings";
import {
  appUrl,
  type LocalTarget,
  localBuildEnv,
  run,
  serviceUrl,
  startPreview,
  startService,
  stop,
} from "./servers";

const TARGET: LocalTarget = {
  servicePort: Number(process.env.VANTREL_SERVICE_PORT ?? 8787),
  appPort: Number(process.env.VANTREL_APP_PORT ?? 4173),
};
const OUT_DIR = "dist-local";

const built = await run(
  process.execPath,
  ["node_modules/vite/bin/vite.js", "build", "--outDir", OUT_DIR, "--logLevel", "warn"],
  localBuildEnv(TARGET),
);
// A failed build ends here with its own exit code, before there is a server to stop.
if (built !== 0) process.exit(built);
const service = await startService(TARGET, false);
const preview = await startPreview(TARGET, OUT_DIR);

console.log(`
Vantrel is running.
  Open:            ${appUrl(TARGET)}
  Journal service: ${serviceUrl(TARGET)} (stand-in with demo data)
  Demo trader:     ${DEMO_TRADER.email} / ${DEMO_TRADER.password}
  Demo owner:      ${DEMO_OWNER.email} / ${DEMO_OWNER.password}
Press Ctrl+C to stop.`);

const shutdown = async () => {
  await stop(preview);
  await stop(service);
  process.exit(0);
};
process.on("SIGINT", shutdown);
process.on("SIGTERM", shutdown);
