// The documents directory where neither OPFS target works (a private file system that refuses
// files, as WebKitGTK's under automation does, or none at all): IndexedDB. A file is an entry
// record (its length) plus fixed-size chunk records keyed by [path, index], so a write touches
// only the chunks it covers and an append does not rewrite the file. Each call is one
// transaction and resolves once it has completed: a write is all-or-nothing. A chunk never
// holds bytes at or past the file's length; a missing chunk, or one shorter than CHUNK_SIZE,
// reads as zeros. Directories are entry records of their own, as OPFS keeps them. The lock is
// a Web Lock (web_locks.ts).

import type { DocumentsDirectory, FileHandle, FileLock } from "../index";
import { FileError } from "../errors";
import { OPFS_ROOT, segmentsOf } from "./opfs_paths";
import { toFileError } from "./opfs_tree";
import { PageSession, hasLocks, pageLocks, type LockManagerLike } from "./web_locks";
import { request } from "./idb_request";

export const CHUNK_SIZE = 64 * 1024;
export const DATABASE_NAME = "ledgora-files";
const ENTRIES = "entries";
const CHUNKS = "chunks";
/** An entry only the start-up check uses. */
const PROBE_ENTRY = ".idb-probe";

interface Entry {
  /** Segments below the root joined by "/"; "" would be the root, which has no record. */
  path: string;
  kind: "file" | "dir";
  length: number;
}

type Chunk = Uint8Array<ArrayBuffer>;

export interface IdbOptions {
  factory?: IDBFactory;
  /** The database name; tests give each directory its own. */
  name?: string;
  locks?: LockManagerLike;
}

function keyOf(path: string): string {
  return segmentsOf(path).join("/");
}

function parentOf(key: string): string {
  const cut = key.lastIndexOf("/");
  return cut < 0 ? "" : key.slice(0, cut);
}

/** Every chunk of a file from `first` on. */
function chunksFrom(key: string, first = 0): IDBKeyRange {
  return IDBKeyRange.bound([key, first], [key, Infinity]);
}

/** Every entry strictly below the directory `key`. */
function below(key: string): IDBKeyRange | undefined {
  return key === "" ? undefined : IDBKeyRange.bound(`${key}/`, `${key}/\uffff`);
}

/** The stores of one transaction and what the directory calls need of them. */
class Stores {
  constructor(
    readonly entries: IDBObjectStore,
    readonly chunks: IDBObjectStore,
    /** Settles when the transaction has completed or failed. */
    readonly completed: Promise<void>,
    private readonly tx?: IDBTransaction,
  ) {}

  /** Tells the database that no request follows, so it commits without waiting for the page. */
  commit(): void {
    try {
      this.tx?.commit?.();
    } catch {
      // Committing already.
    }
  }

  entry(key: string): Promise<Entry | undefined> {
    return request(this.entries.get(key) as IDBRequest<Entry | undefined>);
  }

  async file(key: string, path: string): Promise<Entry> {
    const entry = await this.entry(key);
    if (entry?.kind === "file") return entry;
    if (entry) throw new FileError("IO", `${path} is a directory, not a file.`, path);
    throw new FileError("NOT_FOUND", `No such file or directory (${path}).`, path);
  }

  async isDirectory(key: string): Promise<boolean> {
    return key === "" || (await this.entry(key))?.kind === "dir";
  }

  async parentMustExist(key: string, path: string): Promise<void> {
    if (!(await this.isDirectory(parentOf(key))))
      throw new FileError("NOT_FOUND", `No such file or directory (${path}).`, path);
  }

  chunk(key: string, index: number): Promise<Chunk | undefined> {
    return request(this.chunks.get([key, index]) as IDBRequest<Chunk | undefined>);
  }

  putChunk(key: string, index: number, bytes: Chunk): void {
    this.chunks.put(bytes, [key, index]);
  }

  putFile(key: string, length: number): void {
    this.entries.put({ path: key, kind: "file", length } satisfies Entry);
  }

  dropFile(key: string): void {
    this.entries.delete(key);
    this.chunks.delete(chunksFrom(key));
  }
}

/** Chunk indices from `first` to `last`, both included. */
function indices(first: number, last: number): number[] {
  return Array.from({ length: Math.max(0, last - first + 1) }, (_, i) => first + i);
}

