// The write queue: an operation's changes go into the index at once, and their frames
// are appended later, one write per operation, in call order; a failed write takes the
// changes back. With a write link the write waits for, or holds, the other box's.

import { commit, undo } from "./box_changes";
import { compactionDue, scheduleCompaction } from "./box_compaction";
import { writeFollower, writeLead } from "./box_links";
import { noop, type BoxState, type Change } from "./box_state";
import { BoxError, Messages } from "./errors";
import { writeFrame } from "./frame_writer";
import type { LinkOutcome, LinkSide, WriteLink } from "./write_link";

export function closedError(): BoxError {
  return new BoxError("BOX_CLOSED", Messages.boxClosed);
}

/**
 * Applies an operation's changes to the index (`make`) and queues their write. `owner`
 * is the box as a link knows it.
 */
export function submitChange<T>(
  state: BoxState<T>,
  owner: object,
  link: WriteLink | undefined,
  make: () => Change<T>[],
): Promise<void> {
  let side: LinkSide | undefined;
  let changes: Change<T>[];
  try {
    side = link?.join(owner);
    if (!state.isOpen) throw closedError();
    changes = make();
  } catch (error) {
    const failed: LinkOutcome = { ok: false, error };
    side?.wrote(failed);
    side?.settle(failed);
    return Promise.reject(error);
  }
  // Nothing to write, and no partner that waits to hear so.
  if (changes.length === 0 && !side) return Promise.resolve();
  return submit(state, changes, side);
}

/**
 * Queues the write of an operation's frames; completes after any compaction it set off.
 * A failed compaction does not fail the operation: its frames were written already.
 */
function submit<T>(
  state: BoxState<T>,
  changes: Change<T>[],
  side: LinkSide | undefined,
): Promise<void> {
  let compaction: Promise<void> | undefined;
  return state.queue
    .run(async () => {
      if (!side) commit(state, changes, await writeReported(state, changes));
      else if (side.lead) await writeLead(state, changes, side, writeReported);
      else await writeFollower(state, changes, side, writeReported);
      if (compactionDue(state)) compaction = scheduleCompaction(state);
    })
    .then(() => compaction?.catch(noop));
}

/** Writes the frames; a failure is told to the store's listeners and rethrown. */
async function writeReported<T>(state: BoxState<T>, changes: Change<T>[]): Promise<number[]> {
  try {
    return await writeFrames(state, changes);
  } catch (error) {
    state.report.writeFailed(error);
    throw error;
  }
}

/** Appends the frames of `changes` at `writePosition`; on failure undoes them. */
async function writeFrames<T>(state: BoxState<T>, changes: Change<T>[]): Promise<number[]> {
  const writer = state.writer;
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
      await state.handle.write(state.writePosition, writer.bytes());
    }
  } catch (error) {
    if (attempted) {
      // Part of the buffer may have landed; the next write goes at the same position
      // anyway, and a cut keeps a later reopening from seeing the torn bytes.
      await state.handle.truncate(state.writePosition).catch(noop);
    }
    undo(state, changes);
    throw error;
  }
  return lengths;
}
