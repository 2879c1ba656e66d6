// Lays out a customer's statement with jsPDF and jspdf-autotable: A4 portrait with the
// report's 2 cm margins; the heading (title, shop, customer, phone, date, number) with, where
// the customer owes, how to pay: the UPI payment QR code at the top corner where the shop is
// in India and has an ID, or the Raast ID named in a sentence where it is in Pakistan; one
// table of the entries oldest first, its header row again on every page and the totals in
// its last row; then the closing line. Balances are said in words, never by a sign, and
// amounts are written in the shop's money. Headings come in the app's language; in a
// right-to-left one (Urdu) the whole page is mirrored: the heading at the right, the columns
// from the right, the QR code at the left. What Helvetica cannot set is drawn as a picture
// of its text (pdf_pictures.ts). Loaded only when a statement is made.
import type { jsPDF } from "jspdf";
import { autoTable } from "jspdf-autotable";
import { create as createQr } from "qrcode";
import { pictureCells, type CellPieces } from "./pdf_pictures";
import { gridTable, progressSteps, reportDocument, reportLayout } from "./pdf_report";
import { ltrIsolate, readsRightToLeft } from "../../format/direction";
import type { MoneyStyle } from "../../format/money";
import { reportText } from "./pdf_text";
import type { TextPainter } from "./pdf_text_image";
import { balanceCell, balanceParts, type BalanceParts, type BalanceWords } from "../statement";

/** The statement's headings, looked up in the app's language by the page. */
export interface StatementTexts {
  title: string;
  date: string;
  note: string;
  credit: string;
  debit: string;
  balance: string;
  total: string;
  /** How each balance and the closing line say who owes whom. */
  words: BalanceWords;
  number: string;
  madeOn: string;
  phone: string;
  payByUpi: string;
  scanToPay: string;
  /** "To pay {shop}, send it by Raast to {id}." */
  payByRaast: string;
  /** "Pay by Raast to {id}.", for a shop without a name. */
  payByRaastNoShop: string;
}

export interface StatementRequest {
  texts: StatementTexts;
  shopName: string;
  customerName: string;
  customerPhone: string;
  /** The date it was made, as printed. */
  madeOn: string;
  number: string;
  /** Date, note, credit, debit, balance in words. */
  cells: string[][];
  /** The paise of each row's running balance and of the closing balance. */
  balances: { rows: number[]; closing: number };
  /** Credits, debits and the closing balance's cell, as printed. */
  totals: [string, string, string];
  /** The line under the table: "Amount due: ₹150.65", "Advance: ₹200.00" or "Settled". */
  closing: string;
  /**
   * The shop's UPI ID and the payment link its QR code carries, with the amount owed; only
   * while the customer owes and the shop has an ID.
   */
  upi?: { id: string; link: string };
  /** The sentence naming the shop's Raast ID; only while the customer owes and one is set. */
  raast?: string;
  /** How the amounts are written: the shop's sign ("₹", "Rs ") and grouping. */
  money: MoneyStyle;
  /** Whether the headings read right to left: the page is then laid out mirrored. */
  rtl: boolean;
}

export const statementLayout = {
  titleSize: 20,
  nameSize: 14,
  lineSize: 10,
  qrSize: 96,
  headerSize: 11,
  bodySize: 10,
  closingSize: 13,
  /** Widths of the date, credit, debit and balance columns; the note takes the rest. */
  dateWidth: 62,
  amountWidth: 80,
  // Room for "₹1,00,000.00 advance" and "Rs 100,000.00 advance" on one line.
  balanceWidth: 120,
} as const;

const black: [number, number, number] = [0, 0, 0];

/**
 * A heading line "label: value". After a right-to-left label the value's digits and marks
 * would take the label's direction ("+91 98765 43210" drawn as "43210 98765 +91", "-150.65"
 * as "150.65-"), so there the value goes between the left-to-right isolate marks.
 */
