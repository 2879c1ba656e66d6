// What the app benchmarks read in the page: its long tasks from the start, the first frame
// drawn once some elements are there, and the moment it has been quiet for a while.
import type { BrowserContext, Page } from "playwright-core";

export interface PagePerf {
  longTasks: [number, number][];
}

/** Every long task of the page from its start, as [start, end] in ms of its clock. */
export async function watchLongTasks(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const perf: PagePerf = { longTasks: [] };
    (window as unknown as { benchPerf: PagePerf }).benchPerf = perf;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        perf.longTasks.push([e.startTime, e.startTime + e.duration]);
    }).observe({ type: "longtask", buffered: true });
  });
}

/** Resolves in the page at the first frame drawn once every selector matches. */
export function afterPaintOf(page: Page, selectors: string[]): Promise<number> {
  return page.evaluate(
    (selectors) =>
      new Promise<number>((resolve) => {
        const found = () => selectors.every((s) => document.querySelector(s) !== null);
        const done = () => {
          observer.disconnect();
          // The first frame after the change; its paint follows that frame's callbacks.
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now())));
        };
        const observer = new MutationObserver(() => found() && done());
        if (found()) done();
        else observer.observe(document.body, { subtree: true, childList: true });
      }),
    selectors,
  );
}

/**
 * Waits until `quiet` ms passed with no long task; the end of the last one, or `from` when
 * none ended after it, and the longest of them.
 */
export function quietAfter(
  page: Page,
  from: number,
  quiet: number,
): Promise<{ lastEnd: number; longest: number }> {
  return page.evaluate(
    ({ from, quiet }) =>
      new Promise<{ lastEnd: number; longest: number }>((resolve) => {
        const perf = (window as unknown as { benchPerf: PagePerf }).benchPerf;
        const check = () => {
          const lastEnd = Math.max(from, ...perf.longTasks.map(([, end]) => end));
          if (performance.now() - lastEnd < quiet) return void setTimeout(check, 100);
          const longest = Math.max(0, ...perf.longTasks.map(([start, end]) => end - start));
          resolve({ lastEnd, longest });
        };
        check();
      }),
    { from, quiet },
  );
}

export const charts = ["[data-testid=pie-chart]", "[data-testid=bar-chart]"];
export const totals = ["[data-testid=overall-total]"];

export const bottomBar = (page: Page, name: string) =>
  page
    .locator("[data-testid=home-screen] .MuiBottomNavigation-root")
    .getByRole("button", { name, exact: true });
