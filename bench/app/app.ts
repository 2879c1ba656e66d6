// The app's own benchmarks, in Debian's Chromium on the built app: how start-up, adding an
// entry, a search keystroke and the PDF report grow from a small ledger to a large one,
// and the heap a large ledger takes. Each figure is a ratio of two ledgers measured in turns
// in one run, so the machine is the same for both. Run by bench/run.mjs (`npm run bench`);
// prints one BENCH line per figure, progress on stderr.
//
// The ledgers are written as box files here (the store's own frame writer), then put into
// each profile's private file system from a blank page of the app's origin, before the app
// first opens. Every ledger has its own persistent profile.
import type { BrowserContext, Page } from "playwright-core";
import { Customer, CustomerAdapter } from "../../src/data/models/customer_model";
import { TransactionModel, TransactionModelAdapter } from "../../src/data/models/transaction_model";
import { BinaryWriter, BoxStore } from "../../src/store";
import { writeFrame } from "../../src/store/frame_writer";
import { boxFileNames } from "../../src/store/format";
import { APP_OUT, buildApp, REPO } from "../../e2e/support/build.mjs";
import { launchPersistent } from "../../e2e/support/chromium.mjs";
import { serveStatic } from "../../e2e/support/static_server.mjs";

const quick = process.argv.includes("--quick");
const log = (message: string) => console.error(message);

interface LedgerSize {
  customers: number;
  entries: number;
}
const SMALL: LedgerSize = { customers: 10, entries: 1_000 };
const LARGE: LedgerSize = quick
  ? { customers: 100, entries: 10_000 }
  : { customers: 1_000, entries: 100_000 };
const REPORT: LedgerSize = { customers: 100, entries: 10_000 };
const RUNS = quick ? 3 : 7;

// ---- ledgers ---------------------------------------------------------------------------

let seed = 20250501;
function random(): number {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x80000000;
}
function uuid(): string {
  const hex = (n: number) =>
    Array.from({ length: n }, () => Math.floor(random() * 16).toString(16)).join("");
  return `${hex(8)}-${hex(4)}-4${hex(3)}-${"89ab"[Math.floor(random() * 4)]}${hex(3)}-${hex(12)}`;
}
const NOTES = ["", "", "rent", "groceries for the week", "advance", "paid in cash"];

/** Box file bytes by file name; balances kept as the net of each customer's entries. */
function ledgerFiles(size: LedgerSize): Map<string, Uint8Array> {
  const store = new BoxStore();
  store.registerCodec(new CustomerAdapter());
  store.registerCodec(new TransactionModelAdapter());
  const start = Date.UTC(2024, 0, 1);
  const ids = Array.from({ length: size.customers }, () => uuid());
  const balances = new Array<number>(size.customers).fill(0);
  const entries = new BinaryWriter(store.registry, 1 << 22);
  for (let i = 0; i < size.entries; i++) {
    const owner = Math.floor(random() * size.customers);
    const amount = Math.round(random() * 1_000_000) / 100;
    const type = random() < 0.5 ? "credit" : "debit";
    balances[owner] += type === "credit" ? amount : -amount;
    const entry = new TransactionModel({
      id: uuid(),
      customerId: ids[owner],
      amount,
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
        name: `Customer ${i}`,
        phone: String(9_000_000_000 + i),
        balance: Math.round(balances[i] * 100) / 100,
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

/** A profile holding `files` in the app origin's private file system, past onboarding. */
async function seededProfile(appUrl: string, files: Map<string, Uint8Array>) {
  const browser = await launchPersistent({ viewport: { width: 390, height: 844 } });
  const { context } = browser;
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
  // Headless Chromium may have a PDF viewer; the report then goes to a print frame. Without
  // one it comes as a download, which the benchmark can wait for.
  await context.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, "pdfViewerEnabled", { get: () => false }),
  );
  const bytes = [...files.values()].reduce((sum, b) => sum + b.length, 0);
  return { ...browser, bytes };
}

// ---- measures --------------------------------------------------------------------------

/** Resolves in the page at the first frame drawn after `selector` matches (text optional). */
function afterPaintOf(page: Page, selector: string, text?: string): Promise<number> {
  return page.evaluate(
    ({ selector, text }) =>
      new Promise<number>((resolve) => {
        const found = () =>
          [...document.querySelectorAll(selector)].some(
            (e) => text === undefined || e.textContent?.includes(text),
          );
        const done = () => {
          observer.disconnect();
          // The first frame after the change; its paint follows that frame's callbacks.
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now())));
        };
        const observer = new MutationObserver(() => found() && done());
        if (found()) done();
        else
          observer.observe(document.body, { subtree: true, childList: true, characterData: true });
      }),
    { selector, text },
  );
}

