/*
 * Pins down how a shop's settings are read and copied, and how its payment ID reaches reminders
 * and payment links. The reminder tests run one chain: `withPayBy` adds a sentence to the
 * language's texts when the shop allows it, `reminderMessage` puts in name and amount, and
 * `reminderLink` encodes the result for a phone number. The settings tests open a ledger on
 * in-memory documents, so a box can be closed over and read back from the same file. The rest are
 * tables of input and exact output for UPI IDs, Raast IDs, pay links and money styles. Each test
 * makes its own shop or ledger, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { MemoryDocuments, MemoryPreferences } from "../platform/memory";
import { openTestLedger } from "../test_support/ledger";
import {
  copyShopSettings,
  moneyStyleOf,
  readShopSettings,
  unsetShopSettings,
  type ShopSettings,
} from "./shop_settings";
import {
  isRaastId,
  isUpiId,
  normalRaastId,
  reminderPayment,
  upiPayLink,
  usablePayment,
} from "./shop_payment";
import { defaultWhatsAppHost, reminderLink, reminderMessage, withPayBy } from "./whatsapp";

/**
 * The name goes between `greeting` and `owes`, the amount between `owes` and `closing`. The rupee
 * sign is the last character of `owes`, yet the Urdu results below expect it inside the isolate
 * marks together with the digits.
 */
const texts = {
  en: {
    greeting: "Hi ",
    owes: ", this is a reminder that you owe me ₹",
    closing: ". Please pay it as soon as possible.",
  },
  hi: {
    greeting: "नमस्ते ",
    owes: ", याद दिला दें कि आप पर मेरा बकाया है ₹",
    closing: ". कृपया इसे जल्द से जल्द चुका दें।",
  },
  ur: {
    greeting: "السلام علیکم ",
    owes: "، یاد دہانی کے لیے عرض ہے کہ آپ کے ذمے میری بقایا رقم ہے ₹",
    closing: "۔ براہِ کرم اسے جلد از جلد ادا کر دیں۔",
  },
};
/**
 * Both sentences begin with a space because they follow the full stop of `closing` directly. The
 * second one serves a shop whose name is blank.
 */
const payBy = {
  withShop: " To pay {shop}, send it by UPI to {upi}.",
  withoutShop: " You can pay by UPI to {upi}.",
};
/**
 * Later spreads win: the defaults, then a named shop with a valid UPI ID, then the test's own
 * fields. `upiInReminders` stays false from the defaults, so a test about the pay-by sentence has
 * to turn it on.
 */
const settings = (fields: Partial<ShopSettings> = {}): ShopSettings => ({
  ...unsetShopSettings(),
  shopName: "Sharma Kirana",
  upiId: "sharma.kirana@okaxis",
  ...fields,
});

