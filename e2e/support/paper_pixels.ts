// What a printed page shows, read from its pixels as poppler renders them: letters cut off
// at the edge of their picture, white boxes on a grey heading row, and the runs of ink
// along a line (which tell the order of a phone's groups of digits). Shared by the
// statement's and the report's browser tests.
import type { ReadPage } from "../../src/test_support/pdf_reader";

/** A page rendered in grey, a byte a pixel, row by row. */
export interface Rendered {
  width: number;
  height: number;
  grey: Uint8Array;
}

type PdfPage = ReadPage;

/** The pixels per point of the rendering, and the lightness of the pixel at (px, py). */
function pixels(rendered: Rendered, page: PdfPage) {
  const scale = rendered.width / page.width;
  const at = (px: number, py: number) => rendered.grey[py * rendered.width + px];
  return { scale, at };
}

/**
 * The pictures whose ink reaches their own top or bottom edge: text cut off there (the
 * picture was drawn shorter than its letters). A picture keeps a point clear of ink round
 * its measured lines, and no other ink lies under that margin.
 */
export function clippedPictures(rendered: Rendered, page: PdfPage): string[] {
  const { scale, at } = pixels(rendered, page);
  const clipped: string[] = [];
  for (const image of page.images) {
    const left = Math.ceil(image.x * scale) + 1;
    const right = Math.floor((image.x + image.width) * scale) - 2;
    const top = Math.ceil(image.top * scale);
    const bottom = Math.floor((image.top + image.height) * scale) - 1;
    for (const py of [top, top + 1, bottom - 1, bottom]) {
      let ink = 0;
      for (let px = left; px <= right; px++) if (at(px, py) < 96) ink++;
      if (ink > 0) {
        clipped.push(`${image.x.toFixed(1)},${image.top.toFixed(1)}: ${ink} at row ${py}`);
        break;
      }
    }
  }
  return clipped;
}

/** The heading row's cells, left to right: the grey rectangles at the table's top. */
export function headCells(page: PdfPage) {
  const grey = page.rects.filter((r) => r.fill === "#e0e0e0" && r.paint !== "stroke");
  const top = Math.min(...grey.map((r) => r.top));
  return grey.filter((r) => Math.abs(r.top - top) < 0.1).sort((a, b) => a.x - b.x);
}

/** How many white pixels lie inside the heading's grey cells (a picture's white ground). */
export function whiteInHeading(rendered: Rendered, page: PdfPage): number {
  const { scale, at } = pixels(rendered, page);
  let white = 0;
  for (const cell of headCells(page))
    for (
      let py = Math.ceil((cell.top + 1.5) * scale);
      py < (cell.top + cell.height - 1.5) * scale;
      py++
    )
      for (
        let px = Math.ceil((cell.x + 1.5) * scale);
        px < (cell.x + cell.width - 1.5) * scale;
        px++
      )
        if (at(px, py) > 245) white++;
  return white;
}

/** The widths in points of the runs of ink along a picture's line, left to right. */
export function inkRuns(
  rendered: Rendered,
  page: PdfPage,
  image: PdfPage["images"][number],
): number[] {
  const { scale, at } = pixels(rendered, page);
  const columns: boolean[] = [];
  for (let px = Math.ceil(image.x * scale); px < (image.x + image.width) * scale; px++) {
    let ink = false;
    for (
      let py = Math.ceil(image.top * scale);
      py < (image.top + image.height) * scale && !ink;
      py++
    )
      ink = at(px, py) < 128;
    columns.push(ink);
  }
  // A blank of more than a point and a half parts two runs: the blank between words.
  const gap = Math.round(1.5 * scale);
  const runs: number[] = [];
  let start = -1;
  let blank = 0;
  columns.forEach((ink, i) => {
    if (ink) {
      if (start < 0) start = i;
      else if (blank > gap) {
        runs.push(i - blank - start);
        start = i;
      }
      blank = 0;
    } else if (start >= 0) blank++;
  });
  if (start >= 0) runs.push(columns.length - blank - start);
  return runs.map((r) => r / scale);
}
