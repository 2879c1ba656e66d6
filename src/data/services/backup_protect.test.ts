/*
 * Runs password-protected backups end to end over an in-memory documents store: made, opened,
 * restored, and refused when the password or the bytes are wrong. The tests share one `ledger`
 * variable and the one `boxStore`; a ledger is opened before each test and the boxes are closed
 * after it. Tests that restore first save the file bytes, then put a fresh ledger in `ledger`, so
 * a match can only come from the backup. Refusals are compared by error code, with the ledger's
 * files read before and after. Plain backups go through the same check and restore, with and
 * without a password.
 */
import { unzipSync, zipSync } from "fflate";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemoryDocuments } from "../../platform/memory";
import {
  openTestLedger,
  testCustomer,
  testEntry,
  type TestLedger,
} from "../../test_support/ledger";
import { boxStore, CollectDates, SettingValues } from "../boxes";
import { Customer } from "../models/customer_model";
import { TransactionModel } from "../models/transaction_model";
import {
  BackupError,
  checkBackup,
  collectFileName,
  createBackup,
  customersFileName,
  isProtectedBackup,
  manifestName,
  protectBackup,
  restoreBackup,
  settingsFileName,
  transactionsFileName,
  unprotectBackup,
  type BackupLedger,
} from "./backup_service";

const root = "/docs";
// The fewest a protected file may ask for: keeps the tests quick.
const iterations = 100_000;
/**
 * Length is counted in code points, not bytes: this has 15, above the minimum of 8 that
 * `protectBackup` enforces.
 */
const password = "चाबी-ਕੁੰਜੀ 2025";
const encoder = new TextEncoder();

let ledger: TestLedger;
/**
 * A function rather than a constant, since tests replace `ledger` midway and the next call must
 * see the new documents. No `home` is given, so `homeOf` falls back to the documents root.
 */
const live = (): BackupLedger => ({ store: boxStore, documents: ledger.documents });

beforeEach(async () => {
  ledger = await openTestLedger(new MemoryDocuments(root));
});

afterEach(async () => {
  for (const [name, type] of [
    ["customers", Customer],
    ["transactions", TransactionModel],
    ["settings", SettingValues],
    ["collect", CollectDates],
  ] as const) {
    // Each box has its own try: a lookup that throws for one that is not open must not keep the
    // rest from being closed before the next test.
    try {
      await boxStore.lookup<unknown>(name, type).close();
    } catch {
      // Not open.
    }
  }
});

const people = [
  { name: "रमेश कुमार", phone: "+91 98765 43210", amount: 1234.56, note: "चावल उधार" },
  { name: "ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ", phone: "0300 1234567", amount: 78.05, note: "ਦੁੱਧ" },
  { name: "اسلم", phone: "९८७६५४३२१०", amount: 0.5, note: "چائے" },
  { name: "Asha Patel", phone: "98200 11223", amount: 99999.99, note: "rice, 5 kg" },
];

/**
 * Gives one entry per customer, with the balance equal to the entry's amount, so the four people
 * become the 4 customers and 4 entries expected of the manifest.
 */
async function fillLedger(t: TestLedger): Promise<void> {
  for (const p of people) {
    const c = testCustomer({ name: p.name, phone: p.phone, balance: p.amount });
    await t.customers.add(c);
    await t.transactions.add(testEntry(c, { amount: p.amount, note: p.note }));
  }
  await t.settings.putAll([["shop_name", "रमेश कुमार किराना"]]);
}

