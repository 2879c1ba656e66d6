// Builds the report away from the page, so that a long one neither freezes the screen nor
// stops its progress from being shown. One request, one answer; the page ends the worker.
import { buildReportPdf } from "./pdf_report";
import type { ReportRequest, ReportResponse } from "./pdf_service";

interface WorkerScope {
  postMessage(message: ReportResponse, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<ReportRequest>) => void) | null;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  try {
    const bytes = buildReportPdf(event.data.rows, (fraction) =>
      scope.postMessage({ type: "progress", fraction }),
    );
    scope.postMessage({ type: "done", bytes }, [bytes.buffer]);
  } catch (error) {
    scope.postMessage({
      type: "failed",
      message: error instanceof Error ? error.message : String(error),
    });
  }
};
