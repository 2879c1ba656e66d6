// The stack of screens behind each navigator, and the one history binding per app that
// turns the browser's (or phone's) Back into "pop the top screen".
import type { ReactElement } from "react";

export interface BackHandlerRecord {
  onBack(): void;
}

export interface StackEntry {
  readonly id: number;
  readonly element: ReactElement;
}

interface EntryState extends StackEntry {
  resolve(result: unknown): void;
  handlers: BackHandlerRecord[];
  children: NavigatorModel[];
}

let nextEntryId = 1;

export class NavigatorModel {
  private entries: EntryState[];
  private snapshot: readonly StackEntry[];
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly root: NavigationRoot,
    initial: ReactElement,
  ) {
    this.entries = [
      { id: nextEntryId++, element: initial, resolve: () => {}, handlers: [], children: [] },
    ];
    this.snapshot = this.entries.slice();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): readonly StackEntry[] => this.snapshot;

  get length(): number {
    return this.entries.length;
  }

  contains(entryId: number): boolean {
    return this.entries.some((e) => e.id === entryId);
  }

  isTop(entryId: number): boolean {
    return this.entries[this.entries.length - 1]?.id === entryId;
  }

  push<R>(element: ReactElement): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      this.entries.push({
        id: nextEntryId++,
        element,
        resolve: resolve as (r: unknown) => void,
        handlers: [],
        children: [],
      });
      this.changed();
    });
  }

  /** Closes the top screen; the first screen of a stack is never closed. */
  pop(result?: unknown): void {
    if (this.entries.length <= 1) return;
    const entry = this.entries.pop()!;
    this.changed();
    entry.resolve(result);
  }

  /** Puts a new screen in the place of the given one; its opener gets no result. */
  replace(entryId: number, element: ReactElement): void {
    const index = this.entries.findIndex((e) => e.id === entryId);
    if (index < 0) return;
    const old = this.entries[index];
    this.entries[index] = {
      id: nextEntryId++,
      element,
      resolve: old.resolve,
      handlers: [],
      children: [],
    };
    this.changed();
  }

  addHandler(entryId: number, handler: BackHandlerRecord): void {
    const entry = this.entries.find((e) => e.id === entryId);
    if (!entry) return;
    entry.handlers.push(handler);
    this.root.changed();
  }

  removeHandler(entryId: number, handler: BackHandlerRecord): void {
    const entry = this.entries.find((e) => e.id === entryId);
    if (!entry) return;
    const i = entry.handlers.indexOf(handler);
    if (i >= 0) entry.handlers.splice(i, 1);
    this.root.changed();
  }

  /** A navigator shown inside one of this stack's screens (an inner app root). */
  attachChild(entryId: number, child: NavigatorModel): void {
    const entry = this.entries.find((e) => e.id === entryId);
    if (!entry || entry.children.includes(child)) return;
    entry.children.push(child);
    this.root.changed();
  }

  detachChild(entryId: number, child: NavigatorModel): void {
    const entry = this.entries.find((e) => e.id === entryId);
    if (!entry) return;
    const i = entry.children.indexOf(child);
    if (i >= 0) entry.children.splice(i, 1);
    this.root.changed();
  }

  /** How many Backs this stack can take before the app itself would be left. */
  depth(): number {
    let depth = this.entries.length - 1;
    for (const entry of this.entries) {
      depth += entry.handlers.length;
      for (const child of entry.children) depth += child.depth();
    }
    return depth;
  }

  /**
   * One Back: the top screen's inner navigator first, then its open drawer or dialog
   * (the last one opened), then the top screen itself. False when there is nothing to close.
   */
  back(): boolean {
    const top = this.entries[this.entries.length - 1];
    for (let i = top.children.length - 1; i >= 0; i--) {
      if (top.children[i].back()) return true;
    }
    const handler = top.handlers[top.handlers.length - 1];
    if (handler) {
      handler.onBack();
      return true;
    }
    if (this.entries.length > 1) {
      this.pop(undefined);
      return true;
    }
    return false;
  }

  private changed(): void {
    this.snapshot = this.entries.slice();
    for (const listener of [...this.listeners]) listener();
    this.root.changed();
  }
}

