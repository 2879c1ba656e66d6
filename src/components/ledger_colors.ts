// The two colours that carry meaning across the ledger screens: green for a credit (money
// the customer paid) and a balance of 0 or more, red for a debit (taken on credit) and a
// negative balance, which is money the customer owes.
import { isCredit } from "../data/models/ledger";
import { creditGreen, debitRed } from "../data/dashboard";

export { balanceColor, creditGreen, debitRed } from "../data/dashboard";

export function entryColor(type: string): string {
  return isCredit(type) ? creditGreen : debitRed;
}
