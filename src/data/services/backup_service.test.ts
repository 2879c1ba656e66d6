/*
 * Drives the backup and restore code end to end over an in-memory documents directory: it builds a
 * small ledger, backs it up, then checks, restores, damages or interrupts the result. The module
 * variable `ledger` holds the current phone's boxes and files, and a test swaps it for a new one
 * to play a fresh phone, while the open boxes sit in the shared `boxStore`. Helpers rebuild zips
 * with chosen parts changed, so a refusal can be pinned to one cause. Two proxies around the
 * directory cut a run off at a chosen file call, after which the start-up recovery is run on what
 * is left.
 */
import { strFromU8, strToU8, unzipSync, zipSync } from "fflate";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { DocumentsDirectory } from "../../platform";
import { MemoryDocuments } from "../../platform/memory";
import {
  boxFilesOf,
  openTestLedger,
  testCustomer,
  testEntry,
  type TestLedger,
} from "../../test_support/ledger";
import { crc32 } from "../../store/crc32";
import { deflated, rawZip, zerosDeflate, type RawEntry } from "../../test_support/zip";
import { boxStore, CollectDates, settingsBox, SettingValues } from "../boxes";
import { collectBox } from "../collect";
import { readShopSettings, unsetShopSettings } from "../shop_settings";
import { Customer } from "../models/customer_model";
import { withBalance } from "../models/ledger";
import { TransactionModel } from "../models/transaction_model";
import {
  BackupError,
  backupFileName,
  checkBackup,
  createBackup,
  customersFileName,
  discardCheckedBackup,
  manifestName,
  maxBoxFileBytes,
  readBackup,
  restoreBackup,
  settingsFileName,
  collectFileName,
  transactionsFileName,
  type BackupLedger,
  type BackupManifest,
} from "./backup_service";
import { clearLeftovers, finishInterruptedRestore } from "./restore_journal";

const root = "/docs";
const customersPath = `${root}/${customersFileName}`;
const transactionsPath = `${root}/${transactionsFileName}`;

/**
 * Tests reassign this to stand for another phone. Helpers that need the present one read it when
 * called; a value kept from before the swap still belongs to the old phone.
 */
let ledger: TestLedger;
/**
 * A function and not a constant, because `ledger.documents` changes when a test moves to a fresh
 * phone. The store half stays the same shared `boxStore`, so it serves whichever boxes were opened
 * last.
 */
const live = (): BackupLedger => ({ store: boxStore, documents: ledger.documents });

beforeEach(async () => {
  ledger = await openTestLedger(new MemoryDocuments(root));
});

// A restore opens boxes of its own; the next test's ledger must not find them still open.
afterEach(async () => {
  // The boxes are looked up by name in `boxStore`, since after a restore the handles in `ledger`
  // are no longer the ones that are open. Each close has its own try, so one box that is not open
  // does not keep the others from being closed.
  for (const [name, type] of [
    ["customers", Customer],
    ["transactions", TransactionModel],
    ["settings", SettingValues],
    ["collect", CollectDates],
  ] as const) {
    try {
      await boxStore.lookup<unknown>(name, type).close();
    } catch {
      // Not open.
    }
  }
});

/** A small ledger with edits and a deletion, so the files hold dead frames too. */
async function fillLedger(t: TestLedger): Promise<void> {
  const asha = testCustomer({ name: "आशा", balance: 0 });
  const ali = testCustomer({ name: "علی", phone: "" });
  const aKey = await t.customers.add(asha);
  await t.customers.add(ali);
  await t.customers.add(testCustomer({ name: "Gone" }));
  // The key is a literal, so which customer goes depends on how many the box took before this
  // call. Tests that add a customer first and then fill the ledger lose a different one than a
  // test starting from an empty box.
  await t.customers.delete(2);
  await t.transactions.add(testEntry(asha, { amount: 500, note: "चावल, 5 kg" }));
  await t.transactions.add(testEntry(asha, { amount: 40.5, type: "debit" }));
  await t.transactions.add(testEntry(ali, { amount: 12.5 }));
  // Putting under the key asha already has replaces her record and leaves the earlier one as a
  // dead frame in the file. The balance follows from her two entries: 500 less the debit of 40.5
  // is 459.5. Ali's entry of 12.5 is not carried into a balance, so 459.5 is also the sum the
  // manifest must show.
  await t.customers.put(aKey, withBalance(asha, 459.5, new Date(2025, 2, 5)));
  await t.settings.putAll([
    ["shop_name", "रमेश कुमार किराना"],
    ["upi_id", "ramesh@okaxis"],
    ["upi_in_reminders", true],
    ["look", "dark"],
    ["country", "pakistan"],
    ["group_digits", true],
    ["raast_id", "03001234567"],
  ]);
  // Stored under the customer's id, not under his key in the customers box, so a date belongs to
  // the same person whatever key he has.
  await t.collect.put(ali.id, "2027-01-15");
}

async function settledFiles(t: TestLedger) {
  // Closing waits for every write; the test ledger reopens afterwards when needed.
  return {
    customers: await t.customers.fileBytes(),
    transactions: await t.transactions.fileBytes(),
  };
}

/** The records of the boxes open now, key by key (after a restore, not those of `ledger`). */
function records() {
  // Looks the boxes up afresh on each call, so the same function describes the ledger before a
  // swap, after a restore and after a restart. It needs all four boxes open. Keys are kept beside
  // the values, so a record that came back under another key would count as a difference.
  const customers = boxStore.lookup("customers", Customer);
  const transactions = boxStore.lookup("transactions", TransactionModel);
  const settings = settingsBox();
  const collect = collectBox();
  return {
    customers: customers.keys().map((k) => [k, customers.get(k)]),
    transactions: transactions.keys().map((k) => [k, transactions.get(k)]),
    settings: settings.keys().map((k) => [k, settings.get(k)]),
    collect: collect.keys().map((k) => [k, collect.get(k)]),
  };
}

/** The live files and records, to show that a refused or failed restore changed nothing. */
function ledgerState(t: TestLedger) {
  // Bytes and records are both taken because each can change without the other: a file could be
  // rewritten to the same records, and an open box could differ from its file. Settings and
  // collect dates are compared through their records alone.
  return {
    files: {
      customers: t.documents.readFile(customersPath),
      transactions: t.documents.readFile(transactionsPath),
    },
    records: records(),
  };
}

/** Rebuilds a backup zip with some of its parts changed. */
function rezip(bytes: Uint8Array, change: (files: Record<string, Uint8Array>) => void): Uint8Array {
  // Zipping again gives the changed parts correct sizes and checksums inside the zip itself. What
  // then disagrees is the manifest, so a refusal has to come from the backup's own checks and not
  // from the unzipping.
  const files = unzipSync(bytes);
  change(files);
  return zipSync(files);
}

