// The customer statement's PDF for 1,000 entries against 100, each side the median of
// several builds, in Hindi (the balance column's words drawn as pictures) and English; and
// the 1,000 entries with the balance in words against the same with bare digits there (all
// Helvetica, no picture), which the words should cost little more than. The
// canvas is the test painter, so the figure is the PDF's own work: pictures made, encoded
// and embedded, and the table laid out. Its time should grow no faster than the rows.
// Run with `npx tsx bench/node/statement.ts`; prints one BENCH line per language.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { Customer } from "../../src/data/models/customer_model";
import { TransactionModel } from "../../src/data/models/transaction_model";
import { buildStatementPdf, type StatementTexts } from "../../src/data/services/statement_pdf";
import { statementRequest } from "../../src/data/services/statement_service";
import type { ShopSettings } from "../../src/data/shop_settings";
import { fakePainter } from "../../src/test_support/text_painter";

const quick = process.argv.includes("--quick");
const RUNS = quick ? 3 : 7;

const customer = new Customer({
  id: "00000000-0000-4000-8000-000000000001",
  name: "रमेश कुमार",
  phone: "+91 98765 43210",
  balance: 0,
  lastUpdated: new Date(2025, 0, 1),
});

/** Entries whose running balance swings between due and advance, with a note on some. */
function entries(count: number): TransactionModel[] {
  return Array.from({ length: count }, (_, i) => {
    const paise = 1000 + ((i * 7919) % 500000);
    return new TransactionModel({
      id: `11111111-0000-4000-8000-${String(i).padStart(12, "0")}`,
      customerId: customer.id,
      amount: paise / 100,
      type: (i * 31) % 7 < 3 ? "credit" : "debit",
      note: i % 3 === 0 ? "चाय" : i % 3 === 1 ? "rice 5 kg" : "",
      date: new Date(2025, 0, 1 + Math.floor(i / 10), 9, i % 60),
    });
  });
}

function textsIn(language: string): StatementTexts {
  const table: Record<string, string> =
    language === "en"
      ? {}
      : JSON.parse(
          readFileSync(
            join(import.meta.dirname, "../../public/assets/translations", `${language}.json`),
            "utf8",
          ),
        );
  const t = (key: string) => table[key] ?? key;
  return {
    title: t("Statement"),
    date: t("Date"),
    note: t("Note"),
    credit: t("Credit"),
    debit: t("Debit"),
    balance: t("Balance"),
    total: t("Total"),
    words: {
      dueCell: t("{amount} due"),
      advanceCell: t("{amount} advance"),
      dueLabel: t("Amount due"),
      advanceLabel: t("Advance"),
      settled: t("Settled"),
    },
    number: t("Statement number"),
    madeOn: t("Made on"),
    phone: t("Phone"),
    payByUpi: t("Pay by UPI"),
    scanToPay: t("Scan with any UPI app to pay"),
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
const round = (x: number, digits = 2) => Number(x.toFixed(digits));

async function main(): Promise<void> {
  for (const language of ["hi", "en"]) {
    const texts = textsIn(language);
    const shop: ShopSettings = {
      shopName: "Sharma Kirana",
      upiId: "",
      upiInReminders: false,
      look: "classic",
    };
    const requests = await Promise.all(
      [100, 1000].map((n) =>
        statementRequest({
          customer,
          entries: entries(n),
          shop,
          texts,
          madeOn: new Date(2025, 3, 9),
        }),
      ),
    );
    // The same 1,000 rows with the balance as bare digits, set in Helvetica.
    const plain = {
      ...requests[1],
      cells: requests[1].cells.map((row) => [
        ...row.slice(0, 4),
        row[4].replace(/[^\d.]/g, "") || "0.00",
      ]),
      totals: [requests[1].totals[0], requests[1].totals[1], "0.00"] as [string, string, string],
    };
    requests.push(plain);
    const times: number[][] = [[], [], []];
    const sizes = [0, 0, 0];
    // A warm-up, then the two sides in turns.
    for (const request of requests) buildStatementPdf(request, { painter: fakePainter() });
    for (let run = 0; run < RUNS; run++) {
      requests.forEach((request, side) => {
        const start = performance.now();
        sizes[side] = buildStatementPdf(request, { painter: fakePainter() }).length;
        times[side].push(performance.now() - start);
      });
    }
    const [small, large, bare] = times.map(median);
    const detail = {
      ms_100: round(small),
      ms_1000: round(large),
      ms_1000_bare_digits: round(bare),
      kb_100: round(sizes[0] / 1024, 1),
      kb_1000: round(sizes[1] / 1024, 1),
    };
    console.log(
      `BENCH ${JSON.stringify({ name: `statement_1000_vs_100_entries_${language}`, ratio: round(large / small, 3), aim: "<= 12", detail })}`,
    );
    console.log(
      `BENCH ${JSON.stringify({ name: `statement_words_vs_bare_digits_1000_${language}`, ratio: round(large / bare, 3), aim: "<= 1.5", detail })}`,
    );
  }
}

await main();
