// The statement's texts, looked up in one table: the profile's button hands it the app's
// own lookup; tests and benchmarks the table of the language they draw in.
import type { StatementTexts } from "../../data/services/statement_pdf";
import type { TranslationKey } from "../../i18n/keys";

/** What looks a text up (`{ tr }`, the app's current table). */
export interface TextLookup {
  tr(key: TranslationKey): string;
}

export function statementTexts(words: TextLookup): StatementTexts {
  return {
    title: words.tr("Statement"),
    date: words.tr("Date"),
    note: words.tr("Note"),
    credit: words.tr("Credit"),
    debit: words.tr("Debit"),
    balance: words.tr("Balance"),
    total: words.tr("Total"),
    words: {
      dueCell: words.tr("{amount} due"),
      advanceCell: words.tr("{amount} advance"),
      dueLabel: words.tr("Amount due"),
      advanceLabel: words.tr("Advance"),
      settled: words.tr("Settled"),
    },
    number: words.tr("Statement number"),
    madeOn: words.tr("Made on"),
    phone: words.tr("Phone"),
    payByUpi: words.tr("Pay by UPI"),
    scanToPay: words.tr("Scan with any UPI app to pay"),
    payByRaast: words.tr("To pay {shop}, send it by Raast to {id}."),
    payByRaastNoShop: words.tr("Pay by Raast to {id}."),
  };
}

/** A lookup in a table of texts by their English keys; a missing key is its own text. */
export function tableLookup(table: Record<string, string>): TextLookup {
  return { tr: (key) => table[key] ?? key };
}
