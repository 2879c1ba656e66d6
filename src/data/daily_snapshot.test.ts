/*
 * Runs the start-up snapshot against in-memory documents, with the idle callback held in a list so
 * that the test decides when idle comes. The first run meets a full disk on its snapshot write and
 * must leave the ledger usable and no files behind. A second ledger, opened on a copy of the same
 * documents, then plays the next start, where the snapshot succeeds.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FileError } from "../platform";
import { MemoryDocuments } from "../platform/memory";
import { openTestLedger, testCustomer, testEntry } from "../test_support/ledger";
import { boxStore } from "./boxes";
import { snapshotWhenIdle } from "./daily_snapshot";
import { addEntry } from "./ledger_changes";
import { listSnapshots } from "./services/snapshots";

afterEach(() => vi.unstubAllGlobals());

describe("the daily snapshot at start", () => {
  it("waits for idle, and one that fails keeps the app going and is taken at the next start", async () => {
    const idle: (() => void)[] = [];
    // Callbacks are queued and not run, so the state before idle can be checked; each later runs
    // by its index.
    vi.stubGlobal("requestIdleCallback", (run: () => void) => idle.push(run));
    const ledger = await openTestLedger(new MemoryDocuments("/docs"));
    const asha = testCustomer({ name: "रमेश कुमार", phone: "+91 98765 43210" });
    await ledger.customers.add(asha);
    const writeErrors: unknown[] = [];
    const stop = boxStore.onWriteError((_box, error) => writeErrors.push(error));

    // The path pattern limits the failure to snapshot files, so the entry added further down is
    // written normally.
    ledger.documents.failNext("write", {
      path: /snapshots/,
      error: new FileError("QUOTA", "full"),
    });
    snapshotWhenIdle({ documents: ledger.documents });
    // The root's effect again, as StrictMode runs it: still one run.
    snapshotWhenIdle({ documents: ledger.documents });
    expect(idle).toHaveLength(1);
    expect(await ledger.documents.exists("/docs/snapshots")).toBe(false);
    const deleted = vi.spyOn(ledger.documents, "delete");
    idle[0]();
    // The failed run deletes what it wrote at once: the room is the ledger's again.
    await vi.waitFor(() =>
      expect(deleted.mock.calls.some(([path]) => path.endsWith(".tmp"))).toBe(true),
    );
    await vi.waitFor(() => expect(ledger.documents.fileNames("/docs/snapshots")).toEqual([]));

    // The ledger goes on, and the failed snapshot is nobody's write failure.
    await addEntry(ledger, testEntry(asha, { amount: 1250.5 }));
    expect(ledger.transactions.length).toBe(1);
    expect(writeErrors).toEqual([]);
    expect(await listSnapshots(ledger.documents, "/docs")).toEqual([]);
    stop();

    // `snapshotWhenIdle` remembers the documents object it last ran for, and that memory outlives
    // the first ledger. The copy is a different object, so the guard lets it through and its
    // callback lands at index 1.
    const next = await openTestLedger(ledger.documents.snapshot());
    snapshotWhenIdle({ documents: next.documents });
    idle[1]();
    await vi.waitFor(async () =>
      expect(await listSnapshots(next.documents, "/docs")).toMatchObject([
        { customers: 1, entries: 1 },
      ]),
    );
    expect(next.documents.listFiles().filter((f) => f.endsWith(".tmp"))).toEqual([]);
  });
});
