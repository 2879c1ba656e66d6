/*
 * Tests the page's side of the conversation with the file Worker, with a fake Worker that answers
 * only when told to. A call on OpfsDocuments becomes a request with an id; WorkerChannel gathers
 * the requests of one turn and posts them as a single batch in a microtask, and a reply settles
 * the call whose id it carries. The tests therefore wait one microtask after a call before they
 * look at what was sent or reply to it.
 */
import { describe, expect, it } from "vitest";
import { FileError, FileLockError } from "../errors";
import { encodeError } from "./error_transport";
import { OpfsDocuments, WorkerChannel, type WorkerLike } from "./opfs_documents";
import type { WorkerBatch, WorkerRequest, WorkerResponse } from "./worker_protocol";

/**
 * A stand-in Worker: keeps what the page sent (each request, and each message as the ops
 * it carried) and lets the test answer when it likes.
 */
class FakeWorker implements WorkerLike {
  /**
   * One entry per request, in the order posted. Requests of the same batch share one transfer
   * list, because the list belongs to the message.
   */
  readonly sent: { request: WorkerRequest; transfer: Transferable[] }[] = [];
  readonly messages: string[][] = [];
  /** Throws on the next postMessage whose batch holds this op. */
  refuse: string | undefined;
  /**
   * The never parameter lets listeners for different event types share one map; emit has to cast
   * them back before calling.
   */
  private readonly listeners = new Map<string, ((event: never) => void)[]>();

