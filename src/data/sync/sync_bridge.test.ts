// The bridge alone, on a mirror no replication runs on: what arrives in the mirror is put
// there by the test, as PouchDB would put a revision from the server.
import { describe, expect, it, vi } from "vitest";
import type { PouchDatabase, PouchDoc } from "../../platform";
import { memorySyncSupport, MemoryDocuments } from "../../platform/memory";
import { ledgerStoreOf, testCustomer, testEntry, type TestLedger } from "../../test_support/ledger";
import { Customer } from "../models/customer_model";
import { findKeyById } from "../models/ledger";
import { fieldsOfEntry, TransactionModel } from "../models/transaction_model";
import { SyncBridge, type BridgeReport } from "./sync_bridge";
import { newSyncSettings } from "./sync_crypto";
import {
  decodeRecord,
  encodeRecord,
  syncedCustomer,
  syncedEntry,
  type SyncedCustomer,
} from "./sync_documents";

const here = "d0000000-0000-4000-8000-00000000000a";
const there = "d0000000-0000-4000-8000-00000000000b";

async function bridged(
  options: { expected?: number; onReport?: (report: BridgeReport) => void } = {},
) {
  const PouchDB = await memorySyncSupport().loadPouchDB();
  const mirror: PouchDatabase = new PouchDB("mirror");
  const ledger = await ledgerStoreOf([], [], new MemoryDocuments("/bridge"));
  const { key } = await newSyncSettings("ਗੁਰਪ੍ਰੀਤ", 1000);
  const bridge = new SyncBridge({
    mirror,
    boxes: ledger,
    key,
    device: here,
    onReport: options.onReport,
  });
  if (options.expected !== undefined) bridge.expect(options.expected);
  await bridge.start();
  return { mirror, ledger, key, bridge };
}

describe("a change of this phone that meets one from the server in the mirror", () => {
  it.each([
    ["the server's is later", 60_000, "रमेश कुमार (दुकान)", "Ramesh K."],
    ["this phone's is later", -60_000, "Ramesh K.", "रमेश कुमार (दुकान)"],
  ])("%s: it wins, the other is kept as replaced", async (_name, offset, kept, replaced) => {
    const { mirror, ledger, key, bridge } = await bridged();
    const ramesh = testCustomer({ name: "रमेश कुमार", phone: "+91 98765 43210", balance: 0 });
    await ledger.customers.add(ramesh);
    await bridge.idle();
    const { _rev } = (await mirror.get(ramesh.id)) as { _rev: string };
    const theirs = syncedCustomer(new Customer({ ...ramesh, name: "रमेश कुमार (दुकान)" }));
    const doc = await encodeRecord(key, theirs, Date.now() + offset, there);
    // The server's revision lands in the mirror just before this phone's change is written.
    const landed = mirror.put({ ...doc, _rev });
    void ledger.customers.put(0, new Customer({ ...ramesh, name: "Ramesh K." }));
    await landed;
    await bridge.idle();
    await bridge.idle();
    expect(ledger.customers.values().map((c) => c.name)).toEqual([kept]);
    expect((await bridge.replaced()).map((r) => r.fields?.name)).toEqual([replaced]);
    await bridge.stop();
  });
});

