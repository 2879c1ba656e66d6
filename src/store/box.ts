// A box: a persistent map from keys to records, kept in one append-only file. Reads are
// answered from the in-memory index; a change updates the index at once and appends its
// frames later, one write per change, in call order.
//
// This class is the box's one face; the work is done beside it, a job per file:
// opening and replay (box_opening.ts), records built when first read (box_decoding.ts),
// the index side of a change (box_changes.ts), the write queue (box_writes.ts), write
// links (box_links.ts), compaction (box_compaction.ts) and change events (box_events.ts),
// all over the state of box_state.ts.

import { BinaryWriter, isValidBoxKey } from "./binary_writer";
import { applyDelete, applyPut } from "./box_changes";
import { scheduleCompaction } from "./box_compaction";
import { readAll, readInBackground, recordOf, scheduler } from "./box_decoding";
import { BoxEventChannel, type BoxEvents } from "./box_events";
import { openBoxFile, releaseBoxFiles, type OpenedBox } from "./box_opening";
import type { BoxContext as Context, BoxState, Change, RecordClass } from "./box_state";
import { closedError, submitChange } from "./box_writes";
import { BoxError } from "./errors";
import { MAX_INT_KEY, type BoxKey } from "./format";
import { SerialQueue } from "./serial_queue";
import type { WriteLink } from "./write_link";

export type { BoxEvent, BoxEvents } from "./box_events";
export type { DamageReport, RecordClass } from "./box_state";

/** What a box needs from the store that opens it. */
export type BoxContext = Context<Box<unknown>>;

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
  private readonly state: BoxState<T>;

  private constructor(ctx: BoxContext, opened: OpenedBox<T>) {
    this.ctx = ctx;
    this.name = ctx.name;
    this.recordType = ctx.recordType as RecordClass<T>;
    const channel = new BoxEventChannel<T>();
    this.state = {
      ...opened,
      files: ctx.files,
      registry: ctx.registry,
      report: {
        writeFailed: (error) => ctx.writeFailed(this as Box<unknown>, error),
        compactionFailed: (error) => ctx.compactionFailed(this as Box<unknown>, error),
      },
      isOpen: true,
      queue: new SerialQueue(),
      writer: new BinaryWriter(ctx.registry, 1024),
      pendingByKey: new Map<BoxKey, Change<T>>(),
      compactionScheduled: false,
      compaction: undefined,
      events: channel,
    };
    this.events = { subscribe: channel.subscribe };
  }

  /**
   * Settles the box and compaction files, opens the box file, takes the lock and replays
   * the file into the index. Fails with the file error, the lock error or the decoding
   * error of a frame whose checksum is good; after a failure nothing stays open.
   */
  static async open(ctx: BoxContext): Promise<Box<unknown>> {
    const box = new Box<unknown>(ctx, await openBoxFile(ctx));
    if (scheduler?.postTask) void readInBackground(box.state);
    return box;
  }

  // ---- reads ----

  get(key: BoxKey): T | undefined {
    this.checkOpen();
    return recordOf(this.state, this.state.index.get(key));
  }

  keys(): BoxKey[] {
    this.checkOpen();
    return this.state.index.keys();
  }

  values(): T[] {
    this.checkOpen();
    readAll(this.state);
    return this.state.index.values();
  }

  keyAt(index: number): BoxKey {
    this.checkOpen();
    const entries = this.state.index;
    if (!Number.isInteger(index) || index < 0 || index >= entries.size) {
      throw new BoxError("KEY_OUT_OF_RANGE", `Index ${index} is outside 0 to ${entries.size - 1}.`);
    }
    return entries.keyAt(index);
  }

  get length(): number {
    this.checkOpen();
    return this.state.index.size;
  }

  get isEmpty(): boolean {
    return this.length === 0;
  }

  /** Grows by one on every change of the index, undoes included. */
  get revision(): number {
    return this.state.events.changeCount;
  }

  // ---- changes ----

  // With a `link`, the change lands together with one other box's change, or not at all
  // (`write_link.ts`).

  put(key: BoxKey, value: T, link?: WriteLink): Promise<void> {
    return submitChange(this.state, this, link, () => {
      if (!isValidBoxKey(key)) throw invalidKey(key);
      return [applyPut(this.state, key, value)];
    });
  }

  add(value: T, link?: WriteLink): Promise<number> {
    let key = -1;
    return submitChange(this.state, this, link, () => {
      key = this.state.autoIncrement + 1;
      if (key > MAX_INT_KEY) throw invalidKey(key);
      return [applyPut(this.state, key, value)];
    }).then(() => key);
  }

  /** Adds every value in one write, under the next keys `add` would give; resolves to them. */
  addAll(values: readonly T[], link?: WriteLink): Promise<number[]> {
    const keys: number[] = [];
    return submitChange(this.state, this, link, () => {
      const first = this.state.autoIncrement + 1;
      if (first + values.length - 1 > MAX_INT_KEY) throw invalidKey(first + values.length - 1);
      return values.map((value, i) => {
        keys.push(first + i);
        return applyPut(this.state, first + i, value);
      });
    }).then(() => keys);
  }

  delete(key: BoxKey, link?: WriteLink): Promise<void> {
    return submitChange(this.state, this, link, () =>
      this.state.index.get(key) === undefined ? [] : [applyDelete(this.state, key)],
    );
  }

  deleteAll(keys: Iterable<BoxKey>, link?: WriteLink): Promise<void> {
    return submitChange(this.state, this, link, () => {
      const changes: Change<T>[] = [];
      // A key given twice is removed once: the second time it is no longer there.
      for (const key of keys) {
        if (this.state.index.get(key) !== undefined) changes.push(applyDelete(this.state, key));
      }
      return changes;
    });
  }

  /** Puts every pair in one write, as `deleteAll` deletes; any invalid key refuses them all. */
  putAll(entries: Iterable<readonly [BoxKey, T]>, link?: WriteLink): Promise<void> {
    return submitChange(this.state, this, link, () => {
      const pairs = [...entries];
      const bad = pairs.find(([key]) => !isValidBoxKey(key));
      if (bad) throw invalidKey(bad[0]);
      return pairs.map(([key, value]) => applyPut(this.state, key, value));
    });
  }

  /** Rewrites the file with only the frames of live entries. */
  compact(): Promise<void> {
    if (!this.state.isOpen) return Promise.reject(closedError());
    return scheduleCompaction(this.state) ?? Promise.resolve();
  }

  /**
   * The box file's frames, read through the box's own handle once every earlier write
   * (and compaction) has finished: a copy that a backup can take while the box stays open.
   */
  fileBytes(): Promise<Uint8Array> {
    const state = this.state;
    if (!state.isOpen) return Promise.reject(closedError());
    return state.queue.run(() => state.handle.read(0, state.writePosition));
  }

  // ---- change notification ----

  listen(callback: () => void): void {
    this.checkOpen();
    this.state.events.listen(callback);
  }

  // Works on a closed box too: a view that goes away after the box was closed still
  // lets go of its callback.
  unlisten(callback: () => void): void {
    this.state.events.unlisten(callback);
  }

  // ---- lifecycle ----

  /** Closes the box once every earlier read and write has finished. */
  close(): Promise<void> {
    const state = this.state;
    if (!state.isOpen) return Promise.reject(closedError());
    state.isOpen = false;
    state.events.end();
    const released = state.queue.run(() => {
      state.unread = undefined;
      return releaseBoxFiles(state);
    });
    this.ctx.closed(this as Box<unknown>, released);
    return released;
  }

  private checkOpen(): void {
    if (!this.state.isOpen) throw closedError();
  }
}
