// Text that Helvetica cannot set, drawn into a jsPDF document as pictures of the text
// (pdf_text_image.ts): in autotable's cells, through its hooks, and as free lines of text.
// Shared by the transactions report and the customer statement.
import type { jsPDF } from "jspdf";
import type { Cell, CellHookData } from "jspdf-autotable";
import { helveticaSets, helveticaText, isRightToLeft } from "./pdf_text";
import {
  pngSignature,
  TextImages,
  wrapLines,
  type PainterFont,
  type TextPainter,
} from "./pdf_text_image";

export interface PictureCells {
  /** autotable's hooks; a table that has hooks of its own calls these from them. */
  didParseCell(data: CellHookData): void;
  willDrawCell(data: CellHookData): void;
  didDrawCell(data: CellHookData): void;
  /**
   * One line of text at (x, top of the line), set in Helvetica where it can be and drawn as
   * a picture where it cannot; "?" for what it lacks where there is no painter. Gives the
   * line's height, its ink's reach below the baseline included, for the next line's top.
   * It reads in the direction of its first letter, or right to left where `rtl` says so
   * (a line of an Urdu page that starts with a Latin name).
   */
  line(
    text: string,
    x: number,
    top: number,
    font: PainterFont,
    align?: "left" | "center" | "right",
    rtl?: boolean,
  ): number;
  /** The width of a line as `line` draws it, in points. */
  width(text: string, font: PainterFont): number;
}

/**
 * Where lines sit in their box, in points: the first baseline's depth below the top, the
 * distance from one baseline to the next, the reach below the last, and the whole height.
 */
export interface LineBox {
  ascent: number;
  pitch: number;
  descent: number;
  height: number;
}

const fontOf = (cell: Cell): PainterFont => ({
  size: cell.styles.fontSize,
  bold: cell.styles.fontStyle === "bold",
});

/**
 * A one-line cell drawn as pieces side by side, left to right as they show, instead of one
 * picture of its whole text; undefined for a cell drawn as usual.
 */
export type CellPieces = (data: CellHookData) => readonly string[] | undefined;

