// The transaction screens in the built app: an entry added from the list reaching the list,
// the customer list and the balance; the reminder handed to the link launcher; an edit and
// a delete with their balances; an entry whose customer is gone. Each state is checked
// again after a reload, when everything comes back from the box files.
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { Customer } from "../src/data/models/customer_model";
import { TransactionModel } from "../src/data/models/transaction_model";
import type { LaunchedBrowser } from "./support/browser";
import { signedAmount } from "../src/data/models/ledger";
import { moneyText } from "../src/format/money";
import { appUrl } from "./support/browser";
import {
  chooseLanguageBeforeStart,
  finishOnboarding,
  launchPhone,
  openApp,
  text,
  translationTable,
  visibleScreen,
  waitForServiceWorker,
  type Table,
} from "./support/app";
import {
  addCustomer,
  addTransaction,
  bottomNote,
  listedBalance,
  openTab,
  openTransaction,
  readLedger,
  seedLedger,
  transactionRows,
} from "./support/ledger";

/**
 * The running test's browser, shared by the hook, homeScreen and the tests that need its context.
 * Whoever launches one must store it here, or afterEach cannot close it.
 */
let browser: LaunchedBrowser | undefined;

// Runs after a failed test too. If the launch itself threw there is nothing to close, hence the
// optional call, and clearing the variable keeps a closed browser from being closed again after
// the next test.
afterEach(async () => {
  await browser?.close();
  browser = undefined;
});

async function homeScreen(): Promise<Page> {
  // Stored before the app is opened, so the browser is still closed if opening or onboarding
  // throws.
  browser = await launchPhone();
  const page = await openApp(browser.context);
  await finishOnboarding(page);
  return page;
}

/** The snapshots complete in the private file system. */
function snapshotsTaken(page: Page): Promise<number> {
  // The callback runs inside the page, so it can use browser globals but nothing from this module;
  // only the number travels back.
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // Without `create`, getDirectoryHandle rejects while the folder does not exist; the catch
    // turns that into undefined and so into a count of 0, which lets callers poll from before the
    // first snapshot.
    const dir = (await root.getDirectoryHandle("snapshots").catch(() => undefined)) as
      { keys(): AsyncIterable<string> } | undefined;
    let count = 0;
    // Names with another ending are passed over, so a file not yet under its .json name does not
    // count.
    if (dir) for await (const name of dir.keys()) if (name.endsWith(".json")) count++;
    return count;
  });
}

/**
 * Waits for the home screen because the tab bar that the helpers press next belongs to it.
 */
async function reload(page: Page): Promise<void> {
  await page.reload();
  await visibleScreen(page, "home-screen").waitFor();
}

/** Name, then amount, of each list row, top to bottom. */
async function listed(page: Page): Promise<string[][]> {
  // Switches tabs as a side effect, so the page is left on the transaction list.
  await openTab(page, "Transactions");
  const rows = transactionRows(page);
  // `all()` does not wait for matches, so the first row is awaited here. An empty list therefore
  // ends in a timeout, not in an empty array: call this only when at least one row is expected.
  await rows.first().waitFor();
  const out: string[][] = [];
  for (const row of await rows.all()) {
    const name = (await row.locator("p").first().textContent()) ?? "";
    const amount = (await row.getByTestId("transaction-amount").textContent()) ?? "";
    out.push([name, amount]);
  }
  return out;
}

/**
 * The space in the number is deliberate input: the reminder link further down expects the same
 * digits without it and with 91 in front.
 */
const ramesh = { name: "Ramesh", phone: "98765 43210" };

// The entries each full-storage run adds, every one refused.
const refusedEntries = 3;

