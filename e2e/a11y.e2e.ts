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
  settled,
  visibleScreen,
} from "./support/app";
import { expectNoAxeViolations } from "./support/axe";
import { openTab, seedLedger } from "./support/ledger";
import { Customer } from "../src/data/models/customer_model";
import { TransactionModel } from "../src/data/models/transaction_model";
import { PREFERENCES_PREFIX } from "../src/platform/web/preferences";

/**
 * Held at module level so that afterEach can close the browser even when a test body throws. A
 * test may launch only once: firstStart and ledgerStart both assign this variable, and a second
 * launch would overwrite the handle of a browser still open.
 */
let browser: LaunchedBrowser | undefined;

// The optional call covers a test that failed before launchPhone returned. Clearing the variable
// keeps a later failed launch from closing the same browser twice.
afterEach(async () => {
  await browser?.close();
  browser = undefined;
});

/**
 * Waits for the page to settle before axe runs. Unlike the look tests at the end, it passes no
 * `strict`.
 */
async function check(page: Page, label: string): Promise<void> {
  await settled(page);
  await expectNoAxeViolations(page, { label });
}

/**
 * Leaves the page wherever the app opens for a new user, so callers that want the home screen must
 * finish onboarding themselves.
 */
async function firstStart(): Promise<Page> {
  browser = await launchPhone();
  return openApp(browser.context);
}

/** Past onboarding and restarted, so the inner theme draws. */
async function laterStart(): Promise<Page> {
  // The order matters: the reload has to follow the end of onboarding, since a restart is what
  // brings in the inner theme. Waiting for the home screen also shows that onboarding does not
  // come back.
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
    // Three clicks, for i = 0, 1 and 2, lead from page 1 to page 4. The wait for "Get Started"
    // then keeps the check from running on an earlier page.
    for (let i = 0; i < 3; i++) await onboardingButton(page).click();
    await page.getByRole("button", { name: "Get Started" }).waitFor();
    await check(page, "onboarding, page 4");
  });

  it("the home screen on first start, drawn with the outer theme", async () => {
    // Uses firstStart and no reload on purpose: laterStart would draw the same screen with the
    // inner theme.
    const page = await firstStart();
    await finishOnboarding(page);
    await check(page, "home, first start");
  });

  // Nothing is seeded here, so the tabs are checked with an empty ledger; the "ledger screens"
  // tests below repeat them with entries.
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

  // Each pair is the drawer item's label and the test id of the screen it opens.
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
});

// ---- the ledger screens, with a small ledger in them ------------------------------------

/**
 * Two customers with entries of both kinds, written before the app first opens; then the
 * app restarted in `look` (Classic unless told).
 */
async function ledgerStart(look?: string): Promise<Page> {
  // Seeding needs the browser context but must come before openApp, so the launch and the opening
  // are separate steps here.
  browser = await launchPhone();
  // The balance is written by hand and has to agree with the entries below: 500 credit less 150
  // debit gives 350. Months count from 0 in Date, so 2025, 2, 5 is 5 March.
  const asha = new Customer({
    id: "0b6f5a2e-8d1c-4a7e-9f3b-1c2d3e4f5a6b",
    name: "Asha",
    phone: "9876543210",
    balance: 350,
    lastUpdated: new Date(2025, 2, 5, 10, 30),
  });
  // A single debit of 120.5 makes this balance negative, so the screens are also checked with an
  // amount below zero.
  const ravi = new Customer({
    id: "1c7a6b3f-9e2d-4b8f-8a4c-2d3e4f5a6b7c",
    name: "Ravi",
    phone: "9123456780",
    balance: -120.5,
    lastUpdated: new Date(2025, 2, 6, 9, 0),
  });
  // Takes the customer object rather than an id, so that an entry cannot point at a customer id
  // mistyped here. `day` is a day of March 2025, at noon local time.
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
  // localStorage belongs to the origin, so the app's page must be open before this write. The
  // value is stored as JSON, which means "dark" is saved with its quotation marks.
  if (look)
    await page.evaluate(
      ([key, value]) => localStorage.setItem(key, JSON.stringify(value)),
      [`${PREFERENCES_PREFIX}look`, look],
    );
  // Reloads even when no look is given, because the inner theme draws only after a restart. With a
  // look, the app also starts with the preference already stored.
  await page.reload();
  await visibleScreen(page, "home-screen").waitFor();
  return page;
}

/**
 * Expects the home screen to be showing and the tab's list to hold at least one item; with an
 * empty list the click would wait until it times out. The first match is taken because the seeded
 * ledger gives several.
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
    // The search is limited to the home screen, so a button of the same name on another screen
    // cannot be clicked instead.
    await visibleScreen(page, "home-screen").getByRole("button", { name: "Add Customer" }).click();
    await visibleScreen(page, "add-customer-screen").waitFor();
    await check(page, "add customer");
  });

  it("customer profile and update customer", async () => {
    const page = await ledgerStart();
    await openFromList(page, "Customers", "customer-tile", "customer-profile-screen");
    // The profile is checked before "Edit" is clicked, since the update screen is reached through
    // it and one start serves both checks.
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
    // As with the customer, the detail screen is checked on the way to its update screen.
    await check(page, "transaction detail");
    await visibleScreen(page, "transaction-detail-screen")
      .getByRole("button", { name: "Edit" })
      .click();
    await visibleScreen(page, "update-transaction-screen").waitFor();
    await check(page, "update transaction");
  });

  it("the transactions table", async () => {
    const page = await ledgerStart();
    // "Transactions" names both a tab and a drawer item. The table is behind the drawer item, so
    // openTab would lead to a different screen.
    await openDrawer(page);
    await drawerItem(page, "Transactions").click();
    // Waits for a row and not just the screen, so that axe sees the table with its contents.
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
      // Every opener starts from the home screen with the drawer closed; the loop below reloads
      // before each one to provide that.
      await openDrawer(page);
      await drawerItem(page, item).click();
      await visibleScreen(page, testId).waitFor();
    },
  ]),
  [
    "add customer",
    async (page) => {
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
      // Goes through the profile again instead of relying on the "customer profile" entry before
      // it, so the entries do not depend on their order.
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
      // Passes through the detail screen, whose "Edit" button opens the update screen.
      await openFromList(page, "Transactions", "transaction-row", "transaction-detail-screen");
      await visibleScreen(page, "transaction-detail-screen")
        .getByRole("button", { name: "Edit" })
        .click();
      await visibleScreen(page, "update-transaction-screen").waitFor();
    },
  ],
];

// Each look is one test with one browser and one seeded ledger, walking through all of `screens`.
// The first violation ends the walk, so screens after it go unchecked in that run.
describe.each(["contrast", "dark"])("every screen in the %s look", (look) => {
  it("passes axe with no colour waived", async () => {
    const page = await ledgerStart(look);
    for (const [label, open] of screens) {
      // Returns to the home screen from wherever the last opener ended. The look survives the
      // reload because it is kept in localStorage.
      await page.reload();
      await visibleScreen(page, "home-screen").waitFor();
      await open(page);
      await settled(page);
      // `strict` is what separates this check from the one in `check`. The label joins screen and
      // look, as in "add customer (dark)", so that a failure names both.
      await expectNoAxeViolations(page, { label: `${label} (${look})`, strict: true });
    }
  });
});
