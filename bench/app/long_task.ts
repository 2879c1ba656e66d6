// The longest task on the page's main thread while the built app starts on a ledger of
// 100,000 entries (1,000 customers), from the navigation until the dashboard and its
// charts are drawn and the page has been quiet for a while. Tasks are read from a
// Chromium trace of the app's renderer, so tasks shorter than 50 ms count too. Run by
// bench/run.mjs; prints one BENCH line, progress on stderr.
import type { BrowserContext } from "playwright-core";
import { APP_OUT, buildApp, REPO } from "../../e2e/support/build.mjs";
import { launchPersistent } from "../../e2e/support/chromium.mjs";
import { serveStatic } from "../../e2e/support/static_server.mjs";
import { LARGE, ledgerFiles, median, quick, seedLedger } from "./support/ledgers";
import { longestTasks, readTrace, startTrace, type Task } from "./support/trace";

const { customers: CUSTOMERS, entries: ENTRIES } = LARGE;
const RUNS = quick ? 3 : 5;
/** After the charts are drawn, how long the page must stay quiet. */
const SETTLE_MS = 1_500;
const log = (message: string) => console.error(message);

/** The longest main-thread tasks of one start, longest first: ms and what ran in each. */
async function startTasks(context: BrowserContext, url: string): Promise<Task[]> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await startTrace(cdp);
  await page.goto(url);
  await page.getByTestId("overall-total").waitFor({ timeout: 60_000 });
  await page.getByTestId("pie-chart").first().waitFor({ timeout: 60_000 });
  await page.waitForTimeout(SETTLE_MS);
  const events = await readTrace(cdp);
  await page.close();

  return longestTasks(events, new URL(url).origin);
}

log(`app: building the app into ${APP_OUT}`);
buildApp();
const server = await serveStatic({ root: `${REPO}/${APP_OUT}`, fallback: "index.html" });
const browser = await launchPersistent({ viewport: { width: 390, height: 844 } });
try {
  log(`app: the longest task of a start on ${ENTRIES} entries`);
  await seedLedger(browser.context, server.url, ledgerFiles(LARGE));
  await startTasks(browser.context, server.url);
  const runs: Task[][] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await startTasks(browser.context, server.url));
  const longest = runs.map((tasks) => tasks[0]?.ms ?? 0);
  const middle = runs[longest.indexOf(median(longest))] ?? runs[0];
  const name = `longest_task_${ENTRIES / 1000}k_start_ms`;
  console.log(
    `BENCH ${JSON.stringify({
      name,
      ratio: median(longest),
      aim: "<= 50",
      detail: {
        runs_ms: longest,
        // The three longest tasks of the median run, each with what ran in it.
        longest_tasks: middle,
        entries: ENTRIES,
        customers: CUSTOMERS,
      },
    })}`,
  );
} finally {
  await browser.close();
  await server.close();
}
