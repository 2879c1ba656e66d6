// Both reminders (an entry's, a customer's balance) as a shop in India or in Pakistan sends
// them: the money in the shop's sign and grouping, the Raast sentence, the phone's code.
import { describe, expect, it } from "vitest";
import hi from "../../public/assets/translations/hi.json";
import ur from "../../public/assets/translations/ur.json";
import {
  balanceReminderMessage,
  balanceWhatsAppLink,
  smsLink,
  type BalanceReminderTexts,
} from "./balance_reminder";
import { moneyStyleOf, unsetShopSettings, type ShopSettings } from "./shop_settings";
import {
  defaultWhatsAppHost,
  reminderLink,
  reminderMessage,
  withPayBy,
  type PayByTexts,
  type ReminderTexts,
} from "./whatsapp";

/**
 * Maps an English sentence, used as the key, to its translation; a key that is not in the table
 * reads as undefined, which `lookUp` turns back into the key.
 */
type Table = Readonly<Record<string, string>>;
/**
 * English needs no entries, since every lookup falls back to its key. The same fallback means a
 * sentence missing from hi.json or ur.json would come out in English, and the whole-message
 * comparisons below would then fail.
 */
const tables: Record<"en" | "hi" | "ur", Table> = { en: {}, hi, ur };

/** The texts as the app looks them up in a table (English: the keys themselves). */
const lookUp = (table: Table) => (key: string) => table[key] ?? key;

/**
 * The placeholders {shop}, {upi} and {id} stay in these texts; `withPayBy` fills them from the
 * settings. Each sentence begins with a blank because it is appended directly after the closing
 * full stop.
 */
function payByOf(table: Table): PayByTexts {
  const t = lookUp(table);
  return {
    withShop: t(" To pay {shop}, send it by UPI to {upi}."),
    withoutShop: t(" You can pay by UPI to {upi}."),
    raast: {
      withShop: t(" To pay {shop}, send it by Raast to {id}."),
      withoutShop: t(" You can pay by Raast to {id}."),
    },
  };
}

/**
 * The message is built as greeting, name, `owes`, amount, closing. `owes` ends in ₹ even for a
 * shop in Pakistan, yet the expected messages there read "Rs", so the sign in the text must give
 * way to the shop's own.
 */
function entryTexts(table: Table): ReminderTexts {
  const t = lookUp(table);
  return {
    greeting: t("Hi "),
    owes: t(", this is a reminder that you owe me ₹"),
    closing: t(". Please pay it as soon as possible."),
  };
}

/**
 * Unlike the entry's three pieces, a balance reminder is one whole sentence with placeholders, so
 * a translation can move the amount: the Hindi and Urdu ones have words after it. The pay-by texts
 * travel inside, and `balanceReminderMessage` picks from them itself.
 */
function balanceTexts(table: Table): BalanceReminderTexts {
  const t = lookUp(table);
  return {
    withoutShop: t("Hi {name}, your balance due is ₹{amount}. Please pay it as soon as possible."),
    withShop: t(
      "Hi {name}, your balance due to {shop} is ₹{amount}. Please pay it as soon as possible.",
    ),
    payBy: payByOf(table),
  };
}

/**
 * `fields` is spread last, so a case can override any default, the shop name included.
 */
function shop(fields: Partial<ShopSettings> = {}): ShopSettings {
  return { ...unsetShopSettings(), shopName: "Sharma Kirana", ...fields };
}

/** An entry's reminder and a balance reminder, as the screens put them together. */
function bothReminders(
  lang: keyof typeof tables,
  settings: ShopSettings,
  name: string,
  amount: number,
) {
  const table = tables[lang];
  // The entry's reminder takes its pay-by sentence and money style as separate steps, while the
  // balance reminder derives both from `settings`. Running the two on the same settings shows that
  // they agree.
  const entry = reminderMessage(
    withPayBy(entryTexts(table), settings, payByOf(table)),
    name,
    amount,
    moneyStyleOf(settings),
  );
  return { entry, balance: balanceReminderMessage(balanceTexts(table), settings, name, amount) };
}

