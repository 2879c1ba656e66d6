// Within a table one thing has one word: an entry of the ledger is called what the
// transaction screens call it, saving what the Save button calls it, a reminder and the
// statement what their own buttons call them, and the amount field's error does not speak
// of the phone number. The reminder addresses the customer one way from greeting to close.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

const tables = join(import.meta.dirname, "..", "..", "public", "assets", "translations");

/** Ways of saying "you" that would break the reminder's polite address, by language. */
const familiarYou: Readonly<Record<string, readonly string[]>> = {
  hi: ["तुम", "तुम्हें", "तुम्हारा", "तू"],
  mr: ["तू", "तुला", "तुझ्याकडे"],
  ur: ["تم", "تمہیں", "تمہارا"],
  pb: ["ਤੂੰ", "ਤੈਨੂੰ", "ਤੇਰਾ"],
  ml: ["थम", "थाने", "थारो", "तू"],
};

/** The texts that speak of saving something on the phone. */
const savingTexts = [
  "Save Changes",
  "Backup saved",
  "The change could not be saved",
  "The setting could not be saved.",
  "Save the ledger files",
  "Ledger files saved",
  "Could not save the ledger files.",
  "This is a private window, and it throws away what is saved in it. Open Ledgora in a normal window to keep your ledger.",
  "This browser cannot save files for Ledgora, so your ledger cannot be kept here. Update the browser, then open Ledgora again.",
  "No UPI ID is saved while this one is not valid. Reminders and statements go without one.",
];

describe.each(["hi", "mr", "ur", "pb", "ml"])("%s.json", (language) => {
  const table = JSON.parse(readFileSync(join(tables, `${language}.json`), "utf8")) as Record<
    string,
    string
  >;

  it("calls the restore preview's entries what the ledger calls them", () => {
    expect(table["Entries"]).toBe(table["Transactions"]);
    expect(table["Last entry"]).toContain(table["Transaction"]);
  });

  it("says saving with the Save button's word", () => {
    const save = table["Save"].split(/\s+/u)[0];
    expect(savingTexts.filter((key) => !table[key].includes(save))).toEqual([]);
  });

  it("calls reminders what the feature list calls them", () => {
    // The word after "WhatsApp" in "Send WhatsApp reminders" (its first, where it has two).
    const reminder = table["Send WhatsApp reminders"].split(/\s+/u)[1];
    const settings = [
      "Add my UPI ID to reminders",
      "Reminders name the UPI ID once one is set.",
      "WhatsApp reminders need a 10-digit mobile number.",
      "No UPI ID is saved while this one is not valid. Reminders and statements go without one.",
    ];
    expect(settings.filter((key) => !table[key].includes(reminder))).toEqual([]);
  });

  it("names the statement in its notes as its button does", () => {
    const notes = [
      "Making the statement",
      "The statement could not be made.",
      "Statement downloaded",
      "Sharing did not answer, so the statement was downloaded.",
    ];
    expect(notes.filter((key) => !table[key].includes(table["Statement"]))).toEqual([]);
  });

  it("addresses the customer politely in every piece of the reminder", () => {
    const pieces = [
      "Hi ",
      ", this is a reminder that you owe me ₹",
      ". Please pay it as soon as possible.",
      " To pay {shop}, send it by UPI to {upi}.",
      " You can pay by UPI to {upi}.",
    ];
    const words = pieces.flatMap((key) => table[key].split(/[\s,،।۔.?؟]+/u));
    expect(words.filter((w) => familiarYou[language].includes(w))).toEqual([]);
  });

  it("words the amount field's error without the phone number's words", () => {
    const phoneWords = new Set(table["Phone Number"].split(/\s+/u));
    const shared = table["Enter a valid number"].split(/\s+/u).filter((w) => phoneWords.has(w));
    expect(shared).toEqual([]);
  });
});