describe("a restart of a linked phone", () => {
  const ramesh = testCustomer({ name: "रमेश कुमार", phone: "+91 98765 43210", balance: 0 });
  const gurpreet = testCustomer({ name: "ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ", phone: "०३०० १२३४५६७", balance: 0 });
  const aslam = testCustomer({ name: "اسلم", phone: "0300 1234567", balance: 0 });
  const entries = [
    testEntry(ramesh, { amount: 1250.5, type: "debit", note: "आटा 10 किलो" }),
    testEntry(gurpreet, { amount: 0.1, note: "ਦੁੱਧ" }),
    testEntry(aslam, { amount: 99.99, note: "چینی" }),
  ];
  const records = [...[ramesh, gurpreet, aslam].map(syncedCustomer), ...entries.map(syncedEntry)];

  /** A phone that filled from the server's documents once and was switched off. */
  async function filledOnce() {
    const PouchDB = await memorySyncSupport().loadPouchDB();
    const mirror: PouchDatabase = new PouchDB("mirror");
    const ledger = await ledgerStoreOf([], [], new MemoryDocuments("/restart"));
    const { key } = await newSyncSettings("ਗੁਰਪ੍ਰੀਤ", 1000);
    const docs = await Promise.all(
      records.map(async (r, i) => ({
        ...(await encodeRecord(key, r, 1_700_000_000_000, there)),
        _rev: `1-${String(i).padStart(32, "0")}`,
      })),
    );
    await mirror.bulkDocs(docs, { new_edits: false });
    const first = new SyncBridge({ mirror, boxes: ledger, key, device: here });
    await first.start();
    await first.idle();
    await first.stop();
    expect(ledger.transactions.length).toBe(3);
    return { mirror, ledger, key };
  }

  /** Starts the bridge again; the ids of the record documents it opened meanwhile. */
  async function restarted(mirror: PouchDatabase, ledger: TestLedger, key: CryptoKey) {
    const opened: string[] = [];
    const decrypt = vi.spyOn(crypto.subtle, "decrypt");
    decrypt.mockImplementation(function (this: SubtleCrypto, ...args) {
      const bound = new TextDecoder().decode(
        (args[0] as AesGcmParams).additionalData as Uint8Array,
      );
      // A record's document is bound to `["ledgora-record", format, id, time, device]`.
      const record = /^\["ledgora-record",\d+,"([^"]+)"/.exec(bound);
      if (record) opened.push(record[1]);
      return SubtleCrypto.prototype.decrypt.apply(crypto.subtle, args);
    });
    const bridge = new SyncBridge({ mirror, boxes: ledger, key, device: here });
    try {
      await bridge.start();
      await bridge.idle();
    } finally {
      decrypt.mockRestore();
    }
    return { bridge, opened: opened.sort() };
  }

  const revs = async (mirror: PouchDatabase) =>
    (await mirror.allDocs({})).rows.map((row) => row.value.rev);

  it("opens no document it knew, and applies one changed on the server meanwhile", async () => {
    const { mirror, ledger, key } = await filledOnce();
    const target = entries[1];
    const { _rev } = (await mirror.get(target.id)) as { _rev: string };
    const changed = syncedEntry(
      new TransactionModel({ ...fieldsOfEntry(target), amount: 40, note: "ਦੁੱਧ 2" }),
    );
    await mirror.put({ ...(await encodeRecord(key, changed, 1_800_000_000_000, there)), _rev });
    const before = await revs(mirror);
    const { bridge, opened } = await restarted(mirror, ledger, key);
    // Opened once, to apply it; no other record's document.
    expect(opened).toEqual([target.id]);
    const now = ledger.transactions.values().find((e) => e.id === target.id)!;
    expect([now.amount, now.note]).toEqual([40, "ਦੁੱਧ 2"]);
    expect(ledger.customers.values().find((c) => c.id === gurpreet.id)!.balance).toBe(40);
    // Nothing written back: what it knew is what the mirror holds.
    expect(await revs(mirror)).toEqual(before);
    await bridge.stop();
  });

  it.each<[string, (mirror: PouchDatabase) => Promise<unknown>]>([
    [
      "no record of what it knew",
      async (mirror) =>
        mirror.put({ ...((await mirror.get("_local/ledgora-known")) as PouchDoc), _deleted: true }),
    ],
    [
      "a damaged record of what it knew",
      async (mirror) => {
        const part = (await mirror.get("_local/ledgora-known-0")) as PouchDoc & { data: string };
        return mirror.put({ ...part, data: "AAAA" + part.data.slice(4) });
      },
    ],
    [
      "the record of an earlier keeping",
      async (mirror) => {
        const head = (await mirror.get("_local/ledgora-known")) as PouchDoc;
        return mirror.put({ ...head, mark: "0123456789abcdef" });
      },
    ],
  ])("%s: every document is read again, nothing written back", async (_name, spoil) => {
    const { mirror, ledger, key } = await filledOnce();
    await spoil(mirror);
    const before = await revs(mirror);
    const { bridge, opened } = await restarted(mirror, ledger, key);
    expect(opened).toEqual(records.map((r) => r.id).sort());
    expect(await revs(mirror)).toEqual(before);
    // What it knows is right again: a change here goes to the mirror on top of the server's.
    await ledger.customers.put(
      findKeyById(ledger.customers, aslam.id)!,
      new Customer({
        ...ledger.customers.values().find((c) => c.id === aslam.id)!,
        name: "اسلم خان",
      }),
    );
    await bridge.idle();
    const doc = (await mirror.get(aslam.id)) as PouchDoc;
    expect([
      doc._rev?.slice(0, 2),
      ((await decodeRecord(key, doc)) as SyncedCustomer).name,
    ]).toEqual(["2-", "اسلم خان"]);
    await bridge.stop();
  });
});

