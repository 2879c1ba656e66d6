/*
 * Follows text on its way to becoming a picture in the PDF: wrapped into lines, placed on a pixel
 * grid, encoded as PNG, and reused when the same picture is asked for again. Widths come from a
 * letter count or a fake painter, so no canvas is needed and the expected numbers can be worked
 * out by hand. Layout inputs come from one factory, and many expected values rest on its defaults.
 * PNG output is read back with Node's zlib instead of the module's own helpers, so a mistake in
 * the encoder cannot confirm itself.
 */
import { crc32, inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { fakePainter } from "../../test_support/text_painter";
import {
  encodePng,
  layoutTextImage,
  pixelsPerPoint,
  textImageDpi,
  TextImages,
  wrapLines,
  type LayoutInput,
} from "./pdf_text_image";

// One unit per letter (grapheme).
const letters = (t: string) =>
  Array.from(new Intl.Segmenter(undefined, { granularity: "grapheme" }).segment(t)).length;

describe("wrapLines", () => {
  it.each([
    ["a line that fits", ["चाय ₹5"], 6, ["चाय ₹5"]],
    ["at blanks, as many words a line as fit", ["aa bb cc dd"], 5, ["aa bb", "cc dd"]],
    ["runs of blanks as one", ["aa   bb"], 2, ["aa", "bb"]],
    ["line breaks kept, empty lines too", ["aa\n\nbb"], 9, ["aa", "", "bb"]],
    ["lines given apart", ["aa", "bb"], 9, ["aa", "bb"]],
    ["a word too long, between letters", ["abcdefg"], 3, ["abc", "def", "g"]],
    // कु and प्री are one letter each: the vowel signs and the conjunct stay whole.
    ["Devanagari letters whole", ["कुप्रीमा"], 2, ["कुप्री", "मा"]],
    ["a long word after a short one", ["ab cdefgh"], 4, ["ab", "cdef", "gh"]],
    ["a non-breaking space holds", ["aa\u00a0bb cc"], 5, ["aa\u00a0bb", "cc"]],
  ])("%s", (_name, lines, width, expected) => {
    // The width counts letters, blanks included. With "ab cdefgh" at 4, "cdef" is cut off the long
    // word first; "ab cdef" would be 7 wide, so "ab" goes out alone, and "gh" likewise cannot join
    // "cdef".
    expect(wrapLines(lines, width, letters)).toEqual(expected);
  });
});

/**
 * Each call builds a new object, so equal inputs are equal by content, not identity. Ascent and
 * descent add up to the line height (8.5 + 3 = 11.5); the height expected for three lines below
 * relies on that.
 */
const input = (fields: Partial<LayoutInput> = {}): LayoutInput => ({
  lines: ["रमेश कुमार"],
  font: { size: 10, bold: false },
  lineHeight: 11.5,
  ascent: 8.5,
  descent: 3,
  align: "left",
  rtl: false,
  bleedX: 2,
  bleedY: 4,
  ...fields,
});

describe("layoutTextImage", () => {
  // At this setting a letter is as wide as the font size: six letters at 12 points measure 72.
  const painter = fakePainter(1);
  // Where the anchor sits in the picture, in pixels from its left edge.
  it.each([
    ["left", (_w: number) => 2 * pixelsPerPoint],
    ["right", (w: number) => w - 2 * pixelsPerPoint],
    ["center", (w: number) => w / 2],
  ] as const)("anchors %s-aligned lines, the bleed away from the edge", (align, anchor) => {
    const { job, dx, dy } = layoutTextImage(input({ align }), painter);
    // Worked out from the finished width, because that is rounded up to whole pixels and the right
    // and centre anchors move with it.
    const x = anchor(job.width);
    // The baseline lies 4 points of bleed plus 8.5 of ascent below the picture's top.
    expect(job.lines).toEqual([{ text: "रमेश कुमार", x, y: 12.5 * pixelsPerPoint }]);
    expect(job.align).toBe(align);
    // Placed so the anchor lands on the text box's anchor, the first line's top on its top.
    expect(dx + x / pixelsPerPoint).toBeCloseTo(0, 9);
    expect(dy).toBe(-4);
  });

  it("is as wide as the widest line and as tall as the lines, with the bleed, at the set dpi", () => {
    const { job, width, height } = layoutTextImage(
      input({ lines: ["abc", "abcdef", "a"], rtl: true, font: { size: 12, bold: true } }),
      painter,
    );
    // 76 is the six letters of "abcdef" at 12 points plus 2 of bleed on either side. The height is
    // 42.5 points: three lines of 11.5 and twice 4 of bleed. In pixels that rounds up to 338 by
    // 189.
    expect(job).toMatchObject({
      width: Math.ceil(76 * pixelsPerPoint),
      height: Math.ceil((3 * 11.5 + 8) * pixelsPerPoint),
      fontSize: 12 * pixelsPerPoint,
      bold: true,
      rtl: true,
    });
    expect(job.lines.map((l) => l.y / pixelsPerPoint)).toEqual([12.5, 24, 35.5]);
    // Printed size: whole pixels at exactly the set resolution, never less than the text.
    expect(job.width / (width / 72)).toBeCloseTo(textImageDpi, 9);
    expect(job.height / (height / 72)).toBeCloseTo(textImageDpi, 9);
    expect(textImageDpi).toBeGreaterThanOrEqual(300);
    // Rounding up leaves the picture slightly larger than asked, 338 pixels being about 76.05
    // points, so no stroke is cut off.
    expect(width).toBeGreaterThanOrEqual(76);
    expect(height).toBeGreaterThanOrEqual(42.5);
  });

  it("reaches as far below the last baseline as the descent asks, Nastaliq's tails", () => {
    const { job, height } = layoutTextImage(
      input({ lines: ["اسلم", "فون"], ascent: 9, lineHeight: 16, descent: 7 }),
      painter,
    );
    const [first, second] = job.lines.map((l) => l.y / pixelsPerPoint);
    // 4 of bleed plus 9 of ascent; the next baseline is one line height of 16 further down.
    expect(first).toBeCloseTo(13, 9);
    expect(second).toBeCloseTo(29, 9);
    // Below the last baseline: 7 points of descent and the 4 of bleed.
    expect(height).toBeCloseTo(Math.ceil((9 + 16 + 7 + 8) * pixelsPerPoint) / pixelsPerPoint, 9);
    expect(job.height / pixelsPerPoint - second).toBeGreaterThanOrEqual(11);
  });
});

/** The PNG's chunks, checked against their CRCs. */
function chunks(png: Uint8Array): Map<string, Buffer> {
  const buf = Buffer.from(png);
  expect([...buf.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const out = new Map<string, Buffer>();
  // Starts after the 8 signature bytes. A wrong length field would send the next read to the wrong
  // place, so the walk checks the lengths too.
  for (let at = 8; at < buf.length;) {
    const length = buf.readUInt32BE(at);
    const type = buf.subarray(at + 4, at + 8).toString("latin1");
    const body = buf.subarray(at + 8, at + 8 + length);
    // The checksum covers the type and the body but not the length field.
    expect(buf.readUInt32BE(at + 8 + length)).toBe(crc32(buf.subarray(at + 4, at + 8 + length)));
    // A Map keeps insertion order, which lets the test check the order of the chunks; a repeated
    // type would replace the earlier body.
    out.set(type, body);
    // Length, type and checksum take 4 bytes each, around the body.
    at += 12 + length;
  }
  return out;
}

describe("encodePng", () => {
  const pixels = (rgba: number[][], width: number) => ({
    width,
    height: rgba.length / width,
    data: new Uint8ClampedArray(rgba.flat()),
  });
  // Every expected row opens with a 0, the filter byte. Four pixels at width 2 make two rows, so
  // grey gives 2 × (1 + 2) = 6 bytes and RGB with alpha 2 × (1 + 2 × 4) = 18. One coloured or one
  // not fully opaque pixel changes the format of the whole picture.
  it.each([
    [
      "grey pixels as one grey channel",
      [
        [255, 255, 255, 255],
        [0, 0, 0, 255],
        [128, 128, 128, 255],
        [255, 255, 255, 255],
      ],
      0,
      [0, 255, 0, 0, 128, 255],
    ],
    [
      "a coloured pixel as RGB",
      [
        [255, 255, 255, 255],
        [255, 0, 0, 255],
        [0, 0, 0, 255],
        [9, 9, 9, 255],
      ],
      2,
      [0, 255, 255, 255, 255, 0, 0, 0, 0, 0, 0, 9, 9, 9],
    ],
    [
      // A canvas's clear ground: ink alone, so a cell's grey fill shows round the letters.
      "grey ink on a clear ground as grey with alpha",
      [
        [0, 0, 0, 0],
        [0, 0, 0, 255],
        [0, 0, 0, 128],
        [0, 0, 0, 0],
      ],
      4,
      [0, 0, 0, 0, 255, 0, 0, 128, 0, 0],
    ],
    [
      "a coloured glyph on a clear ground as RGB with alpha",
      [
        [255, 0, 0, 255],
        [0, 0, 0, 0],
        [0, 0, 0, 9],
        [0, 0, 0, 255],
      ],
      6,
      [0, 255, 0, 0, 255, 0, 0, 0, 0, 0, 0, 0, 0, 9, 0, 0, 0, 255],
    ],
  ])("writes %s, row by row", (_name, rgba, colourType, rows) => {
    const parts = chunks(encodePng(pixels(rgba, 2)));
    expect([...parts.keys()]).toEqual(["IHDR", "IDAT", "IEND"]);
    const header = parts.get("IHDR")!;
    expect([header.readUInt32BE(0), header.readUInt32BE(4)]).toEqual([2, 2]);
    // Eight bits a channel, the colour type, then the standard compression, filtering and no
    // interlacing.
    expect([...header.subarray(8)]).toEqual([8, colourType, 0, 0, 0]);
    expect([...inflateSync(parts.get("IDAT")!)]).toEqual(rows);
  });
});

describe("TextImages", () => {
  it("draws each distinct picture once and names a repeat as the first", () => {
    const painter = fakePainter();
    const images = new TextImages(painter);
    const first = images.image(input());
    const again = images.image(input());
    const otherAlign = images.image(input({ align: "right", rtl: true }));
    // The same words broken into two lines are a different picture, since the key is the whole
    // input.
    const otherText = images.image(input({ lines: ["रमेश", "कुमार"] }));
    expect(first.png).toBeInstanceOf(Uint8Array);
    expect(again.name).toBe(first.name);
    // A missing PNG tells the caller that the name was handed out before.
    expect(again.png).toBeUndefined();
    expect(new Set([first.name, otherAlign.name, otherText.name]).size).toBe(3);
    // Four requests, three paintings: the repeat never reached the painter.
    expect(painter.jobs).toHaveLength(3);
    expect(images.count).toBe(3);
  });

  it("measures each text once", () => {
    const painter = fakePainter();
    let measured = 0;
    const images = new TextImages({
      ...painter,
      measure: (t, f) => (measured++, painter.measure(t, f)),
    });
    const font = { size: 10, bold: false };
    expect(images.measure("राम", font)).toBeCloseTo(12, 9);
    images.measure("राम", font);
    images.measure("राम", { size: 12, bold: false });
    // Three calls, two measurements: the size is part of the cache key, so 12 points cannot get
    // the width stored for 10.
    expect(measured).toBe(2);
  });
});
