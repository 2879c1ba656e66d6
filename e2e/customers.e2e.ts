// The customer screens as a user goes through them in the built app, each step checked on
// the list and again after a restart: add, search, open, edit, delete; and a list at scale.
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { Customer } from "../src/data/models/customer_model";
import { TransactionModel } from "../src/data/models/transaction_model";
import { finishOnboarding, launchPhone, openApp, visibleScreen } from "./support/app";
import type { LaunchedBrowser } from "./support/browser";
import {
  addCustomer,
  bottomNote,
  fillAddTransaction,
  listedNames,
  openCustomerProfile,
  openTab,
  restartOnCustomers,
  searchCustomers,
  seedLedger,
} from "./support/ledger";

/**
 * The test stores its browser here rather than in a local, so that the hook below can close it
 * even when an assertion throws halfway through.
 */
let browser: LaunchedBrowser | undefined;

// The optional call covers a launch that failed before the variable was set. Clearing it
// afterwards keeps a later hook from closing the same browser a second time.
afterEach(async () => {
  await browser?.close();
  browser = undefined;
});

/**
 * Seeding has to come before openApp, because the app is meant to find the records when it starts.
 * Without a seed the test begins with no customers. The Customers tab is opened last, once
 * onboarding has given way to the home screen.
 */
async function customerList(seed?: Parameters<typeof seedLedger>[1]): Promise<Page> {
  browser = await launchPhone();
  if (seed) await seedLedger(browser.context, seed);
  const page = await openApp(browser.context);
  await finishOnboarding(page);
  await openTab(page, "Customers");
  return page;
}

/**
 * A locator is looked up anew at each use, so calling this after a restart or a change of screen
 * finds the current list and not a stale element.
 */
const list = (page: Page) => visibleScreen(page, "home-screen").getByTestId("customer-tab");