function withManifest(bytes: Uint8Array, edit: (m: BackupManifest) => void): Uint8Array {
  // Leaves the box files' bytes as they were and writes back just the manifest, so the edited
  // figure is the one thing that can be found wrong.
  return rezip(bytes, (files) => {
    const manifest = JSON.parse(strFromU8(files[manifestName])) as BackupManifest;
    edit(manifest);
    files[manifestName] = strToU8(JSON.stringify(manifest));
  });
}

/** Replaces a box file and makes the manifest describe the new bytes, as a careful forger would. */
async function withBoxFile(
  bytes: Uint8Array,
  fileName: string,
  data: Uint8Array,
): Promise<Uint8Array> {
  const { crc32 } = await import("../../store/crc32");
  return rezip(bytes, (files) => {
    // Length and CRC-32 in the manifest are taken from the new bytes, so the comparison of bytes
    // passes and the contents must be opened to find the fault. The counts and the balance sum
    // stay those of the original backup; a caller that needs them to agree edits them afterwards.
    files[fileName] = data;
    const manifest = JSON.parse(strFromU8(files[manifestName])) as BackupManifest;
    manifest.files[fileName] = { bytes: data.length, crc32: crc32(data) };
    files[manifestName] = strToU8(JSON.stringify(manifest));
  });
}

/**
 * A backup of these records with a manifest that agrees with them in every figure, as one
 * crafted to be restored would be: only the records' own values can give it away.
 */
async function craftedBackup(customers: Customer[], entries: TransactionModel[]) {
  const files = await boxFilesOf(customers, entries);
  // Balances are added as plain doubles, which is enough for figures that agree to the paisa. Two
  // balances of 1.5e308 add up to Infinity, which JSON cannot write as a number, so the manifest
  // then records null for the sum, as it does for NaN.
  const sum = customers.reduce((s, c) => s + c.balance, 0);
  const manifest: BackupManifest = {
    app: "Ledgora",
    format: 1,
    version: "1.0.0",
    created: new Date(2025, 2, 5).toISOString(),
    customers: customers.length,
    entries: entries.length,
    balanceSum: Number.isFinite(sum) ? sum : null,
    files: Object.fromEntries(
      Object.entries(files).map(([name, data]) => [
        name,
        { bytes: data.length, crc32: crc32(data) },
      ]),
    ),
  };
  return zipSync({ ...files, [manifestName]: strToU8(JSON.stringify(manifest)) });
}

describe("createBackup", () => {
  it("holds both box files as they are, with a manifest of counts and the balance sum", async () => {
    await fillLedger(ledger);
    // Months count from 0 in this constructor, so 2 is March and the expected file name ends in
    // 2025-03-05. The manifest keeps the same moment as an ISO string in UTC.
    const created = new Date(2025, 2, 5, 18, 0);
    const backup = await createBackup(live(), created);
    const files = unzipSync(backup.bytes);
    // Read after the backup was made, so the comparison also shows that making it left the live
    // files as they were packed.
    const settled = await settledFiles(ledger);
    expect(files[customersFileName]).toEqual(settled.customers);
    expect(files[transactionsFileName]).toEqual(settled.transactions);
    expect(JSON.parse(strFromU8(files[manifestName]))).toMatchObject({
      app: "Ledgora",
      format: 1,
      version: "1.0.0",
      created: created.toISOString(),
      customers: 2,
      entries: 3,
      balanceSum: 459.5,
    });
    expect(backup.fileName).toBe("ledgora-backup-2025-03-05.zip");
  });

  it("sums the balances at the paise their tiles show, a balance that is not finite as none", async () => {
    // The last two balances still count as customers, which makes five, but add nothing to the
    // sum. A single NaN taken into it would turn the whole sum into NaN.
    for (const balance of [0.1, 0.2, 2.675, NaN, -Infinity])
      await ledger.customers.add(testCustomer({ name: "ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ", balance }));
    const backup = await createBackup(live());
    // 10 + 20 + 268 paise; as doubles 0.1 + 0.2 + 2.675 is 2.9750000000000001.
    expect(backup.manifest).toMatchObject({ customers: 5, balanceSum: 2.98 });
  });

  it("waits for writes still under way", async () => {
    const asha = testCustomer();
    // The two adds are deliberately not awaited: the backup starts while they are pending and must
    // still hold both records. Awaiting them here would leave the test with nothing to show.
    void ledger.customers.add(asha);
    void ledger.transactions.add(testEntry(asha));
    const backup = await createBackup(live());
    expect(backup.manifest).toMatchObject({ customers: 1, entries: 1 });
    expect(unzipSync(backup.bytes)[transactionsFileName].length).toBeGreaterThan(0);
  });

  it("leaves nothing behind in the documents directory but the ledger", async () => {
    await fillLedger(ledger);
    await createBackup(live());
    expect(ledger.documents.listFiles()).toEqual([
      `${root}/collect.kvbx`,
      `${root}/collect.lock`,
      customersPath,
      `${root}/customers.lock`,
      `${root}/settings.kvbx`,
      `${root}/settings.lock`,
      transactionsPath,
      `${root}/transactions.lock`,
    ]);
  });
});

describe("backup, wipe, restore", () => {
  it("gives back the same entries, byte for byte", async () => {
    await fillLedger(ledger);
    const before = await settledFiles(ledger);
    const beforeRecords = records();
    const backup = await createBackup(live());

    // A new phone: nothing on it but an empty ledger.
    ledger = await openTestLedger(new MemoryDocuments(root));
    // Checking takes the live ledger as well as the bytes, because its result describes both
    // sides: `backup` is what would come in, and `current` is what the phone holds now and would
    // lose.
    const checked = await checkBackup(live(), backup.bytes);
    expect(checked.backup).toMatchObject({ customers: 2, entries: 3, balanceSum: 459.5 });
    expect(checked.current).toMatchObject({
      customers: 0,
      entries: 0,
      balanceSum: 0,
      lastEntry: undefined,
    });
    expect(checked.created.toISOString()).toBe(backup.manifest.created);

    await restoreBackup(live(), checked);
    // Equal bytes are a stronger demand than equal records: the files hold dead frames from the
    // edit and the deletion, and those must arrive too. A restore that wrote the records into new
    // boxes would pass the comparison of records and fail this one.
    expect(ledger.documents.readFile(customersPath)).toEqual(before.customers);
    expect(ledger.documents.readFile(transactionsPath)).toEqual(before.transactions);
    expect(records()).toEqual(beforeRecords);
    // No copies of the old ledger or scratch files stay behind.
    expect(ledger.documents.fileNames()).toEqual([
      "collect.kvbx",
      "collect.lock",
      "customers.kvbx",
      "customers.lock",
      "settings.kvbx",
      "settings.lock",
      "transactions.kvbx",
      "transactions.lock",
    ]);
    expect(ledger.documents.fileNames(`${root}/restore-check`)).toEqual([]);
  });

  it("restores an empty backup over a full ledger", async () => {
    // Taken before the ledger is filled, so its box files have no bytes at all. Restoring it must
    // empty the phone, and must not take zero-length files for missing or damaged ones.
    const empty = await createBackup(live());
    await fillLedger(ledger);
    await restoreBackup(live(), await checkBackup(live(), empty.bytes));
    expect(boxStore.lookup("customers", Customer).length).toBe(0);
    expect(ledger.documents.readFile(transactionsPath)).toEqual(new Uint8Array(0));
  });
});

