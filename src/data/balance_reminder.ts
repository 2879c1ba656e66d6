// The reminder for what a customer owes in all, sent from the customer's own page by
// WhatsApp or SMS. Unlike the reminder of one debit entry it quotes the balance, and only
// a customer who owes the shop gets one.
import { moneyText } from "../format/money";
import { ltrIsolate, readsRightToLeft } from "../format/direction";
import type { LinkLauncher } from "../platform";
import { moneyStyleOf, type CountryName, type ShopSettings } from "./shop_settings";
import {
  encodeQueryText,
  payByText,
  phoneCode,
  phoneDigits,
  reminderLink,
  type PayByTexts,
} from "./whatsapp";

/** The looked-up sentences, with "{name}", "{shop}" and "₹{amount}" in them. */
export interface BalanceReminderTexts {
  /** "Hi {name}, your balance due is ₹{amount}. Please pay it as soon as possible." */
  withoutShop: string;
  /** "Hi {name}, your balance due to {shop} is ₹{amount}. Please pay it as soon as possible." */
  withShop: string;
  payBy: PayByTexts;
}

/**
 * The message for an amount owed. The shop's name is said when one is set, and the pay-by
 * sentence follows when the shop asked for its payment ID in reminders. "₹{amount}" is the
 * amount in the shop's style, its country's sign in front ("Rs " in Pakistan). In a
 * right-to-left message sign and amount go into a left-to-right isolate (U+2066 … U+2069),
 * as in the entry's reminder, or the sign would be drawn after the digits.
 */
export function balanceReminderMessage(
  texts: BalanceReminderTexts,
  settings: ShopSettings,
  name: string,
  owed: number,
): string {
  const shop = settings.shopName.trim();
  const template = shop === "" ? texts.withoutShop : texts.withShop;
  const rtl = readsRightToLeft(template);
  const money = moneyText(owed, moneyStyleOf(settings));
  const amount = rtl ? ltrIsolate(money) : money;
  // One pass, so a name or shop that itself holds "{amount}" is left as typed.
  const message = template.replace(/\{name\}|\{shop\}|₹?\{amount\}/g, (field) =>
    field === "{name}" ? name : field === "{shop}" ? shop : amount,
  );
  return message + (payByText(settings, texts.payBy, template) ?? "");
}

/**
 * The WhatsApp link: the entry reminder's link for the same phone. A phone without digits
 * gives the click-to-chat address with the text alone, where WhatsApp asks which chat to
 * send it to; "/91" alone would open no chat at all.
 */
export function balanceWhatsAppLink(
  base: string,
  phone: string,
  message: string,
  country: CountryName = "india",
): string {
  if (phoneDigits(phone, country) === "") return `${base}/?text=${encodeQueryText(message)}`;
  return reminderLink(base, phone, message, country);
}

/**
 * How the body joins the number in an SMS link: "?body=" on most phones, "&body=" for the
 * Messages app of Apple's systems. The platform's link launcher says which.
 */
export type SmsBodyMark = LinkLauncher["smsBodyMark"];

/**
 * The SMS link: sms:+<country code><digits>?body=<message> (+91 in India, +92 in Pakistan),
 * the digits by the WhatsApp link's rule. A phone without digits gives no number at all
 * (sms:?body=…, sms:&body=… for Apple), so the messaging app asks for one instead of
 * sending to "+91".
 */
export function smsLink(
  phone: string,
  message: string,
  mark: SmsBodyMark,
  country: CountryName = "india",
): string {
  const digits = phoneDigits(phone, country);
  const number = digits === "" ? "" : `+${phoneCode(country)}${digits}`;
  return `sms:${number}${mark}body=${encodeQueryText(message)}`;
}