async function readRange(
  stores: Stores,
  key: string,
  path: string,
  offset: number,
  length: number,
): Promise<{ bytes: Uint8Array; tail: Tail | undefined }> {
  const entry = await stores.file(key, path);
  const end = Math.min(entry.length, offset + length);
  const atBoundary = entry.length % CHUNK_SIZE === 0;
  const noTail = atBoundary ? { length: entry.length, last: new Uint8Array(0) } : undefined;
  if (end <= offset) return { bytes: new Uint8Array(0), tail: noTail };
  const out = new Uint8Array(end - offset);
  const first = Math.floor(offset / CHUNK_SIZE);
  const found = await Promise.all(
    indices(first, Math.floor((end - 1) / CHUNK_SIZE)).map((i) => stores.chunk(key, i)),
  );
  let tail = noTail;
  found.forEach((chunk, n) => {
    if (!chunk) return;
    const start = (first + n) * CHUNK_SIZE;
    if (!atBoundary && first + n === tailIndex(entry.length))
      tail = { length: entry.length, last: chunk };
    const from = Math.max(offset, start);
    const to = Math.min(end, start + chunk.length);
    if (to > from) out.set(chunk.subarray(from - start, to - start), from - offset);
  });
  return { bytes: out, tail };
}

/**
 * A file's length and its last chunk as stored (the bytes from the last chunk boundary up to
 * the length; empty on a boundary), known from the last call that saw them. With it, a write
 * from that chunk on needs nothing read first.
 */
interface Tail {
  length: number;
  last: Chunk;
}

function tailIndex(length: number): number {
  return Math.floor(length / CHUNK_SIZE);
}

/** The tail after a write that put `written` (chunk index to bytes), or undefined if unseen. */
function tailAfter(length: number, written: Map<number, Chunk>): Tail | undefined {
  if (length % CHUNK_SIZE === 0) return { length, last: new Uint8Array(0) };
  const last = written.get(tailIndex(length));
  return last ? { length, last } : undefined;
}

/**
 * Puts the chunks `data` covers at `offset`, built over `old` (the stored chunks it covers in
 * part, by index), and the length when it grows. Returns what the file's tail then is.
 */
function putWrite(
  stores: Stores,
  key: string,
  length: number,
  offset: number,
  data: Uint8Array,
  old: (index: number) => Chunk | undefined,
): Tail | undefined {
  const end = offset + data.length;
  const written = new Map<number, Chunk>();
  if (data.length > 0) {
    for (const i of indices(Math.floor(offset / CHUNK_SIZE), Math.floor((end - 1) / CHUNK_SIZE))) {
      const start = i * CHUNK_SIZE;
      const from = Math.max(offset, start) - start;
      const to = Math.min(end, start + CHUNK_SIZE) - start;
      const before = old(i);
      const next = new Uint8Array(Math.max(before?.length ?? 0, to));
      if (before) next.set(before);
      next.set(data.subarray(start + from - offset, start + to - offset), from);
      stores.putChunk(key, i, next);
      written.set(i, next);
    }
  }
  const grown = Math.max(length, end);
  if (grown > length) stores.putFile(key, grown);
  return tailAfter(grown, written);
}

async function writeAt(
  stores: Stores,
  key: string,
  path: string,
  offset: number,
  data: Uint8Array,
): Promise<Tail | undefined> {
  const entry = await stores.file(key, path);
  const end = offset + data.length;
  const first = Math.floor(offset / CHUNK_SIZE);
  const covered = data.length > 0 ? indices(first, Math.floor((end - 1) / CHUNK_SIZE)) : [];
  // Only the chunks the write covers in part are read; a fresh array each, since a stored
  // view would take its whole buffer along.
  const old = await Promise.all(
    covered.map((i) =>
      offset > i * CHUNK_SIZE || end < (i + 1) * CHUNK_SIZE
        ? stores.chunk(key, i)
        : Promise.resolve(undefined),
    ),
  );
  return putWrite(stores, key, entry.length, offset, data, (i) => old[i - first]);
}

/**
 * The same write issued at once, with every request made before anything is awaited, where
 * the tail is known and the write starts in the last chunk or past it (an append). A page
 * torn down right after the call then still finds the transaction whole in the database:
 * a read first would leave the puts to a later task that a closed tab never runs.
 */
