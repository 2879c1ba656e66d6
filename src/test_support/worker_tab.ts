// A tab's file Worker in Node: the Worker module loaded afresh with its own `self`, behind
// the page's real channel, over an in-memory OPFS that several tabs share.
import { vi } from "vitest";
import { OpfsDocuments, WorkerChannel, type WorkerLike } from "../platform/web/opfs_documents";
import type { WorkerBatch, WorkerReplies } from "../platform/web/worker_protocol";
import type { FakeOpfs } from "./fake_opfs";

interface WorkerScope {
  onmessage: ((event: { data: WorkerBatch }) => void) | null;
  postMessage(replies: WorkerReplies, transfer: Transferable[]): void;
}

/** A tab's file Worker: the module loaded afresh with its own `self`, over the shared OPFS. */
export async function startTab(opfs: FakeOpfs): Promise<OpfsDocuments> {
  const listeners: ((event: { data: WorkerReplies }) => void)[] = [];
  const scope: WorkerScope = {
    onmessage: null,
    postMessage: (replies) => {
      for (const listener of listeners) listener({ data: replies });
    },
  };
  vi.stubGlobal("self", scope);
  vi.stubGlobal("navigator", { storage: { getDirectory: opfs.root } });
  vi.resetModules();
  await import("../platform/web/opfs_worker");
  const worker: WorkerLike = {
    postMessage: (batch) => {
      const copy = structuredClone(batch);
      setTimeout(() => scope.onmessage!({ data: copy }));
    },
    addEventListener: (type: string, listener: (event: never) => void) => {
      if (type === "message") listeners.push(listener as (event: { data: WorkerReplies }) => void);
    },
  };
  return new OpfsDocuments(new WorkerChannel(worker));
}
