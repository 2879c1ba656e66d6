// Page helpers for browser tests of the product app: open it, get past the introduction,
// work the drawer. Texts are the English keys unless a table is passed, so the same
// helpers drive the app in any of its languages.
import { readFileSync } from "node:fs";
import type { BrowserContext, Locator, Page } from "playwright-core";
import { appUrl, launchBrowser, type LaunchedBrowser } from "./browser";
import { REPO } from "./build.mjs";
import { PREFERENCES_PREFIX } from "../../src/platform/web/preferences";

/** A phone-sized window. */
export const phoneViewport = { width: 390, height: 844 };

export function launchPhone(): Promise<LaunchedBrowser> {
  return launchBrowser({ viewport: phoneViewport });
}

export type Table = Readonly<Record<string, string>>;

/** A shipped translation table, for what a screen shows in that language. */
export function translationTable(language: string): Table {
  return JSON.parse(
    readFileSync(`${REPO}/public/assets/translations/${language}.json`, "utf8"),
  ) as Table;
}

/** What `tr` shows for `key` with `table`: the key itself when the table lacks it. */
export function text(key: string, table: Table = {}): string {
  return table[key] ?? key;
}

/**
 * Makes `code` the chosen language before the app first opens, as the language screen
 * would; with `onboarded`, the introduction counts as seen too.
 */
export async function chooseLanguageBeforeStart(
  context: BrowserContext,
  code: string,
  options: { onboarded?: boolean } = {},
): Promise<void> {
  await context.addInitScript(
    ({ prefix, code, onboarded }) => {
      // Only pages of the app's origin have storage (not about:blank).
      if (location.protocol !== "http:") return;
      // Only the first start: a later choice on the language screen stands.
      if (localStorage.getItem(`${prefix}locale`) !== null) return;
      if (onboarded) localStorage.setItem(`${prefix}seen_onboarding`, "true");
      localStorage.setItem(`${prefix}language`, JSON.stringify(code));
      localStorage.setItem(`${prefix}locale`, JSON.stringify(code));
    },
    { prefix: PREFERENCES_PREFIX, code, onboarded: options.onboarded ?? false },
  );
}

/** Opens the Settings screen from the drawer, once its fields are there. */
export async function openSettings(page: Page, table?: Table): Promise<Locator> {
  await openDrawer(page, table);
  await drawerItem(page, "Settings", table).click();
  const screen = visibleScreen(page, "settings-screen");
  await screen.getByTestId("shop-name").waitFor();
  return screen;
}

/** Opens the app in a new tab and waits for its first screen. */
export async function openApp(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  page.on("pageerror", (error) =>
    console.error(`Page error in ${page.url()}: ${error.stack ?? error.message}`),
  );
  await page.goto(appUrl());
  await firstScreen(page).waitFor();
  return page;
}

/** The onboarding or the home screen, whichever the app started with. */
export function firstScreen(page: Page): Locator {
  return page.getByTestId("onboarding-screen").or(page.getByTestId("home-screen"));
}

/** The screen that is on top: the others stay mounted but hidden. */
export function visibleScreen(page: Page, testId: string): Locator {
  return page.getByTestId(testId).filter({ visible: true });
}

export function onboardingButton(page: Page, table?: Table): Locator {
  return page.getByRole("button", {
    name: new RegExp(`^(${text("Next", table)}|${text("Get Started", table)})$`),
  });
}

/** "Next" three times, then "Get Started"; ends on the home screen. */
export async function finishOnboarding(page: Page, table?: Table): Promise<void> {
  const button = onboardingButton(page, table);
  for (let i = 0; i < 3; i++) await button.filter({ hasText: text("Next", table) }).click();
  await button.filter({ hasText: text("Get Started", table) }).click();
  await visibleScreen(page, "home-screen").waitFor();
}

export function appBarTitle(page: Page): Locator {
  return page.locator("header h1").filter({ visible: true });
}

export function menuButton(page: Page, table?: Table): Locator {
  return page.getByRole("button", { name: text("Open navigation menu", table), exact: true });
}

export function drawer(page: Page): Locator {
  return page.getByTestId("app-drawer");
}

/** Opens the drawer and waits until it has slid fully in. */
export async function openDrawer(page: Page, table?: Table): Promise<void> {
  await menuButton(page, table).click();
  await drawer(page).waitFor({ state: "visible" });
  await page.waitForFunction(() => {
    const panel = document.querySelector<HTMLElement>("[data-testid=home-screen] .MuiDrawer-paper");
    return panel !== null && getComputedStyle(panel).transform === "none";
  });
}

export function drawerItem(page: Page, label: string, table?: Table): Locator {
  return drawer(page).getByRole("button", { name: text(label, table), exact: true });
}

/** Waits until no transition or animation runs: a half-faded text reads as low contrast. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
  );
}

/** Waits until the app's service worker is active: from then on a load needs no network. */
export async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}
