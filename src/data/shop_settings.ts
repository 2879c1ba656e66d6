// What the shop tells about itself: its name, the UPI ID it is paid to, whether reminders
// say so, and the look of the screens. These belong to the shop, not to the phone: they
// live in the settings box, written like the entries and carried by backups, keyed by the
// bare names below. The phone's own choices (language, onboarding seen) stay preferences.
import { lookKey, lookNames, type LookName } from "./look_names";
import type { Preferences } from "../platform";
import type { Box } from "../store";
import type { SettingValue } from "./boxes";
import type { MoneyStyle } from "../format/money";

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
  country: { kind: "text", fallback: "india" },
  group_digits: { kind: "bool", fallback: false },
  raast_id: { kind: "text", fallback: "" },
} as const satisfies Record<string, SettingField>;
export type ShopSettingKey = keyof typeof shopSettingFields;

export const ShopKeys = {
  shopName: "shop_name",
  upiId: "upi_id",
  upiInReminders: "upi_in_reminders",
  look: lookKey,
  country: "country",
  groupDigits: "group_digits",
  raastId: "raast_id",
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
  country: CountryName;
  /** Whether amounts are shown with their digits grouped. */
  groupDigits: boolean;
  /** Empty when none is set. Used in place of the UPI ID where the shop is in Pakistan. */
  raastId: string;
}

/** Where the shop is: it decides the money's sign, the phones' country code and how it is paid. */
export type CountryName = "india" | "pakistan";

export interface CountryRules {
  /** Put before every phone number in a link. */
  phoneCode: string;
  sign: string;
  /** How grouped amounts are grouped there. */
  grouping: "lakh" | "thousands";
  /** How a customer pays the shop: UPI (with its QR) or Raast, named as text. */
  payment: "upi" | "raast";
}

export const countryRules: Record<CountryName, CountryRules> = {
  india: { phoneCode: "91", sign: "₹", grouping: "lakh", payment: "upi" },
  pakistan: { phoneCode: "92", sign: "Rs ", grouping: "thousands", payment: "raast" },
};

export const countryNames: readonly CountryName[] = ["india", "pakistan"];

/** The shop's country, India when none or an unknown one is stored. */
export function readCountry(source: SettingsSource): CountryName {
  const stored = text(source, ShopKeys.country);
  return (countryNames as readonly string[]).includes(stored) ? (stored as CountryName) : "india";
}

/**
 * How the shop's amounts are written: its country's sign, grouped when the shop asked for
 * it (or `grouped` says so, as the statement does).
 */
export function moneyStyleOf(
  settings: Pick<ShopSettings, "country" | "groupDigits">,
  grouped: boolean = settings.groupDigits,
): MoneyStyle {
  const rules = countryRules[settings.country];
  return { sign: rules.sign, grouping: grouped ? rules.grouping : "none" };
}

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
  return (lookNames as readonly string[]).includes(stored) ? (stored as LookName) : "classic";
}

export function readShopSettings(source: SettingsSource): ShopSettings {
  return {
    shopName: text(source, ShopKeys.shopName),
    upiId: text(source, ShopKeys.upiId),
    upiInReminders: bool(source, ShopKeys.upiInReminders),
    look: readLook(source),
    country: readCountry(source),
    groupDigits: bool(source, ShopKeys.groupDigits),
    raastId: text(source, ShopKeys.raastId),
  };
}

/** The settings of a shop that has set none. */
export function unsetShopSettings(): ShopSettings {
  return readShopSettings({ get: () => undefined });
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
