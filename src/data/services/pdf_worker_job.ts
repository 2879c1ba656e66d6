// One PDF made away from the page: one request, one answer, progress on the way; the page
// ends the worker. Shared by the report and the statement.
import { canvasPainter } from "./pdf_canvas";
import type { ReportResponse } from "./pdf_service";
import type { TextPainter } from "./pdf_text_image";

interface WorkerScope<Request> {
  postMessage(message: ReportResponse, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<Request>) => void) | null;
}

export interface PdfJob<Request> {
  /** Whether the request holds text Helvetica cannot set, drawn on a canvas. */
  needsPictures(request: Request): boolean;
  build(
    request: Request,
    options: { painter: TextPainter | undefined; onProgress: (fraction: number) => void },
  ): Uint8Array;
}

/** Answers the worker's one request with `job`. */
export function servePdfJob<Request>(job: PdfJob<Request>): void {
  const scope = self as unknown as WorkerScope<Request>;
  scope.onmessage = (event) => {
    try {
      const request = event.data;
      // A browser without an OffscreenCanvas in workers leaves such a document to the page.
      const painter = canvasPainter();
      if (!painter && job.needsPictures(request)) {
        scope.postMessage({ type: "no-canvas" });
        return;
      }
      const bytes = job.build(request, {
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
}
