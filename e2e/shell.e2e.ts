// The shell as a user meets it, in the built app: the first start, the drawer, a change of
// language with its restart, and a start without a network.
import { mkdirSync, readFileSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { LaunchedBrowser } from "./support/browser";
import { APP_OUT, REPO } from "./support/build.mjs";
import {
  appBarTitle,
  drawer,
  drawerItem,
  finishOnboarding,
  menuButton,
  onboardingButton,
  openApp,
  openDrawer,
  phoneViewport,
  launchPhone,
  text,
  translationTable,
  visibleScreen,
  waitForServiceWorker,
} from "./support/app";

/**
 * The running test's browser, set by startedApp or by the test itself and closed by the hook
 * below.
 */
let browser: LaunchedBrowser | undefined;

afterEach(async () => {
  // The precache test launches no browser, hence the optional call. Clearing the variable keeps a
  // later cleanup from closing the same browser twice.
  await browser?.close();
  browser = undefined;
});

/**
 * Starts from a new browser, so the introduction has not been seen yet. Call it once in a test: a
 * second call would overwrite the reference that the cleanup needs.
 */
async function startedApp(): Promise<Page> {
  browser = await launchPhone();
  return openApp(browser.context);
}

/** The app past its introduction, on the home screen. */
async function homeScreen(): Promise<Page> {
  const page = await startedApp();
  await finishOnboarding(page);
  return page;
}

/**
 * In the order the pages appear; the walk below uses the index both to find the heading and to
 * know the last page.
 */
const onboardingPages = [
  "Track & manage your money",
  "Visual charts & stats",
  "Send WhatsApp reminders",
  "Multi-language support",
];

describe("first start", () => {
  it("walks through onboarding to the home screen, and a reload starts on the home screen", async () => {
    const page = await startedApp();
    await visibleScreen(page, "onboarding-screen").waitFor();
    const button = onboardingButton(page);

    for (let index = 0; index < onboardingPages.length; index++) {
      // Waits for the page to be in view before pressing, so that a click cannot land while the
      // previous page is still moving out.
      await expect
        .poll(() => page.getByRole("heading", { name: onboardingPages[index] }).isVisible())
        .toBe(true);
      await expect.poll(() => button.textContent()).toBe(index === 3 ? "Get Started" : "Next");
      await button.click();
    }

    await visibleScreen(page, "home-screen").waitFor();
    expect(await appBarTitle(page).textContent()).toBe("Dashboard");
    // Counts elements rather than visibility: the introduction must have left the document, not
    // merely be covered.
    expect(await page.getByTestId("onboarding-screen").count()).toBe(0);

    // A reload keeps the browser's storage, so this shows that finishing the introduction was
    // remembered.
    await page.reload();
    await visibleScreen(page, "home-screen").waitFor();
    expect(await page.getByTestId("onboarding-screen").count()).toBe(0);
    expect(await appBarTitle(page).textContent()).toBe("Dashboard");
  });

  it("a swipe moves the pages, and the indicator follows", async () => {
    const page = await startedApp();
    const pages = page.getByTestId("onboarding-pages");
    const box = (await pages.boundingBox())!;
    // A touch-free swipe: scroll the pages area as a drag would, and let it snap.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // A wheel event goes to whatever is under the pointer, hence the move to the centre first. 0.8
    // of the width, 320 px of a 400 px area, is past halfway, so the snap settles on the second
    // page.
    await page.mouse.wheel(box.width * 0.8, 0);
    // Finds the marked dot's place among its siblings, counted from 0, so 1 is the second page.
    await expect
      .poll(() =>
        page
          .getByTestId("page-indicator")
          .locator("[data-current]")
          .evaluate((dot) => dot.parentElement && [...dot.parentElement.children].indexOf(dot)),
      )
      .toBe(1);
    expect(await onboardingButton(page).textContent()).toBe("Next");
  });
});

describe("onboarding in Urdu", () => {
  it("runs its pages right to left", async () => {
    const ur = translationTable("ur");
    const page = await startedApp();
    // localStorage belongs to the page's origin, so the app has to be open before the language is
    // written. The reload then starts it with that choice. The value is stored as JSON, quotes
    // included.
    await page.evaluate(() => localStorage.setItem("ledgora.language", JSON.stringify("ur")));
    await page.reload();
    await visibleScreen(page, "onboarding-screen").waitFor();

    const dots = page.getByTestId("page-indicator").locator("> *");
    const first = (await dots.nth(0).boundingBox())!;
    const second = (await dots.nth(1).boundingBox())!;
    // Right to left, the first dot lies furthest right.
    expect(first.x).toBeGreaterThan(second.x);

    // In a right-to-left scroller scrollLeft starts at 0 and falls below it, so one page on in a
    // 400 px area is -400 / 400 = -1, the value polled for below.
    await onboardingButton(page, ur).click();
    const pageTwo = page.getByRole("heading", { name: text("Visual charts & stats", ur) });
    await expect
      .poll(async () => {
        // The heading must lie wholly within the viewport. A missing box means it is not laid out
        // yet, and the poll goes on.
        const box = await pageTwo.boundingBox();
        return box !== null && box.x >= 0 && box.x + box.width <= phoneViewport.width;
      })
      .toBe(true);
    // The pages area went leftwards and rests on the second page.
    await expect
      .poll(() =>
        page.getByTestId("onboarding-pages").evaluate((area) => area.scrollLeft / area.clientWidth),
      )
      .toBeCloseTo(-1, 2);
    await expect.poll(() => dots.nth(1).getAttribute("data-current")).toBe("true");
  });
});

describe("drawer", () => {
  it.each([
    ["Transactions", "transactions-table-screen"],
    ["To collect", "to-collect-screen"],
    ["Language", "language-screen"],
    ["About App", "about-screen"],
  ])("%s opens its screen, and Back returns with the drawer still open", async (item, testId) => {
    const page = await homeScreen();
    await openDrawer(page);
    await drawerItem(page, item).click();
    await visibleScreen(page, testId).waitFor();
    // The drawer must be out of sight while the screen is open, or finding it visible after Back
    // would prove nothing.
    expect(await drawer(page).isVisible()).toBe(false);

    await page.goBack();
    await expect.poll(() => page.getByTestId(testId).count()).toBe(0);
    await expect.poll(() => drawer(page).isVisible()).toBe(true);
    expect(await appBarTitle(page).textContent()).toBe("Dashboard");
  });

  it("a screen whose code did not load says so, and Try again opens it", async () => {
    browser = await launchPhone();
    // The About screen's chunk fails until let through, as where the service worker
    // failed it or the network was gone.
    let blocked = true;
    // The query string of each request for the chunk, in order, so the retry can be told from the
    // first attempt.
    const asked: string[] = [];
    // Set before the app opens, so that no early request slips by. The pattern accepts any hash in
    // the file name and has no end anchor, so a URL with a query matches too.
    await browser.context.route(/\/assets\/about_app_screen-[^/]+\.js/, (route) => {
      asked.push(new URL(route.request().url()).search);
      return blocked ? route.abort("failed") : route.continue();
    });
    const page = await openApp(browser.context);
    await finishOnboarding(page);
    await openDrawer(page);
    await drawerItem(page, "About App").click();
    const failure = page.getByTestId("screen-load-failure");
    await expect.poll(() => failure.textContent()).toContain("This screen could not be opened.");
    // The route handler reads this variable at each request, so changing it before the click is
    // enough to let the retry through.
    blocked = false;
    await failure.getByRole("button", { name: "Try again" }).click();
    await visibleScreen(page, "about-screen").waitFor();
    // Asked again under a query of its own, which no browser's record of the failure holds.
    expect(asked.at(-1)).toMatch(/^\?retry=\d+$/);
  });

  it("opens with a drag from the leading edge", async () => {
    const page = await homeScreen();
    const y = phoneViewport.height / 2;
    await page.mouse.move(4, y);
    await page.mouse.down();
    // Eight steps of 9.5 px from 4 to 80, so the app sees a finger-like run of moves instead of a
    // single jump.
    await page.mouse.move(80, y, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => drawer(page).isVisible()).toBe(true);
  });

  it("Home only closes the drawer, and Back with the drawer open closes it", async () => {
    const page = await homeScreen();
    // Leaves the first tab on purpose: the title staying "Customers" shows that Home closed the
    // drawer without switching back to the dashboard.
    await page.getByRole("button", { name: "Customers", exact: true }).click();
    await openDrawer(page);
    await drawerItem(page, "Home").click();
    await expect.poll(() => drawer(page).isVisible()).toBe(false);
    expect(await appBarTitle(page).textContent()).toBe("Customers");

    await openDrawer(page);
    // This Back must be used up by the drawer; the home screen and its chosen tab stay as they
    // were.
    await page.goBack();
    await expect.poll(() => drawer(page).isVisible()).toBe(false);
    await visibleScreen(page, "home-screen").waitFor();
    expect(await appBarTitle(page).textContent()).toBe("Customers");
  });
});

describe("language", () => {
  it("choosing اردو asks for a restart, and after OK the app comes back in Urdu, right to left", async () => {
    const ur = translationTable("ur");
    const page = await homeScreen();
    await openDrawer(page);
    await drawerItem(page, "Language").click();
    await visibleScreen(page, "language-screen").waitFor();
    await page.getByRole("button", { name: "اردو" }).click();

    const dialog = page.getByRole("dialog");
    await dialog.waitFor();
    // The dialog already speaks the chosen language, although the app has not restarted yet.
    expect(await dialog.textContent()).toContain(text("Restart Required", ur));
    expect(await dialog.textContent()).toContain(
      text("The app will restart to apply language changes.", ur),
    );

    // The wait for the load event begins before the click. Begun afterwards, it could miss a quick
    // restart and time out.
    await Promise.all([
      page.waitForEvent("load"),
      dialog.getByRole("button", { name: text("OK", ur) }).click(),
    ]);
    await visibleScreen(page, "home-screen").waitFor();

    expect(
      await page.evaluate(() => [document.documentElement.dir, document.documentElement.lang]),
    ).toEqual(["rtl", "ur"]);
    expect(await appBarTitle(page).textContent()).toBe(text("Dashboard", ur));

    // Mirrored: the menu button sits at the right edge, the title to its left.
    const menu = (await menuButton(page, ur).boundingBox())!;
    const title = (await appBarTitle(page).boundingBox())!;
    // The gap between the button's right edge and the screen's: on a 400 px screen, a 48 px button
    // at x = 344 leaves 8.
    expect(phoneViewport.width - (menu.x + menu.width)).toBeLessThan(24);
    expect(title.x + title.width).toBeLessThan(menu.x);
    // The first bottom item is the rightmost one.
    const home = (await page
      .getByRole("button", { name: text("Home", ur), exact: true })
      .first()
      .boundingBox())!;
    const customers = (await page
      .getByRole("button", { name: text("Customers", ur), exact: true })
      .boundingBox())!;
    expect(home.x).toBeGreaterThan(customers.x);

    // With recursive set, a folder that already exists is no error.
    mkdirSync(`${REPO}/test-results`, { recursive: true });
    await page.screenshot({ path: `${REPO}/test-results/urdu-home.png` });

    // The drawer comes in from the right.
    await openDrawer(page, ur);
    const panel = (await drawer(page).boundingBox())!;
    // Compares right edges, with less than 2 px of tolerance: a 304 px panel at x = 96 on a 400 px
    // screen differs by 0.
    expect(Math.abs(panel.x + panel.width - phoneViewport.width)).toBeLessThan(2);
    await page.screenshot({ path: `${REPO}/test-results/urdu-drawer.png` });
  });
});

describe("offline", () => {
  it("precaches every translation table under a revision, so an update brings the new texts", () => {
    // Reads the built service worker from disk, so the app must have been built before this runs.
    const worker = readFileSync(`${REPO}/${APP_OUT}/sw.js`, "utf8");
    // Turns the precache list into pairs of URL and whether it has a revision: revision:"3fa9"
    // gives true, revision:null gives false.
    const entries = [...worker.matchAll(/\{url:"([^"]+)",revision:(null|"[0-9a-f]+")\}/g)].map(
      ([, url, revision]) => [url, revision !== "null"] as const,
    );
    const tables = entries.filter(([url]) => url.startsWith("assets/translations/"));
    // Sorted because the list's order does not matter. Comparing the whole list catches a missing
    // table as well as an unexpected one.
    expect(tables.map(([url]) => url).sort()).toEqual(
      ["en", "hi", "ml", "mr", "pb", "ur"].map((code) => `assets/translations/${code}.json`),
    );
    expect(tables.every(([, revised]) => revised)).toBe(true);
    // The build's own hashed files need none.
    const chunks = entries.filter(([url]) => /^assets\/[^/]+-[\w-]{8}\.js$/.test(url));
    // every() is true for an empty list, so this count keeps the next check from passing when the
    // pattern matched nothing.
    expect(chunks.length).toBeGreaterThan(10);
    expect(chunks.every(([, revised]) => !revised)).toBe(true);
  });

  it("starts with the network cut after the first load", async () => {
    const page = await startedApp();
    // The service worker has to be ready before the network goes; otherwise the reload would have
    // nothing to answer it.
    await waitForServiceWorker(page);
    await browser!.context.setOffline(true);

    await page.reload();
    await visibleScreen(page, "onboarding-screen").waitFor();
    await finishOnboarding(page);
    expect(await appBarTitle(page).textContent()).toBe("Dashboard");

    // The introduction was finished offline, so this second reload shows that its completion is
    // kept without a network too.
    await page.reload();
    await visibleScreen(page, "home-screen").waitFor();
  });
});
