// How a shop is paid: the UPI ID of an Indian shop (and the link its QR code carries), the
// Raast ID of a Pakistani one. Kept apart from the settings themselves, which start-up reads:
// these are needed only by Settings, the reminders and the statement.
import { asciiDigits } from "../format/digits";
import { money2 } from "../format/money";
import { countryRules, type ShopSettings } from "./shop_settings";

// handle@provider: each side letters, digits, ".", "-" and "_".
const upiPattern = /^[A-Za-z0-9._-]+@[A-Za-z0-9._-]+$/;

/** Whether `text` (already trimmed) is a UPI ID of the form handle@provider. */
export function isUpiId(text: string): boolean {
  return upiPattern.test(text);
}

/**
 * A Raast ID as it is stored: a mobile number as its eleven digits (03001234567), an IBAN
 * in capitals without spaces (PK36SCBL0000001123456702); undefined when the text is
 * neither. Digits of Urdu and Hindi count as the digits they are.
 */
export function normalRaastId(typed: string): string | undefined {
  const compact = asciiDigits(typed).replace(/[\s-]/g, "").toUpperCase();
  if (/^03[0-9]{9}$/.test(compact)) return compact;
  if (/^PK[0-9]{2}[A-Z0-9]{20}$/.test(compact) && ibanChecks(compact)) return compact;
  return undefined;
}

/** The IBAN check: the first four characters moved to the end, letters as 10..35, mod 97 is 1. */
function ibanChecks(iban: string): boolean {
  const moved = iban.slice(4) + iban.slice(0, 4);
  let rest = 0;
  for (const char of moved) {
    const value = parseInt(char, 36);
    rest = (rest * (value > 9 ? 100 : 10) + value) % 97;
  }
  return rest === 1;
}

/** Whether `text` is a stored Raast ID (a mobile number or an IBAN, as `normalRaastId` writes them). */
export function isRaastId(text: string): boolean {
  return normalRaastId(text) === text;
}

/** How the customer is asked to pay: the shop's ID and the way it is paid to. */
export interface PaymentId {
  way: "upi" | "raast";
  id: string;
}

/** The payment ID that reminders and statements may use: the country's way, a valid ID, else none. */
export function usablePayment(settings: ShopSettings): PaymentId | undefined {
  if (countryRules[settings.country].payment === "raast") {
    return isRaastId(settings.raastId) ? { way: "raast", id: settings.raastId } : undefined;
  }
  const upi = usableUpiId(settings);
  return upi === undefined ? undefined : { way: "upi", id: upi };
}

/** The payment ID a reminder names, if any: the option is on and a valid ID is set. */
export function reminderPayment(settings: ShopSettings): PaymentId | undefined {
  return settings.upiInReminders ? usablePayment(settings) : undefined;
}

/** The UPI ID that reminders and statements may use: a valid stored one, else none. */
export function usableUpiId(settings: ShopSettings): string | undefined {
  return isUpiId(settings.upiId) ? settings.upiId : undefined;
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
