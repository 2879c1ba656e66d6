// A box: a persistent map from keys to records, kept in one append-only file. Reads are
// answered from the in-memory index; a change updates the index at once and appends its
// frames later, one write per change, in call order.

import {
  FileError,
  joinPath,
  type DocumentsDirectory,
  type FileHandle,
  type FileLock,
} from "../platform";
import { BinaryReader } from "./binary_reader";
import { BinaryWriter, isValidBoxKey } from "./binary_writer";
import { type BoxKey } from "./format";
import { BoxIndex, type IndexEntry } from "./box_index";
import { BoxError, Messages } from "./errors";
import { boxFileNames, CHECKSUM_BYTES, LENGTH_BYTES, MAX_INT_KEY } from "./format";
import { UNREAD, walkFrames } from "./frame_reader";
import { writeFrame } from "./frame_writer";
import type { CodecRegistry } from "./registry";
import type { LinkOutcome, LinkSide, WriteLink } from "./write_link";

/** The class of the records a box holds. */
export type RecordClass<T> = abstract new (...args: never[]) => T;

export interface BoxEvent<T> {
  key: BoxKey;
  /** The key's new record; undefined when the key was deleted. */
  value: T | undefined;
  deleted: boolean;
}

export interface BoxEvents<T> {
  /** Hears every change of the box from now on; returns the unsubscribe function. */
  subscribe(fn: (event: BoxEvent<T>) => void): () => void;
}

/**
 * Bytes that opening cut off a box file because they could not be read, and where they
 * went: they are kept whole in a side file beside the box, so that nothing is lost.
 */
export interface DamageReport {
  /** Lower-cased box name. */
  box: string;
  /** Path of the side file that holds the cut-off bytes. */
  path: string;
  /** Offset in the box file where it was cut; the frames before it are the box. */
  offset: number;
  /** How many bytes were cut off and went into the side file. */
  bytes: number;
  /** Whole frames with a good checksum among them: an estimate of the records cut off. */
  frames: number;
}

/** What a box needs from the store that opens it. */
export interface BoxContext {
  /** Lower-cased box name. */
  name: string;
  recordType: RecordClass<unknown>;
  /** Home directory, without a trailing "/". */
  home: string;
  files: DocumentsDirectory;
  registry: CodecRegistry;
  log(message: string): void;
  /** The time a side file of damaged bytes is named after. */
  now(): Date;
  /** Told when opening moved damaged bytes off the box file into a side file. */
  damaged(report: DamageReport): void;
  /** Told of every failed write, besides the caller's rejection. */
  writeFailed(box: Box<unknown>, error: unknown): void;
  /** Told of every failed compaction: the changes are saved, the file only stays longer. */
  compactionFailed(box: Box<unknown>, error: unknown): void;
  /** The box has been closed and must leave the open boxes; `released` settles once its files are. */
  closed(box: Box<unknown>, released: Promise<void>): void;
}

/** One key's change by one operation, kept until the operation's write has settled. */
interface Change<T> {
  key: BoxKey;
  /** The entry the change replaced or removed. */
  prev: IndexEntry<T> | undefined;
  /** The entry it stored; undefined for a deletion. */
  next: IndexEntry<T> | undefined;
  /** The change of the same key made just before, still waiting for its write. */
  earlier: Change<T> | undefined;
  /** The change of the same key made just after, still waiting for its write. */
  later: Change<T> | undefined;
}

const noop = (): void => {};

// Where the browser has a task scheduler, a long opening hands the thread back between
// slices of the file, and records left unread are decoded in background tasks; elsewhere
// the file is replayed in one go and records are decoded when first read.
interface TaskScheduler {
  yield?(): Promise<void>;
  postTask?(task: () => void, options: { priority: "background" }): Promise<void>;
}
const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
/** Bytes of a box file replayed between two yields: a few milliseconds on a phone. */
const REPLAY_SLICE = 1 << 20;
/**
 * Records decoded per background task: a fraction of a millisecond, so that the answer to
 * a write (or a tap) that comes in meanwhile does not wait behind a long task.
 */
const READ_SLICE = 256;

