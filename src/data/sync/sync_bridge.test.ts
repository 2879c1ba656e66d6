// The bridge alone, on a mirror no replication runs on: what arrives in the mirror is put
// there by the test, as PouchDB would put a revision from the server.
import { describe, expect, it } from "vitest";
import type { PouchDatabase } from "../../platform";
import { memorySyncSupport, MemoryDocuments } from "../../platform/memory";
import { ledgerStoreOf, testCustomer, testEntry } from "../../test_support/ledger";
import { Customer } from "../models/customer_model";
import { SyncBridge, type BridgeReport } from "./sync_bridge";
import { newSyncSettings } from "./sync_crypto";
import { encodeRecord, syncedCustomer, syncedEntry } from "./sync_documents";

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
