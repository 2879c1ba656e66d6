import { describe, expect, it } from "vitest";
import { FileError, FileLockError } from "../errors";
import { encodeError } from "./error_transport";
import { OpfsDocuments, WorkerChannel, type WorkerLike } from "./opfs_documents";
import type { WorkerRequest, WorkerResponse } from "./worker_protocol";

/** A stand-in Worker: keeps what the page sent and lets the test answer when it likes. */
class FakeWorker implements WorkerLike {
  readonly sent: { request: WorkerRequest; transfer: Transferable[] }[] = [];
  private readonly listeners = new Map<string, ((event: never) => void)[]>();

  postMessage(request: WorkerRequest, transfer: Transferable[]): void {
    this.sent.push({ request, transfer });
  }
  addEventListener(type: string, listener: (event: never) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  private emit(type: string, event: unknown): void {
    for (const listener of this.listeners.get(type) ?? [])
      (listener as (e: unknown) => void)(event);
  }
  reply(response: WorkerResponse): void {
    this.emit("message", { data: response });
  }
  crash(message: string): void {
    this.emit("error", { message });
  }
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("WorkerChannel and OpfsDocuments", () => {
  it("matches replies to their calls by id", async () => {
    const worker = new FakeWorker();
    const docs = new OpfsDocuments(new WorkerChannel(worker));
    const a = docs.exists("/a");
    const b = docs.exists("/b");
    const [first, second] = worker.sent.map((s) => s.request.id);
    worker.reply({ id: second, ok: true, value: false });
    worker.reply({ id: first, ok: true, value: true });
    expect([await a, await b]).toEqual([true, false]);
  });

  it("turns an error reply back into its class", async () => {
    const worker = new FakeWorker();
    const docs = new OpfsDocuments(new WorkerChannel(worker));
    const lock = docs.lock("/opfs/customers.lock");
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
    const waiting = docs.exists("/a").catch((e: unknown) => e);
    worker.crash("script failed to load");
    const later = await docs.exists("/b").catch((e: unknown) => e);
    for (const error of [await waiting, later]) {
      expect(error).toBeInstanceOf(FileError);
      expect((error as FileError).code).toBe("IO");
      expect((error as FileError).message).toContain("script failed to load");
    }
    expect(worker.sent).toHaveLength(1);
  });

  it("sends a copy of only the written bytes, and moves it instead of cloning", async () => {
    const worker = new FakeWorker();
    const docs = new OpfsDocuments(new WorkerChannel(worker));
    const opening = docs.open("/opfs/t.kvbx", { create: true });
    worker.reply({ id: worker.sent[0].request.id, ok: true, value: 7 });
    const file = await opening;

    const buffer = new Uint8Array(1024).fill(5);
    const view = buffer.subarray(10, 14);
    void file.write(100, view);
    buffer.fill(0);
    const { request, transfer } = worker.sent[1];
    expect(request.op).toBe("write");
    const args = request.args as { handle: number; offset: number; data: Uint8Array };
    expect({ handle: args.handle, offset: args.offset, data: Array.from(args.data) }).toEqual({
      handle: 7,
      offset: 100,
      data: [5, 5, 5, 5],
    });
    expect(transfer).toEqual([args.data.buffer]);
    expect(args.data.buffer.byteLength).toBe(4);
  });

  it("a closed handle refuses calls without asking the Worker", async () => {
    const worker = new FakeWorker();
    const docs = new OpfsDocuments(new WorkerChannel(worker));
    const opening = docs.open("/opfs/t.kvbx");
    worker.reply({ id: worker.sent[0].request.id, ok: true, value: 1 });
    const file = await opening;
    void file.close();
    await tick();
    const error = await file.readAll().catch((e: unknown) => e);
    expect((error as FileError).code).toBe("CLOSED");
    expect(worker.sent.map((s) => s.request.op)).toEqual(["open", "close"]);
  });
});
