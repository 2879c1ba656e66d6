/*
 * Checks a customer's statement at each stage from ledger entries to a finished PDF. Entries go
 * through statementOf, which yields rows and totals in whole paise; statementCells and balanceCell
 * turn those into text, and statementRequest gathers text, money format and payment details for
 * buildStatementPdf. The PDF tests read the built file back with readPdf, while a fake painter
 * records the texts that are drawn as pictures, so a page's content is the reader's lines plus the
 * painter's jobs. Throughout, a negative balance means the customer owes and a positive one is an
 * advance. The fixtures declared between the suites are shared and must not be mutated.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import jsQR from "jsqr";
import { describe, expect, it } from "vitest";
import { fakePainter, type FakePainter } from "../test_support/text_painter";
import { readPdf } from "../test_support/pdf_reader";
import { testCustomer, testEntry } from "../test_support/ledger";
import { entryPaise, movedBalance } from "./models/ledger";
import { reportLayout } from "./services/pdf_report";
import { helveticaSets } from "./services/pdf_text";
import { pixelsPerPoint } from "./services/pdf_text_image";
import {
  balancePieces,
  buildStatementPdf,
  qrModules,
  statementLayout,
  type StatementTexts,
} from "./services/statement_pdf";
import { statementFileName, statementRequest } from "./services/statement_service";
import { unsetShopSettings, type ShopSettings } from "./shop_settings";
import { statementTexts, tableLookup } from "../screens/customers/statement_texts";
import {
  balanceCell,
  balanceParts,
  closingLine,
  statementCells,
  statementNumber,
  statementOf,
  type BalanceWords,
} from "./statement";

/**
 * The words statementCells needs, with "{amount}" marking where the signed amount goes. The
 * translation test further down also compares against these values, key by key, to prove that a
 * language has its own text.
 */
const englishWords: BalanceWords = {
  dueCell: "{amount} due",
  advanceCell: "{amount} advance",
  dueLabel: "Amount due",
  advanceLabel: "Advance",
  settled: "Settled",
};

const ramesh = testCustomer({ name: "Ramesh Kumar", phone: "+91 98765 43210" });
/**
 * Months count from zero, so 2 is March: day(5) is printed as "5/3/2025". The hour defaults to 10,
 * so two entries made for the same day have the same moment and test how ties are ordered.
 */
const day = (d: number, h = 10) => new Date(2025, 2, d, h, 0);
/**
 * Amounts are in rupees here, while the statement's rows and totals are in paise. A credit raises
 * the balance and a debit lowers it.
 */
const credit = (amount: number, d: number, note = "") =>
  testEntry(ramesh, { amount, type: "credit", date: day(d), note });
const debit = (amount: number, d: number, note = "") =>
  testEntry(ramesh, { amount, type: "debit", date: day(d), note });

describe("statement rows", () => {
  // Each case gives the entries, the running balance after each listed row, then total credits,
  // total debits and closing balance, all in paise. For the negative amounts, credit(-40) counts
  // as a debit of 4000 and debit(-10.25) as a credit of 1025, so the balance goes to -4000 and
  // then to -2975. In the part-paisa case 2.675 adds 268 paise (10001 to 10269) and 10.125 adds
  // 1013: each entry is rounded before it is summed, so the printed cells add up to the printed
  // total.
  it.each([
    ["no entries", [], [], 0, 0, 0],
    ["one credit", [credit(150.65, 1)], [15065], 15065, 0, 15065],
    ["one debit", [debit(40.5, 1)], [-4050], 0, 4050, -4050],
    [
      "given newest first, listed oldest first",
      [debit(300.3, 3), credit(200.2, 2), credit(100.1, 1)],
      [10010, 30030, 0],
      30030,
      30030,
      0,
    ],
    ["a zero amount", [credit(0, 1), debit(0, 2)], [0, 0], 0, 0, 0],
    [
      "a negative amount is listed unsigned in the other column",
      [credit(-40, 1), debit(-10.25, 2)],
      [-4000, -2975],
      1025,
      4000,
      -2975,
    ],
    [
      "paise that would drift as doubles",
      [credit(0.1, 1), credit(0.2, 2), debit(0.3, 3), credit(1e9, 4), debit(0.01, 5)],
      [10, 30, 0, 100000000000, 99999999999],
      100000000030,
      31,
      99999999999,
    ],
    [
      "amounts with a part of a paisa, at the paise their cells show",
      [credit(100.01, 1), credit(2.675, 2), credit(10.125, 3), debit(0.005, 4)],
      [10001, 10269, 11282, 11281],
      11282,
      1,
      11281,
    ],
    [
      "amounts that are not finite count as nothing",
      [credit(NaN, 1), credit(50, 2), debit(Infinity, 3), credit(-Infinity, 4)],
      [0, 5000, 5000, 5000],
      5000,
      0,
      5000,
    ],
  ])("%s", (_name, entries, balances, credits, debits, closing) => {
    // The entries go in as the case lists them, even newest first; putting them in date order is
    // statementOf's work.
    const statement = statementOf(entries);
    expect(statement.rows.map((r) => r.balance)).toEqual(balances);
    expect([statement.credits, statement.debits, statement.closing]).toEqual([
      credits,
      debits,
      closing,
    ]);
    // The closing balance is the balance the app keeps, to the paisa.
    const kept = entries.reduce(
      (c, e) => movedBalance(c, entryPaise(e)),
      testCustomer({ balance: 0 }),
    );
    // The kept balance is a double in rupees, so it is rounded to paise before the comparison;
    // otherwise a tiny binary error would fail an exact match.
    expect(statement.closing).toBe(Math.round(kept.balance * 100));
    // And the cells add up to it, with never a sign in them.
    const cells = statementCells(statement, englishWords);
    expect(cells.flat().join(" ")).not.toMatch(/[-−]/);
    // A blank cell counts as zero. Number can parse the rest because these cells carry no digit
    // grouping; "12,34,567.89" would become NaN and break the sum.
    const cellPaise = (text: string) => (text === "" ? 0 : Math.round(Number(text) * 100));
    // The first two cells of a row, date and note, are skipped; credits less debits over all the
    // rows must give the closing balance.
    expect(cells.reduce((sum, [, , c, d]) => sum + cellPaise(c) - cellPaise(d), 0)).toBe(closing);
  });

  // Both orders are tried, so a tie broken by amount, type or note would fail one of the two
  // expectations.
  it("keeps entries of the same moment in the order given", () => {
    const a = credit(1, 1, "a");
    const b = debit(2, 1, "b");
    expect(statementOf([a, b]).rows.map((r) => r.note)).toEqual(["a", "b"]);
    expect(statementOf([b, a]).rows.map((r) => r.note)).toEqual(["b", "a"]);
  });

  it("prints cells as the table shows them, the balance in words", () => {
    // The running balance passes through all three wordings: 1000.00, then 987.50 in advance, then
    // 1100.00 more is taken and 112.50 is due, and the last credit brings it to exactly zero,
    // which reads "Settled" with no amount.
    const entries = [credit(1000, 5, "चाय"), debit(12.5, 6), debit(1100, 7), credit(112.5, 8)];
    expect(statementCells(statementOf(entries), englishWords)).toEqual([
      ["5/3/2025", "चाय", "1000.00", "", "₹1000.00 advance"],
      ["6/3/2025", "", "", "12.50", "₹987.50 advance"],
      ["7/3/2025", "", "", "1100.00", "₹112.50 due"],
      ["8/3/2025", "", "112.50", "", "Settled"],
    ]);
  });
});

