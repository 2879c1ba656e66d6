// Random hostile backups: a good backup damaged or forged in many ways. Each must either
// be refused as a BackupError with the ledger untouched, or, when accepted, hold exactly
// the box files that were saved (a forged figure never gets through the check).
import fc from "fast-check";
import { strFromU8, strToU8, unzipSync, zipSync } from "fflate";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { MemoryDocuments } from "../../platform/memory";
import { crc32 } from "../../store/crc32";
import { boxFilesOf, openTestLedger, testCustomer, testEntry } from "../../test_support/ledger";
import { rawZip, zerosDeflate } from "../../test_support/zip";
import { BoxStore } from "../../store";
import { boxStore, settingsBoxName, SettingValues, type SettingValue } from "../boxes";
import { Customer } from "../models/customer_model";
import { fieldsOfEntry, TransactionModel } from "../models/transaction_model";
import {
  BackupError,
  checkBackup,
  createBackup,
  customersFileName,
  discardCheckedBackup,
  manifestName,
  maxBoxFileBytes,
  maxSideFiles,
  readBackup,
  settingsFileName,
  transactionsFileName,
  type BackupManifest,
} from "./backup_service";

const root = "/docs";

/**
 * One way of spoiling the good backup, kept as plain data so that a failing run can be printed and
 * shrunk; `make` turns it into bytes. `at` is any natural number here and is brought into range
 * there, where the backup's length is known.
 */
type Hostility =
  | { kind: "flip"; at: number; mask: number }
  | { kind: "cut"; at: number }
  | { kind: "append"; bytes: number[] }
  | { kind: "forgedValue"; which: "balance" | "amount"; value: number }
  | { kind: "forgedSetting"; value: number | null | string[] }
  | { kind: "declaredSize"; entry: number; size: number }
  | { kind: "bomb"; declared: number };

/**
 * A mask of at least 1 makes a flip change its byte, as XOR with 0 would leave it. 1.7e308 is
 * finite, unlike the other forged figures, so the manifest's balance sum stays a number with it.
 * `entry` from 0 to 3 picks among the first four entries of the zip's central directory.
 */
const hostility: fc.Arbitrary<Hostility> = fc.oneof(
  fc.record({
    kind: fc.constant("flip" as const),
    at: fc.nat(),
    mask: fc.integer({ min: 1, max: 255 }),
  }),
  fc.record({ kind: fc.constant("cut" as const), at: fc.nat() }),
  fc.record({
    kind: fc.constant("append" as const),
    bytes: fc.array(fc.nat({ max: 255 }), { minLength: 1, maxLength: 40 }),
  }),
  fc.record({
    kind: fc.constant("forgedValue" as const),
    which: fc.constantFrom("balance" as const, "amount" as const),
    value: fc.constantFrom(NaN, Infinity, -Infinity, 1.7e308),
  }),
  fc.record({
    kind: fc.constant("forgedSetting" as const),
    value: fc.constantFrom(7, null, ["ramesh@okaxis"]),
  }),
  fc.record({
    kind: fc.constant("declaredSize" as const),
    entry: fc.nat({ max: 3 }),
    size: fc.oneof(fc.nat({ max: 5000 }), fc.constant(0xffffffff)),
  }),
  fc.record({
    kind: fc.constant("bomb" as const),
    declared: fc.constantFrom(1000, 64 * 1024 * 1024, 0xfffffff0),
  }),
);

/**
 * These are filled once in `beforeAll` and shared by the tests, so the helpers work on copies: a
 * byte changed in `good` or a key removed from `goodFiles` would carry over into later runs.
 */
let good: Uint8Array;
let goodFiles: Record<string, Uint8Array>;
let people: Customer[];
let bombStream: Uint8Array;
let entries: TransactionModel[];

/** Every figure of the manifest made to agree with the files, as a careful forger would. */
function forged(files: Record<string, Uint8Array>, c: Customer[], t: TransactionModel[]) {
  // Parsed anew on each call, so the changes below stay out of `goodFiles`.
  const manifest = JSON.parse(strFromU8(goodFiles[manifestName])) as BackupManifest;
  const sum = c.reduce((s, x) => s + x.balance, 0);
  manifest.customers = c.length;
  manifest.entries = t.length;
  // JSON has no NaN or Infinity, so a sum that is not finite goes in as null.
  manifest.balanceSum = Number.isFinite(sum) ? sum : null;
  // Only the files passed in get new figures; what the manifest says of any other file stays as it
  // was.
  for (const [name, data] of Object.entries(files))
    manifest.files[name] = { bytes: data.length, crc32: crc32(data) };
  return zipSync({ ...files, [manifestName]: strToU8(JSON.stringify(manifest)) });
}

