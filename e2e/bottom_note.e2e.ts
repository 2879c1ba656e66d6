// The bottom note after a delete, and the controls it must not hide, in the built app: the
// note stands above the bottom bar and the add button, so a tap on a tab opens the tab and
// leaves the delete done, while only a tap on "Undo" puts the record back. The menu, back,
// refresh, Undo and dialog buttons are measured as touch targets of at least 48 by 48 pixels, in
// each of the six languages (Urdu right to left).
import { afterEach, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import type { LaunchedBrowser } from "./support/browser";
import {
  appBarTitle,
  chooseLanguageBeforeStart,
  launchPhone,
  menuButton,
  openApp,
  settled,
  text,
  translationTable,
  visibleScreen,
  type Table,
} from "./support/app";
import {
  bottomNote,
  listedNames,
  openCustomerProfile,
  openTab,
  seedLedger,
  transactionRows,
} from "./support/ledger";
import { Customer } from "../src/data/models/customer_model";
import { TransactionModel } from "../src/data/models/transaction_model";
import { supportedLanguages } from "../src/i18n/languages";

/**
 * Each test launches its own browser through start, and the hook below closes it whether the test
 * passed or threw. Clearing the variable keeps a later test whose launch fails from closing the
 * previous browser a second time.
 */
let browser: LaunchedBrowser | undefined;

afterEach(async () => {
  await browser?.close();
  browser = undefined;
});

// ---- the ledger --------------------------------------------------------------------------

const customer = (id: string, name: string, phone: string, balance: number) =>
  new Customer({ id, name, phone, balance, lastUpdated: new Date(2025, 2, 5, 10, 30) });

const ramesh = customer(
  "5b0e7c1a-2d3f-4e5a-8b6c-7d8e9fa0b1c2",
  "रमेश कुमार",
  "+91 98765 43210",
  -150.65,
);
const gurpreet = customer(
  "6c1f8d2b-3e4a-4f6b-9c7d-8e9fa0b1c2d3",
  "ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ",
  "९८७६५४३२१०",
  250.75,
);
const aslam = customer("7d2a9e3c-4f5b-4a7c-8d8e-9fa0b1c2d3e4", "اسلم", "0300 1234567", 0);

/**
 * The month index 2 is March, so only the day differs between entries. Each entry is the whole of
 * its customer's balance: a debit of 150.65 gives -150.65, a credit of 250.75 gives 250.75, and
 * the customer at 0 has no entry. Change an amount here and the matching balance together.
 */
const entry = (id: string, c: Customer, amount: number, type: string, day: number) =>
  new TransactionModel({
    id,
    customerId: c.id,
    amount,
    type,
    note: "",
    date: new Date(2025, 2, day, 11, 30),
  });

const entries = [
  entry("8e3b0f4d-5a6c-4b8d-9e9f-a0b1c2d3e4f5", ramesh, 150.65, "debit", 2),
  entry("9f4c1a5e-6b7d-4c9e-8fa0-b1c2d3e4f5a6", gurpreet, 250.75, "credit", 3),
];

const languages = supportedLanguages;

/** The app after its introduction, in `language`, over the ledger above. */
async function start(language: string): Promise<{ page: Page; table: Table }> {
  // The browser goes into the shared variable before any later step can throw, so the hook still
  // closes it when seeding or opening fails.
  browser = await launchPhone();
  // Language and ledger are put into the context before the page opens, so the app finds both on
  // its first load.
  await chooseLanguageBeforeStart(browser.context, language, { onboarded: true });
  await seedLedger(browser.context, {
    customers: [ramesh, gurpreet, aslam],
    transactions: entries,
  });
  const page = await openApp(browser.context);
  await visibleScreen(page, "home-screen").waitFor();
  // English needs no table, since the keys passed to text are the English wording itself.
  return { page, table: language === "en" ? {} : translationTable(language) };
}

// ---- geometry ----------------------------------------------------------------------------

type Box = { x: number; y: number; width: number; height: number };

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  // Playwright gives null for an element that is not visible. Throwing here names the locator,
  // instead of failing later on a missing coordinate.
  if (!box) throw new Error(`${locator.toString()} is not laid out`);
  return box;
}

/**
 * The comparisons are strict, so boxes that merely share an edge do not overlap: a note spanning y
 * 500 to 550 and a button starting at y 550 give 550 < 550, which is false.
 */
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

async function expectTouchTarget(locator: Locator, what: string): Promise<void> {
  const { width, height } = await boxOf(locator);
  // Rounding allows for fractional layout sizes: 47.6 counts as 48 and passes, while 47.4 counts
  // as 47 and fails.
  expect(Math.round(width), `${what} width`).toBeGreaterThanOrEqual(48);
  expect(Math.round(height), `${what} height`).toBeGreaterThanOrEqual(48);
}

