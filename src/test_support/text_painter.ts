// A stand-in for the canvas painter in Node: every letter (grapheme) is `advance` em wide,
// and a line paints as a black bar from its anchor along its measured width, red where the
// line holds an emoji, so a picture's pixels tell what was drawn where. Given the ink of a
// text (in ems above and below the baseline, as Nastaliq's tails reach far down), the
// painter measures it and the bar reaches that far, on a clear ground as a canvas paints.
import type {
  InkExtent,
  PaintJob,
  PainterFont,
  Pixels,
  TextPainter,
} from "../data/services/pdf_text_image";

export interface FakePainter extends TextPainter {
  /** Each job painted, in order. */
  jobs: PaintJob[];
}

const letters = (text: string) =>
  Array.from(new Intl.Segmenter(undefined, { granularity: "grapheme" }).segment(text)).length;

export function fakePainter(advance = 0.6, ink?: (text: string) => InkExtent): FakePainter {
  const jobs: PaintJob[] = [];
  const width = (text: string, size: number) => letters(text) * advance * size;
  const reach = (text: string) => ink?.(text) ?? { ascent: 0.7, descent: 0 };
  const painter: FakePainter = {
    jobs,
    measure: (text: string, font: PainterFont) => width(text, font.size),
    paint(job: PaintJob): Pixels {
      jobs.push(job);
      // White and opaque, or clear where the painter knows the ink.
      const data = new Uint8ClampedArray(job.width * job.height * 4).fill(ink ? 0 : 255);
      for (const line of job.lines) {
        const w = width(line.text, job.fontSize);
        const from =
          job.align === "left" ? line.x : job.align === "right" ? line.x - w : line.x - w / 2;
        const red = /\p{Extended_Pictographic}/u.test(line.text);
        const { ascent, descent } = reach(line.text);
        for (
          let y = Math.max(0, Math.round(line.y - job.fontSize * ascent));
          y < Math.min(job.height, line.y + job.fontSize * descent);
          y++
        )
          for (let x = Math.max(0, Math.round(from)); x < Math.min(job.width, from + w); x++) {
            const p = (y * job.width + x) * 4;
            data[p] = red ? 255 : 0;
            data[p + 1] = 0;
            data[p + 2] = 0;
            data[p + 3] = 255;
          }
      }
      return { width: job.width, height: job.height, data };
    },
  };
  if (ink)
    painter.extent = (text: string, font: PainterFont) => {
      const { ascent, descent } = reach(text);
      return { ascent: ascent * font.size, descent: descent * font.size };
    };
  return painter;
}