describe("customer screens", () => {
  it("add, search, open, edit and delete, each surviving a restart", async () => {
    const page = await customerList();
    await expect.poll(() => list(page).textContent()).toContain("No customers added yet!");

    // Add two: the blanks around the texts are not stored.
    await addCustomer(page, "  Asha Verma  ", " 9876543210 ");
    // The add form takes a phone without digits. The later steps depend on it: the search for
    // "abc" and the warning on the edit screen.
    await addCustomer(page, "Ravi Kumar", "abc");
    await expect.poll(() => listedNames(page)).toEqual(["Asha Verma", "Ravi Kumar"]);
    // allTextContents reads at once without waiting, so the poll on the names must come first to
    // make sure both rows are there.
    expect(await list(page).getByTestId("customer-balance").allTextContents()).toEqual([
      "₹0.00",
      "₹0.00",
    ]);
    await restartOnCustomers(page);
    await expect.poll(() => listedNames(page)).toEqual(["Asha Verma", "Ravi Kumar"]);
    expect(await list(page).getByTestId("customer-phone").allTextContents()).toEqual([
      "9876543210",
      "abc",
    ]);

    // Search by name, and by phone digits in any script; the phone's letters are not searched.
    await searchCustomers(page, " RAVI ");
    // The query " RAVI " finds "Ravi Kumar", so outer blanks and letter case make no difference.
    await expect.poll(() => listedNames(page)).toEqual(["Ravi Kumar"]);
    // These Devanagari digits are 98765, the start of Asha's 9876543210.
    await searchCustomers(page, "९८७६५");
    await expect.poll(() => listedNames(page)).toEqual(["Asha Verma"]);
    await searchCustomers(page, "abc");
    await expect.poll(() => list(page).textContent()).toContain("No matching customers found");
    await searchCustomers(page, "");
    await expect.poll(() => listedNames(page)).toEqual(["Asha Verma", "Ravi Kumar"]);

    // Open a profile.
    let profile = await openCustomerProfile(page, "Ravi Kumar");
    expect(await profile.locator("header h1").textContent()).toBe("Ravi Kumar");
    expect(await profile.getByTestId("profile-balance").textContent()).toBe("Balance: ₹0.00");
    expect(await profile.textContent()).toContain("No transactions yet");

    // Edit: the phone the add form took is warned of, and refused until it has ten digits.
    await profile.getByRole("button", { name: "Edit", exact: true }).click();
    const form = visibleScreen(page, "update-customer-screen");
    // One locator serves twice: it is awaited while the phone is "abc", then awaited as detached
    // once a valid number is typed.
    const warning = form.getByText("WhatsApp reminders need a 10-digit mobile number.");
    expect(await form.getByRole("textbox", { name: "Name" }).inputValue()).toBe("Ravi Kumar");
    expect(await form.getByRole("textbox", { name: "Phone" }).inputValue()).toBe("abc");
    await warning.waitFor();
    await form.getByRole("textbox", { name: "Name" }).fill("Ravi K");
    // This has ten digits, yet the blank in the middle gets it refused. The later " 0123456789 "
    // passes because its blanks are outside, and it is stored without them.
    await form.getByRole("textbox", { name: "Phone" }).fill("01234 56789");
    await form.getByRole("button", { name: "Save Changes" }).click();
    await form.getByText("Enter valid 10-digit phone").waitFor();
    await form.getByRole("textbox", { name: "Phone" }).fill(" 0123456789 ");
    await warning.waitFor({ state: "detached" });
    await form.getByRole("button", { name: "Save Changes" }).click();
    await page.getByTestId("update-customer-screen").waitFor({ state: "detached" });
    await expect.poll(() => bottomNote(page).textContent()).toBe("Customer updated successfully");
    expect(await profile.locator("header h1").textContent()).toBe("Ravi K");
    expect(await profile.getByTestId("profile-phone").textContent()).toBe("0123456789");
    await profile.getByRole("button", { name: "Back" }).click();
    // The renamed customer keeps second place, so an edit must not move a row.
    await expect.poll(() => listedNames(page)).toEqual(["Asha Verma", "Ravi K"]);
    await restartOnCustomers(page);
    await expect.poll(() => listedNames(page)).toEqual(["Asha Verma", "Ravi K"]);
    // The leading zero has to survive storage, which it would not if the phone were kept as a
    // number.
    expect(await list(page).getByTestId("customer-phone").allTextContents()).toEqual([
      "9876543210",
      "0123456789",
    ]);

    // Delete: Cancel keeps the customer, Delete removes them.
    profile = await openCustomerProfile(page, "Ravi K");
    await profile.getByRole("button", { name: "Delete", exact: true }).click();
    // This locator is reused for the later deletions, since it resolves to whichever dialog is
    // open at the time.
    const dialog = page.getByRole("dialog");
    expect(await dialog.getByRole("heading").textContent()).toBe("Delete Customer?");
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await dialog.waitFor({ state: "detached" });
    await profile.getByRole("button", { name: "Back" }).click();
    await expect.poll(() => listedNames(page)).toEqual(["Asha Verma", "Ravi K"]);

    profile = await openCustomerProfile(page, "Ravi K");
    await profile.getByRole("button", { name: "Delete", exact: true }).click();
    await dialog.getByRole("button", { name: "Delete" }).click();
    await page.getByTestId("customer-profile-screen").waitFor({ state: "detached" });
    // textContent joins the message and the button's label with nothing between them, hence
    // "deletedUndo".
    await expect.poll(() => bottomNote(page).textContent()).toBe("Customer deletedUndo");
    await expect.poll(() => listedNames(page)).toEqual(["Asha Verma"]);
    // Undo on the note brings Ravi back in his place, for good.
    await bottomNote(page).getByRole("button", { name: "Undo" }).click();
    await expect.poll(() => listedNames(page)).toEqual(["Asha Verma", "Ravi K"]);
    await restartOnCustomers(page);
    await expect.poll(() => listedNames(page)).toEqual(["Asha Verma", "Ravi K"]);

    // This time Undo is left alone, so the restart that follows shows that the deletion itself was
    // stored.
    profile = await openCustomerProfile(page, "Ravi K");
    await profile.getByRole("button", { name: "Delete", exact: true }).click();
    await dialog.getByRole("button", { name: "Delete" }).click();
    await page.getByTestId("customer-profile-screen").waitFor({ state: "detached" });
    await expect.poll(() => listedNames(page)).toEqual(["Asha Verma"]);
    await restartOnCustomers(page);
    await expect.poll(() => listedNames(page)).toEqual(["Asha Verma"]);
  });

  it("draws only a window of 10,000 customers, scrolls to the end, and searches them all", async () => {
    const count = 10_000;
    // Index i gives name i + 1: i = 9998 becomes "Customer 9999" with phone 9000009998. Padding to
    // twelve digits keeps the ids distinct and equally long.
    const customers = Array.from(
      { length: count },
      (_, i) =>
        new Customer({
          id: `00000000-0000-4000-8000-${String(i).padStart(12, "0")}`,
          name: `Customer ${i + 1}`,
          phone: String(9000000000 + i),
          balance: i % 2 === 0 ? i : -i,
          lastUpdated: new Date(2025, 0, 1),
        }),
    );
    // The first customer has a long history: the profile draws only a window of it too.
    const transactions = Array.from(
      { length: 2_000 },
      (_, i) =>
        new TransactionModel({
          id: `11111111-0000-4000-8000-${String(i).padStart(12, "0")}`,
          customerId: customers[0].id,
          amount: i + 1,
          type: "credit",
          note: "",
          date: new Date(2024, 0, 1, 0, i),
        }),
    );
    const page = await customerList({ customers, transactions });
    await expect.poll(() => listedNames(page).then((names) => names[0])).toBe("Customer 1");
    // The bound is loose on purpose: the number of rows drawn may vary with the layout, but it
    // must stay far below 10,000.
    expect((await listedNames(page)).length).toBeLessThan(60);

    const scroller = list(page).getByTestId("customer-list");
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect
      .poll(() => listedNames(page).then((names) => names.at(-1)))
      .toBe(`Customer ${count}`);
    // Checked again at the end of the list, because rows scrolled past must be taken out and not
    // pile up.
    expect((await listedNames(page)).length).toBeLessThan(60);

    // Customer 10000 has the phone 9000009999, which contains 9999, but must not appear: digits in
    // a query with letters are not matched against phones.
    await searchCustomers(page, "customer 9999");
    await expect.poll(() => listedNames(page)).toEqual(["Customer 9999"]);
    await searchCustomers(page, "");
    // The window must be back at the top before the profile is opened, as Customer 1 has no row
    // while the end is drawn.
    await scroller.evaluate((el) => el.scrollTo(0, 0));
    await expect.poll(() => listedNames(page).then((names) => names[0])).toBe("Customer 1");

    const profile = await openCustomerProfile(page, "Customer 1");
    const rows = profile.getByTestId("history-row");
    // Entry i has amount i + 1 and is dated i minutes after the start, so the newest is i = 1999
    // with ₹2000.00. Seeing it first shows that the history runs from newest to oldest.
    await expect
      .poll(() => rows.first().getByTestId("history-amount").textContent())
      .toBe("₹2000.00");
    expect(await rows.count()).toBeLessThan(60);

    // Adding from the bottom of the long history brings the new entry, at the top, into view.
    const scrollerOfPage = profile.getByTestId("profile-page");
    await scrollerOfPage.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const add = profile.getByRole("button", { name: "Add Transaction" });
    await add.waitFor();
    await add.click();
    await fillAddTransaction(page, { customer: "Customer 1", amount: "123.45" });
    // The seeded amounts are whole rupees, so ₹123.45 can match just the new entry, wherever its
    // row stands.
    const newest = rows.filter({ has: page.getByText("₹123.45", { exact: true }) });
    await newest.waitFor();
    // waitFor is satisfied by a row outside the scrolled area, so its position is measured too,
    // and polled because the scroll may come after the row is drawn.
    await expect
      .poll(() =>
        newest.evaluate((row) => {
          // Both rectangles are relative to the viewport and can be compared directly. The whole
          // row must fit: in a view from 100 to 700, a row from 640 to 720 fails.
          const box = row.getBoundingClientRect();
          const view = row.closest("[data-testid=profile-page]")!.getBoundingClientRect();
          return box.top >= view.top && box.bottom <= view.bottom;
        }),
      )
      .toBe(true);
  });
});
