// Helpers the browser tests share: a browser with a fresh persistent profile, the pages
// e2e/run.mjs serves, and a way to run code in the harness page and get its errors back
// as the classes they were thrown as.
import type { BrowserContext, Page } from "playwright-core";
import { launchIncognito, launchPersistent, type LaunchedBrowser } from "./chromium.mjs";
import { decodeError } from "../../src/platform/web/error_transport";
import { errorRebuilders } from "../../src/store/errors";
import type { Harness, Outcome } from "../harness/harness";

export type { LaunchedBrowser };

/** Chromium with a persistent profile in a fresh temporary folder; `close` removes it. */
export function launchBrowser(
  options?: Parameters<typeof launchPersistent>[0],
): Promise<LaunchedBrowser> {
  return launchPersistent(options);
}

/** Only for measuring what in-memory OPFS costs; tests use `launchBrowser`. */
export function launchIncognitoBrowser(): Promise<LaunchedBrowser> {
  return launchIncognito();
}

function served(variable: string): string {
  const url = process.env[variable];
  if (!url)
    throw new Error(`${variable} is not set: run the browser tests with "npm run test:e2e".`);
  return url;
}

/** The product app, built as it ships. */
export function appUrl(): string {
  return served("LEDGORA_APP_URL");
}

/** The file targets the harness can be told to take, by the query it is opened with. */
export const filesTargets: [name: string, query: string, chosen: "sync" | "async" | "idb"][] = [
  ["the sync-handle Worker", "", "sync"],
  ["the asynchronous OPFS target", "?files=async", "async"],
  ["the IndexedDB target", "?files=idb", "idb"],
];

let harnessQuery = "";

/** The query later `openHarness` calls open the harness with ("?files=async", "?files=idb" or ""). */
export function useHarnessQuery(query: string): void {
  harnessQuery = query;
}

export function harnessUrl(): string {
  return new URL(`e2e/harness/index.html${harnessQuery}`, served("LEDGORA_HARNESS_BASE")).href;
}

/** Fails the test on an uncaught error in the page instead of letting it pass unseen. */
function watchErrors(page: Page): void {
  page.on("pageerror", (error) => {
    console.error(`Page error in ${page.url()}: ${error.stack ?? error.message}`);
  });
}

/** Opens the harness in a new tab of `context` and waits until it is set up. */
export async function openHarness(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  watchErrors(page);
  await page.goto(harnessUrl());
  await harnessReady(page);
  return page;
}

export async function harnessReady(page: Page): Promise<void> {
  await page.waitForFunction(() => window.harnessReady !== undefined);
  await page.evaluate(() => window.harnessReady);
}

/** Reloads the harness: a new page load, a new Worker, a new store. */
export async function reloadHarness(page: Page): Promise<void> {
  await page.reload();
  await harnessReady(page);
}

export function unwrap<T>(outcome: Outcome<T>): T {
  if (outcome.ok) return outcome.value;
  throw decodeError(outcome.error, errorRebuilders);
}

/**
 * Runs `action` in the harness page with the harness and `arg`. Its value comes back
 * through Playwright's serialisation; an error comes back as an instance of its class
 * (FileLockError, BoxError, ...), with its code and message.
 */
export async function inHarness<T, A = undefined>(
  page: Page,
  action: (harness: Harness, arg: A) => T | Promise<T>,
  arg?: A,
): Promise<T> {
  const outcome = await page.evaluate(
    ({ source, arg }) => {
      const run = (0, eval)(`(${source})`) as (harness: Harness, arg: unknown) => unknown;
      return window.harness.attempt(async () => run(window.harness, arg));
    },
    { source: action.toString(), arg: arg as unknown },
  );
  return unwrap(outcome as Outcome<T>);
}
