/*
 * Checks the transactions report from the table rows through the finished PDF to the print job.
 * Entries become rows of seven texts, the rows are built into a PDF, and `readPdf` turns the bytes
 * back into pages of texts, rectangles and images whose places and sizes are compared. A fake
 * painter stands in for canvas drawing and records its jobs, so the tests can tell which cells
 * became pictures and with what settings. The service tests hold each print job open, and must end
 * or fail it before the service's promise can settle.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Customer } from "../models/customer_model";
import type { PrintService } from "../../platform";
import { readPdf, type PlacedImage, type ReadPage, type Rect } from "../../test_support/pdf_reader";
import { fakePainter } from "../../test_support/text_painter";
import { testCustomer, testEntry } from "../../test_support/ledger";
import { buildReportPdf, needsTextImages, reportLayout as L } from "./pdf_report";
import { pixelsPerPoint } from "./pdf_text_image";
import {
  PDFService,
  reportPaper,
  reportRows,
  type ReportResponse,
  type ReportWords,
} from "./pdf_service";

/**
 * The English headings in left-to-right column order. Cell positions in the tests follow it: index
 * 1 is the customer, 3 the amount and 5 the note.
 */
const header = ["#", "Customer", "Phone", "Amount", "Type", "Note", "Date"];
const asha = testCustomer({ name: "Asha Traders", phone: "9876543210" });
const noPhone = testCustomer({ name: "Bala", phone: "" });
/**
 * Keyed by customer id, so an entry whose `customerId` is "gone" finds no customer here.
 */
const customerMap = new Map<string, Customer>([
  [asha.id, asha],
  [noPhone.id, noPhone],
]);

/**
 * Seven plain ASCII cells, so no picture is needed. Only the number changes with `n`, which lets a
 * test follow single rows across pages.
 */
function row(n: number): string[] {
  return [String(n), "Asha", "98765", "10.00", "credit", "-", "5/3/2025"];
}

/** A print service that keeps each job and ends it only when told. */
function heldPrinter() {
  // `end` and `fail` are the resolve and reject of the promise that `printPdf` returned. A job
  // that gets neither stays pending, and so does whoever awaits it.
  const jobs: { bytes: Uint8Array; jobName: string; end(): void; fail(e: Error): void }[] = [];
  const printer: PrintService = {
    printPdf: (bytes, jobName) =>
      new Promise<void>((resolve, reject) =>
        jobs.push({ bytes, jobName, end: resolve, fail: reject }),
      ),
  };
  return { printer, jobs };
}

/**
 * The row numbers printed on a page, in order. The title and header lines drop out because their
 * first cell is not all digits; a mirrored row would drop out too, since it begins with the date.
 */
const numbersOf = (page: ReadPage) =>
  page.lines.filter((l) => /^\d+$/.test(l[0])).map((l) => Number(l[0]));

describe("reportRows", () => {
  // `entry` overrides the fields of a test entry, and `cells` is the whole row expected for it.
  // Months in `Date` count from 0, so `new Date(2025, 2, 5)` must print as 5/3/2025.
  const cases: {
    name: string;
    entry: Parameters<typeof testEntry>[1];
    /**
     * Whose entry it is; Asha's when left out. The missing-customer case leaves it out and
     * overrides `customerId` instead.
     */
    of?: Customer;
    cells: string[];
  }[] = [
    {
      name: "a known customer, an amount of 1000 and 5 March 2025",
      of: asha,
      entry: { amount: 1000, type: "credit", note: "rent", date: new Date(2025, 2, 5, 23, 59) },
      cells: ["1", "Asha Traders", "9876543210", "1000.00", "credit", "rent", "5/3/2025"],
    },
    {
      name: "a customer missing from the map",
      entry: {
        customerId: "gone",
        amount: 12.5,
        type: "debit",
        note: "",
        date: new Date(2024, 11, 31),
      },
      cells: ["1", "Unknown", "-", "12.50", "debit", "-", "31/12/2024"],
    },
    {
      name: "an empty phone, which stays empty",
      of: noPhone,
      entry: { amount: 0.005, type: "debit", note: "x", date: new Date(2025, 0, 1) },
      cells: ["1", "Bala", "", "0.01", "debit", "x", "1/1/2025"],
    },
    {
      name: "a stored type other than credit or debit, printed as stored",
      of: asha,
      entry: { amount: 3, type: "refund", note: "-", date: new Date(2025, 9, 10) },
      cells: ["1", "Asha Traders", "9876543210", "3.00", "refund", "-", "10/10/2025"],
    },
  ];
  // Each entry is converted alone, so every expected row is numbered "1".
  it.each(cases)("$name", ({ entry, of, cells }) => {
    expect(reportRows(customerMap, [testEntry(of ?? asha, entry)])).toEqual([cells]);
  });

  // The number comes from the position in the list, not from the entry. In the second note the
  // "\r\n" becomes a single "\n" and the tab a space, while Devanagari, the rupee sign and the
  // emoji pass through unchanged.
  it("numbers the rows in the order given and keeps every script as written", () => {
    const ram = testCustomer({ name: "राम", phone: "1" });
    const map = new Map([[ram.id, ram]]);
    const rows = reportRows(map, [
      testEntry(ram, { note: "चाय ₹5 👍" }),
      testEntry(ram, { note: "Zoë\r\nline\ttwo" }),
    ]);
    // Number, customer and note are the columns this test is about.
    expect(rows.map((r) => [r[0], r[1], r[5]])).toEqual([
      ["1", "राम", "चाय ₹5 👍"],
      ["2", "राम", "Zoë\nline two"],
    ]);
  });
});