function closedError(): BoxError {
  return new BoxError("BOX_CLOSED", Messages.boxClosed);
}

function invalidKey(key: unknown): BoxError {
  return new BoxError(
    "INVALID_KEY",
    `Key ${String(key)} is neither an integer from 0 to ${MAX_INT_KEY} nor a text of at most 255 UTF-8 bytes.`,
  );
}

export class Box<T> {
  readonly name: string;
  readonly recordType: RecordClass<T>;
  readonly events: BoxEvents<T>;

  private readonly ctx: BoxContext;
  private readonly paths: { box: string; lock: string; compaction: string };
  private handle: FileHandle;
  private lock: FileLock | undefined;
  private readonly index = new BoxIndex<T>();
  private autoIncrement = -1;
  private deletedCount = 0;
  private writePosition = 0;
  private isOpen = true;
  private changeCount = 0;
  /** Over the file's bytes as opened, while records in them are still unread. */
  private unread: BinaryReader | undefined;

  /** Reads and writes of the file run one at a time, in the order they were entered. */
  private tail: Promise<void> = Promise.resolve();
  private readonly writer: BinaryWriter;
  /** The latest change of each key whose write has not settled. */
  private readonly pendingByKey = new Map<BoxKey, Change<T>>();

  private compactionScheduled = false;
  private compaction: Promise<void> | undefined;

  private subscribers: ((event: BoxEvent<T>) => void)[] = [];
  private queuedEvents: BoxEvent<T>[] = [];
  private deliveryScheduled = false;
  private channelEnded = false;
  private callbacks: (() => void)[] = [];
  private unsubscribeCallbacks: (() => void) | undefined;

  private constructor(ctx: BoxContext, handle: FileHandle) {
    this.ctx = ctx;
    this.name = ctx.name;
    this.recordType = ctx.recordType as RecordClass<T>;
    this.handle = handle;
    const names = boxFileNames(ctx.name);
    this.paths = {
      box: joinPath(ctx.home, names.box),
      lock: joinPath(ctx.home, names.lock),
      compaction: joinPath(ctx.home, names.compaction),
    };
    this.writer = new BinaryWriter(ctx.registry, 1024);
    this.events = { subscribe: (fn) => this.subscribe(fn) };
  }

