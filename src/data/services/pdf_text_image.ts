// Text that Helvetica cannot set goes into the report as a picture of the text as the
// browser's own text engine lays it out: that shapes Devanagari and Gurmukhi, joins Urdu
// and orders it right to left, and finds the phone's fonts for each script, all without a
// font file in the PDF. Here are the measuring, the wrapping, the placing of the lines in
// the picture and its PNG encoding; the drawing itself is a `TextPainter` (a canvas).
import { zlibSync } from "fflate";

/** Resolution of the pictures at their printed size, in dots per inch. */
export const textImageDpi = 320;
/** Pixels per point. */
export const pixelsPerPoint = textImageDpi / 72;

export interface PainterFont {
  /** Points. */
  size: number;
  bold: boolean;
}

/** One line to draw: `x` is its anchor (left, centre or right edge as `align` says). */
export interface PaintedLine {
  text: string;
  x: number;
  /** The baseline. */
  y: number;
}

/** A picture to draw, in pixels: black text on a clear ground, so a cell's fill shows through. */
export interface PaintJob {
  width: number;
  height: number;
  /** Pixels. */
  fontSize: number;
  bold: boolean;
  rtl: boolean;
  align: "left" | "center" | "right";
  lines: PaintedLine[];
}

export interface Pixels {
  width: number;
  height: number;
  /** RGBA, row by row, as a canvas gives it. */
  data: Uint8ClampedArray;
}

/** How far a line's ink reaches above and below its baseline, in points. */
export interface InkExtent {
  ascent: number;
  descent: number;
}

/** The browser's text engine (a canvas), or a stand-in in tests. */
export interface TextPainter {
  /** The advance width of one line of text, in points. */
  measure(text: string, font: PainterFont): number;
  /**
   * The ink of one line as drawn, in whatever font the engine found for each letter; a
   * painter without it is taken to stay within Helvetica's line.
   */
  extent?(text: string, font: PainterFont): InkExtent;
  paint(job: PaintJob): Pixels;
}

// Word breaks as jsPDF's own wrapping makes them for Helvetica text: at blanks.
const blanks = /[^\S\u00A0\n]+/;

/** The graphemes of a word, so a word too long for its cell breaks between whole letters. */
function graphemes(word: string): string[] {
  if (typeof Intl.Segmenter === "function")
    return Array.from(
      new Intl.Segmenter(undefined, { granularity: "grapheme" }).segment(word),
      (s) => s.segment,
    );
  return word.match(/\P{M}\p{M}*/gu) ?? [word];
}

/**
 * `lines` wrapped to `width` points with `measure`, as Helvetica text is wrapped: at blanks,
 * and a word wider than the whole width between its letters.
 */
export function wrapLines(
  lines: readonly string[],
  width: number,
  measure: (text: string) => number,
): string[] {
  const out: string[] = [];
  for (const paragraph of lines.flatMap((l) => l.split("\n"))) {
    let line = "";
    const push = (word: string) => {
      const joined = line === "" ? word : `${line} ${word}`;
      if (line === "" || measure(joined) <= width) line = joined;
      else {
        out.push(line);
        line = word;
      }
    };
    for (const word of paragraph.split(blanks).filter((w) => w !== "")) {
      if (measure(word) <= width) {
        push(word);
        continue;
      }
      let piece = "";
      for (const g of graphemes(word)) {
        if (piece !== "" && measure(piece + g) > width) {
          push(piece);
          piece = "";
        }
        piece += g;
      }
      if (piece !== "") push(piece);
    }
    out.push(line);
  }
  return out;
}

/** Where the text sits in its cell: the box the lines take, in points. */
export interface TextBox {
  /** The edge the lines align to: the left edge, the centre, or the right edge. */
  anchorX: number;
  /** The top of the first line. */
  top: number;
}

export interface TextImageLayout {
  job: PaintJob;
  /** Offsets of the picture's top-left corner from the text box's anchor and top, in points. */
  dx: number;
  dy: number;
  /** The printed size, in points. */
  width: number;
  height: number;
}

export interface LayoutInput {
  lines: readonly string[];
  font: PainterFont;
  /** Points from one baseline to the next. */
  lineHeight: number;
  /** The first baseline's depth below the top of the lines, in points. */
  ascent: number;
  /** How far the lines reach below the last baseline, in points. */
  descent: number;
  align: "left" | "center" | "right";
  rtl: boolean;
  /** How far the picture may reach past the text box on each side (into the cell's padding). */
  bleedX: number;
  bleedY: number;
}

/**
 * The picture for `lines`: as wide as the widest line and as tall as the lines, plus a
 * margin for the strokes that reach past the measured box (a pixel of antialiasing).
 */
