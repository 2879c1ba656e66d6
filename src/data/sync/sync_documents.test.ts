/*
 * Exercises the settings and record documents end to end with real keys, from sealing through
 * decoding, without a server or database. The tests make their own settings and keys, so they
 * share only the constant customer, entry, passphrase and device id. Values go out through the
 * encoder and back through the decoder, and are compared with what went in. For refusals, a valid
 * document is altered and the reported problem compared, so that unreadable settings, a wrong
 * passphrase and a damaged record stay distinct.
 */
import { describe, expect, it } from "vitest";
import { testCustomer, testEntry } from "../../test_support/ledger";
import { keyFromSettings, newSyncSettings } from "./sync_crypto";
import { readBase64, toBase64 } from "../../format/base64";
import {
  decodeRecord,
  encodeRecord,
  entryOf,
  syncedCustomer,
  syncedEntry,
  type RecordDoc,
} from "./sync_documents";
import { SyncError } from "./sync_types";

const passphrase = "ਗੁਰਪ੍ਰੀਤ ਦੀ ਦੁਕਾਨ 2027";
const device = "d0c4b1e2-0000-4000-8000-000000000001";
const ramesh = testCustomer({ name: "रमेश कुमार", phone: "+91 98765 43210", balance: -1250.5 });
// 0.1 + 0.2 is stored as the double it is; it must come back bit for bit.
const entry = testEntry(ramesh, {
  amount: 0.1 + 0.2,
  type: "debit",
  note: "चाय ५ कप",
  date: new Date(2027, 0, 2, 18, 45, 12, 345),
});

/**
 * Gives undefined when the promise resolves. An error other than a SyncError comes back as its
 * text, so an unexpected crash cannot match an expected problem name.
 */
async function problemOf(promise: Promise<unknown>): Promise<string | undefined> {
  try {
    await promise;
    return undefined;
  } catch (error) {
    return error instanceof SyncError ? error.problem : String(error);
  }
}

describe("sync settings", () => {
  it("give the same key to the right passphrase and refuse a wrong one", async () => {
    // Passing a count skips the calibration on the device and keeps each derivation short.
    const { settings, key } = await newSyncSettings(passphrase, 1000);
    expect(JSON.stringify(settings)).not.toContain("ਗੁਰਪ੍ਰੀਤ");
    const again = await keyFromSettings(settings, passphrase);
    const doc = await encodeRecord(key, syncedEntry(entry), 1, device);
    // The record is sealed under the first key and opened with the one derived again. The keys are
    // compared by use because newSyncSettings hands out a CryptoKey, not its bytes.
    expect(entryOf((await decodeRecord(again, doc)) as never)).toEqual(entry);
    // The same text typed as decomposed characters is the same passphrase.
    expect(await problemOf(keyFromSettings(settings, passphrase.normalize("NFD")))).toBeUndefined();
    expect(await problemOf(keyFromSettings(settings, "ਗੁਰਪ੍ਰੀਤ ਦੀ ਦੁਕਾਨ 2028"))).toBe(
      "wrong_passphrase",
    );
  });

  it.each([
    ["no document", undefined],
    ["another version", { version: 2 }],
    ["a salt that is not base64", { salt: "@@" }],
    ["no iterations", { iterations: "many" }],
  ])("refuse %s as not this app's", async (_name, change) => {
    const { settings } = await newSyncSettings(passphrase, 1000);
    const doc = change === undefined ? undefined : { ...settings, ...change };
    // The passphrase is the right one, so the refusal can come only from the changed settings.
    expect(await problemOf(keyFromSettings(doc, passphrase))).toBe("not_a_sync_server");
  });
});

describe("record documents", () => {
  it("carry a customer's name and phone but never the balance, and an entry exactly", async () => {
    const { key } = await newSyncSettings(passphrase, 1000);
    const customerDoc = await encodeRecord(key, syncedCustomer(ramesh), 1767000000000, device);
    expect(Object.keys(customerDoc).sort()).toEqual(["_id", "data", "device", "format", "time"]);
    expect(customerDoc._id).toBe(ramesh.id);
    const customer = await decodeRecord(key, customerDoc);
    expect(customer).toEqual({
      kind: "customer",
      id: ramesh.id,
      name: "रमेश कुमार",
      phone: "+91 98765 43210",
      lastUpdated: ramesh.lastUpdated.getTime(),
    });
    expect(JSON.stringify(customer)).not.toContain("1250");
    const back = entryOf(
      (await decodeRecord(key, await encodeRecord(key, syncedEntry(entry), 5, device))) as never,
    );
    // A value rounded to 0.3 on the way would fail here, since the sum is 0.30000000000000004.
    expect(Object.is(back.amount, entry.amount)).toBe(true);
    expect(back).toEqual(entry);
  });

  it("keep amounts JSON has no number for", async () => {
    const { key } = await newSyncSettings(passphrase, 1000);
    // JSON.stringify writes NaN as null, so both the amount and the invalid date's time need a
    // form of their own to survive.
    const odd = testEntry(ramesh, { amount: NaN, date: new Date(NaN) });
    const back = entryOf(
      (await decodeRecord(key, await encodeRecord(key, syncedEntry(odd), 5, device))) as never,
    );
    expect(back.amount).toBeNaN();
    expect(back.date.getTime()).toBeNaN();
  });

  it("refuse what another key sealed, what was moved or changed, and what is cut", async () => {
    const { key } = await newSyncSettings(passphrase, 1000);
    // The same passphrase still gives a different key, because each call draws a new random salt.
    const { key: otherKey } = await newSyncSettings(passphrase, 1000);
    const asha = testCustomer({ name: "اسلم", phone: "0300 1234567" });
    const doc = await encodeRecord(key, syncedCustomer(ramesh), 1000, device);
    const other = await encodeRecord(key, syncedCustomer(asha), 1000, device);
    const flipped = readBase64(doc.data)!;
    // In the layout seal writes, the IV fills bytes 0 to 11, so index 20 lies beyond it and the
    // authentication tag no longer matches.
    flipped[20] ^= 1;
    // Cutting to 20 base64 characters leaves 15 bytes, fewer than the 28 that open needs for the
    // IV and tag.
    const damaged: [string, CryptoKey, Partial<RecordDoc> & { _id: string }][] = [
      ["another key", otherKey, doc],
      ["data moved to another id", key, { ...other, data: doc.data }],
      ["a later time put on it", key, { ...doc, time: 2000 }],
      ["another device put on it", key, { ...doc, device: "d0c4b1e2-0000-4000-8000-000000000002" }],
      ["a flipped bit", key, { ...doc, data: toBase64(flipped) }],
      ["cut short", key, { ...doc, data: doc.data!.slice(0, 20) }],
      ["no data", key, { ...doc, data: undefined }],
      ["no time", key, { ...doc, time: undefined }],
      ["another format", key, { ...doc, format: 2 }],
    ];
    // The case name sits on both sides of the comparison so that a failure shows which alteration
    // got through.
    for (const [name, k, d] of damaged)
      expect([name, await problemOf(decodeRecord(k, d))]).toEqual([name, "damaged_document"]);
    // The untouched document must still open, which ties the refusals above to the alterations.
    expect(await problemOf(decodeRecord(key, doc))).toBeUndefined();
  });
});