describe("checkBackup refuses", () => {
  let good: Uint8Array;
  beforeEach(async () => {
    await fillLedger(ledger);
    good = (await createBackup(live())).bytes;
  });

  // The makers are functions because this table is built while the tests are being collected,
  // before `beforeEach` has given `good` a value. Each reads `good` when its own test runs, and so
  // gets that test's backup.
  const cases: [string, () => Uint8Array | Promise<Uint8Array>, BackupError["code"]][] = [
    ["a foreign file", () => strToU8("\x89PNG\r\n\x1a\n not a zip at all"), "NOT_A_BACKUP"],
    ["an empty file", () => new Uint8Array(0), "NOT_A_BACKUP"],
    ["a zip of something else", () => zipSync({ "notes.txt": strToU8("hello") }), "NOT_A_BACKUP"],
    [
      "another app's manifest",
      () => zipSync({ [manifestName]: strToU8(JSON.stringify({ app: "Other" })) }),
      "NOT_A_BACKUP",
    ],
    ["a truncated file", () => good.slice(0, Math.floor(good.length / 2)), "DAMAGED"],
    ["a file missing its last byte", () => good.slice(0, good.length - 1), "DAMAGED"],
    [
      "a file with one byte altered inside a box file",
      () => {
        // One bit is flipped in a copy, so the length still agrees with the manifest. The zip is
        // rebuilt around the new bytes and is sound in itself, which leaves the CRC-32 in the
        // manifest to tell the change.
        const files = unzipSync(good);
        const altered = files[transactionsFileName].slice();
        altered[20] ^= 0x01;
        return rezip(good, (f) => (f[transactionsFileName] = altered));
      },
      "DAMAGED",
    ],
    [
      "a manifest whose counts do not match",
      () => withManifest(good, (m) => (m.entries = 4)),
      "DAMAGED",
    ],
    [
      "a manifest whose balance sum does not match",
      () => withManifest(good, (m) => (m.balanceSum = 1)),
      "DAMAGED",
    ],
    [
      "a manifest of a newer format",
      () => withManifest(good, (m) => (m.format = 2)),
      "NEWER_FORMAT",
    ],
    [
      "a manifest that is not JSON",
      () => rezip(good, (f) => (f[manifestName] = strToU8("{ nope"))),
      "DAMAGED",
    ],
    [
      "a backup without its customers file",
      () => rezip(good, (f) => delete f[customersFileName]),
      "DAMAGED",
    ],
    [
      "a box file cut at a frame edge, the manifest forged to match the bytes",
      async () => {
        const data = unzipSync(good)[transactionsFileName];
        // Reads the frame's length from its first two bytes, low byte first: 0x2c and 0x01 would
        // give 44 + 256 = 300. The slice then ends exactly where the first frame does, so the box
        // file opens without a torn tail and holds one entry where the manifest counts three.
        const firstFrame = data[0] | (data[1] << 8);
        return withBoxFile(good, transactionsFileName, data.slice(0, firstFrame));
      },
      "DAMAGED",
    ],
    [
      // Every record is still there: only the store's quiet repair would tell.
      "a box file ending in stray bytes, the manifest forged to match the bytes",
      async () => {
        // The three bytes come after the last whole frame, so counts and balances still match the
        // manifest. Accepting the file would mean restoring something other than the bytes that
        // were checked, once the store had cut the tail off.
        const data = unzipSync(good)[customersFileName];
        return withBoxFile(good, customersFileName, Uint8Array.from([...data, 1, 2, 3]));
      },
      "DAMAGED",
    ],
    [
      "box files swapped, the manifest forged to match, counts included",
      async () => {
        const files = unzipSync(good);
        // After this first call the zip holds the transactions under both names. The second call
        // still finds the real customers because it takes them from `files`, unpacked before
        // either change.
        let swapped = await withBoxFile(good, customersFileName, files[transactionsFileName]);
        swapped = await withBoxFile(swapped, transactionsFileName, files[customersFileName]);
        // The filled ledger has 2 customers and 3 entries, so the counts are exchanged along with
        // the files. Neither the bytes nor the counts then give the swap away.
        return withManifest(swapped, (m) => {
          m.customers = 3;
          m.entries = 2;
        });
      },
      "DAMAGED",
    ],
  ];

  // The two declared sizes call for two different stops. With the true size, the header is enough
  // to refuse the entry; with 1000, the header looks harmless and the limit has to be applied
  // while the data is being inflated.
  it.each<[string, number]>([
    ["that declares its true size, above the limit", maxBoxFileBytes + 1],
    ["that declares a small size and inflates past it", 1000],
  ])("a zip bomb %s, before it takes the memory", async (_name, declared) => {
    const files = unzipSync(good);
    // Zeros one byte past the limit, in about 1.7 MB of deflate.
    const bomb: RawEntry = {
      name: transactionsFileName,
      stored: zerosDeflate(maxBoxFileBytes + 1),
      method: 8,
      size: declared,
      crc32: 0,
    };
    // Built by hand because the zip library would write the true size and checksum of its input,
    // and this entry needs a header that lies. The manifest and the customers file are the good
    // ones, so reading gets as far as the large entry.
    const candidate = rawZip([
      deflated(manifestName, files[manifestName]),
      deflated(customersFileName, files[customersFileName]),
      bomb,
    ]);
    const before = ledgerState(ledger);
    const error = await checkBackup(live(), candidate).catch((x: unknown) => x);
    // The cause matters here: a size or checksum that disagrees with the manifest would end in
    // DAMAGED as well. TOO_LARGE shows that the size limit is what stopped it.
    expect(error).toMatchObject({ code: "DAMAGED", cause: { code: "TOO_LARGE" } });
    expect(ledgerState(ledger)).toEqual(before);
  });

  it.each(cases)("%s, with the ledger untouched", async (_name, make, code) => {
    const candidate = await make();
    const before = ledgerState(ledger);
    // Success is turned into undefined, so a check that wrongly accepts the candidate fails at the
    // next expectation with a plain message, and does not pass its result off as an error.
    const error = await checkBackup(live(), candidate).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(BackupError);
    expect((error as BackupError).code).toBe(code);
    expect(ledgerState(ledger)).toEqual(before);
    expect(ledger.documents.fileNames(`${root}/restore-check`)).toEqual([]);
  });

  it.each<[string, Partial<Customer>, Partial<TransactionModel>]>([
    ["a balance that is NaN", { balance: NaN }, {}],
    ["an infinite balance", { balance: Infinity }, {}],
    ["a balance of minus infinity", { balance: -Infinity }, {}],
    ["an amount that is NaN", {}, { amount: NaN }],
    ["an infinite amount", {}, { amount: Infinity }],
    ["a balance sum past what a double holds", { balance: 1.5e308 }, {}],
    ["a balance whose paise a double cannot hold", { balance: 1e14 }, {}],
    ["an amount above what the amount field takes", {}, { amount: 1e12 + 1 }],
  ])("a backup whose records hold %s, every figure forged to match", async (_name, c, e) => {
    // The altered customer is added twice for the sake of the overflow row: one balance of 1.5e308
    // is still finite, and two of them are not. In the row with 1e14 each balance is finite, but
    // it comes to 1e16 paise, beyond 2^53 (about 9.007e15), where doubles no longer hold every
    // whole number. Rows that alter the entry leave these two customers ordinary.
    const people = [testCustomer({ balance: 10 }), testCustomer(c), testCustomer(c)];
    const candidate = await craftedBackup(people, [testEntry(people[0], e)]);
    const before = ledgerState(ledger);
    const error = await checkBackup(live(), candidate).catch((x: unknown) => x);
    expect(error).toMatchObject({ code: "DAMAGED" });
    expect(ledgerState(ledger)).toEqual(before);
    expect(ledger.documents.fileNames(`${root}/restore-check`)).toEqual([]);
  });

  it("accepts the crafted backup of ordinary records: the refusals above are the values'", async () => {
    // The control for the table above: the same helper with ordinary values must pass, or the
    // refusals there could come from a mistake in how the backup is crafted. The sum is 10 - 2.5 =
    // 7.5.
    const people = [testCustomer({ balance: 10 }), testCustomer({ balance: -2.5 })];
    const checked = await checkBackup(live(), await craftedBackup(people, [testEntry(people[0])]));
    expect(checked.backup).toMatchObject({ customers: 2, entries: 1, balanceSum: 7.5 });
  });

  it.each<[string, number[], number, boolean]>([
    // An earlier version recorded the balances added up as doubles: the same paise.
    [
      "the doubles' sum of an earlier version",
      [0.1, 0.2, 2.68, -1.05],
      0.1 + 0.2 + 2.68 - 1.05,
      true,
    ],
    ["the paise summed", [0.1, 0.2, 2.68, -1.05], 1.93, true],
    ["the paise summed, 2.675 as 2.68", [0.1, 0.2, 2.675, -1.05], 1.93, true],
    ["a paisa less", [0.1, 0.2, 2.68, -1.05], 1.92, false],
    ["a paisa more", [0.1, 0.2, 2.675, -1.05], 1.94, false],
  ])("a manifest whose balance sum is %s", async (_name, balances, sum, accepted) => {
    // In paise the balances are 10 + 20 + 268 - 105 = 193, with 2.675 and 2.68 both counting as
    // 268. A recorded sum passes if it comes to the same 193 paise, whatever its last binary
    // digits; 1.92 and 1.94 are one paisa off and must be refused.
    const people = balances.map((balance) => testCustomer({ name: "اسلم", balance }));
    const candidate = withManifest(await craftedBackup(people, []), (m) => (m.balanceSum = sum));
    const outcome = await checkBackup(live(), candidate).then(
      (checked) => checked.backup.balanceSum,
      (error: unknown) => error,
    );
    // The sum given back is the clean 1.93 even where the manifest recorded the doubles' sum, so
    // what is shown does not depend on how the backup's figure was added up.
    if (accepted) expect(outcome).toBe(1.93);
    else expect(outcome).toMatchObject({ code: "DAMAGED" });
  });

  it("a manifest whose CRC-32 of a box file is not the file's, every other figure right", async () => {
    // The box files are the sound ones: opening them, counting and summing would pass.
    const candidate = withManifest(good, (m) => {
      // The XOR works on signed 32-bit numbers, so a checksum with its top bit set would come out
      // negative: 0x80000000 becomes -2147483647. The unsigned shift by 0 makes it 2147483649
      // again, a well-formed CRC-32 that is merely the wrong one.
      m.files[customersFileName].crc32 = (m.files[customersFileName].crc32 ^ 1) >>> 0;
    });
    const error = await checkBackup(live(), candidate).catch((x: unknown) => x);
    expect(error).toMatchObject({ code: "DAMAGED" });
    expect(ledger.documents.fileNames(`${root}/restore-check`)).toEqual([]);
  });

  it("reads a good backup's manifest and files", () => {
    // Reading needs no ledger and no directory, as it works on the bytes alone. The files it
    // returns go by box name, while the manifest lists them by file name, hence the two ways of
    // reaching the customers.
    const { manifest, files } = readBackup(good);
    expect(manifest.customers).toBe(2);
    expect(files.customers.length).toBe(manifest.files[customersFileName].bytes);
  });
});

