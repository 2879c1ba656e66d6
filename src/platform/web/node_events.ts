// Node's `events` module for the browser build, as much of it as PouchDB's browser build uses:
// it extends `EventEmitter`, copies the enumerable methods of its prototype onto the PouchDB
// constructor, counts listeners with the static `listenerCount`, and forwards a sync's
// events to its two replications on `newListener` and `removeListener`. Vite would put an
// empty stand-in where Node's module is imported (a class cannot extend that), so the build
// resolves "events" here. Semantics follow Node's: listeners run in the order added with
// `this` the emitter, `once` listeners are listed as themselves, an "error" nobody hears is
// thrown.

type Listener = (...args: never[]) => unknown;
type Wrapped = Listener & { listener?: Listener };

const listenersKey = Symbol("listeners");
const maxKey = Symbol("maxListeners");

class EventEmitter {
  static defaultMaxListeners = 10;

  /** Node's deprecated static form, which PouchDB still calls. */
  static listenerCount(emitter: EventEmitter, event: string | symbol): number {
    return emitter.listenerCount(event);
  }

  // Under symbols: PouchDB's subclasses keep fields of their own (`_listeners`, among others)
  // on the same objects, and some methods run on objects that never ran this constructor.
  declare [listenersKey]?: Map<string | symbol, Wrapped[]>;
  declare [maxKey]?: number;

  private get table(): Map<string | symbol, Wrapped[]> {
    return (this[listenersKey] ??= new Map());
  }

  on(event: string | symbol, listener: Listener): this {
    const wrapped = listener as Wrapped;
    // Told before the listener is added, as Node does; a `once` wrapper as what it wraps.
    if (this.table.has("newListener"))
      this.emit("newListener", event, wrapped.listener ?? listener);
    const list = this.table.get(event);
    if (list) list.push(wrapped);
    else this.table.set(event, [wrapped]);
    return this;
  }

  addListener(event: string | symbol, listener: Listener): this {
    return this.on(event, listener);
  }

  once(event: string | symbol, listener: Listener): this {
    let fired = false;
    const wrapper: Wrapped = function (this: EventEmitter, ...args: never[]) {
      if (fired) return undefined;
      fired = true;
      this.removeListener(event, wrapper);
      return listener.apply(this, args);
    };
    wrapper.listener = listener;
    return this.on(event, wrapper);
  }

  removeListener(event: string | symbol, listener: Listener): this {
    const list = this[listenersKey]?.get(event);
    if (!list) return this;
    // The last one added goes first, as in Node.
    for (let i = list.length - 1; i >= 0; i--) {
      if (list[i] !== listener && list[i].listener !== listener) continue;
      const [removed] = list.splice(i, 1);
      if (list.length === 0) this[listenersKey]!.delete(event);
      if (this[listenersKey]!.has("removeListener"))
        this.emit("removeListener", event, removed.listener ?? removed);
      break;
    }
    return this;
  }

  off(event: string | symbol, listener: Listener): this {
    return this.removeListener(event, listener);
  }

  removeAllListeners(event?: string | symbol): this {
    const table = this[listenersKey];
    if (!table) return this;
    if (!table.has("removeListener")) {
      if (event === undefined) table.clear();
      else table.delete(event);
      return this;
    }
    // Each removal is told; "removeListener"'s own listeners go last.
    const events =
      event === undefined ? [...table.keys()].filter((e) => e !== "removeListener") : [event];
    for (const name of events) {
      const list = table.get(name) ?? [];
      for (let i = list.length - 1; i >= 0; i--) this.removeListener(name, list[i]);
    }
    if (event === undefined) table.delete("removeListener");
    return this;
  }

  emit(event: string | symbol, ...args: unknown[]): boolean {
    const list = this[listenersKey]?.get(event);
    if (!list || list.length === 0) {
      if (event === "error") {
        const error = args[0];
        throw error instanceof Error ? error : new Error(`Unhandled error. (${String(error)})`);
      }
      return false;
    }
    for (const listener of [...list]) (listener as (...a: unknown[]) => unknown).apply(this, args);
    return true;
  }

  listeners(event: string | symbol): Listener[] {
    return (this[listenersKey]?.get(event) ?? []).map((l) => l.listener ?? l);
  }

  rawListeners(event: string | symbol): Listener[] {
    return [...(this[listenersKey]?.get(event) ?? [])];
  }

  listenerCount(event: string | symbol): number {
    return this[listenersKey]?.get(event)?.length ?? 0;
  }

  eventNames(): (string | symbol)[] {
    return [...(this[listenersKey]?.keys() ?? [])];
  }

  setMaxListeners(count: number): this {
    this[maxKey] = count;
    return this;
  }

  getMaxListeners(): number {
    return this[maxKey] ?? EventEmitter.defaultMaxListeners;
  }
}

// PouchDB copies the prototype's enumerable methods onto its constructor (`PouchDB.on`, …);
// a class's methods are not enumerable, so they are made so here.
for (const name of Object.getOwnPropertyNames(EventEmitter.prototype)) {
  if (name === "constructor" || name === "table") continue;
  Object.defineProperty(EventEmitter.prototype, name, { enumerable: true });
}

export { EventEmitter };
export default EventEmitter;
