// Node's EventEmitter, as much of it as PouchDB's browser build uses ("events" is a Node
// built-in; the build points the import here). PouchDB copies the prototype's enumerable
// methods onto its constructor, so they are made enumerable, as Node's are. A sync hands
// its listeners on to its two replications when told of them by "newListener" (and takes
// them off on "removeListener"), so both are told as Node tells them: without them a
// sync's "change", "active" and "paused" never reach its listeners.

type Listener = (...args: unknown[]) => void;

// Kept outside the objects: PouchDB's classes extend this one and use names of their own
// on `this`, which a field here could meet.
const tables = new WeakMap<object, Map<string | symbol, Listener[]>>();

export default class EventEmitter {
  static listenerCount(emitter: EventEmitter, type: string | symbol): number {
    return emitter.listenerCount(type);
  }

  on(type: string | symbol, listener: Listener): this {
    const table = tableOf(this);
    // Told before the listener is added, a `once` one as what it wraps, as Node does.
    if (table.has("newListener"))
      this.emit("newListener", type, (listener as { listener?: Listener }).listener ?? listener);
    table.set(type, [...(tableOf(this).get(type) ?? []), listener]);
    return this;
  }

  addListener(type: string | symbol, listener: Listener): this {
    return this.on(type, listener);
  }

  once(type: string | symbol, listener: Listener): this {
    const once: Listener & { listener?: Listener } = (...args) => {
      this.removeListener(type, once);
      listener.apply(this, args);
    };
    once.listener = listener;
    return this.on(type, once);
  }

  removeListener(type: string | symbol, listener: Listener): this {
    const list = tableOf(this).get(type);
    if (list === undefined) return this;
    const i = list.findIndex(
      (l) => l === listener || (l as { listener?: Listener }).listener === listener,
    );
    if (i < 0) return this;
    const rest = [...list.slice(0, i), ...list.slice(i + 1)];
    if (rest.length === 0) tableOf(this).delete(type);
    else tableOf(this).set(type, rest);
    // Told after it is gone.
    if (tableOf(this).has("removeListener"))
      this.emit("removeListener", type, (list[i] as { listener?: Listener }).listener ?? list[i]);
    return this;
  }

  off(type: string | symbol, listener: Listener): this {
    return this.removeListener(type, listener);
  }

  removeAllListeners(type?: string | symbol): this {
    const table = tableOf(this);
    if (!table.has("removeListener")) {
      if (type === undefined) table.clear();
      else table.delete(type);
      return this;
    }
    // Each removal told, the last added first; "removeListener"'s own listeners last.
    const types =
      type === undefined ? [...table.keys()].filter((t) => t !== "removeListener") : [type];
    for (const t of types) {
      const list = table.get(t) ?? [];
      for (let i = list.length - 1; i >= 0; i--) this.removeListener(t, list[i]);
    }
    if (type === undefined) table.delete("removeListener");
    return this;
  }

  listeners(type: string | symbol): Listener[] {
    return (tableOf(this).get(type) ?? []).map((l) => (l as { listener?: Listener }).listener ?? l);
  }

  listenerCount(type: string | symbol): number {
    return tableOf(this).get(type)?.length ?? 0;
  }

  setMaxListeners(_count: number): this {
    return this;
  }

  /** Calls the listeners of `type` in order, as they stood; an "error" nobody hears throws. */
  emit(type: string | symbol, ...args: unknown[]): boolean {
    const list = tableOf(this).get(type);
    if (list === undefined || list.length === 0) {
      if (type === "error") throw args[0] instanceof Error ? args[0] : new Error(String(args[0]));
      return false;
    }
    for (const listener of list) listener.apply(this, args);
    return true;
  }
}

function tableOf(emitter: object): Map<string | symbol, Listener[]> {
  let table = tables.get(emitter);
  if (table === undefined) {
    table = new Map();
    tables.set(emitter, table);
  }
  return table;
}

for (const name of Object.getOwnPropertyNames(EventEmitter.prototype)) {
  if (name === "constructor") continue;
  Object.defineProperty(EventEmitter.prototype, name, { enumerable: true });
}
