// The transactions table and its PDF report in the built app: the rows and the filter,
// the report as the print service receives it (read back page by page, and rendered),
// names in Devanagari, Gurmukhi and Urdu drawn as pictures by the browser, the PDF
// libraries staying out of start-up, and a long ledger that the table scrolls through and
// the report prints while its button shows the progress.
import { execFileSync } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import type { Page, Request } from "playwright-core";
import { Customer } from "../src/data/models/customer_model";
import { TransactionModel } from "../src/data/models/transaction_model";
import { readPdf, type PlacedImage, type ReadPdf, type Rect } from "../src/test_support/pdf_reader";
import type { LaunchedBrowser } from "./support/browser";
import { REPO } from "./support/build.mjs";
import {
  chooseLanguageBeforeStart,
  finishOnboarding,
  launchPhone,
  openApp,
  translationTable,
} from "./support/app";
import { clippedPictures, headCells, whiteInHeading } from "./support/paper_pixels";
import {
  exportReport,
  filterTable,
  openTransactionsTable,
  printAsDownload,
  seedLedger,
  tableRows,
} from "./support/ledger";

let browser: LaunchedBrowser | undefined;

afterEach(async () => {
  await browser?.close();
  browser = undefined;
});

const header = ["#", "Customer", "Phone", "Amount", "Type", "Note", "Date"];
const uuid = (prefix: string, n: number) =>
  `${prefix}-0000-4000-8000-${String(n).padStart(12, "0")}`;

function customer(n: number, name: string, phone: string): Customer {
  return new Customer({
    id: uuid("aaaaaaaa", n),
    name,
    phone,
    balance: 0,
    lastUpdated: new Date(2025, 0, 1),
  });
}

const asha = customer(1, "Asha Traders", "9876543210");
const bala = customer(2, "Bala", "");
const ramesh = customer(3, "रमेश कुमार", "9000000000");
const om = customer(4, "Om", "9111111111");
const gurpreet = customer(5, "ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ", "9222222222");
const aslam = customer(6, "اسلم", "9333333333");

function entry(
  n: number,
  of: Customer | string,
  fields: Partial<TransactionModel> = {},
): TransactionModel {
  return new TransactionModel({
    id: uuid("bbbbbbbb", n),
    customerId: typeof of === "string" ? of : of.id,
    amount: fields.amount ?? 100,
    type: fields.type ?? "credit",
    note: fields.note ?? `n${n}`,
    date: fields.date ?? new Date(2025, 2, 5, 10, 30),
  });
}

/**
 * The first entries tell the edge cases apart; the rest fill pages of the report, every
 * third with one of `scriptNotes` distinct Devanagari notes if asked.
 */
function ledger(count: number, scriptNotes = 0): TransactionModel[] {
  const first = [
    entry(1, asha, { amount: 1000, note: "" }),
    entry(2, bala, { amount: 12.5, type: "debit", date: new Date(2024, 11, 31, 18, 0) }),
    entry(3, "cccccccc-0000-4000-8000-000000000000", { note: "orphan" }),
    entry(4, ramesh, { note: "चाय ₹5" }),
    entry(5, gurpreet, { note: "tea" }),
    entry(6, aslam, { note: "" }),
  ];
  const rest = Array.from({ length: count - first.length }, (_, i) =>
    entry(i + 7, i % 2 === 0 ? asha : bala, {
      amount: i + 1,
      ...(scriptNotes > 0 && i % 3 === 0 ? { note: `हिसाब ${(i / 3) % scriptNotes}` } : {}),
    }),
  );
  return [...first, ...rest];
}

async function openLedger(
  transactions: TransactionModel[],
  prepare?: (context: LaunchedBrowser["context"]) => Promise<unknown>,
  language = "en",
): Promise<{ page: Page; requests: string[] }> {
  browser = await launchPhone();
  await printAsDownload(browser.context);
  await prepare?.(browser.context);
  if (language !== "en") await chooseLanguageBeforeStart(browser.context, language);
  await seedLedger(browser.context, {
    customers: [asha, bala, ramesh, om, gurpreet, aslam],
    transactions,
  });
  // What the app's page and its workers fetch; the service worker's precache of the whole
  // app for offline use is not the page loading anything.
  const requests: string[] = [];
  browser.context.on("page", (p) => {
    p.on("request", (r: Request) => requests.push(r.url()));
    p.on("worker", (w) => requests.push(w.url()));
  });
  const page = await openApp(browser.context);
  await finishOnboarding(page, language === "en" ? undefined : translationTable(language));
  return { page, requests };
}

const imagesIn = (images: PlacedImage[], cell: Rect) =>
  images.filter(
    (i) =>
      i.x >= cell.x &&
      i.top >= cell.top &&
      i.x + i.width <= cell.x + cell.width &&
      i.top + i.height <= cell.top + cell.height,
  );