export function labelledLine(label: string, value: string): string {
  return readsRightToLeft(label) ? `${label}: ${ltrIsolate(value)}` : `${label}: ${value}`;
}

/** The dark modules of the QR code of `text`, a square of `size` by `size`. */
export function qrModules(text: string): {
  size: number;
  dark: (row: number, col: number) => boolean;
} {
  const { modules } = createQr(text, { errorCorrectionLevel: "M" });
  return { size: modules.size, dark: (row, col) => modules.get(row, col) === 1 };
}

/** Draws the QR code of `text` as filled squares with its top-left corner at (x, y). */
function drawQr(doc: jsPDF, text: string, x: number, y: number, side: number): void {
  const qr = qrModules(text);
  // Four modules of white all round, as readers expect.
  const cell = side / (qr.size + 8);
  doc.setFillColor(255, 255, 255);
  doc.rect(x, y, side, side, "F");
  doc.setFillColor(0, 0, 0);
  for (let row = 0; row < qr.size; row++) {
    // One rectangle per run of dark modules in a row: a tenth of the drawing commands.
    for (let col = 0; col < qr.size;) {
      if (!qr.dark(row, col)) {
        col++;
        continue;
      }
      let end = col;
      while (end < qr.size && qr.dark(row, end)) end++;
      // A hair wider and taller so neighbouring squares leave no seam when rendered.
      doc.rect(
        x + (col + 4) * cell,
        y + (row + 4) * cell,
        (end - col) * cell + 0.05,
        cell + 0.05,
        "F",
      );
      col = end;
    }
  }
}

/**
 * A balance cell's pieces left to right as they show: the words, the sign and the digits,
 * and the blanks between. Right-to-left words read from the right, the amount still left to
 * right: "{amount} بقایا" shows as "بقایا", " ", "₹", "150.65".
 */
export function balancePieces(parts: BalanceParts): string[] {
  const split = (words: string) => {
    const [, lead, core, trail] = /^(\s*)(.*?)(\s*)$/su.exec(words)!;
    return [lead, core, trail].filter((p) => p !== "");
  };
  const amount = parts.digits === "" ? [] : [parts.sign, parts.digits];
  if (!parts.rtl) return [...split(parts.before), ...amount, ...split(parts.after)];
  return [...split(parts.after).reverse(), ...amount, ...split(parts.before).reverse()];
}

/**
 * The balance column's cells as pieces: "₹" and each word one picture for the whole table
 * and the digits Helvetica's, where a picture a row made a long statement slow. Only where
 * the cell holds just what the balance says, on one line; else the cell is drawn whole.
 */
function balanceColumn(request: StatementRequest, style: MoneyStyle): CellPieces {
  const words = request.texts.words;
  const index = request.rtl ? 0 : 4;
  return ({ section, column, row, cell }) => {
    if (column.index !== index || section === "head") return undefined;
    const paise = section === "foot" ? request.balances.closing : request.balances.rows[row.index];
    if (paise === undefined) return undefined;
    const parts = balanceParts(paise, words, style);
    if (!parts || cell.text[0] !== reportText(balanceCell(paise, words, style))) return undefined;
    return balancePieces(parts).map(reportText);
  };
}

export interface StatementBuildOptions {
  painter?: TextPainter;
  onProgress?: (fraction: number) => void;
}

