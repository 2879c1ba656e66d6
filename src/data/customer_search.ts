// The search over customers by name or phone digits, shared by the customer list and the
// customer picker of the add form, so that both find the same customers for the same text.
import { asciiDigits } from "../format/digits";
import type { Customer } from "./models/customer_model";
import type { CountryName } from "./shop_settings";
import { phoneDigits } from "./whatsapp";

/** The search text of a field's text: trimmed, then lower-cased (locale-independent). */
export function searchTextOf(fieldText: string): string {
  return fieldText.trim().toLowerCase();
}

/** The ASCII digits of a text, with digits of the Indian scripts and Urdu read as theirs. */
function digitsOf(text: string): string {
  return asciiDigits(text).replace(/[^0-9]/g, "");
}

/**
 * The digits a search text asks for when it reads as (part of) a phone number: digits of
 * any script with blanks, "+", "-", brackets or dots between them ("98765", "९८७६५",
 * "+91 98765"); "" for a text with letters or no digit at all.
 */
export function searchDigitsOf(searchText: string): string {
  const ascii = asciiDigits(searchText);
  return /^[0-9+\-\s().]*[0-9][0-9+\-\s().]*$/.test(ascii) ? digitsOf(ascii) : "";
}

/**
 * The ten-digit number a phone reaches in the shop's country ("+91 98765 43210",
 * "098765 43210"; "+92 300 1234567", "0300 1234567"), or "".
 */
function tenDigitNumber(phone: string, country: CountryName): string {
  const digits = phoneDigits(phone, country);
  return digits.length === 10 ? digits : "";
}

/** What a search compares of one customer, made once per change of the box, not per keystroke. */
export interface SearchFields {
  /** The name lower-cased. */
  lowerName: string;
  /** The phone's digits. */
  phoneDigits: string;
  /** The ten-digit number the phone reaches as the reminder reads it, or "". */
  number: string;
}

export function searchFieldsOf(customer: Customer, country: CountryName = "india"): SearchFields {
  return {
    lowerName: customer.name.toLowerCase(),
    phoneDigits: digitsOf(customer.phone),
    number: tenDigitNumber(customer.phone, country),
  };
}

/**
 * A row passes when its lower-cased name (untrimmed) holds the search text, or when the
 * search reads as phone digits and its phone's digits hold them, whatever the blanks, "+"
 * or "-" typed with either. A whole number searched for finds its customer in any of the
 * forms it may be stored in: "+91 98765 43210" finds "098765 43210".
 */
export function matchingRows<R extends SearchFields>(
  rows: readonly R[],
  searchText: string,
  country: CountryName = "india",
): readonly R[] {
  if (searchText === "") return rows;
  const digits = searchDigitsOf(searchText);
  const number = digits === "" ? "" : tenDigitNumber(digits, country);
  return rows.filter(
    (row) =>
      row.lowerName.includes(searchText) ||
      (digits !== "" && row.phoneDigits.includes(digits)) ||
      (number !== "" && row.number === number),
  );
}
