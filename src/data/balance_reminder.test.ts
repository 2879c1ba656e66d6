/*
 * Checks the balance reminder from the signed balance to the finished links. `amountOwed` turns a
 * negative balance into a positive amount, `balanceReminderMessage` puts it into a sentence in
 * English, Hindi or Urdu, and the link builders carry that sentence to WhatsApp or SMS. The Hindi
 * and Urdu sentences come from the app's own translation files, so a changed translation there
 * must be matched by the expected texts here. Links are decoded again to show that the message
 * survives unchanged.
 */
import { describe, expect, it } from "vitest";
import { amountOwed } from "./models/ledger";
import hi from "../../public/assets/translations/hi.json";
import ur from "../../public/assets/translations/ur.json";
import {
  balanceReminderMessage,
  balanceWhatsAppLink,
  smsLink,
  type BalanceReminderTexts,
} from "./balance_reminder";
import { unsetShopSettings, type ShopSettings } from "./shop_settings";
import { defaultWhatsAppHost } from "./whatsapp";

type Table = Readonly<Record<string, string>>;

/** The texts as the app looks them up in a table (English: the keys themselves). */
function textsOf(table: Table): BalanceReminderTexts {
  // A key absent from the table stands for itself, so an empty table gives English. A missing
  // Hindi or Urdu entry would also come out in English and fail the expected text.
  const t = (key: string) => table[key] ?? key;
  return {
    withoutShop: t("Hi {name}, your balance due is ₹{amount}. Please pay it as soon as possible."),
    withShop: t(
      "Hi {name}, your balance due to {shop} is ₹{amount}. Please pay it as soon as possible.",
    ),
    payBy: {
      withShop: t(" To pay {shop}, send it by UPI to {upi}."),
      withoutShop: t(" You can pay by UPI to {upi}."),
    },
  };
}

const english = textsOf({});
const hindi = textsOf(hi);
const urdu = textsOf(ur);

/**
 * Starts from the unset settings, so a case names only the fields it depends on.
 */
function settings(fields: Partial<ShopSettings> = {}): ShopSettings {
  return { ...unsetShopSettings(), ...fields };
}

/** The message a link carries, read back. */
function bodyOf(link: string, mark: string): string {
  // Cuts after the first occurrence of the mark, which is the link's own. `decodeURIComponent`
  // leaves "+" alone, so spaces encoded that way would not read back.
  return decodeURIComponent(link.slice(link.indexOf(mark) + mark.length));
}

describe("amount owed", () => {
  // Amounts are rounded to whole paise before deciding: -0.005 becomes 0.01 owed, while -0.004
  // rounds to nothing and gives undefined, not 0.
  it.each([
    // Owing: the balance is below zero by paise; the amount comes without its sign.
    [-1075, 1075],
    [-150.655, 150.66],
    [-0.005, 0.01],
    // Settled: nothing owed, also where the double is a hair below zero.
    [0, undefined],
    [-0, undefined],
    [-0.004, undefined],
    // Advance: the shop owes the customer.
    [200, undefined],
    [0.004, undefined],
    [Number.NaN, undefined],
  ])("a balance of %d owes %s", (balance, owed) => {
    expect(amountOwed(balance)).toBe(owed);
  });
});

