// A customer's statement as a PDF file: the rows and number worked out here, the document
// built in a worker where the browser has one (else in the page), then handed to the user
// through the platform's file saver (the share sheet where it takes files, else a download).
import { numericDate } from "../../format/dates";
import type { FileSaver, SaveOutcome } from "../../platform";
import type { Customer } from "../models/customer_model";
import type { TransactionModel } from "../models/transaction_model";
import { upiPayLink, usableUpiId } from "../shop_payment";
import type { ShopSettings } from "../shop_settings";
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

/** What the worker is asked to draw. */
export async function statementRequest(input: StatementInput): Promise<StatementRequest> {
  const statement = statementOf(input.entries);
  const upiId = usableUpiId(input.shop);
  const number = await statementNumber(statement);
  const words = input.texts.words;
  // Only a customer who owes is asked to pay, for just what is owed, under this number.
  const owed = owedPaise(statement);
  const payment = { paise: owed, note: number };
  return {
    texts: input.texts,
    shopName: input.shop.shopName.trim(),
    customerName: input.customer.name,
    customerPhone: input.customer.phone,
    madeOn: numericDate(input.madeOn ?? new Date()),
    number,
    cells: statementCells(statement, words),
    balances: { rows: statement.rows.map((row) => row.balance), closing: statement.closing },
    totals: [
      paiseText(statement.credits),
      paiseText(statement.debits),
      balanceCell(statement.closing, words),
    ],
    closing: closingLine(statement.closing, words),
    upi:
      upiId && owed > 0
        ? { id: upiId, link: upiPayLink(upiId, input.shop.shopName, payment) }
        : undefined,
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
