// What the shop tells about itself: its name, the UPI ID it is paid to, whether reminders
// say so, and the look of the screens. Kept in the preferences store under bare names (the
// platform adds its own prefix on disk).
import { lookKey, type LookName } from "../look";
import type { Preferences } from "../platform";
import { payBySentence, readsRightToLeft, type ReminderTexts } from "./whatsapp";

export const ShopKeys = {
  shopName: "shop_name",
  upiId: "upi_id",
  upiInReminders: "upi_in_reminders",
  look: lookKey,
} as const;

export interface ShopSettings {
  shopName: string;
  /** Empty when none is set. */
  upiId: string;
  upiInReminders: boolean;
  look: LookName;
}

const looks: readonly LookName[] = ["classic", "contrast", "dark"];

/** The look stored, Classic when none or an unknown one is. */
export function readLook(prefs: Preferences): LookName {
  const stored = prefs.getString(lookKey) ?? "";
  return (looks as readonly string[]).includes(stored) ? (stored as LookName) : "classic";
}

export function readShopSettings(prefs: Preferences): ShopSettings {
  return {
    shopName: prefs.getString(ShopKeys.shopName) ?? "",
    upiId: prefs.getString(ShopKeys.upiId) ?? "",
    upiInReminders: prefs.getBool(ShopKeys.upiInReminders) ?? false,
    look: readLook(prefs),
  };
}

// handle@provider: each side letters, digits, ".", "-" and "_".
const upiPattern = /^[A-Za-z0-9._-]+@[A-Za-z0-9._-]+$/;

/** Whether `text` (already trimmed) is a UPI ID of the form handle@provider. */
export function isUpiId(text: string): boolean {
  return upiPattern.test(text);
}

/** The UPI ID that reminders and statements may use: a valid stored one, else none. */
export function usableUpiId(settings: ShopSettings): string | undefined {
  return isUpiId(settings.upiId) ? settings.upiId : undefined;
}

/** The sentence a reminder gets, if any: the option is on and a valid UPI ID is set. */
export function reminderUpiId(settings: ShopSettings): string | undefined {
  return settings.upiInReminders ? usableUpiId(settings) : undefined;
}

/**
 * The UPI payment link a QR code carries: upi://pay?pa=<id>&pn=<payee>&cu=INR, the payee's
 * name percent-encoded with spaces as %20 (UPI apps do not all read "+").
 */
export function upiPayLink(upiId: string, payeeName: string): string {
  const name = payeeName.trim() === "" ? upiId : payeeName.trim();
  return `upi://pay?pa=${upiId}&pn=${encodeURIComponent(name)}&cu=INR`;
}

/** The two pay-by sentences, looked up in the app's language. */
export interface PayByTexts {
  /** With "{shop}" and "{upi}". */
  withShop: string;
  /** With "{upi}" alone, for a shop without a name. */
  withoutShop: string;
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
  const upiId = reminderUpiId(settings);
  if (upiId === undefined) return texts;
  const shop = settings.shopName.trim();
  const template = shop === "" ? payBy.withoutShop : payBy.withShop;
  const rtl = readsRightToLeft(`${texts.owes}${template}`);
  return { ...texts, payBy: payBySentence(template, shop, upiId, rtl) };
}
