// Dates keep their own reading order inside every language's line. A date of a device set
// to Indian English ("3 January 2027 2:23 am") laid out in an Urdu line was reordered by the
// right-to-left run around it and read "January 2027 2:23 am 3". The order is read off the
// screen: where each word of a date text is drawn, through the rectangles of its Range.
import { describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { Customer } from "../src/data/models/customer_model";
import { TransactionModel } from "../src/data/models/transaction_model";
import {
  chooseLanguageBeforeStart,
  finishOnboarding,
  openApp,
  phoneViewport,
  text,
  translationTable,
  visibleScreen,
  type Table,
} from "./support/app";
import { launchBrowser } from "./support/browser";
import { openCustomerProfile, openTab, transactionRows } from "./support/ledger";
import { seedLedger } from "./support/ledger";
import { supportedLanguages } from "../src/i18n/languages";

const aslam = new Customer({
  id: "7d2a9e3c-4f5b-4a7c-8d8e-9fa0b1c2d3e4",
  name: "اسلم",
  phone: "0300 1234567",
  balance: -250.75,
  lastUpdated: new Date(2027, 0, 3, 2, 23),
});
const entry = new TransactionModel({
  id: "b16e3c7a-8d9f-4eb0-8bc2-d3e4f5a6b7c8",
  customerId: aslam.id,
  amount: 250.75,
  type: "debit",
  note: "چائے کی پتی",
  date: new Date(2027, 0, 3, 2, 23),
});

interface WordPlace {
  word: string;
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/**
 * The words of the date text inside `where` (the text node holding a year, not its label),
 * in the order they are written, each with where it is drawn.
 */
function wordPlaces(where: Locator): Promise<WordPlace[]> {
  return where.evaluate((element) => {
    const places: WordPlace[] = [];
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text) {
      if (!/[0-9\u06F0-\u06F9]{4}/u.test(node.data)) continue;
      for (const match of node.data.matchAll(/[^\s\u202f]+/gu)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const { left, right, top, bottom } = range.getBoundingClientRect();
        places.push({ word: match[0], left, right, top, bottom });
      }
    }
    return places;
  });
}

/** The date's words as the eye reads them along the line: left to right, or right to left. */
async function readOrder(where: Locator, direction: "ltr" | "rtl"): Promise<string[]> {
  await where.waitFor();
  const places = await wordPlaces(where);
  expect(places.length, "words of the date").toBeGreaterThanOrEqual(3);
  // One line: an order along a wrapped text would mean nothing.
  const first = places[0];
  for (const p of places) {
    const middle = (p.top + p.bottom) / 2;
    expect(middle > first.top && middle < first.bottom, `${p.word} on the first line`).toBe(true);
  }
  const along = [...places].sort((a, b) =>
    direction === "ltr" ? a.left - b.left : b.right - a.right,
  );
  return along.map((p) => p.word);
}

/** The words as written, which is the order they must be read in. */
async function writtenOrder(where: Locator): Promise<string[]> {
  return (await wordPlaces(where)).map((p) => p.word);
}

async function expectInOrder(where: Locator, direction: "ltr" | "rtl", what: string) {
  expect(await readOrder(where, direction), what).toEqual(await writtenOrder(where));
}

/** The profile's two dates and the detail's and the list's, in one language and locale. */
async function checkDates(page: Page, table: Table, direction: "ltr" | "rtl", where: string) {
  await openTab(page, "Customers", table);
  const profile = await openCustomerProfile(page, aslam.name);
  await expectInOrder(profile.getByTestId("profile-last-updated"), direction, `${where}: updated`);
  await expectInOrder(profile.getByTestId("history-date").first(), direction, `${where}: history`);
  await profile.getByRole("button", { name: text("Back", table), exact: true }).click();
  await page.getByTestId("customer-profile-screen").waitFor({ state: "detached" });

  await openTab(page, "Transactions", table);
  const row = transactionRows(page).first();
  await expectInOrder(row.getByTestId("transaction-row-date"), direction, `${where}: list row`);
  await row.click();
  const detail = visibleScreen(page, "transaction-detail-screen");
  await expectInOrder(detail.getByTestId("transaction-date"), direction, `${where}: detail`);
}

const cases: { code: string; locale: string; dir: "ltr" | "rtl" }[] = [
  // A device in Indian English: Latin dates, in every language of the app.
  ...supportedLanguages.map((code) => ({
    code,
    locale: "en-IN",
    dir: "ltr" as const,
  })),
  // A device in Urdu writes its dates in Urdu script: they read right to left.
  { code: "ur", locale: "ur-PK", dir: "rtl" },
];

describe.concurrent.each(cases)("app in $code, device in $locale", ({ code, locale, dir }) => {
  it(`draws the dates of the profile, the list and the detail in reading order`, async ({
    onTestFinished,
  }) => {
    const browser = await launchBrowser({ viewport: phoneViewport, locale });
    onTestFinished(() => browser.close());
    if (code !== "en") await chooseLanguageBeforeStart(browser.context, code);
    await seedLedger(browser.context, { customers: [aslam], transactions: [entry] });
    const page = await openApp(browser.context);
    const table = code === "en" ? {} : translationTable(code);
    await finishOnboarding(page, table);
    expect(await page.evaluate(() => navigator.language)).toBe(locale);
    await checkDates(page, table, dir, `${code} on ${locale}`);
  });
});
