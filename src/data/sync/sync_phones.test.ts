// Two phones, each its own box store and PouchDB mirror, syncing through the in-process
// CouchDB-protocol server of `tools/sync_server.ts`, as two phones of one shop would.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startSyncServer, type SyncServer } from "../../../tools/sync_server";
import { createMemoryPlatform, MemoryDocuments, type MemoryPlatform } from "../../platform/memory";
import { FileError, type PouchConstructor, type PouchDoc } from "../../platform";
import { ledgerStoreOf, testCustomer, testEntry, type TestLedger } from "../../test_support/ledger";
import {
  addEntries,
  addEntry,
  changeEntry,
  deleteCustomerWithEntries,
  deleteEntry,
} from "../ledger_changes";
import { entryPaise, findKeyById } from "../models/ledger";
import { fieldsOfEntry, TransactionModel } from "../models/transaction_model";
import { toPaise } from "../../format/money";
import { encodeLinkCode } from "./link_code";
import { createSyncController } from "./sync_controller";
import { keyFromSettings, newSyncSettings, settingsDocId } from "./sync_crypto";
import { decodeRecord, entryOf, isRecordDoc, type SyncedEntry } from "./sync_documents";
import { isSyncLinked } from "./sync_prefs";
import { SyncError, type SyncController, type SyncStatus } from "./sync_types";

const user = "dukaan";
/**
 * A space and characters that URLs and Base64 give a meaning to: a phone that joins by link code
 * can log in only if the code carries them through unchanged.
 */
const password = "p@ss: word/+=";
/**
 * Two scripts and digits. The wrong passphrase tried further down is the beginning of this one, so
 * a match on a part would show.
 */
const passphrase = "रमेश की दुकान ਗੁਰਪ੍ਰੀਤ 2027";

let server: SyncServer;
/**
 * Raised before each use, so the databases are shop-1, shop-2 and so on: the tests share one
 * server but no ledger.
 */
let database = 0;
beforeAll(async () => {
  server = await startSyncServer({ user, password });
});
afterAll(async () => {
  await server.stop();
});

/**
 * A phone is its platform (preferences and what else outlives a controller), its ledger and the
 * controller over both. `close` is added to the type because `SyncController` itself does not have
 * it.
 */
interface Phone {
  name: string;
  platform: MemoryPlatform;
  ledger: TestLedger;
  sync: SyncController & { close(): Promise<void> };
  /** ms added to the real clock: which phone's change is the later one. */
  clock: { offset: number };
}

/**
 * Holds each controller a test makes, so that it is closed at the end. A test that builds one
 * without `phone()` must push it here itself.
 */
const phones: Phone[] = [];
afterEach(async () => {
  // A test that fails between stopping the server and starting it again would otherwise leave it
  // down for the next test.
  if (!server.running) await server.start();
  // `splice(0)` empties the list as it hands the phones over, so the next test starts with none. A
  // phone its test has closed already is closed here again, so `close` must bear a second call.
  for (const phone of phones.splice(0)) await phone.sync.close();
});

/**
 * Called a second time with the same platform and ledger, this plays the app being started again:
 * the new controller finds the preferences and records the earlier one left. The few iterations
 * keep key derivation short. Fed its own result, `backOff` gives 20, 40, 80, 160 and then stays at
 * 200 ms.
 */
function controllerOf(platform: MemoryPlatform, ledger: TestLedger, clock: { offset: number }) {
  return platform.preferences().then((preferences) =>
    createSyncController({
      platform,
      preferences,
      boxes: ledger,
      iterations: 1000,
      // A restarted server is found again soon.
      backOff: (delay) => (delay === 0 ? 20 : Math.min(delay * 2, 200)),
      // Reads the offset at each call, so a test can move a phone's clock after its controller is
      // made.
      now: () => Date.now() + clock.offset,
    }),
  );
}

async function phone(name: string, ledger?: TestLedger): Promise<Phone> {
  const platform = createMemoryPlatform();
  // Without a ledger the phone starts empty, on memory documents under a path of its own; a test
  // passes one to begin with records already held.
  const held = ledger ?? (await ledgerStoreOf([], [], new MemoryDocuments(`/${name}`)));
  const clock = { offset: 0 };
  const made = {
    name,
    platform,
    ledger: held,
    clock,
    sync: await controllerOf(platform, held, clock),
  };
  phones.push(made);
  return made;
}

