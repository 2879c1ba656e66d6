// Lays out the transactions report with jsPDF and jspdf-autotable: A4 portrait, 2 cm
// margins, a bold centred title, a 20-point space, then one table whose header row comes
// back at the top of every page. Text is set in the standard Helvetica, so no font file is
// embedded; a cell Helvetica cannot set is drawn as a picture of its text (pdf_pictures.ts).
// A right-to-left report (Urdu) runs its columns from the right and sets its cells from
// the right edge. This module pulls in the PDF libraries; it is loaded only when a report
// is made.
import { jsPDF } from "jspdf";
import { autoTable, type UserOptions } from "jspdf-autotable";
import { reportHeader } from "../report_row";
import { pictureCells, type PictureCells } from "./pdf_pictures";
import { helveticaSets, reportText } from "./pdf_text";
import type { TextPainter } from "./pdf_text_image";

/** Points: A4 is 21 by 29.7 cm, the margins 2 cm. */
export const reportLayout = {
  pageWidth: 595.275590551181,
  pageHeight: 841.8897637795275,
  margin: 56.69291338582677,
  title: "Ledgora - Transactions Report",
  titleSize: 20,
  spaceAfterTitle: 20,
  header: reportHeader,
  lineWidth: 0.5,
  cellPadding: 5,
  headerSize: 12,
  headerFill: [224, 224, 224] as [number, number, number],
  bodySize: 10,
} as const;

const black: [number, number, number] = [0, 0, 0];

/** Whether some cell needs a picture of its text, and so a painter. */
export function needsTextImages(rows: readonly (readonly string[])[]): boolean {
  return rows.some((row) => row.some((cell) => !helveticaSets(cell)));
}

/** The headings of a report laid out right to left, "#" first as in `reportHeader`. */
export interface ReportPaper {
  header: readonly string[];
}

export interface BuildOptions {
  /** Right to left with these headings; left to right in English when there is none. */
  paper?: ReportPaper;
  /** Draws the cells Helvetica cannot set; without one, their missing characters print as "?". */
  painter?: TextPainter;
  /** Hears the share of the work done, from 0 to 1, a few hundred times at most. */
  onProgress?: (fraction: number) => void;
}

/** The finished document for the table rows (texts as `reportText` gives them). */
export function buildReportPdf(
  rows: readonly (readonly string[])[],
  { painter, onProgress, paper }: BuildOptions = {},
): Uint8Array {
  const L = reportLayout;
  // Mirrored: "#" rightmost, the date leftmost.
  const ordered = (cells: readonly string[]) => (paper ? [...cells].reverse() : [...cells]);
  const doc = reportDocument();
  doc.setProperties({ title: L.title, creator: "Ledgora" });

  doc.setFont("helvetica", "bold");
  doc.setFontSize(L.titleSize);
  doc.text(L.title, L.pageWidth / 2, L.margin, { align: "center", baseline: "top" });
  const titleHeight = L.titleSize * doc.getLineHeightFactor();

  const step = progressSteps(rows.length, onProgress);
  const pictures = pictureCells(doc, painter);

  const grid = gridTable(pictures, step, L.headerSize, L.bodySize);
  autoTable(doc, {
    head: [ordered(paper ? paper.header.map(reportText) : L.header)],
    body: rows.map(ordered),
    startY: L.margin + titleHeight + L.spaceAfterTitle,
    margin: L.margin,
    ...grid,
    bodyStyles: paper ? { ...grid.bodyStyles, halign: "right" } : grid.bodyStyles,
  });

  onProgress?.(1);
  return new Uint8Array(doc.output("arraybuffer"));
}

/**
 * A table's rows are each parsed once and drawn once (a row split across a page break
 * twice): the two passes make up the work, reported in steps of a quarter per cent.
 */
/** An empty document of the reports' page size, compressed, with only the fonts it uses. */
export function reportDocument(): jsPDF {
  return new jsPDF({
    orientation: "portrait",
    unit: "pt",
    format: [reportLayout.pageWidth, reportLayout.pageHeight],
    compress: true,
    putOnlyUsedFonts: true,
  });
}

export function progressSteps(
  rowCount: number,
  onProgress: ((fraction: number) => void) | undefined,
): () => void {
  const steps = Math.max(1, 2 * rowCount);
  let done = 0;
  let reported = -1;
  return () => {
    done++;
    const tick = Math.floor(Math.min(1, done / steps) * 400);
    if (tick !== reported) {
      reported = tick;
      onProgress?.(tick / 400);
    }
  };
}

/** The report's grid: black lines, a grey bold head, text as pictures where Helvetica fails. */
export function gridTable(
  pictures: PictureCells,
  step: () => void,
  headerSize: number,
  bodySize: number,
): UserOptions {
  const L = reportLayout;
  return {
    theme: "grid",
    showHead: "everyPage",
    tableLineWidth: 0,
    styles: {
      font: "helvetica",
      fontStyle: "normal",
      textColor: black,
      lineColor: black,
      lineWidth: L.lineWidth,
      cellPadding: L.cellPadding,
      overflow: "linebreak",
    },
    headStyles: {
      fontStyle: "bold",
      fontSize: headerSize,
      halign: "center",
      valign: "middle",
      fillColor: L.headerFill,
      textColor: black,
    },
    bodyStyles: { fontSize: bodySize, halign: "left", valign: "middle", fillColor: false },
    didParseCell: (data) => {
      if (data.section === "body" && data.column.index === 0) step();
      pictures.didParseCell(data);
    },
    willDrawCell: (data) => pictures.willDrawCell(data),
    didDrawCell: (data) => {
      if (data.section === "body" && data.column.index === 0) step();
      pictures.didDrawCell(data);
    },
  };
}