const bottomBar = (page: Page) =>
  visibleScreen(page, "home-screen").locator(".MuiBottomNavigation-root");

const addButton = (page: Page) => visibleScreen(page, "home-screen").locator(".MuiFab-root");

/** The note, settled in its place, lies over neither the bottom bar nor an add button. */
async function expectNoteClear(page: Page, where: string): Promise<void> {
  // A box read while the note is still moving would give a passing position, so movement has to
  // end before anything is measured.
  await settled(page);
  const note = await boxOf(bottomNote(page));
  const bar = await boxOf(bottomBar(page));
  // y grows downwards, so this compares the note's lower edge with the bar's upper edge; touching
  // is allowed.
  expect(note.y + note.height, `note above the bar, ${where}`).toBeLessThanOrEqual(bar.y);
  // all() takes the buttons present at this moment without waiting, so a tab that has no add
  // button passes with nothing to compare.
  for (const fab of await addButton(page).all())
    expect(overlap(note, await boxOf(fab)), `note over the add button, ${where}`).toBe(false);
}

/**
 * Taps the bottom-bar item `label` where a finger would, at its middle, and waits until its
 * tab is open. Whatever lies on top at that point takes the tap, as on a phone.
 */
async function tapTab(page: Page, label: string, title: string, table: Table): Promise<void> {
  const item = bottomBar(page).getByRole("button", { name: text(label, table), exact: true });
  const box = await boxOf(item);
  // A click at raw coordinates is deliberate. Playwright's own locator click waits until nothing
  // covers the target, so it would sit out a note lying over the tab and the test would still
  // pass.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect.poll(() => appBarTitle(page).textContent()).toBe(text(title, table));
}

/**
 * Each pair is the bar item's label and the app bar title that shows its tab is open; the two
 * differ for Home, which is titled Dashboard.
 */
const tabs = [
  ["Home", "Dashboard"],
  ["Transactions", "Transactions"],
  ["Customers", "Customers"],
] as const;

// ---- deletes -----------------------------------------------------------------------------

async function deleteCustomer(page: Page, name: string, table: Table): Promise<void> {
  await openTab(page, "Customers", table);
  const profile = await openCustomerProfile(page, name);
  await profile.getByRole("button", { name: text("Delete", table), exact: true }).click();
  // The profile's button and the dialog's confirming button carry the same name, so the second
  // click is looked up inside the dialog.
  await page
    .getByRole("dialog")
    .getByRole("button", { name: text("Delete", table), exact: true })
    .click();
  await page.getByTestId("customer-profile-screen").waitFor({ state: "detached" });
  await expect
    .poll(() => bottomNote(page).textContent())
    .toContain(text("Customer deleted", table));
}

/**
 * Opens whichever entry is listed first. The callers check only how many rows remain, so their
 * results do not depend on which entry that is.
 */
async function deleteNewestEntry(page: Page, table: Table): Promise<void> {
  await openTab(page, "Transactions", table);
  await transactionRows(page).first().click();
  const detail = visibleScreen(page, "transaction-detail-screen");
  await detail.getByRole("button", { name: text("Delete", table), exact: true }).click();
  await page
    .getByRole("dialog")
    .getByRole("button", { name: text("Delete", table), exact: true })
    .click();
  await page.getByTestId("transaction-detail-screen").waitFor({ state: "detached" });
  await expect
    .poll(() => bottomNote(page).textContent())
    .toContain(text("Transaction deleted", table));
}

async function restart(page: Page): Promise<void> {
  // A reload keeps the browser context and its storage but drops everything held in the page's
  // memory, so a delete that was never stored would show up again afterwards.
  await page.reload();
  await visibleScreen(page, "home-screen").waitFor();
}

const rowCount = async (page: Page, table: Table) => {
  await openTab(page, "Transactions", table);
  // Waiting for a first row keeps the count from being taken before the list is drawn. It also
  // means this helper times out on an empty list, so a count of zero has to be polled directly.
  await transactionRows(page).first().waitFor();
  return transactionRows(page).count();
};

const names = async (page: Page, table: Table) => {
  await openTab(page, "Customers", table);
  await visibleScreen(page, "home-screen").getByTestId("customer-name").first().waitFor();
  return listedNames(page);
};