async function make(h: Hostility): Promise<Uint8Array> {
  switch (h.kind) {
    case "flip": {
      const out = good.slice();
      // The remainder brings any `at` into the file; with a mask of 1, for example, just the
      // lowest bit of that byte turns over.
      out[h.at % out.length] ^= h.mask;
      return out;
    }
    case "cut":
      // The remainder is at most one less than the length, so at least the last byte goes, and a
      // remainder of 0 leaves an empty file.
      return good.slice(0, h.at % good.length);
    case "append":
      return Uint8Array.from([...good, ...h.bytes]);
    case "forgedValue": {
      const c = people.map((p, i) =>
        h.which === "balance" && i === 1 ? new Customer({ ...p, balance: h.value }) : p,
      );
      const t = entries.map((e, i) =>
        h.which === "amount" && i === 0
          ? new TransactionModel({ ...fieldsOfEntry(e), amount: h.value })
          : e,
      );
      // The box files are made from the changed records and the manifest is then made to agree
      // with them, so lengths, CRC-32s and counts give no sign of the forgery; the figure itself
      // has to.
      return forged(await boxFilesOf(c, t), c, t);
    }
    case "forgedSetting": {
      // A settings file whose frames are sound but whose value no setting could hold.
      const documents = new MemoryDocuments("/forged");
      // A store and documents of its own, so that the settings box opened here is not the one the
      // shared `boxStore` holds for the ledger under test.
      const store = new BoxStore();
      store.init(documents.root, documents);
      const box = await store.open(settingsBoxName, SettingValues);
      await box.put("upi_id", h.value as unknown as SettingValue);
      const files = { ...goodFiles, [settingsFileName]: await box.fileBytes() };
      // `forged` lists every file it is given and writes the manifest itself; left in, the old
      // manifest would be listed as one of the backup's files.
      delete files[manifestName];
      return forged(files, people, entries);
    }
    case "declaredSize": {
      // The uncompressed size of one entry in the central directory, rewritten.
      const out = good.slice();
      // The copy has a buffer of its own, so offsets in the view are offsets in the zip.
      const view = new DataView(out.buffer);
      // The end record is at least 22 bytes long, so this is the last place it can start; the loop
      // steps back from there until it meets the record's signature.
      let eocd = out.length - 22;
      while (view.getUint32(eocd, true) !== 0x06054b50) eocd--;
      let at = view.getUint32(eocd + 16, true);
      // A directory header is 46 fixed bytes followed by a name, an extra field and a comment,
      // whose lengths stand at 28, 30 and 32. One with a 13-byte name and nothing else is 59 bytes
      // long. `at` ends on the header of the chosen entry.
      for (let i = 0; i < h.entry; i++)
        at +=
          46 +
          view.getUint16(at + 28, true) +
          view.getUint16(at + 30, true) +
          view.getUint16(at + 32, true);
      view.setUint32(at + 24, h.size, true);
      return out;
    }
    case "bomb":
      // The manifest and the customers are the genuine ones; the transactions inflate to 300 MiB
      // whatever `declared` says. 1000 bytes and 64 MiB understate that, and 0xfffffff0 overstates
      // it.
      return rawZip([
        {
          name: manifestName,
          stored: goodFiles[manifestName],
          method: 0,
          size: goodFiles[manifestName].length,
          crc32: crc32(goodFiles[manifestName]),
        },
        {
          name: customersFileName,
          stored: goodFiles[customersFileName],
          method: 0,
          size: goodFiles[customersFileName].length,
          crc32: crc32(goodFiles[customersFileName]),
        },
        {
          name: transactionsFileName,
          stored: bombStream,
          method: 8,
          size: h.declared,
          crc32: 0,
        },
      ]);
  }
}