/** Resolves once `check` holds, looked at again on every status change and box change. */
function until(check: () => boolean, ...of: Phone[]): Promise<void> {
  // Has no time limit of its own: a check that does not come true ends in the test runner's
  // timeout. Only the phones passed in are listened to, so a check that reads another phone may go
  // without a fresh look when that one changes.
  return new Promise((resolve) => {
    const stops: (() => void)[] = [];
    const look = () => {
      if (!check()) return;
      for (const stop of stops) stop();
      resolve();
    };
    for (const p of of) {
      stops.push(p.sync.subscribe(look));
      p.ledger.customers.listen(look);
      p.ledger.transactions.listen(look);
      stops.push(() => p.ledger.customers.unlisten(look));
      stops.push(() => p.ledger.transactions.unlisten(look));
    }
    // The first look comes after the listeners are in place: a check that holds already resolves
    // at once, and `stops` is then full, so no listener is left behind.
    look();
  });
}

/**
 * The phase alone is not enough: a phone with a change still to send does not count as synced.
 */
const synced = (status: SyncStatus) => status.phase === "synced" && status.waiting === 0;

/** The ledger as the user sees it, with every balance checked to be the net of its entries. */
function ledgerOf(p: Phone): string[] {
  const { customers, transactions } = p.ledger;
  // Summed and compared in paise, since doubles drift: 0.1 + 0.2 is not 0.3. An entry whose
  // customer is gone still adds to this map, but no customer row reads its sum.
  const net = new Map<string, number>();
  for (const e of transactions.values())
    net.set(e.customerId, (net.get(e.customerId) ?? 0) + entryPaise(e));
  const rows = customers.values().map((c) => {
    // A customer without entries must stand at 0. A wrong balance becomes a row instead of an
    // exception because `until` calls this while changes are still coming in. Two phones wrong in
    // the same way would still compare equal, so some tests look for "WRONG" rows as well.
    if (toPaise(c.balance) !== (net.get(c.id) ?? 0)) return `WRONG BALANCE ${c.name}`;
    return `customer ${c.id} ${c.name} ${c.phone} ${c.balance}`;
  });
  for (const e of transactions.values())
    rows.push(`entry ${e.id} ${e.customerId} ${e.amount} ${e.type} ${e.note} ${e.date.getTime()}`);
  // Sorted, so that phones whose boxes hold the same records in another order give the same rows.
  return rows.sort();
}

/**
 * Builds a check for `until`; where a test joins it to a condition of its own, it calls the result
 * at once, as `same(a, b)()`. Equal ledgers do not suffice: each phone must also have nothing
 * waiting.
 */
const same =
  (...of: Phone[]) =>
  () =>
    of.every((p) => synced(p.sync.status())) &&
    of.every((p) => JSON.stringify(ledgerOf(p)) === JSON.stringify(ledgerOf(of[0])));

async function pouch(): Promise<PouchConstructor> {
  // The throwaway platform serves only to get at the PouchDB loader; no phone shares it.
  return createMemoryPlatform().sync!.loadPouchDB();
}

/** The entries the server holds, opened with the shop's key. */
async function serverEntries(address: string): Promise<string[]> {
  // Goes round the phones: its own connection, and a key derived from the settings document and
  // the passphrase, as a newly joined phone would have to do it.
  const PouchDB = await pouch();
  const remote = new PouchDB(address, { auth: { username: user, password } });
  const key = await keyFromSettings(await remote.get(settingsDocId), passphrase);
  const { rows } = await remote.allDocs({ include_docs: true });
  const entries: string[] = [];
  for (const row of rows) {
    // The settings document lies in the same database and is no record; `decodeRecord` throws on
    // anything that is not a whole record.
    if (!isRecordDoc(row.doc!)) continue;
    const record = await decodeRecord(key, row.doc!);
    if (record.kind !== "entry") continue;
    const e = entryOf(record as SyncedEntry);
    // The same text as an entry row of `ledgerOf`, and sorted the same way, so the result can be
    // compared with `entriesOf` directly.
    entries.push(
      `entry ${e.id} ${e.customerId} ${e.amount} ${e.type} ${e.note} ${e.date.getTime()}`,
    );
  }
  return entries.sort();
}

