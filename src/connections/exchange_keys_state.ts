import { ApiFailure } from "../core/api_failure";
import type { JournalController } from "../core/controller";
import { FeatureState } from "../core/features";
import { decodeJson, idText, isJsonObject, type JsonObject } from "../core/json";
import { pathSegment } from "../core/path";
import { records } from "../kit/format";
import type { FileDialogs, OpenFileOptions } from "../platform/file_dialogs";

export const DEFAULT_CONNECTION_NAME = "Coinbase spot";
export const KEY_FILE_MAX_BYTES = 20_000;
export const CONNECTION_NAME_MAX = 80;
export const KEY_NAME_MAX = 250;
export const PRIVATE_KEY_MAX = 10_000;

export const KEY_FILE_TYPE: Readonly<OpenFileOptions> = { label: "Coinbase key JSON", extensions: ["json"] };

export const TEXT_KEY_FILE_TOO_LARGE = "Choose the small JSON key file downloaded from Coinbase.";
export const TEXT_NOT_KEY_FILE = "Expected a Coinbase JSON key file.";
export const TEXT_KEY_FIELDS_MISSING = "Expected name and privateKey fields in the Coinbase key file.";
export const TEXT_CONNECTED =
  "Connected. History is syncing. If you use regular Coinbase Buy/Sell, enable regular history below too.";
export const TEXT_SYNC_REQUESTED = "Sync requested. Use Refresh status to see progress.";
export const TEXT_CONNECTION_UPDATED = "Connection updated.";
export const TEXT_NO_CONNECTION = "No broker connection yet. Paper trading is available through CSV import.";

export const CONFIRM_DISCONNECT = {
  title: "Disconnect this key?",
  message: "The stored key will be removed. Existing trades and notes will remain.",
};
export const CONFIRM_RESCAN = {
  title: "Rescan full history?",
  message: "The backend will scan history again. Existing records are checked for duplicates.",
};

export type ConnectionAction = "sync" | "automatic" | "regular" | "disconnect";
export type RecordKind = "history" | "review";

/** The name and private key of a Coinbase key file. */
export interface CoinbaseKey {
  name: string;
  privateKey: string;
}

/**
 * Reads a Coinbase key file: a JSON object whose "name" and "privateKey"
 * are texts (other members are ignored). The private key comes back exactly
 * as written in the file.
 */