/** The finished statement document. */
export function buildStatementPdf(
  request: StatementRequest,
  { painter, onProgress }: StatementBuildOptions = {},
): Uint8Array {
  const L = reportLayout;
  const S = statementLayout;
  const t = request.texts;
  const rtl = request.rtl;
  const doc = reportDocument();
  doc.setProperties({
    title: reportText(`${request.customerName} - ${t.title}`),
    subject: request.number,
    creator: "Ledgora",
  });
  doc.setTextColor(0, 0, 0);
  const pictures = pictureCells(doc, painter, balanceColumn(request, request.money));
  const lineHeight = (size: number) => size * doc.getLineHeightFactor();

  // The heading's lines start at the reading side (left, or right in a mirrored page); the
  // QR code takes the other top corner and its texts keep clear of it.
  const left = L.margin;
  const right = L.pageWidth - L.margin;
  const start = rtl ? right : left;
  const startAlign = rtl ? "right" : "left";
  const endAlign = rtl ? "left" : "right";
  let y: number = L.margin;
  const line = (text: string, size: number, bold = false) => {
    y +=
      pictures.line(reportText(text), start, y, { size, bold }, startAlign, rtl || undefined) + 2;
  };
  line(t.title, S.titleSize, true);
  if (request.shopName.trim() !== "") line(request.shopName, S.nameSize, true);
  y += 6;
  line(request.customerName, S.nameSize, true);
  if (request.customerPhone.trim() !== "") {
    line(labelledLine(t.phone, request.customerPhone), S.lineSize);
  }
  line(labelledLine(t.madeOn, request.madeOn), S.lineSize);
  line(labelledLine(t.number, request.number), S.lineSize);
  if (request.raast) line(request.raast, S.lineSize, true);

  if (request.upi) {
    const qrLeft = rtl ? left : right - S.qrSize;
    drawQr(doc, request.upi.link, qrLeft, L.margin, S.qrSize);
    // The ID beside the code, against it, for those who type it in.
    const textEdge = rtl ? qrLeft + S.qrSize + 8 : qrLeft - 8;
    let qy: number = L.margin + 18;
    const beside = (text: string, size: number, bold: boolean) => {
      qy += pictures.line(text, textEdge, qy, { size, bold }, endAlign, rtl || undefined) + 2;
    };
    beside(reportText(t.payByUpi), S.lineSize, true);
    beside(request.upi.id, S.nameSize, true);
    beside(reportText(t.scanToPay), 8, false);
    y = Math.max(y, L.margin + S.qrSize);
  }
  y += 12;

  const rows = request.cells.map((row) => row.map(reportText));
  const step = progressSteps(rows.length, onProgress);
  const atRight = { halign: "right" as const };
  // Mirrored: the columns run from the right, the date rightmost, every cell set from the right.
  const ordered = <T>(cells: T[]) => (rtl ? [...cells].reverse() : cells);
  const widths = [
    { cellWidth: S.dateWidth },
    {},
    { ...atRight, cellWidth: S.amountWidth },
    { ...atRight, cellWidth: S.amountWidth },
    { ...atRight, cellWidth: S.balanceWidth },
  ];
  const columnStyles = Object.fromEntries(
    ordered(widths).map((style, i) => [i, rtl ? { ...style, ...atRight } : style]),
  );

  autoTable(doc, {
    head: [ordered([t.date, t.note, t.credit, t.debit, t.balance].map(reportText))],
    body: rows.map(ordered),
    // The totals sit on the right of their columns, as the amounts above them do.
    foot: [
      ordered([
        { content: reportText(t.total), styles: rtl ? atRight : {} },
        "",
        ...request.totals.map((total) => ({ content: total, styles: atRight })),
      ]),
    ],
    startY: y,
    margin: L.margin,
    ...gridTable(pictures, step, S.headerSize, S.bodySize),
    showFoot: "lastPage",
    footStyles: {
      fontStyle: "bold",
      fontSize: S.bodySize,
      valign: "middle",
      fillColor: L.headerFill,
      textColor: black,
    },
    columnStyles,
  });

  // The closing line under the table, on its last page, under the balance column.
  const table = (doc as unknown as { lastAutoTable: { finalY: number } }).lastAutoTable;
  let closingTop = table.finalY + 14;
  if (closingTop + lineHeight(S.closingSize) > L.pageHeight - L.margin) {
    doc.addPage();
    closingTop = L.margin;
  }
  pictures.line(
    reportText(request.closing),
    rtl ? left : right,
    closingTop,
    { size: S.closingSize, bold: true },
    endAlign,
  );

  onProgress?.(1);
  return new Uint8Array(doc.output("arraybuffer"));
}