describe("transactions", () => {
  it("a credit of 500 added from the list reaches the list, the customer list and the balance", async () => {
    const page = await homeScreen();
    await addCustomer(page, ramesh.name, ramesh.phone);
    await addCustomer(page, "Asha", "91234 56789");
    await openTab(page, "Transactions");
    await expect
      .poll(() => visibleScreen(page, "transaction-tab").textContent())
      .toBe("No transactions yet.");

    await addTransaction(page, { customer: "Ramesh", amount: "500", note: " first " });
    expect(await listed(page)).toEqual([["Ramesh", "+ ₹500.00"]]);
    expect(await listedBalance(page, "Ramesh")).toBe("₹500.00");
    // The other customer's balance must stay put, which shows that the credit went to the chosen
    // one alone.
    expect(await listedBalance(page, "Asha")).toBe("₹0.00");

    const detail = await openTransaction(page);
    await expect.poll(() => detail.getByTestId("transaction-amount").textContent()).toBe("₹500.00");
    expect(await detail.getByTestId("transaction-type").textContent()).toBe("CREDIT");
    expect(await detail.getByText("first", { exact: true }).count()).toBe(1);
    // `count()` answers at once without waiting, so the absence means something only because the
    // type, read just above, shows the detail is already drawn.
    expect(await detail.getByRole("button", { name: "Send Reminder on WhatsApp" }).count()).toBe(0);

    await reload(page);
    expect(await listed(page)).toEqual([["Ramesh", "+ ₹500.00"]]);
    expect(await listedBalance(page, "Ramesh")).toBe("₹500.00");
  });

  it("a debit hands its reminder to the link launcher; an edit moves the balance", async () => {
    const page = await homeScreen();
    await addCustomer(page, ramesh.name, ramesh.phone);
    await addTransaction(page, { customer: "Ramesh", amount: "250", type: "Debit" });
    expect(await listed(page)).toEqual([["Ramesh", "- ₹250.00"]]);
    // The two screens place the sign differently: "- ₹250.00" on a list row, "₹-250.00" in a
    // balance.
    expect(await listedBalance(page, "Ramesh")).toBe("₹-250.00");

    const detail = await openTransaction(page);
    const context = browser!.context;
    // Routed on the context, not on the page, because the chat opens in a page of its own. The
    // stub answer also keeps the test off the network.
    await context.route("https://wa.me/**", (route) =>
      route.fulfill({ contentType: "text/html", body: "<title>chat</title>" }),
    );
    // The wait starts before the click; begun afterwards, it could miss a page that opened at
    // once.
    const opened = context.waitForEvent("page");
    await detail.getByRole("button", { name: "Send Reminder on WhatsApp" }).click();
    const chat = await opened;
    await chat.waitForLoadState();
    // The text is percent-encoded, with %E2%82%B9 for ₹, and names the amount owed without its
    // minus sign.
    expect(chat.url()).toBe(
      "https://wa.me/919876543210?text=Hi%20Ramesh%2C%20this%20is%20a%20reminder%20that%20you%20owe%20me%20%E2%82%B9250.00.%20Please%20pay%20it%20as%20soon%20as%20possible.",
    );
    await chat.close();

    // A debit of 250 made into a credit of 100: -250 + 250 + 100.
    await detail.getByRole("button", { name: "Edit" }).click();
    const form = visibleScreen(page, "update-transaction-screen");
    // Polling until the stored amount appears also holds back the fill below until the form has
    // loaded the entry.
    await expect
      .poll(() => form.getByRole("textbox", { name: "Amount" }).inputValue())
      .toBe("250.0");
    await form.getByRole("textbox", { name: "Amount" }).fill("100");
    await form.getByRole("radio", { name: "Credit" }).check();
    await form.getByRole("button", { name: "Update" }).click();
    await page.getByTestId("update-transaction-screen").waitFor({ state: "detached" });
    await expect
      .poll(() => page.getByText("Transaction updated successfully").isVisible())
      .toBe(true);
    // A locator is looked up anew at each use, so `detail` from before the edit reads the updated
    // screen.
    await expect.poll(() => detail.getByTestId("transaction-amount").textContent()).toBe("₹100.00");
    expect(await detail.getByTestId("transaction-type").textContent()).toBe("CREDIT");
    expect(await detail.getByRole("button", { name: "Send Reminder on WhatsApp" }).count()).toBe(0);

    // The edit returned to the detail screen; one step back reaches the home screen, whose tabs
    // `listed` needs.
    await page.goBack();
    await visibleScreen(page, "home-screen").waitFor();
    expect(await listed(page)).toEqual([["Ramesh", "+ ₹100.00"]]);
    expect(await listedBalance(page, "Ramesh")).toBe("₹100.00");

    await reload(page);
    expect(await listed(page)).toEqual([["Ramesh", "+ ₹100.00"]]);
    expect(await listedBalance(page, "Ramesh")).toBe("₹100.00");
  });

  it("delete asks first: Cancel keeps the entry, Delete takes it and its amount away", async () => {
    const page = await homeScreen();
    await addCustomer(page, ramesh.name, ramesh.phone);
    await addTransaction(page, { customer: "Ramesh", amount: "300" });
    await addTransaction(page, { customer: "Ramesh", amount: "40.5", type: "Debit" });
    // Newest first: the debit added second stands on top, and the balance is 300 - 40.50 = 259.50.
    expect(await listed(page)).toEqual([
      ["Ramesh", "- ₹40.50"],
      ["Ramesh", "+ ₹300.00"],
    ]);
    expect(await listedBalance(page, "Ramesh")).toBe("₹259.50");

    // Index 1 is the older row, the credit of 300.
    let detail = await openTransaction(page, 1);
    await detail.getByRole("button", { name: "Delete" }).click();
    let dialog = page.getByRole("dialog", { name: "Delete Transaction" });
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await dialog.waitFor({ state: "detached" });
    expect(await detail.isVisible()).toBe(true);
    await page.goBack();
    expect(await listed(page)).toHaveLength(2);
    expect(await listedBalance(page, "Ramesh")).toBe("₹259.50");

    detail = await openTransaction(page, 1);
    await detail.getByRole("button", { name: "Delete" }).click();
    dialog = page.getByRole("dialog", { name: "Delete Transaction" });
    // Looked up within the dialog, since the detail screen has a "Delete" button of its own.
    await dialog.getByRole("button", { name: "Delete" }).click();
    await page.getByTestId("transaction-detail-screen").waitFor({ state: "detached" });
    await expect.poll(() => page.getByText("Transaction deleted").isVisible()).toBe(true);
    // Undo puts the entry back in its place and the balance as it was, also after a restart.
    await bottomNote(page).getByRole("button", { name: "Undo" }).click();
    // Polled because the entry may return a moment after the press; each try reads the whole list
    // again.
    await expect.poll(() => listed(page)).toHaveLength(2);
    expect(await listedBalance(page, "Ramesh")).toBe("₹259.50");
    await reload(page);
    expect(await listed(page)).toEqual([
      ["Ramesh", "- ₹40.50"],
      ["Ramesh", "+ ₹300.00"],
    ]);
    expect(await listedBalance(page, "Ramesh")).toBe("₹259.50");

    // Deleted again, for good.
    detail = await openTransaction(page, 1);
    await detail.getByRole("button", { name: "Delete" }).click();
    dialog = page.getByRole("dialog", { name: "Delete Transaction" });
    await dialog.getByRole("button", { name: "Delete" }).click();
    await page.getByTestId("transaction-detail-screen").waitFor({ state: "detached" });
    expect(await listed(page)).toEqual([["Ramesh", "- ₹40.50"]]);
    // 259.50 less the deleted credit of 300 leaves -40.50.
    expect(await listedBalance(page, "Ramesh")).toBe("₹-40.50");

    await reload(page);
    expect(await listed(page)).toEqual([["Ramesh", "- ₹40.50"]]);
    expect(await listedBalance(page, "Ramesh")).toBe("₹-40.50");
  });

  it('an entry whose customer is gone shows as "Unknown" and can still be deleted', async () => {
    const asha = new Customer({
      id: "3f2b8c1e-9d47-4a6b-8e21-5c0d7f9a1b34",
      name: "Asha",
      phone: "9876543210",
      // The net of her entries: a start puts any other balance right.
      balance: -10,
      lastUpdated: new Date(2025, 4, 1, 10, 30),
    });
    // The hour decides the order on the list: the entry of 10 o'clock is expected above the one of
    // 9.
    const entry = (id: string, customerId: string, amount: number, hour: number) =>
      new TransactionModel({
        id,
        customerId,
        amount,
        type: "debit",
        note: "",
        date: new Date(2025, 4, 1, hour),
      });
    // Launched by hand and not through homeScreen, because the box files must be written before
    // the app first opens.
    browser = await launchPhone();
    await seedLedger(browser.context, {
      customers: [asha],
      transactions: [
        entry("0b5e2c44-1d1f-4c7a-9a53-0f6c1b2d3e41", asha.id, 10, 9),
        entry(
          "6d1c8a9e-3b2f-4e5d-8c7b-1a2b3c4d5e6f",
          "7c0e1f2a-0000-4000-8000-000000000000",
          25,
          10,
        ),
      ],
    });
    const page = await openApp(browser.context);
    await finishOnboarding(page);
    expect(await listed(page)).toEqual([
      ["Unknown", "- ₹25.00"],
      ["Asha", "- ₹10.00"],
    ]);
    // The search matches the name as shown, in part and regardless of case: "unkn" finds
    // "Unknown", though no customer of that name is stored.
    await visibleScreen(page, "transaction-tab").getByRole("textbox").fill("unkn");
    expect(await listed(page)).toEqual([["Unknown", "- ₹25.00"]]);

    // The search still applies, so row 0 is the orphan.
    const detail = await openTransaction(page);
    expect(await detail.getByText("Unknown", { exact: true }).count()).toBe(1);
    // This entry is a debit, which offers the reminder when its customer exists; here there is no
    // customer to send it to.
    expect(await detail.getByRole("button", { name: "Send Reminder on WhatsApp" }).count()).toBe(0);
    await detail.getByRole("button", { name: "Delete" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Delete" }).click();
    await page.getByTestId("transaction-detail-screen").waitFor({ state: "detached" });

    // The restart also drops the search text, which would have hidden Asha's row.
    await reload(page);
    expect(await listed(page)).toEqual([["Asha", "- ₹10.00"]]);
    // No customer carried the deleted entry, so no balance moved.
    expect(await listedBalance(page, "Asha")).toBe("₹-10.00");
  });

  // The browser drops a reload when the page starts a history step after it, so the app
  // takes a closed screen's step at once: a reload straight after the close loads afresh.
  const gurpreet = "ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ";
  const aslam: string[] = ["اسلم", "+ ₹20.00"];
  it.each([
    [
      "Save of a new customer",
      (page: Page) => addCustomer(page, gurpreet, "+91 98765 43210"),
      ["₹0.00", [aslam]],
    ],
    [
      "Add Transaction of a new entry",
      async (page: Page) => {
        await addCustomer(page, gurpreet, "+91 98765 43210");
        await addTransaction(page, { customer: gurpreet, amount: "75", type: "Debit" });
      },
      ["₹-75.00", [[gurpreet, "- ₹75.00"], aslam]],
    ],
  ] as const)(
    "a reload right after %s closes its screen loads the app afresh, with what was saved",
    async (_which, closeAScreen, [balance, rows]) => {
      const page = await homeScreen();
      await addCustomer(page, "اسلم", "0300 1234567");
      await addTransaction(page, { customer: "اسلم", amount: "20" });
      await page.evaluate(() => Object.assign(window, { loadedBefore: true }));
      await closeAScreen(page);
      await reload(page);
      expect(await page.evaluate(() => "loadedBefore" in window)).toBe(false);
      expect(await listedBalance(page, gurpreet)).toBe(balance);
      expect(await listed(page)).toEqual(rows);
    },
  );

  // A file of the private file system grows in steps of a mebibyte or more, asked for the
  // first time it grows after its opening. With little room the entry's write is refused;
  // with room for one step the entry lands and its customer's balance is refused.
  it.each([
    ["the entry", 64 * 1024],
    ["the balance", 1.5 * 1024 * 1024],
  ])(
    "with storage full (%s refused), a refused entry takes its balance with it, and a restart finds every balance the net of its entries",
    async (_which, quotaMargin) => {
      const page = await homeScreen();
      await addCustomer(page, ramesh.name, ramesh.phone);
      await addCustomer(page, "Asha", "91234 56789");
      await addTransaction(page, { customer: "Ramesh", amount: "100" });
      await addTransaction(page, { customer: "Asha", amount: "30", type: "Debit" });
      await waitForServiceWorker(page);
      // A restart: the open files hold no room beyond their bytes.
      await reload(page);
      // The start's snapshot is on file before the room is measured; later starts take none.
      await expect.poll(() => snapshotsTaken(page)).toBe(1);
      const before = 2;
      const usage = await page.evaluate(
        async () => (await navigator.storage.estimate()).usage ?? 0,
      );
      const cdp = await browser!.context.newCDPSession(page);
      await cdp.send("Storage.overrideQuotaForOrigin", {
        origin: new URL(appUrl()).origin,
        quotaSize: usage + quotaMargin,
      });

      const full = bottomNote(page).filter({ hasText: "Not enough storage space on this device" });
      const tries = refusedEntries;
      for (let i = 1; i <= tries; i++) {
        await addTransaction(page, {
          customer: i % 2 === 1 ? "Ramesh" : "Asha",
          amount: String(i),
          type: i % 3 === 0 ? "Debit" : "Credit",
        });
        // Every entry is refused: the room each file asks for is not there. The screen does
        // not wait for the writes, so the note comes some time after it closed, later the
        // busier the phone: the user waits for it. It is gone before the next entry, whose
        // note would not be queued again while this one shows.
        await full.waitFor();
        await full.waitFor({ state: "detached" });
      }
      await reload(page);
      const shown = {
        Ramesh: await listedBalance(page, "Ramesh"),
        Asha: await listedBalance(page, "Asha"),
      };

      const stored = await readLedger(page);
      const survived = stored.transactions.length - before;
      expect(survived).toBe(0);
      expect(stored.customers.map((c) => c.name)).toEqual(["Ramesh", "Asha"]);
      for (const customer of stored.customers) {
        let net = 0;
        for (const e of stored.transactions) {
          if (e.customerId === customer.id) net += signedAmount(e);
        }
        expect(customer.balance, customer.name).toBe(net);
        expect(shown[customer.name as keyof typeof shown], customer.name).toBe(moneyText(net));
      }
    },
  );
});

/** The balance text of the named customer on the customer list, in the language of `table`. */
async function balanceOn(page: Page, name: string, table: Table): Promise<string | null> {
  await openTab(page, "Customers", table);
  const tile = visibleScreen(page, "home-screen")
    .getByTestId("customer-tile")
    .filter({ has: page.getByTestId("customer-name").getByText(name, { exact: true }) });
  return tile.getByTestId("customer-balance").textContent();
}

/** The amount texts of the transaction list, top to bottom, in the language of `table`. */
async function listedAmounts(page: Page, table: Table): Promise<string[]> {
  await openTab(page, "Transactions", table);
  await transactionRows(page).first().waitFor();
  return transactionRows(page).getByTestId("transaction-amount").allTextContents();
}

describe("money in whole paise", () => {
  it.each([
    ["hi", "रमेश कुमार", "२.६७५", "₹१,२५०/-"],
    ["ur", "اسلم", "۲٫۶۷۵", "۱٬۲۵۰/-"],
  ])(
    "in %s: stored parts of a paisa add up as their rows show, and an amount is typed as people write money",
    async (language, name, refused, typed) => {
      const table = translationTable(language);
      const t = (key: string) => text(key, table);
      const customer = new Customer({
        id: "5a7c9e1b-2d4f-4a6c-8e0b-1c3d5e7f9a2b",
        name,
        phone: "+91 98765 43210",
        // What rounding each entry's double left: the rows show 112.83.
        balance: 112.81,
        lastUpdated: new Date(2025, 4, 1, 10, 30),
      });
      // Oldest first: a damaged entry that is not finite, then 100.01, 2.675, 10.125, 0.005.
      const transactions = [NaN, 100.01, 2.675, 10.125, 0.005].map(
        (amount, i) =>
          new TransactionModel({
            id: `0b5e2c44-1d1f-4c7a-9a53-0f6c1b2d3e4${i}`,
            customerId: customer.id,
            amount,
            type: "credit",
            note: "",
            date: new Date(2025, 4, 1 + i, 9),
          }),
      );
      browser = await launchPhone();
      await seedLedger(browser.context, { customers: [customer], transactions });
      await chooseLanguageBeforeStart(browser.context, language);
      const page = await openApp(browser.context);
      await finishOnboarding(page, table);
      // The start puts the balance right: the sum of what its rows show.
      await expect.poll(() => balanceOn(page, name, table)).toBe("₹112.83");
      expect(await listedAmounts(page, table)).toEqual([
        "+ ₹0.01",
        "+ ₹10.13",
        "+ ₹2.68",
        "+ ₹100.01",
        "+ ₹0.00",
      ]);

      // The pointer left on the tab would keep the tab's tooltip over the add button.
      await page.mouse.move(0, 0);
      await visibleScreen(page, "home-screen")
        .getByRole("button", { name: t("Add Transaction") })
        .click();
      const form = visibleScreen(page, "add-transaction-screen");
      await form.getByRole("combobox", { name: t("Select Customer") }).click();
      await page.getByRole("option", { name, exact: true }).click();
      const amount = form.getByRole("textbox", { name: t("Amount") });
      await amount.fill(refused);
      await form.getByRole("button", { name: t("Add Transaction") }).click();
      await form.getByText(t("Use at most two digits after the decimal point")).waitFor();
      await amount.fill(typed);
      await form.getByRole("button", { name: t("Add Transaction") }).click();
      await page.getByTestId("add-transaction-screen").waitFor({ state: "detached" });
      expect(await balanceOn(page, name, table)).toBe("₹1362.83");

      await reload(page);
      expect(await balanceOn(page, name, table)).toBe("₹1362.83");
      expect((await listedAmounts(page, table))[0]).toBe("+ ₹1250.00");
      const stored = await readLedger(page);
      expect(stored.transactions.map((e) => e.amount).at(-1)).toBe(1250);
      expect(stored.customers.map((c) => c.balance)).toEqual([1362.83]);
    },
  );
});