async function serverRevs(address: string): Promise<string[]> {
  const PouchDB = await pouch();
  const remote = new PouchDB(address, { auth: { username: user, password } });
  const { rows } = await remote.allDocs({});
  // A revision is a generation and a hash, so "1-…" marks a document written once. `allDocs`
  // leaves deleted documents out, and the settings are filtered away.
  return rows.filter((row) => isRecordDoc({ _id: row.id })).map((row) => row.value.rev);
}

const entriesOf = (p: Phone) => ledgerOf(p).filter((row) => row.startsWith("entry "));

/** Phone A starts sync on a new database with a small ledger; B joins it with A's code. */
async function twoLinkedPhones() {
  // Five records in all: three customers and two entries, with Aslam left without any. The amount
  // 0.1 has no exact binary form, and the names and digits come in several scripts; later counts
  // build on these numbers.
  const address = server.databaseUrl(`shop-${++database}`);
  const ramesh = testCustomer({ name: "रमेश कुमार", phone: "+91 98765 43210" });
  const gurpreet = testCustomer({ name: "ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ", phone: "०३०० १२३४५६७" });
  const aslam = testCustomer({ name: "اسلم", phone: "0300 1234567" });
  const a = await phone("a");
  for (const c of [ramesh, gurpreet, aslam]) await a.ledger.customers.add(c);
  await addEntry(
    a.ledger,
    testEntry(ramesh, { amount: 1250.5, type: "debit", note: "आटा 10 किलो" }),
  );
  await addEntry(a.ledger, testEntry(gurpreet, { amount: 0.1, note: "ਦੁੱਧ" }));
  await a.sync.start({ server: address, user, password }, passphrase);
  // B must not join before the server holds all of A's ledger, or it could fill from a part of it.
  await until(() => synced(a.sync.status()), a);
  const b = await phone("b");
  // `join` only reports what would happen; nothing is filled until `confirm`.
  const plan = await b.sync.join(await a.sync.linkCode());
  expect(plan.localRecords).toBe(0);
  await plan.confirm();
  await until(same(a, b), a, b);
  return { a, b, address, ramesh, gurpreet, aslam };
}

