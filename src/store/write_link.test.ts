/*
 * Runs pairs of puts through a `WriteLink` on two boxes in memory and checks that both land or
 * neither does. Faults are armed by file path on the in-memory documents, so a chosen write or cut
 * fails in one box while the other carries on. Outcomes are compared in four places: the promises
 * of the puts, the errors reported to the store, the open boxes, and a second store opened on a
 * snapshot of the files. That last one matters because a change can be undone in memory while its
 * frames are still on file. The two puts of a link are started without an await between them, lead
 * first, as the link requires.
 */
import { describe, expect, it } from "vitest";
import { Customer, CustomerAdapter } from "../data/models/customer_model";
import { FileError } from "../platform";
import { MemoryDocuments } from "../platform/memory";
import type { Box } from "./box";
import { BoxError } from "./errors";
import { BoxStore } from "./store";
import { WriteLink } from "./write_link";

const HOME = "/docs";
/**
 * Tied to the end of the path, so a fault armed for one box leaves the other box's file alone.
 */
const LEAD_FILE = /lead\.kvbx$/;
const FOLLOWER_FILE = /follower\.kvbx$/;

function record(name: string): Customer {
  return new Customer({
    id: `id-${name}`,
    name,
    phone: "",
    balance: 0,
    lastUpdated: new Date(1_700_000_000_000),
  });
}

interface Pair {
  store: BoxStore;
  docs: MemoryDocuments;
  lead: Box<Customer>;
  follower: Box<Customer>;
  reported: unknown[];
}

/**
 * The write-error listener is set before either box opens, and one array collects the errors of
 * both, so its order is the order of reporting. Passing `docs` opens the pair on files that
 * already exist.
 */
async function openPair(docs = new MemoryDocuments(HOME)): Promise<Pair> {
  const store = new BoxStore();
  store.logger = { log: () => {} };
  const reported: unknown[] = [];
  store.onWriteError((_box, error) => reported.push(error));
  store.init(HOME, docs);
  store.registerCodec(new CustomerAdapter());
  const lead = await store.open("lead", Customer);
  const follower = await store.open("follower", Customer);
  return { store, docs, lead, follower, reported };
}

/** The boxes as the next start finds them. */
async function reopened(pair: Pair): Promise<Pair> {
  // The first pair need not be closed: the new store builds its boxes from the files alone, so a
  // change undone only in memory would show up again here.
  return openPair(pair.docs.snapshot());
}

const names = (box: Box<Customer>) => box.values().map((c) => c.name);

/** A put into each box as one link; both promises settled. */
async function linkedPuts(pair: Pair, after?: WriteLink) {
  const link = new WriteLink(after);
  // Both puts are called while the array is being built, in one synchronous run. An await between
  // them would let the link's microtask declare the lead alone. `allSettled` keeps a rejection of
  // one from hiding the result of the other.
  const results = await Promise.allSettled([
    pair.lead.put("k", record("lead"), link),
    pair.follower.put("k", record("follower"), link),
  ]);
  return { link, results };
}

