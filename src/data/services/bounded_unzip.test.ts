/*
 * Checks that unzipBounded returns just the wanted entries, and that it refuses misleading
 * archives with the right code and at the right moment. Archives are built in memory, either by
 * fflate or by helpers that let a case override a size, a checksum or an end record field. They go
 * through readOf, which turns a throw into a value and records how far inflating got, so a case
 * can assert both the refusal and the work done before it.
 */
import { strToU8, zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { crc32 } from "../../store/crc32";
import { deflated, rawZip, zerosDeflate } from "../../test_support/zip";
import { inflateChunkBytes, unzipBounded, ZipReadError, type ZipTotals } from "./bounded_unzip";

/**
 * Eight characters a hundred times make 800 bytes; the totals of 800 and the declared sizes 799
 * and 900 below depend on that length.
 */
const text = strToU8("Ledgora ".repeat(100));
const limit = 1024 * 1024;

const roomy: ZipTotals = { totalBytes: 1 << 30, entries: 100 };

/**
 * Catches instead of throwing, so the counters survive a refusal; a case that expects success must
 * therefore check `error` or `entries` itself.
 */
function readOf(
  zip: Uint8Array,
  wanted: Record<string, number> = { "a.kvbx": limit },
  totals: ZipTotals = roomy,
) {
  // `most` is the highest running count within one entry, as the count restarts for each;
  // `inflated` counts callback calls, not bytes.
  let most = 0;
  let inflated = 0;
  let error: unknown;
  let entries: Record<string, Uint8Array> | undefined;
  try {
    entries = unzipBounded(zip, wanted, totals, (n) => {
      most = Math.max(most, n);
      inflated++;
    });
  } catch (e) {
    error = e;
  }
  return { entries, error, most, inflated };
}

describe("unzipBounded", () => {
  it.each([
    ["deflated", 6],
    ["stored", 0],
  ] as const)("reads %s entries that fflate wrote, and only the wanted ones", (_name, level) => {
    const zip = zipSync(
      { "a.kvbx": text, "b.kvbx": new Uint8Array(0), "other.txt": text },
      { level },
    );
    const { entries, error } = readOf(zip, { "a.kvbx": limit, "b.kvbx": limit });
    expect(error).toBeUndefined();
    expect(entries).toEqual({ "a.kvbx": text, "b.kvbx": new Uint8Array(0) });
  });

  it("a hand-made stream of zeros inflates to what it says", () => {
    // 779 bytes: three of deflate's longest matches, 258 each, and a remainder of 5.
    const zeros = 258 * 3 + 5;
    const zip = rawZip([
      {
        name: "a.kvbx",
        stored: zerosDeflate(zeros),
        method: 8,
        size: zeros,
        crc32: crc32(new Uint8Array(zeros)),
      },
    ]);
    expect(readOf(zip).entries).toEqual({ "a.kvbx": new Uint8Array(zeros) });
  });

  it("refuses an entry that declares more than its limit without inflating a byte", () => {
    const zip = rawZip([deflated("a.kvbx", text, { size: 0xfffffff0 })]);
    const { error, most } = readOf(zip);
    expect(error).toMatchObject({ code: "TOO_LARGE" });
    expect(most).toBe(0);
  });

  // Each entry within its own limit, all of them together far past what a page may take.
  it.each<[string, ZipTotals, ZipReadError["code"] | undefined]>([
    [
      "declared sizes that add up past the total",
      { totalBytes: 3 * 800, entries: 10 },
      "TOO_LARGE",
    ],
    ["more wanted entries than allowed", { totalBytes: 1 << 30, entries: 3 }, "TOO_MANY"],
    ["a total and a count that hold them", { totalBytes: 4 * 800, entries: 4 }, undefined],
  ])("with %s, decides before inflating a byte", (_name, totals, code) => {
    const names = ["a.kvbx", "b.kvbx", "c.kvbx", "d.kvbx"];
    const zip = rawZip(names.map((name) => deflated(name, text)));
    // Each 800-byte entry is far below its own limit, so only the totals can refuse. The sum runs
    // 800, 1600, 2400, 3200: a total of 2400 fails at the fourth entry, while 3200 passes because
    // reaching the total exactly is allowed.
    const wanted = Object.fromEntries(names.map((name) => [name, limit]));
    const { entries, error, inflated } = readOf(zip, wanted, totals);
    if (code === undefined) {
      expect(error).toBeUndefined();
      expect(Object.keys(entries!)).toEqual(names);
    } else {
      expect(error).toMatchObject({ code });
      // The limits are checked for all chosen entries before the first is read, so even the
      // entries that would fit stay compressed.
      expect(inflated).toBe(0);
    }
  });

  it("counts only the wanted entries against the totals", () => {
    const zip = rawZip([deflated("a.kvbx", text), deflated("other.txt", text)]);
    // These totals fit exactly one entry; counting other.txt too would give two entries and 1600
    // bytes.
    const { entries, error } = readOf(zip, { "a.kvbx": limit }, { totalBytes: 800, entries: 1 });
    expect(error).toBeUndefined();
    expect(entries).toEqual({ "a.kvbx": text });
  });

  it("stops a zip bomb that lies about its size one chunk past the declared size", () => {
    // A 1 MB archive that unpacks to some 150 MB of zeros, declared as 1,000 bytes.
    const zeros = 150 * 1024 * 1024;
    // The checksum can stay 0, since the refusal comes while inflating, before any CRC-32 is
    // compared.
    const bomb = {
      name: "a.kvbx",
      stored: zerosDeflate(zeros),
      method: 8 as const,
      size: 1000,
      crc32: 0,
    };
    expect(bomb.stored.length).toBeLessThan(1024 * 1024);
    // The limit exceeds the real 150 MB, so neither it nor the declared 1,000 bytes stops the read
    // up front; the running count has to.
    const { error, most } = readOf(rawZip([bomb]), { "a.kvbx": 256 * 1024 * 1024 });
    expect(error).toMatchObject({ code: "TOO_LARGE" });
    // Deflate expands a chunk at most 1032-fold.
    expect(most).toBeGreaterThan(1000);
    // At most 1,000 bytes were accepted before the last push, which adds up to 1032 * 16,384, so
    // the ceiling is 16,909,288 bytes.
    expect(most).toBeLessThanOrEqual(1000 + 1032 * inflateChunkBytes);
    expect(most).toBeLessThan(zeros);
  });

  // The two false sizes end differently: with 799 the count passes the declared size during
  // inflating, while with 900 the stream ends at 800 and fails the final comparison. Cutting 22
  // bytes removes exactly the end record, which has no comment here.
  it.each<[string, () => Uint8Array, ZipReadError["code"]]>([
    [
      "a name given twice",
      () => rawZip([deflated("a.kvbx", text), deflated("a.kvbx", text)]),
      "DUPLICATE",
    ],
    ["zip64 markers", () => rawZip([deflated("a.kvbx", text)], { count: 0xffff }), "MALFORMED"],
    [
      "a directory beyond the archive",
      () => rawZip([deflated("a.kvbx", text)], { offset: 1 << 30 }),
      "MALFORMED",
    ],
    [
      "a CRC-32 that is not the data's",
      () => rawZip([deflated("a.kvbx", text, { crc32: 1 })]),
      "MALFORMED",
    ],
    [
      "a declared size above what it inflates to",
      () => rawZip([deflated("a.kvbx", text, { size: 900 })]),
      "MALFORMED",
    ],
    [
      "a declared size below what it inflates to",
      () => rawZip([deflated("a.kvbx", text, { size: 799 })]),
      "TOO_LARGE",
    ],
    [
      "a stored entry whose sizes differ",
      () => rawZip([{ name: "a.kvbx", stored: text, method: 0, size: 10, crc32: crc32(text) }]),
      "MALFORMED",
    ],
    [
      "data that is not deflate",
      () =>
        rawZip([
          { name: "a.kvbx", stored: text, method: 8, size: text.length, crc32: crc32(text) },
        ]),
      "MALFORMED",
    ],
    ["no end record", () => rawZip([deflated("a.kvbx", text)]).slice(0, -22), "MALFORMED"],
  ])("refuses %s", (_name, make, code) => {
    const { error } = readOf(make());
    expect(error).toBeInstanceOf(ZipReadError);
    expect((error as ZipReadError).code).toBe(code);
  });
});