interface Gray {
  width: number;
  height: number;
  /** Pixels per point. */
  scale: number;
  data: Uint8Array;
}

const renderDpi = 200;

/**
 * The report's first page as poppler renders it: saved as a PNG next to the PDF for a
 * person to look at, and returned in grey to look into here.
 */
function renderFirstPage(pdfPath: string): Gray {
  const prefix = pdfPath.replace(/\.pdf$/, "");
  const args = ["-f", "1", "-l", "1", "-r", String(renderDpi), "-singlefile"];
  try {
    execFileSync("pdftoppm", [...args, "-png", pdfPath, prefix]);
    execFileSync("pdftoppm", [...args, "-gray", pdfPath, prefix]);
  } catch (error) {
    throw new Error(`pdftoppm (Debian's poppler-utils) renders the report: ${String(error)}`);
  }
  const pgm = readFileSync(`${prefix}.pgm`);
  const header = /^P5\s+(\d+)\s+(\d+)\s+255\s/.exec(pgm.subarray(0, 40).toString("latin1"))!;
  return {
    width: Number(header[1]),
    height: Number(header[2]),
    scale: renderDpi / 72,
    data: pgm.subarray(header[0].length),
  };
}

/** The share of dark pixels inside a cell, its lines left out. */
function inkIn(page: Gray, cell: Rect): number {
  let dark = 0;
  let all = 0;
  const s = page.scale;
  for (let y = Math.ceil((cell.top + 1) * s); y < (cell.top + cell.height - 1) * s; y++)
    for (let x = Math.ceil((cell.x + 1) * s); x < (cell.x + cell.width - 1) * s; x++) {
      all++;
      if (page.data[y * page.width + x] < 128) dark++;
    }
  return dark / all;
}

const rowNumbers = (pdf: ReadPdf) =>
  pdf.pages.flatMap((p) => p.lines.filter((l) => /^\d+$/.test(l[0])).map((l) => Number(l[0])));
const isPdfCode = (url: string) => /pdf_(report|worker)|jspdf|autotable/i.test(url);

