// The profile's quick entries in the built app, in each of the six languages: "You gave"
// opens the add form with the customer and the debit chosen and the amount focused, so
// typing the amount and pressing the button books it; the profile, the transaction list
// and the box files then hold it, on the right one of two customers of the same name.
// Then the add form's picker search and its date in Chromium's own controls.
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { Customer } from "../src/data/models/customer_model";
import { TransactionModel } from "../src/data/models/transaction_model";
import type { LaunchedBrowser } from "./support/browser";
import {
  chooseLanguageBeforeStart,
  finishOnboarding,
  launchPhone,
  openApp,
  text,
  translationTable,
  visibleScreen,
  type Table,
} from "./support/app";
import { addTransaction, openTab, readLedger, seedLedger, transactionRows } from "./support/ledger";
import { dateFieldText } from "../src/data/entry_date";
import { expectNoAxeViolations } from "./support/axe";
import { supportedLanguages } from "../src/i18n/languages";

const first = new Customer({
  id: "0c3e5a7b-1d2f-4a6b-8c9d-0e1f2a3b4c5d",
  name: "रमेश कुमार",
  phone: "+91 98765 43210",
  balance: 0,
  lastUpdated: new Date(2025, 2, 4, 9, 15),
});
const second = new Customer({
  id: "1d4f6b8c-2e3a-4b7c-9d0e-1f2a3b4c5d6e",
  name: "रमेश कुमार",
  phone: "99887 76655",
  balance: 100.5,
  lastUpdated: new Date(2025, 2, 5, 12, 0),
});
const aslam = new Customer({
  id: "2e5a7c9d-3f4b-4c8d-8e1f-2a3b4c5d6e7f",
  name: "اسلم",
  phone: "0300 1234567",
  balance: 0,
  lastUpdated: new Date(2025, 2, 5, 12, 0),
});
const earlier = new TransactionModel({
  id: "3f6b8d0e-4a5c-4d9e-9f2a-3b4c5d6e7f80",
  customerId: second.id,
  amount: 100.5,
  type: "credit",
  note: "ਚਾਹ ਪੱਤੀ",
  date: new Date(2025, 2, 5, 12, 0),
});

let browser: LaunchedBrowser | undefined;
afterEach(async () => {
  await browser?.close();
  browser = undefined;
});

/** Opens the profile of the customer whose phone holds `digits`, found by the list's search. */
async function openProfileByPhone(page: Page, digits: string, table: Table) {
  await openTab(page, "Customers", table);
  const home = visibleScreen(page, "home-screen");
  await home.getByRole("textbox", { name: text("Search customers...", table) }).fill(digits);
  await expect.poll(() => home.getByTestId("customer-tile").count()).toBe(1);
  await home.getByTestId("customer-tile").click();
  const profile = visibleScreen(page, "customer-profile-screen");
  await profile.waitFor();
  return profile;
}

