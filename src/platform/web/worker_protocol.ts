// The messages between the page and the OPFS Worker. One map from message name to its
// arguments and result: the page's `call` and the Worker's handler table are both typed
// from it, so a misspelt message or a wrong argument is a compile error on either side.

import type { WireError } from "./error_transport";

/** A number the Worker hands out for one open sync access handle (file or lock). */
export type HandleId = number;

export interface WorkerMessages {
  /** Tries a sync access handle on a throwaway file: fails where they do not work. */
  probe: { args: Record<string, never>; result: true };
  createDirectory: { args: { path: string }; result: void };
  exists: { args: { path: string }; result: boolean };
  list: { args: { path: string }; result: string[] };
  open: { args: { path: string; create: boolean; truncate: boolean }; result: HandleId };
  delete: { args: { path: string }; result: void };
  deleteDirectory: { args: { path: string }; result: void };
  rename: { args: { from: string; to: string }; result: void };
  lock: { args: { path: string }; result: HandleId };
  /** `lock`, then `list` of `dir` with the lock held; the lock goes when the listing fails. */
  lockAndList: {
    args: { path: string; dir: string };
    result: { handle: HandleId; names: string[] };
  };
  /** `open`, then the size and the first `length` bytes; the file closes when they fail. */
  openAndRead: {
    args: { path: string; create: boolean; length: number };
    result: { handle: HandleId; size: number; head: Uint8Array };
  };
  size: { args: { handle: HandleId }; result: number };
  read: { args: { handle: HandleId; offset: number; length: number }; result: Uint8Array };
  readAll: { args: { handle: HandleId }; result: Uint8Array };
  write: { args: { handle: HandleId; offset: number; data: Uint8Array }; result: void };
  truncate: { args: { handle: HandleId; length: number }; result: void };
  flush: { args: { handle: HandleId }; result: void };
  /** Closes a file handle or releases a lock. */
  close: { args: { handle: HandleId }; result: void };
  /** Closes every handle, so that the next page load finds the files free. */
  closeAll: { args: Record<string, never>; result: void };
}

export type MessageName = keyof WorkerMessages;
export type ArgsOf<K extends MessageName> = WorkerMessages[K]["args"];
export type ResultOf<K extends MessageName> = WorkerMessages[K]["result"];

export type WorkerRequest = {
  [K in MessageName]: { id: number; op: K; args: ArgsOf<K> };
}[MessageName];

export type WorkerResponse =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; error: WireError };

/**
 * One message each way: the calls the page made in one turn go together, and the Worker
 * answers them, in the same order, with one reply.
 */
export type WorkerBatch = WorkerRequest[];
export type WorkerReplies = WorkerResponse[];

/** What the Worker implements: one handler per message. */
export type WorkerHandlers = {
  [K in MessageName]: (args: ArgsOf<K>) => ResultOf<K> | Promise<ResultOf<K>>;
};

/** Buffers worth moving instead of copying: a result (or its `head`) that owns its whole buffer. */
export function transferablesOf(value: unknown): Transferable[] {
  if (typeof value === "object" && value !== null && "head" in value) {
    return transferablesOf((value as { head: unknown }).head);
  }
  if (
    value instanceof Uint8Array &&
    value.buffer instanceof ArrayBuffer &&
    value.byteOffset === 0 &&
    value.byteLength === value.buffer.byteLength
  ) {
    return [value.buffer];
  }
  return [];
}