// Links the reminder builder made before the shop settings existed, for the same input.
const before: [keyof typeof texts, string, string, number, string][] = [
  [
    "en",
    "Ramesh Kumar",
    "+91 98765 43210",
    15065,
    "https://wa.me/919876543210?text=Hi%20Ramesh%20Kumar%2C%20this%20is%20a%20reminder%20that%20you%20owe%20me%20%E2%82%B9150.65.%20Please%20pay%20it%20as%20soon%20as%20possible.",
  ],
  [
    "hi",
    "रमेश कुमार",
    "9876543210",
    25075,
    "https://wa.me/919876543210?text=%E0%A4%A8%E0%A4%AE%E0%A4%B8%E0%A5%8D%E0%A4%A4%E0%A5%87%20%E0%A4%B0%E0%A4%AE%E0%A5%87%E0%A4%B6%20%E0%A4%95%E0%A5%81%E0%A4%AE%E0%A4%BE%E0%A4%B0%2C%20%E0%A4%AF%E0%A4%BE%E0%A4%A6%20%E0%A4%A6%E0%A4%BF%E0%A4%B2%E0%A4%BE%20%E0%A4%A6%E0%A5%87%E0%A4%82%20%E0%A4%95%E0%A4%BF%20%E0%A4%86%E0%A4%AA%20%E0%A4%AA%E0%A4%B0%20%E0%A4%AE%E0%A5%87%E0%A4%B0%E0%A4%BE%20%E0%A4%AC%E0%A4%95%E0%A4%BE%E0%A4%AF%E0%A4%BE%20%E0%A4%B9%E0%A5%88%20%E2%82%B9250.75.%20%E0%A4%95%E0%A5%83%E0%A4%AA%E0%A4%AF%E0%A4%BE%20%E0%A4%87%E0%A4%B8%E0%A5%87%20%E0%A4%9C%E0%A4%B2%E0%A5%8D%E0%A4%A6%20%E0%A4%B8%E0%A5%87%20%E0%A4%9C%E0%A4%B2%E0%A5%8D%E0%A4%A6%20%E0%A4%9A%E0%A5%81%E0%A4%95%E0%A4%BE%20%E0%A4%A6%E0%A5%87%E0%A4%82%E0%A5%A4",
  ],
  [
    "ur",
    "اسلم",
    "09988776655",
    1,
    "https://wa.me/919988776655?text=%D8%A7%D9%84%D8%B3%D9%84%D8%A7%D9%85%20%D8%B9%D9%84%DB%8C%DA%A9%D9%85%20%D8%A7%D8%B3%D9%84%D9%85%D8%8C%20%DB%8C%D8%A7%D8%AF%20%D8%AF%DB%81%D8%A7%D9%86%DB%8C%20%DA%A9%DB%92%20%D9%84%DB%8C%DB%92%20%D8%B9%D8%B1%D8%B6%20%DB%81%DB%92%20%DA%A9%DB%81%20%D8%A2%D9%BE%20%DA%A9%DB%92%20%D8%B0%D9%85%DB%92%20%D9%85%DB%8C%D8%B1%DB%8C%20%D8%A8%D9%82%D8%A7%DB%8C%D8%A7%20%D8%B1%D9%82%D9%85%20%DB%81%DB%92%20%E2%81%A6%E2%82%B90.01%E2%81%A9%DB%94%20%D8%A8%D8%B1%D8%A7%DB%81%D9%90%20%DA%A9%D8%B1%D9%85%20%D8%A7%D8%B3%DB%92%20%D8%AC%D9%84%D8%AF%20%D8%A7%D8%B2%20%D8%AC%D9%84%D8%AF%20%D8%A7%D8%AF%D8%A7%20%DA%A9%D8%B1%20%D8%AF%DB%8C%DA%BA%DB%94",
  ],
  [
    "en",
    "ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ",
    "+91 99887 76655",
    100000000,
    "https://wa.me/919988776655?text=Hi%20%E0%A8%97%E0%A9%81%E0%A8%B0%E0%A8%AA%E0%A9%8D%E0%A8%B0%E0%A9%80%E0%A8%A4%20%E0%A8%B8%E0%A8%BF%E0%A9%B0%E0%A8%98%2C%20this%20is%20a%20reminder%20that%20you%20owe%20me%20%E2%82%B91000000.00.%20Please%20pay%20it%20as%20soon%20as%20possible.",
  ],
  [
    "hi",
    "Asha",
    "98765 43210",
    0,
    "https://wa.me/919876543210?text=%E0%A4%A8%E0%A4%AE%E0%A4%B8%E0%A5%8D%E0%A4%A4%E0%A5%87%20Asha%2C%20%E0%A4%AF%E0%A4%BE%E0%A4%A6%20%E0%A4%A6%E0%A4%BF%E0%A4%B2%E0%A4%BE%20%E0%A4%A6%E0%A5%87%E0%A4%82%20%E0%A4%95%E0%A4%BF%20%E0%A4%86%E0%A4%AA%20%E0%A4%AA%E0%A4%B0%20%E0%A4%AE%E0%A5%87%E0%A4%B0%E0%A4%BE%20%E0%A4%AC%E0%A4%95%E0%A4%BE%E0%A4%AF%E0%A4%BE%20%E0%A4%B9%E0%A5%88%20%E2%82%B90.00.%20%E0%A4%95%E0%A5%83%E0%A4%AA%E0%A4%AF%E0%A4%BE%20%E0%A4%87%E0%A4%B8%E0%A5%87%20%E0%A4%9C%E0%A4%B2%E0%A5%8D%E0%A4%A6%20%E0%A4%B8%E0%A5%87%20%E0%A4%9C%E0%A4%B2%E0%A5%8D%E0%A4%A6%20%E0%A4%9A%E0%A5%81%E0%A4%95%E0%A4%BE%20%E0%A4%A6%E0%A5%87%E0%A4%82%E0%A5%A4",
  ],
];

