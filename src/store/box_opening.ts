// Opening a box: the lock, the box and compaction files settled, and the file replayed
// into a fresh index, a long one slice by slice. Closing lets go of what opening took.

import {
  FileError,
  joinPath,
  type DocumentsDirectory,
  type FileHandle,
  type FileLock,
  type LockedListing,
  type OpenedFile,
} from "../platform";
import { BinaryReader } from "./binary_reader";
import { scheduler } from "./box_decoding";
import { BoxIndex } from "./box_index";
import { noop, type BoxContext, type BoxPaths, type BoxState } from "./box_state";
import { Messages } from "./errors";
import { boxFileNames, type BoxKey } from "./format";
import { walkFrames } from "./frame_reader";

/** Bytes of a box file replayed between two yields: a few milliseconds on a phone. */
const REPLAY_SLICE = 1 << 20;

/** What opening hands the box: its file, its lock and what the file holds. */
export interface OpenedBox<T> {
  paths: BoxPaths;
  handle: FileHandle;
  lock: FileLock;
  index: BoxIndex<T>;
  autoIncrement: number;
  deletedCount: number;
  writePosition: number;
  /** Over the bytes read, whose records are not built yet. */
  unread: BinaryReader;
}

export function boxPaths(ctx: Pick<BoxContext, "home" | "name">): BoxPaths {
  const names = boxFileNames(ctx.name);
  return {
    box: joinPath(ctx.home, names.box),
    lock: joinPath(ctx.home, names.lock),
    compaction: joinPath(ctx.home, names.compaction),
  };
}

/**
 * Settles the box and compaction files, opens the box file, takes the lock and replays
 * the file into the index. Fails with the file error, the lock error or the decoding
 * error of a frame whose checksum is good; after a failure nothing stays open.
 */
export async function openBoxFile<T>(ctx: BoxContext): Promise<OpenedBox<T>> {
  const { files } = ctx;
  const names = boxFileNames(ctx.name);
  const paths = boxPaths(ctx);

  // The lock comes first: while another process holds the box, its compaction file is
  // live and must not be deleted or renamed from here. One listing of the directory ("" is
  // its top) in place of a question per file.
  let lock: FileLock;
  let present: Set<string>;
  try {
    const locked = await lockAndList(files, paths.lock, ctx.home || "/");
    lock = locked.lock;
    present = new Set(locked.names);
  } catch (error) {
    // Taken and let go again: the lock file is ours to remove (a held one is not).
    const held = error instanceof FileError && error.code === "LOCKED";
    if (!held && files.lockAndList) await files.delete(paths.lock).catch(noop);
    throw error;
  }
  let opened: OpenedFile;
  try {
    // A compaction file is complete once the rename could start, so without a box file
    // it is the box; beside one it is an interrupted copy.
    if (present.has(names.box)) {
      if (present.has(names.compaction)) await files.delete(paths.compaction);
    } else if (present.has(names.compaction)) {
      ctx.log(Messages.restoringCompacted);
      await files.rename(paths.compaction, paths.box);
    }
    opened = await openAndRead(files, paths.box, REPLAY_SLICE);
  } catch (error) {
    await lock.release().catch(noop);
    await files.delete(paths.lock).catch(noop);
    throw error;
  }

  try {
    return await replay<T>(ctx, paths, opened, lock);
  } catch (error) {
    await releaseBoxFiles({ files, paths, handle: opened.handle, lock }).catch(noop);
    throw error;
  }
}

/** The lock and the listing, in one call where the target offers it. */
async function lockAndList(
  files: DocumentsDirectory,
  lockPath: string,
  dir: string,
): Promise<LockedListing> {
  if (files.lockAndList) return files.lockAndList(lockPath, dir);
  const lock = await files.lock(lockPath);
  try {
    return { lock, names: await files.list(dir) };
  } catch (error) {
    await lock.release().catch(noop);
    await files.delete(lockPath).catch(noop);
    throw error;
  }
}

/** The box file (created when missing), its size and first slice, in one call where offered. */
async function openAndRead(
  files: DocumentsDirectory,
  path: string,
  length: number,
): Promise<OpenedFile> {
  if (files.openAndRead) return files.openAndRead(path, { create: true }, length);
  const handle = await files.open(path, { create: true });
  try {
    const size = await handle.size();
    const head = size <= length ? await handle.readAll() : await handle.read(0, length);
    return { handle, size, head };
  } catch (error) {
    await handle.close().catch(noop);
    throw error;
  }
}

