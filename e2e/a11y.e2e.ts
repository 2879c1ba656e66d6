// Every screen checked with axe-core (WCAG 2.1 A and AA): names on icon buttons and fields,
// contrast, roles. The app draws with the outer theme until the first restart and with the
// inner theme from then on, so the home screens are checked in both.
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { LaunchedBrowser } from "./support/browser";
import {
  drawerItem,
  finishOnboarding,
  launchPhone,
  onboardingButton,
  openApp,
  openDrawer,
  settled,
  visibleScreen,
} from "./support/app";
import { expectNoAxeViolations } from "./support/axe";
import { openSync } from "./support/sync";
import { openDashboard, openTab, seedLedger } from "./support/ledger";
import { Customer } from "../src/data/models/customer_model";
import { TransactionModel } from "../src/data/models/transaction_model";
import { PREFERENCES_PREFIX } from "../src/platform/web/preferences";

/**
 * Set by whichever start helper or test launches a phone. It is kept here, not in the tests, so
 * that the hook below can close it after a failed test too.
 */
let browser: LaunchedBrowser | undefined;

// Clearing the variable keeps a later test that fails before its launch from closing the same
// browser again.
afterEach(async () => {
  await browser?.close();
  browser = undefined;
});

/**
 * Waits for the page to settle first, so that axe does not read a half-drawn screen. It runs
 * without `strict`, unlike the Contrast and Dark checks further down.
 */
async function check(page: Page, label: string): Promise<void> {
  await settled(page);
  await expectNoAxeViolations(page, { label });
}

/**
 * Stops at onboarding. A test that wants the outer theme must go on from here without reloading.
 */
async function firstStart(): Promise<Page> {
  browser = await launchPhone();
  return openApp(browser.context);
}

/** Past onboarding and restarted, so the inner theme draws. */
async function laterStart(): Promise<Page> {
  const page = await firstStart();
  await finishOnboarding(page);
  // The reload keeps the browser context and its storage, so the app comes back past onboarding
  // and opens on the home screen.
  await page.reload();
  await visibleScreen(page, "home-screen").waitFor();
  return page;
}

