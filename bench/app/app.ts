// The app's own benchmarks, in Debian's Chromium on the built app: how adding an entry, a
// search keystroke and the PDF report grow from a small ledger to a large one,
// and the heap a large ledger takes. Each figure is a ratio of two ledgers measured in turns
// in one run, so the machine is the same for both. Run by bench/run.mjs (`npm run bench`);
// prints one BENCH line per figure, progress on stderr.
//
// The ledgers are written as box files (support/ledgers.ts) and put into each profile's
// private file system before the app first opens. Every ledger has its own persistent profile.
import type { Page } from "playwright-core";
import { APP_OUT, buildApp, REPO } from "../../e2e/support/build.mjs";
import { serveStatic } from "../../e2e/support/static_server.mjs";
import {
  LARGE,
  ledgerFiles,
  report,
  round,
  seededProfile,
  quick,
  sideBySide,
  SMALL,
  type LedgerSize,
} from "./support/ledgers";

const log = (message: string) => console.error(message);

const REPORT: LedgerSize = { customers: 100, entries: 10_000 };
const RUNS = quick ? 3 : 7;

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
  await page.getByRole("option", { name: "ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ 1", exact: true }).click();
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
  // A quarter of the customers are named so; the keystroke narrows them to 4, 40–49, ….
  await field.fill("रमेश कुमार ");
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
  await field.press("4");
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

/** JS heap in use after a full collection, once the page is idle. */
async function heapNow(page: Page): Promise<number> {
  // No task allocates between the collection and the reading (on a busy machine such a
  // task made the figure vary by a tenth).
  await page.evaluate(() => new Promise<void>((resolve) => requestIdleCallback(() => resolve())));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  await cdp.detach();
  return usedSize;
}

/**
 * The heap of the ledger as the app holds it for good: the records left to build after
 * the start are built in background turns, held while the first screen warms up, so one
 * idle moment can come before them. Read until three readings in a row stay within 1 %.
 */
async function heapUsed(page: Page): Promise<number> {
  let last = await heapNow(page);
  let steady = 0;
  for (let reading = 0; reading < 200 && steady < 2; reading++) {
    await page.waitForTimeout(250);
    const now = await heapNow(page);
    steady = Math.abs(now - last) <= last * 0.01 ? steady + 1 : 0;
    last = now;
  }
  return last;
}

// ---- the run ---------------------------------------------------------------------------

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
    report(`heap_${LARGE.entries / 1000}k_vs_box_files`, heapLarge / large.bytes, "<= 1.5", {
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
      RUNS,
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
      RUNS,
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