async function replay<T>(
  ctx: BoxContext,
  paths: BoxPaths,
  { handle, size, head }: OpenedFile,
  lock: FileLock,
): Promise<OpenedBox<T>> {
  const replayed = new Replayed<T>();
  // A long file comes in slices, the first with the opening and the others all asked for
  // at once, so that the frames wholly within the bytes come so far are replayed while
  // the file target reads the next. The box holds the lock, so the file keeps its size.
  let writePosition = size;
  const slices: Promise<Uint8Array>[] = [];
  let bytes: Uint8Array;
  if (size <= REPLAY_SLICE) {
    // Short, the bytes would read as a torn tail to be cut: the read failed.
    if (head.length !== size) throw partlyRead(paths.box);
    bytes = head;
  } else {
    bytes = new Uint8Array(size);
    slices.push(Promise.resolve(head));
    for (let at = REPLAY_SLICE; at < size; at += REPLAY_SLICE)
      slices.push(handle.read(at, REPLAY_SLICE));
    // Once one slice has failed the opening, the others' failures are of no interest.
    for (const slice of slices) slice.catch(noop);
  }
  const unread = new BinaryReader(ctx.registry, bytes);
  // Every frame is checked here, so a record that does not decode stops the opening;
  // records are built when first read, from these bytes, a slice at a time.
  let bad = -1;
  for (let at = 0, i = 0; bad < 0 && at < size;) {
    let until = at + REPLAY_SLICE;
    let walked = bytes;
    if (i < slices.length) {
      const slice = await slices[i];
      // A short slice would read as zeros, a torn tail to be cut: the read failed.
      if (slice.length !== Math.min(REPLAY_SLICE, size - i * REPLAY_SLICE))
        throw partlyRead(paths.box);
      bytes.set(slice, i * REPLAY_SLICE);
      // Up to the first frame not yet whole: a bad one is found again once all is in.
      until = Math.min(++i * REPLAY_SLICE, size);
      if (until < size) walked = bytes.subarray(0, until);
    }
    at = walkFrames(walked, ctx.registry, replayed.frame, true, at, until);
    if (at < until && at < size && walked === bytes) bad = at;
    else await scheduler?.yield?.();
  }
  // The frames before the bad one are the box, and the next change goes at the cut.
  // Rarely needed, so the repair's code loads only then.
  if (bad >= 0) writePosition = await (await import("./side_file")).cutAt(ctx, handle, bytes, bad);
  const { index, autoIncrement, deletedCount } = replayed;
  return { paths, handle, lock, index, autoIncrement, deletedCount, writePosition, unread };
}

function partlyRead(path: string): FileError {
  return new FileError("IO", `Only part of ${path} could be read.`, path);
}

/** The index and counts a file's frames make, one frame at a time: no events, nothing pending. */
class Replayed<T> {
  readonly index = new BoxIndex<T>();
  autoIncrement = -1;
  deletedCount = 0;

  readonly frame = (
    key: BoxKey,
    value: unknown,
    deletion: boolean,
    offset: number,
    length: number,
  ): void => {
    if (deletion) {
      if (this.index.delete(key)) this.deletedCount++;
      return;
    }
    if (typeof key === "number" && key > this.autoIncrement) this.autoIncrement = key;
    if (this.index.set(key, { value: value as T, offset, length })) this.deletedCount++;
  };
}

/** Closes the box file and gives up the lock; the lock file goes with it. */
export async function releaseBoxFiles(
  state: Pick<BoxState<unknown>, "files" | "paths" | "handle" | "lock">,
): Promise<void> {
  let first: unknown;
  const attempt = async (step: () => Promise<void>) => {
    try {
      await step();
    } catch (error) {
      first ??= error;
    }
  };
  await attempt(() => state.handle.close());
  const lock = state.lock;
  if (lock) {
    state.lock = undefined;
    await attempt(() => lock.release());
    await attempt(() => state.files.delete(state.paths.lock));
  }
  if (first !== undefined) throw first;
}
