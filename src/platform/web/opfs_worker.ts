// The dedicated Worker that owns the app's files. Sync access handles exist only in
// Workers; each open box file and each lock file holds one. A file has at most one such
// handle in the whole origin, so a second one, from this tab or another, fails at once:
// that refusal is the box lock.
//
// Requests are handled strictly one after another in arrival order, so the page sees its
// calls complete in the order it made them. They come in batches (the calls of one turn
// of the page), and each batch is answered with one reply holding an answer per call,
// except that an answer carrying bytes goes as soon as it is ready.

import { FileError, FileLockError } from "../errors";
import { encodeError } from "./error_transport";
import { OpfsTree, messageOf, nameOf, opfsRoot, toFileError } from "./opfs_tree";
import { transferablesOf } from "./worker_protocol";
import type {
  HandleId,
  WorkerBatch,
  WorkerHandlers,
  WorkerReplies,
  WorkerRequest,
  WorkerResponse,
} from "./worker_protocol";

// The DOM library the project compiles against lacks the Worker-only parts of OPFS. Safari
// 15.2–16.3 return promises from getSize, truncate, flush and close, so each is awaited.
interface SyncAccessHandle {
  read(buffer: Uint8Array, options?: { at?: number }): number;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void | Promise<void>;
  getSize(): number | Promise<number>;
  flush(): void | Promise<void>;
  close(): void | Promise<void>;
}
interface WorkerFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle?(): Promise<SyncAccessHandle>;
}
interface WorkerScope {
  postMessage(message: WorkerReplies, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent<WorkerBatch>) => void) | null;
}

const scope = self as unknown as WorkerScope;

interface OpenHandle {
  path: string;
  access: SyncAccessHandle;
}

const handles = new Map<HandleId, OpenHandle>();
let nextHandle: HandleId = 1;
const tree = new OpfsTree(opfsRoot());

/** A file only the start-up check uses: created, opened once, removed. */
const PROBE_FILE = ".sync-probe";

async function accessHandle(path: string, create: boolean): Promise<SyncAccessHandle> {
  const file = (await tree.file(path, create)) as WorkerFileHandle;
  if (typeof file.createSyncAccessHandle !== "function")
    throw new FileError("NO_FILE_SYSTEM", "This browser has no sync access handles.", path);
  try {
    return await file.createSyncAccessHandle();
  } catch (error) {
    if (nameOf(error) === "NoModificationAllowedError") throw new FileLockError(path);
    throw error;
  }
}

/**
 * Whether sync access handles work here, tried on a throwaway file. The handle is closed
 * and the file removed after the answer has gone, before any later request is served.
 */
async function probeSyncHandles(): Promise<void> {
  const root = await tree.root();
  const file = (await root.getFileHandle(PROBE_FILE, { create: true })) as WorkerFileHandle;
  let access: SyncAccessHandle | undefined;
  try {
    if (typeof file.createSyncAccessHandle !== "function")
      throw new FileError("NO_FILE_SYSTEM", "This browser has no sync access handles.");
    access = await file.createSyncAccessHandle();
  } catch (error) {
    // Another tab probing at the same moment holds it: the handles work.
    if (nameOf(error) !== "NoModificationAllowedError") {
      throw error instanceof FileError
        ? error
        : new FileError(
            "NO_FILE_SYSTEM",
            `Sync access handles do not work here: ${nameOf(error)}: ${messageOf(error)}`,
          );
    }
  } finally {
    after(async () => {
      await access?.close();
      await root.removeEntry(PROBE_FILE);
    });
  }
}

// The page's first message is the check: it starts as the Worker does, not when the
// message comes in, so the two overlap.
const probed = probeSyncHandles();
probed.catch(() => undefined);

function register(path: string, access: SyncAccessHandle): HandleId {
  const id = nextHandle++;
  handles.set(id, { path, access });
  return id;
}

/** Opens the lock file, emptied, and holds it: the handle is the lock. */
async function takeLock(path: string): Promise<HandleId> {
  const access = await accessHandle(path, true);
  try {
    if ((await access.getSize()) !== 0) await access.truncate(0);
  } catch (error) {
    await access.close();
    throw error;
  }
  return register(path, access);
}

async function closeHandle(id: HandleId): Promise<void> {
  const open = handles.get(id);
  if (!open) return;
  handles.delete(id);
  await open.access.close();
}

/** Up to `length` bytes from `offset` of a file of `size` bytes; fewer only at its end. */
function readAt(
  access: SyncAccessHandle,
  size: number,
  offset: number,
  length: number,
): Uint8Array {
  const available = Math.max(0, Math.min(length, size - offset));
  const bytes = new Uint8Array(available);
  const read = available === 0 ? 0 : access.read(bytes, { at: offset });
  return read === available ? bytes : bytes.slice(0, read);
}

