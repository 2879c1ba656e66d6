// How the built app's screens answer, in Debian's Chromium: the first tap on a tab whose code
// was preloaded against the second, the dashboard of 1,000 customers against 100, and a start
// of 100,000 entries against 1,000 up to the moment the home screen is interactive (the end
// of the last long task). Run by bench/run.mjs (`npm run bench`); one BENCH line per figure.
import type { BrowserContext, Page } from "playwright-core";
import { APP_OUT, buildApp, REPO } from "../../e2e/support/build.mjs";
import { serveStatic } from "../../e2e/support/static_server.mjs";
import {
  LARGE,
  ledgerFiles,
  median,
  report,
  round,
  seededProfile,
  quick,
  sideBySide,
  SMALL,
  type LedgerSize,
} from "./support/ledgers";
import {
  afterPaintOf,
  bottomBar,
  charts,
  quietAfter as quietFor,
  watchLongTasks,
  type PagePerf,
} from "./support/page_timing";

const log = (message: string) => console.error(message);

const FEW: LedgerSize = { customers: 100, entries: 10_000 };
const MANY: LedgerSize = { customers: 1_000, entries: 10_000 };
const RUNS = quick ? 3 : 7;
/** A start is over once this long has passed without a long task. */
const QUIET_MS = 1_500;

/** Waits until `QUIET_MS` passed with no long task after `from`. */
const quietAfter = (page: Page, from: number) => quietFor(page, from, QUIET_MS);

interface Start {
  interactive: number;
  homePainted: number;
  chartsPainted: number;
  longestTask: number;
}

/**
 * A fresh page from navigation to the home screen interactive, in ms of the page's clock:
 * the dashboard's totals painted, or the end of the last long task after them (the charts'
 * drawing and the idle preloading included), whichever comes later.
 */
async function start(context: BrowserContext, url: string): Promise<Start> {
  const page = await context.newPage();
  await page.goto(url);
  const homePainted = await afterPaintOf(page, ["[data-testid=overall-total]"]);
  const chartsPainted = await afterPaintOf(page, charts);
  const { lastEnd, longest } = await quietAfter(page, homePainted);
  await page.close();
  return { interactive: lastEnd, homePainted, chartsPainted, longestTask: longest };
}

/** From the tap on a bottom-bar tab to the first frame with all `selectors` drawn. */
async function tap(page: Page, name: string, selectors: string[]): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { pressedAt: number };
    document.addEventListener("click", (e) => (w.pressedAt = e.timeStamp), {
      capture: true,
      once: true,
    });
  });
  const painted = afterPaintOf(page, selectors);
  await bottomBar(page, name).click();
  const end = await painted;
  return end - (await page.evaluate(() => (window as unknown as { pressedAt: number }).pressedAt));
}

const rows = {
  Customers: ["[data-testid=home-screen] [data-testid=customer-tile]"],
  Transactions: ["[data-testid=home-screen] [data-testid=transaction-row]"],
};
type Tab = keyof typeof rows;

/** A fresh start, idle until the tabs' code has loaded, then each tab tapped twice. */
async function tabVisits(context: BrowserContext, url: string) {
  const page = await context.newPage();
  await page.goto(url);
  const painted = await afterPaintOf(page, charts);
  // The last screen the idle preloading fetches is the restore screen.
  await page.waitForFunction(() =>
    performance.getEntriesByType("resource").some((e) => /restore_screen-/.test(e.name)),
  );
  await quietAfter(page, painted);
  const visits = {} as Record<Tab, { first: number; second: number }>;
  for (const tab of Object.keys(rows) as Tab[]) {
    const first = await tap(page, tab, rows[tab]);
    await tap(page, "Home", charts);
    const second = await tap(page, tab, rows[tab]);
    await tap(page, "Home", charts);
    visits[tab] = { first, second };
  }
  await page.close();
  return visits;
}

interface DashboardOpen {
  ms: number;
  /** Attribute changes on chart shapes after they were made: 0 when drawn once. */
  rewrites: number;
  longestTask: number;
}

/** From the Customers tab, the tap on Home to both charts painted. */
async function openDashboard(page: Page): Promise<DashboardOpen> {
  await tap(page, "Customers", rows.Customers);
  await page.evaluate(() => {
    const w = window as unknown as { rewrites: number; rewriteWatch: MutationObserver };
    w.rewrites = 0;
    w.rewriteWatch = new MutationObserver((changes) => {
      for (const c of changes)
        if ((c.target as Element).closest("svg[role=img]") !== null) w.rewrites++;
    });
    w.rewriteWatch.observe(document.body, { subtree: true, attributes: true });
  });
  const before = await page.evaluate(
    () => (window as unknown as { benchPerf: PagePerf }).benchPerf.longTasks.length,
  );
  const ms = await tap(page, "Home", charts);
  // Layout effects and a resize observer may still answer in the next frames.
  await page.waitForTimeout(300);
  return page
    .evaluate((before) => {
      const w = window as unknown as {
        rewrites: number;
        rewriteWatch: MutationObserver;
        benchPerf: PagePerf;
      };
      w.rewriteWatch.disconnect();
      const tasks = w.benchPerf.longTasks.slice(before).map(([s, e]) => e - s);
      return { ms: 0, rewrites: w.rewrites, longestTask: Math.max(0, ...tasks) };
    }, before)
    .then((r) => ({ ...r, ms }));
}

