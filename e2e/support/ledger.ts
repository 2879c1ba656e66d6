// Page helpers for the ledger screens: customers, entries, and a ledger written straight
// into the browser's private file system before the app first opens it.
import type { BrowserContext, Locator, Page } from "playwright-core";
import type { Customer } from "../../src/data/models/customer_model";
import type { TransactionModel } from "../../src/data/models/transaction_model";
import { HISTORY_DEPTH_KEY } from "../../src/navigation/navigation_model";
import { MemoryDocuments } from "../../src/platform/memory";
import { boxFileNames } from "../../src/store/format";
import { boxFilesOf, ledgerStoreOf } from "../../src/test_support/ledger";
import { appUrl } from "./browser";
import { text, visibleScreen, type Table } from "./app";

// ---- transactions ----------------------------------------------------------------------

/** A bottom-bar item of the home screen: "Home", "Customers" or "Transactions". */
export async function openTab(page: Page, label: string, table?: Table): Promise<void> {
  await visibleScreen(page, "home-screen")
    .locator(".MuiBottomNavigation-root")
    .getByRole("button", { name: text(label, table), exact: true })
    .click();
}

/** The rows of the transaction list, top to bottom. */
export function transactionRows(page: Page): Locator {
  return visibleScreen(page, "home-screen").getByTestId("transaction-row");
}

export interface NewEntry {
  customer: string;
  amount: string;
  type?: "Credit" | "Debit";
  note?: string;
}

/** Fills and submits the add-transaction screen, which must be on top; waits until it closes. */
export async function fillAddTransaction(page: Page, entry: NewEntry): Promise<void> {
  const form = visibleScreen(page, "add-transaction-screen");
  await form.getByRole("combobox", { name: "Select Customer" }).click();
  await page.getByRole("option", { name: entry.customer, exact: true }).click();
  await form.getByRole("textbox", { name: "Amount" }).fill(entry.amount);
  if (entry.note !== undefined)
    await form.getByRole("textbox", { name: "Note (optional)" }).fill(entry.note);
  await form.getByRole("radio", { name: entry.type ?? "Credit" }).check();
  await form.getByRole("button", { name: "Add Transaction" }).click();
  await page.getByTestId("add-transaction-screen").waitFor({ state: "detached" });
}

/** Adds an entry from the transaction list's add button. */
export async function addTransaction(page: Page, entry: NewEntry): Promise<void> {
  await openTab(page, "Transactions");
  await visibleScreen(page, "home-screen").getByRole("button", { name: "Add Transaction" }).click();
  await fillAddTransaction(page, entry);
}

/** Opens the detail of the transaction list's row at `index` (0 is the newest). */
export async function openTransaction(page: Page, index = 0): Promise<Locator> {
  await openTab(page, "Transactions");
  await transactionRows(page).nth(index).click();
  const detail = visibleScreen(page, "transaction-detail-screen");
  await detail.waitFor();
  return detail;
}

// ---- customers -------------------------------------------------------------------------

/** Adds a customer from the customer list's add button; ends back on the list. */
export async function addCustomer(page: Page, name: string, phone: string): Promise<void> {
  await openTab(page, "Customers");
  await visibleScreen(page, "home-screen").getByRole("button", { name: "Add Customer" }).click();
  const form = visibleScreen(page, "add-customer-screen");
  await form.getByRole("textbox", { name: "Customer Name" }).fill(name);
  await form.getByRole("textbox", { name: "Phone Number" }).fill(phone);
  await form.getByRole("button", { name: "Save" }).click();
  await page.getByTestId("add-customer-screen").waitFor({ state: "detached" });
}

/** The balance text ("₹500.00") of the named customer on the customer list. */
export async function listedBalance(page: Page, name: string): Promise<string | null> {
  await openTab(page, "Customers");
  const tile = visibleScreen(page, "home-screen")
    .getByTestId("customer-tile")
    .filter({ has: page.getByTestId("customer-name").getByText(name, { exact: true }) });
  return tile.getByTestId("customer-balance").textContent();
}

// ---- a ledger written before the app opens ----------------------------------------------

/**
 * Writes box files holding `customers` and `transactions` into the private file system of
 * the app's origin, from a blank page of that origin, so the app finds them when it first
 * opens its boxes. Call before the app is opened in `context`.
 */
export async function seedLedger(
  context: BrowserContext,
  records: { customers: Customer[]; transactions: TransactionModel[] },
): Promise<void> {
  await seedFiles(context, await ledgerBoxFiles(records));
}

