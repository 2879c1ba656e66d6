// Reads a PDF back for tests, with pdf.js: each page's size, its text as lines (items on
// one baseline, left to right), its rectangles and images, and which fonts the file names
// or embeds.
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

export interface PlacedImage {
  x: number;
  /** The upper edge, from the top of the page. */
  top: number;
  /** The printed size, in points. */
  width: number;
  height: number;
  /** The image's own size, in pixels. */
  pixelWidth: number;
  pixelHeight: number;
}

export interface ReadPage {
  width: number;
  height: number;
  texts: TextBox[];
  rects: Rect[];
  /** The image XObjects the page paints, in the order painted. */
  images: PlacedImage[];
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
  /**
   * The image XObjects in the file, each once however often it is painted; a soft mask
   * counts as part of the picture that names it (`alpha`), not as one of its own.
   */
  imageObjects: { colorSpace: string; alpha: boolean }[];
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
      const list = await page.getOperatorList();
      const rects = rectangles(list, height);
      const images = placedImages(list, height, page);
      const tops = [...byLine.keys()].sort((a, b) => a - b);
      pages.push({
        width: x1 - x0,
        height,
        texts,
        rects,
        images,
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
    // A picture with alpha is two image objects: its colours, and the soft mask they name.
    const images = [...raw.matchAll(/(\d+) 0 obj\s*(<<(?:(?!endobj)[\s\S])*?)>>\s*stream/g)].filter(
      (m) => /\/Subtype \/Image\b/.test(m[2]),
    );
    const masks = new Set(images.flatMap((m) => /\/SMask (\d+) 0 R/.exec(m[2])?.[1] ?? []));
    const imageObjects = images
      .filter((m) => !masks.has(m[1]))
      .map((m) => ({
        colorSpace: /\/ColorSpace\s*\/(\w+)/.exec(m[2])?.[1] ?? "",
        alpha: /\/SMask \d+ 0 R/.test(m[2]),
      }));
    return {
      pages,
      baseFonts: baseFonts.sort(),
      embedsFont: /\/FontFile[23]?\b/.test(raw),
      imageObjects,
    };
  } finally {
    await doc.destroy();
  }
}

type PdfPage = Awaited<ReturnType<Awaited<ReturnType<typeof getDocument>["promise"]>["getPage"]>>;
type OperatorList = Awaited<ReturnType<PdfPage["getOperatorList"]>>;

type Matrix = [number, number, number, number, number, number];
const times = (m: Matrix, n: Matrix): Matrix => [
  m[0] * n[0] + m[2] * n[1],
  m[1] * n[0] + m[3] * n[1],
  m[0] * n[2] + m[2] * n[3],
  m[1] * n[2] + m[3] * n[3],
  m[0] * n[4] + m[2] * n[5] + m[4],
  m[1] * n[4] + m[3] * n[5] + m[5],
];

/** Where each image lands: the unit square under the transform in effect (no rotation). */
function placedImages(list: OperatorList, pageHeight: number, page: PdfPage): PlacedImage[] {
  const stack: Matrix[] = [];
  let ctm: Matrix = [1, 0, 0, 1, 0, 0];
  const out: PlacedImage[] = [];
  const place = (m: Matrix, pixelWidth: number, pixelHeight: number) =>
    out.push({
      x: Math.min(m[4], m[4] + m[0]),
      top: pageHeight - Math.max(m[5], m[5] + m[3]),
      width: Math.abs(m[0]),
      height: Math.abs(m[3]),
      pixelWidth,
      pixelHeight,
    });
  list.fnArray.forEach((fn, i) => {
    const args = list.argsArray[i] as unknown[];
    if (fn === OPS.save) stack.push(ctm);
    else if (fn === OPS.restore) ctm = stack.pop() ?? [1, 0, 0, 1, 0, 0];
    else if (fn === OPS.transform) ctm = times(ctm, args as Matrix);
    else if (fn === OPS.paintImageXObject) place(ctm, args[1] as number, args[2] as number);
    else if (fn === OPS.paintImageXObjectRepeat) {
      // Runs of one image at one scale, merged by pdf.js: [id, scaleX, scaleY, positions].
      const [id, sx, sy, positions] = args as [string, number, number, Float32Array];
      const image = page.objs.get(id) as { width: number; height: number };
      for (let j = 0; j < positions.length; j += 2)
        place(
          times(ctm, [sx, 0, 0, sy, positions[j], positions[j + 1]]),
          image.width,
          image.height,
        );
    }
  });
  return out;
}

/** The rectangles a page draws, with the fill colour and line width in effect for each. */
function rectangles(list: OperatorList, pageHeight: number): Rect[] {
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
