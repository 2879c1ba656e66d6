// The payment reminder handed to the WhatsApp messaging app as a click-to-chat link:
// <host>/<country code><digits of the phone>?text=<message, percent-encoded byte by byte>.
// The shop's country gives the code (91 for India, 92 for Pakistan) and the money's style.
import { asciiDigits } from "../format/digits";
import { ltrIsolate, readsRightToLeft } from "../format/direction";
import {
  groupedMoney2,
  moneyText,
  rupeeStyle,
  withoutTrailingRupee,
  type MoneyStyle,
} from "../format/money";
import { reminderPayment, type PaymentId } from "./shop_payment";
import { countryRules, type CountryName, type ShopSettings } from "./shop_settings";

/** Preferences key of the click-to-chat address; absent or unusable means the default. */
export const whatsAppHostKey = "whatsapp_host";
export const defaultWhatsAppHost = "https://wa.me";

/** The code put before every phone number of a shop in `country`: "91", "92". */
export function phoneCode(country: CountryName): string {
  return countryRules[country].phoneCode;
}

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
 * then the country's code before a ten-digit number ("+91 99887 76655", "+92 300 1234567":
 * twelve digits) or a trunk "0" ("09988776655", "0300 1234567": eleven) is dropped, or the
 * link would reach /9191… or /910…, a stranger's chat. Every other number is kept whole.
 */
export function phoneDigits(phone: string, country: CountryName = "india"): string {
  let digits = asciiDigits(phone).replace(/[^0-9]/g, "");
  if (digits.startsWith("00")) digits = digits.slice(2);
  if (digits.length === 12 && digits.startsWith(phoneCode(country))) return digits.slice(2);
  if (digits.length === 11 && digits.startsWith("0")) return digits.slice(1);
  return digits;
}

/**
 * Whether the reminder link of a phone reaches a ten-digit mobile number of the shop's
 * country (India's 98765 43210, Pakistan's 300 1234567). The forms warn when it does not
 * (nine digits, a letter O for a zero, a "0" left in front of ten digits, which no number
 * after the country code begins with), but they store the phone all the same.
 */
export function makesTenDigitNumber(phone: string, country: CountryName = "india"): boolean {
  return /^[1-9][0-9]{9}$/.test(phoneDigits(phone, country));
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
   * The sentence that says how to pay, with the shop and its payment ID filled in; absent
   * unless the shop asked for its ID in reminders.
   */
  payBy?: string;
}

/**
 * The pay-by sentence for a shop and its payment ID ("{upi}" or "{id}" in the template);
 * either may sit anywhere in it. One pass, so a shop whose name holds "{id}" keeps it.
 */
export function payBySentence(
  template: string,
  shop: string,
  paidTo: string,
  rtl: boolean,
): string {
  // In a right-to-left message the Latin ID is kept in a left-to-right isolate of its own.
  const id = rtl ? ltrIsolate(paidTo) : paidTo;
  return template.replace(/\{shop\}|\{upi\}|\{id\}/g, (field) => (field === "{shop}" ? shop : id));
}

/**
 * "Hi Ramesh, this is a reminder that you owe me ₹250.00. Please pay it as soon as possible."
 * The "₹" the looked-up text ends in is the shop's sign ("Rs " in Pakistan) and the amount
 * is written in the shop's style. In a right-to-left message the digits after Urdu words
 * read as Arabic numbers and the sign before them would be drawn after the amount, so sign
 * and amount go between the invisible left-to-right isolate marks U+2066 and U+2069. Other
 * messages are left as they are.
 */
export function reminderMessage(
  texts: ReminderTexts,
  name: string,
  amount: number,
  style: MoneyStyle = rupeeStyle,
): string {
  const owes = withoutTrailingRupee(texts.owes);
  const payBy = texts.payBy ?? "";
  // A text without the sign before the amount gets the bare number, as it always has.
  const money =
    owes === texts.owes ? groupedMoney2(amount, style.grouping) : moneyText(amount, style);
  const shown = owes !== texts.owes && readsRightToLeft(owes) ? ltrIsolate(money) : money;
  return `${texts.greeting}${name}${owes}${shown}${texts.closing}${payBy}`;
}

/** The whole click-to-chat link for a phone number of a shop in `country` and a message. */
export function reminderLink(
  base: string,
  phone: string,
  message: string,
  country: CountryName = "india",
): string {
  const number = `${phoneCode(country)}${phoneDigits(phone, country)}`;
  return `${base}/${number}?text=${encodeQueryText(message)}`;
}

/** A pair of pay-by sentences: with the shop's name, and for a shop without one. */
export interface PayBySentences {
  /** With "{shop}" and the ID's placeholder. */
  withShop: string;
  /** With the ID's placeholder alone. */
  withoutShop: string;
}

/** The pay-by sentences, looked up in the app's language: UPI's, with "{upi}". */
export interface PayByTexts extends PayBySentences {
  /**
   * Raast's, with "{id}", for a shop in Pakistan. Without them such a shop's reminder names
   * no ID rather than call its Raast ID a UPI ID.
   */
  raast?: PayBySentences;
}

/** The sentences that name a payment ID of `way`, if any are given. */
function sentencesFor(payBy: PayByTexts, way: PaymentId["way"]): PayBySentences | undefined {
  return way === "raast" ? payBy.raast : payBy;
}

/**
 * The pay-by sentence a reminder gets, when the shop asked for its payment ID in reminders
 * and a valid one of its country's way is set (`reminderPayment`); undefined otherwise.
 * `context` is the text it follows, which decides whether the ID is set apart as a
 * left-to-right run.
 */
export function payByText(
  settings: ShopSettings,
  payBy: PayByTexts,
  context: string,
): string | undefined {
  const payment = reminderPayment(settings);
  const sentences = payment && sentencesFor(payBy, payment.way);
  if (payment === undefined || sentences === undefined) return undefined;
  const shop = settings.shopName.trim();
  const template = shop === "" ? sentences.withoutShop : sentences.withShop;
  return payBySentence(template, shop, payment.id, readsRightToLeft(`${context}${template}`));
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
