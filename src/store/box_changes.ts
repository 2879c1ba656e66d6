// The index side of a change: applied at once, each key's change kept (linked to the
// same key's earlier and later ones) until its write has settled, then either given its
// place on file or taken back.

import { recordOf } from "./box_decoding";
import type { IndexEntry } from "./box_index";
import type { BoxState, Change } from "./box_state";
import type { BoxKey } from "./format";

export function applyPut<T>(state: BoxState<T>, key: BoxKey, value: T): Change<T> {
  const next: IndexEntry<T> = { value, offset: -1, length: 0 };
  const prev = state.index.set(key, next);
  if (typeof key === "number" && key > state.autoIncrement) state.autoIncrement = key;
  if (prev) state.deletedCount++;
  state.events.emit(key, value, false);
  return track(state, { key, prev, next, earlier: undefined, later: undefined });
}

export function applyDelete<T>(state: BoxState<T>, key: BoxKey): Change<T> {
  const prev = state.index.delete(key);
  state.deletedCount++;
  state.events.emit(key, undefined, true);
  return track(state, { key, prev, next: undefined, earlier: undefined, later: undefined });
}

function track<T>(state: BoxState<T>, change: Change<T>): Change<T> {
  const earlier = state.pendingByKey.get(change.key);
  if (earlier) {
    change.earlier = earlier;
    earlier.later = change;
  }
  state.pendingByKey.set(change.key, change);
  return change;
}

/** The frames of `changes` are on file with these lengths: the index learns where. */
export function commit<T>(state: BoxState<T>, changes: Change<T>[], lengths: number[]): void {
  let offset = state.writePosition;
  for (let i = 0; i < changes.length; i++) {
    const c = changes[i];
    if (c.next) {
      c.next.offset = offset;
      c.next.length = lengths[i];
    }
    offset += lengths[i];
    settle(state, c);
  }
  state.writePosition = offset;
}

/** The write of `c` has landed: it no longer needs to be undoable. */
function settle<T>(state: BoxState<T>, c: Change<T>): void {
  if (c.later) c.later.earlier = undefined;
  else if (state.pendingByKey.get(c.key) === c) state.pendingByKey.delete(c.key);
}

/**
 * Takes back the changes of an operation whose write failed. A key that a later,
 * still waiting operation changed keeps that change, which then counts as having
 * replaced what this operation replaced.
 */
export function undo<T>(state: BoxState<T>, changes: Change<T>[]): void {
  for (let i = changes.length - 1; i >= 0; i--) {
    const c = changes[i];
    const counted = c.prev ? 1 : 0;
    const later = c.later;
    if (later) {
      const laterCounted = later.prev ? 1 : 0;
      later.prev = c.prev;
      later.earlier = c.earlier;
      if (c.earlier) c.earlier.later = later;
      state.deletedCount += (later.prev ? 1 : 0) - laterCounted - counted;
      continue;
    }
    if (c.prev) state.index.set(c.key, c.prev);
    else state.index.delete(c.key);
    state.deletedCount -= counted;
    if (c.earlier) {
      c.earlier.later = undefined;
      state.pendingByKey.set(c.key, c.earlier);
    } else {
      state.pendingByKey.delete(c.key);
    }
    state.events.emit(c.key, recordOf(state, c.prev), c.prev === undefined);
  }
}

/**
 * The entries a change still waiting for its write replaced: they come back if that
 * write fails, so a compaction must keep their frames too.
 */
export function entriesUndoCouldBringBack<T>(state: BoxState<T>): IndexEntry<T>[] {
  const entries: IndexEntry<T>[] = [];
  for (const last of state.pendingByKey.values()) {
    let first = last;
    while (first.earlier) first = first.earlier;
    if (first.prev && first.prev.offset >= 0) entries.push(first.prev);
  }
  return entries;
}
