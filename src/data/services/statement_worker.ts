// Builds a customer's statement away from the page, as pdf_worker.ts does the report.
import { helveticaSets } from "./pdf_text";
import { servePdfJob } from "./pdf_worker_job";
import { buildStatementPdf, type StatementRequest } from "./statement_pdf";

/** Every text the statement sets, to see whether a painter is needed. */
function textsOf(request: StatementRequest): string[] {
  return [
    ...Object.values(request.texts).filter((t) => typeof t === "string"),
    ...Object.values(request.texts.words),
    request.closing,
    request.raast ?? "",
    ...request.totals,
    request.shopName,
    request.customerName,
    request.customerPhone,
    ...request.cells.flat(),
  ];
}

servePdfJob<StatementRequest>({
  needsPictures: (request) => !textsOf(request).every(helveticaSets),
  build: buildStatementPdf,
});
