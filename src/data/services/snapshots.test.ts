/*
 * Runs the snapshot code against an in-memory documents folder, covering when a copy is taken,
 * what it holds, and what remains after a failed or interrupted run. Before each test a fresh
 * ledger with one customer and one entry is opened into the shared `ledger` variable, and the
 * helpers read that variable when called, so a test may swap in another ledger half-way. Times are
 * passed in as arguments, so no test waits or depends on the clock. The last test carries a
 * snapshot on through the check and the restore.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FileError } from "../../platform";
import { MemoryDocuments, type FaultOptions, type MemoryOp } from "../../platform/memory";
import {
  openTestLedger,
  testCustomer,
  testEntry,
  type TestLedger,
} from "../../test_support/ledger";
import { boxStore } from "../boxes";
import { Customer } from "../models/customer_model";
import { TransactionModel } from "../models/transaction_model";
import { checkSnapshot, restoreBackup, type BackupLedger } from "./backup_service";
import {
  keptSnapshots,
  listSnapshots,
  snapshotId,
  snapshotsDir,
  takeSnapshotIfDue,
  type SnapshotLedger,
} from "./snapshots";

const root = "/docs";
const dir = `${root}/${snapshotsDir}`;
const day = 24 * 60 * 60 * 1000;
/**
 * Months count from zero, so 11 is December. Built in UTC because ids come from `toISOString`:
 * this one gives `20261201T093000000Z` in whatever time zone the tests run.
 */
const start = new Date(Date.UTC(2026, 11, 1, 9, 30));
const dayAfter = (n: number, from = start) => new Date(from.getTime() + n * day);

let ledger: TestLedger;
/**
 * A function, not a constant: `ledger` is replaced before each test and inside some, and a stored
 * object would keep pointing at the old boxes.
 */
const snapshotLedger = (): SnapshotLedger => ({ ...ledger, home: root });
const live = (): BackupLedger => ({ store: boxStore, documents: ledger.documents });

beforeEach(async () => {
  ledger = await openTestLedger(new MemoryDocuments(root));
  const ramesh = testCustomer({ name: "रमेश कुमार", phone: "+91 98765 43210", balance: 1250.5 });
  await ledger.customers.add(ramesh);
  await ledger.transactions.add(testEntry(ramesh, { amount: 1250.5 }));
});

// A restore opens boxes of its own; the next test's ledger must not find them still open.
afterEach(async () => {
  for (const [name, type] of [
    ["customers", Customer],
    ["transactions", TransactionModel],
  ] as const) {
    // A close that rejects is swallowed, so the second box still gets its turn and the test's own
    // result stands.
    await boxStore
      .lookup<unknown>(name, type)
      .close()
      .catch(() => undefined);
  }
});

/** One more customer, so the ledger differs from the last snapshot. */
async function change(name = "ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ"): Promise<void> {
  await ledger.customers.add(testCustomer({ name }));
}

const files = () => ledger.documents.fileNames(dir);

