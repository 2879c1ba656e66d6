// Who to collect from: every customer who owes, with the date they are to pay by where
// one was set ("Collect by" on the profile). The dates live in the collect box under the
// customer's `id` as "YYYY-MM-DD" texts, a local calendar day without a time; the ledger's
// two boxes know nothing of them.
//
// A date belongs to a balance that is owed: once the balance reaches zero or more, the
// date goes (`collect_clearing.ts`). Reading never trusts that alone: a date of a customer
// who does not owe is never shown or counted.
import { calendarDay, dateStamp } from "../format/dates";

import type { Box, BoxKey } from "../store";
import { boxStore, collectBoxName, CollectDates } from "./boxes";
import type { Customer } from "./models/customer_model";
import { amountOwed, customersById, owes } from "./models/ledger";

export { owes };

/** The process's collect box; here rather than beside the others, off the start-up bundle. */
export function collectBox(): Box<string> {
  return boxStore.lookup(collectBoxName, CollectDates);
}

const datePattern = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whether `text` is a calendar day written "YYYY-MM-DD" ("2027-02-30" is not). */
export function isCollectDate(text: unknown): text is string {
  if (typeof text !== "string") return false;
  // Exactly as written: four digits of year, no blanks around.
  if (!datePattern.test(text)) return false;
  return (calendarDay(text)?.year ?? 0) >= 1;
}

/** Whether a record of a collect box is one the app could have written there. */
export function isCollectRecord(key: unknown, value: unknown): boolean {
  return typeof key === "string" && isCollectDate(value);
}

/** Today's local date as the collect box writes it. */
export function todayText(now: Date = new Date()): string {
  return dateStamp(now);
}

/** The local midnight of a "YYYY-MM-DD" date, for showing it in the device's words. */
export function collectDateOf(text: string): Date {
  const [year, month, day] = text.split("-").map(Number);
  return new Date(year, month - 1, day);
}

export interface CollectRow {
  key: BoxKey;
  customer: Customer;
  /** What the customer owes, in rupees, as a positive sum. */
  owed: number;
  /** The date to pay by, "YYYY-MM-DD"; undefined when none is set. */
  date: string | undefined;
  /** The date is before today. */
  overdue: boolean;
}

/** Where collect dates are read: the collect box, or one opened from a backup. */
export interface CollectSource {
  get(key: string): string | undefined;
}

/**
 * Every customer who owes, in the order they are to be collected from: those with a date
 * by date (so the overdue come first), the same date by the larger sum first; then those
 * without a date by the sum owed, largest first. Equal rows keep key order. A customer's
 * `id` counts once, for its first record in key order, as everywhere in the ledger.
 */
export function collectRows(
  customers: Box<Customer>,
  dates: CollectSource,
  today: string = todayText(),
): CollectRow[] {
  const rows: (CollectRow & { order: number })[] = [];
  const seen = new Set<string>();
  const keys = customers.keys();
  const values = customers.values();
  for (let i = 0; i < values.length; i++) {
    const customer = values[i];
    if (seen.has(customer.id)) continue;
    seen.add(customer.id);
    const owed = amountOwed(customer.balance);
    if (owed === undefined) continue;
    const stored = dates.get(customer.id);
    const date = isCollectDate(stored) ? stored : undefined;
    rows.push({
      key: keys[i],
      customer,
      owed,
      date,
      overdue: date !== undefined && date < today,
      order: i,
    });
  }
  rows.sort((a, b) => {
    if (a.date !== b.date) {
      if (a.date === undefined) return 1;
      if (b.date === undefined) return -1;
      return a.date < b.date ? -1 : 1;
    }
    // Rupees at whole paise order exactly as their paise do.
    return b.owed - a.owed || a.order - b.order;
  });
  return rows.map(({ key, customer, owed, date, overdue }) => ({
    key,
    customer,
    owed,
    date,
    overdue,
  }));
}

/** How many customers who owe have a date that has passed. */
export function overdueCount(
  customers: Box<Customer>,
  dates: CollectSource,
  today: string = todayText(),
): number {
  let count = 0;
  for (const customer of customersById(customers).values()) {
    const date = dates.get(customer.id);
    if (owes(customer) && isCollectDate(date) && date < today) count++;
  }
  return count;
}

/**
 * Sets the date customer `id` is to pay by, or clears it (undefined or ""). A date of a
 * customer who does not owe is refused: it would be cleared again at once.
 */
export function setCollectDate(
  box: Box<string>,
  customer: Customer,
  date: string | undefined,
): Promise<void> {
  if (date === undefined || date === "") {
    return box.get(customer.id) === undefined ? Promise.resolve() : box.delete(customer.id);
  }
  if (!isCollectDate(date)) return Promise.reject(new RangeError(`Not a date: ${date}`));
  if (!owes(customer)) return Promise.reject(new RangeError("The customer owes nothing."));
  return box.get(customer.id) === date ? Promise.resolve() : box.put(customer.id, date);
}