function handleOf(id: HandleId): OpenHandle {
  const open = handles.get(id);
  if (!open) throw new FileError("CLOSED", "The file handle is closed.");
  return open;
}

const handlers: WorkerHandlers = {
  probe: async () => {
    await probed;
    return true as const;
  },

  createDirectory: ({ path }) => tree.createDirectory(path),

  exists: ({ path }) => tree.exists(path),

  list: ({ path }) => tree.list(path),

  open: async ({ path, create, truncate }) => {
    const access = await accessHandle(path, create);
    try {
      if (truncate) await access.truncate(0);
    } catch (error) {
      await access.close();
      throw error;
    }
    return register(path, access);
  },

  delete: ({ path }) => tree.delete(path),

  deleteDirectory: ({ path }) => tree.deleteDirectory(path),

  rename: ({ from, to }) =>
    tree.rename(from, to, () => {
      throw new FileError("IO", "This browser cannot rename files.", from);
    }),

  lock: ({ path }) => takeLock(path),

  lockAndList: async ({ path, dir }) => {
    const handle = await takeLock(path);
    try {
      return { handle, names: await tree.list(dir) };
    } catch (error) {
      await closeHandle(handle).catch(() => undefined);
      throw toFileError(error, dir);
    }
  },

  openAndRead: async ({ path, create, length }) => {
    const handle = register(path, await accessHandle(path, create));
    try {
      const size = await handleOf(handle).access.getSize();
      return { handle, size, head: readAt(handleOf(handle).access, size, 0, length) };
    } catch (error) {
      await closeHandle(handle).catch(() => undefined);
      throw error;
    }
  },

  size: async ({ handle }) => await handleOf(handle).access.getSize(),

  read: async ({ handle, offset, length }) => {
    const { access } = handleOf(handle);
    return readAt(access, await access.getSize(), offset, length);
  },

  readAll: async ({ handle }) => {
    const { access } = handleOf(handle);
    const bytes = new Uint8Array(await access.getSize());
    const read = bytes.length === 0 ? 0 : access.read(bytes, { at: 0 });
    return read === bytes.length ? bytes : bytes.slice(0, read);
  },

  write: ({ handle, offset, data }) => {
    const { access, path } = handleOf(handle);
    const written = access.write(data, { at: offset });
    if (written !== data.length) {
      throw new FileError("IO", `Only ${written} of ${data.length} bytes reached ${path}.`, path);
    }
  },

  truncate: async ({ handle, length }) => {
    await handleOf(handle).access.truncate(length);
  },

  flush: async ({ handle }) => {
    await handleOf(handle).access.flush();
  },

  close: ({ handle }) => closeHandle(handle),

  closeAll: async () => {
    for (const [id, open] of handles) {
      handles.delete(id);
      try {
        await open.access.close();
      } catch {
        // Closing is all that is left to do with it; the next load reopens the file.
      }
    }
  },
};

function pathOf(request: WorkerRequest): string | undefined {
  const args = request.args as { path?: string; from?: string; handle?: HandleId };
  if (args.path !== undefined) return args.path;
  if (args.from !== undefined) return args.from;
  if (args.handle !== undefined) return handles.get(args.handle)?.path;
  return undefined;
}

async function serve(request: WorkerRequest, transfer: Transferable[]): Promise<WorkerResponse> {
  const path = pathOf(request);
  try {
    const handler = handlers[request.op] as (args: unknown) => unknown;
    let value = handler(request.args);
    // Most calls are synchronous here (a write above all): no extra turn for them.
    if (value instanceof Promise) value = await value;
    for (const t of transferablesOf(value)) transfer.push(t);
    return { id: request.id, ok: true, value };
  } catch (error) {
    return { id: request.id, ok: false, error: encodeError(toFileError(error, path)) };
  }
}

async function serveBatch(batch: WorkerBatch): Promise<void> {
  let replies: WorkerReplies = [];
  let transfer: Transferable[] = [];
  for (const request of batch) {
    replies.push(await serve(request, transfer));
    // Read bytes go at once: the page can work on one slice of a file while the next is read.
    if (transfer.length > 0) {
      scope.postMessage(replies, transfer);
      replies = [];
      transfer = [];
    }
  }
  if (replies.length > 0) scope.postMessage(replies, transfer);
}

let queue: Promise<void> = Promise.resolve();
/** Work that goes after the batch being served, before the next one. */
function after(work: () => Promise<unknown>): void {
  queue = queue.then(work).then(
    () => undefined,
    () => undefined,
  );
}
scope.onmessage = (event) => {
  const batch = event.data;
  queue = queue.then(() => serveBatch(batch));
};
