// Lays out the transactions report with jsPDF and jspdf-autotable: A4 portrait, 2 cm
// margins, a bold centred title, a 20-point space, then one table whose header row comes
// back at the top of every page. Text is set in the standard Helvetica, so no font file is
// embedded; a cell Helvetica cannot set is drawn as a picture of its text (pdf_text_image.ts).
// This module pulls in the PDF libraries; it is loaded only when a report is made.
import { jsPDF } from "jspdf";
import { autoTable, type Cell } from "jspdf-autotable";
import { helveticaSets, helveticaText, isRightToLeft } from "./pdf_text";
import {
  pngSignature,
  TextImages,
  wrapLines,
  type PainterFont,
  type TextPainter,
} from "./pdf_text_image";

/** Points: A4 is 21 by 29.7 cm, the margins 2 cm. */
export const reportLayout = {
  pageWidth: 595.275590551181,
  pageHeight: 841.8897637795275,
  margin: 56.69291338582677,
  title: "Ledgora - Transactions Report",
  titleSize: 20,
  spaceAfterTitle: 20,
  header: ["#", "Customer", "Phone", "Amount", "Type", "Note", "Date"],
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

export interface BuildOptions {
  /** Draws the cells Helvetica cannot set; without one, their missing characters print as "?". */
  painter?: TextPainter;
  /** Hears the share of the work done, from 0 to 1, a few hundred times at most. */
  onProgress?: (fraction: number) => void;
}

const fontOf = (cell: Cell): PainterFont => ({
  size: cell.styles.fontSize,
  bold: cell.styles.fontStyle === "bold",
});

/** The finished document for the table rows (texts as `reportText` gives them). */
export function buildReportPdf(
  rows: readonly (readonly string[])[],
  { painter, onProgress }: BuildOptions = {},
): Uint8Array {
  const L = reportLayout;
  const doc = new jsPDF({
    orientation: "portrait",
    unit: "pt",
    format: [L.pageWidth, L.pageHeight],
    compress: true,
    putOnlyUsedFonts: true,
  });
  doc.setProperties({ title: L.title, creator: "Ledgora" });

  doc.setFont("helvetica", "bold");
  doc.setFontSize(L.titleSize);
  doc.text(L.title, L.pageWidth / 2, L.margin, { align: "center", baseline: "top" });
  const titleHeight = L.titleSize * doc.getLineHeightFactor();

  // Each row is parsed once and drawn once (a row split across a page break twice): the
  // two passes make up the work. Reported in steps of a quarter per cent.
  const steps = Math.max(1, 2 * rows.length);
  let done = 0;
  let reported = -1;
  const step = () => {
    done++;
    const fraction = Math.min(1, done / steps);
    const tick = Math.floor(fraction * 400);
    if (tick !== reported) {
      reported = tick;
      onProgress?.(fraction);
    }
  };

  const images = painter ? new TextImages(painter) : undefined;
  // autotable sizes its columns by the widths jsPDF measures, with Helvetica's metrics. A
  // cell drawn as a picture is measured as the painter draws it instead: autotable asks for
  // the widths of a cell's lines and words right after its didParseCell hook.
  const helveticaWidth = doc.getTextWidth.bind(doc);
  let paintedFont: PainterFont | undefined;
  doc.getTextWidth = (text: string) =>
    images && paintedFont ? images.measure(text, paintedFont) : helveticaWidth(text);

  const drawImage = (cell: Cell, lines: string[]) => {
    if (!images) return;
    const font = fontOf(cell);
    const lineHeight = font.size * doc.getLineHeightFactor();
    const rtl = isRightToLeft(lines.join(" "));
    const { halign, valign } = cell.styles;
    // Right-to-left text starts at the cell's right edge, as a browser sets a cell of
    // dir="auto"; wrapped lines then read from the same edge.
    const align = halign === "center" ? "center" : halign === "right" || rtl ? "right" : "left";
    const left = cell.x + cell.padding("left");
    const right = cell.x + cell.width - cell.padding("right");
    const anchorX = align === "left" ? left : align === "right" ? right : (left + right) / 2;
    const block = lines.length * lineHeight;
    const inner = cell.height - cell.padding("vertical");
    const top =
      cell.y +
      cell.padding("top") +
      (valign === "top" ? 0 : valign === "bottom" ? inner - block : (inner - block) / 2);
    // Strokes above and below a line's box (Devanagari's vowel signs) may run into the
    // padding, never onto the cell's lines.
    const room = (a: "left" | "top", b: "right" | "bottom") =>
      Math.max(
        0,
        Math.min(cell.padding(a), cell.padding(b)) - (Number(cell.styles.lineWidth) || 0),
      );
    const { name, png, layout } = images.image({
      lines,
      font,
      lineHeight,
      // Where autotable puts Helvetica's first baseline below the top of the lines.
      ascent: font.size * (2 - 1.15),
      align,
      rtl,
      bleedX: Math.min(0.2 * font.size, room("left", "right")),
      bleedY: Math.min(0.4 * font.size, room("top", "bottom")),
    });
    // A picture added before is drawn again by its name; its data is not looked at then.
    doc.addImage(
      png ?? pngSignature,
      "PNG",
      anchorX + layout.dx,
      top + layout.dy,
      layout.width,
      layout.height,
      name,
      "MEDIUM",
    );
  };
  let pictured: string[] | undefined;

  autoTable(doc, {
    head: [[...L.header]],
    body: rows.map((row) => [...row]),
    startY: L.margin + titleHeight + L.spaceAfterTitle,
    margin: L.margin,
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
      fontSize: L.headerSize,
      halign: "center",
      valign: "middle",
      fillColor: L.headerFill,
      textColor: black,
    },
    bodyStyles: {
      fontSize: L.bodySize,
      halign: "left",
      valign: "middle",
      fillColor: false,
    },
    didParseCell: (data) => {
      if (data.section === "body" && data.column.index === 0) step();
      const { cell } = data;
      paintedFont = undefined;
      if (cell.text.every(helveticaSets)) return;
      if (!images) {
        cell.text = cell.text.map(helveticaText);
        return;
      }
      const font = fontOf(cell);
      paintedFont = font;
      // The painter's widths wrap the lines, with the point of slack jsPDF's wrapping has.
      cell.styles.overflow = (text, width) =>
        wrapLines(typeof text === "string" ? [text] : text, width + 1, (t) =>
          images.measure(t, font),
        );
    },
    willDrawCell: (data) => {
      const { cell } = data;
      paintedFont = undefined;
      pictured = undefined;
      if (images && !cell.text.every(helveticaSets)) {
        // The picture takes the text's place.
        pictured = cell.text;
        cell.text = [];
      }
    },
    didDrawCell: (data) => {
      if (data.section === "body" && data.column.index === 0) step();
      if (pictured) {
        drawImage(data.cell, pictured);
        data.cell.text = pictured;
        pictured = undefined;
      }
    },
  });

  onProgress?.(1);
  return new Uint8Array(doc.output("arraybuffer"));
}
