// The browser build's `events`: what PouchDB's browser build relies on, each as Node does it.
import { EventEmitter as NodeEmitter } from "node:events";
import { describe, expect, it } from "vitest";
import EventEmitter from "./node_events";

type Emitter = InstanceType<typeof EventEmitter> | NodeEmitter;

/** The same script run on ours and on Node's, so the two can be compared. */
const both: [string, () => Emitter][] = [
  ["ours", () => new EventEmitter()],
  ["Node's", () => new NodeEmitter()],
];

function script(e: Emitter): string[] {
  const seen: string[] = [];
  const a = (x: unknown) => seen.push(`a ${String(x)}`);
  const b = (x: unknown) => seen.push(`b ${String(x)}`);
  // Registered first, so it hears every later registration. A once listener must be reported as b
  // itself; a "?" there would mean its wrapper leaked out. The removeListener registration below
  // does log a "?", being neither a nor b.
  e.on("newListener", (event: string, l: unknown) =>
    seen.push(`new ${event} ${l === a ? "a" : l === b ? "b" : "?"}`),
  );
  // Which function a `once` removal names differs between Node versions; the event does not.
  e.on("removeListener", (event: string) => seen.push(`removed ${event}`));
  e.on("change", a);
  e.once("change", b);
  seen.push(`count ${e.listenerCount("change")}`);
  seen.push(`listed ${e.listeners("change").map((l) => (l === a ? "a" : l === b ? "b" : "?"))}`);
  // emit runs before its result is pushed, so the log reads a 1, removed change, b 1, heard true:
  // the once wrapper removes itself before it calls b.
  seen.push(`heard ${e.emit("change", 1)}`);
  e.emit("change", 2);
  e.removeListener("change", a);
  // b went after the first emit and a was just removed, so this one logs heard false.
  seen.push(`heard ${e.emit("change", 3)}`);
  e.on("paused", a);
  e.on("paused", b);
  e.removeAllListeners("paused");
  seen.push(`names ${e.eventNames().filter((n) => n !== "newListener" && n !== "removeListener")}`);
  return seen;
}

describe("the browser build's events", () => {
  it("tells, runs and removes listeners in Node's order", () => {
    const [ours, node] = both.map(([, make]) => script(make()));
    expect(ours).toEqual(node);
    // Not two empty lists: the script heard what it did.
    expect(ours).toContain("new change b");
    // One is b's removal after its single run, the other the explicit removal of a. The two from
    // removeAllListeners read "removed paused".
    expect(ours.filter((line) => line === "removed change")).toHaveLength(2);
  });

  it.each(both)("%s: an error nobody hears is thrown; a heard one is not", (_, make) => {
    const e = make();
    expect(() => e.emit("error", new Error("gone"))).toThrow("gone");
    e.on("error", () => {});
    expect(e.emit("error", new Error("gone"))).toBe(true);
  });

  it("has the methods PouchDB copies off the prototype, bound to one emitter", () => {
    // Object.keys lists only enumerable names, and class methods are not enumerable by default, so
    // this fails without the defineProperty loop at the end of the module.
    const named = Object.keys(EventEmitter.prototype);
    for (const name of ["on", "once", "emit", "removeListener", "listeners", "removeAllListeners"])
      expect(named).toContain(name);
    const shared = new EventEmitter();
    const on = shared.on.bind(shared);
    const seen: unknown[] = [];
    on("ref", (db: unknown) => seen.push(db));
    shared.emit("ref", "mirror");
    expect(seen).toEqual(["mirror"]);
    expect(EventEmitter.listenerCount(shared, "ref")).toBe(1);
  });

  it("keeps its listeners apart from a subclass's own fields of the same names", () => {
    class Changes extends EventEmitter {
      _listeners: Record<string, unknown> = {};
      _events = "not the emitter's";
    }
    // The subclass's field initialisers run after super() and would overwrite a listener table
    // stored under either name; the symbol key keeps it out of their reach.
    const changes = new Changes();
    const seen: number[] = [];
    changes.on("change", (n: number) => seen.push(n));
    changes.emit("change", 7);
    expect(seen).toEqual([7]);
    expect(changes._listeners).toEqual({});
  });
});