describe("statement number", () => {
  const entries = [credit(100, 1, "milk"), debit(40.5, 2, "tea")];

  it("is 8 hex digits, the same for the same entries in any order", async () => {
    const number = await statementNumber(statementOf(entries));
    expect(number).toMatch(/^[0-9a-f]{8}$/);
    // The array is copied before it is reversed because reverse works in place and these entries
    // are shared with the cases below. The two entries have different dates, so both statements
    // list them in the same order.
    expect(await statementNumber(statementOf([...entries].reverse()))).toBe(number);
  });

  // Each case alters one property of the first entry and leaves the second alone. The note differs
  // by a trailing tab only, so the number must be made from the note as it stands, not from a
  // trimmed one.
  it.each([
    ["an amount", [credit(100.01, 1, "milk"), debit(40.5, 2, "tea")]],
    ["a date", [credit(100, 3, "milk"), debit(40.5, 2, "tea")]],
    ["a note", [credit(100, 1, "milk\t"), debit(40.5, 2, "tea")]],
    ["a type", [debit(100, 1, "milk"), debit(40.5, 2, "tea")]],
  ])("changes with %s", async (_what, changed) => {
    expect(await statementNumber(statementOf(changed))).not.toBe(
      await statementNumber(statementOf(entries)),
    );
  });
});

/** The QR code's modules as an RGBA picture, 4 pixels a module with a quiet zone. */
function qrPicture(text: string) {
  // The decoder needs pixels, so the module matrix is enlarged and framed in white before it is
  // handed to jsQR.
  const qr = qrModules(text);
  const scale = 4;
  // Eight extra modules make a quiet zone of four on each side. A code of 25 modules gives (25 +
  // 8) * 4 = 132 pixels a side.
  const side = (qr.size + 8) * scale;
  // Starting with every byte at 255 makes the picture opaque white, so only the dark modules need
  // painting.
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++)
    for (let x = 0; x < side; x++) {
      // Taking 4 off moves from picture modules to code modules. The quiet zone then falls below 0
      // or at qr.size and beyond, which the range check must reject before qr.dark is asked.
      const row = Math.floor(y / scale) - 4;
      const col = Math.floor(x / scale) - 4;
      if (row >= 0 && col >= 0 && row < qr.size && col < qr.size && qr.dark(row, col)) {
        // The end of the range is exclusive, so red, green and blue become 0 and the fourth byte,
        // alpha, stays 255.
        data.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
      }
    }
  return { data, side };
}

/** The statement's texts as the profile's button looks them up in one table. */
const textsIn = (table: Record<string, string>): StatementTexts =>
  statementTexts(tableLookup(table));
/**
 * English has no file to read: its texts are the lookup keys themselves, so an empty table yields
 * them. Other languages are read from the translations the app serves, found relative to this
 * test's own folder.
 */
const tableOf = (language: string): Record<string, string> =>
  language === "en"
    ? {}
    : JSON.parse(
        readFileSync(
          join(import.meta.dirname, "..", "..", "public/assets/translations", `${language}.json`),
          "utf8",
        ),
      );
/**
 * The default texts for the document tests. Tests that need other wording spread this object into
 * a new one instead of changing it.
 */
const english = textsIn({});

/**
 * Settings with just a shop name filled in; the given fields are spread last and so override both
 * the name and the unset defaults.
 */
const shop = (fields: Partial<ShopSettings> = {}): ShopSettings => ({
  ...unsetShopSettings(),
  shopName: "Sharma Kirana",
  ...fields,
});

/** The QR code drawn on a page, decoded from its filled squares; null when there is none. */
function drawnQr(page: Awaited<ReturnType<typeof readPdf>>["pages"][number]): string | null {
  // Four pixels to a point keeps the small squares distinct enough to decode. Just the top 200
  // points of the page are rasterised, since the code is drawn beside the heading.
  const scale = 4;
  const width = Math.ceil(page.width) * scale;
  const height = 200 * scale;
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  for (const r of page.rects) {
    // Stroked rectangles, such as the table's grid, and anything starting below the strip cannot
    // be part of the code.
    if (r.paint !== "fill" || r.top * scale >= height) continue;
    // The red channel stands for the whole colour, which is exact for black, white and greys:
    // "#e0e0e0" gives 224. Rectangles are painted in page order, so a later one covers an earlier
    // one.
    const shade = parseInt(r.fill.slice(1, 3), 16);
    for (let y = Math.round(r.top * scale); y < Math.min(height, (r.top + r.height) * scale); y++)
      for (let x = Math.round(r.x * scale); x < Math.min(width, (r.x + r.width) * scale); x++)
        data.fill(shade, (y * width + x) * 4, (y * width + x) * 4 + 3);
  }
  // jsQR returns null when it finds no code, and that null is what the tests for a missing code
  // expect.
  return jsQR(data, width, height)?.data ?? null;
}

