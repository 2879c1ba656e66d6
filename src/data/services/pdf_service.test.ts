import { describe, expect, it } from "vitest";
import type { Customer } from "../models/customer_model";
import type { PrintService } from "../../platform";
import { readPdf, type ReadPage } from "../../test_support/pdf_reader";
import { testCustomer, testEntry } from "../../test_support/ledger";
import { buildReportPdf, reportLayout as L } from "./pdf_report";
import { PDFService, reportRows } from "./pdf_service";

const header = ["#", "Customer", "Phone", "Amount", "Type", "Note", "Date"];
const asha = testCustomer({ name: "Asha Traders", phone: "9876543210" });
const noPhone = testCustomer({ name: "Bala", phone: "" });
const customerMap = new Map<string, Customer>([
  [asha.id, asha],
  [noPhone.id, noPhone],
]);

function row(n: number): string[] {
  return [String(n), "Asha", "98765", "10.00", "credit", "-", "5/3/2025"];
}

/** A print service that keeps each job and ends it only when told. */
function heldPrinter() {
  const jobs: { bytes: Uint8Array; jobName: string; end(): void; fail(e: Error): void }[] = [];
  const printer: PrintService = {
    printPdf: (bytes, jobName) =>
      new Promise<void>((resolve, reject) =>
        jobs.push({ bytes, jobName, end: resolve, fail: reject }),
      ),
  };
  return { printer, jobs };
}

const numbersOf = (page: ReadPage) =>
  page.lines.filter((l) => /^\d+$/.test(l[0])).map((l) => Number(l[0]));

describe("reportRows", () => {
  const cases: {
    name: string;
    entry: Parameters<typeof testEntry>[1];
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
  it.each(cases)("$name", ({ entry, of, cells }) => {
    expect(reportRows(customerMap, [testEntry(of ?? asha, entry)])).toEqual([cells]);
  });

  it("numbers the rows in the order given and keeps non-Helvetica text as ?", () => {
    const ram = testCustomer({ name: "राम", phone: "1" });
    const map = new Map([[ram.id, ram]]);
    const rows = reportRows(map, [
      testEntry(ram, { note: "चाय 👍" }),
      testEntry(ram, { note: "Zoë" }),
    ]);
    expect(rows.map((r) => [r[0], r[1], r[5]])).toEqual([
      ["1", "???", "??? ?"],
      ["2", "???", "Zoë"],
    ]);
  });
});

describe("the report document", () => {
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

    const cells = page.rects;
    const headerCells = cells.slice(0, 7);
    const bodyCells = cells.slice(7);
    expect(bodyCells).toHaveLength(14);
    // The table starts below the 23-point title line and the 20-point space.
    for (const c of headerCells) expect(c.top).toBeCloseTo(L.margin + 20 * 1.15 + 20, 3);
    // From margin to margin across the page.
    expect(headerCells[0].x).toBeCloseTo(L.margin, 3);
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
      expect(c.height).toBeCloseTo(12 * 1.15 + 10, 3);
    }
    for (const c of bodyCells) {
      expect(c).toMatchObject({ paint: "stroke", stroke: "#000000", lineWidth: 0.5 });
      expect(c.height).toBeCloseTo(10 * 1.15 + 10, 3);
    }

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
      expect(t.x).toBeCloseTo(bodyCells[i].x + 5, 3);
    });
  });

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
    expect(numbers).toEqual(rows.map((_, i) => i + 1));
    for (const page of pdf.pages) expect(numbersOf(page).length).toBeGreaterThan(0);
    // Nothing runs into the bottom margin.
    for (const page of pdf.pages)
      for (const c of page.rects)
        expect(c.top + c.height).toBeLessThanOrEqual(page.height - L.margin + 1e-6);
  });

  it("reports its progress up to the whole", () => {
    const seen: number[] = [];
    buildReportPdf(
      Array.from({ length: 50 }, (_, i) => row(i + 1)),
      { onProgress: (f) => seen.push(f) },
    );
    expect(seen.length).toBeGreaterThan(10);
    expect(seen.at(-1)).toBe(1);
    expect(seen.every((f, i) => f >= 0 && f <= 1 && (i === 0 || f >= seen[i - 1]))).toBe(true);
  });
});

describe("PDFService.generateTransactionPDF", () => {
  it("prints the entries as the job Document and completes only when the job has ended", async () => {
    const { printer, jobs } = heldPrinter();
    const entries = [
      testEntry(asha, { amount: 1000, note: "", date: new Date(2025, 2, 5) }),
      testEntry(asha, { customerId: "gone", amount: 40.5, type: "debit", note: "tea" }),
    ];
    let finished = false;
    const done = PDFService.generateTransactionPDF(customerMap, entries, { printer }).then(() => {
      finished = true;
    });
    await expect.poll(() => jobs.length).toBe(1);
    expect(jobs[0].jobName).toBe("Document");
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
});