beforeAll(async () => {
  // The backup: three customers and four entries, one of them edited.
  const source = await openTestLedger(new MemoryDocuments(root));
  people = [
    testCustomer({ name: "आशा", balance: 459.5 }),
    testCustomer({ name: "علی", balance: -20 }),
    testCustomer({ name: "Ravi", balance: 0 }),
  ];
  for (const p of people) await source.customers.add(p);
  entries = [
    testEntry(people[0], { amount: 500 }),
    testEntry(people[0], { amount: 40.5, type: "debit" }),
    testEntry(people[1], { amount: 20, type: "debit" }),
    testEntry(people[2], { amount: 7 }),
  ];
  for (const e of entries) await source.transactions.add(e);
  await source.settings.putAll([
    ["shop_name", "اسلم جنرل اسٹور"],
    ["upi_id", "aslam@okhdfc"],
  ]);
  good = (await createBackup({ store: boxStore, documents: source.documents })).bytes;
  goodFiles = unzipSync(good);
  // 300 MiB of zeros in under 2 MB.
  bombStream = zerosDeflate(300 * 1024 * 1024);
});

// `boxStore` is one store for the whole module, so a box left open by one test would still be open
// in the next.
afterEach(async () => {
  for (const [name, type] of [
    ["customers", Customer],
    ["transactions", TransactionModel],
    ["settings", SettingValues],
  ] as const) {
    try {
      await boxStore.lookup<unknown>(name, type).close();
    } catch {
      // Not open.
    }
  }
});

describe("hostile backups", () => {
  it("are refused, or hold exactly the files that were saved", { timeout: 60_000 }, async () => {
    // The phone holds one customer who is not in the backup, so its files differ from the backup's
    // and a restore that wrote over them would show.
    const phone = await openTestLedger(new MemoryDocuments(root));
    await phone.customers.add(testCustomer({ name: "Only" }));
    const live = { store: boxStore, documents: phone.documents };
    const before = {
      customers: phone.documents.readFile(`${root}/${customersFileName}`),
      transactions: phone.documents.readFile(`${root}/${transactionsFileName}`),
    };
    await fc.assert(
      fc.asyncProperty(hostility, async (h) => {
        const candidate = await make(h);
        // Both outcomes become a value instead of a throw, so the comparison with `before` runs
        // for refused and accepted backups alike.
        const outcome = await checkBackup(live, candidate).then(
          (checked) => ({ accepted: true as const, checked }),
          (error: unknown) => ({ accepted: false as const, error }),
        );
        expect({
          customers: phone.documents.readFile(`${root}/${customersFileName}`),
          transactions: phone.documents.readFile(`${root}/${transactionsFileName}`),
        }).toEqual(before);
        if (!outcome.accepted) {
          // The kind of error matters: a RangeError or TypeError escaping from a parser fails the
          // run just as a wrongly accepted backup does.
          expect(outcome.error, JSON.stringify(h)).toBeInstanceOf(BackupError);
          return;
        }
        // Accepted: the checked files are the ones saved, and so are its figures.
        for (const name of [customersFileName, transactionsFileName, settingsFileName])
          expect(phone.documents.readFile(`${root}/restore-check/${name}`)).toEqual(
            goodFiles[name],
          );
        // The sum is that of the three saved balances: 459.5 - 20 + 0 = 439.5.
        expect(outcome.checked.backup).toMatchObject({
          customers: 3,
          entries: 4,
          balanceSum: 439.5,
        });
        expect(outcome.checked.settings).toMatchObject({
          shopName: "اسلم جنرل اسٹور",
          upiId: "aslam@okhdfc",
        });
        // All 200 runs share one phone, so an accepted backup is cleared away before the next is
        // checked.
        await discardCheckedBackup(live);
      }),
      { numRuns: 200 },
    );
  });
});