describe("the report's amounts in the shop's grouping", () => {
  it.each([
    ["none", ["1234567.89", "-40.50", "0.00", "1000000000000.00"]],
    ["lakh", ["12,34,567.89", "-40.50", "0.00", "10,00,00,00,00,000.00"]],
    ["thousands", ["1,234,567.89", "-40.50", "0.00", "1,000,000,000,000.00"]],
  ] as const)("%s: %j", (grouping, amounts) => {
    // The amounts cover a fraction, a negative, zero and a large value. In lakh grouping the last
    // three digits stand together and the rest go in pairs, so 1e12 becomes 10,00,00,00,00,000.00;
    // in thousands it is 1,000,000,000,000.00.
    const entries = [1234567.89, -40.5, 0, 1e12].map((amount) => testEntry(asha, { amount }));
    // "Unknown" is passed here only to reach the grouping argument after it: all the entries are
    // Asha's, and only the amounts are compared.
    const rows = reportRows(customerMap, entries, "Unknown", grouping);
    expect(rows.map((r) => r[3])).toEqual(amounts);
  });
});

// The table screen's words in Urdu and in Hindi, as `tr` gives them.
const wordsOf =
  (table: Record<string, string>): ReportWords =>
  (key) =>
    table[key] ?? key;
/**
 * Has a word for each heading except "#", which has to stay the same in the Urdu header, and one
 * for a missing customer.
 */
const urduWords = wordsOf({
  Customer: "گاہک",
  Phone: "فون",
  Amount: "رقم",
  Type: "قسم",
  Note: "نوٹ",
  Date: "تاریخ",
  Unknown: "نامعلوم",
});
/**
 * Deliberately partial: `wordsOf` gives back the key for a word not in the table, so "Amount"
 * stays "Amount".
 */
const hindiWords = wordsOf({ Customer: "ग्राहक", Phone: "फ़ोन", Unknown: "अज्ञात" });

