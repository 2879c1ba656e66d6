// The documents directory where sync access handles do not work (WebKit builds whose storage
// backend refuses them, browsers without them): the asynchronous OPFS API on the page. A file
// is read through `getFile()` and written through `createWritable({ keepExistingData: true })`,
// at the offset, so an append sends only its own bytes. A writable's bytes go to a swap file
// until `close()`, so a write is done only once its writable is closed; writes made before
// the previous one finished share one writable. The lock is a Web Lock (web_locks.ts).

import type { DocumentsDirectory, FileHandle, FileLock } from "../index";
import { FileError } from "../errors";
import { OPFS_ROOT } from "./opfs_paths";
import { OpfsTree, opfsRoot, toFileError, type MovableFile } from "./opfs_tree";
import { PageSession, hasLocks, pageLocks, type LockManagerLike } from "./web_locks";

export type { LockManagerLike } from "./web_locks";

type Writable = FileSystemWritableFileStream;
type WritableFile = MovableFile;

export interface AsyncOpfsOptions {
  root?: () => Promise<FileSystemDirectoryHandle>;
  locks?: LockManagerLike;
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

interface Write {
  offset: number;
  data: Uint8Array<ArrayBuffer>;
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
    const write = { offset, data: data.slice() };
    if (this.batch) {
      this.batch.writes.push(write);
      return this.batch.done;
    }
    const writes = [write];
    const done = this.run(() => this.commit(writes));
    this.batch = { writes, done };
    return done;
  }

  private async commit(writes: Write[]): Promise<void> {
    this.batch = undefined;
    let end = (await this.file.getFile()).size;
    await withWritable(this.file, true, async (writable) => {
      for (const { offset, data } of writes) {
        // A gap reads as zeros whatever the browser does with a seek past the end.
        if (offset > end) {
          await writable.seek(end);
          await writable.write(new Uint8Array(offset - end));
        }
        await writable.seek(offset);
        await writable.write(data);
        end = Math.max(end, offset + data.length);
      }
    });
  }

  truncate(length: number): Promise<void> {
    return (
      this.refusal() ??
      this.run(() => withWritable(this.file, true, (writable) => writable.truncate(length)))
    );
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

  constructor(options: AsyncOpfsOptions = {}) {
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
      if (options.truncate) await withWritable(file, false, async () => undefined);
      const handle = new AsyncOpfsFile(file, path, this.session);
      this.session.files.add(handle);
      return handle;
    });
  }

  delete(path: string): Promise<void> {
    return this.guarded(path, () => this.tree.delete(path));
  }

  deleteDirectory(path: string): Promise<void> {
    return this.guarded(path, () => this.tree.deleteDirectory(path));
  }

  rename(from: string, to: string): Promise<void> {
    return this.guarded(from, () =>
      this.tree.rename(from, to, async (source, target) => {
        // Without move(): the bytes copied whole, then the source dropped.
        const bytes = new Uint8Array(await (await source.getFile()).arrayBuffer());
        const copy: WritableFile = await this.tree.file(target, true);
        await withWritable(copy, false, (writable) => writable.write(bytes));
      }),
    );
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