describe("money in reminders in the shop's style", () => {
  it.each([
    ["india", false, 1234567.89, "₹1234567.89"],
    ["india", true, 1234567.89, "₹12,34,567.89"],
    ["india", true, 10000000, "₹1,00,00,000.00"],
    ["india", true, 1e12, "₹10,00,00,00,00,000.00"],
    ["india", true, 999.5, "₹999.50"],
    ["pakistan", false, 1234567.89, "Rs 1234567.89"],
    ["pakistan", true, 1234567.89, "Rs 1,234,567.89"],
    ["pakistan", true, 10000000, "Rs 10,000,000.00"],
    ["pakistan", true, 1e12, "Rs 1,000,000,000,000.00"],
    ["pakistan", false, 0.005, "Rs 0.01"],
  ] as const)("%s, grouped: %s, %d reads %s", (country, grouped, amount, money) => {
    // Grouping differs by country: 1234567.89 becomes 12,34,567.89 in India (three digits, then
    // twos) but 1,234,567.89 in Pakistan. Two decimals are kept throughout, so 999.5 reads 999.50
    // and 0.005 rounds up to 0.01.
    const settings = shop({ country, groupDigits: grouped });
    // Whole messages are compared, so this also fails if a pay-by sentence appears for a shop that
    // has set no ID.
    expect(bothReminders("en", settings, "Ramesh", amount)).toEqual({
      entry: `Hi Ramesh, this is a reminder that you owe me ${money}. Please pay it as soon as possible.`,
      balance: `Hi Ramesh, your balance due to Sharma Kirana is ${money}. Please pay it as soon as possible.`,
    });
    expect(bothReminders("hi", settings, "रमेश कुमार", amount)).toEqual({
      entry: `नमस्ते रमेश कुमार, आपको याद दिलाना था कि आप पर मेरा बकाया है ${money}। कृपया इसे जल्द से जल्द चुका दें।`,
      balance: `नमस्ते रमेश कुमार, Sharma Kirana की आपकी बकाया राशि ${money} है। कृपया इसे जल्द से जल्द चुका दें।`,
    });
    // Urdu: sign, blank and grouped digits in one left-to-right isolate.
    expect(bothReminders("ur", settings, "اسلم", amount)).toEqual({
      entry: `السلام علیکم اسلم، یاد دہانی کے لیے عرض ہے کہ آپ کے ذمے میری بقایا رقم ہے \u2066${money}\u2069۔ براہِ کرم اسے جلد از جلد ادا کر دیں۔`,
      balance: `السلام علیکم اسلم، Sharma Kirana کی آپ کی بقایا رقم \u2066${money}\u2069 ہے۔ براہِ کرم اسے جلد از جلد ادا کر دیں۔`,
    });
  });
});