describe("the report in a right-to-left language", () => {
  it.each([
    ["no words", undefined, undefined],
    ["English words", wordsOf({}), undefined],
    ["Hindi words", hindiWords, undefined],
    ["Urdu words", urduWords, ["#", "گاہک", "فون", "رقم", "قسم", "نوٹ", "تاریخ"]],
  ])("with %s has the headings %j", (_name, words, header) => {
    // An undefined header means there is no paper at all, which `buildReportPdf` takes as left to
    // right in English. Hindi words give none either, although they do translate some headings.
    expect(reportPaper(words)?.header).toEqual(header);
  });

  it("runs its columns from the right, '#' rightmost and the date leftmost, each cell set from its right edge", async () => {
    const painter = fakePainter();
    // Given in the normal order, "#" first; `buildReportPdf` does the reversing. Only the name
    // needs a picture, so six of the seven cells come back as text.
    const rows = [["1", "اسلم", "0300 1234567", "1,500.00", "debit", "rice 5 kg", "5/3/2025"]];
    const pdf = await readPdf(buildReportPdf(rows, { painter, paper: reportPaper(urduWords) }));
    const [page] = pdf.pages;
    // Helvetica's cells of the one row, left to right: the row read backwards.
    expect(page.lines.at(-1)).toEqual([
      "5/3/2025",
      "rice 5 kg",
      "debit",
      "1,500.00",
      "0300 1234567",
      "1",
    ]);
    // The first seven rectangles are the header cells, so the body row begins at index 7.
    const bodyCells = page.rects.slice(7);
    expect(bodyCells).toHaveLength(7);
    // In the mirrored row, index 5 is the customer, whose name is a picture and has no text to
    // measure.
    for (const cell of bodyCells.filter((_, i) => i !== 5)) {
      // A text belongs to the cell that contains its top left corner.
      const text = page.texts.find(
        (t) =>
          t.x >= cell.x &&
          t.x < cell.x + cell.width &&
          t.top > cell.top &&
          t.top < cell.top + cell.height,
      )!;
      // 5 points of padding from the right, within the rounding of jsPDF's widths.
      expect(Math.abs(cell.x + cell.width - (text.x + text.width) - 5)).toBeLessThan(1);
    }
    // The headings are pictures in the mirrored order: the date's at the left.
    const heads = painter.jobs.filter((j) => j.bold).map((j) => j.lines[0].text);
    // Six headings for seven columns: "#" is set in Helvetica, so it never reaches the painter.
    // Bold picks out the header's jobs from the body's.
    expect(heads).toEqual(["تاریخ", "نوٹ", "قسم", "رقم", "فون", "گاہک"]);
  });

  // The one entry has a customer id that is not in the map, so the customer cell shows which word
  // for "Unknown" each language gets.
  it("keeps the English report left to right under Hindi, and names a missing customer in Urdu only in Urdu", async () => {
    const entries = [
      testEntry(asha, {
        customerId: "gone",
        amount: 40.5,
        type: "debit",
        note: "tea",
        date: new Date(2025, 2, 5),
      }),
    ];
    // Runs one whole print job and returns the lines of its first page. The job has to be ended
    // before `done` is awaited, or the wait would never finish.
    const lines = async (words?: ReportWords) => {
      const { printer, jobs } = heldPrinter();
      const done = PDFService.generateTransactionPDF(customerMap, entries, { printer, words });
      await expect.poll(() => jobs.length).toBe(1);
      jobs[0].end();
      await done;
      return (await readPdf(jobs[0].bytes)).pages[0].lines;
    };
    const english = await lines();
    expect(english).toEqual([
      [L.title],
      header,
      ["1", "Unknown", "-", "40.50", "debit", "tea", "5/3/2025"],
    ]);
    // Hindi must change neither the headings nor the word for the missing customer.
    expect(await lines(hindiWords)).toEqual(english);
    // In Urdu the word is a picture (no canvas in Node: a "?" a letter), the row backwards.
    expect((await lines(urduWords)).at(-1)).toEqual([
      "5/3/2025",
      "tea",
      "debit",
      "40.50",
      "-",
      "???????",
      "1",
    ]);
  });
});

