// The copy of a compaction: the frames of live entries, byte for byte, into `<name>.kvbxc`,
// flushed and renamed over the box file.

import { BinaryReader } from "./binary_reader";
import { entriesUndoCouldBringBack } from "./box_changes";
import type { IndexEntry } from "./box_index";
import { noop, type BoxState } from "./box_state";
import { BoxError, Messages } from "./errors";

export async function runCompaction<T>(state: BoxState<T>): Promise<void> {
  const { files, paths } = state;
  const taken = state.index.entries().filter((e) => e.offset >= 0);
  // An entry that a change still waiting for its write replaced comes back if that
  // write fails, so its frame must survive the copy too (it is dead weight otherwise).
  const kept = entriesUndoCouldBringBack(state);
  for (const e of kept) taken.push(e);
  if (!sortedByOffset(taken)) taken.sort((a, b) => a.offset - b.offset);
  // Changes entered while this runs count against the compacted file.
  const deletedBefore = state.deletedCount - kept.length;
  let total = 0;
  for (const e of taken) total += e.length;

  const out = new Uint8Array(total);
  const target = await files.open(paths.compaction, { create: true, truncate: true });
  try {
    const source = await state.handle.read(0, state.writePosition);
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

  await state.handle.close();
  try {
    await files.rename(paths.compaction, paths.box);
  } catch (error) {
    // The box file still holds its old frames: keep writing to it.
    state.handle = await files.open(paths.box);
    throw error;
  }
  let offset = 0;
  for (const e of taken) {
    e.offset = offset;
    offset += e.length;
  }
  // Unread records are found by their offsets, which are now those of the copy.
  if (state.unread) state.unread = new BinaryReader(state.registry, out);
  // The copy holds exactly the frames taken: the next change goes at their end.
  state.writePosition = offset;
  state.handle = await files.open(paths.box);
  state.deletedCount -= deletedBefore;
  state.compactionScheduled = false;
}

function sortedByOffset(entries: IndexEntry<unknown>[]): boolean {
  for (let i = 1; i < entries.length; i++)
    if (entries[i].offset < entries[i - 1].offset) return false;
  return true;
}