  /**
   * Settles the box and compaction files, opens the box file, takes the lock and replays
   * the file into the index. Fails with the file error, the lock error or the decoding
   * error of a frame whose checksum is good; after a failure nothing stays open.
   */
  static async open(ctx: BoxContext): Promise<Box<unknown>> {
    const { files } = ctx;
    const names = boxFileNames(ctx.name);
    const boxPath = joinPath(ctx.home, names.box);
    const compactionPath = joinPath(ctx.home, names.compaction);

    // The lock comes first: while another process holds the box, its compaction file is
    // live and must not be deleted or renamed from here.
    const lock = await files.lock(joinPath(ctx.home, names.lock));
    let handle: FileHandle;
    try {
      // One listing of the directory ("" is its top) in place of a question per file.
      const present = new Set(await files.list(ctx.home || "/"));
      // A compaction file is complete once the rename could start, so without a box file
      // it is the box; beside one it is an interrupted copy.
      if (present.has(names.box)) {
        if (present.has(names.compaction)) await files.delete(compactionPath);
      } else if (present.has(names.compaction)) {
        ctx.log(Messages.restoringCompacted);
        await files.rename(compactionPath, boxPath);
      }
      handle = await files.open(boxPath, { create: true });
    } catch (error) {
      await lock.release().catch(noop);
      await files.delete(joinPath(ctx.home, names.lock)).catch(noop);
      throw error;
    }

    const box = new Box<unknown>(ctx, handle);
    box.lock = lock;
    try {
      // A long file comes in slices, all asked for at once, so that the frames wholly
      // within the bytes come so far are replayed while the file target reads the next.
      // The box holds the lock, so the file keeps its size.
      const size = (box.writePosition = await handle.size());
      const slices: Promise<Uint8Array>[] = [];
      let bytes: Uint8Array;
      if (size <= REPLAY_SLICE) bytes = await handle.readAll();
      else {
        bytes = new Uint8Array(size);
        for (let at = 0; at < size; at += REPLAY_SLICE) slices.push(handle.read(at, REPLAY_SLICE));
        // Once one slice has failed the opening, the others' failures are of no interest.
        for (const slice of slices) slice.catch(noop);
      }
      box.unread = new BinaryReader(ctx.registry, bytes);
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
            throw new FileError("IO", `Only part of ${boxPath} could be read.`, boxPath);
          bytes.set(slice, i * REPLAY_SLICE);
          // Up to the first frame not yet whole: a bad one is found again once all is in.
          until = Math.min(++i * REPLAY_SLICE, size);
          if (until < size) walked = bytes.subarray(0, until);
        }
        at = walkFrames(walked, ctx.registry, box.replayFrame, true, at, until);
        if (at < until && at < size && walked === bytes) bad = at;
        else await scheduler?.yield?.();
      }
      // The frames before the bad one are the box, and the next change goes at the cut.
      // Rarely needed, so the repair's code loads only then.
      if (bad >= 0)
        box.writePosition = await (await import("./side_file")).cutAt(ctx, handle, bytes, bad);
      if (scheduler?.postTask) void box.readInBackground();
    } catch (error) {
      box.isOpen = false;
      box.channelEnded = true;
      await box.releaseFiles().catch(noop);
      throw error;
    }
    return box;
  }

  // ---- reads ----

  get(key: BoxKey): T | undefined {
    this.checkOpen();
    return this.valueOf(this.index.get(key));
  }

  keys(): BoxKey[] {
    this.checkOpen();
    return this.index.keys();
  }

  values(): T[] {
    this.checkOpen();
    this.readAll();
    return this.index.values();
  }

  keyAt(index: number): BoxKey {
    this.checkOpen();
    if (!Number.isInteger(index) || index < 0 || index >= this.index.size) {
      throw new BoxError(
        "KEY_OUT_OF_RANGE",
        `Index ${index} is outside 0 to ${this.index.size - 1}.`,
      );
    }
    return this.index.entryAt(index).key;
  }

  get length(): number {
    this.checkOpen();
    return this.index.size;
  }

  get isEmpty(): boolean {
    return this.length === 0;
  }

  /** Grows by one on every change of the index, undoes included. */
  get revision(): number {
    return this.changeCount;
  }

  // ---- changes ----

  // With a `link`, the change lands together with one other box's change, or not at all
  // (`write_link.ts`).

  put(key: BoxKey, value: T, link?: WriteLink): Promise<void> {
    return this.change(link, () => {
      if (!isValidBoxKey(key)) throw invalidKey(key);
      return [this.applyPut(key, value)];
    });
  }

  add(value: T, link?: WriteLink): Promise<number> {
    let key = -1;
    return this.change(link, () => {
      key = this.autoIncrement + 1;
      if (key > MAX_INT_KEY) throw invalidKey(key);
      return [this.applyPut(key, value)];
    }).then(() => key);
  }

  delete(key: BoxKey, link?: WriteLink): Promise<void> {
    return this.change(link, () =>
      this.index.get(key) === undefined ? [] : [this.applyDelete(key)],
    );
  }

  deleteAll(keys: Iterable<BoxKey>, link?: WriteLink): Promise<void> {
    return this.change(link, () => {
      const changes: Change<T>[] = [];
      // A key given twice is removed once: the second time it is no longer there.
      for (const key of keys) {
        if (this.index.get(key) !== undefined) changes.push(this.applyDelete(key));
      }
      return changes;
    });
  }

  /** Puts every pair in one write, as `deleteAll` deletes; any invalid key refuses them all. */
  putAll(entries: Iterable<readonly [BoxKey, T]>, link?: WriteLink): Promise<void> {
    return this.change(link, () => {
      const pairs = [...entries];
      const bad = pairs.find(([key]) => !isValidBoxKey(key));
      if (bad) throw invalidKey(bad[0]);
      return pairs.map(([key, value]) => this.applyPut(key, value));
    });
  }

  /** Rewrites the file with only the frames of live entries. */
  compact(): Promise<void> {
    if (!this.isOpen) return Promise.reject(closedError());
    return this.scheduleCompaction() ?? Promise.resolve();
  }

  /**
   * The box file's frames, read through the box's own handle once every earlier write
   * (and compaction) has finished: a copy that a backup can take while the box stays open.
   */
  fileBytes(): Promise<Uint8Array> {
    if (!this.isOpen) return Promise.reject(closedError());
    return this.enqueue(() => this.handle.read(0, this.writePosition));
  }

  // ---- change notification ----

  listen(callback: () => void): void {
    this.checkOpen();
    this.callbacks.push(callback);
    if (!this.unsubscribeCallbacks) {
      this.unsubscribeCallbacks = this.subscribe(() => {
        for (const cb of this.callbacks.slice()) callSafely(cb);
      });
    }
  }

  // Works on a closed box too: a view that goes away after the box was closed still
  // lets go of its callback.
  unlisten(callback: () => void): void {
    const i = this.callbacks.indexOf(callback);
    if (i < 0) return;
    this.callbacks.splice(i, 1);
    if (this.callbacks.length === 0 && this.unsubscribeCallbacks) {
      this.unsubscribeCallbacks();
      this.unsubscribeCallbacks = undefined;
    }
  }

  // ---- lifecycle ----

  /** Closes the box once every earlier read and write has finished. */
  close(): Promise<void> {
    if (!this.isOpen) return Promise.reject(closedError());
    this.isOpen = false;
    this.channelEnded = true;
    const released = this.enqueue(() => this.releaseFiles());
    this.ctx.closed(this as Box<unknown>, released);
    return released;
  }

  // ---- inner workings ----

  private checkOpen(): void {
    if (!this.isOpen) throw closedError();
  }

  /** The entry's record, decoded from the bytes opened if it was not read yet. */
  private valueOf(entry: IndexEntry<T> | undefined): T | undefined {
    const reader = this.unread;
    if (entry && entry.value === UNREAD && reader) {
      reader.setRegion(entry.offset + LENGTH_BYTES, entry.offset + entry.length - CHECKSUM_BYTES);
      reader.readKey();
      entry.value = reader.readValue() as T;
    }
    return entry?.value;
  }

  /**
   * Decodes every record still unread, those that a change waiting for its write could
   * bring back included, and lets go of the bytes opened.
   */
  private readAll(): void {
    if (!this.unread) return;
    for (const entry of this.index.entries()) this.valueOf(entry);
    for (let c of this.pendingByKey.values()) {
      for (; c; c = c.earlier!) this.valueOf(c.prev);
    }
    this.unread = undefined;
  }

  /** Decodes the unread records a slice at a time while the page has nothing else to do. */
  private async readInBackground(): Promise<void> {
    for (let i = 0; this.unread; i++) {
      if (i % READ_SLICE === 0) await scheduler!.postTask!(noop, { priority: "background" });
      if (i >= this.index.size) break;
      // By position, an entry of now: a compaction moves the frames of those it keeps.
      this.valueOf(this.index.entryAt(i));
    }
    this.readAll();
  }

  /** Applies one frame of the file being opened: no events, nothing pending. */
  private readonly replayFrame = (
    key: BoxKey,
    value: unknown,
    deletion: boolean,
    offset: number,
    length: number,
  ) => {
    if (deletion) {
      if (this.index.delete(key)) this.deletedCount++;
      return;
    }
    if (typeof key === "number" && key > this.autoIncrement) this.autoIncrement = key;
    if (this.index.set({ key, value: value as T, offset, length })) this.deletedCount++;
  };

  private applyPut(key: BoxKey, value: T): Change<T> {
    const next: IndexEntry<T> = { key, value, offset: -1, length: 0 };
    const prev = this.index.set(next);
    if (typeof key === "number" && key > this.autoIncrement) this.autoIncrement = key;
    if (prev) this.deletedCount++;
    this.emit(key, value, false);
    return this.track({ key, prev, next, earlier: undefined, later: undefined });
  }

  private applyDelete(key: BoxKey): Change<T> {
    const prev = this.index.delete(key);
    this.deletedCount++;
    this.emit(key, undefined, true);
    return this.track({ key, prev, next: undefined, earlier: undefined, later: undefined });
  }

  private track(change: Change<T>): Change<T> {
    const earlier = this.pendingByKey.get(change.key);
    if (earlier) {
      change.earlier = earlier;
      earlier.later = change;
    }
    this.pendingByKey.set(change.key, change);
    return change;
  }

  /** Applies an operation's changes to the index and queues their write. */
  private change(link: WriteLink | undefined, make: () => Change<T>[]): Promise<void> {
    let side: LinkSide | undefined;
    let changes: Change<T>[];
    try {
      side = link?.join(this);
      if (!this.isOpen) throw closedError();
      changes = make();
    } catch (error) {
      const failed: LinkOutcome = { ok: false, error };
      side?.wrote(failed);
      side?.settle(failed);
      return Promise.reject(error);
    }
    // Nothing to write, and no partner that waits to hear so.
    if (changes.length === 0 && !side) return Promise.resolve();
    return this.submit(changes, side);
  }

  /**
   * Queues the write of an operation's frames; completes after any compaction it set off.
   * A failed compaction does not fail the operation: its frames were written already.
   */
  private submit(changes: Change<T>[], side: LinkSide | undefined): Promise<void> {
    let compaction: Promise<void> | undefined;
    return this.enqueue(async () => {
      if (!side) this.commit(changes, await this.writeReported(changes));
      else if (side.lead) await this.writeLead(changes, side);
      else await this.writeFollower(changes, side);
      if (this.compactionDue()) compaction = this.scheduleCompaction();
    }).then(() => compaction?.catch(noop));
  }

  /** Writes the frames; a failure is told to the store's listeners and rethrown. */
  private async writeReported(changes: Change<T>[]): Promise<number[]> {
    try {
      return await this.writeFrames(changes);
    } catch (error) {
      this.ctx.writeFailed(this as Box<unknown>, error);
      throw error;
    }
  }

  private async writeLead(changes: Change<T>[], side: LinkSide): Promise<void> {
    const before = await side.before();
    if (!before.ok) {
      // Built on a change that was taken back: the earlier failure was told already.
      this.undo(changes);
      side.wrote(before);
      side.settle(before);
      throw before.error;
    }
    let lengths: number[];
    try {
      lengths = await this.writeReported(changes);
    } catch (error) {
      const failed: LinkOutcome = { ok: false, error };
      side.wrote(failed);
      side.settle(failed);
      throw error;
    }
    side.wrote({ ok: true });
    // The queue stays here, so the frames just written are still the file's last ones.
    const follower = await side.other();
    if (!follower.ok) {
      await this.retract();
      this.undo(changes);
      side.settle(follower);
      throw follower.error;
    }
    this.commit(changes, lengths);
    side.settle({ ok: true });
  }

  private async writeFollower(changes: Change<T>[], side: LinkSide): Promise<void> {
    const lead = await side.other();
    if (!lead.ok) {
      this.undo(changes);
      side.wrote(lead);
      throw lead.error;
    }
    try {
      this.commit(changes, await this.writeReported(changes));
    } catch (error) {
      side.wrote({ ok: false, error });
      throw error;
    }
    side.wrote({ ok: true });
  }

  /**
   * Takes off the file the frames written from `writePosition` on, whose change is being
   * undone. A cut needs no free space. Where the cut is refused, the first frame's length
   * is overwritten with zeros in place (no growth either): a later opening reads a length
   * below 8 as a torn tail and cuts there. Either way the next write goes at
   * `writePosition`, over those frames.
   */
  private async retract(): Promise<void> {
    try {
      await this.handle.truncate(this.writePosition);
      return;
    } catch {
      // Try the overwrite.
    }
    try {
      await this.handle.write(this.writePosition, new Uint8Array(4));
    } catch (error) {
      // The frames stay until the next write of this box covers them.
      this.ctx.writeFailed(this as Box<unknown>, error);
    }
  }

  private enqueue<R>(task: () => Promise<R>): Promise<R> {
    const run = this.tail.then(task);
    this.tail = run.then(noop, noop);
    return run;
  }

  /** Appends the frames of `changes` at `writePosition`; on failure undoes them. */
  private async writeFrames(changes: Change<T>[]): Promise<number[]> {
    const writer = this.writer;
    writer.reset();
    const lengths: number[] = new Array(changes.length);
    let attempted = false;
    try {
      for (let i = 0; i < changes.length; i++) {
        const c = changes[i];
        lengths[i] = writeFrame(writer, c.key, c.next?.value, c.next === undefined);
      }
      if (changes.length > 0) {
        // The target takes the bytes at the call, so the writer's own buffer will do.
        attempted = true;
        await this.handle.write(this.writePosition, writer.bytes());
      }
    } catch (error) {
      if (attempted) {
        // Part of the buffer may have landed; the next write goes at the same position
        // anyway, and a cut keeps a later reopening from seeing the torn bytes.
        await this.handle.truncate(this.writePosition).catch(noop);
      }
      this.undo(changes);
      throw error;
    }
    return lengths;
  }

  /** The frames of `changes` are on file with these lengths: the index learns where. */
  private commit(changes: Change<T>[], lengths: number[]): void {
    let offset = this.writePosition;
    for (let i = 0; i < changes.length; i++) {
      const c = changes[i];
      if (c.next) {
        c.next.offset = offset;
        c.next.length = lengths[i];
      }
      offset += lengths[i];
      this.settle(c);
    }
    this.writePosition = offset;
  }

  /** The write of `c` has landed: it no longer needs to be undoable. */
  private settle(c: Change<T>): void {
    if (c.later) c.later.earlier = undefined;
    else if (this.pendingByKey.get(c.key) === c) this.pendingByKey.delete(c.key);
  }

  /**
   * Takes back the changes of an operation whose write failed. A key that a later,
   * still waiting operation changed keeps that change, which then counts as having
   * replaced what this operation replaced.
   */
  private undo(changes: Change<T>[]): void {
    for (let i = changes.length - 1; i >= 0; i--) {
      const c = changes[i];
      const counted = c.prev ? 1 : 0;
      const later = c.later;
      if (later) {
        const laterCounted = later.prev ? 1 : 0;
        later.prev = c.prev;
        later.earlier = c.earlier;
        if (c.earlier) c.earlier.later = later;
        this.deletedCount += (later.prev ? 1 : 0) - laterCounted - counted;
        continue;
      }
      if (c.prev) this.index.set(c.prev);
      else this.index.delete(c.key);
      this.deletedCount -= counted;
      if (c.earlier) {
        c.earlier.later = undefined;
        this.pendingByKey.set(c.key, c.earlier);
      } else {
        this.pendingByKey.delete(c.key);
      }
      this.emit(c.key, this.valueOf(c.prev), c.prev === undefined);
    }
  }

  /** More than 60 dead entries, and more than 15 % of the live ones (any, if none live). */
  private compactionDue(): boolean {
    const live = this.index.size;
    return this.deletedCount > 60 && (live === 0 || this.deletedCount / live > 0.15);
  }

  /** Schedules a compaction behind every read and write entered so far. */
  private scheduleCompaction(): Promise<void> | undefined {
    if (this.compactionScheduled) return this.compaction;
    if (this.deletedCount === 0) return undefined;
    this.compactionScheduled = true;
    const run = this.enqueue(() => this.runCompaction());
    const reported = run.then(
      () => {
        this.compaction = undefined;
      },
      (error: unknown) => {
        // The flag stays set: no further compaction until the box is opened again.
        this.compaction = undefined;
        this.ctx.compactionFailed(this as Box<unknown>, error);
        throw error;
      },
    );
    this.compaction = reported;
    return reported;
  }

  private async runCompaction(): Promise<void> {
    const { files } = this.ctx;
    const taken = this.index.entries().filter((e) => e.offset >= 0);
    // An entry that a change still waiting for its write replaced comes back if that
    // write fails, so its frame must survive the copy too (it is dead weight otherwise).
    let kept = 0;
    for (const last of this.pendingByKey.values()) {
      let first = last;
      while (first.earlier) first = first.earlier;
      if (first.prev && first.prev.offset >= 0) {
        taken.push(first.prev);
        kept++;
      }
    }
    if (!sortedByOffset(taken)) taken.sort((a, b) => a.offset - b.offset);
    // Changes entered while this runs count against the compacted file.
    const deletedBefore = this.deletedCount - kept;
    let total = 0;
    for (const e of taken) total += e.length;

    const out = new Uint8Array(total);
    const target = await files.open(this.paths.compaction, { create: true, truncate: true });
    try {
      const source = await this.handle.read(0, this.writePosition);
      let at = 0;
      for (const e of taken) {
        const end = e.offset + e.length;
        if (end > source.length) throw new BoxError("COMPACTION_FAILED", Messages.compactEof);
        out.set(source.subarray(e.offset, end), at);
        at += e.length;
      }
      if (total > 0) await target.write(0, out);
      // On the device before the rename: a rename that lands before the bytes would
      // leave, after a power loss, a box file shorter than the frames it replaced.
      await target.flush();
    } catch (error) {
      await target.close().catch(noop);
      throw error;
    }
    await target.close();

    await this.handle.close();
    try {
      await files.rename(this.paths.compaction, this.paths.box);
    } catch (error) {
      // The box file still holds its old frames: keep writing to it.
      this.handle = await files.open(this.paths.box);
      throw error;
    }
    let offset = 0;
    for (const e of taken) {
      e.offset = offset;
      offset += e.length;
    }
    // Unread records are found by their offsets, which are now those of the copy.
    if (this.unread) this.unread = new BinaryReader(this.ctx.registry, out);
    // The copy holds exactly the frames taken: the next change goes at their end.
    this.writePosition = offset;
    this.handle = await files.open(this.paths.box);
    this.deletedCount -= deletedBefore;
    this.compactionScheduled = false;
  }

  /** Closes the box file and gives up the lock; the lock file goes with it. */
  private async releaseFiles(): Promise<void> {
    let first: unknown;
    const attempt = async (step: () => Promise<void>) => {
      try {
        await step();
      } catch (error) {
        first ??= error;
      }
    };
    this.unread = undefined;
    await attempt(() => this.handle.close());
    const lock = this.lock;
    if (lock) {
      this.lock = undefined;
      await attempt(() => lock.release());
      await attempt(() => this.ctx.files.delete(this.paths.lock));
    }
    if (first !== undefined) throw first;
  }

  // ---- events ----

  private subscribe(fn: (event: BoxEvent<T>) => void): () => void {
    if (this.channelEnded) return noop;
    this.subscribers.push(fn);
    return () => {
      const i = this.subscribers.indexOf(fn);
      if (i >= 0) this.subscribers.splice(i, 1);
    };
  }

  private emit(key: BoxKey, value: T | undefined, deleted: boolean): void {
    this.changeCount++;
    if (this.channelEnded || this.subscribers.length === 0) return;
    this.queuedEvents.push({ key, value, deleted });
    if (!this.deliveryScheduled) {
      this.deliveryScheduled = true;
      queueMicrotask(this.deliver);
    }
  }

  /** Hands out the queued events in order, after the code that made them has returned. */
  private readonly deliver = (): void => {
    this.deliveryScheduled = false;
    const events = this.queuedEvents;
    this.queuedEvents = [];
    const subscribers = this.subscribers.slice();
    for (const event of events) {
      for (const fn of subscribers) callSafely(fn, event);
    }
    if (this.channelEnded) this.subscribers = [];
  };
}

/** One failing listener must not keep the others from hearing of a change. */
function callSafely<A extends unknown[]>(fn: (...args: A) => void, ...args: A): void {
  try {
    fn(...args);
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
  }
}

function sortedByOffset(entries: IndexEntry<unknown>[]): boolean {
  for (let i = 1; i < entries.length; i++)
    if (entries[i].offset < entries[i - 1].offset) return false;
  return true;
}