describe("a failure in the middle of the switch", () => {
  let checked: Awaited<ReturnType<typeof checkBackup>>;
  beforeEach(async () => {
    // The backup holds one customer; the phone then gets the full ledger.
    await ledger.customers.add(testCustomer({ name: "From the backup" }));
    const backup = await createBackup(live());
    await fillLedger(ledger);
    // The check runs before any fault is armed, so the candidate already waits in the scratch
    // directory and the fault strikes the switch itself.
    checked = await checkBackup(live(), backup.bytes);
  });

  // Each row stops the switch at a different depth: with one new file in place, with an old file
  // half copied, and with the new files in place but not yet opened. The faults are armed by
  // functions because `ledger` does not exist yet when the table is built.
  it.each<[string, () => void]>([
    [
      "moving the second file in",
      () =>
        ledger.documents.failNext("rename", {
          path: `${root}/restore-check/${transactionsFileName}`,
        }),
    ],
    [
      "copying the second file aside",
      () => ledger.documents.failNext("write", { path: `${transactionsPath}.old`, partial: 10 }),
    ],
    // Only opening a box takes its lock.
    [
      "opening the new boxes",
      () => ledger.documents.failNext("lock", { path: `${root}/transactions.lock` }),
    ],
  ])("%s leaves the old ledger open", async (_name, arm) => {
    const before = ledgerState(ledger);
    // Armed after the state is recorded, so nothing but the restore can use the fault up. The
    // failure is meant to happen once, and the rollback's own calls must then go through.
    arm();
    const error = await restoreBackup(live(), checked).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect((error as BackupError).code).toBe("RESTORE_FAILED");
    expect(ledgerState(ledger)).toEqual(before);
    expect(ledger.documents.fileNames()).toEqual([
      "collect.kvbx",
      "collect.lock",
      "customers.kvbx",
      "customers.lock",
      "settings.kvbx",
      "settings.lock",
      "transactions.kvbx",
      "transactions.lock",
    ]);
  });

  it("says so when not even the old ledger can be reopened, and leaves its files in place", async () => {
    const before = ledgerState(ledger);
    // The first open fails the copy aside, the second the reopening of the old box.
    ledger.documents.failNext("open", { path: customersPath, times: 2 });
    const error = await restoreBackup(live(), checked).then(
      () => undefined,
      (e: unknown) => e,
    );
    // A code of its own, because the caller is in a different position: after RESTORE_FAILED the
    // old ledger is open and usable, and here it is not. The files are read straight from the
    // directory, as there may be no open box to read records from.
    expect((error as BackupError).code).toBe("ROLLBACK_FAILED");
    expect(ledger.documents.readFile(customersPath)).toEqual(before.files.customers);
    expect(ledger.documents.readFile(transactionsPath)).toEqual(before.files.transactions);
  });

  it("refuses a checked backup whose files changed since the check, before closing anything", async () => {
    ledger.documents.writeFile(
      `${root}/restore-check/${customersFileName}`,
      new Uint8Array([1, 2, 3]),
    );
    // DAMAGED instead of RESTORE_FAILED shows that the waiting files are compared again before the
    // switch begins. The records can still be read afterwards without reopening anything, so the
    // live boxes were not closed.
    const before = ledgerState(ledger);
    const error = await restoreBackup(live(), checked).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect((error as BackupError).code).toBe("DAMAGED");
    expect(ledgerState(ledger)).toEqual(before);
  });
});