/** Navigation to the dashboard drawn, in ms from the navigation's start. */
async function startup(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  await page.addInitScript(() => {
    const w = window as unknown as { dashboardPainted: Promise<number> };
    w.dashboardPainted = new Promise((resolve) => {
      const check = () => {
        if (!document.querySelector("[data-testid=overall-total]")) return;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now())));
      };
      const observer = new MutationObserver(check);
      document.addEventListener("DOMContentLoaded", () =>
        observer.observe(document.body, { subtree: true, childList: true }),
      );
    });
  });
  await page.goto(url);
  const ms = await page.evaluate(
    () => (window as unknown as { dashboardPainted: Promise<number> }).dashboardPainted,
  );
  await page.close();
  return ms;
}

async function openTransactions(page: Page): Promise<void> {
  await page
    .locator("[data-testid=home-screen] .MuiBottomNavigation-root")
    .getByRole("button", { name: "Transactions", exact: true })
    .click();
  await page.getByTestId("transaction-row").first().waitFor();
}

/** Pressing "Add Transaction" on the add screen to the new row drawn in the list. */
async function addEntry(page: Page, run: number): Promise<number> {
  await page.getByRole("button", { name: "Add Transaction" }).first().click();
  const form = page.getByTestId("add-transaction-screen").filter({ visible: true });
  await form.waitFor();
  await form.getByRole("combobox", { name: "Select Customer" }).click();
  await page.getByRole("option", { name: "Customer 1", exact: true }).click();
  const amount = (7_000 + run + 0.37).toFixed(2);
  await form.getByRole("textbox", { name: "Amount" }).fill(amount);
  await form.getByRole("radio", { name: "Credit" }).check();
  await page.evaluate(() => {
    const w = window as unknown as { pressedAt: number };
    document.addEventListener("click", (e) => (w.pressedAt = e.timeStamp), {
      capture: true,
      once: true,
    });
  });
  const painted = afterPaintOf(page, "[data-testid=transaction-amount]", `₹${amount}`);
  await form.getByRole("button", { name: "Add Transaction" }).click();
  const end = await painted;
  return end - (await page.evaluate(() => (window as unknown as { pressedAt: number }).pressedAt));
}

/** One keystroke in the transaction search, which narrows the list, to the list drawn. */
async function searchKeystroke(page: Page): Promise<number> {
  const field = page.getByRole("textbox", { name: "Search by customer name..." });
  await field.fill("customer ");
  await page.waitForTimeout(50);
  const list = "[data-testid=home-screen] [data-testid=transaction-list]";
  await page.evaluate((list) => {
    const w = window as unknown as { keyAt: number; listChanged: Promise<number> };
    w.listChanged = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now())));
      });
      document.addEventListener(
        "keydown",
        (e) => {
          w.keyAt = e.timeStamp;
          observer.observe(document.querySelector(list)!, {
            subtree: true,
            childList: true,
            characterData: true,
          });
        },
        { capture: true, once: true },
      );
    });
  }, list);
  await field.press("3");
  return page.evaluate(async () => {
    const w = window as unknown as { keyAt: number; listChanged: Promise<number> };
    return (await w.listChanged) - w.keyAt;
  });
}

/** "Export to PDF" on the transactions table (all customers) to the report handed over. */
async function pdfReport(page: Page): Promise<number> {
  // Back from the table leaves the drawer open.
  if (!(await page.getByTestId("app-drawer").isVisible()))
    await page.getByRole("button", { name: "Open navigation menu" }).click();
  await page
    .getByTestId("app-drawer")
    .getByRole("button", { name: "Transactions", exact: true })
    .click();
  const table = page.getByTestId("transactions-table-screen").filter({ visible: true });
  await table.getByTestId("transactions-table-row").first().waitFor();
  const download = page.waitForEvent("download", { timeout: 120_000 });
  const start = performance.now();
  await table.getByRole("button", { name: "Export to PDF" }).click();
  await download;
  const ms = performance.now() - start;
  await page.goBack();
  await table.waitFor({ state: "detached" });
  return ms;
}

/** JS heap in use after a full collection. */
async function heapUsed(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  await cdp.detach();
  return usedSize;
}

// ---- the run ---------------------------------------------------------------------------

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const round = (x: number, digits = 2) => Number(x.toFixed(digits));
function report(name: string, ratio: number, aim: string, detail: Record<string, unknown>): void {
  console.log(`BENCH ${JSON.stringify({ name, ratio: round(ratio, 3), aim, detail })}`);
}

