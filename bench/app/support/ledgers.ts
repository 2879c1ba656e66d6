// Ledgers for the benchmarks and the audit of the built app: box files written here with the
// store's own frame writer, then put into a profile's private file system from a blank page
// of the app's origin, before the app first opens there.
import type { BrowserContext } from "playwright-core";
import { Customer, CustomerAdapter } from "../../../src/data/models/customer_model";
import {
  TransactionModel,
  TransactionModelAdapter,
} from "../../../src/data/models/transaction_model";
import { BinaryWriter, BoxStore } from "../../../src/store";
import { writeFrame } from "../../../src/store/frame_writer";
import { boxFileNames } from "../../../src/store/format";
import { launchPersistent } from "../../../e2e/support/chromium.mjs";

export interface LedgerSize {
  customers: number;
  entries: number;
}

/** `--quick`: smaller ledgers and fewer runs, for a fast look while working. */
export const quick = process.argv.includes("--quick");
/** The ledgers every app benchmark compares: a shop's large one against a small one. */
export const SMALL: LedgerSize = { customers: 10, entries: 1_000 };
export const LARGE: LedgerSize = quick
  ? { customers: 100, entries: 10_000 }
  : { customers: 1_000, entries: 100_000 };

let seed = 20250501;
function random(): number {
  // In 32-bit integers: a double product loses its low bits, and the ids began to repeat.
  seed = (Math.imul(seed, 1103515245) + 12345) & 0x7fffffff;
  return seed / 0x80000000;
}
function uuid(): string {
  const hex = (n: number) =>
    Array.from({ length: n }, () => Math.floor(random() * 16).toString(16)).join("");
  return `${hex(8)}-${hex(4)}-4${hex(3)}-${"89ab"[Math.floor(random() * 4)]}${hex(3)}-${hex(12)}`;
}
// Names in the four scripts the app is used in, phones typed the Indian way.
const NAMES = ["रमेश कुमार", "ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ", "اسلم", "Asha Patel"];
const NOTES = ["", "", "rent", "तेल और चावल", "advance", "paid in cash"];

/** Box file bytes by file name; balances kept as the net of each customer's entries, in paise. */
export function ledgerFiles(size: LedgerSize): Map<string, Uint8Array> {
  const store = new BoxStore();
  store.registerCodec(new CustomerAdapter());
  store.registerCodec(new TransactionModelAdapter());
  const start = Date.UTC(2024, 0, 1);
  const ids = Array.from({ length: size.customers }, () => uuid());
  const balances = new Array<number>(size.customers).fill(0);
  const entries = new BinaryWriter(store.registry, 1 << 22);
  for (let i = 0; i < size.entries; i++) {
    const owner = Math.floor(random() * size.customers);
    const paise = Math.round(random() * 1_000_000);
    const type = random() < 0.5 ? "credit" : "debit";
    balances[owner] += type === "credit" ? paise : -paise;
    const entry = new TransactionModel({
      id: uuid(),
      customerId: ids[owner],
      amount: paise / 100,
      type,
      note: NOTES[Math.floor(random() * NOTES.length)],
      date: new Date(start + i * 60_000),
    });
    writeFrame(entries, i, entry, false);
  }
  const customers = new BinaryWriter(store.registry, 1 << 16);
  ids.forEach((id, i) =>
    writeFrame(
      customers,
      i,
      new Customer({
        id,
        name: `${NAMES[i % NAMES.length]} ${i}`,
        phone: `+91 98765 ${String(10_000 + i).slice(-5)}`,
        balance: balances[i] / 100,
        lastUpdated: new Date(start + i * 3_600_000),
      }),
      false,
    ),
  );
  return new Map([
    [boxFileNames("customers").box, customers.bytes().slice()],
    [boxFileNames("transactions").box, entries.bytes().slice()],
  ]);
}

/** Puts `files` into the private file system of `appUrl`'s origin in `context`, past onboarding. */
export async function seedLedger(
  context: BrowserContext,
  appUrl: string,
  files: Map<string, Uint8Array>,
): Promise<void> {
  // tsx names the functions it compiles with a helper that the page lacks.
  await context.addInitScript({ content: "window.__name = (f) => f;" });
  const blank = new URL("__bench_seed__", appUrl).href;
  await context.route(`${blank}**`, (route) => {
    const name = new URL(route.request().url()).searchParams.get("file");
    const bytes = name ? files.get(name) : undefined;
    return bytes
      ? route.fulfill({ contentType: "application/octet-stream", body: Buffer.from(bytes) })
      : route.fulfill({ contentType: "text/html", body: "<title>seed</title>" });
  });
  const page = await context.newPage();
  await page.goto(blank);
  await page.evaluate(
    async ({ names, blank }) => {
      const root = await navigator.storage.getDirectory();
      for (const name of names) {
        const bytes = await (
          await fetch(`${blank}?file=${encodeURIComponent(name)}`)
        ).arrayBuffer();
        const writable = await (await root.getFileHandle(name, { create: true })).createWritable();
        await writable.write(bytes);
        await writable.close();
      }
      localStorage.setItem("ledgora.seen_onboarding", "true");
    },
    { names: [...files.keys()], blank },
  );
  await page.close();
  await context.unroute(`${blank}**`);
}

/** A persistent profile holding `files` in the app origin's private file system. */
export async function seededProfile(appUrl: string, files: Map<string, Uint8Array>) {
  const browser = await launchPersistent({ viewport: { width: 390, height: 844 } });
  await seedLedger(browser.context, appUrl, files);
  // Headless Chromium may have a PDF viewer; the report then goes to a print frame. Without
  // one it comes as a download, which the benchmark can wait for.
  await browser.context.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, "pdfViewerEnabled", { get: () => false }),
  );
  const bytes = [...files.values()].reduce((sum, b) => sum + b.length, 0);
  return { ...browser, bytes };
}

// ---- figures ---------------------------------------------------------------------------

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
export const round = (x: number, digits = 2) => Number(x.toFixed(digits));

/** One BENCH line for bench/run.mjs. */
export function report(
  name: string,
  ratio: number,
  aim: string,
  detail: Record<string, unknown>,
): void {
  console.log(`BENCH ${JSON.stringify({ name, ratio: round(ratio, 3), aim, detail })}`);
}

/** Runs `measure` on the small and the large side in turns; medians of each, after a warm-up. */
export async function sideBySide(
  small: () => Promise<number>,
  large: () => Promise<number>,
  runs: number,
) {
  await small();
  await large();
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < runs; i++) {
    a.push(await small());
    b.push(await large());
  }
  return {
    small: median(a),
    large: median(b),
    smallRuns: a.map((x) => round(x)),
    largeRuns: b.map((x) => round(x)),
  };
}
