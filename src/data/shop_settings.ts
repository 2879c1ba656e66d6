// What the shop tells about itself: its name, the UPI ID it is paid to, whether reminders
// say so, and the look of the screens. These belong to the shop, not to the phone: they
// live in the settings box, written like the entries and carried by backups, keyed by the
// bare names below. The phone's own choices (language, onboarding seen) stay preferences.
import { lookKey, type LookName } from "../look";
import type { Preferences } from "../platform";
import type { Box } from "../store";
import type { SettingValue } from "./boxes";
import { money2 } from "../format/money";

type SettingField = { kind: "text"; fallback: string } | { kind: "bool"; fallback: boolean };

/**
 * Every setting that belongs to the shop, by its key in the settings box. A setting added
 * later is one more line here: the copy from the old preferences, the backup's check and
 * what a box that lacks it reads follow from it.
 */
export const shopSettingFields = {
  shop_name: { kind: "text", fallback: "" },
  upi_id: { kind: "text", fallback: "" },
  upi_in_reminders: { kind: "bool", fallback: false },
  [lookKey]: { kind: "text", fallback: "classic" },
} as const satisfies Record<string, SettingField>;
export type ShopSettingKey = keyof typeof shopSettingFields;

export const ShopKeys = {
  shopName: "shop_name",
  upiId: "upi_id",
  upiInReminders: "upi_in_reminders",
  look: lookKey,
} as const satisfies Record<string, ShopSettingKey>;

/** Where the settings are read: the settings box, or one opened from a backup. */
export interface SettingsSource {
  get(key: string): SettingValue | undefined;
}

export interface ShopSettings {
  shopName: string;
  /** Empty when none is set. */
  upiId: string;
  upiInReminders: boolean;
  look: LookName;
}

const looks: readonly LookName[] = ["classic", "contrast", "dark"];

function text(source: SettingsSource, key: ShopSettingKey): string {
  const value = source.get(key);
  return typeof value === "string" ? value : (shopSettingFields[key].fallback as string);
}

function bool(source: SettingsSource, key: ShopSettingKey): boolean {
  const value = source.get(key);
  return typeof value === "boolean" ? value : (shopSettingFields[key].fallback as boolean);
}

/** The look stored, Classic when none or an unknown one is. */
export function readLook(source: SettingsSource): LookName {
  const stored = text(source, lookKey);
  return (looks as readonly string[]).includes(stored) ? (stored as LookName) : "classic";
}

export function readShopSettings(source: SettingsSource): ShopSettings {
  return {
    shopName: text(source, ShopKeys.shopName),
    upiId: text(source, ShopKeys.upiId),
    upiInReminders: bool(source, ShopKeys.upiInReminders),
    look: readLook(source),
  };
}

/**
 * Copies the shop's settings from the preferences, where earlier versions kept them, into
 * a settings box that has never held anything; awaited, so they are as durable as the
 * entries before the first screen. Once the box holds a setting (a cleared one is an empty
 * text, still an entry), the preferences' copies are never read again.
 */
export async function copyShopSettings(prefs: Preferences, box: Box<SettingValue>): Promise<void> {
  if (!box.isEmpty) return;
  const entries: [string, SettingValue][] = [];
  for (const [key, field] of Object.entries(shopSettingFields)) {
    const value = field.kind === "bool" ? prefs.getBool(key) : prefs.getString(key);
    if (value !== undefined) entries.push([key, value]);
  }
  if (entries.length > 0) await box.putAll(entries);
}

/** Whether every value of a settings box is one the app could have written there. */
export function isSettingsRecord(key: unknown, value: unknown): boolean {
  return typeof key === "string" && (typeof value === "string" || typeof value === "boolean");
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

/** What a payment link asks for: an amount in paise, and the note the payer's app sends. */
export interface UpiPayment {
  paise: number;
  note: string;
}

/**
 * The UPI payment link a QR code carries: upi://pay?pa=<id>&pn=<payee>&cu=INR, the payee's
 * name percent-encoded with spaces as %20 (UPI apps do not all read "+"). With a payment of
 * a whole number of paise, one or more, it goes on with &am=<rupees, two decimals>&tn=<note, percent-encoded>,
 * so the payer's app fills in the amount; none asks for nothing or for a negative amount.
 */
export function upiPayLink(upiId: string, payeeName: string, payment?: UpiPayment): string {
  const name = payeeName.trim() === "" ? upiId : payeeName.trim();
  const link = `upi://pay?pa=${upiId}&pn=${encodeURIComponent(name)}&cu=INR`;
  const paise = payment && Number.isSafeInteger(payment.paise) ? payment.paise : 0;
  if (!payment || paise <= 0) return link;
  return `${link}&am=${money2(paise / 100)}&tn=${encodeURIComponent(payment.note)}`;
}
