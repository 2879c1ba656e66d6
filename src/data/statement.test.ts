import jsQR from "jsqr";
import { describe, expect, it } from "vitest";
import { fakePainter } from "../test_support/text_painter";
import { readPdf } from "../test_support/pdf_reader";
import { testCustomer, testEntry } from "../test_support/ledger";
import { entryPaise, movedBalance } from "./models/ledger";
import { buildStatementPdf, qrModules, type StatementTexts } from "./services/statement_pdf";
import { statementFileName, statementRequest } from "./services/statement_service";
import type { ShopSettings } from "./shop_settings";
import { statementCells, statementNumber, statementOf } from "./statement";

const ramesh = testCustomer({ name: "Ramesh Kumar", phone: "+91 98765 43210" });
const day = (d: number, h = 10) => new Date(2025, 2, d, h, 0);
const credit = (amount: number, d: number, note = "") =>
  testEntry(ramesh, { amount, type: "credit", date: day(d), note });
const debit = (amount: number, d: number, note = "") =>
  testEntry(ramesh, { amount, type: "debit", date: day(d), note });

describe("statement rows", () => {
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
      "negative amounts keep their column and sign",
      [credit(-40, 1), debit(-10.25, 2)],
      [-4000, -2975],
      -4000,
      -1025,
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
    expect(statement.closing).toBe(Math.round(kept.balance * 100));
    // And the cells add up to it.
    const cells = statementCells(statement);
    const cellPaise = (text: string) => (text === "" ? 0 : Math.round(Number(text) * 100));
    expect(cells.reduce((sum, [, , c, d]) => sum + cellPaise(c) - cellPaise(d), 0)).toBe(closing);
  });

  it("keeps entries of the same moment in the order given", () => {
    const a = credit(1, 1, "a");
    const b = debit(2, 1, "b");
    expect(statementOf([a, b]).rows.map((r) => r.note)).toEqual(["a", "b"]);
    expect(statementOf([b, a]).rows.map((r) => r.note)).toEqual(["b", "a"]);
  });

  it("prints cells as the table shows them", () => {
    expect(statementCells(statementOf([credit(1000, 5, "चाय"), debit(12.5, 6)]))).toEqual([
      ["5/3/2025", "चाय", "1000.00", "", "1000.00"],
      ["6/3/2025", "-", "", "12.50", "987.50"],
    ]);
  });
});

describe("statement number", () => {
  const entries = [credit(100, 1, "milk"), debit(40.5, 2, "tea")];

  it("is 8 hex digits, the same for the same entries in any order", async () => {
    const number = await statementNumber(statementOf(entries));
    expect(number).toMatch(/^[0-9a-f]{8}$/);
    expect(await statementNumber(statementOf([...entries].reverse()))).toBe(number);
  });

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
  const qr = qrModules(text);
  const scale = 4;
  const side = (qr.size + 8) * scale;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++)
    for (let x = 0; x < side; x++) {
      const row = Math.floor(y / scale) - 4;
      const col = Math.floor(x / scale) - 4;
      if (row >= 0 && col >= 0 && row < qr.size && col < qr.size && qr.dark(row, col)) {
        data.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
      }
    }
  return { data, side };
}

describe("payment QR code", () => {
  it.each([
    "upi://pay?pa=sharma.kirana@okaxis&pn=Sharma%20Kirana&cu=INR",
    "upi://pay?pa=ramesh@ybl&pn=%E0%A4%B0%E0%A4%AE%E0%A5%87%E0%A4%B6%20%E0%A4%95%E0%A4%BF%E0%A4%B0%E0%A4%BE%E0%A4%A8%E0%A4%BE&cu=INR",
  ])("decodes back to %s", (link) => {
    const { data, side } = qrPicture(link);
    expect(jsQR(data, side, side)?.data).toBe(link);
  });
});

const english: StatementTexts = {
  title: "Statement",
  date: "Date",
  note: "Note",
  credit: "Credit",
  debit: "Debit",
  balance: "Balance",
  total: "Total",
  closingBalance: "Closing balance",
  number: "Statement number",
  madeOn: "Made on",
  phone: "Phone",
  payByUpi: "Pay by UPI",
  scanToPay: "Scan with any UPI app to pay",
};
const shop = (fields: Partial<ShopSettings> = {}): ShopSettings => ({
  shopName: "Sharma Kirana",
  upiId: "",
  upiInReminders: false,
  look: "classic",
  ...fields,
});

