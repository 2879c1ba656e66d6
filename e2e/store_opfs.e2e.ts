// The real box store on the real web platform: box files on OPFS in a persistent profile,
// across reloads and tabs, through each file target.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { FileLockError } from "../src/platform/errors";
import {
  filesTargets,
  harnessReady,
  harnessUrl,
  inHarness,
  launchBrowser,
  openHarness,
  reloadHarness,
  useHarnessQuery,
  type LaunchedBrowser,
} from "./support/browser";

/**
 * Both are set anew in beforeEach. Every test starts on a fresh profile, so no box file is left
 * over from the test before it.
 */
let browser: LaunchedBrowser;
let page: Page;

afterEach(async () => {
  await browser.close();
  // The query is module state in the support file. Without this reset, a harness opened later
  // would silently take the file target of the last test.
  useHarnessQuery("");
});

/**
 * `offset` is where the frame's length field starts, and `length` counts the whole frame, that
 * field and the checksum included, so `offset + length` is where the next frame starts.
 */
interface Frame {
  offset: number;
  length: number;
  key: number;
  deletion: boolean;
}

/**
 * Walks a box file of integer keys by its length fields. A frame whose key is followed
 * straight by its checksum (4 + 1 + 4 + 4 bytes) is a deletion.
 */
function framesOf(bytes: number[]): Frame[] {
  const view = new DataView(Uint8Array.from(bytes).buffer);
  const frames: Frame[] = [];
  // There is no step in the loop head because each frame's own length moves the walk on. The bytes
  // must therefore be whole frames from the first byte on; a read past the end throws a
  // RangeError.
  for (let offset = 0; offset < bytes.length;) {
    const length = view.getUint32(offset, true);
    // The byte between length and key must be 0, the mark of an integer key. With any other value,
    // the four bytes read next could not be taken for the key.
    expect(view.getUint8(offset + 4)).toBe(0);
    frames.push({ offset, length, key: view.getUint32(offset + 5, true), deletion: length === 13 });
    offset += length;
  }
  return frames;
}

/** The frames that still count: the last one per key, unless that one deletes it, in file order. */
function liveFrames(bytes: number[]): number[] {
  // A later frame replaces an earlier one of the same key. Deletions go into the map too, so that
  // they displace the value they delete; they are filtered out only afterwards.
  const last = new Map<number, Frame>();
  for (const frame of framesOf(bytes)) last.set(frame.key, frame);
  // A Map keeps a key at the place it was first set. For frames with keys 0, 1, 0 it yields 0 then
  // 1, while the live frames lie in the file as 1 then 0, so sorting by offset is needed.
  return [...last.values()]
    .filter((f) => !f.deletion)
    .sort((a, b) => a.offset - b.offset)
    .flatMap((f) => bytes.slice(f.offset, f.offset + f.length));
}