describe("the report document", () => {
  // With no rows the table still draws its header, so an empty report is one page holding two
  // lines of text.
  it("is an empty table of the header row alone on one A4 page, in Helvetica not embedded", async () => {
    const pdf = await readPdf(buildReportPdf([]));
    expect(pdf.pages).toHaveLength(1);
    const [page] = pdf.pages;
    expect(page.width).toBeCloseTo(595.2756, 3);
    expect(page.height).toBeCloseTo(841.8898, 3);
    expect(page.lines).toEqual([[L.title], header]);
    // Only bold text here: the regular face is not even named.
    expect(pdf.baseFonts).toEqual(["Helvetica-Bold"]);
    expect(pdf.embedsFont).toBe(false);
  });

  it("sets the title, the space, the lines, the padding, the fill and the sizes", async () => {
    const pdf = await readPdf(buildReportPdf([row(1), row(2)]));
    expect(pdf.baseFonts).toEqual(["Helvetica", "Helvetica-Bold"]);
    expect(pdf.embedsFont).toBe(false);
    const [page] = pdf.pages;
    const title = page.texts[0];
    expect(title).toMatchObject({ text: L.title, fontSize: 20 });
    // Within a point: jsPDF measures with widths rounded to 10 units of 1000.
    expect(Math.abs(title.x + title.width / 2 - page.width / 2)).toBeLessThan(1);

    // Rectangles come in drawing order: seven header cells, then seven for each of the two body
    // rows.
    const cells = page.rects;
    const headerCells = cells.slice(0, 7);
    const bodyCells = cells.slice(7);
    expect(bodyCells).toHaveLength(14);
    // The table starts below the 23-point title line and the 20-point space.
    for (const c of headerCells) expect(c.top).toBeCloseTo(L.margin + 20 * 1.15 + 20, 3);
    // From margin to margin across the page.
    expect(headerCells[0].x).toBeCloseTo(L.margin, 3);
    // Together with the first cell's left edge, this shows the seven columns filling the whole
    // width between the margins.
    const last = headerCells[6];
    expect(last.x + last.width).toBeCloseTo(page.width - L.margin, 3);
    for (const c of headerCells) {
      // One 12-point line and 5 points above and below it.
      expect(c).toMatchObject({
        paint: "fillStroke",
        fill: "#e0e0e0",
        stroke: "#000000",
        lineWidth: 0.5,
      });
      // 12 × 1.15 + 10 = 23.8 points.
      expect(c.height).toBeCloseTo(12 * 1.15 + 10, 3);
    }
    for (const c of bodyCells) {
      // Body cells are stroked but not filled, as `fillColor: false` in the grid asks.
      expect(c).toMatchObject({ paint: "stroke", stroke: "#000000", lineWidth: 0.5 });
      // 10 × 1.15 + 10 = 21.5 points, the height of each one-line body row.
      expect(c.height).toBeCloseTo(10 * 1.15 + 10, 3);
    }

    // Leaves out the title, so the first seven texts are the headings and the next seven the first
    // row.
    const texts = page.texts.slice(1);
    header.forEach((h, i) => {
      const t = texts[i];
      const cell = headerCells[i];
      expect(t).toMatchObject({ text: h, fontSize: 12 });
      expect(Math.abs(t.x + t.width / 2 - (cell.x + cell.width / 2))).toBeLessThan(0.5);
    });
    const firstRow = texts.slice(7, 14);
    firstRow.forEach((t, i) => {
      expect(t.fontSize).toBe(10);
      // The body is set from the left, 5 points of cell padding in from the cell's edge.
      expect(t.x).toBeCloseTo(bodyCells[i].x + 5, 3);
    });
  });

  // With body rows of 21.5 points and a header of 23.8, the first page has room for 30 rows below
  // the title and each later page for 32, so 80 rows split into 30, 32 and 18.
  it("continues a long table on new pages under a repeated header, numbering on", async () => {
    const rows = Array.from({ length: 80 }, (_, i) => row(i + 1));
    const pdf = await readPdf(buildReportPdf(rows));
    expect(pdf.pages).toHaveLength(3);
    expect(pdf.pages[0].lines[0]).toEqual([L.title]);
    expect(pdf.pages[0].lines[1]).toEqual(header);
    for (const page of pdf.pages.slice(1)) {
      expect(page.lines[0]).toEqual(header);
      // A continued table starts at the top margin.
      expect(page.rects[0].top).toBeCloseTo(L.margin, 3);
    }
    const numbers = pdf.pages.flatMap(numbersOf);
    // Equality with 1 to 80 shows that no row is lost, repeated or out of order at a page break.
    expect(numbers).toEqual(rows.map((_, i) => i + 1));
    for (const page of pdf.pages) expect(numbersOf(page).length).toBeGreaterThan(0);
    // Nothing runs into the bottom margin.
    for (const page of pdf.pages)
      for (const c of page.rects)
        expect(c.top + c.height).toBeLessThanOrEqual(page.height - L.margin + 1e-6);
  });

  // 50 rows make 100 steps, one for parsing and one for drawing each row. A step is worth 4 of the
  // 400 ticks, so each one is reported.
  it("reports its progress up to the whole", () => {
    const seen: number[] = [];
    buildReportPdf(
      Array.from({ length: 50 }, (_, i) => row(i + 1)),
      { onProgress: (f) => seen.push(f) },
    );
    expect(seen.length).toBeGreaterThan(10);
    expect(seen.at(-1)).toBe(1);
    // Equal neighbours are allowed: the last step can already report 1, and `buildReportPdf`
    // reports 1 once more at its end.
    expect(seen.every((f, i) => f >= 0 && f <= 1 && (i === 0 || f >= seen[i - 1]))).toBe(true);
  });
});