export function layoutTextImage(input: LayoutInput, painter: TextPainter): TextImageLayout {
  const s = pixelsPerPoint;
  const textWidth = Math.max(0, ...input.lines.map((l) => painter.measure(l, input.font)));
  const width = Math.ceil((textWidth + 2 * input.bleedX) * s);
  const tall = input.ascent + (input.lines.length - 1) * input.lineHeight + input.descent;
  const height = Math.ceil((tall + 2 * input.bleedY) * s);
  const anchor =
    input.align === "left"
      ? input.bleedX * s
      : input.align === "right"
        ? width - input.bleedX * s
        : width / 2;
  const lines = input.lines.map((text, i) => ({
    text,
    x: anchor,
    y: (input.bleedY + i * input.lineHeight + input.ascent) * s,
  }));
  return {
    job: {
      width,
      height,
      fontSize: input.font.size * s,
      bold: input.font.bold,
      rtl: input.rtl,
      align: input.align,
      lines,
    },
    dx: -anchor / s,
    dy: -input.bleedY,
    width: width / s,
    height: height / s,
  };
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The pixels as a PNG, grey where every pixel is grey (text in black is, and takes a third
 * of the room), RGB where a coloured glyph (an emoji) needs it; with their alpha where some
 * pixel is not opaque (the canvas's clear ground), so the page or a cell's fill shows
 * through and a picture covers nothing it reaches over. jsPDF unpacks it again and
 * compresses it its own way, so this one is stored unpacked.
 */
export function encodePng({ width, height, data }: Pixels): Uint8Array {
  let grey = true;
  let opaque = true;
  for (let i = 0; i < data.length && (grey || opaque); i += 4) {
    grey &&= data[i] === data[i + 1] && data[i] === data[i + 2];
    opaque &&= data[i + 3] === 255;
  }
  const colours = grey ? 1 : 3;
  const channels = colours + (opaque ? 0 : 1);
  const row = width * channels + 1;
  const raw = new Uint8Array(row * height);
  for (let y = 0; y < height; y++) {
    let o = y * row + 1; // the filter byte stays 0: none
    for (let x = 0, p = y * width * 4; x < width; x++, p += 4) {
      raw[o++] = data[p];
      if (!grey) {
        raw[o++] = data[p + 1];
        raw[o++] = data[p + 2];
      }
      if (!opaque) raw[o++] = data[p + 3];
    }
  }
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  // Colour types: 0 grey, 2 RGB, 4 grey with alpha, 6 RGB with alpha.
  header.set([8, (grey ? 0 : 2) + (opaque ? 0 : 4), 0, 0, 0], 8);
  const chunks = [
    chunk("IHDR", header),
    chunk("IDAT", zlibSync(raw, { level: 0 })),
    chunk("IEND", new Uint8Array(0)),
  ];
  const out = new Uint8Array(8 + chunks.reduce((n, c) => n + c.length, 0));
  out.set(pngSignature);
  let at = 8;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

export const pngSignature = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function chunk(type: string, body: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + body.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, body.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(body, 8);
  view.setUint32(8 + body.length, crc32(out.subarray(4, 8 + body.length)));
  return out;
}

/**
 * Each distinct picture once: the key of a picture (its lines, font and alignment) to the
 * name it was first added under, so a name on a thousand rows is one image in the file.
 */
export class TextImages {
  private readonly names = new Map<string, string>();
  private readonly widths = new Map<string, number>();
  private readonly extents = new Map<string, InkExtent | undefined>();

  constructor(readonly painter: TextPainter) {}

  /** Measures through a cache: autotable asks for the same words again and again. */
  measure(text: string, font: PainterFont): number {
    const key = `${font.size}|${font.bold ? "b" : ""}|${text}`;
    let width = this.widths.get(key);
    if (width === undefined) {
      width = this.painter.measure(text, font);
      this.widths.set(key, width);
    }
    return width;
  }

  /** The ink of a line as the painter measures it; undefined where it cannot. */
  extent(text: string, font: PainterFont): InkExtent | undefined {
    const key = `${font.size}|${font.bold ? "b" : ""}|${text}`;
    if (!this.extents.has(key)) this.extents.set(key, this.painter.extent?.(text, font));
    return this.extents.get(key);
  }

  /** The picture's name, and its PNG when it is new (only a new one is drawn). */
  image(input: LayoutInput): { name: string; png?: Uint8Array; layout: TextImageLayout } {
    const layout = layoutTextImage(input, {
      measure: (t, f) => this.measure(t, f),
      paint: (job) => this.painter.paint(job),
    });
    const key = JSON.stringify(input);
    const known = this.names.get(key);
    if (known !== undefined) return { name: known, layout };
    const name = `text-${this.names.size + 1}`;
    this.names.set(key, name);
    return { name, png: encodePng(this.painter.paint(layout.job)), layout };
  }

  /** How many distinct pictures were made. */
  get count(): number {
    return this.names.size;
  }
}