/** The four box files, byte for byte, as a restore must leave them or put them back. */
function files(t: TestLedger): (Uint8Array | undefined)[] {
  // The order matters: the plain backup tests take `slice(0, 2)` to mean customers and
  // transactions.
  return [customersFileName, transactionsFileName, settingsFileName, collectFileName].map((name) =>
    t.documents.readFile(`${root}/${name}`),
  );
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  // The bound stops where the needle no longer fits, so a needle longer than the haystack gives
  // false. A mismatch moves on to the next start through the label.
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

/** Every name, phone, note and amount as the ledger's files may hold it. */
function needles(): [string, Uint8Array][] {
  return people.flatMap((p) => {
    // The eight bytes of the double in the platform's byte order; the test that uses them also
    // requires them in the plain box files, which shows this is the form stored.
    const amount = new Uint8Array(new Float64Array([p.amount]).buffer);
    // The phone's last group is searched on its own, in case only part of a number shows: "+91
    // 98765 43210" gives "43210", while a number without spaces gives the whole of it. The amount
    // 0.5 is sought as "0.50".
    return [
      [p.name, encoder.encode(p.name)],
      [p.note, encoder.encode(p.note)],
      [p.phone, encoder.encode(p.phone)],
      [`${p.phone} digits`, encoder.encode(p.phone.split(" ").at(-1)!)],
      [`${p.amount} as text`, encoder.encode(p.amount.toFixed(2))],
      [`${p.amount} as stored`, amount],
    ] as [string, Uint8Array][];
  });
}

/**
 * Turns the outcome into one comparable value: undefined when nothing was refused, the code of a
 * `BackupError`, or the text of another error, which then fails the comparison and shows itself.
 */
async function refusal(promise: Promise<unknown>): Promise<string | undefined> {
  return promise.then(
    () => undefined,
    (e: unknown) => (e instanceof BackupError ? e.code : String(e)),
  );
}

describe("a protected backup", () => {
  let made: Awaited<ReturnType<typeof createBackup>>;
  beforeEach(async () => {
    await fillLedger(ledger);
    // Months count from zero, so 2 is March, as the file name 2025-03-05 expects.
    made = await createBackup(live(), new Date(2025, 2, 5), { password, iterations });
  });

  it("keeps the backup's name, says in clear that it is protected, and holds none of the ledger", () => {
    expect(made.fileName).toBe("ledgora-backup-2025-03-05.zip");
    // The 200 bytes run past the header into ciphertext. This decoder is not fatal, so bytes that
    // are not UTF-8 become replacement characters instead of throwing.
    const head = new TextDecoder().decode(made.bytes.subarray(0, 200));
    expect(head).toMatch(
      /^LEDGORA-PROTECTED-BACKUP 1\n\{"kdf":"PBKDF2-SHA-256","iterations":100000,/,
    );
    expect(head).toContain('"cipher":"AES-256-GCM"');
    expect(isProtectedBackup(made.bytes)).toBe(true);
    // The plain box files do hold each of them; the protected file none.
    const boxBytes = files(ledger);
    for (const [what, needle] of needles()) {
      // Guards against an empty proof: a needle absent from the plain files would say nothing by
      // being absent from the protected one. Amounts as text are excused here, but must still be
      // missing below.
      expect(
        boxBytes.some((data) => data !== undefined && contains(data, needle)) ||
          what.endsWith("as text"),
        what,
      ).toBe(true);
      expect(contains(made.bytes, needle), what).toBe(false);
    }
  });

  it("restores with its password, the same files as were saved", async () => {
    const saved = files(ledger);
    ledger = await openTestLedger(new MemoryDocuments(root));
    expect(await refusal(checkBackup(live(), made.bytes))).toBe("PASSWORD_NEEDED");
    const checked = await checkBackup(live(), made.bytes, password);
    expect(checked.backup).toMatchObject({ customers: 4, entries: 4 });
    await restoreBackup(live(), checked);
    expect(files(ledger)).toEqual(saved);
    // Equal files do not show what the open box serves, so the names are read back through the
    // store too.
    expect(
      boxStore
        .lookup("customers", Customer)
        .values()
        .map((c) => c.name),
    ).toEqual(people.map((p) => p.name));
  });

  it("is the same zip as a plain backup once opened, and each file has its own salt and iv", async () => {
    // The same date as `made`, because the manifest records it; another would make the unzipped
    // manifests differ.
    const plain = await createBackup(live(), new Date(2025, 2, 5));
    const opened = await unprotectBackup(made.bytes, password);
    expect(unzipSync(opened)).toEqual(unzipSync(plain.bytes));
    // Same zip, password and iteration count, so only the random salt and iv can make the two
    // beginnings differ.
    const again = await protectBackup(plain.bytes, password, { iterations });
    expect(again.subarray(0, 200)).not.toEqual(made.bytes.subarray(0, 200));
  });
});

describe("a protected backup that does not open", () => {
  let good: Uint8Array;
  let bodyStart: number;
  beforeEach(async () => {
    await fillLedger(ledger);
    good = (await createBackup(live(), new Date(), { password, iterations })).bytes;
    // The body starts after the second newline: the first ends the magic line, the second the
    // parameters.
    bodyStart = good.indexOf(0x0a, good.indexOf(0x0a) + 1) + 1;
  });

  // Rewrites the JSON line and keeps the rest. The output is sized anew because the line may
  // change length: 100000 to 99999 iterations makes it one byte shorter. The tail is copied from
  // `end`, so it brings the newline along.
  const header = (change: (json: Record<string, unknown>) => void, file: Uint8Array) => {
    const second = file.indexOf(0x0a) + 1;
    const end = file.indexOf(0x0a, second);
    const json = JSON.parse(new TextDecoder().decode(file.subarray(second, end))) as Record<
      string,
      unknown
    >;
    change(json);
    const line = encoder.encode(JSON.stringify(json));
    const out = new Uint8Array(second + line.length + file.length - end);
    out.set(file.subarray(0, second));
    out.set(line, second);
    out.set(file.subarray(end), second + line.length);
    return out;
  };
  const flip = (file: Uint8Array, at: number) => {
    const out = file.slice();
    out[at] ^= 0x04;
    return out;
  };

  // Each row is a name, an alteration, the expected code and, optionally, another password.
  // DAMAGED comes from checks made before a key is derived; WRONG_PASSWORD from GCM failing, which
  // covers body, tag and any header that still parses. The 12-byte cut matches the magic line so
  // far, so it counts as protected but has no newline; the cut at body + 15 is one byte short of a
  // tag.
  it.each<[string, (file: Uint8Array, body: number) => Uint8Array, string, string?]>([
    ["a wrong password", (f) => f, "WRONG_PASSWORD", "not the password"],
    ["a password differing in case", (f) => f, "WRONG_PASSWORD", password.toUpperCase() + "X"],
    ["a bit flipped in the body", (f, b) => flip(f, b + 40), "WRONG_PASSWORD"],
    ["a bit flipped in the tag", (f) => flip(f, f.length - 1), "WRONG_PASSWORD"],
    ["a bit flipped in the magic line", (f) => flip(f, 3), "DAMAGED"],
    ["a bit flipped in the parameters' line", (f) => flip(f, f.indexOf(0x0a) + 1), "DAMAGED"],
    [
      "another salt in the header",
      (f) => header((j) => (j.salt = "AAAAAAAAAAAAAAAAAAAAAA=="), f),
      "WRONG_PASSWORD",
    ],
    // A header that still parses but was changed is caught by the cipher's additional data.
    [
      "another iv in the header",
      (f) => header((j) => (j.iv = "AAAAAAAAAAAAAAAA"), f),
      "WRONG_PASSWORD",
    ],
    ["too few iterations", (f) => header((j) => (j.iterations = 99_999), f), "DAMAGED"],
    ["too many iterations", (f) => header((j) => (j.iterations = 10_000_001), f), "DAMAGED"],
    ["another cipher", (f) => header((j) => (j.cipher = "AES-128-CBC"), f), "DAMAGED"],
    ["a salt that is not base64", (f) => header((j) => (j.salt = "not base64!"), f), "DAMAGED"],
    ["an iv of 16 bytes", (f) => header((j) => (j.iv = "A".repeat(24)), f), "DAMAGED"],
    [
      "a later header",
      (f) => {
        const o = f.slice();
        // The prefix takes bytes 0 to 24, so byte 25 is the version digit; 0x32 makes it "2",
        // above the format read here.
        o[25] = 0x32;
        return o;
      },
      "NEWER_FORMAT",
    ],
    ["cut inside the magic line", (f) => f.subarray(0, 12), "DAMAGED"],
    ["cut inside the parameters", (f, b) => f.subarray(0, b - 20), "DAMAGED"],
    ["cut after the header, shorter than a tag", (f, b) => f.subarray(0, b + 15), "DAMAGED"],
    ["cut in the body", (f) => f.subarray(0, f.length - 100), "WRONG_PASSWORD"],
    [
      "a parameters line with no end",
      (f, b) => {
        const o = new Uint8Array(b + 4096).fill(0x20);
        // Stops just before the second newline, leaving only spaces after the JSON. The reader
        // looks through 1025 bytes for the line's end and gives up.
        o.set(f.subarray(0, b - 1));
        return o;
      },
      "DAMAGED",
    ],
  ])("%s is refused and nothing changes", async (_what, alter, code, tried = password) => {
    const before = files(ledger);
    expect(await refusal(checkBackup(live(), alter(good, bodyStart), tried))).toBe(code);
    expect(files(ledger)).toEqual(before);
    // A refused check must leave no scratch files behind either.
    expect(ledger.documents.fileNames(`${root}/restore-check`)).toEqual([]);
  });
});

describe("random damage to a protected backup", () => {
  it("is refused every time, never opened to other bytes", async () => {
    await fillLedger(ledger);
    const good = (await createBackup(live(), new Date(), { password, iterations })).bytes;
    // A fixed sequence, so a failure can be run again.
    let seed = 0x2545f491;
    // `Math.imul` keeps the product to 32 bits and `>>> 0` makes the result unsigned, so the
    // remainders taken from it are never negative.
    const next = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0);
    const before = files(ledger);
    for (let round = 0; round < 40; round++) {
      const bad = good.slice();
      const at = round % 2 ? next() % 200 : next() % bad.length; // the header, then anywhere
      // Flips exactly one bit, so the copy always differs from the good file.
      bad[at] ^= 1 << (next() % 8);
      const code = await refusal(checkBackup(live(), bad, password));
      // The code depends on where the bit falls: version "1" can become "3", a newer format, or
      // "0", which is damaged. An undefined code would mean the file was accepted.
      expect(["DAMAGED", "WRONG_PASSWORD", "NOT_A_BACKUP", "NEWER_FORMAT"], `byte ${at}`).toContain(
        code,
      );
    }
    expect(files(ledger)).toEqual(before);
  });
});

describe("a plain backup", () => {
  it.each([
    ["made today", (zip: Uint8Array) => zip],
    [
      "made before the settings and the dates had boxes",
      (zip: Uint8Array) => {
        const entries = unzipSync(zip);
        delete entries[settingsFileName];
        delete entries[collectFileName];
        const manifest = JSON.parse(new TextDecoder().decode(entries[manifestName])) as {
          files: Record<string, unknown>;
        };
        // The manifest must drop the names too: `readBackup` refuses a backup that lists a file
        // its zip lacks, but skips an optional box that is not listed.
        delete manifest.files[settingsFileName];
        delete manifest.files[collectFileName];
        entries[manifestName] = encoder.encode(JSON.stringify(manifest));
        return zipSync(entries);
      },
    ],
  ])("%s restores as before, a password given or not", async (_what, age) => {
    await fillLedger(ledger);
    const zip = age((await createBackup(live())).bytes);
    expect(isProtectedBackup(zip)).toBe(false);
    // Only the first two files are compared, since the older kind of backup carries no settings or
    // dates to restore.
    const saved = files(ledger).slice(0, 2);
    ledger = await openTestLedger(new MemoryDocuments(root));
    await restoreBackup(live(), await checkBackup(live(), zip));
    expect(files(ledger).slice(0, 2)).toEqual(saved);
    // A second empty ledger, so that the restore with a needless password is not judged by what
    // the first one left.
    ledger = await openTestLedger(new MemoryDocuments(root));
    await restoreBackup(live(), await checkBackup(live(), zip, "a password not asked for"));
    expect(files(ledger).slice(0, 2)).toEqual(saved);
  });
});
