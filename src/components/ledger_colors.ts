// The two colours that carry meaning across the ledger screens: green for a credit (money
// the customer paid) and a balance of 0 or more, red for a debit (taken on credit) and a
// negative balance, which is money the customer owes.
import { isCredit } from "../data/models/ledger";
import { creditGreen, debitRed } from "../data/dashboard";
import { roundToPaise } from "../format/money";
import { lookColor, type LookValue } from "../look";

export { balanceColor, creditGreen, debitRed } from "../data/dashboard";

export function entryColor(type: string): string {
  return isCredit(type) ? creditGreen : debitRed;
}

// The same two as text: the look's darker shades where one is chosen (fills keep the bright ones).
const creditText = lookColor("creditText", creditGreen);
const debitText = lookColor("debitText", debitRed);

export function entryTextColor(type: string): LookValue {
  return isCredit(type) ? creditText : debitText;
}

export function balanceTextColor(balance: number): LookValue {
  return roundToPaise(balance) >= 0 ? creditText : debitText;
}
