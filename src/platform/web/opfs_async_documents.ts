// The documents directory where sync access handles do not work (WebKit builds whose storage
// backend refuses them, browsers without them): the asynchronous OPFS API on the page. A file
// is read through `getFile()` and written through `createWritable({ keepExistingData: true })`,
// at the offset, so an append sends only its own bytes. A writable's bytes go to a swap file
// until `close()`, so a write is done only once its writable is closed; writes made before
// the previous one finished share one writable. The lock is a Web Lock (web_locks.ts).
//
// A writable takes a round trip to the browser before any byte can go, so a tab closed just
// after a write was made would lose it. Each small write and cut is therefore noted at the
// call, synchronously, in localStorage (a journal per file, `ledgora-pending:<path>`) and
// struck off once it settled; the next opening of the file, which holds its box's lock,
// makes what is still noted again (the same bytes at the same place, so making one twice
// is harmless) before anything reads it.

import type { DocumentsDirectory, FileHandle, FileLock } from "../index";
import { FileError } from "../errors";
import { OPFS_ROOT, segmentsOf } from "./opfs_paths";
import { OpfsTree, opfsRoot, toFileError, type MovableFile } from "./opfs_tree";
import { PageSession, hasLocks, pageLocks, type LockManagerLike } from "./web_locks";

export type { LockManagerLike } from "./web_locks";

type Writable = FileSystemWritableFileStream;
type WritableFile = MovableFile;

export interface AsyncOpfsOptions {
  root?: () => Promise<FileSystemDirectoryHandle>;
  locks?: LockManagerLike;
  /** Where calls not yet on the file are noted; the page's localStorage by default. */
  journal?: Storage;
}

/** Writes above this size are not noted: only compaction and restore make them, and both are redone from the box file. */
const JOURNAL_LIMIT = 64 * 1024;
const JOURNAL_PREFIX = "ledgora-pending:";

/** A call noted in the journal: a write of base64 bytes, or a cut. */
type Noted = { id: number; at: number; data: string } | { id: number; cut: number };

