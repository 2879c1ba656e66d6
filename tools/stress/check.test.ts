/*
 * Each table row builds a fresh BoxHistory, replays the started changes, marks the completed
 * sequence numbers and asks check whether the recovered content can follow from the content
 * before. The helpers turn short names into change lines and box states, so a row speaks only of
 * keys and names. Rows compare just the ok flag, not how many steps in flight were kept. A
 * separate test covers the text of a refusal.
 */
import { describe, expect, it } from "vitest";
import { BoxHistory, type BoxState } from "./check";
import type { ChangeLine } from "./protocol";

// The crash test is only as good as this judgement: each row is a reopened box that must
// be accepted or refused, given what the writer started and what it reported complete.

const v = (name: string) => ({ id: name, name });
/**
 * Must equal what BoxHistory.start stores, which is JSON.stringify of the same record. States
 * compare as text, so another field order here would make equal records differ.
 */
const text = (name: string) => JSON.stringify(v(name));
/**
 * Object.entries returns keys as strings; without Number, a Map lookup for key 0 would miss an
 * entry stored under "0".
 */
const state = (entries: Record<number, string>): BoxState =>
  new Map(Object.entries(entries).map(([k, name]) => [Number(k), text(name)]));

/**
 * The started list is in call order, and done holds sequence numbers, not keys. With done [1], the
 * steps of change 0 are required too, because everything before the last completed step must be
 * present.
 */
type Row = {
  name: string;
  before: Record<number, string>;
  started: ChangeLine[];
  done: number[];
  recovered: Record<number, string>;
  ok: boolean;
};

const put = (seq: number, key: number, name: string): ChangeLine => ({
  op: "put",
  box: "customers",
  seq,
  key,
  value: v(name),
});
/**
 * An undefined key stands for a run that ended before the key line; a number goes straight into
 * the step, without a keyOf call.
 */
const add = (seq: number, key: number | undefined, name: string): ChangeLine => ({
  op: "add",
  box: "customers",
  seq,
  key,
  value: v(name),
});
const del = (seq: number, key: number): ChangeLine => ({
  op: "delete",
  box: "customers",
  seq,
  key,
});
/**
 * Becomes one step per key, all sharing one seq, so the order of the keys decides which partial
 * results pass: [1, 2, 3] may leave keys 2 and 3, but not 1 and 3.
 */
const delAll = (seq: number, keys: number[]): ChangeLine => ({
  op: "deleteAll",
  box: "customers",
  seq,
  keys,
});

const rows: Row[] = [
  {
    name: "a completed put is there",
    before: {},
    started: [put(0, 0, "a")],
    done: [0],
    recovered: { 0: "a" },
    ok: true,
  },
  {
    name: "a completed put is lost",
    before: {},
    started: [put(0, 0, "a")],
    done: [0],
    recovered: {},
    ok: false,
  },
  {
    name: "a completed put left the old value",
    before: { 0: "a" },
    started: [put(0, 0, "b")],
    done: [0],
    recovered: { 0: "a" },
    ok: false,
  },
  {
    name: "a put in flight is missing",
    before: { 0: "a" },
    started: [put(0, 0, "b")],
    done: [],
    recovered: { 0: "a" },
    ok: true,
  },
  {
    name: "a put in flight landed",
    before: { 0: "a" },
    started: [put(0, 0, "b")],
    done: [],
    recovered: { 0: "b" },
    ok: true,
  },
  {
    name: "an entry nobody wrote",
    before: {},
    started: [],
    done: [],
    recovered: { 4: "x" },
    ok: false,
  },
  {
    name: "a record nobody wrote",
    before: { 0: "a" },
    started: [put(0, 0, "b")],
    done: [],
    recovered: { 0: "c" },
    ok: false,
  },
  {
    name: "a later change in flight landed but an earlier one did not",
    before: {},
    started: [put(0, 0, "a"), put(1, 1, "b")],
    done: [],
    recovered: { 1: "b" },
    ok: false,
  },
  {
    name: "a change reported before an earlier one is missing the earlier one",
    before: {},
    started: [put(0, 0, "a"), put(1, 1, "b")],
    done: [1],
    recovered: { 1: "b" },
    ok: false,
  },
  {
    name: "a completed delete left the entry",
    before: { 3: "a" },
    started: [del(0, 3)],
    done: [0],
    recovered: { 3: "a" },
    ok: false,
  },
  {
    name: "a completed delete",
    before: { 3: "a" },
    started: [del(0, 3)],
    done: [0],
    recovered: {},
    ok: true,
  },
  {
    name: "a torn deleteAll kept its first frames",
    before: { 1: "a", 2: "b", 3: "c" },
    started: [delAll(0, [1, 2, 3])],
    done: [],
    recovered: { 2: "b", 3: "c" },
    ok: true,
  },
  {
    name: "a deleteAll lost a frame in the middle",
    before: { 1: "a", 2: "b", 3: "c" },
    started: [delAll(0, [1, 2, 3])],
    done: [],
    recovered: { 1: "a", 3: "c" },
    ok: false,
  },
  {
    name: "an add whose key was never printed landed",
    before: { 0: "a" },
    started: [put(0, 0, "b"), add(1, undefined, "n")],
    done: [0],
    recovered: { 0: "b", 7: "n" },
    ok: true,
  },
  {
    name: "an add whose key was never printed did not land",
    before: { 0: "a" },
    started: [add(0, undefined, "n")],
    done: [],
    recovered: { 0: "a" },
    ok: true,
  },
  {
    name: "an add landed under another key than it was given",
    before: {},
    started: [add(0, 5, "n")],
    done: [0],
    recovered: { 6: "n" },
    ok: false,
  },
];

describe("BoxHistory.check", () => {
  it.each(rows)("$name", ({ before, started, done, recovered, ok }) => {
    const history = new BoxHistory("customers");
    for (const change of started) history.start(change);
    for (const seq of done) history.done(seq);
    const verdict = history.check(state(before), state(recovered));
    expect(verdict.ok).toBe(ok);
  });

  // Change 0 is complete, so the expected state is key 2 with "b", and no step remains that could
  // explain the "a" found there.
  it("names the difference when it refuses", () => {
    const history = new BoxHistory("customers");
    history.start(put(0, 2, "b"));
    history.done(0);
    expect(history.check(state({ 2: "a" }), state({ 2: "a" }))).toEqual({
      ok: false,
      reason: expect.stringContaining(`key 2 holds ${text("a")}, expected ${text("b")}`),
    });
  });
});