describe("payment QR code", () => {
  // The second link carries a percent-encoded Devanagari name, which makes it far longer than the
  // first; the third adds an amount and a note, as the statement's own link does.
  it.each([
    "upi://pay?pa=sharma.kirana@okaxis&pn=Sharma%20Kirana&cu=INR",
    "upi://pay?pa=ramesh@ybl&pn=%E0%A4%B0%E0%A4%AE%E0%A5%87%E0%A4%B6%20%E0%A4%95%E0%A4%BF%E0%A4%B0%E0%A4%BE%E0%A4%A8%E0%A4%BE&cu=INR",
    "upi://pay?pa=sharma.kirana@okaxis&pn=Sharma%20Kirana&cu=INR&am=150.65&tn=1a2b3c4d",
  ])("decodes back to %s", (link) => {
    const { data, side } = qrPicture(link);
    expect(jsQR(data, side, side)?.data).toBe(link);
  });
});

describe("the balance in words", () => {
  // Goes through the same lookup as the screens, so a wrong translation file fails here as well as
  // a wrong template.
  const words = (language: string) => textsIn(tableOf(language)).words;
  // Columns are language, balance in paise, the table cell and the closing line. One paisa owed
  // must still read as 0.01 due, not as settled, and only exact zero drops the amount and the
  // label.
  it.each([
    ["en", -15065, "₹150.65 due", "Amount due: ₹150.65"],
    ["en", 20000, "₹200.00 advance", "Advance: ₹200.00"],
    ["en", 0, "Settled", "Settled"],
    ["en", -1, "₹0.01 due", "Amount due: ₹0.01"],
    ["en", 100000000000000, "₹1000000000000.00 advance", "Advance: ₹1000000000000.00"],
    ["hi", -15065, "₹150.65 बाकी", "आपकी तरफ़ बाकी: ₹150.65"],
    ["hi", 20000, "₹200.00 एडवांस", "आपका एडवांस: ₹200.00"],
    ["hi", 0, "हिसाब बराबर", "हिसाब बराबर"],
    // Among Urdu words the sign and the digits are one left-to-right isolate.
    ["ur", -15065, "\u2066₹150.65\u2069 بقایا", "آپ کے ذمے بقایا: \u2066₹150.65\u2069"],
    ["ur", 20000, "\u2066₹200.00\u2069 ایڈوانس", "آپ کا ایڈوانس: \u2066₹200.00\u2069"],
    ["ur", 0, "حساب برابر", "حساب برابر"],
  ])("%s, %d paise: %j and %j", (language, paise, cell, closing) => {
    expect(balanceCell(paise, words(language))).toBe(cell);
    expect(closingLine(paise, words(language))).toBe(closing);
  });

  // The pieces are listed in the order they stand on paper from left to right, whatever the
  // reading direction. In Urdu the template starts at the right, so "{amount}" followed by the
  // word puts the word first in this list. The sign stays left of its digits in both directions,
  // because the amount itself reads left to right.
  it.each([
    ["en", -15065, {}, ["₹", "150.65", " ", "due"]],
    ["hi", 20000, {}, ["₹", "200.00", " ", "एडवांस"]],
    ["pb", -1, {}, ["₹", "0.01", " ", "ਬਾਕੀ"]],
    // The Urdu word at the left: the line reads from the right, amount first.
    ["ur", -15065, {}, ["بقایا", " ", "₹", "150.65"]],
    ["en", -15065, { dueCell: "Due {amount}" }, ["Due", " ", "₹", "150.65"]],
    ["ur", -15065, { dueCell: "بقایا {amount}" }, ["₹", "150.65", " ", "بقایا"]],
    [
      "ur",
      20000,
      { advanceCell: "آپ کا {amount} ایڈوانس" },
      ["ایڈوانس", " ", "₹", "200.00", " ", "آپ کا"],
    ],
  ])("%s, %d paise with %j: pieces left to right %j", (language, paise, own, pieces) => {
    // The case's own template is spread last, so it replaces the translated one and tests a word
    // before, after or on both sides of the amount.
    const parts = balanceParts(paise, { ...words(language), ...own });
    expect(balancePieces(parts!)).toEqual(pieces);
  });

  it("has no pieces for a settled balance: its word alone", () => {
    // Callers must handle undefined: with no amount there is nothing to place beside the word.
    expect(balanceParts(0, englishWords)).toBeUndefined();
  });

  it.each(["hi", "mr", "ur", "pb", "ml"])("has its own words in %s", (language) => {
    const own = words(language);
    // A missing translation falls back to the English text, so equality with the English value
    // reveals a key that the language's table lacks.
    for (const [key, text] of Object.entries(own)) {
      expect(text, key).not.toBe((englishWords as unknown as Record<string, string>)[key]);
    }
    // A translation that lost the placeholder would leave the amount with no place in the cell.
    expect(own.dueCell).toContain("{amount}");
    expect(own.advanceCell).toContain("{amount}");
    // The column holds advances as well as dues: it is headed by the profile's neutral word.
    const table = tableOf(language);
    // The profile's label is reduced to its bare word by cutting the colon, any spaces and the
    // rupee sign from its end: "Balance: ₹" would become "Balance". The heading's translation must
    // equal that word.
    expect(table["Balance"]).toBe(table["Balance: ₹"].replace(/:\s*₹$/, ""));
  });
});

/**
 * Given out of date order on purpose of the checks below: listed by date the balances are 100.00,
 * 151.00 and 150.65 due. One note is in Devanagari and so becomes a picture, while the others stay
 * text.
 */
const owing = [debit(100, 2, "rice 5 kg"), credit(0.35, 6, "paid cash"), debit(51, 4, "दूध")];
const advance = [credit(200, 1, "paid ahead")];
/**
 * The same amount out and in, so the last row and the totals are settled after a first row that is
 * due.
 */
