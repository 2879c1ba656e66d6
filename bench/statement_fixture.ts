// The statements the statement benchmarks build, in Node (bench/node/statement.ts, the test
// painter) and in the browser (bench/browser/bench.ts, the real canvas): a customer whose
// running balance swings between due and advance, with notes in two scripts.
import hi from "../public/assets/translations/hi.json";
import { Customer } from "../src/data/models/customer_model";
import { TransactionModel } from "../src/data/models/transaction_model";
import { unsetShopSettings, type ShopSettings } from "../src/data/shop_settings";
import { statementTexts, tableLookup } from "../src/screens/customers/statement_texts";
import type { StatementRequest, StatementTexts } from "../src/data/services/statement_pdf";
import { statementRequest } from "../src/data/services/statement_service";

const customer = new Customer({
  id: "00000000-0000-4000-8000-000000000001",
  name: "रमेश कुमार",
  phone: "+91 98765 43210",
  balance: 0,
  lastUpdated: new Date(2025, 0, 1),
});

const shop: ShopSettings = { ...unsetShopSettings(), shopName: "Sharma Kirana" };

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

/** The statement's texts in English or Hindi, as the profile's button looks them up. */
const textsIn = (language: "en" | "hi"): StatementTexts =>
  statementTexts(tableLookup(language === "hi" ? hi : {}));

export const statementLanguages = ["hi", "en"] as const;

/**
 * The requests compared: 100 entries, 1,000 entries, and the same 1,000 with the balance
 * column as bare digits, all Helvetica and no picture (what the words should cost little
 * more than).
 */
export async function statementRequests(
  language: "en" | "hi",
): Promise<[StatementRequest, StatementRequest, StatementRequest]> {
  const texts = textsIn(language);
  const [small, large] = await Promise.all(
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
  const bare: StatementRequest = {
    ...large,
    cells: large.cells.map((row) => [...row.slice(0, 4), row[4].replace(/[^\d.]/g, "") || "0.00"]),
    totals: [large.totals[0], large.totals[1], "0.00"],
  };
  return [small, large, bare];
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
const round = (x: number, digits = 2) => Number(x.toFixed(digits));

/** The two ratios of one language, from the median milliseconds of each side and the sizes. */
export function statementResults(
  language: string,
  times: [number[], number[], number[]],
  bytes: [number, number, number],
): { name: string; ratio: number; aim: string; detail: Record<string, number> }[] {
  const [small, large, bare] = times.map(median);
  const detail = {
    ms_100: round(small),
    ms_1000: round(large),
    ms_1000_bare_digits: round(bare),
    kb_100: round(bytes[0] / 1024, 1),
    kb_1000: round(bytes[1] / 1024, 1),
  };
  return [
    {
      name: `statement_1000_vs_100_entries_${language}`,
      ratio: round(large / small, 3),
      aim: "<= 12",
      detail,
    },
    {
      name: `statement_words_vs_bare_digits_1000_${language}`,
      ratio: round(large / bare, 3),
      aim: "<= 1.5",
      detail,
    },
  ];
}
