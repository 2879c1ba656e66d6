// The transactions report: one row per entry, in the order given, printed as a PDF through
// the platform's print service as the job "Document". The PDF libraries are not part of
// start-up: they load, in a worker where the browser has one, when a report is made. It is
// in English, left to right; in a language written right to left (Urdu) it runs from the
// right under the table screen's own headings, so that it reads as the screen does.
import type { PrintService } from "../../platform";
import type { Customer } from "../models/customer_model";
import type { TransactionModel } from "../models/transaction_model";
import { readsRightToLeft } from "../../format/direction";
import type { DigitGrouping } from "../../format/money";
import { reportHeader, reportRow } from "../report_row";
import { moneyStyleOf, type ShopSettings } from "../shop_settings";
import type { ReportPaper } from "./pdf_report";
import type { PageCanvas } from "./pdf_canvas";
import { reportText } from "./pdf_text";

export const printJobName = "Document";

export interface ReportOptions {
  /** Where the finished document goes. */
  printer: PrintService;
  /** Hears the share of the document built so far, from 0 to 1. */
  onProgress?: (fraction: number) => void;
  /** For a page whose browser has no OffscreenCanvas. */
  pageCanvas?: PageCanvas;
  /** The shop: its amounts are grouped as its screens show them; none without it. */
  shop?: Pick<ShopSettings, "country" | "groupDigits">;
  /** The app's words, for a report in a right-to-left language; English without them. */
  words?: ReportWords;
}

/** The app's words for the report's headings (all but "#") and for a missing customer. */
export type ReportWords = (key: Exclude<(typeof reportHeader)[number], "#"> | "Unknown") => string;

export type ReportRequest = { rows: string[][]; paper?: ReportPaper };

/**
 * The right-to-left report's headings in the app's words; none (the English report) where
 * those words read left to right.
 */
export function reportPaper(words: ReportWords | undefined): ReportPaper | undefined {
  if (!words) return undefined;
  const header = reportHeader.map((h) => (h === "#" ? h : words(h)));
  return header.some(readsRightToLeft) ? { header } : undefined;
}
export type ReportResponse =
  | { type: "progress"; fraction: number }
  /** The worker has no canvas to draw the text Helvetica cannot set; the page has one. */
  | { type: "no-canvas" }
  | { type: "done"; bytes: Uint8Array }
  | { type: "failed"; message: string };

/**
 * The cells of the report's rows (`reportRow`, always English). Every text prints as
 * written: what Helvetica cannot set is drawn as a picture.
 */
export function reportRows(
  customerMap: ReadonlyMap<string, Customer>,
  entries: readonly TransactionModel[],
  unknown = "Unknown",
  grouping: DigitGrouping = "none",
): string[][] {
  return entries.map((entry, i) =>
    reportRow(i + 1, entry, customerMap.get(entry.customerId), unknown, grouping).map(reportText),
  );
}

export class PDFService {
  /**
   * Builds the report for `entries` and hands it to the print service; completes when the
   * print job has ended, however it ended. Errors of either step are not caught here.
   */
  static async generateTransactionPDF(
    customerMap: ReadonlyMap<string, Customer>,
    entries: readonly TransactionModel[],
    options: ReportOptions,
  ): Promise<void> {
    const paper = reportPaper(options.words);
    const unknown = paper && options.words ? options.words("Unknown") : undefined;
    const grouping = options.shop ? moneyStyleOf(options.shop).grouping : "none";
    const rows = reportRows(customerMap, entries, unknown, grouping);
    const bytes = await buildReport({ rows, paper }, options);
    await options.printer.printPdf(bytes, printJobName);
  }
}

async function buildReport(
  request: ReportRequest,
  { onProgress, pageCanvas }: ReportOptions,
): Promise<Uint8Array> {
  const built = typeof Worker === "function" ? await buildInWorker(request, onProgress) : undefined;
  if (built) return built;
  const [{ buildReportPdf }, { canvasPainter }] = await Promise.all([
    import("./pdf_report"),
    import("./pdf_canvas"),
  ]);
  return buildReportPdf(request.rows, {
    painter: canvasPainter(pageCanvas),
    onProgress,
    paper: request.paper,
  });
}

/** The document built by a worker; undefined when no worker could be started or draw text. */
function buildInWorker(
  request: ReportRequest,
  onProgress?: (fraction: number) => void,
): Promise<Uint8Array | undefined> {
  return runPdfWorker(
    () =>
      new Worker(new URL("./pdf_worker.ts", import.meta.url), {
        type: "module",
        name: "ledgora-report",
      }),
    request,
    onProgress,
  );
}

/**
 * Hands one request to a PDF worker and waits for its document: undefined when the worker
 * could not be started or has no canvas to draw text on, so the page builds it instead.
 */
export function runPdfWorker(
  start: () => Worker,
  request: unknown,
  onProgress?: (fraction: number) => void,
): Promise<Uint8Array | undefined> {
  let worker: Worker;
  try {
    worker = start();
  } catch {
    return Promise.resolve(undefined);
  }
  return new Promise<Uint8Array | undefined>((resolve, reject) => {
    let answered = false;
    worker.onmessage = (event: MessageEvent<ReportResponse>) => {
      answered = true;
      const message = event.data;
      if (message.type === "progress") {
        onProgress?.(message.fraction);
        return;
      }
      worker.terminate();
      if (message.type === "done") resolve(message.bytes);
      else if (message.type === "no-canvas") resolve(undefined);
      else reject(new Error(`The document could not be built: ${message.message}`));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      worker.terminate();
      // A worker that never started (no module workers, script refused) leaves the work
      // to the page; one that failed while building has failed for good.
      if (!answered) resolve(undefined);
      else reject(new Error(`The document could not be built: ${event.message}`));
    };
    worker.postMessage(request);
  });
}