const settled = [debit(75.5, 1, "tea"), credit(75.5, 2, "paid cash")];

type ReadPage = Awaited<ReturnType<typeof readPdf>>["pages"][number];

/**
 * The balance column's rows and totals as they show, top to bottom: each row's text items
 * and pictures left to right (a picture read as the text its painter was given, known by
 * its size in pixels), with a blank where the ink of two pieces stands apart. The heading
 * and the closing line, in other sizes, are left out.
 */
function balanceColumn(page: ReadPage, painter: FakePainter, rtl = false): string[] {
  // Size is what tells the table's text from the heading and closing line, so the column can be
  // read without knowing where its rows fall.
  const size = statementLayout.bodySize;
  // The rightmost column, or in a mirrored page the leftmost.
  const { margin, pageWidth } = reportLayout;
  const columnLeft = rtl ? margin : pageWidth - margin - statementLayout.balanceWidth;
  const columnRight = columnLeft + statementLayout.balanceWidth;
  // Tests where a piece starts, not where it ends. The 2 points of slack on the left allow for a
  // picture's blank margin reaching past the column's edge.
  const outside = (x: number) => x < columnLeft - 2 || x > columnRight;
  // The heading's lines and the QR code's texts beside them end above the table.
  const headingEnd = 160;
  const pieces: { text: string; left: number; right: number; middle: number }[] = [];
  for (const t of page.texts) {
    // Blank items are dropped because spacing is worked out later from the gaps between pieces.
    if (outside(t.x) || t.top < headingEnd || t.text.trim() === "" || t.fontSize !== size) continue;
    // Text is lifted by 0.275 of its size to estimate its middle, so that it can be matched with
    // pictures, whose middle is half their height down.
    pieces.push({ text: t.text, left: t.x, right: t.x + t.width, middle: t.top - 0.275 * size });
  }
  // Pictures of one line: a cell's pieces, set from their left edge, or a whole cell.
  const pieceJobs = painter.jobs.filter(
    (j) => j.align !== "center" && j.lines.length === 1 && j.fontSize === size * pixelsPerPoint,
  );
  for (const image of page.images) {
    // Pictures that start outside the column are another column's.
    if (outside(image.x) || image.top < headingEnd) continue;
    // A PDF image carries no text, so its pixel size is the only link back to the painter's job.
    // An image matching none of the column's jobs is passed over.
    const jobs = pieceJobs.filter(
      (j) => j.width === image.pixelWidth && j.height === image.pixelHeight,
    );
    if (jobs.length === 0) continue;
    // Several jobs may share a size if they paint the same text. Two different texts of one size
    // would make the reading ambiguous, so the test fails there instead of picking one.
    const texts = new Set(jobs.map((j) => j.lines[0].text));
    expect([...texts], "one text for a picture of its size").toHaveLength(1);
    // The painter's margin on either side of the ink.
    const [job] = jobs;
    // The line's x is its left edge in a left-aligned job and its right edge otherwise, so the
    // blank margin is measured from the matching side, then turned from pixels into points.
    const margin =
      (job.align === "left" ? job.lines[0].x : job.width - job.lines[0].x) / pixelsPerPoint;
    pieces.push({
      text: job.lines[0].text,
      left: image.x + margin,
      right: image.x + image.width - margin,
      middle: image.top + image.height / 2,
    });
  }
  const rows: (typeof pieces)[] = [];
  // With the pieces sorted by height, each needs comparing only with the row begun last. It joins
  // when its middle is within 2 points of that row's first piece, which absorbs the estimate made
  // for text.
  for (const piece of [...pieces].sort((a, b) => a.middle - b.middle)) {
    const row = rows.at(-1);
    if (row && Math.abs(row[0].middle - piece.middle) < 2) row.push(piece);
    else rows.push([piece]);
  }
  // Sorting works in place, so row[i - 1] is the left neighbour when the gap is measured. A gap
  // over 1 point becomes a space: the sign and digits join as "₹100.00", and the word follows
  // after a blank.
  return rows.map((row) =>
    row
      .sort((a, b) => a.left - b.left)
      .map((p, i) => (i > 0 && p.left - row[i - 1].right > 1 ? ` ${p.text}` : p.text))
      .join(""),
  );
}