  postMessage(batch: WorkerBatch, transfer: Transferable[]): void {
    // Throws before anything is recorded, so a refused batch leaves no trace in sent or messages.
    // One matching op refuses the whole batch, as a real postMessage sends all of a message or
    // none of it.
    if (batch.some((r) => r.op === this.refuse)) throw new Error("DataCloneError");
    this.messages.push(batch.map((r) => r.op));
    for (const request of batch) this.sent.push({ request, transfer });
  }
  addEventListener(type: string, listener: (event: never) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  private emit(type: string, event: unknown): void {
    for (const listener of this.listeners.get(type) ?? [])
      (listener as (e: unknown) => void)(event);
  }
  /**
   * Several responses travel in one message event as an array, the same shape as the batches going
   * out.
   */
  reply(...responses: WorkerResponse[]): void {
    this.emit("message", { data: responses });
  }
  crash(message: string): void {
    this.emit("error", { message });
  }
}

/**
 * Waits for a timer, which runs after the microtasks already queued and those they queue in turn;
 * a single awaited promise gives only one turn.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("WorkerChannel and OpfsDocuments", () => {
  it("matches replies to their calls by id", async () => {
    const worker = new FakeWorker();
    const docs = new OpfsDocuments(new WorkerChannel(worker));
    const a = docs.exists("/a");
    const b = docs.exists("/b");
    await Promise.resolve();
    const [first, second] = worker.sent.map((s) => s.request.id);
    // Answered in reverse order on purpose: matching replies by arrival would give a false and b
    // true.
    worker.reply({ id: second, ok: true, value: false });
    worker.reply({ id: first, ok: true, value: true });
    expect([await a, await b]).toEqual([true, false]);
  });

  it("turns an error reply back into its class", async () => {
    const worker = new FakeWorker();
    const docs = new OpfsDocuments(new WorkerChannel(worker));
    const lock = docs.lock("/opfs/customers.lock");
    await Promise.resolve();
    // The error crosses as encoded plain data. The page must rebuild both the class and the path,
    // since callers test for FileLockError.
    worker.reply({
      id: worker.sent[0].request.id,
      ok: false,
      error: encodeError(new FileLockError("/opfs/customers.lock")),
    });
    const error = await lock.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FileLockError);
    expect((error as FileLockError).path).toBe("/opfs/customers.lock");
  });

  it("a Worker that dies fails every waiting and every later call with IO", async () => {
    const worker = new FakeWorker();
    const docs = new OpfsDocuments(new WorkerChannel(worker));
    // The catch is attached at once, so the rejection caused by the crash is handled when it comes
    // and can be inspected later as a value.
    const waiting = docs.exists("/a").catch((e: unknown) => e);
    await Promise.resolve();
    worker.crash("script failed to load");
    const later = await docs.exists("/b").catch((e: unknown) => e);
    for (const error of [await waiting, later]) {
      expect(error).toBeInstanceOf(FileError);
      expect((error as FileError).code).toBe("IO");
      expect((error as FileError).message).toContain("script failed to load");
    }
    // Only the first call was posted. The one made after the crash failed on the page, with the
    // same reason in its message.
    expect(worker.sent).toHaveLength(1);
  });

  it("sends a copy of only the written bytes: a small one cloned, a large one moved", async () => {
    const worker = new FakeWorker();
    const docs = new OpfsDocuments(new WorkerChannel(worker));
    const opening = docs.open("/opfs/t.kvbx", { create: true });
    await Promise.resolve();
    // The value 7 is the handle number the Worker assigns to the open file; later calls on the
    // file must carry it, as checked below.
    worker.reply({ id: worker.sent[0].request.id, ok: true, value: 7 });
    const file = await opening;

    const buffer = new Uint8Array(200_000).fill(5);
    void file.write(100, buffer.subarray(10, 14));
    void file.write(0, buffer.subarray(0, 100_000));
    // Wiped before the microtask that posts the batch. The fives expected below survive only if
    // write() copied the bytes during the call, not when the message was sent.
    buffer.fill(0);
    await Promise.resolve();
    // slice(1) skips the open request, leaving the two writes.
    const [small, large] = worker.sent.slice(1).map(({ request, transfer }) => {
      const args = request.args as { handle: number; offset: number; data: Uint8Array };
      return { op: request.op, args, transfer };
    });
    expect([small.op, small.args.handle, small.args.offset]).toEqual(["write", 7, 100]);
    expect(Array.from(small.args.data)).toEqual([5, 5, 5, 5]);
    // Cloning a view copies its whole underlying buffer, so a mere subarray would drag along all
    // 200,000 bytes. A buffer of 4 shows that the copy was cut to size.
    expect(small.args.data.buffer.byteLength).toBe(4);
    expect(large.args.data.buffer.byteLength).toBe(100_000);
    expect(large.args.data.every((b) => b === 5)).toBe(true);
    // The batch moves the large copy's buffer and clones the small one.
    expect(large.transfer).toEqual([large.args.data.buffer]);
  });

  it("posts the calls of one turn as one message and settles each with its own answer", async () => {
    const worker = new FakeWorker();
    const docs = new OpfsDocuments(new WorkerChannel(worker));
    const a = docs.exists("/opfs/a");
    const b = docs.delete("/opfs/b").catch((e: unknown) => e);
    const c = docs.exists("/opfs/c");
    // Nothing goes out during the calls themselves; posting waits for the end of the turn so that
    // the three can share a message.
    expect(worker.messages).toEqual([]);
    await Promise.resolve();
    expect(worker.messages).toEqual([["exists", "delete", "exists"]]);
    const [ia, ib, ic] = worker.sent.map((s) => s.request.id);
    // The failure sits between two successes, so the test shows that one failed request does not
    // affect the others in its batch.
    worker.reply(
      { id: ia, ok: true, value: true },
      { id: ib, ok: false, error: encodeError(new FileError("QUOTA", "full", "/opfs/b")) },
      { id: ic, ok: true, value: false },
    );
    expect(await a).toBe(true);
    expect(await b).toMatchObject({ code: "QUOTA", path: "/opfs/b" });
    expect(await c).toBe(false);
    // A later turn is a message of its own.
    void docs.exists("/opfs/d");
    await Promise.resolve();
    expect(worker.messages).toHaveLength(2);
  });

  it("a message that cannot be posted fails its calls, and the channel goes on", async () => {
    const worker = new FakeWorker();
    const docs = new OpfsDocuments(new WorkerChannel(worker));
    // The exists call shares the batch with the refused delete, so it fails with IO as well,
    // though nothing is wrong with it.
    worker.refuse = "delete";
    const a = docs.exists("/opfs/a").catch((e: unknown) => e);
    const b = docs.delete("/opfs/b").catch((e: unknown) => e);
    await Promise.resolve();
    for (const error of [await a, await b]) expect(error).toMatchObject({ code: "IO" });
    // The flag is still set, but this batch holds no delete and gets through. Its request is the
    // first one recorded, hence sent[0] below.
    const c = docs.exists("/opfs/c");
    await Promise.resolve();
    worker.reply({ id: worker.sent[0].request.id, ok: true, value: true });
    expect(await c).toBe(true);
  });

  it("a closed handle refuses calls without asking the Worker", async () => {
    const worker = new FakeWorker();
    const docs = new OpfsDocuments(new WorkerChannel(worker));
    const opening = docs.open("/opfs/t.kvbx");
    await Promise.resolve();
    worker.reply({ id: worker.sent[0].request.id, ok: true, value: 1 });
    const file = await opening;
    // Not awaited, because this test never answers the close. The handle must count as closed from
    // the call on, not from the Worker's reply.
    void file.close();
    await tick();
    const error = await file.readAll().catch((e: unknown) => e);
    expect((error as FileError).code).toBe("CLOSED");
    // The close itself was posted, but no readAll follows it: the refusal came from the page.
    expect(worker.sent.map((s) => s.request.op)).toEqual(["open", "close"]);
  });
});
