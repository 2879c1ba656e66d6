// Ledger rules shared by every screen that changes entries or balances. A customer's
// stored balance is the net of their entries: credits minus debits.
import type { Box, BoxKey } from "../../store";
import { Customer } from "./customer_model";
import type { TransactionModel } from "./transaction_model";
import { fromPaise, roundToPaise, toPaise } from "../../format/money";

export type TransactionType = "credit" | "debit";

/** Anything but exactly "credit" counts as a debit. */
export function isCredit(type: string): boolean {
  return type === "credit";
}

/** + amount for a credit, - amount otherwise. */
export function signedAmount(entry: Pick<TransactionModel, "amount" | "type">): number {
  return isCredit(entry.type) ? entry.amount : -entry.amount;
}

/**
 * The entry's signed amount in whole paise, by the rule its money text follows
 * (`toPaise`): what every balance and total adds up. An amount that is not finite is 0.
 */
export function entryPaise(entry: Pick<TransactionModel, "amount" | "type">): number {
  const paise = toPaise(entry.amount);
  return isCredit(entry.type) || paise === 0 ? paise : -paise;
}

/**
 * The first key, in key order, whose record has the given `id`; undefined when the record
 * is gone. Records refer to each other by `id`, never by box key.
 */
export function findKeyById<T extends { readonly id: string }>(
  box: Box<T>,
  id: string,
): BoxKey | undefined {
  const n = box.length;
  for (let i = 0; i < n; i++) {
    const key = box.keyAt(i);
    if (box.get(key)?.id === id) return key;
  }
  return undefined;
}

/**
 * The customer with a new balance and `lastUpdated` moved to now. The balance is rounded to
 * whole paise: sums of doubles drift (100.10 + 200.20 - 300.30 is -5.7e-14), and a drift
 * below zero would show a settled customer as owing.
 */
export function withBalance(customer: Customer, balance: number, now: Date = new Date()): Customer {
  return new Customer({
    id: customer.id,
    name: customer.name,
    phone: customer.phone,
    balance: roundToPaise(balance),
    lastUpdated: now,
  });
}

/**
 * The customer with the balance moved by whole paise, summed as integers from the stored
 * balance's paise; a stored balance that is not finite counts as 0, as in every sum.
 */
export function movedBalance(customer: Customer, paise: number, now: Date = new Date()): Customer {
  return withBalance(customer, fromPaise(toPaise(customer.balance) + paise), now);
}

/**
 * Every customer by `id`, keeping the first record of each `id` in key order — the same
 * customer `findKeyById` finds. Built once per change of the box, not once per row.
 */
export function customersById(box: Box<Customer>): Map<string, Customer> {
  const map = new Map<string, Customer>();
  for (const c of box.values()) if (!map.has(c.id)) map.set(c.id, c);
  return map;
}

/**
 * What the customer owes the shop, in rupees at whole paise and without a sign; undefined
 * when they owe nothing (a balance of 0 paise, -0.004 included, or an advance).
 */
export function amountOwed(balance: number): number | undefined {
  const paise = toPaise(balance);
  return paise < 0 ? fromPaise(-paise) : undefined;
}

/** Whether the customer owes the shop: the balance below zero by its whole paise. */
export function owes(customer: Customer): boolean {
  return toPaise(customer.balance) < 0;
}
