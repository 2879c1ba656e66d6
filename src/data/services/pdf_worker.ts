// Builds the report away from the page, so that a long one neither freezes the screen nor
// stops its progress from being shown.
import { buildReportPdf, needsTextImages } from "./pdf_report";
import type { ReportRequest } from "./pdf_service";
import { servePdfJob } from "./pdf_worker_job";

servePdfJob<ReportRequest>({
  needsPictures: ({ rows, paper }) => needsTextImages(paper ? [...rows, paper.header] : rows),
  build: ({ rows, paper }, options) => buildReportPdf(rows, { ...options, paper }),
});