describe("reminder with the pay-by option off", () => {
  it.each(before)(
    "%s %s %s %i paise: the link of before, byte for byte",
    (lang, name, phone, paise, link) => {
      // The first two shops have the option off, with and without an ID; the last two have it on
      // with an ID that `isUpiId` refuses. All four must give the same link, so neither condition
      // alone adds the sentence.
      for (const shop of [
        settings(),
        settings({ upiId: "" }),
        // On, but without a usable ID: nothing is added either.
        settings({ upiInReminders: true, upiId: "not an id" }),
        settings({ upiInReminders: true, upiId: "" }),
      ]) {
        // The table holds paise and the message takes rupees: 15065 becomes 150.65, and 1 becomes
        // 0.01.
        const message = reminderMessage(withPayBy(texts[lang], shop, payBy), name, paise / 100);
        expect(reminderLink(defaultWhatsAppHost, phone, message)).toBe(link);
      }
    },
  );
});

describe("reminder with the pay-by option on", () => {
  // The shop name of two spaces counts as no name and picks the shorter sentence. In the Urdu case
  // the added sentence is English, but the ID is still wrapped in isolate marks, since the message
  // around it reads right to left.
  it.each([
    [
      "en",
      settings({ upiInReminders: true }),
      "Hi Ramesh Kumar, this is a reminder that you owe me ₹150.65. Please pay it as soon as possible. To pay Sharma Kirana, send it by UPI to sharma.kirana@okaxis.",
    ],
    [
      "en",
      settings({ upiInReminders: true, shopName: "  " }),
      "Hi Ramesh Kumar, this is a reminder that you owe me ₹150.65. Please pay it as soon as possible. You can pay by UPI to sharma.kirana@okaxis.",
    ],
    [
      "ur",
      settings({ upiInReminders: true }),
      "السلام علیکم Ramesh Kumar، یاد دہانی کے لیے عرض ہے کہ آپ کے ذمے میری بقایا رقم ہے \u2066₹150.65\u2069۔ براہِ کرم اسے جلد از جلد ادا کر دیں۔ To pay Sharma Kirana, send it by UPI to \u2066sharma.kirana@okaxis\u2069.",
    ],
  ] as const)("%s: one more sentence naming the shop and the ID", (lang, shop, message) => {
    expect(reminderMessage(withPayBy(texts[lang], shop, payBy), "Ramesh Kumar", 150.65)).toBe(
      message,
    );
  });

  // In a replacement string, JavaScript's `replace` reads `$&` as the matched text. Put in that
  // way, this name would come out as "A{shop}B $1", with the placeholder back in the message.
  it("takes a shop name with $ patterns literally", () => {
    const shop = settings({ upiInReminders: true, shopName: "A$&B $1" });
    expect(withPayBy(texts.en, shop, payBy).payBy).toBe(
      " To pay A$&B $1, send it by UPI to sharma.kirana@okaxis.",
    );
  });
});

