// Node's EventEmitter, as much of it as PouchDB's browser build uses ("events" is a Node
// built-in; the build points the import here). PouchDB copies the prototype's enumerable
// methods onto its constructor, so they are made enumerable, as Node's are.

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
    // "newListener" and a limit on listeners are Node's; PouchDB relies on neither.
    table.set(type, [...(table.get(type) ?? []), listener]);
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
    return this;
  }

  off(type: string | symbol, listener: Listener): this {
    return this.removeListener(type, listener);
  }

  removeAllListeners(type?: string | symbol): this {
    if (type === undefined) tableOf(this).clear();
    else tableOf(this).delete(type);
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
