// What sync needs of the phone: PouchDB, loaded only when sync runs, and a keeper of its
// secrets. The types name only the part of PouchDB the app uses.

/** A stored document: PouchDB's own fields and the app's. */
export interface PouchDoc {
  _id: string;
  _rev?: string;
  _deleted?: boolean;
  _conflicts?: string[];
  [field: string]: unknown;
}

export interface PouchChange {
  id: string;
  seq: number | string;
  deleted?: boolean;
  doc?: PouchDoc;
  changes: { rev: string }[];
}

export interface PouchBulkResult {
  ok?: boolean;
  id?: string;
  rev?: string;
  error?: string | boolean;
  status?: number;
  name?: string;
  message?: string;
}

/** A live feed or replication: an event emitter that can be cancelled. */
export interface PouchEmitter {
  on(event: string, listener: (...args: never[]) => void): PouchEmitter;
  cancel(): void;
}

export interface PouchDatabase {
  readonly name: string;
  info(): Promise<{ doc_count: number; update_seq: number | string }>;
  /** With `open_revs` an array of `{ ok: doc }` or `{ missing: rev }`, else the document. */
  get(
    id: string,
    options?: {
      conflicts?: boolean;
      rev?: string;
      revs?: boolean;
      open_revs?: "all" | string[];
    },
  ): Promise<unknown>;
  put(doc: PouchDoc): Promise<{ ok: boolean; id: string; rev: string }>;
  bulkDocs(docs: PouchDoc[], options?: { new_edits?: boolean }): Promise<PouchBulkResult[]>;
  allDocs(options: {
    include_docs?: boolean;
    conflicts?: boolean;
    keys?: string[];
    limit?: number;
    startkey?: string;
    skip?: number;
  }): Promise<{
    rows: { id: string; value: { rev: string; deleted?: boolean }; doc?: PouchDoc }[];
  }>;
  changes(options: {
    since?: number | string;
    limit?: number;
    include_docs?: boolean;
    conflicts?: boolean;
    style?: "all_docs" | "main_only";
    live?: boolean;
    return_docs?: boolean;
  }): PromiseLike<{ results: PouchChange[]; last_seq: number | string }> & PouchEmitter;
  destroy(): Promise<unknown>;
  close(): Promise<unknown>;
}

export interface PouchOptions {
  /** Basic auth for a remote database. */
  auth?: { username: string; password: string };
  /** A remote database is not created or looked at before the first request. */
  skip_setup?: boolean;
}

export interface PouchReplicationOptions {
  live?: boolean;
  retry?: boolean;
  batch_size?: number;
  /** The wait before the next try, from the one before (0 at first). */
  back_off_function?: (delay: number) => number;
}

/** A two-way replication; each way tells its own pauses and errors. */
export interface PouchSync extends PouchEmitter {
  readonly push: PouchEmitter;
  readonly pull: PouchEmitter;
}

export interface PouchConstructor {
  new (name: string, options?: PouchOptions): PouchDatabase;
  sync(local: PouchDatabase, remote: PouchDatabase, options: PouchReplicationOptions): PouchSync;
}

/**
 * Values kept for sync on the device, by name: non-extractable keys and sealed bytes.
 * On the web an IndexedDB database (a `CryptoKey` keeps its non-extractable flag there).
 */
export interface SecretStore {
  get(name: string): Promise<CryptoKey | Uint8Array | undefined>;
  set(name: string, value: CryptoKey | Uint8Array): Promise<void>;
  /** Forgets every value. */
  clear(): Promise<void>;
}

export interface SyncSupport {
  /** PouchDB with its local adapter (IndexedDB on the web), loaded on the first call. */
  loadPouchDB(): Promise<PouchConstructor>;
  readonly secrets: SecretStore;
}