describe.each(supportedLanguages)("in %s", (language) => {
  it("You gave, the amount and Add book a debit on the customer of the profile", async () => {
    const table = language === "en" ? {} : translationTable(language);
    browser = await launchPhone();
    if (language !== "en") await chooseLanguageBeforeStart(browser.context, language);
    await seedLedger(browser.context, {
      customers: [first, second, aslam],
      transactions: [earlier],
    });
    const page = await openApp(browser.context);
    await finishOnboarding(page, table);

    const profile = await openProfileByPhone(page, "99887", table);
    await expect.poll(() => profile.getByTestId("profile-phone").textContent()).toBe(second.phone);
    const gave = profile.getByRole("button", { name: text("You gave", table), exact: true });
    const got = profile.getByRole("button", { name: text("You got", table), exact: true });
    if (language === "hi") {
      expect([await gave.textContent(), await got.textContent()]).toEqual(["आपने दिए", "आपको मिले"]);
    }
    if (language === "ur") {
      expect([await gave.textContent(), await got.textContent()]).toEqual([
        "آپ نے دیے",
        "آپ کو ملے",
      ]);
      expect(await page.evaluate(() => document.documentElement.dir)).toBe("rtl");
    }

    // The quick buttons' dark text reads on both fills.
    await expectNoAxeViolations(page, {
      include: "[data-testid=quick-entries]",
      label: `quick entries in ${language}`,
      strict: true,
    });

    // Tap one: the quick button.
    await gave.click();
    const form = visibleScreen(page, "add-transaction-screen");
    await form.waitFor();
    const picker = form.getByRole("combobox", { name: text("Select Customer", table) });
    await expect.poll(() => picker.inputValue()).toBe(second.name);
    expect(await form.getByRole("radio", { name: text("Debit", table) }).isChecked()).toBe(true);
    const amount = form.getByRole("textbox", { name: text("Amount", table) });
    await expect.poll(() => amount.evaluate((el) => el === document.activeElement)).toBe(true);
    // The amount goes where the focus already is: no tap on the field.
    await page.keyboard.type("150.65");
    expect(await amount.inputValue()).toBe("150.65");
    // Tap two: the form's button.
    await form.getByRole("button", { name: text("Add Transaction", table), exact: true }).click();
    await page.getByTestId("add-transaction-screen").waitFor({ state: "detached" });

    // Back on the profile: the new entry on top, the balance moved by it.
    const back = visibleScreen(page, "customer-profile-screen");
    await expect
      .poll(() => back.getByTestId("history-amount").allTextContents())
      .toEqual(["₹150.65", "₹100.50"]);
    expect(await back.getByTestId("history-row").first().getAttribute("data-type")).toBe("debit");
    expect(await back.getByTestId("profile-balance").textContent()).toContain("₹-50.15");

    // The transaction list shows it first, under the name.
    await page.goBack();
    await visibleScreen(page, "home-screen").waitFor();
    await openTab(page, "Transactions", table);
    const top = transactionRows(page).first();
    await top.waitFor();
    expect(await top.getByTestId("transaction-amount").textContent()).toBe("- ₹150.65");
    expect(await top.textContent()).toContain(second.name);

    // And the files hold it, on the second of the two customers of that name.
    const stored = await readLedger(page);
    const added = stored.transactions.find((t) => t.id !== earlier.id);
    expect(added).toMatchObject({ customerId: second.id, amount: 150.65, type: "debit", note: "" });
    expect(stored.customers.map((c) => [c.id, c.balance])).toEqual([
      [first.id, 0],
      [second.id, -50.15],
      [aslam.id, 0],
    ]);
  });
});

describe("the add form in Chromium", () => {
  it("finds a customer by phone digits, books a past day at this time of day, refuses tomorrow", async () => {
    browser = await launchPhone();
    await seedLedger(browser.context, {
      customers: [first, second, aslam],
      transactions: [earlier],
    });
    const page = await openApp(browser.context);
    await finishOnboarding(page);
    // Picked by name, as before.
    await addTransaction(page, { customer: "اسلم", amount: "20" });

    await openTab(page, "Transactions");
    await visibleScreen(page, "home-screen")
      .getByRole("button", { name: "Add Transaction" })
      .click();
    const form = visibleScreen(page, "add-transaction-screen");
    const picker = form.getByRole("combobox", { name: "Select Customer" });
    await picker.click();
    await picker.fill("९८७६५");
    const options = page.getByRole("option");
    await expect.poll(() => options.count()).toBe(1);
    expect(await options.first().getAttribute("aria-describedby")).not.toBeNull();
    await expectNoAxeViolations(page, { include: "[role=listbox]", label: "the picker's items" });
    await options.first().click();
    await form.getByRole("textbox", { name: "Amount" }).fill("75.25");
    const date = form.getByLabel("Date");
    const today = new Date();
    expect(await date.inputValue()).toBe(dateFieldText(today));
    const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
    const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
    await date.fill(dateFieldText(tomorrow));
    const add = form.getByRole("button", { name: "Add Transaction", exact: true });
    await add.click();
    await form.getByText("The date cannot be after today").waitFor();
    await date.fill(dateFieldText(yesterday));
    const before = Date.now();
    await add.click();
    await page.getByTestId("add-transaction-screen").waitFor({ state: "detached" });
    const after = Date.now();

    // Newest first by date: today's entry, then yesterday's, then last year's.
    const rows = transactionRows(page);
    await expect
      .poll(() => rows.getByTestId("transaction-amount").allTextContents())
      .toEqual(["+ ₹20.00", "+ ₹75.25", "+ ₹100.50"]);
    expect(await rows.nth(1).textContent()).toContain(first.name);

    const stored = await readLedger(page);
    const booked = stored.transactions.find((t) => t.customerId === first.id)!;
    expect(dateFieldText(booked.date)).toBe(dateFieldText(yesterday));
    // The time of day is the moment's: moved to today it falls between the two clicks' times.
    const sameTime = new Date(booked.date);
    sameTime.setFullYear(today.getFullYear(), today.getMonth(), today.getDate());
    expect(sameTime.getTime()).toBeGreaterThanOrEqual(before - 1000);
    expect(sameTime.getTime()).toBeLessThanOrEqual(after);
  });
});
