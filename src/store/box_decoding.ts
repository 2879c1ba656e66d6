// Records are built when first read, from the bytes read at opening (replay only checks
// them), or in background tasks where the browser has a task scheduler; once all are built
// the bytes are let go. The background tasks give way to input, and start none while the
// app holds them (`holdBackgroundWork`: start-up does, until its first screen is up).

import type { BoxIndex, IndexEntry } from "./box_index";
import { noop, type BoxState } from "./box_state";
import { CHECKSUM_BYTES, LENGTH_BYTES } from "./format";
import { UNREAD } from "./frame_reader";

interface TaskScheduler {
  yield?(): Promise<void>;
  postTask?(task: () => void, options: { priority: "background" }): Promise<void>;
}
/**
 * The browser's task scheduler, where it has one: a long opening hands the thread back
 * between slices of the file, and records left unread are decoded in background tasks;
 * elsewhere the file is replayed in one go and records are decoded when first read.
 */
export const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;

/**
 * Records decoded per background task: a fraction of a millisecond, so that the answer to
 * a write (or a tap) that comes in meanwhile does not wait behind a long task.
 */
const READ_SLICE = 256;
/** While input waits, the slice ends at the next of these steps. */
const INPUT_STEP = 16;

interface InputScheduling {
  isInputPending?(): boolean;
}
const inputScheduling = (globalThis as { navigator?: { scheduling?: InputScheduling } }).navigator
  ?.scheduling;
/** Whether input waits for the thread (Chromium); false where the browser cannot tell. */
const inputPending = (): boolean => inputScheduling?.isInputPending?.() ?? false;

let holds = 0;
let released: Promise<void> | undefined;
let release: (() => void) | undefined;

/**
 * Keeps background work (decoding records left unread, and what waits for
 * `backgroundTurn`) from starting another slice until the returned function is called
 * (once; later calls do nothing). Records are still built when read meanwhile.
 */
export function holdBackgroundWork(): () => void {
  holds++;
  let done = false;
  return () => {
    if (done) return;
    done = true;
    if (--holds > 0) return;
    const resume = release;
    released = release = undefined;
    resume?.();
  };
}

/**
 * Resolves in a task of background priority (a timer where the browser has no task
 * scheduler) at which nothing holds background work.
 */
export async function backgroundTurn(): Promise<void> {
  for (;;) {
    while (holds > 0) await (released ??= new Promise<void>((resolve) => (release = resolve)));
    if (scheduler?.postTask) await scheduler.postTask(noop, { priority: "background" });
    else await new Promise<void>((resolve) => setTimeout(resolve, 0));
    if (holds === 0) return;
  }
}

/** The entry's record, decoded from the bytes opened if it was not read yet. */
export function recordOf<T>(
  state: Pick<BoxState<T>, "unread">,
  entry: IndexEntry<T> | undefined,
): T | undefined {
  const reader = state.unread;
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
export function readAll<T>(state: BoxState<T>): void {
  if (!state.unread) return;
  for (const entry of state.index.entries()) recordOf(state, entry);
  for (let c of state.pendingByKey.values()) {
    for (; c; c = c.earlier!) recordOf(state, c.prev);
  }
  state.unread = undefined;
}

/**
 * Decodes the unread records a slice at a time while the page has nothing else to do; a
 * slice ends early when input comes.
 */
export async function readInBackground<T>(state: BoxState<T>): Promise<void> {
  const index: BoxIndex<T> = state.index;
  for (let i = 0, inSlice = READ_SLICE; state.unread; i++, inSlice++) {
    if (inSlice >= READ_SLICE || (inSlice % INPUT_STEP === 0 && inputPending())) {
      await backgroundTurn();
      inSlice = 0;
    }
    if (i >= index.size) break;
    // By position, an entry of now: a compaction moves the frames of those it keeps.
    recordOf(state, index.entryAt(i));
  }
  readAll(state);
}