describe("backups whose files are each within their limits", () => {
  const mib = 1024 * 1024;
  // Up to `i` = 89 the number keeps two digits, so the names sort in the order of `i`; `i` = 0
  // ends in T000000010Z.
  const sideName = (i: number) => `customers.kvbx.damaged-20250101T0000000${10 + i}Z`;
  /** A stored entry of `data`, declared as it is. */
  const stored = (name: string, data: Uint8Array) => ({
    name,
    stored: data,
    method: 0 as const,
    size: data.length,
    crc32: crc32(data),
  });

  it("are refused before anything is inflated when together they would take too much", async () => {
    // Two 200 MiB box files and six 250 MiB side files, honestly declared, in a few MB.
    const boxStream = zerosDeflate(200 * mib);
    const sideStream = zerosDeflate(250 * mib);
    // One deflated stream serves several entries, so the zip stays small while its declared sizes
    // add up to 2 × 200 + 6 × 250 = 1900 MiB.
    const zeros = (name: string, size: number, stream: Uint8Array) => ({
      name,
      stored: stream,
      method: 8 as const,
      size,
      crc32: 0,
    });
    // A box file over its own limit could be refused for itself alone. Should that limit ever drop
    // below 200 MiB, this line fails first and tells why the zip no longer tests the total.
    expect(200 * mib).toBeLessThanOrEqual(maxBoxFileBytes);
    const zip = rawZip([
      stored(manifestName, goodFiles[manifestName]),
      zeros(customersFileName, 200 * mib, boxStream),
      zeros(transactionsFileName, 200 * mib, boxStream),
      ...Array.from({ length: 6 }, (_, i) => zeros(sideName(i), 250 * mib, sideStream)),
    ]);
    expect(zip.length).toBeLessThan(16 * mib);
    // If `readBackup` does not throw, this stays undefined and the match below fails.
    let error: unknown;
    try {
      readBackup(zip);
    } catch (e) {
      error = e;
    }
    expect(error).toMatchObject({ code: "DAMAGED", cause: { code: "TOO_LARGE" } });
  });

  /** The good backup with `count` small side files, listed in its manifest. */
  function withSideFiles(count: number, listed = count): Uint8Array {
    const manifest = JSON.parse(strFromU8(goodFiles[manifestName])) as BackupManifest;
    const files: Record<string, Uint8Array> = { ...goodFiles };
    // Runs to the larger of the two numbers, so a name can be in the zip, in the manifest or in
    // both. With `count` 3 and `listed` 4, the file for `i` = 3 is listed but not there.
    for (let i = 0; i < Math.max(count, listed); i++) {
      const data = Uint8Array.from([i, 1, 2, 3]);
      if (i < count) files[sideName(i)] = data;
      if (i < listed) manifest.files[sideName(i)] = { bytes: data.length, crc32: crc32(data) };
    }
    files[manifestName] = strToU8(JSON.stringify(manifest));
    return zipSync(files);
  }

  // The zips are made inside functions because this table is built while the tests are being
  // collected, before `beforeAll` has filled `goodFiles`. An undefined refusal means that the
  // backup must be read.
  it.each<[string, () => Uint8Array, string | undefined]>([
    ["as many side files as a backup may carry", () => withSideFiles(maxSideFiles), undefined],
    ["one side file more", () => withSideFiles(maxSideFiles + 1), "TOO_MANY"],
    [
      "a manifest that lists one side file more than the zip holds",
      () => withSideFiles(maxSideFiles, maxSideFiles + 1),
      "DAMAGED",
    ],
  ])("with %s", (_name, make, refusal) => {
    let error: unknown;
    let read: ReturnType<typeof readBackup> | undefined;
    try {
      read = readBackup(make());
    } catch (e) {
      error = e;
    }
    if (refusal === undefined) {
      expect(error).toBeUndefined();
      expect(Object.keys(read!.sideFiles)).toHaveLength(maxSideFiles);
    } else {
      expect(error).toBeInstanceOf(BackupError);
      // The inner code is compared for TOO_MANY alone; for DAMAGED, being a `BackupError` is
      // enough.
      if (refusal !== "DAMAGED") expect(error).toMatchObject({ cause: { code: refusal } });
    }
  });

  it("a phone with more side files than a backup carries backs up the newest, and it restores", async () => {
    const phone = await openTestLedger(new MemoryDocuments(root));
    await phone.customers.add(testCustomer({ name: "रमेश कुमार" }));
    const extra = 4;
    for (let i = 0; i < maxSideFiles + extra; i++)
      phone.documents.writeFile(`${root}/${sideName(i)}`, Uint8Array.from([i]));
    const live = { store: boxStore, documents: phone.documents };
    const backup = await createBackup(live);
    const carried = Object.keys(backup.manifest.files).filter((n) => n.includes(".damaged-"));
    // The names with the lowest `i`, 0 to 3, are the oldest and stay behind. Both lists are
    // sorted, as the order of the manifest's keys is not what is tested.
    expect(carried.sort()).toEqual(
      Array.from({ length: maxSideFiles }, (_, i) => sideName(i + extra)).sort(),
    );
    const checked = await checkBackup(live, backup.bytes);
    expect(checked.sideFiles).toHaveLength(maxSideFiles);
    await discardCheckedBackup(live);
  });
});