export function pictureCells(
  doc: jsPDF,
  painter: TextPainter | undefined,
  piecesOf?: CellPieces,
): PictureCells {
  const images = painter ? new TextImages(painter) : undefined;
  // autotable sizes its columns by the widths jsPDF measures, with Helvetica's metrics. A
  // cell drawn as a picture is measured as the painter draws it instead: autotable asks for
  // the widths of a cell's lines and words right after its didParseCell hook.
  const helveticaWidth = doc.getTextWidth.bind(doc);
  let paintedFont: PainterFont | undefined;
  doc.getTextWidth = (text: string) =>
    images && paintedFont ? images.measure(text, paintedFont) : helveticaWidth(text);

  /**
   * The box of `lines` drawn in `font`: Helvetica's lines as autotable sets them (the first
   * baseline 0.85 font sizes below the top, 1.15 from one to the next), made deeper where
   * the painter measures ink beyond them, so Nastaliq's tails and dots and the vowel signs
   * above and below Devanagari and Gurmukhi stay inside their row. `count` lines, whose
   * texts are `lines` (or the pieces of one line).
   */
  const lineBox = (
    lines: readonly string[],
    font: PainterFont,
    count: number = lines.length,
  ): LineBox => {
    const lineHeight = font.size * doc.getLineHeightFactor();
    let ascent = font.size * (2 - 1.15);
    let descent = lineHeight - ascent;
    let inkAscent = 0;
    let inkDescent = 0;
    for (const text of lines) {
      const ink = images?.extent(text, font);
      if (!ink) continue;
      inkAscent = Math.max(inkAscent, ink.ascent);
      inkDescent = Math.max(inkDescent, ink.descent);
    }
    ascent = Math.max(ascent, inkAscent);
    descent = Math.max(descent, inkDescent);
    const pitch = Math.max(lineHeight, inkAscent + inkDescent);
    return { ascent, pitch, descent, height: ascent + (count - 1) * pitch + descent };
  };

  const addPicture = (
    lines: string[],
    font: PainterFont,
    align: "left" | "center" | "right",
    anchorX: number,
    top: number,
    bleed: { x: number; y: number },
    box: LineBox = lineBox(lines, font),
    rtl: boolean = isRightToLeft(lines.join(" ")),
  ) => {
    if (!images) return;
    const { name, png, layout } = images.image({
      lines,
      font,
      lineHeight: box.pitch,
      ascent: box.ascent,
      descent: box.descent,
      align,
      rtl,
      bleedX: bleed.x,
      bleedY: bleed.y,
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

  const drawCell = (cell: Cell, lines: string[]) => {
    const font = fontOf(cell);
    const rtl = isRightToLeft(lines.join(" "));
    const { halign, valign } = cell.styles;
    // Right-to-left text starts at the cell's right edge, as a browser sets a cell of
    // dir="auto"; wrapped lines then read from the same edge.
    const align = halign === "center" ? "center" : halign === "right" || rtl ? "right" : "left";
    const left = cell.x + cell.padding("left");
    const right = cell.x + cell.width - cell.padding("right");
    const anchorX = align === "left" ? left : align === "right" ? right : (left + right) / 2;
    const box = lineBox(lines, font);
    const block = box.height;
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
    addPicture(
      lines,
      font,
      align,
      anchorX,
      top,
      {
        x: Math.min(0.2 * font.size, room("left", "right")),
        y: Math.min(0.4 * font.size, room("top", "bottom")),
      },
      box,
    );
  };
  /**
   * Each piece set in Helvetica where it can be, else its picture: a column whose every
   * cell differs only in Helvetica's part ("₹" and digits, then a word) is a handful of
   * images drawn again by name, not one new picture a row.
   */
  const drawPieces = (cell: Cell, pieces: readonly string[]) => {
    if (!images) return;
    const font = fontOf(cell);
    doc.setFont("helvetica", font.bold ? "bold" : "normal");
    doc.setFontSize(font.size);
    const set = pieces.map(helveticaSets);
    const widths = pieces.map((p, i) => (set[i] ? helveticaWidth(p) : images.measure(p, font)));
    const total = widths.reduce((a, b) => a + b, 0);
    const left = cell.x + cell.padding("left");
    const right = cell.x + cell.width - cell.padding("right");
    const { halign, valign } = cell.styles;
    let x =
      halign === "right" ? right - total : halign === "center" ? (left + right - total) / 2 : left;
    const box = lineBox(
      pieces.filter((_, i) => !set[i]),
      font,
      1,
    );
    const inner = cell.height - cell.padding("vertical");
    const top =
      cell.y +
      cell.padding("top") +
      (valign === "top" ? 0 : valign === "bottom" ? inner - box.height : (inner - box.height) / 2);
    const room = (a: "left" | "top", b: "right" | "bottom") =>
      Math.max(
        0,
        Math.min(cell.padding(a), cell.padding(b)) - (Number(cell.styles.lineWidth) || 0),
      );
    // A picture's margin may not reach more than half the blank beside it.
    const bleed = {
      x: Math.min(0.2 * font.size, room("left", "right"), helveticaWidth(" ") / 2),
      y: Math.min(0.4 * font.size, room("top", "bottom")),
    };
    const texts: [string, number][] = [];
    pieces.forEach((piece, i) => {
      if (!set[i]) addPicture([piece], font, "left", x, top, bleed, box);
      else if (piece.trim() !== "") texts.push([piece, x]);
      x += widths[i];
    });
    // The text on the pictures' baseline.
    doc.setFont("helvetica", font.bold ? "bold" : "normal");
    doc.setFontSize(font.size);
    for (const [text, at] of texts) doc.text(text, at, top + box.ascent);
  };
  let pictured: string[] | undefined;
  let pieced: readonly string[] | undefined;

  return {
    didParseCell(data) {
      const { cell } = data;
      paintedFont = undefined;
      if (cell.text.every(helveticaSets)) return;
      if (!images) {
        cell.text = cell.text.map(helveticaText);
        return;
      }
      const font = fontOf(cell);
      paintedFont = font;
      const least = cell.styles.minCellHeight;
      // The painter's widths wrap the lines, with the point of slack jsPDF's wrapping has;
      // the row is as tall as the wrapped lines' ink needs.
      cell.styles.overflow = (text, width) => {
        const lines = wrapLines(typeof text === "string" ? [text] : text, width + 1, (t) =>
          images.measure(t, font),
        );
        const height = lineBox(lines, font).height + cell.padding("vertical");
        cell.styles.minCellHeight = Math.max(least, height);
        return lines;
      };
    },
    willDrawCell(data) {
      const { cell } = data;
      paintedFont = undefined;
      pictured = undefined;
      pieced = images && cell.text.length === 1 ? piecesOf?.(data) : undefined;
      if (pieced) {
        pictured = cell.text;
        cell.text = [];
      } else if (images && !cell.text.every(helveticaSets)) {
        // The picture takes the text's place.
        pictured = cell.text;
        cell.text = [];
      }
    },
    didDrawCell(data) {
      if (pictured) {
        if (pieced) drawPieces(data.cell, pieced);
        else drawCell(data.cell, pictured);
        pieced = undefined;
        data.cell.text = pictured;
        pictured = undefined;
      }
    },
    line(text, x, top, font, align = "left", rtl) {
      if (helveticaSets(text) || !images) {
        doc.setFont("helvetica", font.bold ? "bold" : "normal");
        doc.setFontSize(font.size);
        // autotable's placing: the first baseline sits (2 - 1.15) font sizes below the top.
        doc.text(helveticaText(text), x, top + font.size * (2 - 1.15), { align });
        return font.size * doc.getLineHeightFactor();
      }
      const box = lineBox([text], font);
      // A measured line's ink is inside its box but for a fraction of a point (antialiasing,
      // a glyph's overshoot); a margin under the 2 points between lines keeps each
      // line's picture off the next line's ink. Unmeasured, marks may reach further.
      const y = images.painter.extent ? Math.min(0.15 * font.size, 2) : 0.4 * font.size;
      const bleed = { x: 0.2 * font.size, y };
      addPicture([text], font, align, x, top, bleed, box, rtl ?? isRightToLeft(text));
      return box.height;
    },
    width(text, font) {
      if (helveticaSets(text) || !images) {
        doc.setFont("helvetica", font.bold ? "bold" : "normal");
        doc.setFontSize(font.size);
        return helveticaWidth(helveticaText(text));
      }
      return images.measure(text, font);
    },
  };
}
