// A box's part in a write link (write_link.ts): the lead writes, keeps the queue until
// the follower's write has settled and cuts its frames off again if that failed; the
// follower writes only once the lead's frames are on file.

import { commit, undo } from "./box_changes";
import type { BoxState, Change } from "./box_state";
import type { LinkOutcome, LinkSide } from "./write_link";

/** Appends the frames of `changes` and returns their lengths; a failure is reported. */
export type FrameWrite<T> = (state: BoxState<T>, changes: Change<T>[]) => Promise<number[]>;

export async function writeLead<T>(
  state: BoxState<T>,
  changes: Change<T>[],
  side: LinkSide,
  write: FrameWrite<T>,
): Promise<void> {
  const before = await side.before();
  if (!before.ok) {
    // Built on a change that was taken back: the earlier failure was told already.
    undo(state, changes);
    side.wrote(before);
    side.settle(before);
    throw before.error;
  }
  let lengths: number[];
  try {
    lengths = await write(state, changes);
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
    await retract(state);
    undo(state, changes);
    side.settle(follower);
    throw follower.error;
  }
  commit(state, changes, lengths);
  side.settle({ ok: true });
}

export async function writeFollower<T>(
  state: BoxState<T>,
  changes: Change<T>[],
  side: LinkSide,
  write: FrameWrite<T>,
): Promise<void> {
  const lead = await side.other();
  if (!lead.ok) {
    undo(state, changes);
    side.wrote(lead);
    throw lead.error;
  }
  try {
    commit(state, changes, await write(state, changes));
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
async function retract<T>(state: BoxState<T>): Promise<void> {
  try {
    await state.handle.truncate(state.writePosition);
    return;
  } catch {
    // Try the overwrite.
  }
  try {
    await state.handle.write(state.writePosition, new Uint8Array(4));
  } catch (error) {
    // The frames stay until the next write of this box covers them.
    state.report.writeFailed(error);
  }
}
