// What the parts of a box share: the store's context, the file and its lock, the index and
// the changes still waiting for their write. `Box` (box.ts) is the one public face; opening,
// decoding, changes, writes, links and compaction each work on this state in a file of
// their own.

import type { DocumentsDirectory, FileHandle, FileLock } from "../platform";
import type { BinaryReader } from "./binary_reader";
import type { BinaryWriter } from "./binary_writer";
import type { BoxEventChannel } from "./box_events";
import type { BoxIndex, IndexEntry } from "./box_index";
import type { BoxKey } from "./format";
import type { CodecRegistry } from "./registry";
import type { SerialQueue } from "./serial_queue";

/** The class of the records a box holds. */
export type RecordClass<T> = abstract new (...args: never[]) => T;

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

/** What a box needs from the store that opens it; `B` is the box as the store knows it. */
export interface BoxContext<B = unknown> {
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
  writeFailed(box: B, error: unknown): void;
  /** Told of every failed compaction: the changes are saved, the file only stays longer. */
  compactionFailed(box: B, error: unknown): void;
  /** The box has been closed and must leave the open boxes; `released` settles once its files are. */
  closed(box: B, released: Promise<void>): void;
}

/** The paths of a box's files. */
export interface BoxPaths {
  box: string;
  lock: string;
  compaction: string;
}

/** One key's change by one operation, kept until the operation's write has settled. */
export interface Change<T> {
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

/** The state of one open box. */
export interface BoxState<T> {
  readonly files: DocumentsDirectory;
  readonly registry: CodecRegistry;
  readonly paths: BoxPaths;
  /** Told of a failed write or compaction, with the box as the store knows it. */
  readonly report: { writeFailed(error: unknown): void; compactionFailed(error: unknown): void };
  handle: FileHandle;
  lock: FileLock | undefined;
  readonly index: BoxIndex<T>;
  /** The highest integer key ever stored; `add` takes the next. */
  autoIncrement: number;
  /** Frames on file (or about to be) whose entry is no longer live. */
  deletedCount: number;
  /** Where the next frames go: the end of the frames the index knows. */
  writePosition: number;
  isOpen: boolean;
  /** Over the file's bytes as opened, while records in them are still unread. */
  unread: BinaryReader | undefined;
  /** Reads and writes of the file run one at a time, in the order they were entered. */
  readonly queue: SerialQueue;
  readonly writer: BinaryWriter;
  /** The latest change of each key whose write has not settled. */
  readonly pendingByKey: Map<BoxKey, Change<T>>;
  compactionScheduled: boolean;
  compaction: Promise<void> | undefined;
  readonly events: BoxEventChannel<T>;
}

export const noop = (): void => {};
