// Reads a PDF back for tests, with pdf.js: each page's size and its text as lines (items
// on one baseline, left to right), and which fonts the file names or embeds.
import { resolve } from "node:path";
import { getDocument, OPS } from "pdfjs-dist/legacy/build/pdf.mjs";
import type { TextItem } from "pdfjs-dist/types/src/display/api";

export interface TextBox {
  text: string;
  x: number;
  /** The baseline, from the top of the page. */
  top: number;
  width: number;
  fontSize: number;
}

export interface Rect {
  x: number;
  /** The upper edge, from the top of the page. */
  top: number;
  width: number;
  height: number;
  /** How the rectangle is painted. */
  paint: "fill" | "stroke" | "fillStroke" | "other";
  /** Fill and stroke colours in effect, as "#rrggbb". */
  fill: string;
  stroke: string;
  /** Line width in effect. */
  lineWidth: number;
}

export interface ReadPage {
  width: number;
  height: number;
  texts: TextBox[];
  rects: Rect[];
  /** Text items grouped by baseline, top line first; each line's items left to right. */
  lines: string[][];
  /** Each line's baseline, measured from the top of the page, in points. */
  lineTops: number[];
}

export interface ReadPdf {
  pages: ReadPage[];
  /** The /BaseFont names of the file's font dictionaries. */
  baseFonts: string[];
  /** Whether any font dictionary carries a font program (/FontFile, /FontFile2, /FontFile3). */
  embedsFont: boolean;
}

// Tests run from the repository's root (in a DOM test, import.meta.url is not a file URL).
const standardFontDataUrl = `${resolve("node_modules/pdfjs-dist/standard_fonts")}/`;

export async function readPdf(bytes: Uint8Array): Promise<ReadPdf> {
  // pdf.js takes the buffer over; the caller keeps its own copy.
  const doc = await getDocument({
    data: new Uint8Array(bytes),
    standardFontDataUrl,
    verbosity: 0,
    isEvalSupported: false,
  }).promise;
  try {
    const pages: ReadPage[] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      const [x0, y0, x1, y1] = page.view;
      const height = y1 - y0;
      const content = await page.getTextContent();
      const texts: TextBox[] = [];
      const byLine = new Map<number, { x: number; text: string }[]>();
      for (const item of content.items) {
        if (!("str" in item) || (item as TextItem).str.trim() === "") continue;
        const t = item as TextItem;
        const top = Math.round((height - t.transform[5]) * 10) / 10;
        texts.push({
          text: t.str,
          x: t.transform[4],
          top,
          width: t.width,
          fontSize: t.transform[0],
        });
        const line = byLine.get(top) ?? [];
        line.push({ x: t.transform[4], text: t.str });
        byLine.set(top, line);
      }
      const rects = await rectangles(page, height);
      const tops = [...byLine.keys()].sort((a, b) => a - b);
      pages.push({
        width: x1 - x0,
        height,
        texts,
        rects,
        lineTops: tops,
        lines: tops.map((top) =>
          byLine
            .get(top)!
            .sort((a, b) => a.x - b.x)
            .map((i) => i.text),
        ),
      });
    }
    const raw = new TextDecoder("latin1").decode(bytes);
    const baseFonts = [
      ...new Set([...raw.matchAll(/\/BaseFont\s*\/([A-Za-z0-9+-]+)/g)].map((m) => m[1])),
    ];
    return { pages, baseFonts: baseFonts.sort(), embedsFont: /\/FontFile[23]?\b/.test(raw) };
  } finally {
    await doc.destroy();
  }
}

type PdfPage = Awaited<ReturnType<Awaited<ReturnType<typeof getDocument>["promise"]>["getPage"]>>;

/** The rectangles a page draws, with the fill colour and line width in effect for each. */
async function rectangles(page: PdfPage, pageHeight: number): Promise<Rect[]> {
  const list = await page.getOperatorList();
  const hex = (v: number) => Math.round(v).toString(16).padStart(2, "0");
  let fill = "#000000";
  let stroke = "#000000";
  let lineWidth = 1;
  const rgb = (args: unknown[]) => `#${Array.from(args as ArrayLike<number>, hex).join("")}`;
  const paintOf = (fn: number | undefined): Rect["paint"] =>
    fn === OPS.fill || fn === OPS.eoFill
      ? "fill"
      : fn === OPS.stroke || fn === OPS.closeStroke
        ? "stroke"
        : fn === OPS.fillStroke || fn === OPS.eoFillStroke
          ? "fillStroke"
          : "other";
  const out: Rect[] = [];
  list.fnArray.forEach((fn, i) => {
    const args = list.argsArray[i] as unknown[];
    if (fn === OPS.setLineWidth) lineWidth = args[0] as number;
    else if (fn === OPS.setFillRGBColor) fill = rgb(args);
    else if (fn === OPS.setStrokeRGBColor) stroke = rgb(args);
    else if (fn === OPS.constructPath) {
      const [ops, coords] = args as [number[], number[]];
      let j = 0;
      for (const op of ops) {
        if (op === OPS.rectangle) {
          const [x, y, w, h] = coords.slice(j, j + 4);
          out.push({
            x: Math.min(x, x + w),
            top: pageHeight - Math.max(y, y + h),
            width: Math.abs(w),
            height: Math.abs(h),
            paint: paintOf(list.fnArray[i + 1]),
            fill,
            stroke,
            lineWidth,
          });
          j += 4;
        } else if (op === OPS.moveTo || op === OPS.lineTo) j += 2;
        else if (op === OPS.curveTo) j += 6;
        else if (op === OPS.curveTo2 || op === OPS.curveTo3) j += 4;
      }
    }
  });
  return out;
}
