// The report's text painter: a 2D canvas, which lays text out with the browser's own text
// engine and the fonts the phone has. An OffscreenCanvas where there is one (in the report's
// worker too), else a canvas element the page's caller makes.
import { pixelsPerPoint } from "./pdf_text_image";
import type { InkExtent, PainterFont, PaintJob, Pixels, TextPainter } from "./pdf_text_image";

// Helvetica's look-alikes first, so Latin letters and digits in a picture match the
// Helvetica text beside it; then the scripts' Noto families (Android's own, and Debian's);
// the compact Naskh before Nastaliq, whose tall lines would not fit a table row.
export const reportFontStack = [
  "Helvetica",
  "Arial",
  '"Liberation Sans"',
  '"Nimbus Sans"',
  "Roboto",
  '"Noto Sans"',
  '"Noto Sans Devanagari"',
  '"Noto Sans Gurmukhi"',
  '"Noto Naskh Arabic"',
  '"Noto Sans Arabic"',
  '"Noto Nastaliq Urdu"',
  '"Noto Color Emoji"',
  "system-ui",
  "sans-serif",
].join(", ");

type Context2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

/** Makes a canvas element of the page; the screen gives it, as data code knows no page. */
export type PageCanvas = () => HTMLCanvasElement;

function newCanvas(pageCanvas?: PageCanvas): OffscreenCanvas | HTMLCanvasElement | undefined {
  if (typeof OffscreenCanvas === "function") return new OffscreenCanvas(1, 1);
  return pageCanvas?.();
}

const cssFont = (px: number, bold: boolean) => `${bold ? "bold " : ""}${px}px ${reportFontStack}`;

/** The canvas painter, or undefined where this browser has no 2D canvas here. */
export function canvasPainter(pageCanvas?: PageCanvas): TextPainter | undefined {
  let canvas: OffscreenCanvas | HTMLCanvasElement | undefined;
  let context: Context2D | null = null;
  try {
    canvas = newCanvas(pageCanvas);
    context = (canvas?.getContext("2d", { willReadFrequently: true }) ?? null) as Context2D | null;
  } catch {
    return undefined;
  }
  if (!canvas || !context || typeof context.fillText !== "function") return undefined;
  const cv = canvas;
  const ctx = context;

  return {
    measure(text: string, font: PainterFont): number {
      // At the size it is drawn at, so that the picture fits what was measured.
      ctx.font = cssFont(font.size * pixelsPerPoint, font.bold);
      return ctx.measureText(text).width / pixelsPerPoint;
    },
    extent(text: string, font: PainterFont): InkExtent {
      // The ink of the letters as drawn: Nastaliq's tails and dots and Devanagari's vowel
      // signs, in the fallback font each letter took, not the first font of the stack.
      ctx.font = cssFont(font.size * pixelsPerPoint, font.bold);
      ctx.textBaseline = "alphabetic";
      const metrics = ctx.measureText(text);
      return {
        ascent: Math.max(0, metrics.actualBoundingBoxAscent) / pixelsPerPoint,
        descent: Math.max(0, metrics.actualBoundingBoxDescent) / pixelsPerPoint,
      };
    },
    paint(job: PaintJob): Pixels {
      if (cv.width < job.width) cv.width = job.width;
      if (cv.height < job.height) cv.height = job.height;
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      // A clear ground: the picture lies on the page or a cell's fill as ink alone.
      ctx.clearRect(0, 0, job.width, job.height);
      ctx.fillStyle = "#000000";
      ctx.font = cssFont(job.fontSize, job.bold);
      ctx.direction = job.rtl ? "rtl" : "ltr";
      ctx.textAlign = job.align;
      ctx.textBaseline = "alphabetic";
      for (const line of job.lines) ctx.fillText(line.text, line.x, line.y);
      const { data } = ctx.getImageData(0, 0, job.width, job.height);
      return { width: job.width, height: job.height, data };
    },
  };
}
