// A box's change events: every change of the index is counted and, for whoever listens,
// queued and handed out in order after the code that made it has returned.

import type { BoxKey } from "./format";

export interface BoxEvent<T> {
  key: BoxKey;
  /** The key's new record; undefined when the key was deleted. */
  value: T | undefined;
  deleted: boolean;
}

export interface BoxEvents<T> {
  /** Hears every change of the box from now on; returns the unsubscribe function. */
  subscribe(fn: (event: BoxEvent<T>) => void): () => void;
}

const noop = (): void => {};

export class BoxEventChannel<T> implements BoxEvents<T> {
  /** Grows by one on every change of the index, undoes included. */
  changeCount = 0;
  private subscribers: ((event: BoxEvent<T>) => void)[] = [];
  private queuedEvents: BoxEvent<T>[] = [];
  private deliveryScheduled = false;
  private ended = false;
  private callbacks: (() => void)[] = [];
  private unsubscribeCallbacks: (() => void) | undefined;

  readonly subscribe = (fn: (event: BoxEvent<T>) => void): (() => void) => {
    if (this.ended) return noop;
    this.subscribers.push(fn);
    return () => {
      const i = this.subscribers.indexOf(fn);
      if (i >= 0) this.subscribers.splice(i, 1);
    };
  };

  /** Calls `callback`, without the event, on every change from now on. */
  listen(callback: () => void): void {
    this.callbacks.push(callback);
    if (!this.unsubscribeCallbacks) {
      this.unsubscribeCallbacks = this.subscribe(() => {
        for (const cb of this.callbacks.slice()) callSafely(cb);
      });
    }
  }

  unlisten(callback: () => void): void {
    const i = this.callbacks.indexOf(callback);
    if (i < 0) return;
    this.callbacks.splice(i, 1);
    if (this.callbacks.length === 0 && this.unsubscribeCallbacks) {
      this.unsubscribeCallbacks();
      this.unsubscribeCallbacks = undefined;
    }
  }

  /** The box is closed: events queued still go out, later ones and subscribers do not. */
  end(): void {
    this.ended = true;
  }

  emit(key: BoxKey, value: T | undefined, deleted: boolean): void {
    this.changeCount++;
    if (this.ended || this.subscribers.length === 0) return;
    this.queuedEvents.push({ key, value, deleted });
    if (!this.deliveryScheduled) {
      this.deliveryScheduled = true;
      queueMicrotask(this.deliver);
    }
  }

  /** Hands out the queued events in order, after the code that made them has returned. */
  private readonly deliver = (): void => {
    this.deliveryScheduled = false;
    const events = this.queuedEvents;
    this.queuedEvents = [];
    const subscribers = this.subscribers.slice();
    for (const event of events) {
      for (const fn of subscribers) callSafely(fn, event);
    }
    if (this.ended) this.subscribers = [];
  };
}

/** One failing listener must not keep the others from hearing of a change. */
function callSafely<A extends unknown[]>(fn: (...args: A) => void, ...args: A): void {
  try {
    fn(...args);
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
  }
}