export function parseCoinbaseKey(bytes: Uint8Array): CoinbaseKey {
  if (bytes.length > KEY_FILE_MAX_BYTES) throw new ApiFailure(TEXT_KEY_FILE_TOO_LARGE);
  let value: unknown;
  try {
    value = decodeJson(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
  } catch {
    throw new ApiFailure(TEXT_NOT_KEY_FILE);
  }
  if (!isJsonObject(value) || typeof value.name !== "string" || typeof value.privateKey !== "string") {
    throw new ApiFailure(TEXT_KEY_FIELDS_MISSING);
  }
  return { name: value.name, privateKey: value.privateKey };
}

export type ConnectionsController = Pick<JournalController, "request" | "refresh" | "user">;

export interface ConnectionsOptions {
  startWithForm: boolean;
  keyFileOnly: boolean;
  accountId: string | null;
  onConnected: (() => void) | null;
  fileDialogs: FileDialogs;
}

/** Asks the user to confirm; answers whether to go on. */
export type Confirm = (title: string, message: string) => Promise<boolean>;

/**
 * The exchange-key connections screen: the key form and the service's
 * connections with their actions. The key inputs are emptied as soon as
 * they are no longer needed; the key is never kept after the request.
 */
export class _ConnectionsState extends FeatureState {
  connections: JsonObject[] = [];
  nameInput = DEFAULT_CONNECTION_NAME;
  keyNameInput = "";
  privateKeyInput = "";
  autoEnabled = true;
  formOpen: boolean;
  keyFileName = "";

  readonly keyFileOnly: boolean;
  readonly accountId: string | null;
  private readonly onConnected: (() => void) | null;
  private readonly fileDialogs: FileDialogs;

  constructor(
    private readonly controller: ConnectionsController,
    options: ConnectionsOptions,
  ) {
    super();
    this.formOpen = options.startWithForm;
    this.keyFileOnly = options.keyFileOnly;
    this.accountId = options.accountId;
    this.onConnected = options.onConnected;
    this.fileDialogs = options.fileDialogs;
  }

  load(): Promise<void> {
    return this.run(() => this.reload());
  }

  async reload(): Promise<void> {
    const answer = await this.controller.request("GET", "/connections");
    this.rebuild(() => (this.connections = records(answer)));
  }

  get shownConnections(): JsonObject[] {
    const wanted = this.accountId;
    if (wanted === null) return this.connections;
    return this.connections.filter((connection) => idText(connection.account_id) === wanted);
  }

  /** Whether the key-file form may connect: both key inputs hold more than white space. */
  get canConnectKeyFile(): boolean {
    return !this.busy && this.keyNameInput.trim() !== "" && this.privateKeyInput.trim() !== "";
  }

  setName(text: string): void {
    this.rebuild(() => (this.nameInput = text));
  }

  setKeyName(text: string): void {
    this.rebuild(() => {
      this.keyNameInput = text;
      this.keyFileName = "";
    });
  }

  setPrivateKey(text: string): void {
    this.rebuild(() => {
      this.privateKeyInput = text;
      this.keyFileName = "";
    });
  }

  setAutoEnabled(enabled: boolean): void {
    this.rebuild(() => (this.autoEnabled = enabled));
  }

  toggleForm(): void {
    this.rebuild(() => {
      this.formOpen = !this.formOpen;
      if (!this.formOpen) this.forgetKey();
    });
  }

  private forgetKey(): void {
    this.keyNameInput = "";
    this.privateKeyInput = "";
  }

  private clearKey(): void {
    this.rebuild(() => this.forgetKey());
  }

  /** Fills the key inputs from the key file that Coinbase lets the user download. */
  chooseKey(): Promise<void> {
    return this.run(async () => {
      const file = await this.fileDialogs.openFile(KEY_FILE_TYPE);
      if (file === null) return;
      if (!this.mounted || this.controller.user == null) return;
      this.rebuild(() => {
        this.forgetKey();
        this.keyFileName = "";
      });
      // Reading takes the whole file into memory: the size it reports is checked first.
      if (file.size > KEY_FILE_MAX_BYTES) throw new ApiFailure(TEXT_KEY_FILE_TOO_LARGE);
      let bytes: Uint8Array;
      try {
        bytes = await file.read();
      } catch {
        throw new ApiFailure(TEXT_NOT_KEY_FILE);
      }
      try {
        const key = parseCoinbaseKey(bytes);
        const name = file.name;
        this.rebuild(() => {
          this.keyNameInput = key.name;
          this.privateKeyInput = key.privateKey;
          this.keyFileName = name;
        });
      } finally {
        // The file's bytes hold the private key: wipe them once read.
        bytes.fill(0);
      }
    });
  }

  /** Sends the key once; the key inputs and the request body are emptied whatever the outcome. */
  connect(): Promise<void> {
    return this.run(async () => {
      const body: Record<string, unknown> = {
        label: (this.keyFileOnly ? DEFAULT_CONNECTION_NAME : this.nameInput).trim(),
        api_key_name: this.keyNameInput.trim(),
        private_key: this.privateKeyInput,
        auto_enabled: this.keyFileOnly ? true : this.autoEnabled,
      };
      try {
        await this.controller.request("POST", "/connections/coinbase", { body });
        if (!this.mounted) return;
        if (this.controller.user == null) {
          this.clearKey();
          return;
        }
        this.rebuild(() => (this.formOpen = false));
        await this.reload();
        await this.controller.refresh();
        this.rebuild(() => (this.message = TEXT_CONNECTED));
        if (this.mounted && this.controller.user != null) this.onConnected?.();
        this.clearKey();
      } catch (failure) {
        this.clearKey();
        throw failure;
      } finally {
        for (const key of Object.keys(body)) delete body[key];
      }
    });
  }

  /** One action on a connection, after a confirmation when `confirm` is given. */
  async action(
    connection: JsonObject,
    action: ConnectionAction,
    body: JsonObject | null,
    confirm: Confirm | null,
  ): Promise<void> {
    if (confirm) {
      const text = action === "disconnect" ? CONFIRM_DISCONNECT : CONFIRM_RESCAN;
      if ((await confirm(text.title, text.message)) !== true) return;
    }
    await this.run(async () => {
      const path = `/connections/${pathSegment(idText(connection.id))}/${action}`;
      await this.controller.request("POST", path, body === null ? {} : { body });
      await this.reload();
      await this.controller.refresh();
      this.rebuild(() => (this.message = action === "sync" ? TEXT_SYNC_REQUESTED : TEXT_CONNECTION_UPDATED));
    });
  }

  override dispose(): void {
    this.forgetKey();
    super.dispose();
  }
}

export const RECORD_COLUMNS: Readonly<Record<RecordKind, Readonly<Record<string, string>>>> = {
  history: {
    source: "Source",
    started_at: "Started (UTC)",
    status: "Status",
    imported: "Imported",
    duplicates: "Duplicates",
    needs_review: "Review",
    message: "Message",
  },
  review: {
    external_fill_id: "Fill ID",
    symbol: "Symbol",
    trade_time: "Time (UTC)",
    reason: "Reason",
  },
};

export const RECORD_CAPTIONS: Readonly<Record<RecordKind, string>> = {
  history: "Latest 30 sync runs",
  review: "Latest 100 excluded fills",
};

/** The sync runs or the excluded fills of one connection. */
export class _ConnectionRecordsState extends FeatureState {
  rows: JsonObject[] = [];

  constructor(
    private readonly controller: Pick<JournalController, "request">,
    readonly connectionId: string,
    readonly recordKind: RecordKind,
  ) {
    super();
  }

  load(): Promise<void> {
    return this.run(async () => {
      const answer = await this.controller.request(
        "GET",
        `/connections/${pathSegment(this.connectionId)}/${this.recordKind}`,
      );
      this.rebuild(() => (this.rows = records(answer)));
    });
  }
}