async function main(): Promise<void> {
  log(`ui: building the app into ${APP_OUT}`);
  buildApp();
  const server = await serveStatic({ root: `${REPO}/${APP_OUT}`, fallback: "index.html" });
  const url = server.url;
  const profiles: Awaited<ReturnType<typeof seededProfile>>[] = [];
  try {
    log(
      `ui: ledgers of ${SMALL.entries} and ${LARGE.entries} entries, ${FEW.customers} and ${MANY.customers} customers`,
    );
    for (const size of [SMALL, LARGE, FEW, MANY]) {
      const profile = await seededProfile(url, ledgerFiles(size));
      await watchLongTasks(profile.context);
      profiles.push(profile);
    }
    const [small, large, few, many] = profiles;
    const label = `${LARGE.entries / 1000}k_vs_1k`;

    log("ui: start-up to the home screen interactive");
    const starts = { small: [] as Start[], large: [] as Start[] };
    const boot = await sideBySide(
      async () => (
        starts.small.push(await start(small.context, url)),
        starts.small.at(-1)!.interactive
      ),
      async () => (
        starts.large.push(await start(large.context, url)),
        starts.large.at(-1)!.interactive
      ),
      RUNS,
    );
    report(`startup_${label}`, boot.large / boot.small, "<= 1.25", {
      small_ms: round(boot.small),
      large_ms: round(boot.large),
      small_home_painted_ms: round(median(starts.small.map((s) => s.homePainted))),
      large_home_painted_ms: round(median(starts.large.map((s) => s.homePainted))),
      small_charts_painted_ms: round(median(starts.small.map((s) => s.chartsPainted))),
      large_charts_painted_ms: round(median(starts.large.map((s) => s.chartsPainted))),
      small_longest_task_ms: round(median(starts.small.map((s) => s.longestTask))),
      large_longest_task_ms: round(median(starts.large.map((s) => s.longestTask))),
      small_runs: boot.smallRuns,
      large_runs: boot.largeRuns,
      small_entries: SMALL.entries,
      large_entries: LARGE.entries,
      runs: RUNS,
    });

    log("ui: first and second visit of the tabs");
    const visits: Awaited<ReturnType<typeof tabVisits>>[] = [];
    for (let i = 0; i < RUNS; i++) visits.push(await tabVisits(large.context, url));
    const figure = (tab: Tab, visit: "first" | "second") =>
      median(visits.map((v) => v[tab][visit]));
    const ratios = (Object.keys(rows) as Tab[]).map(
      (tab) => figure(tab, "first") / figure(tab, "second"),
    );
    report("tab_first_vs_second_visit", Math.max(...ratios), "<= 1.5", {
      customers_ratio: round(ratios[0], 3),
      transactions_ratio: round(ratios[1], 3),
      customers_first_ms: round(figure("Customers", "first")),
      customers_second_ms: round(figure("Customers", "second")),
      transactions_first_ms: round(figure("Transactions", "first")),
      transactions_second_ms: round(figure("Transactions", "second")),
      customers_first_runs: visits.map((v) => round(v.Customers.first)),
      transactions_first_runs: visits.map((v) => round(v.Transactions.first)),
      entries: LARGE.entries,
      runs: RUNS,
    });

    log("ui: the dashboard of 1,000 customers against 100");
    const pages = await Promise.all(
      [few, many].map(async (p) => {
        const page = await p.context.newPage();
        await page.goto(url);
        await afterPaintOf(page, charts);
        return page;
      }),
    );
    const opens = { few: [] as DashboardOpen[], many: [] as DashboardOpen[] };
    const dash = await sideBySide(
      async () => (opens.few.push(await openDashboard(pages[0])), opens.few.at(-1)!.ms),
      async () => (opens.many.push(await openDashboard(pages[1])), opens.many.at(-1)!.ms),
      RUNS,
    );
    const all = [...opens.few, ...opens.many];
    report(
      `dashboard_${MANY.customers}_vs_${FEW.customers}_customers`,
      dash.large / dash.small,
      "<= 2",
      {
        few_ms: round(dash.small),
        many_ms: round(dash.large),
        charts_drawn_once: all.every((o) => o.rewrites === 0),
        shape_rewrites: Math.max(...all.map((o) => o.rewrites)),
        few_longest_task_ms: round(median(opens.few.map((o) => o.longestTask))),
        many_longest_task_ms: round(median(opens.many.map((o) => o.longestTask))),
        few_runs: dash.smallRuns,
        many_runs: dash.largeRuns,
        runs: RUNS,
      },
    );
    await Promise.all(pages.map((p) => p.close()));
  } finally {
    for (const p of profiles) await p.close();
    await server.close();
  }
}

await main();
