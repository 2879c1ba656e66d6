// The longest task on the page's main thread while the built app starts on a ledger of
// 100,000 entries (1,000 customers), from the navigation until the dashboard and its
// charts are drawn and the page has been quiet for a while. Tasks are read from a
// Chromium trace of the app's renderer, so tasks shorter than 50 ms count too. Run by
// bench/run.mjs; prints one BENCH line, progress on stderr.
import type { BrowserContext, CDPSession } from "playwright-core";
import { APP_OUT, buildApp, REPO } from "../../e2e/support/build.mjs";
import { launchPersistent } from "../../e2e/support/chromium.mjs";
import { serveStatic } from "../../e2e/support/static_server.mjs";
import { LARGE, ledgerFiles, median, quick, seedLedger } from "./support/ledgers";

const { customers: CUSTOMERS, entries: ENTRIES } = LARGE;
const RUNS = quick ? 3 : 5;
/** After the charts are drawn, how long the page must stay quiet. */
const SETTLE_MS = 1_500;
const log = (message: string) => console.error(message);

interface Frame {
  url?: string;
  processId?: number;
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string; data?: Frame & { frames?: Frame[] } };
}

async function readTrace(cdp: CDPSession): Promise<TraceEvent[]> {
  const complete = new Promise<string>((resolve) =>
    cdp.once("Tracing.tracingComplete", (e) => resolve(e.stream as string)),
  );
  await cdp.send("Tracing.end");
  const stream = await complete;
  let text = "";
  for (;;) {
    const chunk = await cdp.send("IO.read", { handle: stream });
    text += chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send("IO.close", { handle: stream });
  const parsed = JSON.parse(text) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  return Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
}

/** The longest main-thread tasks of one start, longest first: ms and what ran in each. */
async function startTasks(context: BrowserContext, url: string): Promise<Task[]> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Tracing.start", {
    categories: "devtools.timeline,disabled-by-default-devtools.timeline,toplevel",
    transferMode: "ReturnAsStream",
  });
  await page.goto(url);
  await page.getByTestId("overall-total").waitFor({ timeout: 60_000 });
  await page.getByTestId("pie-chart").first().waitFor({ timeout: 60_000 });
  await page.waitForTimeout(SETTLE_MS);
  const events = await readTrace(cdp);
  await page.close();

  const origin = new URL(url).origin;
  const pids = new Set<number>();
  // The renderer the app's page was committed in.
  for (const e of events) {
    const data = e.args?.data;
    for (const frame of [data ?? {}, ...(data?.frames ?? [])])
      if (frame.url?.startsWith(origin) && frame.processId) pids.add(frame.processId);
  }
  const mainThreads = new Set(
    events
      .filter(
        (e) => e.name === "thread_name" && e.args?.name === "CrRendererMain" && pids.has(e.pid),
      )
      .map((e) => `${e.pid}:${e.tid}`),
  );
  if (mainThreads.size === 0) throw new Error("The trace holds no main thread of the app.");
  const onMain = events.filter((e) => e.ph === "X" && mainThreads.has(`${e.pid}:${e.tid}`));
  const tasks = onMain.filter((e) => e.name === "RunTask").sort((a, b) => b.dur! - a.dur!);
  // What took the time in each, as the trace names it: a script's function (by its place
  // in the bundle), a module's evaluation, a message, layout, garbage collection.
  return tasks.slice(0, 3).map((task) => {
    const parts = onMain
      .filter(
        (e) =>
          e !== task &&
          e.ts >= task.ts &&
          e.ts < task.ts + task.dur! &&
          e.dur! >= 2_000 &&
          KINDS.includes(e.name),
      )
      .map((e) => {
        const data = e.args?.data as { functionName?: string; url?: string } | undefined;
        const where = data?.url
          ? ` ${data.functionName || "(anonymous)"}@${data.url.split("/").pop()}`
          : "";
        return `${e.name}${where} ${round(e.dur! / 1000)}`;
      });
    return { ms: round(task.dur! / 1000), in: parts.join(", ") };
  });
}

interface Task {
  ms: number;
  in: string;
}
const KINDS = [
  "FunctionCall",
  "v8.evaluateModule",
  "TimerFire",
  "HandlePostMessage",
  "Layout",
  "MinorGC",
  "MajorGC",
  "Paint",
];

const round = (x: number, digits = 1) => Number(x.toFixed(digits));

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