describe("shop settings", () => {
  // The pattern is anchored at both ends and neither side admits "@", so a second "@" fails, as
  // does an empty side. Letters are ASCII ones, which refuses the Devanagari handle.
  it.each([
    ["ramesh@okaxis", true],
    ["r.kumar-1_2@ybl", true],
    ["9876543210@paytm", true],
    ["ramesh", false],
    ["@okaxis", false],
    ["ramesh@", false],
    ["ramesh@ok@axis", false],
    ["ram esh@okaxis", false],
    ["रमेश@okaxis", false],
    ["ramesh@ok+axis", false],
    ["", false],
  ])("%j is a UPI ID: %s", (text, valid) => {
    expect(isUpiId(text)).toBe(valid);
  });

  it("reads defaults when nothing is stored, and what was stored", async () => {
    // Within this test `settings` is the ledger's box and hides the helper of the same name above.
    const { settings } = await openTestLedger();
    expect(readShopSettings(settings)).toEqual({
      shopName: "",
      upiId: "",
      upiInReminders: false,
      look: "classic",
      country: "india",
      groupDigits: false,
      raastId: "",
    });
    await settings.putAll([
      ["shop_name", "रमेश किराना"],
      ["upi_id", "ramesh@okaxis"],
      ["upi_in_reminders", true],
      ["look", "dark"],
      ["country", "pakistan"],
      ["group_digits", true],
      ["raast_id", "03001234567"],
    ]);
    expect(readShopSettings(settings)).toEqual({
      shopName: "रमेश किराना",
      upiId: "ramesh@okaxis",
      upiInReminders: true,
      look: "dark",
      country: "pakistan",
      groupDigits: true,
      raastId: "03001234567",
    });
    // A look this version does not know, or a value of the other kind, reads as the default.
    await settings.putAll([
      ["look", "neon"],
      ["upi_in_reminders", "yes"],
      ["shop_name", false],
      ["country", "nepal"],
    ]);
    // Two different checks are at work. "yes" and false fail the type check of their field, while
    // "neon" and "nepal" are proper texts that fail the lookup in the list of known names.
    expect(readShopSettings(settings)).toMatchObject({
      country: "india",
      look: "classic",
      upiInReminders: false,
      shopName: "",
    });
  });

  describe("the copy from the old preferences", () => {
    // `language` and `seen_onboarding` are not among `shopSettingFields`, so the copy passes them
    // by.
    const old = {
      shop_name: "ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ ਸਟੋਰ",
      upi_id: "gurpreet@okaxis",
      upi_in_reminders: true,
      look: "contrast",
      language: "pb",
      seen_onboarding: true,
    };

    it("fills an empty box once, with the shop's keys only, durably", async () => {
      const documents = new MemoryDocuments();
      const prefs = new MemoryPreferences(old);
      let { settings } = await openTestLedger(documents);
      await copyShopSettings(prefs, settings);
      // The box is read again from its file, as the next start reads it.
      ({ settings } = await openTestLedger(documents));
      expect(readShopSettings(settings)).toEqual({
        shopName: "ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ ਸਟੋਰ",
        upiId: "gurpreet@okaxis",
        upiInReminders: true,
        look: "contrast",
        country: "india",
        groupDigits: false,
        raastId: "",
      });
      // Country, digit grouping and Raast ID were absent from the preferences, so no entry is
      // written for them; the values read above are fallbacks.
      expect(settings.keys().sort()).toEqual(["look", "shop_name", "upi_id", "upi_in_reminders"]);
      // Changed later in the box, and the preferences changed too: the box is not refilled.
      await settings.put("shop_name", "اسلم جنرل اسٹور");
      await prefs.setString("shop_name", "रमेश कुमार");
      // The second copy returns at once because the box is no longer empty, so the Urdu name
      // survives.
      await copyShopSettings(prefs, settings);
      expect(settings.get("shop_name")).toBe("اسلم جنرل اسٹور");
    });

    it("writes nothing when the preferences hold none of the shop's keys", async () => {
      const prefs = new MemoryPreferences({ language: "hi", seen_onboarding: true });
      const { settings, documents } = await openTestLedger();
      await copyShopSettings(prefs, settings);
      expect(settings.isEmpty).toBe(true);
      // With nothing to copy `putAll` is not called, and the file keeps its zero bytes. The box
      // still counts as empty, so a later copy could fill it.
      expect(documents.readFile(`${documents.root}/settings.kvbx`)).toEqual(new Uint8Array(0));
    });
  });

  // The "&" in a name must become %26, or it would start a new parameter. A blank name falls back
  // to the ID, whose "@" is encoded in `pn` but left as it is in `pa`.
  it.each([
    [
      "sharma.kirana@okaxis",
      "Sharma Kirana",
      "upi://pay?pa=sharma.kirana@okaxis&pn=Sharma%20Kirana&cu=INR",
    ],
    [
      "ramesh@ybl",
      "रमेश & सन्स",
      "upi://pay?pa=ramesh@ybl&pn=%E0%A4%B0%E0%A4%AE%E0%A5%87%E0%A4%B6%20%26%20%E0%A4%B8%E0%A4%A8%E0%A5%8D%E0%A4%B8&cu=INR",
    ],
    ["ramesh@ybl", " ", "upi://pay?pa=ramesh@ybl&pn=ramesh%40ybl&cu=INR"],
  ])("pay link for %s, %j", (id, name, link) => {
    expect(upiPayLink(id, name)).toBe(link);
  });

  // 15065 paise are written as 150.65. 150.5 and NaN are not safe integers and count as 0, while
  // -20000 is one and is stopped by the check for a positive amount. In all these cases the note
  // is dropped along with the amount.
  it.each([
    [15065, "1a2b3c4d", "&am=150.65&tn=1a2b3c4d"],
    [1, "Statement 0f/25 & ₹", "&am=0.01&tn=Statement%200f%2F25%20%26%20%E2%82%B9"],
    [100000000000000, "x", "&am=1000000000000.00&tn=x"],
    // Nothing owed, a negative or a broken amount asks for no amount at all.
    [0, "1a2b3c4d", ""],
    [-20000, "1a2b3c4d", ""],
    [150.5, "1a2b3c4d", ""],
    [NaN, "1a2b3c4d", ""],
  ])("pay link asking for %d paise with note %j", (paise, note, tail) => {
    expect(upiPayLink("sharma.kirana@okaxis", "Sharma Kirana", { paise, note })).toBe(
      `upi://pay?pa=sharma.kirana@okaxis&pn=Sharma%20Kirana&cu=INR${tail}`,
    );
  });
});

