// Builds the report away from the page, so that a long one neither freezes the screen nor
// stops its progress from being shown. One request, one answer; the page ends the worker.
import { canvasPainter } from "./pdf_canvas";
import { buildReportPdf, needsTextImages } from "./pdf_report";
import type { ReportRequest, ReportResponse } from "./pdf_service";

interface WorkerScope {
  postMessage(message: ReportResponse, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<ReportRequest>) => void) | null;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  try {
    const { rows } = event.data;
    // Text Helvetica cannot set is drawn on an OffscreenCanvas; a browser without one in
    // workers leaves such a report to the page.
    const painter = canvasPainter();
    if (!painter && needsTextImages(rows)) {
      scope.postMessage({ type: "no-canvas" });
      return;
    }
    const bytes = buildReportPdf(rows, {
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
