// Each translated table ends its sentences in its own script's marks: Hindi, Punjabi and
// Malvi with the danda, Urdu with its own full stop and question mark, Marathi with ".".
// The customer reads the reminder's pieces on WhatsApp, so they count as much as the screens.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { reminderMessage } from "../data/whatsapp";
import { languages } from "./languages";

const tables = join(import.meta.dirname, "..", "..", "public", "assets", "translations");
const tableOf = (language: string) =>
  JSON.parse(readFileSync(join(tables, `${language}.json`), "utf8")) as Record<string, string>;

/**
 * The marks that end a sentence: followed by a blank or the end of the text. A point
 * between digits or letters (1.0.0, a file name) and a run of points (an ellipsis) end none.
 */
function sentenceEnds(text: string): string[] {
  return [...text.matchAll(/(?<![.…])[.?!।۔؟](?![.…])(?=\s|$)/gu)].map((m) => m[0]);
}

// The translated tables, with their script's marks.
const rules = languages
  .filter((entry) => entry.code !== "en")
  .map(({ code, stop, question, comma }) => ({ language: code, stop, question, comma }));

describe.each(rules)("$language.json", ({ language, stop, question, comma }) => {
  const table = tableOf(language);
  const entries = Object.entries(table);
  const marks = new Set([stop, question, "!"]);

  it("ends every sentence with its own script's marks", () => {
    const foreign = entries
      .filter(([, value]) => sentenceEnds(value).some((mark) => !marks.has(mark)))
      .map(([key, value]) => `${JSON.stringify(key)}: ${JSON.stringify(value)}`);
    expect(foreign).toEqual([]);
  });

  it("ends a text where the English does, with the script's full stop or question mark", () => {
    const wrong = entries.filter(([key, value]) => {
      const end = /(?<![.…])[.?]$/u.exec(key)?.[0];
      if (end === ".") return !value.endsWith(stop);
      if (end === "?") return !value.endsWith(question);
      return false;
    });
    expect(wrong.map(([key]) => key)).toEqual([]);
  });

  it("keeps the reminder's leading marks and blanks, in the script's form", () => {
    const owes = table[", this is a reminder that you owe me ₹"];
    const closing = table[". Please pay it as soon as possible."];
    expect([owes.slice(0, 2), owes.at(2) !== " ", owes.at(-1)]).toEqual([`${comma} `, true, "₹"]);
    expect([closing.slice(0, 2), closing.at(2) !== " ", closing.at(-1)]).toEqual([
      `${stop} `,
      true,
      stop,
    ]);
    expect(table["Hi "]).toMatch(/\S $/u);
  });

  it("ends the sentences of the WhatsApp reminder with its marks", () => {
    const message = reminderMessage(
      {
        greeting: table["Hi "],
        owes: table[", this is a reminder that you owe me ₹"],
        closing: table[". Please pay it as soon as possible."],
      },
      "اسلم",
      250,
    );
    expect(sentenceEnds(message)).toEqual([stop, stop]);
    // Urdu keeps sign and amount in their left-to-right isolate, the full stop after it.
    expect(message).toContain(
      language === "ur" ? `\u2066₹250.00\u2069${stop} ` : `₹250.00${stop} `,
    );
  });
});

describe("sentenceEnds", () => {
  it.each([
    ["Saved. Done.", [".", "."]],
    [". Please pay.", [".", "."]],
    ["v1.0.0 • Made By Aarav", []],
    ["Search customers...", []],
    ["Checking the backup…", []],
    ["ठीक है। सच में? हाँ!", ["।", "?", "!"]],
    ["محفوظ ہو گیا۔ کیوں؟", ["۔", "؟"]],
  ])("%j ends sentences with %j", (text, ends) => expect(sentenceEnds(text)).toEqual(ends));
});