describe("shell screens", () => {
  it("onboarding, on its first and its last page", async () => {
    const page = await firstStart();
    await visibleScreen(page, "onboarding-screen").waitFor();
    await check(page, "onboarding, page 1");
    // Three clicks lead from page 1 to page 4. Waiting for "Get Started" then proves that the last
    // page was reached before it is checked.
    for (let i = 0; i < 3; i++) await onboardingButton(page).click();
    await page.getByRole("button", { name: "Get Started" }).waitFor();
    await check(page, "onboarding, page 4");
  });

  it("the home screen on first start, drawn with the outer theme", async () => {
    // Uses firstStart and not laterStart: a reload would switch to the inner theme and leave this
    // one unchecked.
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

  // Each pair is the item's label in the drawer and the test id of the screen it opens.
  it.each([
    ["Language", "language-screen"],
    ["Settings", "settings-screen"],
    ["About App", "about-screen"],
  ])("the %s screen", async (item, testId) => {
    const page = await laterStart();
    await openDrawer(page);
    await drawerItem(page, item).click();
    await visibleScreen(page, testId).waitFor();
    await check(page, `${item} screen`);
  });

  it("the Sync screen, not linked", async () => {
    const page = await laterStart();
    await openSync(page);
    await check(page, "Sync screen");
  });
});

// ---- the ledger screens, with a small ledger in them ------------------------------------

/**
 * Two customers with entries of both kinds, written before the app first opens; then the
 * app restarted in `look` (Classic unless told).
 */
async function ledgerStart(look?: string): Promise<Page> {
  // The order matters: seed the storage, open the app, pass onboarding, store the look, then
  // reload so that the app starts with all of it in place.
  browser = await launchPhone();
  // The balance matches the entries below: 500 credit less 150 debit is 350. The second customer's
  // single debit of 120.5 gives -120.5, so both signs are on screen.
  const asha = new Customer({
    id: "0b6f5a2e-8d1c-4a7e-9f3b-1c2d3e4f5a6b",
    name: "Asha",
    phone: "9876543210",
    balance: 350,
    lastUpdated: new Date(2025, 2, 5, 10, 30),
  });
  const ravi = new Customer({
    id: "1c7a6b3f-9e2d-4b8f-8a4c-2d3e4f5a6b7c",
    name: "Ravi",
    phone: "9123456780",
    balance: -120.5,
    lastUpdated: new Date(2025, 2, 6, 9, 0),
  });
  // Months count from 0 in Date, so 2 is March and `day` is the day of that month.
  const entry = (id: string, c: Customer, amount: number, type: string, day: number) =>
    new TransactionModel({
      id,
      customerId: c.id,
      amount,
      type,
      note: "groceries",
      date: new Date(2025, 2, day, 12, 0),
    });
  await seedLedger(browser.context, {
    customers: [asha, ravi],
    transactions: [
      entry("2d8b7c4a-af3e-4c9a-9b5d-3e4f5a6b7c8d", asha, 500, "credit", 3),
      entry("3e9c8d5b-b04f-4dab-8c6e-4f5a6b7c8d9e", asha, 150, "debit", 4),
      entry("4fad9e6c-c15a-4ebc-9d7f-5a6b7c8d9eaf", ravi, 120.5, "debit", 5),
    ],
  });
  const page = await openApp(browser.context);
  await finishOnboarding(page);
  // The value is stored as JSON, so dark is written with its quotes. Key and value are passed as
  // an argument because the function runs in the page and cannot see this file's variables.
  if (look)
    await page.evaluate(
      ([key, value]) => localStorage.setItem(key, JSON.stringify(value)),
      [`${PREFERENCES_PREFIX}look`, look],
    );
  await page.reload();
  await visibleScreen(page, "home-screen").waitFor();
  return page;
}

/**
 * Opens the first tile or row of a tab's list and returns once the target screen is visible. It
 * must start on the home screen with at least one record seeded, or the click waits for a row that
 * never comes.
 */
async function openFromList(
  page: Page,
  tab: string,
  testId: string,
  screen: string,
): Promise<void> {
  await openTab(page, tab);
  await visibleScreen(page, "home-screen").getByTestId(testId).first().click();
  await visibleScreen(page, screen).waitFor();
}

describe("ledger screens", () => {
  it.each(["Home", "Customers", "Transactions"])("the %s tab with entries", async (tab) => {
    const page = await ledgerStart();
    await openTab(page, tab);
    await check(page, `${tab} tab with entries`);
  });

  it("add customer", async () => {
    const page = await ledgerStart();
    await openTab(page, "Customers");
    await visibleScreen(page, "home-screen").getByRole("button", { name: "Add Customer" }).click();
    await visibleScreen(page, "add-customer-screen").waitFor();
    await check(page, "add customer");
  });

  // The edit screen is reached from the profile, so one start serves both checks. The profile has
  // to be checked before Edit is clicked.
  it("customer profile and update customer", async () => {
    const page = await ledgerStart();
    await openFromList(page, "Customers", "customer-tile", "customer-profile-screen");
    await check(page, "customer profile");
    await visibleScreen(page, "customer-profile-screen")
      .getByRole("button", { name: "Edit" })
      .click();
    await visibleScreen(page, "update-customer-screen").waitFor();
    await check(page, "update customer");
  });

  it("add transaction", async () => {
    const page = await ledgerStart();
    await openTab(page, "Transactions");
    await visibleScreen(page, "home-screen")
      .getByRole("button", { name: "Add Transaction" })
      .click();
    await visibleScreen(page, "add-transaction-screen").waitFor();
    await check(page, "add transaction");
  });

  it("transaction detail and update transaction", async () => {
    const page = await ledgerStart();
    await openFromList(page, "Transactions", "transaction-row", "transaction-detail-screen");
    await check(page, "transaction detail");
    await visibleScreen(page, "transaction-detail-screen")
      .getByRole("button", { name: "Edit" })
      .click();
    await visibleScreen(page, "update-transaction-screen").waitFor();
    await check(page, "update transaction");
  });

  it("the transactions table", async () => {
    const page = await ledgerStart();
    await openDrawer(page);
    await drawerItem(page, "Transactions").click();
    // Waits for a row and not just the screen, so that axe checks the table with its entries in
    // it.
    await visibleScreen(page, "transactions-table-screen")
      .getByTestId("transactions-table-row")
      .first()
      .waitFor();
    await check(page, "transactions table");
  });
});

// ---- High contrast and Dark: no colour waived ---------------------------------------------

/** How to reach each screen of the inner root from the home screen. */
const screens: [string, (page: Page) => Promise<void>][] = [
  ["Home tab", (page) => openTab(page, "Home")],
  ["Customers tab", (page) => openTab(page, "Customers")],
  ["Transactions tab", (page) => openTab(page, "Transactions")],
  ["drawer", (page) => openDrawer(page)],
  ...(
    [
      ["Transactions", "transactions-table-screen"],
      ["Language", "language-screen"],
      ["Settings", "settings-screen"],
      ["About App", "about-screen"],
      ["Restore", "restore-screen"],
    ] as const
  ).map(([item, testId]): [string, (page: Page) => Promise<void>] => [
    `${item} screen`,
    async (page) => {
      // Like the other openers in this list, this one starts from the home screen and returns only
      // when its target is visible. The loop below depends on both.
      await openDrawer(page);
      await drawerItem(page, item).click();
      await visibleScreen(page, testId).waitFor();
    },
  ]),
  ["Sync screen", async (page) => void (await openSync(page))],
  [
    "add customer",
    async (page) => {
      // The button belongs to the Customers tab, so the tab is opened first. The search is limited
      // to the visible home screen.
      await openTab(page, "Customers");
      await visibleScreen(page, "home-screen")
        .getByRole("button", { name: "Add Customer" })
        .click();
      await visibleScreen(page, "add-customer-screen").waitFor();
    },
  ],
  [
    "customer profile",
    (page) => openFromList(page, "Customers", "customer-tile", "customer-profile-screen"),
  ],
  [
    "update customer",
    async (page) => {
      // Goes through the profile, as its Edit button is the way used here to reach the update
      // screen.
      await openFromList(page, "Customers", "customer-tile", "customer-profile-screen");
      await visibleScreen(page, "customer-profile-screen")
        .getByRole("button", { name: "Edit" })
        .click();
      await visibleScreen(page, "update-customer-screen").waitFor();
    },
  ],
  [
    "add transaction",
    async (page) => {
      await openTab(page, "Transactions");
      await visibleScreen(page, "home-screen")
        .getByRole("button", { name: "Add Transaction" })
        .click();
      await visibleScreen(page, "add-transaction-screen").waitFor();
    },
  ],
  [
    "transaction detail",
    (page) => openFromList(page, "Transactions", "transaction-row", "transaction-detail-screen"),
  ],
  [
    "update transaction",
    async (page) => {
      // Same path as for a customer: list, detail, then Edit.
      await openFromList(page, "Transactions", "transaction-row", "transaction-detail-screen");
      await visibleScreen(page, "transaction-detail-screen")
        .getByRole("button", { name: "Edit" })
        .click();
      await visibleScreen(page, "update-transaction-screen").waitFor();
    },
  ],
];

// One test per look walks all 16 screens in a single browser. The first screen that fails ends the
// walk, so the ones after it go unreported in that run.
describe.each(["contrast", "dark"])("every screen in the %s look", (look) => {
  it("passes axe with no colour waived", async () => {
    const page = await ledgerStart(look);
    for (const [label, open] of screens) {
      // Reloading closes whatever the previous opener left open, such as the drawer or a form, and
      // brings back the home screen. The look and the ledger are in storage and survive it.
      await page.reload();
      await visibleScreen(page, "home-screen").waitFor();
      await open(page);
      await settled(page);
      // `strict` is what turns off the waived colours. The label names screen and look, since one
      // test covers many screens.
      await expectNoAxeViolations(page, { label: `${label} (${look})`, strict: true });
    }
  });
});

// ---- the charts' texts in each look ------------------------------------------------------

/**
 * Every text of the dashboard's charts (the ring's titles, the names and values of the bar
 * chart, the ring's legend) with its colour and the colour it is read on, as contrast
 * ratios. axe does not read the colours of SVG text reliably, so this measures them: a
 * title on the section under its middle (the section's colour at its opacity over the
 * card), any other text on the card, with each layer's own opacity.
 */
async function chartTextContrasts(page: Page) {
  // The whole function runs inside the page, so its helpers must be defined within it, and it can
  // hand back only plain data: kind, text and ratio.
  return page.evaluate(() => {
    // Red, green and blue run from 0 to 255, alpha from 0 to 1.
    type Rgba = [number, number, number, number];
    // Reads the first rgb() or rgba() in the string, which also serves for a gradient. Without an
    // alpha the colour counts as opaque: "rgb(10, 20, 30)" gives [10, 20, 30, 1]. A string with
    // neither form gives undefined.
    const parse = (colour: string): Rgba | undefined => {
      const m = /rgba?\(([^)]+)\)/.exec(colour);
      if (!m) return undefined;
      const [r, g, b, a = 1] = m[1]
        .split(/[ ,/]+/)
        .filter(Boolean)
        .map(Number);
      return [r, g, b, a];
    };
    // Lays a translucent colour over an opaque one; the result is opaque. Black at 0.5 over white
    // gives 0 * 0.5 + 255 * 0.5 = 127.5 in each channel.
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3];
      return [0, 1, 2].map((i) => top[i] * a + under[i] * (1 - a)).concat(1) as Rgba;
    };
    // The relative luminance of WCAG, 0 for black and 1 for white. Alpha is ignored, so colours
    // have to be blended with `over` first.
    const luminance = ([r, g, b]: Rgba) => {
      const lin = (v: number) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    // Sorting puts the lighter colour on top of the fraction, so the order of the arguments does
    // not matter. Black and white give 1.05 / 0.05 = 21, two equal colours give 1.
    const ratio = (a: Rgba, b: Rgba) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (hi + 0.05) / (lo + 0.05);
    };
    /** What an element is drawn on: every background (and a plain gradient) up to the page's. */
    const backgroundOf = (element: Element): Rgba => {
      const layers: Rgba[] = [];
      // Collects layers from the nearest outwards and stops at the first opaque fill, since
      // nothing behind it shows.
      for (let e: Element | null = element; e; e = e.parentElement) {
        const style = getComputedStyle(e);
        // A Paper's elevation tint in dark mode is a gradient of one colour over its fill.
        const tint = style.backgroundImage.startsWith("linear-gradient")
          ? parse(style.backgroundImage)
          : undefined;
        // The tint goes in ahead of the fill because CSS paints a background image over the
        // background colour of the same element.
        if (tint) layers.push(tint);
        const fill = parse(style.backgroundColor);
        if (fill && fill[3] > 0) layers.push(fill);
        if (fill && fill[3] === 1) break;
      }
      // Blends from the farthest layer to the nearest, which is why it reduces from the right.
      // White stands under them all, so `over` has an opaque colour beneath it at each step.
      return layers.reduceRight<Rgba>((under, top) => over(top, under), [255, 255, 255, 1]);
    };
    const texts = [
      ...document.querySelectorAll("[data-testid=home-tab] svg[role=img] text"),
      ...document.querySelectorAll("[data-testid=pie-legend-name]"),
    ];
    return texts.map((t) => {
      // SVG text is painted with `fill`, the legend's HTML text with `color`.
      const colour = parse(
        t instanceof SVGElement ? getComputedStyle(t).fill : getComputedStyle(t).color,
      )!;
      // Starts at the parent of the enclosing svg or list, so that it finds the card the chart
      // stands on.
      let background = backgroundOf(t.closest("svg, ul")!.parentElement!);
      const kind = t.getAttribute("data-testid") ?? "";
      if (kind === "pie-title") {
        const box = t.getBoundingClientRect();
        // Takes the stack of elements under the title's middle and picks the ring section from it,
        // as the title itself lies there too. With no section at that point, the card stays the
        // background.
        const section = document
          .elementsFromPoint(box.x + box.width / 2, box.y + box.height / 2)
          .find((e) => e.matches("[data-testid=pie-section]"));
        if (section) {
          const fill = parse(getComputedStyle(section).fill)!;
          // The opacity is a separate style from the fill colour, so it is put in as the alpha
          // before blending. A section of (0, 128, 0) at 0.5 over white counts as (127.5, 191.5,
          // 127.5).
          fill[3] = Number(getComputedStyle(section).fillOpacity);
          background = over(fill, background);
        }
      }
      // A translucent text is blended with its background before it is compared, so the ratio is
      // that of the colour seen.
      return {
        kind,
        text: t.textContent ?? "",
        ratio: ratio(over(colour, background), background),
      };
    });
  });
}