describe("statement document", () => {
  it("reads back with its heading, rows, totals, number and closing balance", async () => {
    const entries = [debit(40.5, 2, "tea"), credit(150.65, 1, "milk"), credit(-10, 3, "refund")];
    const request = await statementRequest({
      customer: ramesh,
      entries,
      shop: shop(),
      texts: english,
      madeOn: new Date(2025, 3, 9),
    });
    const pdf = await readPdf(buildStatementPdf(request, { painter: fakePainter() }));
    expect(pdf.pages).toHaveLength(1);
    const lines = pdf.pages[0].lines.map((l) => l.join(" "));
    const number = await statementNumber(statementOf(entries));
    expect(lines.slice(0, 6)).toEqual([
      "Statement",
      "Sharma Kirana",
      "Ramesh Kumar",
      "Phone: +91 98765 43210",
      "Made on: 9/4/2025",
      `Statement number: ${number}`,
    ]);
    expect(lines.slice(6)).toEqual([
      "Date Note Credit Debit Balance",
      "1/3/2025 milk 150.65 150.65",
      "2/3/2025 tea 40.50 110.15",
      "3/3/2025 refund -10.00 100.15",
      "Total 140.65 40.50 100.15",
      "Closing balance: 100.15",
    ]);
    expect(pdf.embedsFont).toBe(false);
  });

  it("draws the QR code and the ID where the shop has a UPI ID, and not otherwise", async () => {
    const make = async (upiId: string) => {
      const request = await statementRequest({
        customer: ramesh,
        entries: [],
        shop: shop({ upiId }),
        texts: english,
      });
      return { request, pdf: await readPdf(buildStatementPdf(request)) };
    };
    const withId = await make("sharma.kirana@okaxis");
    expect(withId.request.upi).toEqual({
      id: "sharma.kirana@okaxis",
      link: "upi://pay?pa=sharma.kirana@okaxis&pn=Sharma%20Kirana&cu=INR",
    });
    const texts = withId.pdf.pages[0].lines.flat();
    expect(texts).toContain("sharma.kirana@okaxis");
    expect(texts).toContain("Pay by UPI");
    const without = await make("not an id");
    expect(without.request.upi).toBeUndefined();
    expect(without.pdf.pages[0].lines.flat()).not.toContain("Pay by UPI");
    // The code's squares: many small filled rectangles in the top right corner.
    const squares = (p: typeof withId.pdf) =>
      p.pages[0].rects.filter((r) => r.width < 96 && r.x > 400 && r.top < 160).length;
    expect(squares(withId.pdf)).toBeGreaterThan(100);
    expect(squares(without.pdf)).toBe(0);
  });

  it("draws names and notes in other scripts as pictures, never as ?", async () => {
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
    expect(pdf.pages[0].lines.flat().join(" ")).not.toContain("?");
  });

  it("keeps phone, date and closing balance left to right after Urdu labels", async () => {
    const aslam = testCustomer({ name: "اسلم", phone: "+91 98765 43210" });
    const request = await statementRequest({
      customer: aslam,
      entries: [testEntry(aslam, { amount: 150.65, type: "debit", date: day(1) })],
      shop: shop(),
      texts: { ...english, phone: "فون", madeOn: "تاریخ", closingBalance: "آخری بقایا" },
      madeOn: new Date(2025, 3, 9),
    });
    const painter = fakePainter();
    await readPdf(buildStatementPdf(request, { painter }));
    const painted = painter.jobs.flatMap((j) => j.lines.map((l) => [l.text, j.rtl]));
    expect(painted).toEqual(
      expect.arrayContaining([
        ["فون: \u2066+91 98765 43210\u2069", true],
        ["تاریخ: \u20669/4/2025\u2069", true],
        ["آخری بقایا: \u2066-150.65\u2069", true],
      ]),
    );
  });

  it.each([
    ["Ramesh Kumar", "Ramesh Kumar statement.pdf"],
    ["रमेश कुमार", "रमेश कुमार statement.pdf"],
    ['A/B: "C"', "A_B_ _C_ statement.pdf"],
    ["  ", "Customer statement.pdf"],
  ])("file name for %j", (name, file) => {
    expect(statementFileName(name)).toBe(file);
  });
});
