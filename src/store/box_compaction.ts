// Compaction: the frames of live entries copied byte for byte into `<name>.kvbxc`, put on
// the device and renamed over the box file, behind every read and write entered before.

// The copy itself loads with the first compaction: most starts never need one.

import type { BoxState } from "./box_state";

/** More than 60 dead entries, and more than 15 % of the live ones (any, if none live). */
export function compactionDue<T>(state: BoxState<T>): boolean {
  const live = state.index.size;
  const dead = state.deletedCount;
  return dead > 60 && (live === 0 || dead / live > 0.15);
}

/** Schedules a compaction behind every read and write entered so far. */
export function scheduleCompaction<T>(state: BoxState<T>): Promise<void> | undefined {
  if (state.compactionScheduled) return state.compaction;
  if (state.deletedCount === 0) return undefined;
  state.compactionScheduled = true;
  const run = state.queue.run(async () =>
    (await import("./box_compaction_copy")).runCompaction(state),
  );
  const reported = run.then(
    () => {
      state.compaction = undefined;
    },
    (error: unknown) => {
      // The flag stays set: no further compaction until the box is opened again.
      state.compaction = undefined;
      state.report.compactionFailed(error);
      throw error;
    },
  );
  state.compaction = reported;
  return reported;
}