describe("statement document", () => {
  /** The document's text as pdf.js reads it, and the texts drawn as pictures. */
  async function readStatement(
    entries: ReturnType<typeof debit>[],
    texts = english,
    fields: Partial<ShopSettings> = { upiId: "sharma.kirana@okaxis" },
  ) {
    // The date is fixed to 9 April 2025, so the "Made on" line is the same whenever the tests run.
    const request = await statementRequest({
      customer: ramesh,
      entries,
      shop: shop(fields),
      texts,
      madeOn: new Date(2025, 3, 9),
    });
    // Letters narrow enough that every balance of the fixtures fits its column on one line.
    const painter = fakePainter(0.5);
    const pdf = await readPdf(buildStatementPdf(request, { painter }));
    // Text drawn as a picture is absent from these lines and has to be looked for in painted.
    const lines = pdf.pages.flatMap((p) => p.lines.map((l) => l.join(" ")));
    // One text per picture, its wrapped lines joined again.
    const painted = painter.jobs.map((j) => j.lines.map((l) => l.text).join(" "));
    // Reads the first page alone, with the column's side chosen by the request's direction.
    const balances = balanceColumn(pdf.pages[0], painter, request.rtl);
    return {
      request,
      pdf,
      lines,
      painted,
      balances,
      number: await statementNumber(statementOf(entries)),
    };
  }

  it("reads back with its heading, rows, totals, number and the balance in words", async () => {
    // With no UPI ID in the settings the payment block stays out, which leaves the heading's lines
    // alone in the exact list below.
    const { pdf, lines, painted, balances, number } = await readStatement(owing, english, {});
    expect(pdf.pages).toHaveLength(1);
    // The row of 4/3/2025 shows no note here because its Devanagari text is a picture, and the
    // closing line is missing for the same reason: it contains "₹".
    expect(lines).toEqual([
      "Statement",
      "Sharma Kirana",
      "Ramesh Kumar",
      "Phone: +91 98765 43210",
      "Made on: 9/4/2025",
      `Statement number: ${number}`,
      "Date Note Credit Debit Balance",
      // The balances' "₹", which Helvetica lacks, is a picture beside their digits and words.
      "2/3/2025 rice 5 kg 100.00 100.00 due",
      "4/3/2025 51.00 151.00 due",
      "6/3/2025 paid cash 0.35 150.65 due",
      "Total 0.35 151.00 150.65 due",
    ]);
    // "₹" is painted once for the rows and once in bold for the totals, whose balance is
    // the last row's.
    expect(painted).toEqual(["₹", "दूध", "₹", "Amount due: ₹150.65"]);
    expect(balances).toEqual(["₹100.00 due", "₹151.00 due", "₹150.65 due", "₹150.65 due"]);
    // The same "₹" on every row: one image in the file for each weight.
    expect(pdf.pages[0].images).toHaveLength(6);
    // Six images are placed: the sign on three rows and on the totals, the note, and the closing
    // line. They need just four image objects, because the regular sign is stored once and used
    // three times.
    expect(pdf.imageObjects).toHaveLength(4);
    // The text relies on the standard Helvetica, which PDF readers supply, so the file carries no
    // font.
    expect(pdf.embedsFont).toBe(false);
    // The totals end where the amounts above them end.
    const rightEdge = (text: string) =>
      pdf.pages[0].texts.filter((t) => t.text === text).map((t) => Math.round(t.x + t.width));
    // Compares a total with a row's amount in the debit column; equal right edges keep the decimal
    // points under one another.
    expect(rightEdge("151.00")).toEqual(rightEdge("100.00"));
    // 0.35 appears once in its row and once in the totals, and the set below must then hold a
    // single edge.
    expect(rightEdge("0.35")).toHaveLength(2);
    expect(new Set(rightEdge("0.35")).size).toBe(1);
  });

  // Each case names the language, the entries, the translation key of the closing word, the
  // unsigned balance in paise and the rows' balances as they stand from left to right.
  it.each([
    ["en", owing, "Amount due", 15065, ["₹100.00 due", "₹151.00 due", "₹150.65 due"]],
    ["en", advance, "Advance", 20000, ["₹200.00 advance"]],
    ["en", settled, "Settled", 0, ["₹75.50 due", "Settled"]],
    ["hi", owing, "Amount due", 15065, ["₹100.00 बाकी", "₹151.00 बाकी", "₹150.65 बाकी"]],
    ["hi", advance, "Advance", 20000, ["₹200.00 एडवांस"]],
    ["hi", settled, "Settled", 0, ["₹75.50 बाकी", "हिसाब बराबर"]],
    // Read left to right: the Urdu word at the left, the amount at the right where the
    // line starts.
    ["ur", owing, "Amount due", 15065, ["بقایا ₹100.00", "بقایا ₹151.00", "بقایا ₹150.65"]],
    ["ur", advance, "Advance", 20000, ["ایڈوانس ₹200.00"]],
    ["ur", settled, "Settled", 0, ["بقایا ₹75.50", "حساب برابر"]],
  ])(
    "in %s, says who owes whom with no minus sign: %#",
    async (language, entries, key, paise, balances) => {
      const table = tableOf(language);
      const texts = textsIn(table);
      const {
        request,
        lines,
        painted,
        balances: column,
        number,
      } = await readStatement(entries, texts);
      // Text and pictures are pooled, because the same phrase can be either, depending on the
      // language's script.
      const all = [...lines, ...painted].join("\n");
      expect(all).not.toMatch(/[-−]/);
      // Each row's balance, then the totals' (the last row's again).
      expect(column).toEqual([...balances, balances.at(-1)]);
      // The closing line: the label and the unsigned amount, or the settled word alone.
      const word = table[key] ?? key;
      const amount = `₹${(paise / 100).toFixed(2)}`;
      const closing =
        paise === 0
          ? word
          : language === "ur"
            ? `${word}: \u2066${amount}\u2069`
            : `${word}: ${amount}`;
      // Last on the page: the last line of text, or the last picture where Helvetica lacks it.
      expect(helveticaSets(closing) ? lines.at(-1) : painted.at(-1)).toBe(closing);
      // Asked to pay only while the customer owes: the block, the ID and the code.
      const owes = key === "Amount due";
      // The amount is fixed at 150.65 because the owing entries are the only ones here that lead
      // to a link, and the statement's number goes along as the payment note.
      const link = `upi://pay?pa=sharma.kirana@okaxis&pn=Sharma%20Kirana&cu=INR&am=150.65&tn=${number}`;
      const page = (await readPdf(buildStatementPdf(request))).pages[0];
      expect(drawnQr(page)).toBe(owes ? link : null);
      expect(request.upi?.link).toBe(owes ? link : undefined);
      // Comparing with owes checks both directions: the texts must be there for a customer who
      // owes and be absent for one who is settled or ahead.
      for (const text of [texts.payByUpi, "sharma.kirana@okaxis", texts.scanToPay]) {
        expect(all.includes(text)).toBe(owes);
      }
    },
  );

  // Even with the fake painter's narrow letters, the amount and "advance" do not fit the column
  // side by side. The cell then becomes one picture with two lines, not a sign picture beside
  // text.
  it("draws a balance too wide for one line whole, as the picture of its lines", async () => {
    const rich = [credit(1e10, 1)];
    const request = await statementRequest({
      customer: ramesh,
      entries: rich,
      shop: shop(),
      texts: english,
    });
    const painter = fakePainter(0.5);
    await readPdf(buildStatementPdf(request, { painter }));
    const jobs = painter.jobs.map((j) => j.lines.map((l) => l.text));
    // Grouped on paper, in lakhs and crores.
    expect(jobs).toContainEqual(["₹10,00,00,00,000.00", "advance"]);
    // A lone "₹" job would mean the cell had still been split into pieces.
    expect(jobs).not.toContainEqual(["₹"]);
  });

  it("draws no QR code nor the ID without a valid UPI ID, even when the customer owes", async () => {
    // Covers an ID that is not filled in and one that is malformed; both must leave the request
    // without a upi part even though 150.65 is due.
    for (const upiId of ["", "not an id"]) {
      const { request, pdf, all } = await readStatement(owing, english, { upiId }).then((r) => ({
        ...r,
        all: [...r.lines, ...r.painted],
      }));
      expect(request.upi).toBeUndefined();
      expect(all).not.toContain("Pay by UPI");
      // Decoding alone could miss a damaged code, so the rectangles in that corner are counted as
      // well.
      expect(drawnQr(pdf.pages[0])).toBeNull();
      // Nor any of its squares in the top right corner.
      expect(pdf.pages[0].rects.filter((r) => r.x > 400 && r.top < 160)).toHaveLength(0);
    }
  });

  it("draws names and notes in other scripts as pictures, never as ?", async () => {
    // The name is in Gurmukhi, the notes in Devanagari and Arabic script, and the shop and title
    // in Devanagari, so both heading and table meet letters that Helvetica lacks.
    const gurpreet = testCustomer({ name: "ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ", phone: "9876543210" });
    const request = await statementRequest({
      customer: gurpreet,
      entries: [testEntry(gurpreet, { note: "चाय ₹5" }), testEntry(gurpreet, { note: "اسلم" })],
      shop: shop({ shopName: "रमेश किराना" }),
      texts: { ...english, title: "खाता विवरण" },
    });
    const painter = fakePainter();
    const pdf = await readPdf(buildStatementPdf(request, { painter }));
    const painted = painter.jobs.flatMap((j) => j.lines.map((l) => l.text));
    expect(painted).toEqual(
      expect.arrayContaining(["खाता विवरण", "रमेश किराना", "ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ", "चाय ₹5", "اسلم"]),
    );
    // A "?" among the text would show that an unsupported letter had been replaced instead of
    // painted.
    expect(pdf.pages[0].lines.flat().join(" ")).not.toContain("?");
  });

  // U+2066 and U+2069 open and close a left-to-right isolate. Without them the bidirectional rules
  // could move the "+" or reorder the groups of the phone number and the date inside a
  // right-to-left line.
  it("keeps phone, date and the amount due left to right after Urdu labels", async () => {
    const aslam = testCustomer({ name: "اسلم", phone: "+91 98765 43210" });
    const request = await statementRequest({
      customer: aslam,
      entries: [testEntry(aslam, { amount: 150.65, type: "debit", date: day(1) })],
      shop: shop(),
      texts: {
        ...english,
        phone: "فون",
        madeOn: "تاریخ",
        words: { ...english.words, dueLabel: "آپ کے ذمے بقایا" },
      },
      madeOn: new Date(2025, 3, 9),
    });
    const painter = fakePainter();
    await readPdf(buildStatementPdf(request, { painter }));
    // Each line is paired with its job's direction, since the right text painted left to right
    // would still put the label on the wrong side.
    const painted = painter.jobs.flatMap((j) => j.lines.map((l) => [l.text, j.rtl]));
    expect(painted).toEqual(
      expect.arrayContaining([
        ["فون: \u2066+91 98765 43210\u2069", true],
        ["تاریخ: \u20669/4/2025\u2069", true],
        ["آپ کے ذمے بقایا: \u2066₹150.65\u2069", true],
      ]),
    );
  });

  // In the third name the slash, the colon and both quotes each become an underscore while the
  // space stays. A name of blanks alone falls back to "Customer".
  it.each([
    ["Ramesh Kumar", "Ramesh Kumar statement.pdf"],
    ["रमेश कुमार", "रमेश कुमार statement.pdf"],
    ['A/B: "C"', "A_B_ _C_ statement.pdf"],
    ["  ", "Customer statement.pdf"],
  ])("file name for %j", (name, file) => {
    expect(statementFileName(name)).toBe(file);
  });
});

