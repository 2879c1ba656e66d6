// The shop's CouchDB-protocol server for a browser test: the test server tool, in this
// process, on a free loopback port, with a login of its own. A test stops it (the phones see
// it gone, its data stays) and starts it again on the same port, reads what it stores, and
// lists its documents over the protocol as any client would.
import { isRecordDoc } from "../../src/data/sync/sync_documents";
import { startSyncServer, type SyncServer } from "../../tools/sync_server";

/** A document as the server hands it out. */
export interface StoredDoc {
  _id: string;
  _rev: string;
  [field: string]: unknown;
}

export interface ShopServer {
  /** What the shop types on the Sync screen: the database's address and the login. */
  readonly login: { readonly server: string; readonly user: string; readonly password: string };
  readonly tool: SyncServer;
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Everything the server holds, every stored revision, as raw JSON lines. */
  storedText(): Promise<string>;
  /** The database's live documents, as any client of the protocol reads them. */
  documents(): Promise<StoredDoc[]>;
  /** The ids of the shop's live record documents (not the settings, not design documents), sorted. */
  documentIds(): Promise<string[]>;
  /** Stops it for good (the test's end). */
  close(): Promise<void>;
}

const database = "ledgora";

export async function startShopServer(
  login: { user: string; password: string } = { user: "dukaan", password: "kh4ata-ट3st" },
): Promise<ShopServer> {
  const tool = await startSyncServer(login);
  const address = tool.databaseUrl(database);
  const authorization = `Basic ${Buffer.from(`${login.user}:${login.password}`).toString("base64")}`;
  const documents = async (): Promise<StoredDoc[]> => {
    const response = await fetch(`${address}/_all_docs?include_docs=true`, {
      headers: { authorization },
    });
    if (!response.ok) throw new Error(`_all_docs: ${response.status} ${await response.text()}`);
    const { rows } = (await response.json()) as { rows: { doc: StoredDoc }[] };
    return rows.map((r) => r.doc);
  };
  return {
    login: { server: address, ...login },
    tool,
    stop: () => tool.stop(),
    start: () => tool.start(),
    storedText: () => tool.storedText(),
    documents,
    documentIds: async () =>
      (await documents())
        .filter(isRecordDoc)
        .map((doc) => doc._id)
        .sort(),
    close: () => tool.stop(),
  };
}
