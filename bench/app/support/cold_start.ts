// One start of the built app in a fresh page, optionally with the page's CPU slowed through
// the DevTools protocol (set before the navigation, so the whole start runs slowed): up to
// the home screen interactive, under a trace, or with a tap on the Customers tab the moment
// the dashboard's totals are painted.
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { afterPaintOf, quietAfter, totals } from "./page_timing";
import { LIGHT_TRACE_CATEGORIES, longestTasks, readTrace, startTrace, type Task } from "./trace";

/** A start is over once this long has passed without a long task. */
const QUIET_MS = 1_500;

async function openPage(
  context: BrowserContext,
  cpuSlowdown: number,
): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (cpuSlowdown !== 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
  return { page, cdp };
}

export interface Interactive {
  /** The end of the last long task after the totals were painted, or their paint. */
  interactive: number;
  totalsPainted: number;
  /** The longest task of 50 ms or more the page reported; 0 when none. */
  longestLongTask: number;
}

/** Navigation to the home screen interactive, in ms of the page's clock. */
export async function startToInteractive(
  context: BrowserContext,
  url: string,
  cpuSlowdown: number,
): Promise<Interactive> {
  const { page } = await openPage(context, cpuSlowdown);
  await page.goto(url);
  const totalsPainted = await afterPaintOf(page, totals);
  const { lastEnd, longest } = await quietAfter(page, totalsPainted, QUIET_MS);
  await page.close();
  return { interactive: lastEnd, totalsPainted, longestLongTask: longest };
}

/** The longest main-thread tasks of a start under a light trace, longest first. */
export async function startTasks(
  context: BrowserContext,
  url: string,
  cpuSlowdown: number,
): Promise<Task[]> {
  const { page, cdp } = await openPage(context, cpuSlowdown);
  await startTrace(cdp, LIGHT_TRACE_CATEGORIES);
  await page.goto(url);
  const totalsPainted = await afterPaintOf(page, totals);
  await quietAfter(page, totalsPainted, QUIET_MS);
  const events = await readTrace(cdp);
  await page.close();
  return longestTasks(events, new URL(url).origin);
}

/**
 * A start with a tap on the Customers tab in the first frame that shows the totals: ms from
 * the press (its event's time, so time spent waiting for the thread counts) to the first
 * frame with the customer list drawn.
 */
export async function firstTapAfterStart(
  context: BrowserContext,
  url: string,
  cpuSlowdown: number,
): Promise<number> {
  const { page } = await openPage(context, cpuSlowdown);
  await page.goto(url);
  const target = await page.evaluate(
    (totals) =>
      new Promise<{ x: number; y: number }>((resolve) => {
        const tab = () =>
          [
            ...document.querySelectorAll<HTMLElement>(
              "[data-testid=home-screen] .MuiBottomNavigation-root button",
            ),
          ].find((b) => b.textContent?.trim() === "Customers");
        const ready = () => totals.every((s) => document.querySelector(s) !== null) && tab();
        const done = () => {
          observer.disconnect();
          requestAnimationFrame(() =>
            setTimeout(() => {
              const r = tab()!.getBoundingClientRect();
              // Where the press lands and when the list is first drawn, watched from now.
              const w = window as unknown as { tapAnswered: Promise<number> };
              w.tapAnswered = new Promise((answered) => {
                document.addEventListener(
                  "pointerdown",
                  (e) => {
                    const pressed = e.timeStamp;
                    const list = "[data-testid=home-screen] [data-testid=customer-tile]";
                    const drawn = () =>
                      requestAnimationFrame(() =>
                        setTimeout(() => answered(performance.now() - pressed)),
                      );
                    const watch = new MutationObserver(() => {
                      if (!document.querySelector(list)) return;
                      watch.disconnect();
                      drawn();
                    });
                    if (document.querySelector(list)) drawn();
                    else watch.observe(document.body, { subtree: true, childList: true });
                  },
                  { capture: true, once: true },
                );
              });
              resolve({ x: r.x + r.width / 2, y: r.y + r.height / 2 });
            }),
          );
        };
        const observer = new MutationObserver(() => ready() && done());
        if (ready()) done();
        else observer.observe(document.body, { subtree: true, childList: true });
      }),
    totals,
  );
  await page.mouse.click(target.x, target.y);
  const ms = await page.evaluate(
    () => (window as unknown as { tapAnswered: Promise<number> }).tapAnswered,
  );
  await page.close();
  return ms;
}
