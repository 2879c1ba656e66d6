// The store root: one per process. It holds the home directory, the codec registry and
// the open boxes, and opens each box at most once.

import type { DocumentsDirectory } from "../platform";
import { Box, type DamageReport, type RecordClass } from "./box";
import { BoxError } from "./errors";
import type { Codec } from "./codec";
import { CodecRegistry } from "./registry";

export type WriteErrorListener = (box: Box<unknown>, error: unknown) => void;
export type DamageListener = (report: DamageReport) => void;

export class BoxStore {
  readonly registry = new CodecRegistry();
  /** Where the two repair notices go. */
  logger: { log(message: string): void } = { log: (message) => console.log(message) };
  /** The time a side file of damaged bytes is named after. */
  clock: () => Date = () => new Date();

  private home: string | undefined;
  private files: DocumentsDirectory | undefined;
  /** The home directory made (or found) by the first opening: one call fewer for the next. */
  private homeReady: Promise<void> | undefined;
  private readonly boxes = new Map<string, Box<unknown>>();
  private readonly opening = new Map<string, Promise<Box<unknown>>>();
  /** Boxes closed but still letting go of their files (the lock above all). */
  private readonly closing = new Map<string, Promise<void>>();
  private readonly writeErrorListeners: WriteErrorListener[] = [];
  private readonly damageListeners: DamageListener[] = [];
  private readonly damage: DamageReport[] = [];
  private readonly compactionErrorListeners: WriteErrorListener[] = [];

  /** Sets the directory that holds the box files. Comes before the first `open`. */
  init(home: string, files: DocumentsDirectory): void {
    this.home = home;
    this.files = files;
    this.homeReady = undefined;
  }

  /** Enters a record codec; all of them come before the first `open`. */
  registerCodec(codec: Codec): void {
    this.registry.register(codec);
  }

  /**
   * Opens the box of that name (lower-cased), or returns it when it is open. A second
   * call while the first is still opening waits for it and gets the same result; after a
   * failure the next call starts afresh.
   */
  async open<T>(name: string, recordType: RecordClass<T>): Promise<Box<T>> {
    const key = name.toLowerCase();
    const open = this.boxes.get(key);
    if (open) return checkType(open, recordType);
    let pending = this.opening.get(key);
    if (!pending) {
      pending = this.openFresh(key, recordType as RecordClass<unknown>);
      this.opening.set(key, pending);
      const forget = () => {
        if (this.opening.get(key) === pending) this.opening.delete(key);
      };
      pending.then(forget, forget);
    }
    return checkType(await pending, recordType);
  }

  /** The open box of that name. */
  lookup<T>(name: string, recordType: RecordClass<T>): Box<T> {
    const box = this.boxes.get(name.toLowerCase());
    if (!box)
      throw new BoxError("BOX_NOT_OPEN", `Box not found: ${name}. Did you forget to open it?`);
    return checkType(box, recordType);
  }

  /** Tells `listener` of every failed write; returns the function that stops it. */
  onWriteError(listener: WriteErrorListener): () => void {
    return addListener(this.writeErrorListeners, listener);
  }

  /**
   * Tells `listener` of every failed compaction. No change is lost by one, so it is no
   * write error: the box keeps appending to its longer file.
   */
  onCompactionError(listener: WriteErrorListener): () => void {
    return addListener(this.compactionErrorListeners, listener);
  }

  /**
   * What opening has cut off box files and kept in side files since this store was made,
   * in the order it happened (a torn tail is cut without a report).
   */
  damageReports(): readonly DamageReport[] {
    return this.damage.slice();
  }

  /** Tells `listener` of every later damage report; returns the function that stops it. */
  onDamage(listener: DamageListener): () => void {
    this.damageListeners.push(listener);
    return () => {
      const i = this.damageListeners.indexOf(listener);
      if (i >= 0) this.damageListeners.splice(i, 1);
    };
  }

  private async openFresh(name: string, recordType: RecordClass<unknown>): Promise<Box<unknown>> {
    const files = this.files;
    if (this.home === undefined || !files) {
      throw new BoxError("HOME_NOT_SET", "The home directory is not set. Call init first.");
    }
    // A box closed just now still holds its lock until its last writes are done.
    await this.closing.get(name);
    const home = this.home.endsWith("/") ? this.home.slice(0, -1) : this.home;
    // "" is the root of the documents directory, which always exists.
    if (home !== "") {
      const ready = (this.homeReady ??= (async () => {
        if (!(await files.exists(home))) await files.createDirectory(home);
      })());
      // A failed check is tried again by the next opening.
      ready.catch(() => {
        if (this.homeReady === ready) this.homeReady = undefined;
      });
      await ready;
    }
    const box = await Box.open({
      name,
      recordType,
      home,
      files,
      registry: this.registry,
      log: (message) => this.logger.log(message),
      now: () => this.clock(),
      damaged: (report) => {
        this.damage.push(report);
        for (const listener of this.damageListeners.slice()) {
          // A listener that fails must not fail the opening, nor keep the others deaf.
          try {
            listener(report);
          } catch (error) {
            queueMicrotask(() => {
              throw error;
            });
          }
        }
      },
      writeFailed: (b, error) => {
        for (const listener of this.writeErrorListeners.slice()) listener(b, error);
      },
      compactionFailed: (b, error) => {
        for (const listener of this.compactionErrorListeners.slice()) listener(b, error);
      },
      closed: (b, released) => {
        if (this.boxes.get(b.name) === b) this.boxes.delete(b.name);
        const settled = released.then(
          () => {},
          () => {},
        );
        this.closing.set(b.name, settled);
        void settled.then(() => {
          if (this.closing.get(b.name) === settled) this.closing.delete(b.name);
        });
      },
    });
    this.boxes.set(name, box);
    return box;
  }
}

function addListener(listeners: WriteErrorListener[], listener: WriteErrorListener): () => void {
  listeners.push(listener);
  return () => {
    const i = listeners.indexOf(listener);
    if (i >= 0) listeners.splice(i, 1);
  };
}

function checkType<T>(box: Box<unknown>, recordType: RecordClass<T>): Box<T> {
  if (box.recordType !== recordType) {
    throw new BoxError(
      "RECORD_TYPE_MISMATCH",
      `Box ${box.name} holds ${box.recordType.name} records, not ${recordType.name}.`,
    );
  }
  return box as unknown as Box<T>;
}