/** The two box files holding these records, as the app's store writes them. */
export async function ledgerBoxFiles(records: {
  customers: Customer[];
  transactions: TransactionModel[];
}): Promise<{ name: string; bytes: Uint8Array }[]> {
  const files = await boxFilesOf(records.customers, records.transactions);
  return Object.entries(files).map(([name, bytes]) => ({ name, bytes }));
}

/**
 * Writes files into the root of the private file system of the app's origin, from a
 * blank page of that origin. Call before the app is opened in `context`.
 */
export async function seedFiles(
  context: BrowserContext,
  list: { name: string; bytes: Uint8Array }[],
): Promise<void> {
  const files = list.map((f) => ({ name: f.name, bytes: Array.from(f.bytes) }));
  const blank = new URL("__seed__", appUrl()).href;
  await context.route(blank, (route) =>
    route.fulfill({ contentType: "text/html", body: "<title>seed</title>" }),
  );
  const page = await context.newPage();
  await page.goto(blank);
  await page.evaluate(async (list) => {
    const root = await navigator.storage.getDirectory();
    for (const file of list) {
      const handle = await root.getFileHandle(file.name, { create: true });
      const writable = await handle.createWritable();
      await writable.write(new Uint8Array(file.bytes));
      await writable.close();
    }
  }, files);
  await page.close();
  await context.unroute(blank);
}

/**
 * The customers and entries in the app's box files, read from a blank page of the origin
 * that `page` is moved to (leaving the app lets go of the files), and decoded by the store.
 */
export async function readLedger(
  page: Page,
): Promise<{ customers: Customer[]; transactions: TransactionModel[] }> {
  const blank = new URL("__read__", appUrl()).href;
  await page.route(blank, (route) =>
    route.fulfill({ contentType: "text/html", body: "<title>read</title>" }),
  );
  await page.goto(blank);
  const names = ["customers", "transactions"].map((box) => boxFileNames(box).box);
  const files = await page.evaluate(async (list) => {
    const root = await navigator.storage.getDirectory();
    const out: number[][] = [];
    for (const name of list) {
      const handle = await root.getFileHandle(name);
      out.push(Array.from(new Uint8Array(await (await handle.getFile()).arrayBuffer())));
    }
    return out;
  }, names);
  await page.unroute(blank);

  const documents = new MemoryDocuments("/read");
  names.forEach((name, i) => documents.writeFile(`/read/${name}`, new Uint8Array(files[i])));
  const { customers, transactions } = await ledgerStoreOf([], [], documents);
  const read = { customers: customers.values(), transactions: transactions.values() };
  await customers.close();
  await transactions.close();
  return read;
}

/** The names on the customer list, top to bottom (only the rows drawn by the list). */
export async function listedNames(page: Page): Promise<string[]> {
  return visibleScreen(page, "home-screen").getByTestId("customer-name").allTextContents();
}

/** Types into the customer list's search field, replacing what it held. */
export async function searchCustomers(page: Page, query: string): Promise<void> {
  await visibleScreen(page, "home-screen")
    .getByRole("textbox", { name: "Search customers..." })
    .fill(query);
}

/** Opens the profile of the listed customer of that name; returns the profile screen. */
export async function openCustomerProfile(page: Page, name: string): Promise<Locator> {
  await visibleScreen(page, "home-screen")
    .getByTestId("customer-tile")
    .filter({ has: page.getByTestId("customer-name").getByText(name, { exact: true }) })
    .click();
  const profile = visibleScreen(page, "customer-profile-screen");
  await profile.waitFor();
  return profile;
}

/** The bottom note on show, once one is. */
export function bottomNote(page: Page): Locator {
  return page.getByRole("alert");
}

/**
 * Reloads the app (a restart) and goes back to the customer list. A screen closed by the app
 * takes its entry off the browser's history with a traversal, which lands a moment later
 * (long on a busy machine, longer still after a dialog, whose step comes first): a reload
 * made before it lands is dropped by Chromium (ERR_ABORTED), or made on the entry above,
 * whose walk back loads the app a second time. The reload waits until the tab is back on
 * the app's first entry.
 */
export async function restartOnCustomers(page: Page): Promise<void> {
  await page.waitForFunction((key) => {
    const state: unknown = history.state;
    return (
      !state ||
      typeof state !== "object" ||
      !(key in state) ||
      (state as Record<string, unknown>)[key] === 0
    );
  }, HISTORY_DEPTH_KEY);
  await page.reload();
  await visibleScreen(page, "home-screen").waitFor();
  await openTab(page, "Customers");
}

