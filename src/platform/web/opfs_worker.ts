// The dedicated Worker that owns the app's files. Sync access handles exist only in
// Workers; each open box file and each lock file holds one. A file has at most one such
// handle in the whole origin, so a second one, from this tab or another, fails at once:
// that refusal is the box lock.
//
// Requests are handled strictly one after another in arrival order, so the page sees its
// calls complete in the order it made them.

import { FileError, FileLockError } from "../errors";
import { encodeError } from "./error_transport";
import { segmentsOf } from "./opfs_paths";
import { transferablesOf } from "./worker_protocol";
import type { HandleId, WorkerHandlers, WorkerRequest, WorkerResponse } from "./worker_protocol";

// The DOM library the project compiles against lacks the Worker-only parts of OPFS.
interface SyncAccessHandle {
  read(buffer: Uint8Array, options?: { at?: number }): number;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}
interface WorkerFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move(name: string): Promise<void>;
  move(directory: FileSystemDirectoryHandle, name: string): Promise<void>;
}
interface WorkerScope {
  postMessage(message: WorkerResponse, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
}

const scope = self as unknown as WorkerScope;

interface OpenHandle {
  path: string;
  access: SyncAccessHandle;
}

const handles = new Map<HandleId, OpenHandle>();
let nextHandle: HandleId = 1;
let rootPromise: Promise<FileSystemDirectoryHandle> | undefined;

function noFileSystem(): FileError {
  return new FileError("NO_FILE_SYSTEM", "This browser offers no private file system for the app.");
}

function root(): Promise<FileSystemDirectoryHandle> {
  rootPromise ??= (async () => {
    if (typeof navigator.storage?.getDirectory !== "function") throw noFileSystem();
    const proto = (globalThis as { FileSystemFileHandle?: { prototype: object } })
      .FileSystemFileHandle?.prototype;
    if (!proto || !("createSyncAccessHandle" in proto)) throw noFileSystem();
    try {
      return await navigator.storage.getDirectory();
    } catch (error) {
      throw new FileError(
        "NO_FILE_SYSTEM",
        `The private file system is not available: ${messageOf(error)}`,
      );
    }
  })();
  return rootPromise;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function nameOf(error: unknown): string {
  return typeof error === "object" && error !== null && "name" in error ? String(error.name) : "";
}

/** Turns what OPFS throws into the platform's errors; `path` names the file concerned. */
function toFileError(error: unknown, path: string | undefined): Error {
  if (error instanceof FileError) return error;
  const where = path === undefined ? "" : ` (${path})`;
  switch (nameOf(error)) {
    case "NoModificationAllowedError":
      return new FileLockError(path ?? "");
    case "NotFoundError":
      return new FileError("NOT_FOUND", `No such file or directory${where}.`, path);
    case "QuotaExceededError":
      return new FileError("QUOTA", `Not enough storage space${where}: ${messageOf(error)}`, path);
    case "InvalidStateError":
      return new FileError("CLOSED", `The file handle is closed${where}.`, path);
    case "SecurityError":
      return new FileError(
        "NO_FILE_SYSTEM",
        `The private file system refused access${where}: ${messageOf(error)}`,
        path,
      );
    default:
      return new FileError("IO", `${messageOf(error)}${where}`, path);
  }
}

async function directory(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await root();
  for (const name of segments) dir = await dir.getDirectoryHandle(name, { create });
  return dir;
}

/** The parent directory and the entry name of a path below the root. */
async function locate(path: string): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
  const segments = segmentsOf(path);
  const name = segments.pop();
  if (name === undefined)
    throw new FileError("IO", `${path} is the documents directory, not a file.`, path);
  return { dir: await directory(segments, false), name };
}

async function fileHandle(path: string, create: boolean): Promise<WorkerFileHandle> {
  const { dir, name } = await locate(path);
  return (await dir.getFileHandle(name, { create })) as WorkerFileHandle;
}

async function accessHandle(path: string, create: boolean): Promise<SyncAccessHandle> {
  const file = await fileHandle(path, create);
  try {
    return await file.createSyncAccessHandle();
  } catch (error) {
    if (nameOf(error) === "NoModificationAllowedError") throw new FileLockError(path);
    throw error;
  }
}

function register(path: string, access: SyncAccessHandle): HandleId {
  const id = nextHandle++;
  handles.set(id, { path, access });
  return id;
}

function handleOf(id: HandleId): OpenHandle {
  const open = handles.get(id);
  if (!open) throw new FileError("CLOSED", "The file handle is closed.");
  return open;
}

/** Not found, or a file standing where a directory was expected. */
function isMissing(error: unknown): boolean {
  const name = nameOf(error);
  return name === "NotFoundError" || name === "TypeMismatchError";
}

const handlers: WorkerHandlers = {
  probe: async () => {
    await root();
    return true as const;
  },

  createDirectory: async ({ path }) => {
    await directory(segmentsOf(path), true);
  },

  exists: async ({ path }) => {
    const segments = segmentsOf(path);
    const name = segments.pop();
    try {
      const dir = await directory(segments, false);
      if (name === undefined) return true;
      try {
        await dir.getFileHandle(name);
      } catch (error) {
        // The entry is there but is a directory.
        if (nameOf(error) !== "TypeMismatchError") throw error;
      }
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  },

  list: async ({ path }) => {
    const dir = await directory(segmentsOf(path), false);
    const names: string[] = [];
    // The DOM library the project compiles against lacks the directory's iterator.
    const entries = (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
    for await (const entry of entries) if (entry.kind === "file") names.push(entry.name);
    return names.sort();
  },

  open: async ({ path, create, truncate }) => {
    const access = await accessHandle(path, create);
    try {
      if (truncate) access.truncate(0);
    } catch (error) {
      access.close();
      throw error;
    }
    return register(path, access);
  },

  delete: async ({ path }) => {
    const segments = segmentsOf(path);
    const name = segments.pop();
    if (name === undefined)
      throw new FileError("IO", "The documents directory cannot be deleted.", path);
    try {
      const dir = await directory(segments, false);
      await dir.removeEntry(name);
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  },

  deleteDirectory: async ({ path }) => {
    let found: { dir: FileSystemDirectoryHandle; name: string };
    try {
      found = await locate(path);
      // Only a directory: a file of that name stays.
      await found.dir.getDirectoryHandle(found.name);
    } catch (error) {
      if (nameOf(error) === "NotFoundError") return;
      throw error;
    }
    // Without `recursive`, OPFS refuses a directory that has entries.
    await found.dir.removeEntry(found.name);
  },

  rename: async ({ from, to }) => {
    if (segmentsOf(from).join("/") === segmentsOf(to).join("/")) return;
    const source = await fileHandle(from, false);
    const target = await locate(to);
    try {
      await source.move(target.dir, target.name);
    } catch (error) {
      if (nameOf(error) === "NoModificationAllowedError") {
        throw new FileLockError(
          to,
          `${from} or ${to} is held open by another handle, tab or process.`,
        );
      }
      if (nameOf(error) !== "InvalidModificationError") throw error;
      // A browser that will not move onto an existing file: drop the target first. Both
      // files are closed here, and should we stop between the two steps, the store finds
      // the complete compaction file without a box file and restores it at the next open.
      await target.dir.removeEntry(target.name);
      await source.move(target.dir, target.name);
    }
  },

  lock: async ({ path }) => {
    const access = await accessHandle(path, true);
    try {
      if (access.getSize() !== 0) access.truncate(0);
    } catch (error) {
      access.close();
      throw error;
    }
    return register(path, access);
  },

  size: ({ handle }) => handleOf(handle).access.getSize(),

  read: ({ handle, offset, length }) => {
    const { access } = handleOf(handle);
    const available = Math.max(0, Math.min(length, access.getSize() - offset));
    const bytes = new Uint8Array(available);
    const read = available === 0 ? 0 : access.read(bytes, { at: offset });
    return read === available ? bytes : bytes.slice(0, read);
  },

  readAll: ({ handle }) => {
    const { access } = handleOf(handle);
    const bytes = new Uint8Array(access.getSize());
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

  truncate: ({ handle, length }) => {
    handleOf(handle).access.truncate(length);
  },

  flush: ({ handle }) => {
    handleOf(handle).access.flush();
  },

  close: ({ handle }) => {
    const open = handles.get(handle);
    if (!open) return;
    handles.delete(handle);
    open.access.close();
  },

  closeAll: () => {
    for (const [id, open] of handles) {
      handles.delete(id);
      try {
        open.access.close();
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

async function serve(request: WorkerRequest): Promise<void> {
  const path = pathOf(request);
  try {
    const handler = handlers[request.op] as (args: unknown) => unknown;
    const value = await handler(request.args);
    scope.postMessage({ id: request.id, ok: true, value }, transferablesOf(value));
  } catch (error) {
    scope.postMessage(
      { id: request.id, ok: false, error: encodeError(toFileError(error, path)) },
      [],
    );
  }
}

let queue: Promise<void> = Promise.resolve();
scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(() => serve(request));
};