describe("transactions table", () => {
  it("lists the entries oldest first and narrows them to the chosen customer", async () => {
    const { page } = await openLedger(ledger(8));
    const screen = await openTransactionsTable(page);
    expect(await screen.getByRole("heading", { level: 1 }).textContent()).toBe("All Transactions");
    expect(await screen.getByRole("columnheader").allTextContents()).toEqual(header.slice(1));
    expect(await tableRows(screen)).toEqual([
      ["Asha Traders", "9876543210", "1000.00", "credit", "-", "5/3/2025"],
      ["Bala", "", "12.50", "debit", "n2", "31/12/2024"],
      ["Unknown", "-", "100.00", "credit", "orphan", "5/3/2025"],
      ["रमेश कुमार", "9000000000", "100.00", "credit", "चाय ₹5", "5/3/2025"],
      ["ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ", "9222222222", "100.00", "credit", "tea", "5/3/2025"],
      ["اسلم", "9333333333", "100.00", "credit", "-", "5/3/2025"],
      ["Asha Traders", "9876543210", "1.00", "credit", "n7", "5/3/2025"],
      ["Bala", "", "2.00", "credit", "n8", "5/3/2025"],
    ]);

    mkdirSync(`${REPO}/.tmp/screens`, { recursive: true });
    await screen.screenshot({ path: `${REPO}/.tmp/screens/transactions-table.png` });

    // The list is virtualised: its rows follow a filter in a later frame.
    const notes = async () => (await tableRows(screen)).map((r) => r[4]);
    await filterTable(page, "Bala");
    await expect.poll(notes).toEqual(["n2", "n8"]);
    await filterTable(page, "Om");
    await screen.getByText("No transactions found.").waitFor();
    await expect.poll(notes).toEqual([]);
    await filterTable(page, "Asha Traders");
    await expect.poll(notes).toEqual(["-", "n7"]);

    // Both ways scrollable, with bars that stay.
    const scroller = screen.getByTestId("transactions-table-scroller");
    const box = await scroller.evaluate((e) => ({
      overflow: getComputedStyle(e).overflow,
      across: e.scrollWidth > e.clientWidth,
    }));
    expect(box).toEqual({ overflow: "scroll", across: true });
  });

  it("prints what it shows as Document, a three-page A4 report read back page by page", async () => {
    const entries = ledger(90);
    const { page, requests } = await openLedger(entries);
    const screen = await openTransactionsTable(page);
    await tableRows(screen);
    // Nothing of the report has been fetched before the button is pressed.
    expect(requests.filter(isPdfCode)).toEqual([]);

    const report = await exportReport(page);
    expect(report.fileName).toBe("Document.pdf");
    expect(requests.some(isPdfCode)).toBe(true);
    mkdirSync(`${REPO}/.tmp/reports`, { recursive: true });
    writeFileSync(`${REPO}/.tmp/reports/transactions-report.pdf`, report.bytes);

    const pdf = await readPdf(report.bytes);
    expect(pdf.pages).toHaveLength(3);
    for (const p of pdf.pages) {
      expect(p.width).toBeCloseTo(595.2756, 2);
      expect(p.height).toBeCloseTo(841.8898, 2);
    }
    expect(pdf.pages[0].lines[0]).toEqual(["Ledgora - Transactions Report"]);
    expect(pdf.pages[0].lines[1]).toEqual(header);
    expect(pdf.pages[1].lines[0]).toEqual(header);
    expect(pdf.pages[2].lines[0]).toEqual(header);
    expect(rowNumbers(pdf)).toEqual(entries.map((_, i) => i + 1));
    // The cells Helvetica cannot set hold pictures of their text, not text.
    expect(pdf.pages[0].lines.slice(2, 8)).toEqual([
      ["1", "Asha Traders", "9876543210", "1000.00", "credit", "-", "5/3/2025"],
      ["2", "Bala", "12.50", "debit", "n2", "31/12/2024"],
      ["3", "Unknown", "-", "100.00", "credit", "orphan", "5/3/2025"],
      ["4", "9000000000", "100.00", "credit", "5/3/2025"],
      ["5", "9222222222", "100.00", "credit", "tea", "5/3/2025"],
      ["6", "9333333333", "100.00", "credit", "-", "5/3/2025"],
    ]);
    expect(pdf.pages.flatMap((p) => p.texts).filter((t) => t.text.includes("?"))).toEqual([]);
    expect(pdf.baseFonts).toEqual(["Helvetica", "Helvetica-Bold"]);
    expect(pdf.embedsFont).toBe(false);
    const first = pdf.pages[0];
    const cell = (row: number, column: number) => first.rects[7 * row + column];
    const pictured = [cell(4, 1), cell(4, 5), cell(5, 1), cell(6, 1)];
    for (const c of pictured) expect(imagesIn(first.images, c)).toHaveLength(1);
    // Nothing else of the report is a picture: three names and a note, each once in the file.
    expect(pdf.pages.flatMap((p) => p.images)).toHaveLength(4);
    expect(pdf.imageObjects).toHaveLength(4);
    for (const image of first.images) {
      expect(image.pixelWidth / (image.width / 72)).toBeGreaterThanOrEqual(300);
      expect(image.pixelHeight / (image.height / 72)).toBeGreaterThanOrEqual(300);
    }
    // Urdu starts at its cell's right, the others at the left.
    const [devanagari, , gurmukhi, urdu] = pictured.map((c) => imagesIn(first.images, c)[0]);
    expect(devanagari.x - cell(4, 1).x).toBeCloseTo(3, 3);
    expect(gurmukhi.x - cell(5, 1).x).toBeCloseTo(3, 3);
    expect(cell(6, 1).x + cell(6, 1).width - (urdu.x + urdu.width)).toBeCloseTo(3, 3);

    // Rendered, each pictured cell has ink in it as a cell of text has: the browser drew
    // its text. Bala's phone is the empty cell to tell ink from none.
    const rendered = renderFirstPage(`${REPO}/.tmp/reports/transactions-report.pdf`);
    expect(inkIn(rendered, cell(2, 2))).toBe(0);
    expect(inkIn(rendered, cell(2, 4))).toBeGreaterThan(0.005);
    for (const c of pictured) expect(inkIn(rendered, c)).toBeGreaterThan(0.005);
    // No vowel sign of the Devanagari and Gurmukhi names, no dot of the Urdu one, is cut off.
    expect(clippedPictures({ ...rendered, grey: rendered.data }, first)).toEqual([]);

    // After a filter the report holds only that customer's rows, numbered from 1.
    await filterTable(page, "Bala");
    const filtered = await readPdf((await exportReport(page)).bytes);
    const balaRows = filtered.pages.flatMap((p) => p.lines.filter((l) => /^\d+$/.test(l[0])));
    expect(balaRows.map((l) => l[0])).toEqual(
      entries.filter((e) => e.customerId === bala.id).map((_, i) => String(i + 1)),
    );
    expect(balaRows.every((l) => l[1] === "Bala")).toBe(true);
  });

  it("prints an Urdu report from the right under Urdu headings, its letters whole", async () => {
    const urdu = translationTable("ur");
    const { page } = await openLedger(ledger(6), undefined, "ur");
    const screen = await openTransactionsTable(page, urdu);
    await tableRows(screen);
    const report = await exportReport(page, urdu);
    mkdirSync(`${REPO}/.tmp/reports`, { recursive: true });
    const pdfPath = `${REPO}/.tmp/reports/transactions-report-ur.pdf`;
    writeFileSync(pdfPath, report.bytes);
    const pdf = await readPdf(report.bytes);
    const [first] = pdf.pages;
    // The title as the report's own; "#" the one heading Helvetica sets, now at the right.
    expect(first.lines[0]).toEqual(["Ledgora - Transactions Report"]);
    expect(first.lines[1]).toEqual(["#"]);
    // Each row read left to right is the English row backwards; the pictures are the
    // names, the note, the Urdu headings and "Unknown" in Urdu.
    expect(first.lines.slice(2, 8)).toEqual([
      ["5/3/2025", "-", "credit", "1000.00", "9876543210", "Asha Traders", "1"],
      ["31/12/2024", "n2", "debit", "12.50", "Bala", "2"],
      ["5/3/2025", "orphan", "credit", "100.00", "-", "3"],
      ["5/3/2025", "credit", "100.00", "9000000000", "4"],
      ["5/3/2025", "tea", "credit", "100.00", "9222222222", "5"],
      ["5/3/2025", "-", "credit", "100.00", "9333333333", "6"],
    ]);
    const heads = headCells(first);
    expect(heads).toHaveLength(7);
    const hash = first.texts.find((t) => t.text === "#")!;
    expect(hash.x).toBeGreaterThan(heads[6].x);
    const rendered = renderFirstPage(pdfPath);
    const grey = { ...rendered, grey: rendered.data };
    expect(clippedPictures(grey, first)).toEqual([]);
    expect(whiteInHeading(grey, first)).toBe(0);
    // Every heading but "#" is a picture, with ink on the row's grey.
    for (const cell of heads.slice(0, 6)) expect(imagesIn(first.images, cell)).toHaveLength(1);
  });

  it("builds the report in the page when its worker cannot start", async () => {
    // The report's worker script fails to load, as where module workers are refused.
    const { page, requests } = await openLedger(ledger(6), (context) =>
      context.addInitScript(() => {
        const Original = window.Worker;
        window.Worker = class extends Original {
          constructor(url: string | URL, options?: WorkerOptions) {
            super(options?.name === "ledgora-report" ? "/no-such-worker.js" : url, options);
          }
        };
      }),
    );
    await openTransactionsTable(page);
    const pdf = await readPdf((await exportReport(page)).bytes);
    expect(rowNumbers(pdf)).toEqual([1, 2, 3, 4, 5, 6]);
    // The page's canvas draws what Helvetica cannot set: three names and a note.
    expect(pdf.pages[0].images).toHaveLength(4);
    expect(pdf.pages[0].texts.filter((t) => t.text.includes("?"))).toEqual([]);
    expect(requests.some((url) => url.endsWith("/no-such-worker.js"))).toBe(true);
    expect(requests.some((url) => /pdf_worker/.test(url))).toBe(false);
    expect(requests.some((url) => /pdf_report/.test(url))).toBe(true);
  });

  it("scrolls a long ledger drawing only the rows in view, and prints it with its progress shown", async () => {
    const count = 20_000;
    const entries = ledger(count, 300);
    const { page } = await openLedger(entries);
    const screen = await openTransactionsTable(page);
    await screen.getByTestId("transactions-table-row").first().waitFor();
    expect(await screen.getByTestId("transactions-table-row").count()).toBeLessThan(100);

    const scroller = screen.getByTestId("transactions-table-scroller");
    await scroller.evaluate((e) => e.scrollTo({ top: e.scrollHeight }));
    await expect
      .poll(async () => (await tableRows(screen)).at(-1)?.[4], { timeout: 10_000 })
      .toBe(`n${count}`);
    expect(await screen.getByTestId("transactions-table-row").count()).toBeLessThan(100);

    const button = screen.getByRole("button", { name: /^Export to PDF/ });
    const report = exportReport(page);
    await expect
      .poll(() => button.textContent(), { timeout: 30_000 })
      .toMatch(/^Export to PDF \d+%$/);
    expect(await button.isDisabled()).toBe(true);
    const { bytes } = await report;
    await expect.poll(() => button.textContent()).toBe("Export to PDF");
    expect(await button.isEnabled()).toBe(true);

    const pdf = await readPdf(bytes);
    const last = pdf.pages.at(-1)!;
    expect(last.lines[0]).toEqual(header);
    expect(last.lines.at(-1)?.[0]).toBe(String(count));
    // Thousands of pictured notes, yet each distinct text is one image in the file: three
    // names, "चाय ₹5" and the 300 notes.
    const pictured = entries.filter((e) => e.note.startsWith("हिसाब")).length;
    expect(pictured).toBeGreaterThan(6000);
    expect(pdf.pages.reduce((n, p) => n + p.images.length, 0)).toBe(pictured + 4);
    expect(pdf.imageObjects).toHaveLength(304);
  });
});