function writeOverTail(
  stores: Stores,
  key: string,
  tail: Tail,
  offset: number,
  data: Uint8Array,
): Tail | undefined {
  const at = tailIndex(tail.length);
  return putWrite(stores, key, tail.length, offset, data, (i) =>
    i === at && tail.last.length > 0 ? tail.last : undefined,
  );
}

function coversTail(tail: Tail | undefined, offset: number): tail is Tail {
  return tail !== undefined && offset >= tailIndex(tail.length) * CHUNK_SIZE;
}

async function truncateTo(stores: Stores, key: string, path: string, length: number) {
  const entry = await stores.file(key, path);
  if (length < entry.length) {
    const kept = Math.ceil(length / CHUNK_SIZE);
    stores.chunks.delete(chunksFrom(key, kept));
    const rest = length % CHUNK_SIZE;
    if (rest > 0) {
      const last = await stores.chunk(key, kept - 1);
      if (last && last.length > rest) stores.putChunk(key, kept - 1, last.slice(0, rest));
    }
  }
  if (length !== entry.length) stores.putFile(key, length);
}

class IdbFile implements FileHandle {
  private queue: Promise<unknown> = Promise.resolve();
  private pending = 0;
  private closed = false;
  private readonly key: string;

  constructor(
    private readonly path: string,
    private readonly docs: IdbDocuments,
    private readonly session: PageSession,
  ) {
    this.key = keyOf(path);
  }

  get idle(): boolean {
    return this.pending === 0;
  }

  /** Settles when every call made so far has. */
  settled(): Promise<void> {
    return this.queue.then(() => undefined);
  }

  private run<T>(
    mode: IDBTransactionMode | undefined,
    work: (stores: Stores) => Promise<T>,
  ): Promise<T> {
    if (this.closed)
      return Promise.reject(new FileError("CLOSED", `${this.path} is already closed.`, this.path));
    const refused = this.session.refusal(this.path);
    if (refused) return refused;
    this.pending++;
    const result = this.queue
      .then(() => (mode ? this.docs.transact(mode, work) : (undefined as T)))
      .finally(() => this.pending--);
    this.queue = result.catch(() => undefined);
    return result.catch((error: unknown) => {
      throw toFileError(error, this.path);
    });
  }

  size(): Promise<number> {
    return this.run("readonly", async (s) => (await s.file(this.key, this.path)).length);
  }

  read(offset: number, length: number): Promise<Uint8Array> {
    return this.run("readonly", (s) => this.docs.readFile(s, this.key, this.path, offset, length));
  }

  readAll(): Promise<Uint8Array> {
    return this.read(0, Number.MAX_SAFE_INTEGER);
  }

  write(offset: number, data: Uint8Array): Promise<void> {
    // A copy taken now: the caller may reuse its buffer as soon as this returns.
    const copy = data.slice();
    return this.run("readwrite", (s) => this.docs.writeFile(s, this.key, this.path, offset, copy));
  }

  truncate(length: number): Promise<void> {
    return this.run("readwrite", (s) =>
      this.docs.changed(s, this.key, () => truncateTo(s, this.key, this.path, length)),
    );
  }

  flush(): Promise<void> {
    // Each write resolved once its transaction completed: waiting for them is all there is.
    return this.run(undefined, async () => undefined);
  }

  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.closed = true;
    this.session.files.delete(this);
    return this.settled();
  }
}

/** The app documents directory in IndexedDB, with Web Locks. */
export class IdbDocuments implements DocumentsDirectory {
  readonly root = OPFS_ROOT;
  readonly kind = "idb";
  private readonly factory: IDBFactory | undefined;
  private readonly name: string;
  private readonly locks: LockManagerLike | undefined;
  private readonly session: PageSession;
  private database: Promise<IDBDatabase> | undefined;
  /** The tails of files as the last completed call on them left them. */
  private readonly tails = new Map<string, Tail>();

  constructor(options: IdbOptions = {}) {
    this.factory = options.factory ?? (typeof indexedDB !== "undefined" ? indexedDB : undefined);
    this.name = options.name ?? DATABASE_NAME;
    this.locks = options.locks ?? pageLocks();
    this.session = new PageSession(this.locks);
  }

