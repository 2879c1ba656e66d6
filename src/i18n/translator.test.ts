/*
 * Pins down how a key becomes the text on screen, using one small table whose entries each set up
 * a case. A key goes through the exact lookup, then the dotted path, and falls back to itself;
 * links in the result are then replaced in a single pass. The cases after the table-driven ones
 * cover a translator without a table, names inherited from Object, and the parser's refusal of
 * JSON that is not an object.
 */
import { describe, expect, it } from "vitest";
import { Translator, type TranslationTable } from "./translator";

/**
 * Some entries work in pairs: "a.b" competes with the member b of a, and quiet links to Shout,
 * whose text LOUD becomes "loud" once the parentheses are stripped and the modifier applied.
 * Changing name alters the expected text of several rows.
 */
const table: TranslationTable = {
  Home: "घर",
  "Customer not found": "ग्राहक नहीं मिला",
  "Balance: ₹": "बकाया: ₹",
  menu: { title: "मेनू", nested: { deep: "गहरा" } },
  "a.b": "exact wins",
  a: { b: "path loses" },
  name: "ledgora",
  greeting: "Hello @:name",
  shout: "@.upper:name!",
  quiet: "@.lower:(Shout)",
  Shout: "LOUD",
  cap: "@.capitalize:name app",
  odd: "@.reverse:name",
  twice: "@:name and @:name",
  chain: "@:greeting",
  empty: "",
  viaEmpty: "[@:empty]",
  unknownLink: "see @:nothing.here",
  dotted: "@:menu.title",
  list: ["not", "a", "text"],
  number: 5,
};

describe("Translator.tr", () => {
  // The rows share one translator, so its path cache carries over between them; that is harmless
  // because the table stays the same.
  const t = new Translator(table);
  it.each([
    ["exact key", "Home", "घर"],
    ["missing key comes back unchanged", "Dashboard", "Dashboard"],
    ["key with punctuation", "Balance: ₹", "बकाया: ₹"],
    ["dotted path into an object", "menu.title", "मेनू"],
    ["two levels deep", "menu.nested.deep", "गहरा"],
    [
      "text reached early stays, rest of the path is passed over",
      "Customer not found.",
      "ग्राहक नहीं मिला",
    ],
    ["text reached early with more segments", "Customer not found.x.y", "ग्राहक नहीं मिला"],
    ["exact member beats the path", "a.b", "exact wins"],
    ["missing member on the path", "menu.missing", "menu.missing"],
    ["path ending on an object gives the key", "menu.nested", "menu.nested"],
    ["key naming an object gives the key", "menu", "menu"],
    ["first segment missing", "Transaction not found.", "Transaction not found."],
    ["non-text values are not texts", "list", "list"],
    ["numbers are not texts", "number", "number"],
    ["plain link", "greeting", "Hello ledgora"],
    ["upper modifier", "shout", "LEDGORA!"],
    ["lower modifier with parentheses", "quiet", "loud"],
    ["capitalize only the first character", "cap", "Ledgora app"],
    ["unknown modifier leaves the value", "odd", "ledgora"],
    ["every occurrence is replaced", "twice", "ledgora and ledgora"],
    ["linked values are not searched for links", "chain", "Hello @:name"],
    ["an empty linked value leaves the link", "viaEmpty", "[@:empty]"],
    ["missing linked key gives the key itself", "unknownLink", "see nothing.here"],
    ["link by dotted path", "dotted", "मेनू"],
    ["links in a missing key are resolved too", "Dear @:name", "Dear ledgora"],
    ["an @ without a link stays", "mail@example", "mail@example"],
    ["an empty text is a value", "empty", ""],
  ])("%s", (_case, key, expected) => {
    expect(t.tr(key)).toBe(expected);
  });

  // Without a table each lookup finds nothing, yet links are still resolved: "@:x" looks for x,
  // misses, and leaves the bare name.
  it("gives every key unchanged before any table is read", () => {
    const none = new Translator(undefined);
    expect(none.tr("Home")).toBe("Home");
    expect(none.tr("Customer not found.")).toBe("Customer not found.");
    expect(none.tr("@:x")).toBe("x");
  });

  // "constructor" goes through the exact lookup and "toString.x" through the first step of the
  // path walk, so both places are covered.
  it("does not see members inherited from Object", () => {
    expect(new Translator({}).tr("constructor")).toBe("constructor");
    expect(new Translator({}).tr("toString.x")).toBe("toString.x");
  });
});

describe("Translator.parse", () => {
  // "[1]" and "null" are valid JSON and are refused by the check in parse itself, while "{oops"
  // already fails in JSON.parse. Callers see a SyntaxError either way.
  it("accepts an object and refuses other JSON", () => {
    expect(Translator.parse('{"Home":"घर"}')).toEqual({ Home: "घर" });
    expect(() => Translator.parse("[1]")).toThrow(SyntaxError);
    expect(() => Translator.parse("null")).toThrow(SyntaxError);
    expect(() => Translator.parse("{oops")).toThrow(SyntaxError);
  });
});
