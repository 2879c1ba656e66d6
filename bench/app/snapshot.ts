// The daily snapshot of a ledger of 1,000 customers and 100,000 entries, in Debian's
// Chromium on the built app: how long the copy takes, the longest task it puts on the
// page's main thread, and whether a start that takes one paints the dashboard any later
// than a start that has nothing to copy. The two kinds of start are measured in turns on
// two profiles of the same ledger: before each start of the one, its snapshots are
// deleted, so every start finds one due; the other keeps a fresh snapshot. Run by
// bench/run.mjs; prints BENCH lines, progress on stderr.
import type { BrowserContext, Page } from "playwright-core";
import { APP_OUT, buildApp, REPO } from "../../e2e/support/build.mjs";
import { launchPersistent } from "../../e2e/support/chromium.mjs";
import { serveStatic } from "../../e2e/support/static_server.mjs";
import { LARGE, ledgerFiles, median, quick, round, seedLedger } from "./support/ledgers";

const log = (message: string) => console.error(message);
const ENTRIES = LARGE.entries;
const RUNS = quick ? 3 : 7;

/** A page of the app's origin that is not the app, for work on its files while it is closed. */
async function onOrigin<T>(
  context: BrowserContext,
  appUrl: string,
  work: (page: Page) => Promise<T>,
): Promise<T> {
  const blank = new URL("__bench_files__", appUrl).href;
  await context.route(`${blank}**`, (route) =>
    route.fulfill({ contentType: "text/html", body: "<title>files</title>" }),
  );
  const page = await context.newPage();
  try {
    await page.goto(blank);
    return await work(page);
  } finally {
    await page.close();
    await context.unroute(`${blank}**`);
  }
}

async function seededProfile(appUrl: string, files: Map<string, Uint8Array>) {
  const browser = await launchPersistent({ viewport: { width: 390, height: 844 } });
  await seedLedger(browser.context, appUrl, files);
  // Every start records when the dashboard was drawn, the snapshot's measure and the long
  // tasks of the main thread.
  await browser.context.addInitScript(() => {
    const w = window as unknown as {
      dashboardPainted: Promise<number>;
      snapshot: Promise<{ name: string; start: number; ms: number }>;
      longTasks: { start: number; ms: number }[];
    };
    w.longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.longTasks.push({ start: e.startTime, ms: e.duration });
    }).observe({ type: "longtask", buffered: true });
    w.snapshot = new Promise((resolve) =>
      new PerformanceObserver((list) => {
        for (const e of list.getEntries())
          if (e.name.startsWith("ledgora snapshot"))
            resolve({ name: e.name, start: e.startTime, ms: e.duration });
      }).observe({ type: "measure", buffered: true }),
    );
    w.dashboardPainted = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        if (!document.querySelector("[data-testid=overall-total]")) return;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now())));
      });
      document.addEventListener("DOMContentLoaded", () =>
        observer.observe(document.body, { subtree: true, childList: true }),
      );
    });
  });
  return browser;
}

interface Start {
  dashboard: number;
  snapshot: { name: string; start: number; ms: number };
  longest: number;
  longTasks: number;
}

/** One start to the dashboard, then the snapshot run that follows it at idle. */
async function start(context: BrowserContext, url: string): Promise<Start> {
  const page = await context.newPage();
  await page.goto(url);
  const result = await page.evaluate(async () => {
    const w = window as unknown as {
      dashboardPainted: Promise<number>;
      snapshot: Promise<{ name: string; start: number; ms: number }>;
      longTasks: { start: number; ms: number }[];
    };
    const dashboard = await w.dashboardPainted;
    const snapshot = await w.snapshot;
    const during = w.longTasks.filter(
      (t) => t.start + t.ms > snapshot.start && t.start < snapshot.start + snapshot.ms,
    );
    return {
      dashboard,
      snapshot,
      longest: Math.max(0, ...during.map((t) => t.ms)),
      // Long tasks of the whole start, so a quiet snapshot is told from a deaf observer.
      longTasks: w.longTasks.length,
    };
  });
  await page.close();
  return result;
}

async function dropSnapshots(context: BrowserContext, url: string): Promise<void> {
  await onOrigin(context, url, (page) =>
    page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      await root.removeEntry("snapshots", { recursive: true }).catch(() => undefined);
    }),
  );
}

async function main(): Promise<void> {
  log(`snapshot: building the app into ${APP_OUT}`);
  buildApp();
  const server = await serveStatic({ root: `${REPO}/${APP_OUT}`, fallback: "index.html" });
  const files = ledgerFiles(LARGE);
  const bytes = [...files.values()].reduce((sum, b) => sum + b.length, 0);
  log(
    `snapshot: two profiles with ${ENTRIES} entries (${(bytes / 1e6).toFixed(1)} MB of box files)`,
  );
  const due = await seededProfile(server.url, files);
  const fresh = await seededProfile(server.url, files);
  try {
    // The fresh one's first start takes its snapshot; from then on none is due there.
    await start(fresh.context, server.url);
    const taken: Start[] = [];
    const skipped: Start[] = [];
    for (let i = 0; i <= RUNS; i++) {
      await dropSnapshots(due.context, server.url);
      const a = await start(due.context, server.url);
      const b = await start(fresh.context, server.url);
      if (a.snapshot.name !== "ledgora snapshot: taken")
        throw new Error(`no snapshot: ${a.snapshot.name}`);
      if (b.snapshot.name !== "ledgora snapshot: not due")
        throw new Error(`a snapshot: ${b.snapshot.name}`);
      // The first pair warms the caches.
      if (i > 0) {
        taken.push(a);
        skipped.push(b);
      }
      log(
        `snapshot: run ${i}: ${round(a.snapshot.ms)} ms, dashboard ${round(a.dashboard)} vs ${round(b.dashboard)} ms`,
      );
    }
    const dueMs = median(taken.map((s) => s.dashboard));
    const freshMs = median(skipped.map((s) => s.dashboard));
    console.log(
      `BENCH ${JSON.stringify({
        name: `snapshot_${ENTRIES / 1000}k_startup_due_vs_not_due`,
        ratio: round(dueMs / freshMs, 3),
        aim: "<= 1.1",
        detail: {
          snapshot_ms: round(median(taken.map((s) => s.snapshot.ms))),
          snapshot_runs_ms: taken.map((s) => round(s.snapshot.ms)),
          dashboard_due_ms: round(dueMs),
          dashboard_not_due_ms: round(freshMs),
          // The snapshot begins only after the dashboard was drawn, in every run.
          snapshot_began_after_dashboard_ms: round(
            Math.min(...taken.map((s) => s.snapshot.start - s.dashboard)),
          ),
          longest_main_thread_task_during_snapshot_ms: round(median(taken.map((s) => s.longest))),
          long_tasks_in_a_start: median(taken.map((s) => s.longTasks)),
          box_file_bytes: bytes,
          entries: ENTRIES,
          runs: RUNS,
        },
      })}`,
    );
  } finally {
    await due.close();
    await fresh.close();
    await server.close();
  }
}

await main();
