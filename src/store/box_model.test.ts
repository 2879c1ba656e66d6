// Random sequences of changes, failed writes, compactions and reopenings, checked against
// a plain Map. A failed operation must leave the model unchanged; the auto-increment
// counter and the compaction rule are followed too, since the key that `add` hands out
// after a reopening shows whether a compaction happened.

import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { Customer, CustomerAdapter } from "../data/models/customer_model";
import { FileError } from "../platform";
import { MemoryDocuments } from "../platform/memory";
import type { BoxKey } from "./format";
import type { Box } from "./box";
import { compareKeys } from "./box_index";
import { BoxStore } from "./store";

type Fail = number | null; // a write that fails after this many bytes landed, or none

type Single =
  | { kind: "put"; key: BoxKey; times: number }
  | { kind: "add" }
  | { kind: "delete"; key: BoxKey }
  | { kind: "deleteAll"; keys: BoxKey[] };

type Step =
  | { kind: "single"; op: Single; fail: Fail; failCompaction: boolean }
  | { kind: "burst"; ops: Single[]; failFirst: number }
  | { kind: "compact"; fail: boolean }
  | { kind: "reopen"; crash: boolean };

const keyArb = fc.oneof(
  { weight: 5, arbitrary: fc.integer({ min: 0, max: 15 }) },
  { weight: 1, arbitrary: fc.constantFrom<BoxKey>("a", "b", "") },
);
const simpleArb: fc.Arbitrary<Single> = fc.oneof(
  fc.record({ kind: fc.constant("put" as const), key: keyArb, times: fc.constant(1) }),
  fc.record({ kind: fc.constant("add" as const) }),
  fc.record({ kind: fc.constant("delete" as const), key: keyArb }),
);
const singleArb: fc.Arbitrary<Single> = fc.oneof(
  simpleArb,
  // Many puts of one key pile up dead entries until the compaction rule holds.
  fc.record({
    kind: fc.constant("put" as const),
    key: keyArb,
    times: fc.integer({ min: 2, max: 40 }),
  }),
  fc.record({ kind: fc.constant("deleteAll" as const), keys: fc.array(keyArb, { maxLength: 6 }) }),
);
const failArb: fc.Arbitrary<Fail> = fc.oneof(
  { weight: 4, arbitrary: fc.constant(null) },
  { weight: 1, arbitrary: fc.integer({ min: 0, max: 120 }) },
);
const stepArb: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({
      kind: fc.constant("single" as const),
      op: singleArb,
      fail: failArb,
      failCompaction: fc.boolean(),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant("burst" as const),
      ops: fc.array(simpleArb, { minLength: 2, maxLength: 5 }),
      failFirst: fc.integer({ min: 0, max: 2 }),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant("compact" as const), fail: fc.boolean() }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant("reopen" as const), crash: fc.boolean() }),
  },
);

const HOME = "/docs";
const BOX_FILE = /customers\.kvbx$/;
const COMPACTION_FILE = /customers\.kvbxc$/;

class Model {
  values = new Map<BoxKey, string>();
  /** The box's auto-increment counter in this run. */
  counter = -1;
  /** Largest integer key of a frame with a value in the file: the counter after reopening. */
  fileMaxKey = -1;
  deleted = 0;
  /** A compaction failed in this run. */
  blocked = false;

  /** Applies the change of one op, as a successful write leaves it. */
  apply(op: Single, name: string, addKey: number): void {
    const putKey = (key: BoxKey) => {
      if (this.values.has(key)) this.deleted++;
      this.values.set(key, name);
      if (typeof key === "number") this.fileMaxKey = Math.max(this.fileMaxKey, key);
    };
    const deleteKey = (key: BoxKey) => {
      if (this.values.delete(key)) this.deleted++;
    };
    if (op.kind === "put") putKey(op.key);
    else if (op.kind === "add") putKey(addKey);
    else if (op.kind === "delete") deleteKey(op.key);
    else op.keys.forEach(deleteKey);
  }

  /** Whether the op writes at all, given the keys present when it is called. */
  writes(op: Single, present: Set<BoxKey>): boolean {
    if (op.kind === "delete") return present.has(op.key);
    if (op.kind === "deleteAll") return op.keys.some((k) => present.has(k));
    return true;
  }

  compactionDue(): boolean {
    const live = this.values.size;
    return !this.blocked && this.deleted > 60 && (live === 0 || this.deleted / live > 0.15);
  }

  /** A compaction fails only if it has bytes to copy into the armed compaction file. */
  compact(fails: boolean): boolean {
    if (fails && this.values.size > 0) {
      this.blocked = true;
      return false;
    }
    this.deleted = 0;
    let max = -1;
    for (const k of this.values.keys()) if (typeof k === "number") max = Math.max(max, k);
    this.fileMaxKey = max;
    return true;
  }

  bumpCounter(op: Single): number {
    if (op.kind === "add") return ++this.counter;
    if (op.kind === "put" && typeof op.key === "number")
      this.counter = Math.max(this.counter, op.key);
    return -1;
  }
}

function customer(name: string): Customer {
  return new Customer({ id: name, name, phone: "", balance: 0, lastUpdated: new Date(0) });
}

