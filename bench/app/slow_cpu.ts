// The built app on a phone four times slower than this machine: Chromium's CPU slowed 4x
// through the DevTools protocol on a persistent profile, a start of 100,000 entries against
// one of 1,000 up to the home screen interactive, and the longest main-thread task of the
// large start (from a trace, so tasks under 50 ms count). Unslowed, a cold start with a tap
// on the Customers tab the moment the totals are painted, 100,000 entries against 1,000
// (the slowed figures of that tap are in its detail). Run by bench/run.mjs; one BENCH line
// per figure, progress on stderr.
import { APP_OUT, buildApp, REPO } from "../../e2e/support/build.mjs";
import { serveStatic } from "../../e2e/support/static_server.mjs";
import {
  firstTapAfterStart,
  startTasks,
  startToInteractive,
  type Interactive,
} from "./support/cold_start";
import {
  LARGE,
  ledgerFiles,
  median,
  quick,
  report,
  round,
  seededProfile,
  sideBySide,
  SMALL,
} from "./support/ledgers";
import { watchLongTasks } from "./support/page_timing";
import type { Task } from "./support/trace";

const log = (message: string) => console.error(message);
const SLOWDOWN = 4;
const RUNS = quick ? 3 : 5;
const TRACED_RUNS = 3;
const label = `${LARGE.entries / 1000}k_vs_1k`;

log(`slow_cpu: building the app into ${APP_OUT}`);
buildApp();
const server = await serveStatic({ root: `${REPO}/${APP_OUT}`, fallback: "index.html" });
const url = server.url;
const profiles: Awaited<ReturnType<typeof seededProfile>>[] = [];
try {
  for (const size of [SMALL, LARGE]) {
    const profile = await seededProfile(url, ledgerFiles(size));
    await watchLongTasks(profile.context);
    profiles.push(profile);
  }
  const [small, large] = profiles;

  log(`slow_cpu: starts with the CPU slowed ${SLOWDOWN}x`);
  const starts = { small: [] as Interactive[], large: [] as Interactive[] };
  const boot = await sideBySide(
    async () => (
      starts.small.push(await startToInteractive(small.context, url, SLOWDOWN)),
      starts.small.at(-1)!.interactive
    ),
    async () => (
      starts.large.push(await startToInteractive(large.context, url, SLOWDOWN)),
      starts.large.at(-1)!.interactive
    ),
    RUNS,
  );
  report(`slow_interactive_${label}`, boot.large / boot.small, "<= 1.2", {
    cpu_slowdown: SLOWDOWN,
    small_ms: round(boot.small),
    large_ms: round(boot.large),
    small_totals_painted_ms: round(median(starts.small.map((s) => s.totalsPainted))),
    large_totals_painted_ms: round(median(starts.large.map((s) => s.totalsPainted))),
    small_longest_long_task_ms: round(median(starts.small.map((s) => s.longestLongTask))),
    large_longest_long_task_ms: round(median(starts.large.map((s) => s.longestLongTask))),
    small_runs: boot.smallRuns,
    large_runs: boot.largeRuns,
    small_entries: SMALL.entries,
    large_entries: LARGE.entries,
    runs: RUNS,
  });

  log(`slow_cpu: the longest task of a slowed start on ${LARGE.entries} entries, traced`);
  const traced: Task[][] = [];
  for (let i = 0; i < TRACED_RUNS; i++) traced.push(await startTasks(large.context, url, SLOWDOWN));
  const longest = traced.map((tasks) => tasks[0]?.ms ?? 0);
  const middle = traced[longest.indexOf(median(longest))] ?? traced[0];
  // The ratio field carries the milliseconds of the median run's longest task.
  report(`slow_longest_task_${LARGE.entries / 1000}k_ms`, median(longest), "<= 50", {
    unit: "ms",
    cpu_slowdown: SLOWDOWN,
    runs_ms: longest,
    // The three longest tasks of the median run, each with what ran in it.
    longest_tasks: middle,
    entries: LARGE.entries,
    runs: TRACED_RUNS,
  });

  log("slow_cpu: a tap on Customers the moment the totals are painted");
  const tap = await sideBySide(
    () => firstTapAfterStart(small.context, url, 1),
    () => firstTapAfterStart(large.context, url, 1),
    RUNS,
  );
  const slowTap = { small: [] as number[], large: [] as number[] };
  for (let i = 0; i < TRACED_RUNS; i++) {
    slowTap.small.push(await firstTapAfterStart(small.context, url, SLOWDOWN));
    slowTap.large.push(await firstTapAfterStart(large.context, url, SLOWDOWN));
  }
  report(`first_tap_after_start_${label}`, tap.large / tap.small, "<= 1.2", {
    small_ms: round(tap.small),
    large_ms: round(tap.large),
    small_runs: tap.smallRuns,
    large_runs: tap.largeRuns,
    slowed_small_ms: round(median(slowTap.small)),
    slowed_large_ms: round(median(slowTap.large)),
    slowed_ratio: round(median(slowTap.large) / median(slowTap.small), 3),
    slowed_small_runs: slowTap.small.map((x) => round(x)),
    slowed_large_runs: slowTap.large.map((x) => round(x)),
    cpu_slowdown: SLOWDOWN,
    small_entries: SMALL.entries,
    large_entries: LARGE.entries,
    runs: RUNS,
  });
} finally {
  for (const p of profiles) await p.close();
  await server.close();
}
