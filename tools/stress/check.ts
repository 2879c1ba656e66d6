// The crash test's judgement of one kill: given the box's content before the writer ran,
// the changes the writer started (in call order) and those it reported complete, is the
// reopened box exactly "everything before the last completed change, plus some prefix of
// the changes still in flight"? A box writes its frames in call order and a torn tail is
// cut at a frame, so no other outcome is sound.

import type { ChangeLine, StressBoxName } from "./protocol";

/** Key to the record's JSON text (field order fixed by recordToJson, so text equality is record equality). */
export type BoxState = Map<number, string>;

/** One frame's worth of change: a value under a key, or the key's removal. */
interface Step {
  seq: number;
  /** Unknown only for an add whose key line was never printed. */
  key: number | undefined;
  /** JSON text of the record, or null for a deletion. */
  value: string | null;
}

/** The changes of one writer run on one box. */
export class BoxHistory {
  private readonly steps: Step[] = [];
  private readonly addSteps = new Map<number, Step>();
  private readonly completed = new Set<number>();

  constructor(readonly box: StressBoxName) {}

  start(change: ChangeLine): void {
    const seq = change.seq;
    switch (change.op) {
      case "put":
        this.steps.push({ seq, key: change.key, value: JSON.stringify(change.value) });
        break;
      case "add": {
        const step = { seq, key: change.key, value: JSON.stringify(change.value) };
        this.steps.push(step);
        this.addSteps.set(seq, step);
        break;
      }
      case "delete":
        this.steps.push({ seq, key: change.key, value: null });
        break;
      case "deleteAll":
        // One frame per key, so a torn write may keep only the first few of them.
        for (const key of change.keys) this.steps.push({ seq, key, value: null });
        break;
    }
  }

  /** The key an add received, printed right after the call returned. */
  keyOf(seq: number, key: number): void {
    const step = this.addSteps.get(seq);
    if (step !== undefined) step.key = key;
  }

  done(seq: number): void {
    this.completed.add(seq);
  }

  get completedCount(): number {
    return this.completed.size;
  }

  /** Index of the first step that need not be in the file: every step before it belongs to a completed change or precedes one. */
  private required(): number {
    let last = -1;
    this.steps.forEach((step, i) => {
      if (this.completed.has(step.seq)) last = i;
    });
    return last + 1;
  }

  check(before: BoxState, recovered: BoxState): CheckResult {
    const required = this.required();
    const state = new Map(before);
    for (let i = 0; i < required; i++) {
      if (!apply(state, this.steps[i], recovered)) {
        return { ok: false, reason: `${this.box}: completed add ${this.steps[i].seq} has no key` };
      }
    }
    const expected = new Map(state);
    for (let p = required; ; p++) {
      if (sameState(state, recovered)) return { ok: true, inFlightKept: p - required };
      if (p === this.steps.length || !apply(state, this.steps[p], recovered)) break;
    }
    return { ok: false, reason: `${this.box}: ${describeDifference(expected, recovered)}` };
  }
}

export type CheckResult = { ok: true; inFlightKept: number } | { ok: false; reason: string };

function apply(state: BoxState, step: Step, recovered: BoxState): boolean {
  let key = step.key;
  if (key === undefined) {
    // The writer died between the add call and printing its key: if the add landed, its
    // record sits under a key that nothing before it used.
    for (const [k, v] of recovered) {
      if (!state.has(k) && v === step.value) key = k;
    }
    if (key === undefined) return false;
  }
  if (step.value === null) state.delete(key);
  else state.set(key, step.value);
  return true;
}

function sameState(a: BoxState, b: BoxState): boolean {
  if (a.size !== b.size) return false;
  for (const [key, value] of a) if (b.get(key) !== value) return false;
  return true;
}

function describeDifference(expected: BoxState, recovered: BoxState): string {
  const lines: string[] = [];
  for (const [key, value] of expected) {
    const found = recovered.get(key);
    if (found === undefined) lines.push(`key ${key} missing, expected ${value}`);
    else if (found !== value) lines.push(`key ${key} holds ${found}, expected ${value}`);
  }
  for (const [key, value] of recovered) {
    if (!expected.has(key)) lines.push(`key ${key} unexpected: ${value}`);
  }
  const shown = lines.slice(0, 5).join("; ");
  return (
    `the reopened box matches no prefix of the changes in flight; against the completed ones: ${shown}` +
    (lines.length > 5 ? ` (and ${lines.length - 5} more)` : "")
  );
}
