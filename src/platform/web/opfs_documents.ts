// The page side of the app documents directory. Every file operation is one request to
// the OPFS Worker; the requests made in one turn of the page travel as one message, and
// the Worker answers them one by one in the order they were made, all in one reply, so
// the calls on a handle complete in call order. Nothing here blocks the page.

import type { DocumentsDirectory, FileHandle, FileLock, LockedListing, OpenedFile } from "../index";
import { FileError } from "../errors";
import { decodeError } from "./error_transport";
import { OPFS_ROOT } from "./opfs_paths";
import type {
  ArgsOf,
  HandleId,
  MessageName,
  ResultOf,
  WorkerBatch,
  WorkerReplies,
  WorkerRequest,
  WorkerResponse,
} from "./worker_protocol";

/** What the channel needs of a Worker; a MessagePort-like object will do in tests. */
export interface WorkerLike {
  postMessage(message: WorkerBatch, transfer: Transferable[]): void;
  addEventListener(type: "message", listener: (event: MessageEvent<WorkerReplies>) => void): void;
  addEventListener(type: "error" | "messageerror", listener: (event: Event) => void): void;
  terminate?(): void;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** Written bytes up to this size travel as a copy; a larger buffer is moved. */
const MOVE_FROM_BYTES = 64 * 1024;

/**
 * Request/response over a Worker, with replies matched to their requests by id. The
 * requests of one turn are posted together once the turn's code has run (a microtask), so
 * a change that writes two boxes costs one message each way.
 */
export class WorkerChannel {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private broken: Error | undefined;
  private batch: WorkerBatch = [];
  /** What the requests of the batch move rather than copy. */
  private moves: Transferable[] = [];

  constructor(private readonly worker: WorkerLike) {
    worker.addEventListener("message", (event: MessageEvent<WorkerReplies>) => {
      for (const response of event.data) this.settle(response);
    });
    worker.addEventListener("error", (event: Event) => {
      const message = (event as Partial<ErrorEvent>).message;
      const detail = message ? `: ${message}` : ".";
      this.fail(new FileError("IO", `The file Worker stopped${detail}`));
    });
    worker.addEventListener("messageerror", () => {
      this.fail(new FileError("IO", "A reply of the file Worker could not be read."));
    });
  }

  call<K extends MessageName>(
    op: K,
    args: ArgsOf<K>,
    transfer: Transferable[] = [],
  ): Promise<ResultOf<K>> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise<ResultOf<K>>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      if (this.batch.length === 0) queueMicrotask(this.send);
      this.batch.push({ id, op, args } as WorkerRequest);
      this.moves.push(...transfer);
    });
  }

  private readonly send = (): void => {
    const batch = this.batch;
    const moves = this.moves;
    this.batch = [];
    this.moves = [];
    // A broken channel has failed these calls already.
    if (this.broken) return;
    try {
      this.worker.postMessage(batch, moves);
    } catch (error) {
      // Nothing went: every call of the message fails.
      const failed = new FileError("IO", `Could not reach the file Worker: ${String(error)}`);
      for (const { id } of batch) {
        this.pending.get(id)?.reject(failed);
        this.pending.delete(id);
      }
    }
  };

  /** Whether every call made so far has its answer. */
  get idle(): boolean {
    return this.pending.size === 0;
  }

  /** Ends the Worker, which lets go of its handles; later calls fail with `why`. */
  stop(why: Error): void {
    this.fail(why);
    this.worker.terminate?.();
  }

  private settle(response: WorkerResponse): void {
    const waiting = this.pending.get(response.id);
    if (!waiting) return;
    this.pending.delete(response.id);
    if (response.ok) waiting.resolve(response.value);
    else waiting.reject(decodeError(response.error));
  }

  private fail(error: Error): void {
    this.broken = error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}

class OpfsFileHandle implements FileHandle {
  private closed = false;

  constructor(
    private readonly channel: WorkerChannel,
    private readonly handle: HandleId,
    private readonly path: string,
  ) {}

  private guard(): Promise<never> | undefined {
    return this.closed
      ? Promise.reject(new FileError("CLOSED", `${this.path} is already closed.`, this.path))
      : undefined;
  }

  size(): Promise<number> {
    return this.guard() ?? this.channel.call("size", { handle: this.handle });
  }

  read(offset: number, length: number): Promise<Uint8Array> {
    return this.guard() ?? this.channel.call("read", { handle: this.handle, offset, length });
  }

  readAll(): Promise<Uint8Array> {
    return this.guard() ?? this.channel.call("readAll", { handle: this.handle });
  }

