// Every screen checked with axe-core (WCAG 2.1 A and AA): names on icon buttons and fields,
// contrast, roles. The app draws with the outer theme until the first restart and with the
// inner theme from then on, so the home screens are checked in both.
import { afterEach, describe, it } from "vitest";
import type { Page } from "playwright-core";
import type { LaunchedBrowser } from "./support/browser";
import {
  drawerItem,
  finishOnboarding,
  launchPhone,
  onboardingButton,
  openApp,
  openDrawer,
  visibleScreen,
} from "./support/app";
import { expectNoAxeViolations } from "./support/axe";
import { openTab } from "./support/ledger";

let browser: LaunchedBrowser | undefined;

afterEach(async () => {
  await browser?.close();
  browser = undefined;
});

/** Waits until no transition or animation runs: a half-faded text reads as low contrast. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
  );
}

async function check(page: Page, label: string): Promise<void> {
  await settled(page);
  await expectNoAxeViolations(page, { label });
}

async function firstStart(): Promise<Page> {
  browser = await launchPhone();
  return openApp(browser.context);
}

/** Past onboarding and restarted, so the inner theme draws. */
async function laterStart(): Promise<Page> {
  const page = await firstStart();
  await finishOnboarding(page);
  await page.reload();
  await visibleScreen(page, "home-screen").waitFor();
  return page;
}

describe("shell screens", () => {
  it("onboarding, on its first and its last page", async () => {
    const page = await firstStart();
    await visibleScreen(page, "onboarding-screen").waitFor();
    await check(page, "onboarding, page 1");
    for (let i = 0; i < 3; i++) await onboardingButton(page).click();
    await page.getByRole("button", { name: "Get Started" }).waitFor();
    await check(page, "onboarding, page 4");
  });

  it("the home screen on first start, drawn with the outer theme", async () => {
    const page = await firstStart();
    await finishOnboarding(page);
    await check(page, "home, first start");
  });

  it.each(["Home", "Customers", "Transactions"])("the %s tab", async (tab) => {
    const page = await laterStart();
    await openTab(page, tab);
    await check(page, `${tab} tab`);
  });

  it("the drawer", async () => {
    const page = await laterStart();
    await openDrawer(page);
    await check(page, "drawer");
  });

  it.each([
    ["Language", "language-screen"],
    ["About App", "about-screen"],
  ])("the %s screen", async (item, testId) => {
    const page = await laterStart();
    await openDrawer(page);
    await drawerItem(page, item).click();
    await visibleScreen(page, testId).waitFor();
    await check(page, `${item} screen`);
  });
});
