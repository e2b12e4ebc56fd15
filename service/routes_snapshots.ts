import { Hono } from "hono";
import { chartPicture, demoSnapshots, type ImageVariant, type StoredSnapshot } from "./demo_snapshots";
import {
  type AppContext,
  type Env,
  HttpError,
  invalid,
  queryProblem,
  requireSession,
  sendJson,
} from "./http";
import { copyJson, idText } from "./json";
import type { Journal, ServiceState } from "./state";

interface SnapshotStore {
  snapshots: StoredSnapshot[];
  /** Generated pictures in base64, by snapshot id and variant. */
  pictures: Map<string, string>;
}

// Keyed by the journal object: a reset or a seed makes new journals, and
// with them a fresh set of snapshots.
const stores = new WeakMap<Journal, SnapshotStore>();

function storeOf(journal: Journal, userId: number): SnapshotStore {
  let store = stores.get(journal);
  if (!store) {
    store = { snapshots: demoSnapshots(journal, userId), pictures: new Map() };
    stores.set(journal, store);
  }
  return store;
}

function signedInStore(state: ServiceState, c: AppContext): SnapshotStore {
  const userId = c.get("user").id;
  return storeOf(state.journal(userId), userId);
}

const rowsOf = (snapshots: StoredSnapshot[]) => snapshots.map((snapshot) => copyJson(snapshot.row));

const VARIANTS: readonly ImageVariant[] = ["thumbnail", "full"];

/**
 * Chart snapshots of the signed-in user's own trades and open positions:
 * the list per trade, the list per open position and each snapshot's
 * picture. A trade or position that is not the user's has no snapshots;
 * another user's snapshot picture is not found.
 */
export function snapshotRoutes(state: ServiceState): Hono<Env> {
  const routes = new Hono<Env>();
  const auth = requireSession(state);

  routes.get("/trade-snapshots/image/:id", auth, (c) => {
    const variant = c.req.query("variant") ?? "full";
    if (!VARIANTS.includes(variant as ImageVariant)) {
      throw invalid([queryProblem("variant", "variant must be thumbnail or full.")]);
    }
    const id = c.req.param("id");
    const store = signedInStore(state, c);
    const snapshot = store.snapshots.find((item) => idText(item.row.id) === id);
    if (!snapshot || snapshot.imageSeed === null) throw new HttpError(404, "Snapshot image not found.");
    const key = `${id}:${variant}`;
    let picture = store.pictures.get(key);
    if (picture === undefined) {
      picture = chartPicture(snapshot.imageSeed, variant as ImageVariant).toString("base64");
      store.pictures.set(key, picture);
    }
    return sendJson({ id: snapshot.row.id, variant, image_base64: picture });
  });

  routes.get("/trade-snapshots/positions/:accountId/:positionId", auth, (c) => {
    const accountId = c.req.param("accountId");
    const positionId = c.req.param("positionId");
    const snapshots = signedInStore(state, c).snapshots.filter(
      (item) => item.position?.accountId === accountId && item.position.positionId === positionId,
    );
    return sendJson(rowsOf(snapshots));
  });

  routes.get("/trade-snapshots/:tradeId", auth, (c) => {
    const tradeId = c.req.param("tradeId");
    return sendJson(rowsOf(signedInStore(state, c).snapshots.filter((item) => item.tradeId === tradeId)));
  });

  return routes;
}
