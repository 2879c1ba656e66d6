// The ledger's two colours by meaning: green for a credit and a balance of 0 or more, red
// for a debit (taken on credit) and a negative balance, which is money the customer owes.
import { creditGreen, debitRed } from "../constants/palette";
import { isCredit } from "../data/models/ledger";
import { roundToPaise } from "../format/money";
import { lookColor, type LookValue } from "../theme/look";

export { creditGreen, debitRed } from "../constants/palette";

/** Green for a balance of 0 or more, red below 0; a balance that rounds to 0 is green. */
export function balanceColor(balance: number): string {
  return roundToPaise(balance) >= 0 ? creditGreen : debitRed;
}

export function entryColor(type: string): string {
  return isCredit(type) ? creditGreen : debitRed;
}

// The same two as text: the look's darker shades where one is chosen (fills keep the bright ones).
const creditText = lookColor("creditText");
const debitText = lookColor("debitText");

export function entryTextColor(type: string): LookValue {
  return isCredit(type) ? creditText : debitText;
}

export function balanceTextColor(balance: number): LookValue {
  return roundToPaise(balance) >= 0 ? creditText : debitText;
}