describe("the shop's money and payment on the statement", () => {
  // Stops at the request, so money format and payment choice can be checked without building a
  // PDF. Tests that also need the page pass the result on.
  const request = (
    entries: ReturnType<typeof debit>[],
    fields: Partial<ShopSettings>,
    texts = english,
  ) => statementRequest({ customer: ramesh, entries, shop: shop(fields), texts, madeOn: day(9) });
  const pakistan: Partial<ShopSettings> = { country: "pakistan" };

  // Columns are country, settings, entries, the amount and balance of each row, and the closing
  // line. For example, 1234567.89 less 0.89 is 1234567.00: grouped as 12,34,567.00 for India and
  // 1,234,567.00 for Pakistan. The amount cells carry no sign; the balances do.
  it.each([
    // The paper groups its digits whether or not the screens do; below a thousand nothing changes.
    ["India", {}, [debit(100, 1)], ["100.00", "₹100.00 due"], "Amount due: ₹100.00"],
    [
      "India",
      { groupDigits: false },
      [credit(1234567.89, 1), debit(0.89, 2)],
      ["12,34,567.89", "₹12,34,567.89 advance", "0.89", "₹12,34,567.00 advance"],
      "Advance: ₹12,34,567.00",
    ],
    [
      "Pakistan",
      pakistan,
      [credit(1234567.89, 1), debit(0.89, 2)],
      ["1,234,567.89", "Rs 1,234,567.89 advance", "0.89", "Rs 1,234,567.00 advance"],
      "Advance: Rs 1,234,567.00",
    ],
    [
      "India",
      {},
      [debit(1e12, 1)],
      ["10,00,00,00,00,000.00", "₹10,00,00,00,00,000.00 due"],
      "Amount due: ₹10,00,00,00,00,000.00",
    ],
    [
      "Pakistan",
      pakistan,
      [debit(1e12, 1)],
      ["1,000,000,000,000.00", "Rs 1,000,000,000,000.00 due"],
      "Amount due: Rs 1,000,000,000,000.00",
    ],
    [
      "Pakistan",
      pakistan,
      [debit(75.5, 1), credit(75.5, 2)],
      ["75.50", "Rs 75.50 due", "75.50", "Settled"],
      "Settled",
    ],
  ])(
    "%s %j: the rows' amounts %j, closing %j",
    async (_country, fields, entries, cells, closing) => {
      // A row has either a credit or a debit and the other cell is blank, so the "or" picks the
      // one that is filled. Index 4 is the balance.
      const made = await request(entries, fields);
      // Each row's credit or debit and its balance.
      expect(made.cells.flatMap((row) => [row[2] || row[3], row[4]])).toEqual(cells);
      expect(made.closing).toBe(closing);
      // The totals' balance must be the very text of the last row's balance.
      expect(made.totals[2]).toBe(cells.at(-1));
    },
  );

  it("puts the Pakistani sign with its amount among Urdu words", async () => {
    const made = await request([debit(1500, 1)], pakistan, textsIn(tableOf("ur")));
    expect(made.closing).toBe(`${tableOf("ur")["Amount due"]}: \u2066Rs 1,500.00\u2069`);
    expect(made.cells[0][4]).toBe("\u2066Rs 1,500.00\u2069 بقایا");
    // "Rs " is one piece with its space inside, where "₹" stands directly against the digits.
    // Unlike the cell text, the pieces carry no isolate characters, as their order is already
    // settled.
    expect(balancePieces(balanceParts(-150000, made.texts.words, made.money)!)).toEqual([
      "بقایا",
      " ",
      "Rs ",
      "1,500.00",
    ]);
  });

  const raast = "03001234567";
  // The sentence appears only when the customer owes and the ID is valid; it leaves out the name
  // when the shop's name is blank. The case with a UPI ID proves that the country, not the
  // presence of an ID, decides the way of paying.
  it.each([
    [
      "a shop that owes nothing named",
      { shopName: "Lahore Kiryana" },
      owing,
      "To pay Lahore Kiryana, send it by Raast to 03001234567.",
    ],
    ["a shop without a name", { shopName: " " }, owing, "Pay by Raast to 03001234567."],
    [
      "a shop that also kept a UPI ID",
      { upiId: "sharma.kirana@okaxis" },
      owing,
      "To pay Sharma Kirana, send it by Raast to 03001234567.",
    ],
    ["a customer who paid ahead", {}, advance, undefined],
    ["a customer who is settled", {}, settled, undefined],
    ["an ID that is no Raast ID", { raastId: "0300 123" }, owing, undefined],
  ])(
    "in Pakistan, %s: the sentence %j and never a QR code",
    async (_case, fields, entries, sentence) => {
      // The case's fields come last, so the malformed ID replaces the valid one set just before
      // it.
      const made = await request(entries, { ...pakistan, raastId: raast, ...fields });
      expect(made.raast).toBe(sentence);
      expect(made.upi).toBeUndefined();
      const painter = fakePainter(0.5);
      const pdf = await readPdf(buildStatementPdf(made, { painter }));
      const page = pdf.pages[0];
      const lines = page.lines.map((l) => l.join(" "));
      // Comparing the whole filtered list proves that the sentence stands on one line and is
      // printed once, or that Raast is not mentioned in the text at all.
      expect(lines.filter((l) => l.includes("Raast"))).toEqual(sentence ? [sentence] : []);
      expect(lines.join("\n")).not.toContain("UPI");
      expect(drawnQr(page)).toBeNull();
      // No rectangle in the heading's area means that no part of a QR code was drawn, even one
      // that could not be decoded.
      expect(page.rects.filter((r) => r.top < 160)).toHaveLength(0);
    },
  );

  it("keeps India's QR code and UPI block, and names no Raast ID there", async () => {
    // Both IDs are set, so the outcome depends on the country alone, which is left at its unset
    // default here.
    const made = await request(owing, { upiId: "sharma.kirana@okaxis", raastId: raast });
    expect(made.raast).toBeUndefined();
    expect(made.money).toEqual({ sign: "₹", grouping: "lakh" });
    const page = (await readPdf(buildStatementPdf(made))).pages[0];
    expect(drawnQr(page)).toBe(made.upi!.link);
    // The pattern stops after "tn=", leaving the statement's number open while fixing the payee,
    // currency and amount.
    expect(made.upi!.link).toMatch(
      /^upi:\/\/pay\?pa=sharma\.kirana@okaxis&pn=Sharma%20Kirana&cu=INR&am=150\.65&tn=/,
    );
  });

  // The Latin shop name and the digits of the ID each sit in their own isolate, so neither
  // disturbs the order of the Urdu words around it.
  it("names the Raast ID in Urdu, the ID left to right inside the sentence", async () => {
    const made = await request(owing, { ...pakistan, raastId: raast }, textsIn(tableOf("ur")));
    expect(made.raast).toBe(
      `\u2066Sharma Kirana\u2069 کو ادائیگی کے لیے راست سے \u2066${raast}\u2069 پر بھیجیں۔`,
    );
    const painter = fakePainter(0.5);
    await readPdf(buildStatementPdf(made, { painter }));
    // The first line of a job must equal the full sentence, so a sentence wrapped over two lines
    // would not be found and the expectation would fail.
    expect(painter.jobs.find((j) => j.lines[0].text === made.raast)?.rtl).toBe(true);
  });
});