/**
 * The documents directory of an app that is killed at the `nth` call of `op` on a path
 * that contains `pathPart`: that call and every later one fail, so nothing after it
 * reaches the files, not even the clean-up of a failure.
 */
function killedAt(
  docs: MemoryDocuments,
  op: "rename" | "delete" | "open",
  pathPart: string,
  nth = 1,
): DocumentsDirectory {
  let seen = 0;
  let dead = false;
  // Members are read from and called on the real directory, not the proxy, so calls it makes to
  // itself are not counted. The path tested is the first argument, which for a rename is the
  // source: "restore-check/customers" picks the move of a new file in, and "settings.kvbx.old" the
  // move of an old one back.
  return new Proxy(docs, {
    get(target, prop) {
      const value = Reflect.get(target, prop, target) as unknown;
      if (typeof value !== "function") return value;
      return (...args: unknown[]) => {
        // The counter stands last in the condition, so it advances only on a call of the right
        // kind and path. With `nth` at 2, the first match goes through and the second is rejected
        // before it reaches the files. Once set, `dead` is not reset.
        if (!dead && prop === op && String(args[0]).includes(pathPart) && ++seen === nth)
          dead = true;
        if (dead) return Promise.reject(new Error("the app was killed"));
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
}

/** Like `killedAt`, but dies at the `nth` call of any kind on any path. */
function killedAtCall(
  docs: MemoryDocuments,
  nth: number,
): { dir: DocumentsDirectory; died: () => boolean } {
  let seen = 0;
  let dead = false;
  const dir = new Proxy(docs, {
    get(target, prop) {
      const value = Reflect.get(target, prop, target) as unknown;
      // `root` is handed over unwrapped, so reading the directory's location does not use up a
      // step and still works after the kill. What is counted are the other calls, each a point
      // where the app could have died.
      if (typeof value !== "function" || prop === "root") return value;
      return (...args: unknown[]) => {
        if (!dead && ++seen === nth) dead = true;
        if (dead) return Promise.reject(new Error("the app was killed"));
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
  // `died` is a function because the answer changes while the directory is in use; a plain value
  // would stay at the false it had when returned.
  return { dir, died: () => dead };
}

describe("an app killed at any step of a check and restore", () => {
  it("leaves, after the next start, the old or the new ledger and nothing else", async () => {
    // The new ledger differs from the old one in customers, entries and settings. A mixture, such
    // as new customers beside old entries, therefore equals neither and cannot slip through the
    // comparison below.
    const first = testCustomer({ name: "From the backup" });
    await ledger.customers.add(first);
    await ledger.transactions.add(testEntry(first, { amount: 7 }));
    await ledger.settings.put("shop_name", "ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ ਸਟੋਰ");
    const newRecords = records();
    const backup = await createBackup(live());
    await fillLedger(ledger);
    const oldRecords = records();
    const start = ledger.documents.snapshot();

    const outcomes = { old: 0, new: 0 };
    // The number of calls is not written down anywhere: the loop kills at call 1, then 2, and so
    // on, and ends with the first run that finishes before its turn comes. Steps added to the
    // restore later are covered without changing the test.
    for (let nth = 1; ; nth++) {
      // The files of the ledger as they were, in a process that dies at call `nth`.
      const documents = start.snapshot();
      // Opened on the plain directory before it is wrapped, so the calls that open the ledger are
      // not counted and call 1 is the first one of the check.
      await openTestLedger(documents);
      const { dir, died } = killedAtCall(documents, nth);
      const dying: BackupLedger = { store: boxStore, documents: dir };
      try {
        const checked = await checkBackup(dying, backup.bytes);
        await restoreBackup(dying, checked);
      } catch {
        // Killed: whatever it was doing stopped there.
      }
      if (!died()) break;
      // The next start, as start-up runs it.
      const restarted = documents.snapshot();
      // The order matters. An unfinished switch is settled before any box is opened, since opening
      // reads the very files that may still have to be exchanged. The leftovers go last, because
      // until then the scratch directory may hold files the journal still needs.
      if (await restarted.exists(`${root}/restore.journal`))
        await finishInterruptedRestore(restarted, root);
      await openTestLedger(restarted);
      await clearLeftovers(restarted, root);

      const now = records();
      expect([oldRecords, newRecords], `killed at call ${nth}`).toContainEqual(now);
      // The records have just been shown to equal one of the two, so whatever is not the old
      // ledger is the new one. The tally is kept to prove that the kills fell on both sides of the
      // point of no return.
      outcomes[JSON.stringify(now) === JSON.stringify(oldRecords) ? "old" : "new"]++;
      expect(restarted.fileNames(), `killed at call ${nth}`).toEqual([
        "collect.kvbx",
        "collect.lock",
        "customers.kvbx",
        "customers.lock",
        "settings.kvbx",
        "settings.lock",
        "transactions.kvbx",
        "transactions.lock",
      ]);
      expect(await restarted.exists(`${root}/restore-check`), `killed at call ${nth}`).toBe(false);
    }
    // Both ends were reached: some kills came before the switch, some after.
    expect(outcomes.old).toBeGreaterThan(0);
    expect(outcomes.new).toBeGreaterThan(0);
  });

  it("after a backup killed half-way, the next start clears its scratch directory", async () => {
    await fillLedger(ledger);
    const before = ledgerState(ledger);
    // Killed while it wrote the copy to open it: the scratch directory keeps a file.
    await createBackup({
      store: boxStore,
      documents: killedAt(ledger.documents, "open", "backup-check/transactions"),
    }).catch(() => undefined);
    // Makes sure that the kill did leave something behind; otherwise the clearing that follows
    // would pass without having had any work.
    expect(ledger.documents.fileNames(`${root}/backup-check`)).not.toEqual([]);
    await clearLeftovers(ledger.documents, root);
    expect(await ledger.documents.exists(`${root}/backup-check`)).toBe(false);
    expect(ledgerState(ledger)).toEqual(before);
  });
});

describe("an app killed in the middle of the switch", () => {
  let checked: Awaited<ReturnType<typeof checkBackup>>;
  let oldRecords: ReturnType<typeof records>;
  let newRecords: ReturnType<typeof records>;
  beforeEach(async () => {
    const first = testCustomer({ name: "From the backup" });
    await ledger.customers.add(first);
    await ledger.transactions.add(testEntry(first, { amount: 7 }));
    await ledger.settings.put("shop_name", "ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ ਸਟੋਰ");
    // Both record sets are taken from the same phone, before and after it is filled, and the check
    // is completed on the live directory. The kills in the tests below thus fall in the switch and
    // not in the check.
    newRecords = records();
    const backup = await createBackup(live());
    await fillLedger(ledger);
    oldRecords = records();
    checked = await checkBackup(live(), backup.bytes);
  });

  /** Runs the restore on a dying directory, then starts again as start-up does. */
  async function killAndRestart(documents: DocumentsDirectory, arm?: () => void) {
    arm?.();
    // Killed before it could clean up, the restore may or may not have reported an error.
    await restoreBackup({ store: boxStore, documents }, checked).catch(() => undefined);
    // A fault that the killed run did not reach would otherwise go off during recovery. From here
    // on the plain directory is used, not the dying one: the files are what the kill left, and the
    // process is new.
    ledger.documents.clearFaults();
    const finished = await finishInterruptedRestore(ledger.documents, root);
    await openTestLedger(ledger.documents);
    return finished;
  }

  // In each row the journal already says forward, so the restart carries on instead of undoing. It
  // must cope with files that have already moved: in the last row all of them have, and only the
  // journal is left to delete.
  it.each<[string, () => DocumentsDirectory, "forward" | "back"]>([
    [
      "before the first file moved in",
      () => killedAt(ledger.documents, "rename", "restore-check/customers"),
      "forward",
    ],
    [
      "between moving the two files in",
      () => killedAt(ledger.documents, "rename", "restore-check/transactions"),
      "forward",
    ],
    [
      "between moving the ledger's files and the settings' in",
      () => killedAt(ledger.documents, "rename", "restore-check/settings"),
      "forward",
    ],
    [
      "after every file moved in",
      () => killedAt(ledger.documents, "delete", "restore.journal"),
      "forward",
    ],
  ])("%s: the next start finishes the restore", async (_name, dying, direction) => {
    expect(await killAndRestart(dying())).toBe(direction);
    expect(records()).toEqual(newRecords);
    expect(ledger.documents.fileNames()).toEqual([
      "collect.kvbx",
      "collect.lock",
      "customers.kvbx",
      "customers.lock",
      "settings.kvbx",
      "settings.lock",
      "transactions.kvbx",
      "transactions.lock",
    ]);
  });

  it.each(["transactions", "settings"])(
    "while putting the old files back, killed at %s: the next start puts back the rest",
    async (box) => {
      // Opening the new boxes fails, and the app dies as that old file goes back.
      const dying = killedAt(ledger.documents, "rename", `${box}.kvbx.old`);
      const finished = await killAndRestart(dying, () =>
        ledger.documents.failNext("lock", { path: `${root}/settings.lock` }),
      );
      expect(finished).toBe("back");
      expect(records()).toEqual(oldRecords);
      expect(ledger.documents.fileNames().filter((n) => n.endsWith(".old"))).toEqual([]);
    },
  );

  it.each<[string, (waiting: Uint8Array) => Uint8Array]>([
    ["of another length", () => new Uint8Array([1, 2, 3])],
    // Only the CRC-32 tells this one apart from what was checked.
    [
      "of the same length with one byte changed",
      (waiting) => {
        // Changed in a copy, so that `waiting` keeps the original bytes and the test can show that
        // the two really differ.
        const changed = waiting.slice();
        changed[changed.length - 1] ^= 0x01;
        return changed;
      },
    ],
  ])(
    "goes back to the old ledger when a waiting file is no longer what was checked: one %s",
    async (_name, change) => {
      // At this kill the customers file has moved in and the transactions file still waits, with
      // the journal pointing forward. Going on would need the waiting file, so changing it now
      // forces the restart to choose between a mixed ledger and going back.
      const dying = killedAt(ledger.documents, "rename", "restore-check/transactions");
      const error = await restoreBackup({ store: boxStore, documents: dying }, checked).catch(
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(BackupError);
      const waitingPath = `${root}/restore-check/${transactionsFileName}`;
      const waiting = ledger.documents.readFile(waitingPath)!;
      ledger.documents.writeFile(waitingPath, change(waiting));
      expect(ledger.documents.readFile(waitingPath)).not.toEqual(waiting);
      expect(await finishInterruptedRestore(ledger.documents, root)).toBe("back");
      await openTestLedger(ledger.documents);
      expect(records()).toEqual(oldRecords);
    },
  );

  it("has nothing to finish after a restore that completed", async () => {
    await restoreBackup(live(), checked);
    // A completed restore has deleted its journal, and without one the start-up step must leave
    // the files alone. Running it here also shows that it is harmless to call when nothing is
    // pending.
    expect(await finishInterruptedRestore(ledger.documents, root)).toBe("none");
    expect(records()).toEqual(newRecords);
  });
});

describe("the shop's settings", () => {
  // These are the settings `fillLedger` stores, under the names the reader gives them, so
  // `shop_name` there is `shopName` here. The two lists have to be changed together.
  const shop = {
    shopName: "रमेश कुमार किराना",
    upiId: "ramesh@okaxis",
    upiInReminders: true,
    look: "dark",
    country: "pakistan",
    groupDigits: true,
    raastId: "03001234567",
  };

  it("travel in the backup and come back on a fresh phone", async () => {
    await fillLedger(ledger);
    const backup = await createBackup(live());
    expect(Object.keys(unzipSync(backup.bytes))).toContain(settingsFileName);
    expect(backup.manifest.files[settingsFileName]).toBeDefined();

    ledger = await openTestLedger(new MemoryDocuments(root));
    const checked = await checkBackup(live(), backup.bytes);
    expect(checked.settings).toEqual(shop);
    expect(checked.currentSettings).toEqual(unsetShopSettings());
    await restoreBackup(live(), checked);
    expect(readShopSettings(settingsBox())).toEqual(shop);
  });

  it("of this phone stay as they are after a backup made before they were backed up", async () => {
    await fillLedger(ledger);
    const made = await createBackup(live());
    // The file is taken out of both the zip and the manifest. Taking it out of the zip alone would
    // give a manifest that lists something absent, which is a damaged backup and not an older one.
    const older = rezip(made.bytes, (files) => {
      delete files[settingsFileName];
      const manifest = JSON.parse(strFromU8(files[manifestName])) as BackupManifest;
      delete manifest.files[settingsFileName];
      files[manifestName] = strToU8(JSON.stringify(manifest));
    });
    const beforeRecords = records();

    ledger = await openTestLedger(new MemoryDocuments(root), { shop_name: "اسلم جنرل اسٹور" });
    // Read before the restore and compared as bytes at the end, which shows that the phone's
    // settings file was left alone and not just rewritten with equal values.
    const phoneSettings = ledger.documents.readFile(`${root}/${settingsFileName}`);
    const checked = await checkBackup(live(), older);
    expect(checked.settings).toBeUndefined();
    await restoreBackup(live(), checked);
    expect(records().customers).toEqual(beforeRecords.customers);
    expect(records().transactions).toEqual(beforeRecords.transactions);
    expect(readShopSettings(settingsBox()).shopName).toBe("اسلم جنرل اسٹور");
    expect(ledger.documents.readFile(`${root}/${settingsFileName}`)).toEqual(phoneSettings);
  });

  it("holding a value no setting takes make the backup damaged", async () => {
    await fillLedger(ledger);
    // Made before the second ledger is opened, because both share `boxStore` and a backup made
    // later could be reading the forged boxes.
    const good = (await createBackup(live())).bytes;
    // A sound frame under a text key whose value is a number.
    const forgedStore = await openTestLedger(new MemoryDocuments("/forged"));
    await forgedStore.settings.put("upi_id", 42 as unknown as string);
    const candidate = await withBoxFile(
      good,
      settingsFileName,
      await forgedStore.settings.fileBytes(),
    );
    ledger = await openTestLedger(new MemoryDocuments(root));
    const error = await checkBackup(live(), candidate).catch((e: unknown) => e);
    expect(error).toMatchObject({ code: "DAMAGED" });
  });
});

describe("the collect dates", () => {
  const dates = () => collectBox().values();

  it("travel in the backup and come back on a fresh phone", async () => {
    await fillLedger(ledger);
    const backup = await createBackup(live());
    expect(backup.manifest.files[collectFileName]).toBeDefined();
    ledger = await openTestLedger(new MemoryDocuments(root));
    await restoreBackup(live(), await checkBackup(live(), backup.bytes));
    expect(dates()).toEqual(["2027-01-15"]);
  });

  it.each([
    ["made before the settings and the dates had boxes", [settingsFileName, collectFileName]],
    ["made with the settings but before the dates", [collectFileName]],
  ])("of this phone stay as they are after a backup %s", async (_name, lacking) => {
    await fillLedger(ledger);
    // Uses the same method for both ages of backup: whatever is named in `lacking` leaves the zip
    // and the manifest together, so what remains is consistent.
    const older = rezip((await createBackup(live())).bytes, (files) => {
      const manifest = JSON.parse(strFromU8(files[manifestName])) as BackupManifest;
      for (const name of lacking) {
        delete files[name];
        delete manifest.files[name];
      }
      files[manifestName] = strToU8(JSON.stringify(manifest));
    });
    const beforeRecords = records();

    ledger = await openTestLedger(new MemoryDocuments(root));
    // This customer gives the date an id and is not added to the customers box. The date must
    // survive although the restored ledger has no such customer, since a backup without dates has
    // no say over this phone's.
    const ramesh = testCustomer({ name: "ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ", balance: -250 });
    await ledger.collect.put(ramesh.id, "2027-02-01");
    await restoreBackup(live(), await checkBackup(live(), older));
    expect(records().customers).toEqual(beforeRecords.customers);
    expect(records().transactions).toEqual(beforeRecords.transactions);
    expect(dates()).toEqual(["2027-02-01"]);
  });

  it.each<[string, unknown]>([
    ["a date in another form", "15/01/2027"],
    ["a number", 20270115],
  ])("holding %s make the backup damaged", async (_name, value) => {
    await fillLedger(ledger);
    const good = (await createBackup(live())).bytes;
    const forged = await openTestLedger(new MemoryDocuments("/forged"));
    // The cast gets a value past the type that the box would not normally be given. The file is
    // written by the store itself and its frames are sound, so the refusal must come from looking
    // at the value.
    await forged.collect.put("00000000-0000-4000-8000-000000000001", value as string);
    const candidate = await withBoxFile(good, collectFileName, await forged.collect.fileBytes());
    ledger = await openTestLedger(new MemoryDocuments(root));
    const error = await checkBackup(live(), candidate).catch((e: unknown) => e);
    // The message has to name the box, so that a refusal for some other reason does not pass for
    // this one.
    expect(error).toMatchObject({ code: "DAMAGED", message: expect.stringMatching(/collect/) });
  });
});

describe("backupFileName", () => {
  it("uses the local date with two-digit month and day", () => {
    // Five past midnight is chosen to tell local time from UTC: in a zone at +5:30 this moment is
    // still 18:35 on 8 January in UTC, and a name built from the ISO string would carry the wrong
    // day.
    expect(backupFileName(new Date(2025, 0, 9, 0, 5))).toBe("ledgora-backup-2025-01-09.zip");
  });
});

describe("side files of damaged bytes", () => {
  const sideName = "transactions.kvbx.damaged-20240501T103000123Z";
  const sidePath = `${root}/${sideName}`;
  const sideBytes = Uint8Array.from([0x68, 0, 0, 0, 9, 8, 7, 6, 5, 4, 3, 2, 1]);

  it("go into the backup beside the boxes, listed in the manifest", async () => {
    await fillLedger(ledger);
    ledger.documents.writeFile(sidePath, sideBytes);
    const backup = await createBackup(live());
    const files = unzipSync(backup.bytes);
    expect(Object.keys(files).sort()).toEqual(
      [
        collectFileName,
        customersFileName,
        manifestName,
        settingsFileName,
        sideName,
        transactionsFileName,
      ].sort(),
    );
    expect(files[sideName]).toEqual(sideBytes);
    const { crc32 } = await import("../../store/crc32");
    // The side file is listed just as a box file is, with its length of 13 and its CRC-32, so that
    // the check can hold it to the same standard.
    expect(backup.manifest.files[sideName]).toEqual({ bytes: 13, crc32: crc32(sideBytes) });
    expect(readBackup(backup.bytes).sideFiles).toEqual({ [sideName]: sideBytes });
    // The counts are the boxes' alone.
    expect(backup.manifest).toMatchObject({ customers: 2, entries: 3 });
  });

  it("come along with a restore, beside the boxes, a name this phone has taken given a number", async () => {
    await fillLedger(ledger);
    const beforeRecords = records();
    ledger.documents.writeFile(sidePath, sideBytes);
    const backup = await createBackup(live());

    // The other phone set bytes aside under the very same name.
    ledger = await openTestLedger(new MemoryDocuments(root));
    // The two phones' bytes differ under one name, so the test can tell which copy ended up where.
    // The phone's own file keeps the name and the incoming one gets "-1"; overwriting either would
    // lose bytes that may be the last trace of some entries.
    const ownBytes = Uint8Array.from([1, 2, 3]);
    ledger.documents.writeFile(sidePath, ownBytes);
    const checked = await checkBackup(live(), backup.bytes);
    expect(checked.sideFiles).toEqual([sideName]);
    await restoreBackup(live(), checked);
    expect(records()).toEqual(beforeRecords);
    expect(ledger.documents.fileNames()).toEqual([
      "collect.kvbx",
      "collect.lock",
      "customers.kvbx",
      "customers.lock",
      "settings.kvbx",
      "settings.lock",
      "transactions.kvbx",
      sideName,
      `${sideName}-1`,
      "transactions.lock",
    ]);
    expect(ledger.documents.readFile(sidePath)).toEqual(ownBytes);
    expect(ledger.documents.readFile(`${sidePath}-1`)).toEqual(sideBytes);
    expect(ledger.documents.fileNames(`${root}/restore-check`)).toEqual([]);
  });

  it("a candidate that is not restored takes its side files away with it", async () => {
    await fillLedger(ledger);
    ledger.documents.writeFile(sidePath, sideBytes);
    const backup = await createBackup(live());
    ledger = await openTestLedger(new MemoryDocuments(root));
    // A successful check leaves the candidate in the scratch directory, ready for a restore. When
    // the restore does not follow, discarding must remove the directory with the side files in it,
    // and none may have reached the ledger's own directory yet.
    await checkBackup(live(), backup.bytes);
    await discardCheckedBackup(live());
    expect(await ledger.documents.exists(`${root}/restore-check`)).toBe(false);
    expect(ledger.documents.fileNames()).not.toContain(sideName);
  });

  it.each<[string, (good: Uint8Array) => Uint8Array]>([
    ["missing from the zip", (good) => rezip(good, (f) => delete f[sideName])],
    [
      "altered",
      (good) =>
        rezip(good, (f) => {
          // Copied before the bit is flipped, and of the same length, so the CRC-32 is what must
          // catch it.
          f[sideName] = f[sideName].slice();
          f[sideName][5] ^= 1;
        }),
    ],
    [
      "described wrongly",
      (good) =>
        withManifest(good, (m) => {
          // The string "13" would equal the true length under a loose comparison. The manifest's
          // entry must be refused for its type, not compared after a conversion.
          (m.files[sideName] as unknown as { bytes: string }).bytes = "13";
        }),
    ],
  ])("make a backup damaged when a listed one is %s", async (_name, spoil) => {
    await fillLedger(ledger);
    ledger.documents.writeFile(sidePath, sideBytes);
    const good = (await createBackup(live())).bytes;
    const error = await checkBackup(live(), spoil(good)).catch((e: unknown) => e);
    expect(error).toMatchObject({ code: "DAMAGED" });
  });

  it("are not read when the manifest does not list them, nor any other unlisted name", async () => {
    await fillLedger(ledger);
    const good = (await createBackup(live())).bytes;
    const extra = rezip(good, (f) => {
      // Neither addition is entered in the manifest, so the reader has to go by the manifest's
      // list and not by what the zip happens to contain. The second name would point outside the
      // directory if it were ever joined to a path.
      f[sideName] = sideBytes;
      f["../evil.kvbx.damaged-1"] = sideBytes;
    });
    const read = readBackup(extra);
    expect(read.sideFiles).toEqual({});
    expect(Object.keys(read.manifest.files).sort()).toEqual(
      [collectFileName, customersFileName, settingsFileName, transactionsFileName].sort(),
    );
  });

  it("that a damaged candidate leaves in the check directory are cleared", async () => {
    await fillLedger(ledger);
    const good = (await createBackup(live())).bytes;
    const data = unzipSync(good)[customersFileName].slice();
    data[10] ^= 0x40; // inside the first frame: a checksum mismatch, not a torn tail
    // The manifest is made to agree with the altered bytes, so the comparison of bytes passes and
    // the file is opened in the scratch directory. The store meets the bad frame there, and
    // whatever it sets aside must go when the candidate is refused.
    const candidate = await withBoxFile(good, customersFileName, data);
    const error = await checkBackup(live(), candidate).catch((e: unknown) => e);
    expect(error).toMatchObject({ code: "DAMAGED" });
    expect(ledger.documents.fileNames(`${root}/restore-check`)).toEqual([]);
  });
});
