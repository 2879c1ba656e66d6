// What the dashboard derives from the customers' balances on every build: the two totals,
// the overall total and the short names of the chart labels.
import type { Customer } from "./models/customer_model";
import { roundToPaise, toPaise } from "../format/money";

/** Pie-chart titles keep 8 characters, bar-chart labels 6. */
export const pieTitleLimit = 8;
export const barLabelLimit = 6;

export interface DashboardSummary {
  readonly names: readonly string[];
  readonly balances: readonly number[];
  /** What the customers owe the shop: the absolute values of the negative balances summed. */
  readonly totalToTake: number;
  /** What the shop owes the customers: the positive balances summed. */
  readonly totalToPay: number;
  /** Sum of the absolute values of all balances. */
  readonly overallTotal: number;
}

/**
 * Names, balances and totals of the customers, in the order given (the box's key order).
 * Balances are taken in whole paise and summed as integers, so the totals do not drift.
 */
export function dashboardSummary(customers: readonly Customer[]): DashboardSummary {
  const names: string[] = [];
  const balances: number[] = [];
  let takePaise = 0;
  let payPaise = 0;
  for (const customer of customers) {
    const paise = toPaise(customer.balance);
    names.push(customer.name);
    balances.push(roundToPaise(customer.balance));
    // A debit (given on credit) lowers the balance, so below 0 the customer owes the shop.
    if (paise < 0) takePaise -= paise;
    else payPaise += paise;
  }
  return {
    names,
    balances,
    totalToTake: takePaise / 100,
    totalToPay: payPaise / 100,
    overallTotal: (takePaise + payPaise) / 100,
  };
}

/** The first `limit` UTF-16 code units and "..", or the whole name when it fits. */
export function shortName(name: string, limit: number): string {
  return name.length > limit ? `${name.slice(0, limit)}..` : name;
}

/**
 * The bar chart's bottom label for an axis position: the fraction is dropped, and a
 * position outside the list of customers gets no label.
 */
export function bottomLabel(position: number, names: readonly string[]): string {
  const index = Math.trunc(position);
  if (!(index >= 0 && index < names.length)) return "";
  return shortName(names[index], barLabelLimit);
}
