/*
 * Checks the ordered index by driving it and a plain `Map` through the same changes and comparing
 * the two. The `Map` knows nothing of order, so its keys are sorted with `compareKeys`, whose own
 * order is pinned first by a fixed list. Random short histories cover mixes of operations, and a
 * large seeded run reaches the branch code. Small fixed cases cover replacement and refilling an
 * emptied index.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { BoxIndex, compareKeys, type IndexEntry } from "./box_index";
import type { BoxKey } from "./format";

const entry = (value: string): IndexEntry<string> => ({
  value,
  offset: -1,
  length: 0,
});

describe("compareKeys", () => {
  it("puts integers first, numerically, then texts by UTF-16 code units", () => {
    // U+1F600 is stored as the surrogate pair D83D DE00, so it sorts before U+FFFF even
    // though its code point is larger.
    const ordered: BoxKey[] = [
      0,
      2,
      10,
      4294967295,
      "",
      "A",
      "a",
      "ab",
      "b",
      "\u{1F600}",
      "\uffff",
    ];
    const shuffled = [...ordered].reverse();
    expect(shuffled.sort(compareKeys)).toEqual(ordered);
  });
});

describe("BoxIndex", () => {
  // Reaches the contents by two routes: `keys` and `values` walk the leaf links, while `keyAt` and
  // `entryAt` descend by subtree sizes. A wrong link or a wrong size therefore shows up even when
  // the other route still agrees.
  function checkAgainst(index: BoxIndex<string>, model: Map<BoxKey, string>): void {
    const keys = [...model.keys()].sort(compareKeys);
    expect(index.size).toBe(keys.length);
    expect(index.keys()).toEqual(keys);
    expect(index.values()).toEqual(keys.map((k) => model.get(k)));
    for (let i = 0; i < keys.length; i++) {
      expect(index.keyAt(i)).toBe(keys[i]);
      expect(index.entryAt(i).value).toBe(model.get(keys[i]));
    }
  }

  it("keeps order, positions and lookups through appends, inserts, replacements and deletions", () => {
    const key = fc.oneof(
      { weight: 4, arbitrary: fc.integer({ min: 0, max: 3000 }) },
      { weight: 1, arbitrary: fc.string({ maxLength: 3 }) },
    );
    const op = fc.oneof(
      fc.record({ kind: fc.constant("set" as const), key }),
      fc.record({ kind: fc.constant("delete" as const), key }),
      // A run of deletions or appends moves whole leaves at once.
      fc.record({
        kind: fc.constant("deleteRange" as const),
        from: fc.nat(3000),
        count: fc.nat(600),
      }),
      fc.record({ kind: fc.constant("appendRun" as const), count: fc.nat(600) }),
    );
    fc.assert(
      fc.property(fc.array(op, { maxLength: 60 }), (ops) => {
        const index = new BoxIndex<string>();
        const model = new Map<BoxKey, string>();
        let next = 0;
        ops.forEach((o, step) => {
          if (o.kind === "set") {
            const value = `v${step}`;
            const replaced = index.set(o.key, entry(value));
            // Compared before the model is updated, since `set` returns the entry it replaced, or
            // undefined for a new key.
            expect(replaced?.value).toBe(model.get(o.key));
            model.set(o.key, value);
          } else if (o.kind === "delete") {
            expect(index.delete(o.key)?.value).toBe(model.get(o.key));
            model.delete(o.key);
          } else if (o.kind === "deleteRange") {
            for (let k = o.from; k < o.from + o.count; k++) {
              expect(index.delete(k)?.value).toBe(model.get(k));
              model.delete(k);
            }
          } else {
            for (let i = 0; i < o.count; i++) {
              // `next` lasts for the whole history, so these integers keep rising. They take the
              // append path only while no text key is present; texts sort after integers, so one
              // makes this an insert in the middle.
              const k = 3001 + next++;
              index.set(k, entry(`a${k}`));
              model.set(k, `a${k}`);
            }
          }
          for (const k of [o.kind === "set" || o.kind === "delete" ? o.key : 0, 1, "x"]) {
            expect(index.get(k)?.value).toBe(model.get(k));
          }
        });
        checkAgainst(index, model);
      }),
      { numRuns: 150 },
    );
  });

  it("stays consistent at a depth of several branch levels", () => {
    // 100,000 appended keys need three levels; then random deletions and inserts in the
    // middle split and merge branches as well as leaves.
    const index = new BoxIndex<string>();
    const model = new Map<BoxKey, string>();
    for (let k = 0; k < 100_000; k++) {
      index.set(k * 2, entry("a"));
      model.set(k * 2, "a");
    }
    let seed = 12345;
    // The mask keeps the seed non-negative, so the result lies in 0 to n - 1. The fixed start
    // makes every run repeat the same steps.
    const random = (n: number) => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) % n;
    for (let step = 0; step < 60_000; step++) {
      // Only even keys were loaded, so an odd `k` starts out absent and its insert falls between
      // two neighbours.
      const k = random(200_000);
      if (random(3) === 0) {
        index.set(k, entry("b"));
        model.set(k, "b");
      } else {
        index.delete(k);
        model.delete(k);
      }
    }
    // Remove a long run so whole subtrees empty out.
    for (let k = 20_000; k < 160_000; k++) {
      index.delete(k);
      model.delete(k);
    }
    checkAgainst(index, model);
  });

  it("replacing an existing key keeps its position", () => {
    const index = new BoxIndex<string>();
    // Appending fills leaves of 128, 128 and 44 keys, so key 150 sits at place 22 of the second
    // leaf.
    for (let k = 0; k < 300; k++) index.set(k, entry("old"));
    const replaced = index.set(150, entry("new"));
    expect(replaced?.value).toBe("old");
    expect(index.entryAt(150).value).toBe("new");
    expect(index.size).toBe(300);
  });

  it("empties completely and fills again", () => {
    const index = new BoxIndex<string>();
    for (let k = 0; k < 5000; k++) index.set(k, entry(String(k)));
    for (let k = 0; k < 5000; k++) index.delete(k);
    expect(index.size).toBe(0);
    expect(index.keys()).toEqual([]);
    // The first key takes the append path of an empty index; 3 is then below the last key and must
    // be inserted before it.
    index.set(7, entry("seven"));
    index.set(3, entry("three"));
    expect(index.keys()).toEqual([3, 7]);
  });
});