describe.each(filesTargets)("box store on OPFS through %s", (_target, query) => {
  beforeEach(async () => {
    // The query has to be set before the harness opens, since the page address is built from it at
    // that moment. Reloads keep the address, and with it the target.
    useHarnessQuery(query);
    browser = await launchBrowser();
    page = await openHarness(browser.context);
  });

  it("reads back after a reload what one page load wrote", async () => {
    // The callback travels to the page as source text and is evaluated there. It can't see
    // variables or imports of this module: input comes in through the extra argument, and results
    // must survive serialisation.
    const written = await inHarness(page, async (h) => {
      const { customers, transactions } = await h.openBoxes();
      const ramesh = h.customer(1);
      await customers.add(ramesh);
      await customers.add(h.customer(2));
      // The five entries get keys 0 to 4, so deleting key 2 below leaves 0, 1, 3 and 4.
      for (let i = 0; i < 5; i++) await transactions.add(h.entry(i, ramesh));
      await customers.put(0, new h.Customer({ ...ramesh, balance: -40.5 }));
      await transactions.delete(2);
      // The boxes stay open, as in the app: the page just goes away.
      return {
        customers: customers.values(),
        keys: transactions.keys(),
        entries: transactions.values(),
      };
    });
    await reloadHarness(page);
    const read = await inHarness(page, async (h) => {
      const { customers, transactions } = await h.openBoxes();
      return {
        customers: customers.values(),
        keys: transactions.keys(),
        entries: transactions.values(),
        logs: h.logs,
      };
    });
    // Empty logs show that the reopened boxes needed no recovery, although the page went away
    // without closing them.
    expect(read).toEqual({ ...written, logs: [] });
    // The comparison above would also pass if both page loads were wrong in the same way, so the
    // expected keys and balance are pinned here as well.
    expect(read.keys).toEqual([0, 1, 3, 4]);
    expect(read.customers[0].balance).toBe(-40.5);
  });

  it("cuts a torn tail at the next open and appends the next change at the cut", async () => {
    const before = await inHarness(page, async (h) => {
      const { customers, transactions } = await h.openBoxes();
      await customers.add(h.customer(1));
      for (let i = 0; i < 3; i++) await transactions.add(h.entry(i, h.customer(1)));
      await transactions.close();
      return h.opfs.read("transactions.kvbx");
    });
    // The first 9 bytes of a frame promising more: what a write cut off by a crash leaves.
    const torn = before.slice(0, 9);
    await reloadHarness(page);
    const after = await inHarness(
      page,
      async (h, torn) => {
        // The torn bytes must be in the file before the boxes open, because the cut happens during
        // opening.
        await h.opfs.append("transactions.kvbx", torn);
        const damaged = (await h.opfs.read("transactions.kvbx")).length;
        const { transactions } = await h.openBoxes();
        const count = transactions.length;
        const key = await transactions.add(h.entry(3, h.customer(1)));
        await transactions.close();
        return { damaged, count, key, logs: h.logs, bytes: await h.opfs.read("transactions.kvbx") };
      },
      torn,
    );
    // Shows that the file really was damaged; otherwise the checks below could pass without any
    // recovery.
    expect(after.damaged).toBe(before.length + torn.length);
    expect(after.count).toBe(3);
    expect(after.key).toBe(3);
    expect(after.logs).toEqual(["Recovering corrupted box."]);
    expect(after.bytes.slice(0, before.length)).toEqual(before);
    const frames = framesOf(after.bytes);
    expect(frames.map((f) => f.key)).toEqual([0, 1, 2, 3]);
    // The new frame starts exactly where the intact file ended, not 9 bytes further on, so the
    // torn bytes are gone and not merely skipped.
    expect(frames[3].offset).toBe(before.length);
  });

  it("keeps the bytes after damage in the middle whole in a side file, and the ledger before it", async () => {
    const before = await inHarness(page, async (h) => {
      const { customers, transactions } = await h.openBoxes();
      await customers.add(h.customer(1));
      for (let i = 0; i < 6; i++) await transactions.add(h.entry(i, h.customer(1)));
      const entries = transactions.values();
      await transactions.close();
      return { entries, bytes: await h.opfs.read("transactions.kvbx") };
    });
    // One flipped bit inside entry 3 of 6.
    const frames = framesOf(before.bytes);
    // The third frame, key 2, is the one to be damaged. Everything from its first byte on should
    // leave the ledger, the intact frames behind it included.
    const cut = frames[2].offset;
    // A copy, because the undamaged bytes are compared with the result later.
    const damaged = before.bytes.slice();
    // Byte 20 lies beyond the length, type and key fields (bytes 0 to 8). The frame's length stays
    // right, so the frames after it can still be found and counted.
    damaged[cut + 20] ^= 0x04;
    await reloadHarness(page);
    const after = await inHarness(
      page,
      async (h, damaged) => {
        await h.opfs.write("transactions.kvbx", damaged);
        const { transactions } = await h.openBoxes();
        // Entries and reports are taken before the add, so they show what recovery alone produced.
        const entries = transactions.values();
        const reports = h.store.damageReports();
        const key = await transactions.add(h.entry(9, h.customer(1)));
        const files = await h.opfs.list();
        // The side file is read below only if there is exactly one. With none or several, `side`
        // stays undefined and its comparison fails.
        const side = files.filter((n) => n.startsWith("transactions.kvbx.damaged-"));
        // What start-up and the backup see of it, through the platform's Worker.
        const listed = await h.platform.documents.list(h.platform.documents.root);
        return {
          entries,
          reports,
          key,
          files,
          side: side.length === 1 ? await h.opfs.read(side[0]) : undefined,
          bytes: await h.opfs.read("transactions.kvbx"),
          logs: h.logs,
          listed,
        };
      },
      damaged,
    );
    expect(after.entries).toEqual(before.entries.slice(0, 2));
    expect(after.logs).toEqual(["Recovering corrupted box."]);
    // The side file holds the cut bytes whole, and nothing half-written is left.
    expect(after.side).toEqual(damaged.slice(cut));
    // Matches "damaged" anywhere in the name, so a leftover under a similar name would be counted
    // too.
    expect(after.files.filter((n) => n.includes("damaged"))).toHaveLength(1);
    expect(after.listed).toEqual(
      expect.arrayContaining([
        "customers.kvbx",
        "transactions.kvbx",
        ...after.files.filter((n) => n.includes("damaged")),
      ]),
    );
    // Four of the six frames were cut. The one at the cut is broken, which leaves the three with
    // keys 3, 4 and 5 in the count.
    expect(after.reports).toEqual([
      {
        box: "transactions",
        path: expect.stringMatching(/^\/opfs\/transactions\.kvbx\.damaged-\d{8}T\d{9}Z$/),
        offset: cut,
        bytes: damaged.length - cut,
        frames: 3,
      },
    ]);
    // The ledger before the cut, and the next change at the cut.
    expect(after.key).toBe(2);
    expect(after.bytes.slice(0, cut)).toEqual(before.bytes.slice(0, cut));
    expect(framesOf(after.bytes).map((f) => f.key)).toEqual([0, 1, 2]);
  });

  it("refuses a second tab the open box while the first keeps writing", async () => {
    await inHarness(page, async (h) => {
      const { customers } = await h.openBoxes();
      await customers.add(h.customer(1));
    });
    // A tab of the same context shares the profile's storage, but has its own page and its own
    // store.
    const second = await openHarness(browser.context);
    // The rejection is turned into a value to inspect. If opening succeeded instead, the value
    // would not be a FileLockError and the next check would fail.
    const refused = await inHarness(second, (h) => h.openBoxes()).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(FileLockError);
    expect((refused as FileLockError).code).toBe("LOCKED");

    const first = await inHarness(page, async (h) => {
      // The tab that holds the boxes can ask for them again without being refused. The count of 2
      // includes the customer added by the earlier call.
      const { customers, transactions } = await h.openBoxes();
      const c = h.customer(2);
      await customers.add(c);
      await transactions.add(h.entry(1, c));
      await customers.put(0, new h.Customer({ ...h.customer(1), balance: 12 }));
      const counts = { customers: customers.length, transactions: transactions.length };
      await customers.close();
      await transactions.close();
      return counts;
    });
    expect(first).toEqual({ customers: 2, transactions: 1 });

    // Once the first tab lets go, the second opens afresh and finds everything it wrote.
    const seen = await inHarness(second, async (h) => {
      const { customers, transactions } = await h.openBoxes();
      return {
        names: customers.values().map((c) => c.name),
        balance: customers.get(0)?.balance,
        entries: transactions.length,
        logs: h.logs,
      };
    });
    expect(seen).toEqual({
      names: ["Customer 1", "Customer 2"],
      balance: 12,
      entries: 1,
      logs: [],
    });
  });

  it("keeps an entry saved just before its tab closed, with a refused second tab waiting", async () => {
    // Tabs opened by the page's script, so that one can close itself in the very task
    // that saves, as a user closing it at once after Save does at the earliest.
    const popup = async () => {
      // The wait for the new page is registered before the script opens it, so the event can't be
      // missed. `void` keeps the window object out of the value sent back.
      const [opened] = await Promise.all([
        page.context().waitForEvent("page"),
        page.evaluate((url) => void window.open(url, "_blank"), harnessUrl()),
      ]);
      await harnessReady(opened);
      return opened;
    };
    // The role moves on: in each round a waiting tab is refused, the writer saves and closes, and
    // the waiting tab becomes the next writer.
    let writer = await popup();
    await inHarness(writer, async (h) => {
      const { customers } = await h.openBoxes();
      await customers.add(h.customer(1));
    });
    for (let round = 0; round < 6; round++) {
      const waiting = await popup();
      const refused = await inHarness(waiting, (h) => h.openBoxes()).catch((e: unknown) => e);
      expect(refused).toBeInstanceOf(FileLockError);
      // Save: the entry and its customer's balance, nobody waiting for the writes; the tab
      // closes itself in the same task.
      const closed = writer.waitForEvent("close");
      // Runs outside `inHarness`, which would wait for an outcome from a page that is closing. The
      // inner promise is voided for the same reason, so the call doesn't wait for the save.
      await writer.evaluate((i) => {
        void (async () => {
          const h = window.harness;
          const { customers, transactions } = await h.openBoxes();
          const c = customers.get(0)!;
          const entry = h.entry(i, c);
          void transactions.add(entry);
          void customers.put(0, new h.Customer({ ...c, balance: c.balance + entry.amount }));
          window.close();
        })();
      }, round);
      await closed;
      // The waiting tab gets the boxes once the closed one has let go of them.
      const open = (h: import("./harness/harness").Harness) =>
        (async () => {
          // Each attempt uses a new store, and it becomes the harness's store only once both boxes
          // are open.
          const store = h.newStore();
          const customers = await store.open("customers", h.Customer);
          try {
            await store.open("transactions", h.TransactionModel);
          } catch (error) {
            // Lets go of the first box when the second is still locked; otherwise the next attempt
            // would meet a lock held by this very tab.
            await customers.close();
            throw error;
          }
          h.store = store;
          return "open";
        })().catch((e: { code?: string }) => e.code ?? String(e));
      // A refusal comes back as its code rather than as an exception, so polling simply goes on
      // until the answer is "open".
      await expect.poll(() => inHarness(waiting, open)).toBe("open");
      const ids = await inHarness(waiting, async (h) => {
        const { transactions } = await h.openBoxes();
        return transactions.values().map((t) => t.id);
      });
      // Round 2, for example, expects the ids ending in 0, 1 and 2: entries of all rounds so far,
      // in order, with none lost or doubled.
      expect(ids).toEqual(
        Array.from(
          { length: round + 1 },
          (_, i) => `10000000-0000-4000-8000-${String(i).padStart(12, "0")}`,
        ),
      );
      writer = waiting;
    }
  });

  it("compacts to exactly the live frames, in their old order, and goes on from there", async () => {
    const result = await inHarness(page, async (h) => {
      const { customers, transactions } = await h.openBoxes();
      const c = h.customer(1);
      for (let i = 0; i < 100; i++) await transactions.add(h.entry(i, c));
      // Replaces 20 entries, at keys 0, 5, 10 and so on. Their new frames lie behind all the first
      // ones, so the live frames are not in key order.
      for (let i = 0; i < 100; i += 5) await transactions.put(i, h.entry(1000 + i, c));
      // Key 50 was also replaced above, so its deletion must cancel two earlier frames. With key 7
      // below, 96 entries remain.
      await transactions.deleteAll([3, 4, 50]);
      await transactions.delete(7);
      const valuesBefore = transactions.values();
      await customers.close();
      await transactions.close();
      const before = await h.opfs.read("transactions.kvbx");

      // A new store makes the boxes load from the file, so compaction works on what was read back.
      const reopened = await h.openBoxes(h.newStore());
      await reopened.transactions.compact();
      const same = JSON.stringify(reopened.transactions.values()) === JSON.stringify(valuesBefore);
      const key = await reopened.transactions.add(h.entry(2000, c));
      await reopened.transactions.close();
      await reopened.customers.close();
      return {
        before,
        after: await h.opfs.read("transactions.kvbx"),
        same,
        key,
        files: await h.opfs.list(),
      };
    });
    // The expected bytes are worked out from the old file by this test's own walk, independently
    // of the store's compaction.
    const live = liveFrames(result.before);
    expect(result.same).toBe(true);
    // Makes sure there was something to drop; without dead frames the next check would prove
    // little.
    expect(live.length).toBeLessThan(result.before.length);
    expect(result.after.slice(0, live.length)).toEqual(live);
    // What follows the live frames must be one single frame, the entry added after compaction.
    const appended = framesOf(result.after.slice(live.length));
    expect(appended).toHaveLength(1);
    // Numbering goes on after the highest key, 99, and is not restarted from the 96 entries that
    // remain.
    expect(result.key).toBe(100);
    expect(result.files).toEqual(["customers.kvbx", "transactions.kvbx"]);

    await reloadHarness(page);
    const reread = await inHarness(page, async (h) => {
      const { transactions } = await h.openBoxes();
      return { length: transactions.length, first: transactions.get(0)?.id, logs: h.logs };
    });
    // 96 entries survived and one was added. The id at key 0 is that of its replacement, entry
    // 1000.
    expect(reread).toEqual({ length: 97, first: "10000000-0000-4000-8000-000000001000", logs: [] });
  });
});
