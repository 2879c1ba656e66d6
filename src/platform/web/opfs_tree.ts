// The directory side of the origin private file system, shared by the sync-handle Worker and
// the asynchronous target: paths to handles, and what OPFS throws turned into the platform's
// errors. Only the asynchronous OPFS API is used here, which pages and Workers both have.

import { FileError, FileLockError } from "../errors";
import { segmentsOf } from "./opfs_paths";

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function nameOf(error: unknown): string {
  return typeof error === "object" && error !== null && "name" in error ? String(error.name) : "";
}

/** Turns what OPFS throws into the platform's errors; `path` names the file concerned. */
export function toFileError(error: unknown, path: string | undefined): Error {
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
    case "NotSupportedError":
      // WebKit's answer where its storage backend lacks a file operation.
      return new FileError(
        "NO_FILE_SYSTEM",
        `The private file system cannot do this${where}: ${messageOf(error)}`,
        path,
      );
    default:
      return new FileError("IO", `${messageOf(error)}${where}`, path);
  }
}

/**
 * The OPFS root, asked for once. A browser that has the API but refuses it (private windows
 * do) is told apart from one without it: the first can keep the ledger in a normal window.
 */
export function opfsRoot(): () => Promise<FileSystemDirectoryHandle> {
  let root: Promise<FileSystemDirectoryHandle> | undefined;
  return () =>
    (root ??= (async () => {
      if (typeof navigator.storage?.getDirectory !== "function")
        throw new FileError("NO_FILE_SYSTEM", "This browser offers no private file system.");
      try {
        return await navigator.storage.getDirectory();
      } catch (error) {
        throw new FileError(
          "PRIVATE",
          `This window may keep no files (${nameOf(error) || "Error"}: ${messageOf(error)}).`,
        );
      }
    })());
}

/** Not found, or a file standing where a directory was expected. */
export function isMissing(error: unknown): boolean {
  const name = nameOf(error);
  return name === "NotFoundError" || name === "TypeMismatchError";
}

export interface MovableFile extends FileSystemFileHandle {
  move?(directory: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/** Directory operations of the documents directory over an OPFS root. */
export class OpfsTree {
  constructor(readonly root: () => Promise<FileSystemDirectoryHandle>) {}

  async directory(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this.root();
    for (const name of segments) dir = await dir.getDirectoryHandle(name, { create });
    return dir;
  }

  /** The parent directory and the entry name of a path below the root. */
  async locate(path: string): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
    const segments = segmentsOf(path);
    const name = segments.pop();
    if (name === undefined)
      throw new FileError("IO", `${path} is the documents directory, not a file.`, path);
    return { dir: await this.directory(segments, false), name };
  }

  async file(path: string, create: boolean): Promise<MovableFile> {
    const { dir, name } = await this.locate(path);
    return await dir.getFileHandle(name, { create });
  }

  async createDirectory(path: string): Promise<void> {
    await this.directory(segmentsOf(path), true);
  }

  async exists(path: string): Promise<boolean> {
    const segments = segmentsOf(path);
    const name = segments.pop();
    try {
      const dir = await this.directory(segments, false);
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
  }

  async list(path: string): Promise<string[]> {
    const dir = await this.directory(segmentsOf(path), false);
    const names: string[] = [];
    // The DOM library the project compiles against lacks the directory's iterator.
    const entries = (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
    for await (const entry of entries) if (entry.kind === "file") names.push(entry.name);
    return names.sort();
  }

  async delete(path: string): Promise<void> {
    const segments = segmentsOf(path);
    const name = segments.pop();
    if (name === undefined)
      throw new FileError("IO", "The documents directory cannot be deleted.", path);
    try {
      const dir = await this.directory(segments, false);
      await dir.removeEntry(name);
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  async deleteDirectory(path: string): Promise<void> {
    let found: { dir: FileSystemDirectoryHandle; name: string };
    try {
      found = await this.locate(path);
      // Only a directory: a file of that name stays.
      await found.dir.getDirectoryHandle(found.name);
    } catch (error) {
      if (nameOf(error) === "NotFoundError") return;
      throw error;
    }
    // Without `recursive`, OPFS refuses a directory that has entries.
    await found.dir.removeEntry(found.name);
  }

  /**
   * Renames with `move()`, replacing the target. `copy` stands in where there is no
   * `move()`; it must leave `to` holding exactly the bytes of `from`.
   */
  async rename(
    from: string,
    to: string,
    copy: (source: MovableFile, to: string) => Promise<void>,
  ): Promise<void> {
    if (segmentsOf(from).join("/") === segmentsOf(to).join("/")) return;
    const source = await this.file(from, false);
    const target = await this.locate(to);
    if (typeof source.move !== "function") {
      await copy(source, to);
      await this.delete(from);
      return;
    }
    try {
      await source.move(target.dir, target.name);
    } catch (error) {
      if (nameOf(error) === "NoModificationAllowedError") {
        throw new FileLockError(
          to,
          `${from} or ${to} is held open by another handle, tab or process.`,
        );
      }
      // Chromium before it replaced targets says InvalidModificationError, older WebKit
      // UnknownError: a browser that will not move onto an existing file. Drop the target
      // first. Both files are closed here, and should we stop between the two steps, the
      // store finds the complete compaction file without a box file and restores it at the
      // next open.
      const name = nameOf(error);
      if (name !== "InvalidModificationError" && name !== "UnknownError") throw error;
      if (!(await this.exists(to))) throw error;
      await target.dir.removeEntry(target.name);
      await source.move(target.dir, target.name);
    }
  }
}