  private connect(): Promise<IDBDatabase> {
    return (this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const factory = this.factory;
      if (typeof factory?.open !== "function")
        throw new FileError("NO_FILE_SYSTEM", "This browser has no IndexedDB.");
      const req = factory.open(this.name, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(ENTRIES, { keyPath: "path" });
        req.result.createObjectStore(CHUNKS);
      };
      req.onsuccess = () => {
        // Another tab that wants a newer layout gets its way; this one fails from then on.
        req.result.onversionchange = () => req.result.close();
        resolve(req.result);
      };
      req.onerror = () => reject(req.error);
    }).catch((error: unknown) => {
      this.database = undefined;
      throw error;
    }));
  }

  /** Runs `work` in one transaction; resolves with its result once the transaction completed. */
  async transact<T>(mode: IDBTransactionMode, work: (stores: Stores) => Promise<T>): Promise<T> {
    const db = await this.connect();
    const tx = db.transaction([ENTRIES, CHUNKS], mode);
    const completed = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = () =>
        reject(tx.error ?? new FileError("IO", "The file system abandoned the change."));
    });
    completed.catch(() => undefined);
    let result: T;
    try {
      result = await work(
        new Stores(tx.objectStore(ENTRIES), tx.objectStore(CHUNKS), completed, tx),
      );
    } catch (error) {
      try {
        tx.abort();
      } catch {
        // Already over.
      }
      throw error;
    }
    await completed;
    return result;
  }

  /**
   * Runs within a transaction `work` that changes the file `key` in a way no tail is kept
   * for: the tail is forgotten as the change is made and again once it is over, so that a
   * read which completed in between leaves nothing stale.
   */
  changed<T>(s: Stores, key: string, work: () => Promise<T>): Promise<T> {
    this.tails.delete(key);
    const forget = () => this.tails.delete(key);
    s.completed.then(forget, forget);
    return work();
  }

  /** A write within its transaction, over the known tail where it can be. */
  writeFile(s: Stores, key: string, path: string, offset: number, data: Uint8Array): Promise<void> {
    const tail = this.tails.get(key);
    this.tails.delete(key);
    let work: Promise<Tail | undefined>;
    if (coversTail(tail, offset)) {
      work = Promise.resolve(writeOverTail(s, key, tail, offset, data));
      s.commit();
    } else {
      work = writeAt(s, key, path, offset, data);
    }
    return work.then(
      (next) => this.learn(s, key, next),
      (error: unknown) => {
        this.tails.delete(key);
        throw error;
      },
    );
  }

  /** A read within its transaction; the tail it saw is kept once that has completed. */
  async readFile(s: Stores, key: string, path: string, offset: number, length: number) {
    const { bytes, tail } = await readRange(s, key, path, offset, length);
    this.learn(s, key, tail);
    return bytes;
  }

  /** Keeps `tail` for `key` once the transaction of `s` has completed (else forgets it). */
  private learn(s: Stores, key: string, tail: Tail | undefined): void {
    s.completed.then(
      () => (tail ? this.tails.set(key, tail) : this.tails.delete(key)),
      () => this.tails.delete(key),
    );
  }

  /** Resolves when files can be written and locked here; fails with why not. */
  async probe(): Promise<void> {
    if (!hasLocks(this.locks))
      throw new FileError("NO_FILE_SYSTEM", "This browser has no Web Locks.");
    try {
      await this.transact("readwrite", async (s) => s.putFile(PROBE_ENTRY, 1));
      await this.transact("readwrite", async (s) => s.dropFile(PROBE_ENTRY));
    } catch (error) {
      const why = toFileError(error, undefined);
      throw new FileError("NO_FILE_SYSTEM", `IndexedDB cannot keep files here: ${why.message}`);
    }
  }

  private async guarded<T>(
    path: string,
    mode: IDBTransactionMode,
    work: (stores: Stores, key: string) => Promise<T>,
  ): Promise<T> {
    const refused = this.session.refusal(path);
    if (refused) return refused;
    try {
      const key = keyOf(path);
      return await this.transact(mode, (stores) =>
        mode === "readwrite"
          ? this.changed(stores, key, () => work(stores, key))
          : work(stores, key),
      );
    } catch (error) {
      throw toFileError(error, path);
    }
  }

  createDirectory(path: string): Promise<void> {
    return this.guarded(path, "readwrite", async (s, key) => {
      const segments = key === "" ? [] : key.split("/");
      const prefixes = segments.map((_, i) => segments.slice(0, i + 1).join("/"));
      const found = await Promise.all(prefixes.map((prefix) => s.entry(prefix)));
      prefixes.forEach((prefix, i) => {
        if (found[i]?.kind === "file")
          throw new FileError("IO", `A file stands where ${path} needs a directory.`, path);
        if (!found[i]) s.entries.put({ path: prefix, kind: "dir", length: 0 } satisfies Entry);
      });
    });
  }

  exists(path: string): Promise<boolean> {
    return this.guarded(path, "readonly", async (s, key) =>
      key === "" ? true : (await s.entry(key)) !== undefined,
    );
  }

  list(path: string): Promise<string[]> {
    return this.guarded(path, "readonly", async (s, key) => {
      if (!(await s.isDirectory(key)))
        throw new FileError("NOT_FOUND", `No such directory (${path}).`, path);
      const all = await request(s.entries.getAll(below(key)) as IDBRequest<Entry[]>);
      const skip = key === "" ? 0 : key.length + 1;
      return all
        .filter((e) => e.kind === "file" && e.path !== PROBE_ENTRY)
        .map((e) => e.path.slice(skip))
        .filter((name) => !name.includes("/"))
        .sort();
    });
  }

  open(path: string, options: { create?: boolean; truncate?: boolean } = {}): Promise<FileHandle> {
    const mode = options.create || options.truncate ? "readwrite" : "readonly";
    return this.guarded(path, mode, async (s, key) => {
      if (key === "") throw new FileError("IO", `${path} is the documents directory.`, path);
      const entry = await s.entry(key);
      if (!entry && options.create) {
        await s.parentMustExist(key, path);
        s.putFile(key, 0);
      } else {
        await s.file(key, path);
        if (options.truncate) await truncateTo(s, key, path, 0);
      }
      const handle = new IdbFile(path, this, this.session);
      this.session.files.add(handle);
      return handle;
    });
  }

  delete(path: string): Promise<void> {
    return this.guarded(path, "readwrite", async (s, key) => {
      if (key === "") throw new FileError("IO", "The documents directory cannot be deleted.", path);
      const entry = await s.entry(key);
      if (entry?.kind === "dir")
        throw new FileError("IO", `${path} is a directory, not a file.`, path);
      if (entry) s.dropFile(key);
    });
  }

  deleteDirectory(path: string): Promise<void> {
    return this.guarded(path, "readwrite", async (s, key) => {
      if (key === "") throw new FileError("IO", "The documents directory cannot be deleted.", path);
      const entry = await s.entry(key);
      if (!entry) return;
      if (entry.kind === "file")
        throw new FileError("IO", `${path} is a file, not a directory.`, path);
      if ((await request(s.entries.count(below(key)))) > 0)
        throw new FileError("IO", `${path} is not empty.`, path);
      s.entries.delete(key);
    });
  }

  rename(from: string, to: string): Promise<void> {
    return this.guarded(from, "readwrite", async (s, key) => {
      const target = keyOf(to);
      if (key === target) return;
      await this.changed(s, target, async () => undefined);
      const source = await s.file(key, from);
      await s.parentMustExist(target, to);
      if ((await s.entry(target))?.kind === "dir")
        throw new FileError("IO", `${to} is a directory.`, to);
      const [keys, chunks] = await Promise.all([
        request(s.chunks.getAllKeys(chunksFrom(key))),
        request(s.chunks.getAll(chunksFrom(key)) as IDBRequest<Chunk[]>),
      ]);
      s.dropFile(target);
      s.dropFile(key);
      keys.forEach((k, n) => s.putChunk(target, (k as [string, number])[1], chunks[n]!));
      s.putFile(target, source.length);
    });
  }

  lock(path: string): Promise<FileLock> {
    const refused = this.session.refusal(path);
    if (refused) return refused;
    return this.session
      .lock(path, () =>
        // The lock file as the other targets leave it: there, and empty.
        this.guarded(path, "readwrite", async (s, key) => {
          if (!(await s.entry(key))) await s.parentMustExist(key, path);
          else if ((await s.file(key, path)).length === 0) return;
          else await truncateTo(s, key, path, 0);
          s.putFile(key, 0);
        }),
      )
      .catch((error: unknown) => {
        throw toFileError(error, path);
      });
  }

  /** Leaving for the back-forward cache: see PageSession.suspend. */
  suspend(): Promise<void> {
    return this.session.suspend();
  }
}