describe("the pay-by sentence by the shop's country", () => {
  // Digits without a blank are the stored form; the same number as "0300 1234567" yields no
  // sentence in the cases below.
  const mobile = "03001234567";
  const iban = "PK36SCBL0000001123456702";
  // `upiInReminders` switches the Raast sentence as well, despite its name, so it is on here and
  // one case turns it off.
  const pakistan = (fields: Partial<ShopSettings>) =>
    shop({ country: "pakistan", upiInReminders: true, raastId: mobile, ...fields });

  it.each([
    ["en", pakistan({}), " To pay Sharma Kirana, send it by Raast to 03001234567."],
    ["en", pakistan({ shopName: "  " }), " You can pay by Raast to 03001234567."],
    ["hi", pakistan({}), " Sharma Kirana को भुगतान करने के लिए Raast से 03001234567 पर पैसे भेजें।"],
    // In Urdu the ID keeps its own order in an isolate.
    [
      "ur",
      pakistan({ shopName: "اسلم اسٹور", raastId: iban }),
      ` اسلم اسٹور کو ادائیگی کے لیے راست سے \u2066${iban}\u2069 پر بھیجیں۔`,
    ],
    [
      "ur",
      pakistan({ shopName: "" }),
      " آپ راست سے \u206603001234567\u2069 پر ادائیگی کر سکتے ہیں۔",
    ],
    // The country's way decides, whatever else is stored.
    [
      "en",
      pakistan({ upiId: "sharma@okaxis" }),
      " To pay Sharma Kirana, send it by Raast to 03001234567.",
    ],
    [
      "en",
      shop({ upiInReminders: true, upiId: "sharma@okaxis", raastId: mobile }),
      " To pay Sharma Kirana, send it by UPI to sharma@okaxis.",
    ],
    // None: the option off, no Raast ID, one stored in another form, or India's without UPI.
    ["en", pakistan({ upiInReminders: false }), ""],
    ["en", pakistan({ raastId: "", upiId: "sharma@okaxis" }), ""],
    ["en", pakistan({ raastId: "0300 1234567" }), ""],
    ["ur", shop({ upiInReminders: true, raastId: mobile }), ""],
  ] as const)("%s, case %#, says %j", (lang, settings, sentence) => {
    const { entry, balance } = bothReminders(lang, settings, "Ramesh", 150.65);
    // The same reminder with the option off serves as the baseline, so each case states only the
    // sentence added. It must come at the very end of both messages, and an empty sentence means
    // that nothing was added.
    const withoutIt = bothReminders(lang, { ...settings, upiInReminders: false }, "Ramesh", 150.65);
    expect(entry).toBe(withoutIt.entry + sentence);
    expect(balance).toBe(withoutIt.balance + sentence);
  });

  it("leaves a shop name holding the placeholders as typed", () => {
    // Filling {shop} first and then searching the result for {id} would put the number into the
    // name, giving "03001234567 & {upi} Store". The name must come through unchanged.
    const settings = pakistan({ shopName: "{id} & {upi} Store" });
    expect(withPayBy(entryTexts({}), settings, payByOf({})).payBy).toBe(
      " To pay {id} & {upi} Store, send it by Raast to 03001234567.",
    );
    // The UPI sentence goes through the same check with its own placeholder, {upi}.
    const india = shop({ shopName: "{upi} Store", upiId: "sharma@okaxis", upiInReminders: true });
    expect(withPayBy(entryTexts({}), india, payByOf({})).payBy).toBe(
      " To pay {upi} Store, send it by UPI to sharma@okaxis.",
    );
  });

  it("names no ID where the texts lack Raast's sentences, rather than call it a UPI ID", () => {
    // The rest pattern copies all the pay-by texts except `raast`, leaving only the UPI sentences.
    const { raast: _, ...upiOnly } = payByOf({});
    // `payBy` stays undefined, so the reminder goes out without a payment sentence even though the
    // shop has a valid Raast ID.
    expect(withPayBy(entryTexts({}), pakistan({}), upiOnly).payBy).toBeUndefined();
  });
});

describe("links of a shop in Pakistan", () => {
  it("reaches 92 and the ten digits, the message byte for byte", () => {
    // Grouping puts a comma into the amount, Rs 1,234.50, which the link has to carry as %2C.
    const settings = shop({ country: "pakistan", groupDigits: true });
    const message = balanceReminderMessage(balanceTexts({}), settings, "Aslam", 1234.5);
    const encoded =
      "Hi%20Aslam%2C%20your%20balance%20due%20to%20Sharma%20Kirana%20is%20Rs%201%2C234.50.%20Please%20pay%20it%20as%20soon%20as%20possible.";
    // One number in three spellings: with the leading 0, which 92 replaces; with +92 already
    // there, which must not be doubled; and in Urdu digits with a hyphen. All must come out as
    // 923001234567.
    for (const phone of ["0300 1234567", "+92 300 1234567", "۰۳۰۰-۱۲۳۴۵۶۷"]) {
      expect(balanceWhatsAppLink(defaultWhatsAppHost, phone, message, "pakistan")).toBe(
        `https://wa.me/923001234567?text=${encoded}`,
      );
      expect(reminderLink(defaultWhatsAppHost, phone, message, "pakistan")).toBe(
        `https://wa.me/923001234567?text=${encoded}`,
      );
      // The SMS link keeps the plus before 92, which the WhatsApp links leave out. The third
      // argument is the character that joins the body to the number, "?" or "&".
      expect(smsLink(phone, message, "?", "pakistan")).toBe(`sms:+923001234567?body=${encoded}`);
      expect(smsLink(phone, message, "&", "pakistan")).toBe(`sms:+923001234567&body=${encoded}`);
    }
    // No number: the messaging app asks, as in India.
    expect(balanceWhatsAppLink(defaultWhatsAppHost, "", "Hi", "pakistan")).toBe(
      "https://wa.me/?text=Hi",
    );
    // "none" holds no digits, so it counts as no number, and neither a plus nor a bare 92 is left
    // in the link.
    expect(smsLink("none", "Hi", "?", "pakistan")).toBe("sms:?body=Hi");
  });
});