describe("balance reminder message and links", () => {
  const ramesh = "+91 98765 43210";

  it("says what Ramesh owes in English, and both links carry it byte for byte", () => {
    const owed = amountOwed(-1075)!;
    const message = balanceReminderMessage(english, settings(), "Ramesh", owed);
    expect(message).toBe(
      "Hi Ramesh, your balance due is ₹1075.00. Please pay it as soon as possible.",
    );
    // Written out by hand so that the encoder is not tested against itself. The rupee sign is
    // three UTF-8 bytes, E2 82 B9, and a space is %20.
    const encoded =
      "Hi%20Ramesh%2C%20your%20balance%20due%20is%20%E2%82%B91075.00.%20Please%20pay%20it%20as%20soon%20as%20possible.";
    expect(balanceWhatsAppLink(defaultWhatsAppHost, ramesh, message)).toBe(
      `https://wa.me/919876543210?text=${encoded}`,
    );
    // The SMS number keeps its "+", which the WhatsApp address above goes without; the two SMS
    // links differ only in the mark before "body=".
    expect(smsLink(ramesh, message, "?")).toBe(`sms:+919876543210?body=${encoded}`);
    expect(smsLink(ramesh, message, "&")).toBe(`sms:+919876543210&body=${encoded}`);
  });

  // Each row gives the texts, the settings, the name, the balance and the full message. The spaces
  // around " Sharma Kirana " must be gone from the result, and an invalid UPI ID drops the pay-by
  // sentence even with the option on. The isolate characters are written as escapes because they
  // cannot be seen.
  it.each([
    [
      "English with a shop and its UPI ID",
      english,
      settings({ shopName: " Sharma Kirana ", upiId: "sharma@okaxis", upiInReminders: true }),
      "D'Souza (Anil)",
      -79.5,
      "Hi D'Souza (Anil), your balance due to Sharma Kirana is ₹79.50. Please pay it as soon as possible. To pay Sharma Kirana, send it by UPI to sharma@okaxis.",
    ],
    [
      "English with the UPI option on but no valid ID",
      english,
      settings({ upiId: "not an id", upiInReminders: true }),
      "Ramesh",
      -79.5,
      "Hi Ramesh, your balance due is ₹79.50. Please pay it as soon as possible.",
    ],
    [
      "Hindi without a shop",
      hindi,
      settings(),
      "रमेश कुमार",
      -1075,
      "नमस्ते रमेश कुमार, आपकी बकाया राशि ₹1075.00 है। कृपया इसे जल्द से जल्द चुका दें।",
    ],
    [
      "Hindi with a shop and UPI, no shop name",
      hindi,
      settings({ upiId: "ramesh@upi", upiInReminders: true }),
      "ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ",
      -0.005,
      "नमस्ते ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ, आपकी बकाया राशि ₹0.01 है। कृपया इसे जल्द से जल्द चुका दें। आप UPI से ramesh@upi पर भुगतान कर सकते हैं।",
    ],
    [
      "Urdu: sign and amount in a left-to-right isolate",
      urdu,
      settings(),
      "اسلم",
      -150.655,
      "السلام علیکم اسلم، آپ کی بقایا رقم \u2066₹150.66\u2069 ہے۔ براہِ کرم اسے جلد از جلد ادا کر دیں۔",
    ],
    [
      "Urdu with a shop and the UPI ID isolated too",
      urdu,
      settings({ shopName: "اسلم اسٹور", upiId: "aslam@okhdfc", upiInReminders: true }),
      "اسلم",
      -1075,
      "السلام علیکم اسلم، اسلم اسٹور کی آپ کی بقایا رقم \u2066₹1075.00\u2069 ہے۔ براہِ کرم اسے جلد از جلد ادا کر دیں۔ اسلم اسٹور کو ادائیگی کے لیے UPI سے \u2066aslam@okhdfc\u2069 پر بھیجیں۔",
    ],
  ])("%s", (_case, texts, shop, name, balance, expected) => {
    // The `!` holds because each balance in the table comes to at least one paisa owed.
    const message = balanceReminderMessage(texts, shop, name, amountOwed(balance)!);
    expect(message).toBe(expected);
    // Neither a hyphen nor a true minus sign may stand before a digit, as the amount owed is
    // quoted without its sign.
    expect(message).not.toMatch(/[-\u2212]\d/);
    // With no country given India is assumed, so the leading 0 is dropped and 91 put in front:
    // 0300 1234567 becomes 913001234567.
    const whatsApp = balanceWhatsAppLink(defaultWhatsAppHost, "0300 1234567", message);
    expect(whatsApp.startsWith("https://wa.me/913001234567?text=")).toBe(true);
    expect(bodyOf(whatsApp, "?text=")).toBe(expected);
    for (const mark of ["?", "&"] as const) {
      // Devanagari digits come out as ASCII, and the +91 already typed is not added a second time.
      const sms = smsLink("+91 ९८७६५ ४३२१०", message, mark);
      expect(sms.startsWith(`sms:+919876543210${mark}body=`)).toBe(true);
      expect(bodyOf(sms, `${mark}body=`)).toBe(expected);
    }
  });

  it("leaves a name or shop holding the placeholders as typed", () => {
    const message = balanceReminderMessage(
      english,
      settings({ shopName: "{name} ₹{amount}" }),
      "{shop}",
      10,
    );
    // Filled in one after another, the placeholders inside the name or the shop could be replaced
    // in their turn; here both stay as they are, and only the template's own amount becomes
    // ₹10.00.
    expect(message).toBe(
      "Hi {shop}, your balance due to {name} ₹{amount} is ₹10.00. Please pay it as soon as possible.",
    );
  });

  // The last two columns hold what follows the WhatsApp base address and the whole SMS link with
  // "&". A typed 0091 counts as the country code, so the first two rows give the same links.
  it.each([
    ["a number", "98765 43210", "/919876543210?text=Hi", "sms:+919876543210&body=Hi"],
    [
      "a country code typed",
      "0091 98765 43210",
      "/919876543210?text=Hi",
      "sms:+919876543210&body=Hi",
    ],
    // No number at all: the messaging app asks for one, never "+91" or a chat "/91".
    ["no digits", "none", "/?text=Hi", "sms:&body=Hi"],
    ["no phone", "", "/?text=Hi", "sms:&body=Hi"],
  ])("links for %s", (_case, phone, whatsApp, sms) => {
    expect(balanceWhatsAppLink("https://wa.me", phone, "Hi")).toBe(`https://wa.me${whatsApp}`);
    expect(smsLink(phone, "Hi", "&")).toBe(sms);
    // The "&" form turns into the "?" form by swapping the first "&", the only one in these links.
    expect(smsLink(phone, "Hi", "?")).toBe(sms.replace("&", "?"));
  });
});