/** Runs `measure` on the small and the large side in turns; medians of each, after a warm-up. */
async function sideBySide(small: () => Promise<number>, large: () => Promise<number>, runs = RUNS) {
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

async function main(): Promise<void> {
  log(`app: building the app into ${APP_OUT}`);
  buildApp();
  const server = await serveStatic({ root: `${REPO}/${APP_OUT}`, fallback: "index.html" });
  const url = server.url;
  const profiles: Awaited<ReturnType<typeof seededProfile>>[] = [];
  try {
    log(`app: ledgers of ${SMALL.entries}, ${LARGE.entries} and ${REPORT.entries} entries`);
    const small = await seededProfile(url, ledgerFiles(SMALL));
    const large = await seededProfile(url, ledgerFiles(LARGE));
    profiles.push(small, large);
    const label = `${LARGE.entries / 1000}k_vs_1k`;
    const sizes = { small_entries: SMALL.entries, large_entries: LARGE.entries, runs: RUNS };

    log("app: start-up");
    const boot = await sideBySide(
      () => startup(small.context, url),
      () => startup(large.context, url),
    );
    report(`startup_${label}`, boot.large / boot.small, "<= 2", {
      small_ms: round(boot.small),
      large_ms: round(boot.large),
      small_runs: boot.smallRuns,
      large_runs: boot.largeRuns,
      ...sizes,
    });

    // One long-lived page per ledger, as a user keeps the app open.
    const pages = await Promise.all(
      [small, large].map(async (p) => {
        const page = await p.context.newPage();
        await page.goto(url);
        await page.getByTestId("overall-total").waitFor();
        // The charts load just after the totals; the heap is read with them drawn.
        await page.getByTestId("pie-chart").first().waitFor();
        return page;
      }),
    );

    log("app: heap with the large ledger open");
    const heapSmall = await heapUsed(pages[0]);
    const heapLarge = await heapUsed(pages[1]);
    report(`heap_${LARGE.entries / 1000}k_vs_box_files`, heapLarge / large.bytes, "<= 3", {
      heap_bytes: heapLarge,
      box_file_bytes: large.bytes,
      heap_bytes_per_entry: round(heapLarge / LARGE.entries, 1),
      box_bytes_per_entry: round(large.bytes / LARGE.entries, 1),
      // What the ledger itself adds, beyond the app with a small ledger.
      heap_bytes_per_added_entry: round(
        (heapLarge - heapSmall) / (LARGE.entries - SMALL.entries),
        1,
      ),
      small_heap_bytes: heapSmall,
      entries: LARGE.entries,
    });

    log("app: adding an entry");
    for (const page of pages) await openTransactions(page);
    let run = 0;
    const add = await sideBySide(
      () => addEntry(pages[0], run++),
      () => addEntry(pages[1], run++),
    );
    report(`add_entry_${label}`, add.large / add.small, "<= 2", {
      small_ms: round(add.small),
      large_ms: round(add.large),
      large_under_100_ms: add.large < 100,
      small_runs: add.smallRuns,
      large_runs: add.largeRuns,
      ...sizes,
    });

    log("app: a search keystroke");
    const search = await sideBySide(
      () => searchKeystroke(pages[0]),
      () => searchKeystroke(pages[1]),
    );
    report(`search_keystroke_${label}`, search.large / search.small, "<= 3", {
      small_ms: round(search.small),
      large_ms: round(search.large),
      small_runs: search.smallRuns,
      large_runs: search.largeRuns,
      ...sizes,
    });
    await Promise.all(pages.map((p) => p.close()));

    log("app: the PDF report");
    const tenK =
      LARGE.entries === REPORT.entries ? large : await seededProfile(url, ledgerFiles(REPORT));
    if (tenK !== large) profiles.push(tenK);
    const reportPages = await Promise.all(
      [small, tenK].map(async (p) => {
        const page = await p.context.newPage();
        await page.goto(url);
        await page.getByTestId("overall-total").waitFor();
        return page;
      }),
    );
    const pdf = await sideBySide(
      () => pdfReport(reportPages[0]),
      () => pdfReport(reportPages[1]),
      quick ? 2 : 3,
    );
    report("pdf_10k_vs_1k", pdf.large / (10 * pdf.small), "<= 1.2", {
      ms_1k: round(pdf.small),
      ms_10k: round(pdf.large),
      runs_1k: pdf.smallRuns,
      runs_10k: pdf.largeRuns,
    });
  } finally {
    for (const p of profiles) await p.close();
    await server.close();
  }
}

await main();