describe("the statement in Urdu", () => {
  // Letters of Arabic script reach far above and below the line, as Nastaliq's do; others
  // as Helvetica's.
  const deep = (text: string) =>
    /\p{Script=Arabic}/u.test(text)
      ? { ascent: 1.1, descent: 0.9 }
      : { ascent: 0.75, descent: 0.25 };
  const urdu = { ...textsIn(tableOf("ur")), balance: "کل بیلنس" };
  const aslam = testCustomer({ name: "اسلم", phone: "+92 300 1234567" });
  // One note is in Urdu and one in Latin letters, so tall and ordinary rows occur in the same
  // table.
  const rows = [
    testEntry(aslam, { amount: 100, type: "debit", date: day(2), note: "چائے اور چینی" }),
    testEntry(aslam, { amount: 0.35, type: "credit", date: day(6), note: "rice 5 kg" }),
  ];

  // Gives the painter the same deep measure that pictures() uses later, so layout and checks agree
  // on how far the ink reaches.
  async function drawn() {
    const made = await statementRequest({
      customer: aslam,
      entries: rows,
      shop: shop({ upiId: "sharma.kirana@okaxis" }),
      texts: urdu,
      madeOn: day(9),
    });
    const painter = fakePainter(0.5, deep);
    const pdf = await readPdf(buildStatementPdf(made, { painter }));
    return { made, painter, page: pdf.pages[0] };
  }

  /** Each picture with the job it was painted from (known by its size in pixels) and its ink's rows. */
  function pictures(page: ReadPage, painter: FakePainter) {
    return page.images.map((image) => {
      // Matching by size works as in balanceColumn, but over all jobs, including those with
      // several lines.
      const jobs = painter.jobs.filter(
        (j) => j.width === image.pixelWidth && j.height === image.pixelHeight,
      );
      expect([...new Set(jobs.map((j) => j.lines.map((l) => l.text).join("\n")))]).toHaveLength(1);
      const [job] = jobs;
      // Points per painted pixel, to carry the job's measurements over to the page.
      const scale = image.height / job.height;
      // The y of a line is its baseline within the picture. Ink rises from there by the ascent and
      // falls by the descent, and the outermost values over all lines give the picture's ink
      // bounds, which are tighter than the picture itself.
      const reach = job.lines.map((l) => ({ ...deep(l.text), y: l.y }));
      return {
        text: job.lines.map((l) => l.text).join(" "),
        x: image.x,
        right: image.x + image.width,
        inkTop: image.top + Math.min(...reach.map((r) => r.y - r.ascent * job.fontSize)) * scale,
        inkBottom:
          image.top + Math.max(...reach.map((r) => r.y + r.descent * job.fontSize)) * scale,
      };
    });
  }

  it("runs from the right: the heading at the right margin, the date column rightmost, the balance leftmost", async () => {
    const { painter, page } = await drawn();
    const { margin, pageWidth } = reportLayout;
    const placed = pictures(page, painter);
    // Looks a picture up by its exact text; a text that was not painted gives undefined and the
    // test stops with an error.
    const at = (text: string) => placed.find((p) => p.text === text)!;
    // Each ends at the margin, but for the picture's margin of a fifth of its size.
    for (const [text, size] of [
      [urdu.title, statementLayout.titleSize],
      [aslam.name, statementLayout.nameSize],
    ] as const)
      expect(at(text).right).toBeCloseTo(pageWidth - margin + 0.2 * size, 1);
    // The heading row, read left to right, is the columns mirrored.
    const head = [urdu.balance, urdu.debit, urdu.credit, urdu.note, urdu.date].map((t) => at(t).x);
    // Sorting a copy leaves head as written. The two match only if the x positions already rise
    // from balance through debit, credit and note to date.
    expect([...head].sort((a, b) => a - b)).toEqual(head);
    // The dates, set in Helvetica, sit in the rightmost column; the amounts left of the notes.
    const date = page.texts.find((t) => t.text === "2/3/2025")!;
    expect(date.x).toBeGreaterThan(at(urdu.note).right);
    expect(page.texts.find((t) => t.text === "100.00")!.x).toBeLessThan(at(urdu.note).x);
    // The QR code at the top left.
    expect(Math.min(...page.rects.filter((r) => r.top < 160).map((r) => r.x))).toBeCloseTo(
      margin,
      0,
    );
  });

  it("keeps every line's ink inside its row, and the heading's lines apart", async () => {
    const { painter, page } = await drawn();
    // The fill test leaves out shaded backgrounds, and the height limit leaves out rectangles far
    // taller than a row.
    const placed = pictures(page, painter);
    // The table's cells: the rectangles of the grid.
    const cells = page.rects.filter((r) => r.paint !== "fill" && r.lineWidth > 0 && r.height < 100);
    let inCells = 0;
    for (const p of placed) {
      // Sideways the picture must lie within the cell, but vertically an overlap is enough. Ink
      // that spills over a border is thus still assigned to a cell and then fails the stricter
      // checks below, instead of being skipped.
      const cell = cells.find(
        (c) =>
          p.x >= c.x - 0.01 &&
          p.right <= c.x + c.width + 0.01 &&
          p.inkTop < c.top + c.height &&
          p.inkBottom > c.top,
      );
      // Pictures of the heading and the closing line lie in no cell. Counting the others keeps the
      // test from passing when nothing was matched.
      if (!cell) continue;
      inCells++;
      // A quarter of a point must stay free at the top and the bottom, so the ink does not touch
      // the grid lines.
      expect(p.inkTop, p.text).toBeGreaterThanOrEqual(cell.top + 0.25);
      expect(p.inkBottom, p.text).toBeLessThanOrEqual(cell.top + cell.height - 0.25);
    }
    // The five headings, the Urdu note, the balances' word and the total's label.
    expect(inCells).toBeGreaterThanOrEqual(8);
    // The heading's free lines, top to bottom: no line's tails run into the next one's ink.
    const tableTop = Math.min(...page.rects.filter((r) => r.fill === "#e0e0e0").map((r) => r.top));
    // Takes what lies above the table's grey fill and in the right part of the page, which leaves
    // out texts beside the QR code at the left.
    const free = placed
      .filter((p) => p.inkBottom < tableTop && p.x > 300)
      .sort((a, b) => a.inkTop - b.inkTop);
    expect(free.map((p) => p.text)).toEqual([
      urdu.title,
      aslam.name,
      `${urdu.phone}: \u2066+92 300 1234567\u2069`,
      expect.stringContaining(urdu.madeOn),
      expect.stringContaining(urdu.number),
    ]);
    // Starts at 1 because each line is compared with the one above it; touching is allowed,
    // overlapping is not.
    for (let i = 1; i < free.length; i++)
      expect(free[i].inkTop, free[i].text).toBeGreaterThanOrEqual(free[i - 1].inkBottom);
  });
});
