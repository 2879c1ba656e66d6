// Who to collect from, in the built app and in each of the six languages: a "Collect by"
// date set on a profile, the dashboard's count of the overdue, and the To collect list from
// the drawer, in its order, the overdue in red, mirrored in Urdu; the date survives a restart.
import { describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import {
  appBarTitle,
  chooseLanguageBeforeStart,
  drawerItem,
  finishOnboarding,
  launchPhone,
  openApp,
  openDrawer,
  text,
  translationTable,
  visibleScreen,
  type Table,
} from "./support/app";
import { expectNoAxeViolations } from "./support/axe";
import { openCustomerProfile, openTab, seedFiles } from "./support/ledger";
import { Customer } from "../src/data/models/customer_model";
import { TransactionModel } from "../src/data/models/transaction_model";
import { collectBoxName } from "../src/data/boxes";
import { dateStamp } from "../src/format/dates";
import { boxFileNames } from "../src/store/format";
import { ledgerStoreOf } from "../src/test_support/ledger";
import { REPO } from "./support/build.mjs";
import { supportedLanguages } from "../src/i18n/languages";

const languages = supportedLanguages;
const red = "rgb(244, 67, 54)";
/** Where each language's picture of the list is kept, to look at. */
const OUT = process.env.LEDGORA_SHOTS ?? `${REPO}/.tmp/collect`;

const customer = (id: string, name: string, phone: string, balance: number) =>
  new Customer({ id, name, phone, balance, lastUpdated: new Date(2026, 11, 20, 10, 0) });

const ramesh = customer(
  "5b0e7c1a-2d3f-4e5a-8b6c-7d8e9fa0b1c2",
  "रमेश कुमार",
  "+91 98765 43210",
  -150.65,
);
const gurpreet = customer(
  "6c1f8d2b-3e4a-4f6b-9c7d-8e9fa0b1c2d3",
  "ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ",
  "0300 1234567",
  -2000,
);
const aslam = customer("7d2a9e3c-4f5b-4a7c-8d8e-9fa0b1c2d3e4", "اسلم", "९८७६५ ४३२१०", -100.1);
const meena = customer("8e3b0f4d-5a6c-4b8d-9e9f-a0b1c2d3e4f5", "Meena", "98765 00000", 250.75);

/** The local date `days` from today, as the date field and the collect box write it. */
function day(days: number): string {
  const d = new Date();
  d.setDate(d.getDate() + days);
  return dateStamp(d);
}

/** Each balance as the net of one entry: start-up puts any other balance right. */
const entries = [ramesh, gurpreet, aslam, meena].map(
  (c, i) =>
    new TransactionModel({
      id: `9f4c1a5e-6b7d-4c9e-8fa0-b1c2d3e4f5a${i}`,
      customerId: c.id,
      amount: Math.abs(c.balance),
      type: c.balance < 0 ? "debit" : "credit",
      note: "",
      date: new Date(2026, 11, 20, 10, 0),
    }),
);

/** The ledger's files with a date already set for Ramesh, a week ahead. */
async function seededFiles() {
  const made = await ledgerStoreOf([ramesh, gurpreet, aslam, meena], entries);
  await made.collect.put(ramesh.id, day(7));
  // Meena owes nothing: a date left under her id is never listed.
  await made.collect.put(meena.id, day(-2));
  const boxes = {
    customers: made.customers,
    transactions: made.transactions,
    collect: made.collect,
  };
  return Promise.all(
    Object.entries(boxes).map(async ([name, box]) => ({
      name: name === "collect" ? boxFileNames(collectBoxName).box : boxFileNames(name).box,
      bytes: await box.fileBytes(),
    })),
  );
}

function collectRows(page: Page): Locator {
  return visibleScreen(page, "to-collect-screen").getByTestId("collect-row");
}

async function openToCollect(page: Page, table: Table): Promise<Locator> {
  await openDrawer(page, table);
  await drawerItem(page, "To collect", table).click();
  const list = visibleScreen(page, "to-collect-screen");
  await list.getByTestId("collect-row").first().waitFor();
  return list;
}

describe.each(languages)("in %s", (code) => {
  it("a Collect by date set on a profile counts on the dashboard and orders the To collect list", async ({
    onTestFinished,
  }) => {
    const browser = await launchPhone();
    onTestFinished(() => browser.close());
    const table = code === "en" ? {} : translationTable(code);
    if (code !== "en") await chooseLanguageBeforeStart(browser.context, code);
    await seedFiles(browser.context, await seededFiles());
    const page = await openApp(browser.context);
    await finishOnboarding(page, table);

    // Yesterday's date for اسلم, on his profile.
    await openTab(page, "Customers", table);
    const profile = await openCustomerProfile(page, "اسلم");
    const field = profile.getByTestId("collect-by");
    expect(await field.getAttribute("type")).toBe("date");
    const label = profile.locator("label").filter({ hasText: text("Collect by", table) });
    await label.waitFor();
    await field.fill(day(-1));
    await profile.getByRole("button", { name: text("Clear date", table) }).waitFor();
    // The field's own texts (the outlined buttons beside it are the profile's, checked there).
    await field.blur();
    await expectNoAxeViolations(page, {
      include: "[data-testid=customer-profile-screen] .MuiTextField-root",
      label: `the profile's Collect by in ${code}`,
    });
    await profile.getByRole("button", { name: text("Back", table), exact: true }).click();

    // The dashboard counts him, and only him, as overdue.
    await openTab(page, "Home", table);
    const tile = visibleScreen(page, "home-screen").getByTestId("overdue-tile");
    await expect.poll(() => tile.getByTestId("overdue-count").textContent()).toBe("1");
    expect(await tile.textContent()).toContain(text("To collect", table));

    const list = await openToCollect(page, table);
    expect(await appBarTitle(page).textContent()).toBe(text("To collect", table));
    // Overdue first, then by date, then without a date by the sum; Meena owes nothing.
    const names = () => list.getByTestId("collect-name").allTextContents();
    expect(await names()).toEqual(["اسلم", "रमेश कुमार", "ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ"]);
    const rows = collectRows(page);
    expect(await rows.first().getAttribute("data-overdue")).toBe("true");
    const overdueDate = rows.first().getByTestId("collect-date");
    expect(await overdueDate.evaluate((e) => getComputedStyle(e).color)).toBe(red);
    expect(await overdueDate.textContent()).toContain(text("Overdue", table));
    expect(
      await rows
        .nth(1)
        .getByTestId("collect-date")
        .evaluate((e) => getComputedStyle(e).color),
    ).not.toBe(red);
    expect(await rows.nth(2).getByTestId("collect-date").textContent()).toBe(
      text("No date", table),
    );
    expect(await rows.first().getByTestId("collect-amount").textContent()).toBe("₹100.10");
    expect(await rows.nth(1).getByTestId("collect-phone").textContent()).toBe("+91 98765 43210");
    // Each row has its own Remind.
    expect(await list.getByRole("button", { name: text("Remind", table) }).count()).toBe(3);
    // The rows' own texts; each Remind is the reminder's button, checked with it.
    await expectNoAxeViolations(page, {
      include: "[data-testid=collect-row] > button:first-child",
      label: `To collect in ${code}`,
    });

    // Urdu is mirrored: a row's name starts at its right edge, Remind sits at its left.
    const dir = await page.evaluate(() => document.documentElement.dir);
    expect(dir).toBe(code === "ur" ? "rtl" : "ltr");
    const row = await rows.first().boundingBox();
    // The name's own text, not its line, which fills the row.
    const name = await rows
      .first()
      .getByTestId("collect-name")
      .evaluate((e) => {
        const range = document.createRange();
        range.selectNodeContents(e);
        const box = range.getBoundingClientRect();
        return { x: box.x, width: box.width };
      });
    const remind = await rows
      .first()
      .getByRole("button", { name: text("Remind", table) })
      .boundingBox();
    if (!row || !remind) throw new Error("a row is not laid out");
    const nameNearRight = row.x + row.width - (name.x + name.width) < name.x - row.x;
    expect(nameNearRight).toBe(code === "ur");
    expect(remind.x < name.x).toBe(code === "ur");
    await page.screenshot({ path: `${OUT}/to-collect-${code}.png` });

    // The date is stored: after a restart the list reads the same.
    await page.reload();
    await visibleScreen(page, "home-screen").waitFor();
    await openToCollect(page, table);
    expect(await names()).toEqual(["اسلم", "रमेश कुमार", "ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ"]);
  });
});