describe("daily snapshots", () => {
  it("copies both box files byte for byte, with their figures", async () => {
    expect(await takeSnapshotIfDue(snapshotLedger(), start)).toBe("taken");
    const [only] = await listSnapshots(ledger.documents, root);
    const id = snapshotId(start);
    expect(only).toMatchObject({
      id,
      created: start,
      customers: 1,
      entries: 1,
      balanceSum: 1250.5,
    });
    expect(files()).toEqual([`${id}.customers.kvbx`, `${id}.json`, `${id}.transactions.kvbx`]);
    expect(ledger.documents.readFile(`${dir}/${id}.customers.kvbx`)).toEqual(
      await ledger.customers.fileBytes(),
    );
    expect(ledger.documents.readFile(`${dir}/${id}.transactions.kvbx`)).toEqual(
      await ledger.transactions.fileBytes(),
    );
  });

  // In paise: 125050 for the first customer, 0 for NaN, and 268 for 2.675, which makes 125318, or
  // 1253.18. The double nearest 2.675 lies slightly below it, so rounding its binary value
  // directly would give 2.67 and a sum of 1253.17.
  it("sums the balances at the paise their tiles show, one that is not finite as none", async () => {
    await ledger.customers.add(testCustomer({ name: "اسلم", balance: NaN }));
    await ledger.customers.add(testCustomer({ name: "ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ", balance: 2.675 }));
    expect(await takeSnapshotIfDue(snapshotLedger(), start)).toBe("taken");
    const [only] = await listSnapshots(ledger.documents, root);
    expect(only).toMatchObject({ customers: 3, balanceSum: 1253.18 });
  });

  it("takes one only when the newest is a day old and the ledger changed since", async () => {
    await takeSnapshotIfDue(snapshotLedger(), start);
    await change();
    // One millisecond short of a day is refused although the ledger changed; at exactly one day,
    // below, the copy is taken.
    expect(await takeSnapshotIfDue(snapshotLedger(), new Date(start.getTime() + day - 1))).toBe(
      "not due",
    );
    expect(await takeSnapshotIfDue(snapshotLedger(), dayAfter(1))).toBe("taken");
    // Two days after the newest copy the age test passes, so this answer comes from the lengths
    // and CRCs matching.
    expect(await takeSnapshotIfDue(snapshotLedger(), dayAfter(3))).toBe("unchanged");
    // A clock set back makes the newest look younger than it is.
    await change();
    // The age here is minus six days, which counts as due. The list sorts by id, that is by time,
    // so this latest copy comes last.
    expect(await takeSnapshotIfDue(snapshotLedger(), dayAfter(-5))).toBe("taken");
    expect((await listSnapshots(ledger.documents, root)).map((s) => s.created)).toEqual([
      dayAfter(1),
      start,
      dayAfter(-5),
    ]);
  });

  // "empty" is answered only while no snapshot exists; with one on file, the comparison of the
  // files decides instead.
  it("takes none of an empty ledger", async () => {
    ledger = await openTestLedger(new MemoryDocuments(root));
    expect(await takeSnapshotIfDue(snapshotLedger(), start)).toBe("empty");
    expect(await listSnapshots(ledger.documents, root)).toEqual([]);
  });

  it("keeps the newest seven", async () => {
    // Ten runs, days 0 to 9. Each adds a customer before copying, so day n holds n + 2: day 9 has
    // 11, and day 3, the oldest left, has 5.
    for (let n = 0; n < keptSnapshots + 3; n++) {
      await change(`اسلم ${n}`);
      expect(await takeSnapshotIfDue(snapshotLedger(), dayAfter(n))).toBe("taken");
    }
    const listed = await listSnapshots(ledger.documents, root);
    expect(listed.map((s) => s.created)).toEqual([9, 8, 7, 6, 5, 4, 3].map((n) => dayAfter(n)));
    expect(listed.map((s) => s.customers)).toEqual([11, 10, 9, 8, 7, 6, 5]);
    expect(files()).toHaveLength(3 * keptSnapshots);
  });

  it.each<[string, MemoryOp, FaultOptions]>([
    ["a box file's write stops half-way", "write", { path: /customers\.kvbx\.tmp$/, partial: 7 }],
    ["the description's write fails", "write", { path: /\.json\.tmp$/ }],
    ["the second box file's rename fails", "rename", { path: /transactions\.kvbx$/ }],
    ["the description's rename fails", "rename", { path: /\.json$/ }],
    ["storage is full", "write", { path: /snapshots/, error: new FileError("QUOTA", "full") }],
  ])(
    "one that fails when %s is never listed, and what it wrote goes at once",
    async (_, op, fault) => {
      // A good snapshot goes first, so the clean-up after the failure has something it must spare.
      await takeSnapshotIfDue(snapshotLedger(), start);
      const before = files();
      await change();
      ledger.documents.failNext(op, fault);
      await expect(takeSnapshotIfDue(snapshotLedger(), dayAfter(1))).rejects.toBeInstanceOf(
        FileError,
      );
      expect((await listSnapshots(ledger.documents, root)).map((s) => s.created)).toEqual([start]);
      // The failed run sweeps before it rethrows, so even box files already renamed to their final
      // names are gone without waiting for another run.
      expect(files()).toEqual(before);
      // Tried again next time.
      expect(await takeSnapshotIfDue(snapshotLedger(), dayAfter(1))).toBe("taken");
    },
  );

  it("one killed half-way is never listed, and the next run clears what it left", async () => {
    await takeSnapshotIfDue(snapshotLedger(), start);
    const kept = files();
    const [a, b, c] = [1, 2, 3].map((n) => snapshotId(dayAfter(n)));
    const bytes = await ledger.customers.fileBytes();
    // Killed while writing a box file, before the description's rename, and mid-description.
    ledger.documents.writeFile(`${dir}/${a}.customers.kvbx.tmp`, bytes.slice(0, 9));
    ledger.documents.writeFile(`${dir}/${b}.customers.kvbx`, bytes);
    ledger.documents.writeFile(`${dir}/${b}.transactions.kvbx`, bytes);
    ledger.documents.writeFile(`${dir}/${b}.json.tmp`, new TextEncoder().encode('{"form'));
    ledger.documents.writeFile(`${dir}/${c}.json`, new TextEncoder().encode("{}"));
    // The third id has a description but no box files, so it is passed over before its text is
    // even read.
    expect((await listSnapshots(ledger.documents, root)).map((s) => s.created)).toEqual([start]);

    const restarted = await openTestLedger(ledger.documents.snapshot());
    ledger = restarted;
    // The sweep comes before the age test, so leftovers go even on a run that takes nothing.
    expect(await takeSnapshotIfDue(snapshotLedger(), start)).toBe("not due");
    expect(files()).toEqual(kept);
  });

  it("leaves the room to the ledger when storage is nearly full", async () => {
    const bytes =
      (await ledger.customers.fileBytes()).length + (await ledger.transactions.fileBytes()).length;
    const spare = 8 * 1024 * 1024;
    // The limit is twice the two files' size plus 8 MiB: one byte less refuses, exactly that much
    // is enough. The refused run writes nothing, so the second still finds no earlier snapshot.
    for (const [free, outcome] of [
      [2 * bytes + spare - 1, "no room"],
      [2 * bytes + spare, "taken"],
    ] as const) {
      expect(
        await takeSnapshotIfDue({ ...snapshotLedger(), freeSpace: async () => free }, start),
      ).toBe(outcome);
    }
  });

  it("a snapshot restores like a backup, and a damaged one is refused with the ledger untouched", async () => {
    await takeSnapshotIfDue(snapshotLedger(), start);
    await change();
    const [snapshot] = await listSnapshots(ledger.documents, root);

    const path = `${dir}/${snapshot.id}.transactions.kvbx`;
    const good = ledger.documents.readFile(path)!;
    // A copy, so `good` keeps the true bytes to put back later. Flipping one bit leaves the length
    // as it was, so a length check alone would not notice.
    const flipped = good.slice();
    flipped[flipped.length - 3] ^= 0x40;
    ledger.documents.writeFile(path, flipped);
    await expect(checkSnapshot(live(), snapshot)).rejects.toMatchObject({ code: "DAMAGED" });
    expect(ledger.customers.length).toBe(2);

    ledger.documents.writeFile(path, good);
    const checked = await checkSnapshot(live(), snapshot);
    expect(checked.backup).toMatchObject({ customers: 1, entries: 1, balanceSum: 1250.5 });
    expect(checked.current).toMatchObject({ customers: 2, entries: 1 });
    await restoreBackup(live(), checked);
    // Opened anew from a copy of the files, so the figures come from what the restore left on
    // file, not from boxes in memory.
    const after = await openTestLedger(ledger.documents.snapshot());
    expect(after.customers.values().map((c) => c.name)).toEqual(["रमेश कुमार"]);
    expect(after.transactions.values().map((e) => e.amount)).toEqual([1250.5]);
    // The snapshots stay.
    expect(await listSnapshots(after.documents, root)).toHaveLength(1);
  });
});