function toBase64(bytes: Uint8Array): string {
  let text = "";
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

function pageStorage(): Storage | undefined {
  try {
    return typeof localStorage !== "undefined" ? localStorage : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The calls on one file that may not be on it yet, kept where a closing tab cannot lose them.
 * One per path and documents directory, and only this page writes it while it holds the
 * file's lock, so the list is read from the store once and every change only writes it.
 */
class Journal {
  private nextId = 1;
  private list: Noted[] | undefined;

  constructor(
    private readonly storage: Storage | undefined,
    readonly key: string,
  ) {}

  read(): Noted[] {
    if (this.list === undefined) {
      try {
        const raw = this.storage?.getItem(this.key);
        this.list = raw ? (JSON.parse(raw) as Noted[]) : [];
      } catch {
        this.list = [];
      }
    }
    return this.list;
  }

  private save(list: Noted[]): void {
    this.list = list;
    try {
      if (list.length === 0) this.storage?.removeItem(this.key);
      else this.storage?.setItem(this.key, JSON.stringify(list));
    } catch {
      // A full or missing store: the call goes on unnoted, as it would without the journal.
    }
  }

  /** Notes a call; returns its id, or undefined when it was not noted. */
  note(call: { at: number; data: Uint8Array } | { cut: number }): number | undefined {
    if (!this.storage) return undefined;
    if ("data" in call && call.data.length > JOURNAL_LIMIT) return undefined;
    const id = this.nextId++;
    const entry: Noted =
      "data" in call ? { id, at: call.at, data: toBase64(call.data) } : { id, cut: call.cut };
    this.save([...this.read(), entry]);
    return id;
  }

  /** Strikes off settled calls, landed or failed: a failed one was undone by its caller. */
  strike(ids: (number | undefined)[]): void {
    const gone = new Set(ids);
    if (gone.size === 0 || !this.storage) return;
    const list = this.read();
    const kept = list.filter((n) => !gone.has(n.id));
    if (kept.length !== list.length) this.save(kept);
  }

  clear(): void {
    if (this.list?.length === 0) return;
    this.save([]);
  }
}

/** A file only the start-up check uses. */
const PROBE_FILE = ".writable-probe";

async function writableOf(file: WritableFile, keepExistingData: boolean): Promise<Writable> {
  // Missing in browsers that have only the sync handles.
  if (typeof (file as Partial<WritableFile>).createWritable !== "function")
    throw new FileError("NO_FILE_SYSTEM", "This browser cannot write files of its own.");
  return file.createWritable({ keepExistingData });
}

/** Runs `work` on a fresh writable and closes it; a failure throws the writable away. */
async function withWritable(
  file: WritableFile,
  keepExistingData: boolean,
  work: (writable: Writable) => Promise<void>,
): Promise<void> {
  const writable = await writableOf(file, keepExistingData);
  try {
    await work(writable);
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
  await writable.close();
}

/**
 * The writable is asked for with the file's size, and then every step of the batch and the
 * close are handed to it at once, nothing awaited in between, so that the browser has the
 * whole batch as early as it can.
 */
async function commitWrites(file: WritableFile, writes: readonly Write[]): Promise<void> {
  const [current, writable] = await Promise.all([file.getFile(), writableOf(file, true)]);
  let end = current.size;
  const steps: Promise<void>[] = [];
  for (const { offset, data } of writes) {
    // A gap reads as zeros whatever the browser does with a seek past the end.
    if (offset > end) steps.push(writable.seek(end), writable.write(new Uint8Array(offset - end)));
    steps.push(writable.seek(offset), writable.write(data));
    end = Math.max(end, offset + data.length);
  }
  steps.push(writable.close());
  try {
    await Promise.all(steps);
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
}

/** Makes again, in order, the calls a journal still holds; then the journal is empty. */
async function replay(file: WritableFile, journal: Journal): Promise<void> {
  const noted = journal.read();
  if (noted.length === 0) return;
  for (const call of noted) {
    if ("cut" in call) await withWritable(file, true, (writable) => writable.truncate(call.cut));
    else await commitWrites(file, [{ offset: call.at, data: fromBase64(call.data) }]);
  }
  journal.clear();
}

interface Write {
  offset: number;
  data: Uint8Array<ArrayBuffer>;
  noted?: number;
}

class AsyncOpfsFile implements FileHandle {
  private queue: Promise<unknown> = Promise.resolve();
  private pending = 0;
  /** Writes not yet begun that a further write may join; undefined once anything else is queued. */
  private batch: { writes: Write[]; done: Promise<void> } | undefined;
  private closed = false;

  constructor(
    private readonly file: WritableFile,
    private readonly path: string,
    private readonly session: PageSession,
    private readonly journal: Journal,
  ) {}

  get idle(): boolean {
    return this.pending === 0;
  }

  /** Settles when every call made so far has. */
  settled(): Promise<void> {
    return this.queue.then(() => undefined);
  }

  private refusal(): Promise<never> | undefined {
    if (this.closed)
      return Promise.reject(new FileError("CLOSED", `${this.path} is already closed.`, this.path));
    return this.session.refusal(this.path);
  }

  private run<T>(work: () => Promise<T>): Promise<T> {
    this.batch = undefined;
    this.pending++;
    const result = this.queue.then(work).finally(() => this.pending--);
    this.queue = result.catch(() => undefined);
    return result.catch((error: unknown) => {
      throw toFileError(error, this.path);
    });
  }

  size(): Promise<number> {
    return this.refusal() ?? this.run(async () => (await this.file.getFile()).size);
  }

  read(offset: number, length: number): Promise<Uint8Array> {
    return (
      this.refusal() ??
      this.run(async () => {
        const file = await this.file.getFile();
        const end = Math.min(file.size, offset + length);
        if (end <= offset) return new Uint8Array(0);
        return new Uint8Array(await file.slice(offset, end).arrayBuffer());
      })
    );
  }

  readAll(): Promise<Uint8Array> {
    return (
      this.refusal() ??
      this.run(async () => new Uint8Array(await (await this.file.getFile()).arrayBuffer()))
    );
  }

  write(offset: number, data: Uint8Array): Promise<void> {
    const refused = this.refusal();
    if (refused) return refused;
    // A copy taken now: the caller may reuse its buffer as soon as this returns.
    const write: Write = { offset, data: data.slice() };
    write.noted = this.journal.note({ at: offset, data: write.data });
    if (this.batch) {
      this.batch.writes.push(write);
      return this.batch.done;
    }
    const writes = [write];
    const done = this.run(() => this.commit(writes));
    const strike = () => this.journal.strike(writes.map((w) => w.noted));
    done.then(strike, strike);
    this.batch = { writes, done };
    return done;
  }

  private async commit(writes: Write[]): Promise<void> {
    this.batch = undefined;
    return commitWrites(this.file, writes);
  }

  truncate(length: number): Promise<void> {
    const refused = this.refusal();
    if (refused) return refused;
    const noted = this.journal.note({ cut: length });
    const done = this.run(() =>
      withWritable(this.file, true, (writable) => writable.truncate(length)),
    );
    const strike = () => this.journal.strike([noted]);
    done.then(strike, strike);
    return done;
  }
  flush(): Promise<void> {
    // A write is on the file once its writable is closed: nothing is left to push.
    return this.refusal() ?? this.run(async () => undefined);
  }

  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.closed = true;
    this.session.files.delete(this);
    return this.settled();
  }
}

/** The app documents directory on the asynchronous OPFS API, with Web Locks. */
export class AsyncOpfsDocuments implements DocumentsDirectory {
  readonly root = OPFS_ROOT;
  private readonly tree: OpfsTree;
  readonly kind = "async";
  private readonly locks: LockManagerLike | undefined;
  private readonly session: PageSession;
  private readonly journalStorage: Storage | undefined;
  private readonly journals = new Map<string, Journal>();

  constructor(options: AsyncOpfsOptions = {}) {
    this.journalStorage = options.journal ?? pageStorage();
    this.tree = new OpfsTree(options.root ?? opfsRoot());
    this.locks = options.locks ?? pageLocks();
    this.session = new PageSession(this.locks);
  }

  /** Resolves when files can be written and locked here; fails with why not. */
  async probe(): Promise<void> {
    if (!hasLocks(this.locks))
      throw new FileError("NO_FILE_SYSTEM", "This browser has no Web Locks.");
    const root = await this.tree.root();
    try {
      const file: WritableFile = await root.getFileHandle(PROBE_FILE, { create: true });
      await withWritable(file, false, (writable) => writable.write(new Uint8Array(1)));
    } catch (error) {
      const why = toFileError(error, undefined);
      throw new FileError("NO_FILE_SYSTEM", `Files cannot be written here: ${why.message}`);
    } finally {
      await root.removeEntry(PROBE_FILE).catch(() => undefined);
    }
  }

  /** The one journal of the file at `path`. */
  private journal(path: string): Journal {
    const key = JOURNAL_PREFIX + segmentsOf(path).join("/");
    let journal = this.journals.get(key);
    if (!journal) this.journals.set(key, (journal = new Journal(this.journalStorage, key)));
    return journal;
  }

  private async guarded<T>(path: string, work: () => Promise<T>): Promise<T> {
    const refused = this.session.refusal(path);
    if (refused) return refused;
    try {
      return await work();
    } catch (error) {
      throw toFileError(error, path);
    }
  }

  createDirectory(path: string): Promise<void> {
    return this.guarded(path, () => this.tree.createDirectory(path));
  }

  exists(path: string): Promise<boolean> {
    return this.guarded(path, () => this.tree.exists(path));
  }

  list(path: string): Promise<string[]> {
    return this.guarded(path, () => this.tree.list(path));
  }

  open(path: string, options: { create?: boolean; truncate?: boolean } = {}): Promise<FileHandle> {
    return this.guarded(path, async () => {
      const file: WritableFile = await this.tree.file(path, options.create ?? false);
      const journal = this.journal(path);
      if (options.truncate) {
        journal.clear();
        await withWritable(file, false, async () => undefined);
      } else {
        await replay(file, journal);
      }
      const handle = new AsyncOpfsFile(file, path, this.session, journal);
      this.session.files.add(handle);
      return handle;
    });
  }

  delete(path: string): Promise<void> {
    return this.guarded(path, async () => {
      await this.tree.delete(path);
      this.journal(path).clear();
    });
  }

  deleteDirectory(path: string): Promise<void> {
    return this.guarded(path, async () => {
      await this.tree.deleteDirectory(path);
      // A file made later at one of those paths must not take their calls.
      const within = JOURNAL_PREFIX + segmentsOf(path).join("/") + "/";
      for (const [key, journal] of this.journals) if (key.startsWith(within)) journal.clear();
      this.clearStored(within);
    });
  }

  /** Removes every stored journal under `prefix`, also those of files this page never opened. */
  private clearStored(prefix: string): void {
    const storage = this.journalStorage;
    if (!storage) return;
    try {
      const keys: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key?.startsWith(prefix)) keys.push(key);
      }
      for (const key of keys) storage.removeItem(key);
    } catch {
      // A store that cannot be read holds no journal either.
    }
  }

  rename(from: string, to: string): Promise<void> {
    return this.guarded(from, async () => {
      await this.tree.rename(from, to, async (source, target) => {
        // Without move(): the bytes copied whole, then the source dropped.
        const bytes = new Uint8Array(await (await source.getFile()).arrayBuffer());
        const copy: WritableFile = await this.tree.file(target, true);
        await withWritable(copy, false, (writable) => writable.write(bytes));
      });
      // What was noted for the file replaced is of no use over the file moved in.
      this.journal(to).clear();
    });
  }

  lock(path: string): Promise<FileLock> {
    return this.guarded(path, () =>
      this.session.lock(path, async () => {
        // The lock file as the other targets leave it: there, and empty.
        const file: WritableFile = await this.tree.file(path, true);
        if ((await file.getFile()).size !== 0)
          await withWritable(file, false, async () => undefined);
      }),
    );
  }

  /** Leaving for the back-forward cache: see PageSession.suspend. */
  suspend(): Promise<void> {
    return this.session.suspend();
  }
}