describe("cells Helvetica cannot set", () => {
  // Two left-to-right scripts and a right-to-left one; the alignment test relies on this order.
  const names = ["रमेश कुमार", "ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ", "اسلم"];
  // Four of the 21 cells need a picture: the three names and the first note. The picture counts
  // below rest on this.
  const scriptRows = [
    ["1", names[0], "9876543210", "10.00", "credit", "चाय ₹5", "5/3/2025"],
    ["2", names[1], "9876543211", "20.00", "debit", "tea", "5/3/2025"],
    ["3", names[2], "9876543212", "30.00", "credit", "-", "5/3/2025"],
  ];
  // A simple rule that suits these rows, where each cell is either plain ASCII or has characters
  // Helvetica cannot set. It is not a general replacement for `helveticaSets`, and an empty cell
  // counts as text.
  const pictured = (cell: string) => !/^[\x20-\x7e]*$/.test(cell);

  // The far edges get a tiny tolerance for rounding in the sums.
  const within = (image: PlacedImage, cell: Rect) =>
    image.x >= cell.x &&
    image.top >= cell.top &&
    image.x + image.width <= cell.x + cell.width + 1e-6 &&
    image.top + image.height <= cell.top + cell.height + 1e-6;
  // A point is 1/72 inch, so width / 72 is the placed width in inches.
  const dpi = (image: PlacedImage) => image.pixelWidth / (image.width / 72);

  it("draws each such cell as one picture inside it, no '?' and no font embedded", async () => {
    const painter = fakePainter();
    const pdf = await readPdf(buildReportPdf(scriptRows, { painter }));
    expect(pdf.baseFonts).toEqual(["Helvetica", "Helvetica-Bold"]);
    expect(pdf.embedsFont).toBe(false);
    const [page] = pdf.pages;
    expect(page.texts.some((t) => t.text.includes("?"))).toBe(false);
    // The cells Helvetica sets are its text as before, the others have none.
    expect(page.lines.slice(2)).toEqual(scriptRows.map((r) => r.filter((cell) => !pictured(cell))));
    const cells = page.rects.slice(7);
    expect(cells).toHaveLength(21);
    // The flattened rows and the rectangles run in the same order, row by row from the left, so
    // one index serves both.
    scriptRows.flat().forEach((text, i) => {
      const inCell = page.images.filter((image) => within(image, cells[i]));
      expect(inCell, text).toHaveLength(pictured(text) ? 1 : 0);
    });
    // Four on the whole page, one in each of the four cells, leaves no picture lying outside its
    // cell.
    expect(page.images).toHaveLength(4);
    for (const image of page.images) {
      expect(dpi(image)).toBeGreaterThanOrEqual(300);
      expect(image.pixelHeight / (image.height / 72)).toBeGreaterThanOrEqual(300);
    }
    expect(pdf.imageObjects.map((i) => i.colorSpace)).toEqual(Array(4).fill("DeviceGray"));
    // Jobs come row by row: the first row's name and note, then the other two names.
    expect(painter.jobs.map((j) => j.lines.map((l) => l.text))).toEqual([
      [names[0]],
      ["चाय ₹5"],
      [names[1]],
      [names[2]],
    ]);
  });

  it("sets left-to-right text at the cell's left, right-to-left at its right, centred in height", async () => {
    const painter = fakePainter();
    const pdf = await readPdf(buildReportPdf(scriptRows, { painter }));
    const [page] = pdf.pages;
    // Seven rectangles to a row, with the header as row 0: body row `r` has its customer cell at
    // 7r + 1.
    const customerCells = [1, 2, 3].map((r) => page.rects[7 * r + 1]);
    const [devanagari, gurmukhi, urdu] = customerCells.map((cell) =>
      page.images.find((image) => within(image, cell))!,
    );
    // 5 points of padding, of which the picture takes 2 for strokes that reach past it.
    for (const [image, cell] of [
      [devanagari, customerCells[0]],
      [gurmukhi, customerCells[1]],
    ] as const)
      expect(image.x - cell.x).toBeCloseTo(3, 6);
    expect(customerCells[2].x + customerCells[2].width - (urdu.x + urdu.width)).toBeCloseTo(3, 6);
    // The four jobs are the first name, its note, the Gurmukhi name and the Urdu name. Direction
    // is decided cell by cell, so this left-to-right report still sets Urdu from the right.
    expect(painter.jobs.map((j) => [j.rtl, j.align])).toEqual([
      [false, "left"],
      [false, "left"],
      [false, "left"],
      [true, "right"],
    ]);
    for (const [image, cell] of [devanagari, gurmukhi, urdu].map(
      (im, i) => [im, customerCells[i]] as const,
    )) {
      // The usual 21.5 points: a one-line picture does not make its row taller than Helvetica text
      // would.
      expect(cell.height).toBeCloseTo(10 * 1.15 + 10, 6);
      // Up to the part of a pixel that rounds the picture's height up.
      const below = cell.top + cell.height - (image.top + image.height);
      // The gaps above and below the picture may differ by less than one pixel, measured in
      // points.
      expect(Math.abs(image.top - cell.top - below)).toBeLessThan(1 / pixelsPerPoint);
    }
  });

  it("sizes the columns by the painter's widths", async () => {
    const rows = [["1", names[0], "98", "1.00", "credit", "-", "5/3/2025"]];
    // `advance` scales the width the fake painter gives each letter. The cell read is the header's
    // customer cell, which is as wide as the column below it.
    const customerWidth = async (advance: number) => {
      const painter = fakePainter(advance);
      const pdf = await readPdf(buildReportPdf(rows, { painter }));
      expect(painter.jobs[0].lines.map((l) => l.text)).toEqual([names[0]]);
      return pdf.pages[0].rects[1].width;
    };
    // Seven letters and the padding: autotable only ever widens a column to fill the page.
    const wide = await customerWidth(2);
    // At advance 2 the name takes 7 × 2 × 10 = 140 points and the padding 10, so at least 150; at
    // advance 1 the same sum gives 80.
    expect(wide).toBeGreaterThanOrEqual(7 * 2 * 10 + 10);
    expect(wide).toBeGreaterThan((await customerWidth(1)) + 20);
  });

  it("wraps long text onto more lines within its cell, the row growing with them", async () => {
    // Trimmed so that the wrapped lines joined by single spaces give back exactly this text; a
    // lost or split word would show.
    const longNote = "बहुत लंबा नोट ".repeat(12).trim();
    const rows = [["1", names[0], "98", "1.00", "credit", longNote, "5/3/2025"]];
    const painter = fakePainter(1);
    const pdf = await readPdf(buildReportPdf(rows, { painter }));
    // The first job is the customer's name, the second the note.
    const [, note] = painter.jobs;
    const lines = note.lines.map((l) => l.text);
    expect(lines.length).toBeGreaterThan(3);
    expect(lines.join(" ")).toBe(longNote);
    // Index 7 + 5 is the note cell of the only body row.
    const noteCell = pdf.pages[0].rects[7 + 5];
    // Each line must fit the cell less 5 points of padding on each side, with one point of slack.
    for (const line of lines)
      expect(painter.measure(line, { size: 10, bold: false })).toBeLessThanOrEqual(
        noteCell.width - 10 + 1,
      );
    // The row grows by a Helvetica line per line of the picture.
    expect(noteCell.height).toBeCloseTo(lines.length * 11.5 + 10, 6);
    const image = pdf.pages[0].images.find((im) => within(im, noteCell))!;
    expect(image.height).toBeGreaterThanOrEqual(lines.length * 11.5);
  });

  it("adds each distinct picture to the file once, however many rows show it", async () => {
    const painter = fakePainter();
    const rows = Array.from({ length: 300 }, (_, i) => {
      // Copied because the number is overwritten next; without the copy, `scriptRows` would change
      // for the other tests.
      const row = [...scriptRows[i % 3]];
      row[0] = String(i + 1);
      return row;
    });
    const pdf = await readPdf(buildReportPdf(rows, { painter }));
    expect(pdf.pages.length).toBeGreaterThan(5);
    // Each of the three rows appears 100 times, with four pictured cells among them: 400 placed
    // images that share four image objects, each painted once.
    expect(pdf.imageObjects).toHaveLength(4);
    expect(painter.jobs).toHaveLength(4);
    const painted = pdf.pages.flatMap((p) => p.images);
    expect(painted).toHaveLength(400);
    expect(pdf.pages.flatMap(numbersOf)).toEqual(rows.map((_, i) => i + 1));
  });

  // The name and the note are in one report, so the choice between grey and colour is made for
  // each picture and not for the document.
  it("keeps colour where the text has it (an emoji), grey otherwise", async () => {
    const rows = [["1", names[0], "98", "1.00", "credit", "ok 👍", "5/3/2025"]];
    const pdf = await readPdf(buildReportPdf(rows, { painter: fakePainter() }));
    expect(pdf.imageObjects.map((i) => i.colorSpace)).toEqual(["DeviceGray", "DeviceRGB"]);
  });

  // A painter is supplied here, so the empty job list shows that plain cells never go to it.
  it("leaves a report Helvetica sets whole without pictures", async () => {
    const painter = fakePainter();
    const pdf = await readPdf(buildReportPdf([row(1), row(2)], { painter }));
    expect(pdf.pages[0].images).toEqual([]);
    expect(pdf.imageObjects).toEqual([]);
    expect(painter.jobs).toEqual([]);
  });

  // One "?" stands for each character, vowel signs included, while spaces and ASCII digits stay:
  // "चाय ₹5" becomes "??? ?5".
  it("prints the missing characters as '?' where there is no painter", async () => {
    const pdf = await readPdf(buildReportPdf(scriptRows));
    expect(pdf.pages[0].lines.slice(2).map((l) => [l[1], l[5]])).toEqual([
      ["???? ?????", "??? ?5"],
      ["???????? ????", "tea"],
      ["????", "-"],
    ]);
    expect(pdf.imageObjects).toEqual([]);
  });

  // One cell anywhere is enough to need a painter, even for a single sign such as the rupee; with
  // no rows the answer is false.
  it.each([
    ["Helvetica's text alone", [row(1)], false],
    ["a Devanagari name", [row(1), scriptRows[0]], true],
    ["a rupee sign", [["1", "Asha", "₹"]], true],
    ["no rows", [], false],
  ])("knows whether it needs a painter: %s", (_name, rows, needed) => {
    expect(needsTextImages(rows)).toBe(needed);
  });

  it("tells its progress up to the whole with pictures drawn", () => {
    const seen: number[] = [];
    buildReportPdf(
      Array.from({ length: 60 }, (_, i) => [String(i + 1), names[i % 3], "-", "1", "x", "-", "-"]),
      { painter: fakePainter(), onProgress: (f) => seen.push(f) },
    );
    expect(seen.length).toBeGreaterThan(10);
    expect(seen.at(-1)).toBe(1);
    expect(seen.every((f, i) => i === 0 || f >= seen[i - 1])).toBe(true);
  });
});