async function open(docs: MemoryDocuments): Promise<Box<Customer>> {
  const store = new BoxStore();
  store.logger = { log: () => {} };
  store.init(HOME, docs);
  store.registerCodec(new CustomerAdapter());
  return store.open("customers", Customer);
}

/** Starts one op; `name` is the record it stores. */
function start(box: Box<Customer>, op: Single, name: string): Promise<unknown> {
  switch (op.kind) {
    case "put": {
      // The first put starts now, so a burst changes the index in call order.
      let last: Promise<unknown> = box.put(op.key, customer(name));
      for (let i = 1; i < op.times; i++) last = last.then(() => box.put(op.key, customer(name)));
      return last;
    }
    case "add":
      return box.add(customer(name));
    case "delete":
      return box.delete(op.key);
    case "deleteAll":
      return box.deleteAll(op.keys);
  }
}

function check(box: Box<Customer>, model: Model): void {
  const keys = [...model.values.keys()].sort(compareKeys);
  expect(box.keys()).toEqual(keys);
  expect(box.values().map((c) => c.name)).toEqual(keys.map((k) => model.values.get(k)));
  expect(box.length).toBe(keys.length);
}

async function runSteps(steps: Step[]): Promise<void> {
  let docs = new MemoryDocuments();
  let box = await open(docs);
  const model = new Model();
  let n = 0;

  for (const step of steps) {
    if (step.kind === "single") {
      const { op, fail, failCompaction } = step;
      const name = `n${n++}`;
      // Repeated puts are one write each; model them as that many single puts.
      const repeats = op.kind === "put" ? op.times : 1;
      const writes = model.writes(op, new Set(model.values.keys()));
      const addKey = model.bumpCounter(op);
      if (fail !== null) docs.failNext("write", { path: BOX_FILE, partial: fail });
      if (failCompaction) docs.failNext("write", { path: COMPACTION_FILE });
      const result = await start(box, op, name).then(
        (value) => ({ ok: true as const, value }),
        (error: unknown) => ({ ok: false as const, error }),
      );
      docs.clearFaults();

      let expectFailure = false;
      if (writes && fail !== null) {
        // The first write fails; for repeated puts, the later ones never start.
        expectFailure = true;
      } else if (writes) {
        for (let r = 0; r < repeats; r++) {
          model.apply(op, name, addKey);
          // A failed compaction leaves the op that set it off saved; the fault is used up.
          if (model.compactionDue()) model.compact(failCompaction && !model.blocked);
        }
      }
      if (expectFailure) {
        expect(result.ok, `${JSON.stringify(op)} should fail`).toBe(false);
        if (!result.ok) expect(result.error).toBeInstanceOf(FileError);
      } else {
        expect(result, JSON.stringify(op)).toMatchObject({ ok: true });
        if (op.kind === "add" && result.ok) expect(result.value).toBe(addKey);
      }
    } else if (step.kind === "burst") {
      // Only while no compaction can set in halfway: its timing among waiting writes is
      // not something this model follows.
      if (model.deleted + step.ops.length > 60) continue;
      const present = new Set(model.values.keys());
      const started: { op: Single; name: string; addKey: number; writes: boolean }[] = [];
      for (const op of step.ops) {
        const writes = model.writes(op, present);
        const addKey = model.bumpCounter(op);
        if (op.kind === "put") present.add(op.key);
        else if (op.kind === "add") present.add(addKey);
        else if (op.kind === "delete") present.delete(op.key);
        started.push({ op, name: `n${n++}`, addKey, writes });
      }
      if (step.failFirst > 0) docs.failNext("write", { path: BOX_FILE, times: step.failFirst });
      const promises = started.map((s) => start(box, s.op, s.name));
      const results = await Promise.allSettled(promises);
      docs.clearFaults();
      let failing = step.failFirst;
      started.forEach((s, i) => {
        const fails = s.writes && failing > 0;
        if (s.writes && failing > 0) failing--;
        if (fails) {
          expect(results[i].status).toBe("rejected");
        } else {
          expect(results[i].status).toBe("fulfilled");
          // A delete that found its key gone when called did nothing, even if a failed
          // write brings the key back afterwards.
          if (s.writes) model.apply(s.op, s.name, s.addKey);
          if (s.op.kind === "add")
            expect((results[i] as PromiseFulfilledResult<unknown>).value).toBe(s.addKey);
        }
      });
    } else if (step.kind === "compact") {
      if (step.fail) docs.failNext("write", { path: COMPACTION_FILE });
      const result = await box.compact().then(
        () => true,
        () => false,
      );
      docs.clearFaults();
      const runs = !model.blocked && model.deleted > 0;
      expect(result).toBe(runs ? model.compact(step.fail) : true);
    } else {
      if (step.crash) {
        // The process died: the files stay as they are, without locks or handles.
        docs = docs.snapshot();
      } else {
        await box.close();
      }
      box = await open(docs);
      model.counter = model.fileMaxKey;
      model.blocked = false;
    }
    check(box, model);
  }

  box = await open(docs.snapshot());
  model.counter = model.fileMaxKey;
  check(box, model);
  expect(await box.add(customer("last"))).toBe(model.counter + 1);
}

describe("a box against a Map", () => {
  it("agrees after any sequence of changes, failed writes, compactions and reopenings", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(stepArb, { maxLength: 40, size: "max" }), (steps) =>
        runSteps(steps),
      ),
      { numRuns: 200 },
    );
  });
});
