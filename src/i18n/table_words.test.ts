// Within a table one thing has one word: an entry of the ledger is called what the
// transaction screens call it, and the amount field's error does not speak of the phone
// number.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

const tables = join(import.meta.dirname, "..", "..", "public", "assets", "translations");

describe.each(["hi", "mr", "ur", "pb", "ml"])("%s.json", (language) => {
  const table = JSON.parse(readFileSync(join(tables, `${language}.json`), "utf8")) as Record<
    string,
    string
  >;

  it("calls the restore preview's entries what the ledger calls them", () => {
    expect(table["Entries"]).toBe(table["Transactions"]);
    expect(table["Last entry"]).toContain(table["Transaction"]);
  });

  it("words the amount field's error without the phone number's words", () => {
    const phoneWords = new Set(table["Phone Number"].split(/\s+/u));
    const shared = table["Enter a valid number"].split(/\s+/u).filter((w) => phoneWords.has(w));
    expect(shared).toEqual([]);
  });
});