describe("WriteLink", () => {
  it("lands both changes", async () => {
    const pair = await openPair();
    const { link, results } = await linkedPuts(pair);
    expect(results.map((r) => r.status)).toEqual(["fulfilled", "fulfilled"]);
    expect(await link.settled).toEqual({ ok: true });
    const again = await reopened(pair);
    expect([names(again.lead), names(again.follower)]).toEqual([["lead"], ["follower"]]);
  });

  it.each([
    ["the lead's", LEAD_FILE],
    ["the follower's", FOLLOWER_FILE],
  ])("takes both back when %s write fails, and tells of it once", async (_which, path) => {
    const pair = await openPair();
    // With older records in place, taking back has to restore the previous value, not merely
    // remove the key.
    await pair.lead.put("k", record("old lead"));
    await pair.follower.put("k", record("old follower"));
    const error = new FileError("QUOTA", "full");
    // Armed after the two puts above, which would otherwise use up the fault.
    pair.docs.failNext("write", { path, error });
    const { link, results } = await linkedPuts(pair);
    // Both promises reject with the one error that sank the pair.
    expect(results).toEqual([
      { status: "rejected", reason: error },
      { status: "rejected", reason: error },
    ]);
    // Two promises rejected, but the store hears of the failure once.
    expect(pair.reported).toEqual([error]);
    expect(await link.settled).toEqual({ ok: false, error });
    expect([names(pair.lead), names(pair.follower)]).toEqual([["old lead"], ["old follower"]]);
    const again = await reopened(pair);
    expect([names(again.lead), names(again.follower)]).toEqual([["old lead"], ["old follower"]]);
  });

  it("when the follower fails, the lead's frames leave its file", async () => {
    const pair = await openPair();
    await pair.lead.put("k", record("old"));
    // Measured after the first record is stored, so an equal length later means the file was cut
    // back exactly to where the linked frames began.
    const size = pair.docs.readFile(`${HOME}/lead.kvbx`)!.length;
    pair.docs.failNext("write", { path: FOLLOWER_FILE });
    await linkedPuts(pair);
    expect(pair.docs.readFile(`${HOME}/lead.kvbx`)!.length).toBe(size);
  });

  it("where the cut is refused, spoils the lead's frames in place so the next opening drops them", async () => {
    const pair = await openPair();
    await pair.lead.put("k", record("old"));
    pair.docs.failNext("write", { path: FOLLOWER_FILE });
    // The lead's own write still succeeds; this fault waits for the cut that follows the
    // follower's failure.
    pair.docs.failNext("truncate", { path: LEAD_FILE });
    await linkedPuts(pair);
    expect(names(pair.lead)).toEqual(["old"]);
    const again = await reopened(pair);
    // The follower never held a record, so its failed put leaves it empty, while the lead falls
    // back to its earlier one.
    expect([names(again.lead), names(again.follower)]).toEqual([["old"], []]);
  });

  it("where the cut and the overwrite are refused, tells of it, and the next write covers the frames", async () => {
    const pair = await openPair();
    await pair.lead.put("k", record("old"));
    const follower = new FileError("IO", "follower");
    const overwrite = new FileError("IO", "overwrite");
    pair.docs.failNext("write", { path: FOLLOWER_FILE, error: follower });
    // Armed once the follower has failed: the lead's own write must land first.
    const stop = pair.store.onWriteError((_box, error) => {
      // The listener is called again for the overwrite error; without this check it would arm two
      // more faults, which would then hit the later put.
      if (error !== follower) return;
      pair.docs.failNext("truncate", { path: LEAD_FILE });
      pair.docs.failNext("write", { path: LEAD_FILE, error: overwrite });
    });
    await linkedPuts(pair);
    stop();
    // The failed overwrite is reported as well, after the error that caused the undoing, since
    // frames that should be gone are now still on file.
    expect(pair.reported).toEqual([follower, overwrite]);
    expect(names(pair.lead)).toEqual(["old"]);
    // This write starts where the abandoned frames began, so the next opening finds "later" and
    // not the undone "lead".
    await pair.lead.put("k", record("later"));
    const again = await reopened(pair);
    expect([names(again.lead), names(again.follower)]).toEqual([["later"], []]);
  });

  it("a lead whose follower never comes lands alone", async () => {
    const pair = await openPair();
    const link = new WriteLink();
    // Awaiting here ends the synchronous run, so the link's microtask finds one box joined and
    // releases the lead.
    await pair.lead.put("k", record("alone"), link);
    expect(await link.settled).toEqual({ ok: true });
    expect(names(pair.lead)).toEqual(["alone"]);
  });

  it("a follower refused at once (closed box) takes the lead back", async () => {
    const pair = await openPair();
    await pair.follower.close();
    const link = new WriteLink();
    // Not awaited: the follower has to join in the same run, or the lead would land alone before
    // the refusal.
    const lead = pair.lead.put("k", record("lead"), link);
    await expect(pair.follower.put("k", record("f"), link)).rejects.toMatchObject({
      code: "BOX_CLOSED",
    });
    // The lead fails with the follower's error, although nothing was wrong with its own box.
    await expect(lead).rejects.toMatchObject({ code: "BOX_CLOSED" });
    expect(names(pair.lead)).toEqual([]);
  });

  it("refuses a third change and two changes of one box", async () => {
    const pair = await openPair();
    const link = new WriteLink();
    const lead = pair.lead.put("a", record("a"), link);
    // The refused change is never added to the link, so the first one still counts as a lone lead
    // and lands.
    await expect(pair.lead.put("b", record("b"), link)).rejects.toBeInstanceOf(BoxError);
    await lead;
    const full = new WriteLink();
    const both = [pair.lead.put("c", record("c"), full), pair.follower.put("c", record("c"), full)];
    // The link already holds two boxes, and `join` checks that count before it looks for a
    // repeated box. The two changes already in the link are not disturbed.
    await expect(pair.follower.put("d", record("d"), full)).rejects.toMatchObject({
      code: "INVALID_LINK",
    });
    await Promise.all(both);
  });

  it("a link built on one that failed fails with it, without telling again", async () => {
    const pair = await openPair();
    const error = new FileError("QUOTA", "full");
    pair.docs.failNext("write", { path: FOLLOWER_FILE, error });
    const one = new WriteLink();
    // The second link's lead waits for the first link to settle and takes over its error.
    const two = new WriteLink(one);
    // All four puts are queued before any has finished. The follower's two share the key "k", so
    // undoing them in the wrong order could bring "one" back.
    const all = Promise.allSettled([
      pair.lead.put("k1", record("one"), one),
      pair.follower.put("k", record("one"), one),
      pair.lead.put("k2", record("two"), two),
      pair.follower.put("k", record("two"), two),
    ]);
    const results = await all;
    expect(results.every((r) => r.status === "rejected" && r.reason === error)).toBe(true);
    // Four promises reject with this error, but only the write that really failed is reported.
    expect(pair.reported).toEqual([error]);
    expect([names(pair.lead), names(pair.follower)]).toEqual([[], []]);
    const again = await reopened(pair);
    expect([names(again.lead), names(again.follower)]).toEqual([[], []]);
  });

  it("many links in flight at once, with compactions between, all settle", async () => {
    const pair = await openPair();
    const pending: Promise<unknown>[] = [];
    let previous: WriteLink | undefined;
    for (let i = 0; i < 300; i++) {
      // Each link builds on the one before, so the 300 links form a chain that must settle from
      // the first to the last.
      const link: WriteLink = new WriteLink(previous);
      previous = link;
      // The lead uses keys 0 to 4 and the follower 0 to 2, so nearly every frame is soon outdated,
      // which gives compaction work to do.
      pending.push(pair.lead.put(i % 5, record(`l${i}`), link));
      pending.push(pair.follower.put(i % 3, record(`f${i}`), link));
    }
    await Promise.all(pending);
    const again = await reopened(pair);
    // The last link to write key 0 of the lead is 295 (295 % 5 = 0), and that of key 4 is 299. In
    // the follower, key 0 ends with 297 (297 % 3 = 0).
    expect(names(again.lead)).toEqual(["l295", "l296", "l297", "l298", "l299"]);
    expect(names(again.follower)).toEqual(["f297", "f298", "f299"]);
  });
});