/** The part of `window.history` the binding uses. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  go(delta: number): void;
}

/** The part of `window` the binding listens to: Back, the page being left, the user's input. */
export interface PopStateSource {
  addEventListener(type: "popstate", listener: (event: PopStateEvent) => void): void;
  addEventListener(type: LeaveOrUse, listener: () => void, options: { capture: true }): void;
  removeEventListener(type: "popstate", listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: LeaveOrUse, listener: () => void, options: { capture: true }): void;
}

type LeaveOrUse = "beforeunload" | "pointerdown" | "keydown";

const USE_EVENTS = ["pointerdown", "keydown"] as const;

/** The field of `history.state` that holds how many of our entries lie below it. */
export const HISTORY_DEPTH_KEY = "ledgoraDepth";
const STATE_KEY = HISTORY_DEPTH_KEY;

function depthOf(state: unknown): number {
  if (state && typeof state === "object" && STATE_KEY in state) {
    const depth = (state as Record<string, unknown>)[STATE_KEY];
    if (typeof depth === "number" && Number.isInteger(depth) && depth >= 0) return depth;
  }
  return 0;
}

/**
 * Keeps one history entry above the app's first one for every Back the app can take: a
 * pushed screen, an open drawer or dialog. The browser's Back then lands on an entry of
 * ours, which is taken as one Back for the app; a screen closed by the app itself takes its
 * entry off with `history.go`.
 *
 * Changes are reconciled in a microtask: after React has committed them, yet within the
 * task that made them. A traversal started any later can land after the user has asked the
 * browser for a reload or another page, and Chromium then cancels that navigation in favour
 * of the traversal (the reload fails with ERR_ABORTED, or is dropped). For the same reason
 * no step is taken once the page is being left; the next load starts from `history.state`.
 * Should the page stay after all (a navigation that never replaced it), the user's next
 * input catches up.
 */
export class NavigationRoot {
  private model: NavigatorModel | undefined;
  private actual = 0;
  private traversing = false;
  private scheduled = false;
  private leaving = false;
  private history: HistoryLike | undefined;
  private source: PopStateSource | undefined;

  attach(model: NavigatorModel, history: HistoryLike, source: PopStateSource): void {
    this.detach();
    this.model = model;
    this.history = history;
    this.source = source;
    // After a reload the page may sit on an entry we pushed earlier: walk back to the base.
    this.actual = depthOf(history.state);
    this.traversing = false;
    this.leaving = false;
    source.addEventListener("popstate", this.onPopState);
    source.addEventListener("beforeunload", this.onLeave, { capture: true });
    for (const type of USE_EVENTS) source.addEventListener(type, this.onUse, { capture: true });
    this.changed();
  }

  detach(): void {
    const source = this.source;
    if (source) {
      source.removeEventListener("popstate", this.onPopState);
      source.removeEventListener("beforeunload", this.onLeave, { capture: true });
      for (const type of USE_EVENTS)
        source.removeEventListener(type, this.onUse, { capture: true });
    }
    this.model = undefined;
    this.history = undefined;
    this.source = undefined;
  }

  changed(): void {
    if (!this.model || this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(this.reconcile);
  }

  /** One Back for the whole app, as if the user had pressed it. */
  back(): boolean {
    return this.model?.back() ?? false;
  }

  private readonly reconcile = (): void => {
    this.scheduled = false;
    const history = this.history;
    if (!this.model || !history || this.traversing || this.leaving) return;
    const wanted = this.model.depth();
    while (this.actual < wanted) {
      this.actual++;
      history.pushState({ [STATE_KEY]: this.actual }, "");
    }
    if (this.actual > wanted) {
      this.traversing = true;
      history.go(wanted - this.actual);
    }
  };

  private readonly onLeave = (): void => {
    this.leaving = true;
  };

  private readonly onUse = (): void => {
    if (!this.leaving) return;
    this.leaving = false;
    this.changed();
  };

  private readonly onPopState = (event: PopStateEvent): void => {
    const depth = depthOf(event.state);
    if (this.traversing) {
      // The end of our own history.go.
      this.traversing = false;
      this.actual = depth;
      this.changed();
      return;
    }
    const backs = this.actual - depth;
    this.actual = depth;
    for (let i = 0; i < backs; i++) this.back();
    this.changed();
  };
}