  write(offset: number, data: Uint8Array): Promise<void> {
    const closed = this.guard();
    if (closed) return closed;
    // A copy taken now: the caller may reuse its buffer as soon as this returns, and the
    // copy (not the caller's possibly much larger buffer) is what travels to the Worker. A
    // small one is cloned, which costs less than moving its buffer; a large one is moved.
    const copy = data.slice();
    const move = copy.byteLength >= MOVE_FROM_BYTES ? [copy.buffer] : [];
    return this.channel.call("write", { handle: this.handle, offset, data: copy }, move);
  }

  truncate(length: number): Promise<void> {
    return this.guard() ?? this.channel.call("truncate", { handle: this.handle, length });
  }

  flush(): Promise<void> {
    return this.guard() ?? this.channel.call("flush", { handle: this.handle });
  }

  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.closed = true;
    return this.channel.call("close", { handle: this.handle });
  }
}

class OpfsLock implements FileLock {
  private released = false;

  constructor(
    private readonly channel: WorkerChannel,
    private readonly handle: HandleId,
    readonly path: string,
  ) {}

  release(): Promise<void> {
    if (this.released) return Promise.resolve();
    this.released = true;
    return this.channel.call("close", { handle: this.handle });
  }
}

/** The app documents directory on the origin private file system, through the Worker. */
export class OpfsDocuments implements DocumentsDirectory {
  readonly root = OPFS_ROOT;

  constructor(private readonly channel: WorkerChannel) {}

  /** Resolves when the Worker has found the private file system; fails with why not. */
  probe(): Promise<void> {
    return this.channel.call("probe", {}).then(() => undefined);
  }

  createDirectory(path: string): Promise<void> {
    return this.channel.call("createDirectory", { path });
  }

  exists(path: string): Promise<boolean> {
    return this.channel.call("exists", { path });
  }

  list(path: string): Promise<string[]> {
    return this.channel.call("list", { path });
  }

  async open(
    path: string,
    options: { create?: boolean; truncate?: boolean } = {},
  ): Promise<FileHandle> {
    const handle = await this.channel.call("open", {
      path,
      create: options.create ?? false,
      truncate: options.truncate ?? false,
    });
    return new OpfsFileHandle(this.channel, handle, path);
  }

  delete(path: string): Promise<void> {
    return this.channel.call("delete", { path });
  }

  deleteDirectory(path: string): Promise<void> {
    return this.channel.call("deleteDirectory", { path });
  }

  rename(from: string, to: string): Promise<void> {
    return this.channel.call("rename", { from, to });
  }

  async lock(path: string): Promise<FileLock> {
    return new OpfsLock(this.channel, await this.channel.call("lock", { path }), path);
  }

  // Opening a box takes these two in place of five calls: each call is a round trip to
  // the Worker, and at start-up each one waits its turn on a busy page.
  async lockAndList(lockPath: string, dir: string): Promise<LockedListing> {
    const { handle, names } = await this.channel.call("lockAndList", { path: lockPath, dir });
    return { lock: new OpfsLock(this.channel, handle, lockPath), names };
  }

  async openAndRead(
    path: string,
    options: { create?: boolean },
    length: number,
  ): Promise<OpenedFile> {
    const { handle, size, head } = await this.channel.call("openAndRead", {
      path,
      create: options.create ?? false,
      length,
    });
    return { handle: new OpfsFileHandle(this.channel, handle, path), size, head };
  }

  /** Lets go of every file, so that a page loaded next finds them free. */
  closeAll(): Promise<void> {
    return this.channel.call("closeAll", {});
  }

  /**
   * The page is going into the back-forward cache: the calls already made finish (the
   * Worker answers in order, so after them comes the closing), then the Worker ends. With
   * nothing in flight it ends at once, before the page can be frozen.
   */
  suspend(): Promise<void> {
    const left = new FileError("CLOSED", "The app was left; it starts again when shown.");
    if (this.channel.idle) {
      this.channel.stop(left);
      return Promise.resolve();
    }
    const closed = this.closeAll().catch(() => undefined);
    return closed.then(() => this.channel.stop(left));
  }
}

/** Stands in where the browser has no private file system: every call says so. */
export class UnavailableDocuments implements DocumentsDirectory {
  readonly root = OPFS_ROOT;

  constructor(
    private readonly reason: string,
    private readonly code: "NO_FILE_SYSTEM" | "PRIVATE" = "NO_FILE_SYSTEM",
  ) {}

  private refuse(): Promise<never> {
    return Promise.reject(new FileError(this.code, this.reason));
  }

  createDirectory(): Promise<void> {
    return this.refuse();
  }
  exists(): Promise<boolean> {
    return this.refuse();
  }
  list(): Promise<string[]> {
    return this.refuse();
  }
  open(): Promise<FileHandle> {
    return this.refuse();
  }
  delete(): Promise<void> {
    return this.refuse();
  }
  deleteDirectory(): Promise<void> {
    return this.refuse();
  }
  rename(): Promise<void> {
    return this.refuse();
  }
  lock(): Promise<FileLock> {
    return this.refuse();
  }
}
