// Builds a customer's statement away from the page, as pdf_worker.ts does the report: one
// request, one answer; the page ends the worker.
import { canvasPainter } from "./pdf_canvas";
import { helveticaSets } from "./pdf_text";
import type { ReportResponse } from "./pdf_service";
import { buildStatementPdf, type StatementRequest } from "./statement_pdf";

interface WorkerScope {
  postMessage(message: ReportResponse, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<StatementRequest>) => void) | null;
}

const scope = self as unknown as WorkerScope;

/** Every text the statement sets, to see whether a painter is needed. */
function textsOf(request: StatementRequest): string[] {
  return [
    ...Object.values(request.texts),
    request.shopName,
    request.customerName,
    request.customerPhone,
    ...request.cells.flat(),
  ];
}

scope.onmessage = (event) => {
  try {
    const request = event.data;
    const painter = canvasPainter();
    if (!painter && !textsOf(request).every(helveticaSets)) {
      scope.postMessage({ type: "no-canvas" });
      return;
    }
    const bytes = buildStatementPdf(request, {
      painter,
      onProgress: (fraction) => scope.postMessage({ type: "progress", fraction }),
    });
    scope.postMessage({ type: "done", bytes }, [bytes.buffer]);
  } catch (error) {
    scope.postMessage({
      type: "failed",
      message: error instanceof Error ? error.message : String(error),
    });
  }
};