describe("a Raast ID", () => {
  // The valid IBAN is checked as SCBL0000001123456702PK36: S is 28, then C gives 2812 mod 97 = 96,
  // then B gives 9611 mod 97 = 8, and so on to a final 1. The one a character short fails the
  // pattern before that sum. Spaces and hyphens are stripped but "+" is not, so the +92 form is
  // refused.
  it.each([
    // typed, stored (undefined: refused)
    ["03001234567", "03001234567"],
    ["0300 1234567", "03001234567"],
    ["0300-1234567", "03001234567"],
    ["۰۳۰۰۱۲۳۴۵۶۷", "03001234567"],
    ["PK36SCBL0000001123456702", "PK36SCBL0000001123456702"],
    ["pk36 scbl 0000 0011 2345 6702", "PK36SCBL0000001123456702"],
    // A typo in the IBAN fails its check digits; other countries' numbers are not Raast IDs.
    ["PK36SCBL0000001123456703", undefined],
    ["PK36SCBL000000112345670", undefined],
    ["0300123456", undefined],
    ["04001234567", undefined],
    ["+923001234567", undefined],
    ["ramesh@okaxis", undefined],
    ["", undefined],
  ])("%j", (typed, stored) => {
    expect(normalRaastId(typed)).toBe(stored);
    if (stored !== undefined) expect(isRaastId(stored)).toBe(true);
    // `isRaastId` accepts the stored form alone: "0300 1234567" can be normalised, yet is not
    // itself a stored ID. For refused input `stored` is undefined, which never equals the typed
    // text.
    expect(isRaastId(typed)).toBe(stored === typed);
  });

  it("is what a Pakistani shop is paid to, the UPI ID what an Indian shop is", () => {
    const both = { upiId: "sharma.kirana@okaxis", raastId: "03001234567" };
    expect(usablePayment(settings(both))).toEqual({ way: "upi", id: "sharma.kirana@okaxis" });
    expect(usablePayment(settings({ ...both, country: "pakistan" }))).toEqual({
      way: "raast",
      id: "03001234567",
    });
    // The helper's UPI ID is valid here, but a Pakistani shop does not fall back to it.
    expect(usablePayment(settings({ country: "pakistan", raastId: "0300" }))).toBeUndefined();
    // The Raast ID is valid; the result is undefined because the reminder option is off.
    expect(reminderPayment(settings({ ...both, country: "pakistan" }))).toBeUndefined();
    expect(moneyStyleOf(settings({ country: "pakistan" }))).toEqual({
      sign: "Rs ",
      grouping: "none",
    });
    expect(moneyStyleOf(settings({ groupDigits: true }))).toEqual({ sign: "₹", grouping: "lakh" });
    // The second argument overrides the shop's `groupDigits`, which is false here. The statement
    // passes true in the same way.
    expect(moneyStyleOf(settings({ country: "pakistan" }), true).grouping).toBe("thousands");
  });
});
