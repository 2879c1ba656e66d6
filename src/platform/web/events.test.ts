/*
 * Drives the page's EventEmitter directly, then holds it against Node's own. The first group
 * checks call order, listeners removed in the middle of an emit, the throw for an unheard "error",
 * and the two ways PouchDB takes the class over: copied methods and subclasses with fields of
 * their own. The second runs one script on both emitters, each logging what it saw as text, and
 * expects equal logs.
 */
import { EventEmitter as NodeEmitter } from "node:events";
import { describe, expect, it } from "vitest";
import EventEmitter from "./events";

describe("the EventEmitter PouchDB gets in the page", () => {
  it("calls listeners in order, once ones once, and takes them off", () => {
    const ee = new EventEmitter();
    const heard: string[] = [];
    const a = (x: unknown) => heard.push(`a${String(x)}`);
    ee.on("change", a);
    ee.once("change", (x) => heard.push(`once${String(x)}`));
    // A listener that takes another off mid-emit does not stop this round.
    ee.on("change", () => ee.removeListener("change", a));
    // The three are `a`, the wrapper that `once` makes, and the listener that takes `a` off.
    expect(ee.listenerCount("change")).toBe(3);
    expect(ee.emit("change", 1)).toBe(true);
    ee.emit("change", 2);
    // By the second emit only the remover is left; its `removeListener` then finds no `a` and
    // changes nothing.
    expect(heard).toEqual(["a1", "once1"]);
    expect(EventEmitter.listenerCount(ee, "change")).toBe(1);
    ee.removeAllListeners();
    expect(ee.emit("change", 3)).toBe(false);
  });

  it("throws an error nobody hears, and lends its methods as PouchDB copies them", () => {
    const ee = new EventEmitter();
    expect(() => ee.emit("error", new Error("रमेश"))).toThrow("रमेश");
    // `Object.keys` skips class methods unless they are made enumerable, so this fails if the loop
    // that redefines them at the end of `events.ts` goes.
    const lent = Object.keys(EventEmitter.prototype);
    expect(lent).toEqual(expect.arrayContaining(["on", "once", "emit", "removeListener"]));
    const target: Record<string, unknown> = {};
    // Bound to `ee` because listeners are looked up by the object a method runs on.
    for (const key of lent)
      target[key] = (ee as unknown as Record<string, () => unknown>)[key].bind(ee);
    let got: unknown;
    (target.on as (t: string, l: (x: unknown) => void) => void)("created", (x) => (got = x));
    (target.emit as (t: string, x: unknown) => void)("created", "mirror");
    expect(got).toBe("mirror");
  });

  it("keeps its listeners apart from a subclass's own fields, as PouchDB's feeds have them", () => {
    class Feed extends EventEmitter {
      /**
       * A name an emitter could well choose for itself; it stays empty only because the listeners
       * live in a WeakMap outside the object.
       */
      _listeners: Record<string, unknown> = {};
      table = "customers";
    }
    const feed = new Feed();
    const heard: unknown[] = [];
    feed.on("change", (x) => heard.push(x));
    feed.emit("change", "रमेश");
    expect(heard).toEqual(["रमेश"]);
    expect(feed._listeners).toEqual({});
  });
});

describe("what a PouchDB sync needs of it, as Node's own does it", () => {
  type Emitter = EventEmitter | NodeEmitter;

  /** The same script run on ours and on Node's, the calls it saw written down. */
  function script(e: Emitter): string[] {
    const seen: string[] = [];
    const a = (x: unknown) => seen.push(`a ${String(x)}`);
    const b = (x: unknown) => seen.push(`b ${String(x)}`);
    const name = (l: unknown) => (l === a ? "a" : l === b ? "b" : "?");
    e.on("newListener", (event: unknown, l: unknown) =>
      seen.push(`new ${String(event)} ${name(l)}`),
    );
    // Which function a `once` removal names differs between Node versions; the event does not.
    e.on("removeListener", (event: unknown) => seen.push(`removed ${String(event)}`));
    e.on("change", a);
    e.once("change", b);
    // `listeners` gives back the function passed to `once`, not its wrapper, so this logs "a,b"
    // and not "a,?".
    seen.push(`listed ${e.listeners("change").map(name).join(",")}`);
    e.emit("change", 1);
    e.emit("change", 2);
    e.removeListener("change", a);
    seen.push(`heard ${e.emit("change", 3)}`);
    e.on("paused", a);
    e.on("paused", b);
    e.removeAllListeners("paused");
    seen.push(`left ${e.listenerCount("paused")}`);
    return seen;
  }

  it("tells of each listener added and taken off", () => {
    const ours = script(new EventEmitter());
    expect(ours).toEqual(script(new NodeEmitter()));
    // A sync hands "change" on to its replications only when told of the listener.
    expect(ours).toContain("new change a");
    // With a "removeListener" listener present, `removeAllListeners` must report `a` and `b` one
    // by one instead of dropping the list.
    expect(ours.filter((line) => line === "removed paused")).toHaveLength(2);
  });
});