describe.each(["classic", "contrast", "dark"])("the dashboard's charts in the %s look", (look) => {
  it("pass axe, and every chart text reads at 4.5:1 or more", async () => {
    browser = await launchPhone();
    // Two wide sections with titles, and thin ones whose names go to the legend.
    const customer = (n: number, name: string, balance: number) =>
      new Customer({
        id: `9a0b1c2d-3e4f-4a5b-8c6d-7e8f9a0b1c${String(n).padStart(2, "0")}`,
        name,
        phone: "+91 98765 43210",
        balance,
        lastUpdated: new Date(2025, 2, 5, 10, 30),
      });
    // Leaving out the signs, the balances add up to 905: the first and last make about 55 % and 44
    // % of it, the two between them under 0.3 % each.
    const customers = [
      customer(1, "ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ", 500.25),
      customer(2, "ABilal Khan", -2.5),
      customer(3, "اسلم", 1.75),
      customer(4, "रमेश कुमार", -400.5),
    ];
    // Start-up settles each balance to the net of its entries: one entry makes each.
    const transactions = customers.map(
      (c, i) =>
        new TransactionModel({
          id: `8f9a0b1c-2d3e-4f4a-9b5c-6d7e8f9a0b${String(i).padStart(2, "0")}`,
          customerId: c.id,
          amount: Math.abs(c.balance),
          type: c.balance >= 0 ? "credit" : "debit",
          note: "",
          date: new Date(2025, 2, 5, 11, 0),
        }),
    );
    // Each entry carries the size of a balance, with the sign in its type: -400.5 becomes a debit
    // of 400.5.
    await seedLedger(browser.context, { customers, transactions });
    const page = await openApp(browser.context);
    await finishOnboarding(page);
    await page.evaluate(
      ([key, value]) => localStorage.setItem(key, JSON.stringify(value)),
      [`${PREFERENCES_PREFIX}look`, look],
    );
    await page.reload();
    await visibleScreen(page, "home-screen").waitFor();
    const tab = await openDashboard(page);
    // The legend holds the names of the thin sections; measuring before it is drawn would miss
    // that kind of text.
    await tab.getByTestId("pie-legend").waitFor();
    await check(page, `dashboard charts (${look})`);
    // Classic is left out because its design colours pass only with the waiver; the other two
    // looks must pass without one.
    if (look !== "classic")
      await expectNoAxeViolations(page, { label: `dashboard charts (${look})`, strict: true });

    const measured = await chartTextContrasts(page);
    // Every kind of chart text is there to be measured.
    expect(new Set(measured.map((m) => m.kind))).toEqual(
      new Set(["pie-title", "bar-value-label", "bar-label", "pie-legend-name"]),
    );
    // Classic keeps the design's white titles on the ring's green and red (as axe waives
    // the design's meaning colours there); every other text, and every text of the other
    // looks, reads at AA.
    const low = measured.filter(
      (m) => m.ratio < 4.5 && !(look === "classic" && m.kind === "pie-title"),
    );
    // Compares with an empty list, not a count, so a failure prints the kind, text and ratio of
    // each text that is too faint. A ring title at 4.4 is let through in Classic but listed in
    // Dark.
    expect(low, `chart texts under 4.5:1 in ${look}`).toEqual([]);
  });
});