// ---- backup and restore ------------------------------------------------------------------

/** Presses the drawer's "Backup" (the drawer must be open) and returns the downloaded file. */
export async function downloadBackup(
  page: Page,
  password?: string,
): Promise<{ fileName: string; bytes: Uint8Array }> {
  const [download] = await Promise.all([
    page.waitForEvent("download"),
    chooseBackup(page, password),
  ]);
  const path = await download.path();
  const { readFileSync } = await import("node:fs");
  return { fileName: download.suggestedFilename(), bytes: new Uint8Array(readFileSync(path)) };
}

/**
 * The drawer's "Backup" and the dialog's choice: a plain backup, or one protected by
 * `password` (typed twice, as `again` the second time when given).
 */
export async function chooseBackup(page: Page, password?: string, again = password): Promise<void> {
  await page.getByTestId("app-drawer").getByRole("button", { name: "Backup", exact: true }).click();
  const dialog = page.getByRole("dialog");
  if (password !== undefined) {
    await dialog.getByLabel("Protect with a password").check();
    await dialog.getByLabel("Password", { exact: true }).fill(password);
    await dialog.getByLabel("Type the password again").fill(again ?? password);
  }
  await dialog.getByRole("button", { name: "Make backup" }).click();
}

/** On the restore screen (on top), picks a file as the user would with the file chooser. */
export async function pickRestoreFile(
  page: Page,
  fileName: string,
  bytes: Uint8Array,
): Promise<void> {
  await visibleScreen(page, "restore-screen")
    .getByTestId("restore-file-input")
    .setInputFiles({ name: fileName, mimeType: "application/zip", buffer: Buffer.from(bytes) });
}

// ---- dashboard, transactions table and report ------------------------------------------

import { drawerItem, openDrawer } from "./app";

/** The dashboard tab of the home screen. */
export function dashboardTab(page: Page): Locator {
  return visibleScreen(page, "home-screen").getByTestId("home-tab");
}

/** The dashboard once its charts are drawn. */
export async function openDashboard(page: Page): Promise<Locator> {
  await openTab(page, "Home");
  const tab = dashboardTab(page);
  await tab.getByTestId("bar-chart").waitFor();
  return tab;
}

/** The titles on the dashboard's ring chart and the labels under its bars, in order. */
export async function chartLabels(page: Page): Promise<{ pie: string[]; bars: string[] }> {
  const tab = dashboardTab(page);
  return {
    pie: await tab.getByTestId("pie-title").allTextContents(),
    bars: await tab.getByTestId("bar-label").allTextContents(),
  };
}

/** Opens the transactions table from the drawer. */
export async function openTransactionsTable(page: Page, table?: Table): Promise<Locator> {
  await openDrawer(page, table);
  await drawerItem(page, "Transactions", table).click();
  const screen = visibleScreen(page, "transactions-table-screen");
  await screen.waitFor();
  return screen;
}

/** The cell texts of the table rows drawn at the moment (the table draws only what is in view). */
export async function tableRows(screen: Locator): Promise<string[][]> {
  const rows: string[][] = [];
  for (const row of await screen.getByTestId("transactions-table-row").all()) {
    rows.push(await row.getByRole("cell").allTextContents());
  }
  return rows;
}

/** Chooses the named customer in the table's filter. */
export async function filterTable(page: Page, name: string, table?: Table): Promise<void> {
  await visibleScreen(page, "transactions-table-screen")
    .getByRole("combobox", { name: text("Filter by Customer", table) })
    .click();
  await page.getByRole("option", { name, exact: true }).click();
}

/**
 * Makes the browser one that cannot show a PDF inline, so the print service hands the
 * report over as a download whose bytes a test can read. Call before the app opens.
 */
export async function printAsDownload(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, "pdfViewerEnabled", { get: () => false });
  });
}

/** Presses "Export to PDF" on the table and returns what reached the print service. */
export async function exportReport(
  page: Page,
  table?: Table,
): Promise<{ fileName: string; bytes: Uint8Array }> {
  const download = page.waitForEvent("download", { timeout: 120_000 });
  await visibleScreen(page, "transactions-table-screen")
    .getByRole("button", { name: text("Export to PDF", table) })
    .click();
  const file = await download;
  const { readFileSync } = await import("node:fs");
  return {
    fileName: file.suggestedFilename(),
    bytes: new Uint8Array(readFileSync(await file.path())),
  };
}
