// A customer's statement as a PDF file: the rows and number worked out here, the document
// built in a worker where the browser has one (else in the page), then handed to the user
// through the platform's file saver (the share sheet where it takes files, else a download).
import { numericDate } from "../../format/dates";
import type { FileSaver, SaveOutcome } from "../../platform";
import type { Customer } from "../models/customer_model";
import type { TransactionModel } from "../models/transaction_model";
import { ltrIsolate, readsRightToLeft } from "../../format/direction";
import { upiPayLink, usablePayment } from "../shop_payment";
import { moneyStyleOf, type ShopSettings } from "../shop_settings";
import {
  balanceCell,
  closingLine,
  owedPaise,
  paiseText,
  statementCells,
  statementNumber,
  statementOf,
} from "../statement";
import type { PageCanvas } from "./pdf_canvas";
import { runPdfWorker } from "./pdf_service";
import type { StatementRequest, StatementTexts } from "./statement_pdf";

export type { StatementTexts } from "./statement_pdf";

export interface StatementInput {
  customer: Customer;
  /** The customer's entries, in any order. */
  entries: readonly TransactionModel[];
  shop: ShopSettings;
  texts: StatementTexts;
  /** When it is made; now unless a test says otherwise. */
  madeOn?: Date;
}

/**
 * What the worker is asked to draw: the amounts in the shop's money, grouped whatever the
 * screens do (a paper is read by others, who read grouped digits more easily).
 */
export async function statementRequest(input: StatementInput): Promise<StatementRequest> {
  const statement = statementOf(input.entries);
  const number = await statementNumber(statement);
  const words = input.texts.words;
  const money = moneyStyleOf(input.shop, true);
  const shopName = input.shop.shopName.trim();
  // Only a customer who owes is asked to pay, for just what is owed, under this number.
  const owed = owedPaise(statement);
  const pay = owed > 0 ? usablePayment(input.shop) : undefined;
  const payment = { paise: owed, note: number };
  // Among right-to-left words the ID keeps its own order, as a phone does.
  const raastSentence = (id: string) => {
    const form = shopName === "" ? input.texts.payByRaastNoShop : input.texts.payByRaast;
    const rtl = readsRightToLeft(form);
    return form
      .replace("{shop}", rtl && !readsRightToLeft(shopName) ? ltrIsolate(shopName) : shopName)
      .replace("{id}", rtl ? ltrIsolate(id) : id);
  };
  return {
    texts: input.texts,
    shopName,
    customerName: input.customer.name,
    customerPhone: input.customer.phone,
    madeOn: numericDate(input.madeOn ?? new Date()),
    number,
    cells: statementCells(statement, words, money),
    balances: { rows: statement.rows.map((row) => row.balance), closing: statement.closing },
    totals: [
      paiseText(statement.credits, money.grouping),
      paiseText(statement.debits, money.grouping),
      balanceCell(statement.closing, words, money),
    ],
    closing: closingLine(statement.closing, words, money),
    upi:
      pay?.way === "upi"
        ? { id: pay.id, link: upiPayLink(pay.id, input.shop.shopName, payment) }
        : undefined,
    // A Raast ID carries no amount: it is named, for the customer to send what is owed to.
    raast: pay?.way === "raast" ? raastSentence(pay.id) : undefined,
    money,
    rtl: readsRightToLeft(input.texts.title),
  };
}

/** The file name: "<name> statement.pdf", without characters file systems refuse. */
export function statementFileName(name: string): string {
  const safe = Array.from(name, (c) => (c < " " || '\\/:*?"<>|'.includes(c) ? "_" : c))
    .join("")
    .trim();
  return `${safe === "" ? "Customer" : safe} statement.pdf`;
}

export async function buildStatement(
  request: StatementRequest,
  onProgress?: (fraction: number) => void,
  pageCanvas?: PageCanvas,
): Promise<Uint8Array> {
  const built =
    typeof Worker === "function"
      ? await runPdfWorker(
          () =>
            new Worker(new URL("./statement_worker.ts", import.meta.url), {
              type: "module",
              name: "ledgora-statement",
            }),
          request,
          onProgress,
        )
      : undefined;
  if (built) return built;
  const [{ buildStatementPdf }, { canvasPainter }] = await Promise.all([
    import("./statement_pdf"),
    import("./pdf_canvas"),
  ]);
  return buildStatementPdf(request, { painter: canvasPainter(pageCanvas), onProgress });
}

/** Makes the statement and hands the file over; how the hand-over went. */
export async function shareStatement(
  input: StatementInput,
  saver: FileSaver,
  onProgress?: (fraction: number) => void,
  pageCanvas?: PageCanvas,
): Promise<SaveOutcome> {
  const bytes = await buildStatement(await statementRequest(input), onProgress, pageCanvas);
  return saver.saveFile(statementFileName(input.customer.name), bytes, "application/pdf");
}