describe.each(["en", "ur"])("in %s, a tap on a tab while the note shows", (language) => {
  it("opens the tab and leaves the customer deleted; Undo alone brings one back", async () => {
    const { page, table } = await start(language);
    await deleteCustomer(page, gurpreet.name, table);
    // The note lands over the customer list, with its add button.
    await expectNoteClear(page, "customer list");
    // The round starts on Customers, so the first tap, on Home, really changes the tab, and it
    // ends on Customers again.
    for (const [label, title] of tabs) {
      await tapTab(page, label, title, table);
      // The note may time out during the round. Its place is checked only while it is up, and a
      // note already gone is no failure.
      if (await bottomNote(page).isVisible()) await expectNoteClear(page, `${label} tab`);
    }
    // The note goes by itself; the customer stays gone, after a restart too.
    await bottomNote(page).waitFor({ state: "hidden" });
    expect(await names(page, table)).toEqual([ramesh.name, aslam.name]);
    await restart(page);
    expect(await names(page, table)).toEqual([ramesh.name, aslam.name]);

    // Undo itself puts the customer back in their place.
    await deleteCustomer(page, aslam.name, table);
    await bottomNote(page)
      .getByRole("button", { name: text("Undo", table) })
      .click();
    // Only the second delete is undone: the customer removed earlier stays away, so the list has
    // two names and not three.
    await expect.poll(() => listedNames(page)).toEqual([ramesh.name, aslam.name]);
  });

  it("opens the tab and leaves the entry deleted; Undo alone brings one back", async () => {
    const { page, table } = await start(language);
    expect(await rowCount(page, table)).toBe(2);
    await deleteNewestEntry(page, table);
    await expectNoteClear(page, "transaction list");
    // Reversed, because this test starts on Transactions: the first tap is then on Customers, and
    // the title must change for tapTab to go on.
    for (const [label, title] of [...tabs].reverse()) {
      await tapTab(page, label, title, table);
      if (await bottomNote(page).isVisible()) await expectNoteClear(page, `${label} tab`);
    }
    await bottomNote(page).waitFor({ state: "hidden" });
    expect(await rowCount(page, table)).toBe(1);
    await restart(page);
    expect(await rowCount(page, table)).toBe(1);

    await deleteNewestEntry(page, table);
    // Polled directly, as rowCount would wait for a row that is no longer there.
    await expect.poll(() => transactionRows(page).count()).toBe(0);
    await bottomNote(page)
      .getByRole("button", { name: text("Undo", table) })
      .click();
    // The count runs 2, 1, 0 and back to 1: Undo returns the entry just deleted, not the one whose
    // note has already gone.
    await expect.poll(() => transactionRows(page).count()).toBe(1);
  });
});

describe.each(languages)("touch targets in %s", (language) => {
  it("menu, refresh, back, the dialog's and Undo are 48 by 48 or more; the note clears the bar", async () => {
    const { page, table } = await start(language);
    await expectTouchTarget(menuButton(page, table), "menu");
    await openTab(page, "Customers", table);
    const home = visibleScreen(page, "home-screen");
    await expectTouchTarget(
      home.getByRole("button", { name: text("Refresh", table), exact: true }),
      "list refresh",
    );
    const profile = await openCustomerProfile(page, ramesh.name);
    await expectTouchTarget(
      profile.getByRole("button", { name: text("Back", table), exact: true }),
      "back",
    );
    await expectTouchTarget(
      profile.getByRole("button", { name: text("Refresh", table), exact: true }),
      "profile refresh",
    );
    // The delete dialog's two answers.
    await profile.getByRole("button", { name: text("Delete", table), exact: true }).click();
    const dialog = page.getByRole("dialog");
    await settled(page);
    for (const answer of ["Cancel", "Delete"])
      await expectTouchTarget(
        dialog.getByRole("button", { name: text(answer, table), exact: true }),
        `dialog ${answer}`,
      );
    await dialog.getByRole("button", { name: text("Cancel", table), exact: true }).click();
    // The dialog must be out of the page before deleteCustomer opens another, or its search for a
    // dialog could meet the closing one.
    await dialog.waitFor({ state: "detached" });
    // deleteCustomer begins from the bottom bar, so the profile is left first. Cancelling kept the
    // customer, who is therefore still there to delete.
    await profile.getByRole("button", { name: text("Back", table), exact: true }).click();
    await profile.waitFor({ state: "hidden" });

    await deleteCustomer(page, ramesh.name, table);
    await expectNoteClear(page, language);
    const note = await boxOf(bottomNote(page));
    const undo = bottomNote(page).getByRole("button", { name: text("Undo", table) });
    await expectTouchTarget(undo, "Undo");
    // The button stands at the note's trailing end: the left one in Urdu.
    const button = await boxOf(undo);
    // Middles are compared, so the button's width does not matter. With a note from x 10 to 390
    // the middle is 200: a button from 310 to 380 has its middle at 345 and counts as right, one
    // from 20 to 90 has it at 55 and counts as left.
    const trailingLeft = button.x + button.width / 2 < note.x + note.width / 2;
    expect(trailingLeft, "Undo at the trailing end").toBe(language === "ur");
    await undo.click();
    await expect.poll(() => listedNames(page)).toEqual([ramesh.name, gurpreet.name, aslam.name]);
  });
});