describe("two phones of one shop", () => {
  it("an empty phone fills from the server, and entries made on both while the server is away meet", async () => {
    const { a, b, address, ramesh, aslam } = await twoLinkedPhones();
    expect(ledgerOf(b)).toHaveLength(5);
    // Filling B wrote nothing back: no echo, and no customer rewritten for its balance.
    expect((await serverRevs(address)).every((rev) => rev.startsWith("1-"))).toBe(true);
    await server.stop();
    for (let i = 0; i < 3; i++) {
      await addEntry(a.ledger, testEntry(ramesh, { amount: 10 + i, note: `a ${i}` }));
      await addEntry(b.ledger, testEntry(aslam, { amount: 99.99, type: "debit", note: `b ${i}` }));
    }
    // Both phones must have noticed the loss and queued their three entries before the server
    // returns; otherwise the test might not cover changes that waited.
    await until(() => a.sync.status().phase === "offline" && a.sync.status().waiting === 3, a);
    await until(() => b.sync.status().phase === "offline" && b.sync.status().waiting === 3, b);
    await server.start();
    await until(same(a, b), a, b);
    // The two entries from the start and three from each phone: 2 + 3 + 3 = 8.
    expect(entriesOf(a)).toHaveLength(8);
    expect(await serverEntries(address)).toEqual(entriesOf(a));
    expect(ledgerOf(a).some((row) => row.startsWith("WRONG"))).toBe(false);
    expect(a.sync.status().lastSynced).toBeInstanceOf(Date);
  });

  type Change = { edit: [number, string] } | "delete";
  // The columns are the case's name, A's change, B's later change, the amount and note that
  // survive (undefined when the entry is gone), and the row both phones list as replaced: kind,
  // whether it was a deletion, amount, note. A deletion that lost has no fields, hence the two
  // undefined values in the last case.
  it.each<[string, Change, Change, (string | number)[] | undefined, unknown[]]>([
    [
      "edited on both",
      { edit: [1300.25, "a's change"] },
      { edit: [1200.75, "b's change"] },
      [1200.75, "b's change"],
      ["entry", false, 1300.25, "a's change"],
    ],
    [
      "edited, then deleted on the other",
      { edit: [1300.25, "a's change"] },
      "delete",
      undefined,
      ["entry", false, 1300.25, "a's change"],
    ],
    [
      "deleted, then edited on the other",
      "delete",
      { edit: [1200.75, "b's change"] },
      [1200.75, "b's change"],
      ["entry", true, undefined, undefined],
    ],
  ])(
    "the same entry %s: the later change wins on both and on the server, the other is kept as replaced",
    async (_name, first, later, kept, replacedRow) => {
      const { a, b, address } = await twoLinkedPhones();
      const target = a.ledger.transactions.values()[0].id;
      await server.stop();
      const make = async (p: Phone, change: Change) => {
        // Looked up by id on each phone, because a box key belongs to that phone's own store.
        const key = findKeyById(p.ledger.transactions, target)!;
        const entry = p.ledger.transactions.get(key)!;
        if (change === "delete") await deleteEntry(p.ledger, key, entry);
        else {
          const [amount, note] = change.edit;
          await changeEntry(
            p.ledger,
            key,
            entry,
            new TransactionModel({ ...fieldsOfEntry(entry), amount, note }),
          );
        }
        // Waits until the controller has counted the change, so A's is registered before B's is
        // made.
        await until(() => p.sync.status().waiting === 1, p);
      };
      // Puts B's change a minute after A's, so the outcome does not hang on a few milliseconds
      // between two edits.
      b.clock.offset = 60_000;
      await make(a, first);
      await make(b, later);
      await server.start();
      await until(same(a, b), a, b);
      const now = (p: Phone) => p.ledger.transactions.values().find((e) => e.id === target);
      const after = now(a);
      expect(after === undefined ? undefined : [after.amount, after.note]).toEqual(kept);
      // The phone whose change won lists the lost one too, not only the phone that made it.
      for (const p of [a, b]) {
        const replaced = await p.sync.replaced();
        expect(replaced.map((r) => [r.kind, r.deleted, r.fields?.amount, r.fields?.note])).toEqual([
          replacedRow,
        ]);
      }
      expect(await serverEntries(address)).toEqual(entriesOf(a));
      const PouchDB = await pouch();
      const remote = new PouchDB(address, { auth: { username: user, password } });
      // `_conflicts` names the losing revisions still alive on a document. Agreement on both
      // phones is not enough: the losing branch must be gone from the server too.
      const { rows } = await remote.allDocs({ include_docs: true, conflicts: true });
      expect(rows.filter((row) => row.doc?._conflicts !== undefined)).toEqual([]);
    },
  );

  it("a deleted entry goes from the other phone, and its undo brings the same id back", async () => {
    const { a, b } = await twoLinkedPhones();
    const key = a.ledger.transactions.keys()[0];
    const entry = a.ledger.transactions.get(key)!;
    const undo = await deleteEntry(a.ledger, key, entry);
    // The count is part of the check so that it waits for this very step: two entries, one after
    // the delete, two again after the undo.
    await until(() => entriesOf(b).length === 1 && same(a, b)(), a, b);
    await undo();
    await until(() => entriesOf(b).length === 2 && same(a, b)(), a, b);
    // The document's id is the entry's id, so the undo has to bring the record back over a deleted
    // document.
    expect(b.ledger.transactions.values().map((e) => e.id)).toContain(entry.id);
  });

  it("a customer deleted on one phone while the other adds an entry: the new entry is kept on both", async () => {
    const { a, b, ramesh } = await twoLinkedPhones();
    await server.stop();
    // The keys are gathered on A before B's entry exists, and the delete covers just these.
    const keys = a.ledger.transactions
      .keys()
      .filter((k) => a.ledger.transactions.get(k)!.customerId === ramesh.id);
    await deleteCustomerWithEntries(a.ledger, ramesh.id, keys);
    const late = testEntry(ramesh, { amount: 40, note: "उधार" });
    await addEntry(b.ledger, late);
    await server.start();
    await until(same(a, b), a, b);
    for (const p of [a, b]) {
      expect(findKeyById(p.ledger.customers, ramesh.id)).toBeUndefined();
      // The customer and the entries the delete saw are gone; the entry it did not see stays.
      expect(p.ledger.transactions.values().filter((e) => e.customerId === ramesh.id)).toEqual([
        late,
      ]);
    }
  });

  it("the server holds no name, phone or note of the ledger", async () => {
    const { a, b } = await twoLinkedPhones();
    // Written on B, so that what the second phone sends is searched as well as what the first one
    // sent.
    await addEntry(
      b.ledger,
      testEntry(b.ledger.customers.values()[2], { note: "किराना ਸੌਦਾ سودا" }),
    );
    await until(same(a, b), a, b);
    const stored = await server.storedText();
    // Keeps the search below from passing on an empty or nearly empty text.
    expect(stored.length).toBeGreaterThan(1000);
    // A text that is not found has index -1, so the slice runs from 301 characters before the end
    // to position 49, which is empty in a text over 1000 long: hence the expected "". A text that
    // is found shows its surroundings in the failure message.
    for (const text of [
      "रमेश",
      "कुमार",
      "ਗੁਰਪ੍ਰੀਤ",
      "اسلم",
      "+91 98765",
      "1234567",
      "०३००",
      "आटा",
      "ਦੁੱਧ",
      "किराना",
      "1250.5",
      passphrase,
      password,
    ])
      expect([
        text,
        stored.includes(text),
        stored.slice(stored.indexOf(text) - 300, stored.indexOf(text) + 50),
      ]).toEqual([text, false, ""]);
  });

  it("a wrong passphrase on the second phone is told before anything is applied", async () => {
    const { a, address } = await twoLinkedPhones();
    const c = await phone("c");
    const own = testCustomer({ name: "اسلم" });
    await c.ledger.customers.add(own);
    const code = await a.sync.linkCode();
    // Address and login are right and only the passphrase differs, so the refusal can come from
    // nothing else.
    const wrong = encodeLinkCode({ server: address, user, password, passphrase: "रमेश की दुकान" });
    await expect(c.sync.join(wrong)).rejects.toMatchObject({ problem: "wrong_passphrase" });
    expect(code).not.toBe(wrong);
    await expect(
      c.sync.start({ server: address, user, password: "wrong" }, passphrase),
    ).rejects.toMatchObject({ problem: "login_refused" });
    // Both refusals must leave the phone as it was: its own customer, phase off and no link in the
    // preferences.
    expect(c.ledger.customers.values()).toEqual([own]);
    expect(c.sync.status().phase).toBe("off");
    expect(isSyncLinked(await c.platform.preferences())).toBe(false);
  });

  it("a damaged document is never applied, and the status says so", async () => {
    const { a, b, address } = await twoLinkedPhones();
    const PouchDB = await pouch();
    const remote = new PouchDB(address, { auth: { username: user, password } });
    const { rows } = await remote.allDocs({ include_docs: true });
    const victim = rows.find((row) => isRecordDoc(row.doc!))!.doc!;
    // The filter's second record, so not the victim, which is the first. The victim keeps its id,
    // revision, time and device and takes only the other's bytes; since the id is bound into the
    // seal, they do not open there.
    const other = rows.filter((row) => isRecordDoc(row.doc!))[1].doc!;
    // A server that moves one record's ciphertext onto another.
    await remote.put({ ...victim, data: other.data } as PouchDoc);
    await until(() => b.sync.status().problem === "damaged_document", b);
    await until(() => a.sync.status().problem === "damaged_document", a);
    expect(ledgerOf(b)).toEqual(ledgerOf(a));
  });

  it("a phone started again resumes by itself and sends what changed meanwhile", async () => {
    const { a, b, aslam } = await twoLinkedPhones();
    await b.sync.close();
    // No controller is listening on B now, so the next one has to find this entry by itself.
    await addEntry(b.ledger, testEntry(aslam, { amount: 7.5, note: "बंद फ़ोन" }));
    const again: Phone = {
      ...b,
      sync: await controllerOf(b.platform, b.ledger, b.clock),
    };
    phones.push(again);
    // Already syncing without a call to `start`: the link kept in the preferences is enough.
    expect(again.sync.status().phase).toBe("syncing");
    await until(() => entriesOf(a).length === 3 && same(a, again)(), a, again);
    await again.sync.unlink();
    // Unlinking takes away the link and the link code, but the three entries stay.
    expect(again.sync.status().phase).toBe("off");
    expect(isSyncLinked(await b.platform.preferences())).toBe(false);
    expect(entriesOf(again)).toHaveLength(3);
    await expect(again.sync.linkCode()).rejects.toBeInstanceOf(SyncError);
  });

  it("a first fill of many entries comes in batches, with progress, every balance right", async () => {
    const address = server.databaseUrl(`shop-${++database}`);
    const a = await phone("a");
    const shop = [
      testCustomer({ name: "रमेश कुमार", phone: "+91 98765 43210" }),
      testCustomer({ name: "ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ", phone: "98765 43210" }),
      testCustomer({ name: "اسلم", phone: "0300 1234567" }),
    ];
    for (const c of shop) await a.ledger.customers.add(c);
    // Each customer gets 400 entries, 100 of them debits, with amounts from 0.05 to 96.05, so all
    // three balances mix both signs and fractions.
    const many = Array.from({ length: 1200 }, (_, i) =>
      testEntry(shop[i % 3], { amount: (i % 97) + 0.05, type: i % 4 === 0 ? "debit" : "credit" }),
    );
    await addEntries(a.ledger, many);
    await a.sync.start({ server: address, user, password }, passphrase);
    await until(() => synced(a.sync.status()), a);
    const b = await phone("b");
    const seen: { done: number; total: number }[] = [];
    // Subscribed before the join is confirmed, so the first progress is not missed; statuses
    // without progress are passed over.
    b.sync.subscribe((status) => status.progress && seen.push(status.progress));
    await (await b.sync.join(await a.sync.linkCode())).confirm();
    await until(same(a, b), a, b);
    expect(entriesOf(b)).toHaveLength(1200);
    expect(seen.length).toBeGreaterThan(0);
    // `done` stays below `total` because progress is dropped at the end, not reported as complete.
    // The total is at least 1200 entries and 3 customers.
    expect(seen.every((p) => p.done < p.total && p.total >= 1203)).toBe(true);
    expect(b.sync.status().progress).toBeUndefined();
  });

  it("a first fill stopped half-way goes on where it stopped, nothing doubled", async () => {
    const address = server.databaseUrl(`shop-${++database}`);
    const a = await phone("a");
    const ramesh = testCustomer({ name: "रमेश कुमार", phone: "+91 98765 43210" });
    await a.ledger.customers.add(ramesh);
    await addEntries(
      a.ledger,
      Array.from({ length: 1500 }, (_, i) => testEntry(ramesh, { amount: i + 0.25 })),
    );
    await a.sync.start({ server: address, user, password }, passphrase);
    await until(() => synced(a.sync.status()), a);
    const b = await phone("b");
    await (await b.sync.join(await a.sync.linkCode())).confirm();
    await until(() => b.ledger.transactions.length > 0, b);
    await b.sync.close();
    // Proves that the stop came half-way; had all 1500 arrived before the close, the rest would
    // show nothing about resuming.
    expect(b.ledger.transactions.length).toBeLessThan(1500);
    const again: Phone = { ...b, sync: await controllerOf(b.platform, b.ledger, b.clock) };
    phones.push(again);
    await until(same(a, again), a, again);
    // The distinct ids show that none is missing, the length below that none is there twice.
    expect(new Set(again.ledger.transactions.values().map((e) => e.id)).size).toBe(1500);
    expect(again.ledger.transactions.length).toBe(1500);
  });

  it("a phone with records of its own is asked first, and its records join the shop's", async () => {
    const { a } = await twoLinkedPhones();
    const c = await phone("c");
    // Bears the name of one of the shop's customers with another phone number; it has to reach A
    // under its own id and not be folded into the other.
    const own = testCustomer({ name: "ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ", phone: "+91 91234 56789" });
    await c.ledger.customers.add(own);
    await addEntry(c.ledger, testEntry(own, { amount: 500, note: "पुराना" }));
    const plan = await c.sync.join(await a.sync.linkCode());
    // One customer and one entry of its own.
    expect(plan.localRecords).toBe(2);
    expect(c.sync.status().phase).toBe("off");
    await plan.confirm();
    await until(() => entriesOf(a).length === 3 && same(a, c)(), a, c);
    expect(findKeyById(a.ledger.customers, own.id)).toBeDefined();
  });

  // The columns are the case's name, what is changed on the copy before its phone exists, and what
  // that phone must then list as replaced.
  it.each<[string, (c: TestLedger) => Promise<unknown>, string[]]>([
    ["the same records", async () => undefined, []],
    [
      "records that differ",
      async (c) => {
        const key = findKeyById(c.transactions, c.transactions.values()[0].id)!;
        const entry = c.transactions.get(key)!;
        await changeEntry(
          c,
          key,
          entry,
          new TransactionModel({ ...fieldsOfEntry(entry), note: "आटा 12 किलो" }),
        );
      },
      ["entry आटा 10 किलो"],
    ],
  ])(
    "a phone holding %s as the shop joins: only what differs changes, the server's kept as replaced",
    async (_name, change, replaced) => {
      const { a, b, address } = await twoLinkedPhones();
      const before = await serverRevs(address);
      // The same ledger on a third phone (a copy made before the shop began to sync).
      const copy = await ledgerStoreOf(
        a.ledger.customers.values(),
        a.ledger.transactions.values(),
        new MemoryDocuments("/c"),
      );
      await change(copy);
      const c = await phone("c", copy);
      const plan = await c.sync.join(await a.sync.linkCode());
      expect(plan.localRecords).toBe(5);
      await plan.confirm();
      await until(same(a, b, c), a, b, c);
      // Revisions not seen before the join count the documents written by it: 0 for an equal
      // ledger, 1 when a single note differs.
      const after = await serverRevs(address);
      // A record that differs is written once, over the server's revision; no other is.
      expect(after.filter((rev) => !before.includes(rev))).toHaveLength(replaced.length);
      expect(
        (await c.sync.replaced()).map((r) => `${r.kind} ${r.fields?.note ?? r.fields?.name}`),
      ).toEqual(replaced);
      expect(entriesOf(a)).toEqual(entriesOf(c));
      expect(ledgerOf(c).some((row) => row.startsWith("WRONG"))).toBe(false);
      const PouchDB = await pouch();
      const remote = new PouchDB(address, { auth: { username: user, password } });
      const { rows } = await remote.allDocs({ include_docs: true, conflicts: true });
      expect(rows.filter((row) => row.doc?._conflicts !== undefined)).toEqual([]);
    },
  );

  it("a change that finds the phone's storage full is told, and comes in with the next", async () => {
    const { a, b, ramesh } = await twoLinkedPhones();
    // Set on B before A adds anything, so it is the incoming entry that B cannot store.
    b.ledger.documents.failNext("write", {
      path: /transactions\.kvbx$/,
      error: new FileError("QUOTA", "full"),
    });
    await addEntry(a.ledger, testEntry(ramesh, { amount: 75, note: "पहला" }));
    await until(() => b.sync.status().problem === "storage_full", b);
    await addEntry(a.ledger, testEntry(ramesh, { amount: 25, note: "दूसरा" }));
    // Two entries from the start and both new ones make 4: the one that could not be stored has
    // come in along with the second.
    await until(() => entriesOf(b).length === 4 && same(a, b)(), a, b);
    expect(b.sync.status().problem).toBeUndefined();
  });

  it("a phone started again stops, applying nothing, when the server's ledger was made anew", async () => {
    const { a, b, address } = await twoLinkedPhones();
    // Both phones are closed first, so neither sees the settings change while running; B meets it
    // only on its next start.
    await b.sync.close();
    await a.sync.close();
    const PouchDB = await pouch();
    const remote = new PouchDB(address, { auth: { username: user, password } });
    const old = (await remote.get(settingsDocId)) as PouchDoc;
    const { settings } = await newSyncSettings("ਨਵੀਂ ਦੁਕਾਨ", 1000);
    // CouchDB refuses to overwrite a document unless its current revision is given, so the old one
    // is read first.
    await remote.put({ ...settings, _rev: old._rev });
    const before = ledgerOf(b);
    const again: Phone = { ...b, sync: await controllerOf(b.platform, b.ledger, b.clock) };
    phones.push(again);
    await until(() => again.sync.status().phase === "stopped", again);
    // The phone stops instead of trying again as if offline: the key it keeps does not belong to
    // the new settings.
    expect(again.sync.status().problem).toBe("wrong_passphrase");
    expect(ledgerOf(b)).toEqual(before);
  });
});
