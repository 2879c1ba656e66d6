// The payment reminder handed to the WhatsApp messaging app as a click-to-chat link:
// <host>/91<digits of the phone>?text=<message, percent-encoded byte by byte>.
import { asciiDigits } from "../format/digits";
import { ltrIsolate, readsRightToLeft } from "../format/direction";
import { money2, withoutTrailingRupee } from "../format/money";
import { reminderUpiId } from "./shop_payment";
import type { ShopSettings } from "./shop_settings";

/** Preferences key of the click-to-chat address; absent or unusable means the default. */
export const whatsAppHostKey = "whatsapp_host";
export const defaultWhatsAppHost = "https://wa.me";

/** Country code put before every phone number. */
export const countryCode = "91";

/**
 * The click-to-chat address from its setting. Only a plain https address is taken (no
 * credentials, query or fragment); anything else falls back to the default, so a bad
 * setting can never turn the reminder into some other kind of link.
 */
export function clickToChatBase(setting: string | undefined): string {
  if (setting === undefined) return defaultWhatsAppHost;
  let url: URL;
  try {
    url = new URL(setting.trim());
  } catch {
    return defaultWhatsAppHost;
  }
  if (url.protocol !== "https:" || url.username || url.password || url.search || url.hash) {
    return defaultWhatsAppHost;
  }
  return `${url.origin}${url.pathname.replace(/\/+$/, "")}`;
}

const unreserved = /^[A-Za-z0-9\-_.!~*'()]$/;

/**
 * Percent-encodes the UTF-8 bytes of `text`: every byte that is not an unreserved character
 * of RFC 2396 becomes "%" and two upper-case hex digits. A lone surrogate is written as the
 * bytes of U+FFFD instead of failing.
 */
export function encodeQueryText(text: string): string {
  let out = "";
  for (const byte of new TextEncoder().encode(text)) {
    const char = String.fromCharCode(byte);
    out +=
      byte < 0x80 && unreserved.test(char)
        ? char
        : `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
  }
  return out;
}

/**
 * The ASCII digits 0 to 9 of a phone number, without the prefixes that the link adds
 * itself. Digits of Devanagari, Gurmukhi and Urdu count as the digits they are (a phone
 * typed on a Hindi keyboard is a phone). A leading international "00" goes as a "+" does;
 * then "+91 99887 76655" (twelve digits) loses its "91" and "09988776655" (eleven) its "0",
 * or the link would reach /9191… or /910…, a stranger's chat. Every other number is kept whole.
 */
export function phoneDigits(phone: string): string {
  let digits = asciiDigits(phone).replace(/[^0-9]/g, "");
  if (digits.startsWith("00")) digits = digits.slice(2);
  if (digits.length === 12 && digits.startsWith(countryCode)) return digits.slice(2);
  if (digits.length === 11 && digits.startsWith("0")) return digits.slice(1);
  return digits;
}

/**
 * Whether the reminder link of a phone reaches a ten-digit Indian mobile number. The forms
 * warn when it does not (nine digits, a letter O for a zero), but they store the phone all
 * the same.
 */
export function makesTenDigitNumber(phone: string): boolean {
  return phoneDigits(phone).length === 10;
}

/** The looked-up pieces of the message, in the language the user reads. */
export interface ReminderTexts {
  /** "Hi " */
  greeting: string;
  /** ", this is a reminder that you owe me ₹" */
  owes: string;
  /** ". Please pay it as soon as possible." */
  closing: string;
  /**
   * The sentence that says how to pay, with "{shop}" and "{upi}" in it; absent unless the
   * shop asked for its UPI ID in reminders.
   */
  payBy?: string;
}

/** The pay-by sentence for a shop and its UPI ID; either may sit anywhere in the template. */
export function payBySentence(template: string, shop: string, upiId: string, rtl: boolean): string {
  // In a right-to-left message the Latin ID is kept in a left-to-right isolate of its own.
  const id = rtl ? ltrIsolate(upiId) : upiId;
  return template.replace("{shop}", () => shop).replace("{upi}", () => id);
}

/**
 * "Hi Ramesh, this is a reminder that you owe me ₹250.00. Please pay it as soon as possible."
 * In a right-to-left message the digits after Urdu words read as Arabic numbers and the "₹"
 * before them would be drawn after the amount, so sign and amount go between the invisible
 * left-to-right isolate marks U+2066 and U+2069. Other messages are left as they are.
 */
export function reminderMessage(texts: ReminderTexts, name: string, amount: number): string {
  const money = money2(amount);
  const owes = withoutTrailingRupee(texts.owes);
  const payBy = texts.payBy ?? "";
  if (owes !== texts.owes && readsRightToLeft(owes)) {
    return `${texts.greeting}${name}${owes}${ltrIsolate(`₹${money}`)}${texts.closing}${payBy}`;
  }
  return `${texts.greeting}${name}${texts.owes}${money}${texts.closing}${payBy}`;
}

// Whether a reminder's texts run right to left, for the pay-by sentence.

/** The whole click-to-chat link for a phone number and a message. */
export function reminderLink(base: string, phone: string, message: string): string {
  return `${base}/${countryCode}${phoneDigits(phone)}?text=${encodeQueryText(message)}`;
}

/** The two pay-by sentences, looked up in the app's language. */
export interface PayByTexts {
  /** With "{shop}" and "{upi}". */
  withShop: string;
  /** With "{upi}" alone, for a shop without a name. */
  withoutShop: string;
}

/**
 * The pay-by sentence a reminder gets, when the shop asked for its UPI ID in reminders and
 * one is set; undefined otherwise. `context` is the text it follows, which decides whether
 * the ID is set apart as a left-to-right run.
 */
export function payByText(
  settings: ShopSettings,
  payBy: PayByTexts,
  context: string,
): string | undefined {
  const upiId = reminderUpiId(settings);
  if (upiId === undefined) return undefined;
  const shop = settings.shopName.trim();
  const template = shop === "" ? payBy.withoutShop : payBy.withShop;
  return payBySentence(template, shop, upiId, readsRightToLeft(`${context}${template}`));
}

/**
 * The reminder's texts with the pay-by sentence added when the shop asked for it; the
 * texts unchanged (and so today's message, byte for byte) otherwise.
 */
export function withPayBy(
  texts: ReminderTexts,
  settings: ShopSettings,
  payBy: PayByTexts,
): ReminderTexts {
  const sentence = payByText(settings, payBy, texts.owes);
  return sentence === undefined ? texts : { ...texts, payBy: sentence };
}