describe("PDFService.generateTransactionPDF", () => {
  it("prints the entries as the job Document and completes only when the job has ended", async () => {
    const { printer, jobs } = heldPrinter();
    const entries = [
      testEntry(asha, { amount: 1000, note: "", date: new Date(2025, 2, 5) }),
      testEntry(asha, { customerId: "gone", amount: 40.5, type: "debit", note: "tea" }),
    ];
    // Set only once the service's promise fulfils, so it can be read while the job is still held.
    let finished = false;
    const done = PDFService.generateTransactionPDF(customerMap, entries, { printer }).then(() => {
      finished = true;
    });
    await expect.poll(() => jobs.length).toBe(1);
    expect(jobs[0].jobName).toBe("Document");
    // Gives a promise that wrongly settled early the time to set `finished` before it is checked.
    await new Promise((r) => setTimeout(r, 20));
    expect(finished).toBe(false);
    jobs[0].end();
    await done;

    const pdf = await readPdf(jobs[0].bytes);
    expect(pdf.pages[0].lines.slice(2)).toEqual([
      ["1", "Asha Traders", "9876543210", "1000.00", "credit", "-", "5/3/2025"],
      ["2", "Unknown", "-", "40.50", "debit", "tea", "5/3/2025"],
    ]);
  });

  // The country picks the style and `groupDigits` switches it on: India groups in lakh, Pakistan
  // in thousands, and without a shop there is no grouping.
  it.each([
    ["no shop", undefined, "1234567.89"],
    ["an Indian shop that does not group", { country: "india", groupDigits: false }, "1234567.89"],
    ["an Indian shop that groups", { country: "india", groupDigits: true }, "12,34,567.89"],
    ["a Pakistani shop that groups", { country: "pakistan", groupDigits: true }, "1,234,567.89"],
  ] as const)("prints the amount for %s as %s", async (_name, shop, amount) => {
    const { printer, jobs } = heldPrinter();
    const entry = testEntry(asha, { amount: 1234567.89, note: "", date: new Date(2025, 2, 5) });
    const done = PDFService.generateTransactionPDF(customerMap, [entry], { printer, shop });
    await expect.poll(() => jobs.length).toBe(1);
    jobs[0].end();
    await done;
    const pdf = await readPdf(jobs[0].bytes);
    expect(pdf.pages[0].lines[2]).toEqual([
      "1",
      "Asha Traders",
      "9876543210",
      amount,
      "credit",
      "-",
      "5/3/2025",
    ]);
  });

  // An empty list still reaches the printer. The test waits for the job because `fail` exists only
  // once `printPdf` has been called.
  it("passes on a failure of the print service", async () => {
    const { printer, jobs } = heldPrinter();
    const done = PDFService.generateTransactionPDF(customerMap, [], { printer });
    await expect.poll(() => jobs.length).toBe(1);
    jobs[0].fail(new Error("no printer"));
    await expect(done).rejects.toThrow("no printer");
  });

  it("tells its progress while it builds", async () => {
    const seen: number[] = [];
    const { printer, jobs } = heldPrinter();
    const done = PDFService.generateTransactionPDF(customerMap, [testEntry(asha)], {
      printer,
      onProgress: (f) => seen.push(f),
    });
    await expect.poll(() => jobs.length).toBe(1);
    jobs[0].end();
    await done;
    expect(seen.at(-1)).toBe(1);
  });

  describe("with a worker", () => {
    // Takes the fake `Worker` away again, so that it cannot affect a test that runs later.
    afterEach(() => {
      vi.unstubAllGlobals();
    });

    /** A worker that answers each request with `answer`, and says whether it was ended. */
    function answeringWorker(answer: ReportResponse) {
      // Shared with the instances the service creates, as the test never holds a worker itself.
      const seen = { requests: 0, terminated: false };
      class FakeWorker {
        onmessage: ((event: { data: ReportResponse }) => void) | null = null;
        onerror: unknown = null;
        postMessage() {
          seen.requests++;
          // Answers in a later task, as a real worker would, and looks up `onmessage` only then,
          // so the handler may be set before or after the request.
          setTimeout(() => this.onmessage?.({ data: answer }));
        }
        terminate() {
          seen.terminated = true;
        }
      }
      // Has to be in place before the service is called, so each test creates its worker first.
      vi.stubGlobal("Worker", FakeWorker);
      return seen;
    }

    it("builds the report in the page when the worker has no canvas to draw with", async () => {
      const seen = answeringWorker({ type: "no-canvas" });
      const { printer, jobs } = heldPrinter();
      const done = PDFService.generateTransactionPDF(customerMap, [testEntry(asha)], { printer });
      await expect.poll(() => jobs.length).toBe(1);
      jobs[0].end();
      await done;
      // The worker is asked once and ended, and the report still reaches the printer through the
      // fallback.
      expect(seen).toEqual({ requests: 1, terminated: true });
      const pdf = await readPdf(jobs[0].bytes);
      expect(pdf.pages[0].lines[2].slice(0, 2)).toEqual(["1", "Asha Traders"]);
    });

    it("prints what the worker built", async () => {
      // Row 7 differs from anything the entry below would give, so these bytes cannot be mistaken
      // for a report built in the page.
      const built = buildReportPdf([row(7)]);
      const seen = answeringWorker({ type: "done", bytes: built });
      const { printer, jobs } = heldPrinter();
      const done = PDFService.generateTransactionPDF(customerMap, [testEntry(asha)], { printer });
      await expect.poll(() => jobs.length).toBe(1);
      jobs[0].end();
      await done;
      expect(seen.terminated).toBe(true);
      // `toBe` compares identity: the printer gets the very array the worker sent, neither rebuilt
      // nor copied.
      expect(jobs[0].bytes).toBe(built);
    });
  });
});