describe("a merge of this phone's records with the server's", () => {
  it("waits for the server's documents across a restart, and takes those with the same fields", async () => {
    const PouchDB = await memorySyncSupport().loadPouchDB();
    const mirror: PouchDatabase = new PouchDB("mirror");
    const ramesh = testCustomer({ name: "रमेश कुमार", phone: "+91 98765 43210", balance: -12.5 });
    const entry = testEntry(ramesh, { amount: 12.5, type: "debit", note: "ਦੁੱਧ" });
    const ledger = await ledgerStoreOf([ramesh], [entry], new MemoryDocuments("/merge"));
    const { key } = await newSyncSettings("ਗੁਰਪ੍ਰੀਤ", 1000);
    const first = new SyncBridge({ mirror, boxes: ledger, key, device: here, merging: true });
    await first.start();
    await first.idle();
    // Both wait to be sent, and are told as waiting.
    expect(first.waiting).toBe(2);
    await first.stop();
    const records = async () =>
      (await mirror.allDocs({ include_docs: true })).rows.filter((r) => !r.id.startsWith("_"));
    expect(await records()).toEqual([]);
    const again = new SyncBridge({ mirror, boxes: ledger, key, device: here });
    await again.start();
    await again.idle();
    expect(await records()).toEqual([]);
    // The server's documents of the very same records come in after the restart.
    const docs = await Promise.all(
      [syncedCustomer(ramesh), syncedEntry(entry)].map(async (r, i) => ({
        ...(await encodeRecord(key, r, 1_700_000_000_000, there)),
        _rev: `1-${String(i).padStart(32, "0")}`,
      })),
    );
    await mirror.bulkDocs(docs, { new_edits: false });
    again.schedulePull();
    again.caughtUp();
    await again.idle();
    expect((await records()).map((r) => [r.id, r.value.rev, r.doc?.device])).toEqual(
      docs.map((d) => [d._id, d._rev, there]),
    );
    expect(await again.replaced()).toEqual([]);
    expect(again.waiting).toBe(0);
    await again.stop();
  });
});

describe("a first fill that reaches the mirror in rounds", () => {
  it("counts on from where it was, never back, until everything is in", async () => {
    const seen: number[] = [];
    const aslam = testCustomer({ name: "اسلم", phone: "0300 1234567", balance: 0 });
    const entries = Array.from({ length: 900 }, (_, i) =>
      testEntry(aslam, { amount: 10.05 + i, note: i % 9 === 0 ? "ادھار" : "" }),
    );
    const { mirror, ledger, key, bridge } = await bridged({
      expected: 901,
      onReport: (report) => report.progress && seen.push(report.progress.done),
    });
    const docs = [
      await encodeRecord(key, syncedCustomer(aslam), Date.now(), there),
      ...(await Promise.all(
        entries.map((e) => encodeRecord(key, syncedEntry(e), Date.now(), there)),
      )),
    ];
    // Replication brings 600 documents, the bridge catches up with the mirror, then the rest.
    for (const round of [docs.slice(0, 600), docs.slice(600)]) {
      await mirror.bulkDocs(round);
      bridge.schedulePull();
      await bridge.idle();
    }
    expect(ledger.transactions.length).toBe(900);
    expect(seen.length).toBeGreaterThan(1);
    expect(seen).toEqual([...seen].sort((x, y) => x - y));
    expect(bridge.report().progress).toBeUndefined();
    await bridge.stop();
  });
});
