// @vitest-environment jsdom
import "@testing-library/jest-dom/vitest";
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Customer } from "../../data/models/customer_model";
import type { PrintService } from "../../platform";
import { createMemoryPlatform, type MemoryPlatform } from "../../platform/memory";
import { renderInShell } from "../../test_support/render_screen";
import {
  openTestLedger,
  testCustomer,
  testEntry,
  type TestLedger,
} from "../../test_support/ledger";
import { readPdf } from "../../test_support/pdf_reader";
import {
  filterEntries,
  TableTransactionScreen,
  tableCustomerMap,
} from "./table_transaction_screen";

let ledger: TestLedger;
beforeEach(async () => {
  ledger = await openTestLedger();
});
afterEach(cleanup);

/**
 * Built once and shared by the tests, so a test that needs a changed record makes a new one with
 * the same id instead of altering these. Bala's empty phone lets the tests tell an empty number
 * from an unknown customer's "-".
 */
const asha = testCustomer({ name: "Asha", phone: "9876543210" });
const bala = testCustomer({ name: "Bala", phone: "" });
const chetan = testCustomer({ name: "Chetan", phone: "9000000000" });

/**
 * Adds in array order, which fixes the order of the filter's options and of the rows. It is to be
 * awaited before `renderTable`, because customers added later do not reach the filter.
 */
async function store(customers: Customer[], entries: ReturnType<typeof testEntry>[]) {
  for (const c of customers) await ledger.customers.add(c);
  for (const e of entries) await ledger.transactions.add(e);
}

/**
 * Passing a `table` also switches the language to Hindi. A test that passes its own `printer` must
 * track the jobs itself, as `printed` belongs to the memory printer it replaces.
 */
function renderTable(options: { printer?: PrintService; table?: Record<string, string> } = {}) {
  const memory = createMemoryPlatform();
  const platform: MemoryPlatform = options.printer
    ? { ...memory, printer: options.printer }
    : memory;
  // A viewport of 2000 with items of 40 has room for 50 rows, far more than a test here stores, so
  // no row is left undrawn for lack of space.
  renderInShell({
    platform,
    initial: <TableTransactionScreen />,
    history: false,
    table: options.table,
    language: options.table ? "hi" : "en",
    viewport: { viewportHeight: 2000, itemHeight: 40 },
  });
  return platform;
}

/**
 * Gives the cell texts row by row, and an empty list when there are no rows, so an empty table can
 * be asserted without an error.
 */
const rows = () =>
  screen.queryAllByTestId("transactions-table-row").map((r) =>
    within(r)
      .getAllByRole("cell")
      .map((c) => c.textContent),
  );
const headers = () => screen.getAllByRole("columnheader").map((h) => h.textContent);
/**
 * Matches only the start of the name, because a percentage is appended to it while a report is
 * being made.
 */
const exportButton = () => screen.getByRole("button", { name: /^Export to PDF/ });

async function choose(name: string) {
  fireEvent.mouseDown(screen.getByRole("combobox", { name: "Filter by Customer" }));
  fireEvent.click(await screen.findByRole("option", { name }));
}

describe("tableCustomerMap and filterEntries", () => {
  // The renamed record comes last in the input but keeps Asha's first position, as setting an
  // existing key of a Map does not move it. The identity check makes sure the later record itself
  // is held.
  it("keeps first-met order, the later record of an id taking the earlier one's place", () => {
    const renamed = testCustomer({ id: asha.id, name: "Asha (new)" });
    const map = tableCustomerMap([asha, bala, renamed]);
    expect([...map.keys()]).toEqual([asha.id, bala.id]);
    expect(map.get(asha.id)).toBe(renamed);
  });

  // The result must be a new array even without a filter, so a caller can change it without
  // touching the input. Undefined stands for no filter, whereas an id without entries gives an
  // empty list.
  it("gives a fresh list in the order given, narrowed to one customer when chosen", () => {
    const entries = [testEntry(asha), testEntry(bala), testEntry(asha)];
    const all = filterEntries(entries, undefined);
    expect(all).toEqual(entries);
    expect(all).not.toBe(entries);
    expect(filterEntries(entries, asha.id)).toEqual([entries[0], entries[2]]);
    expect(filterEntries(entries, "nobody")).toEqual([]);
  });
});

describe("TableTransactionScreen", () => {
  // An empty note shows as "-", but an empty phone stays empty; "-" for a phone marks a customer
  // that no longer exists. The dates are local times close to a day's end and start, so a table
  // that used the UTC day would show another date in many time zones.
  it("lists every entry oldest first with its six cells", async () => {
    await store(
      [asha, bala],
      [
        testEntry(asha, {
          amount: 12.5,
          type: "debit",
          note: "",
          date: new Date(2024, 11, 31, 18, 0),
        }),
        testEntry(bala, {
          amount: 1000,
          type: "credit",
          note: "rent",
          date: new Date(2025, 0, 1, 0, 5),
        }),
        testEntry(asha, { customerId: "gone", amount: 3, note: "tea", date: new Date(2025, 2, 5) }),
      ],
    );
    renderTable();
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("All Transactions");
    expect(headers()).toEqual(["Customer", "Phone", "Amount", "Type", "Note", "Date"]);
    expect(rows()).toEqual([
      ["Asha", "9876543210", "12.50", "debit", "-", "31/12/2024"],
      ["Bala", "", "1000.00", "credit", "rent", "1/1/2025"],
      ["Unknown", "-", "3.00", "credit", "tea", "5/3/2025"],
    ]);
  });

  // The lookup table does hold a word for "debit", so the untranslated cell shows that the type is
  // not looked up, rather than that a translation was lacking.
  it("looks up the headers and Unknown, but not names, numbers or types", async () => {
    await store([asha], [testEntry(asha, { customerId: "gone", type: "debit" })]);
    renderTable({ table: { Customer: "ग्राहक", Unknown: "अज्ञात", debit: "उधार" } });
    expect(headers()[0]).toBe("ग्राहक");
    expect(rows()).toEqual([["अज्ञात", "-", "100.00", "debit", "-", "5/3/2025"]]);
  });

  it("narrows the table to the chosen customer, one after another, and never back to all", async () => {
    await store(
      [asha, bala, chetan],
      [
        testEntry(asha, { note: "a1" }),
        testEntry(bala, { note: "b1" }),
        testEntry(asha, { note: "a2" }),
      ],
    );
    renderTable();
    const combobox = screen.getByRole("combobox", { name: "Filter by Customer" });
    // With nothing chosen the control shows its own label as its text.
    expect(combobox).toHaveTextContent("Filter by Customer");
    expect(rows()).toHaveLength(3);

    fireEvent.mouseDown(combobox);
    const options = await screen.findAllByRole("option");
    // The options are exactly the three customers, without an item for all of them, so a choice
    // can be changed but not undone.
    expect(options.map((o) => o.textContent)).toEqual(["Asha", "Bala", "Chetan"]);
    fireEvent.click(options[0]);
    expect(combobox).toHaveTextContent("Asha");
    expect(rows().map((r) => r[4])).toEqual(["a1", "a2"]);

    // Chetan is a stored customer without entries, so the notice must also appear when the filter,
    // not the ledger, leaves nothing to show.
    await choose("Chetan");
    expect(rows()).toEqual([]);
    expect(screen.getByText("No transactions found.")).toBeInTheDocument();

    // Bala's row coming back after an empty result shows that each choice filters the full list of
    // entries, not the rows left by the choice before.
    await choose("Bala");
    expect(rows().map((r) => r[4])).toEqual(["b1"]);
  });

  it("shows the last record of a shared id, and no customer added after it opened", async () => {
    const renamed = testCustomer({ id: asha.id, name: "Asha Stores", phone: "111" });
    await store([asha, bala, renamed], [testEntry(asha)]);
    renderTable();
    // Added after the screen has opened: Chetan must be missing from the options below, which
    // still follow the customers read at the start.
    await act(() => ledger.customers.add(chetan).then(() => undefined));
    expect(rows()[0].slice(0, 2)).toEqual(["Asha Stores", "111"]);
    fireEvent.mouseDown(screen.getByRole("combobox", { name: "Filter by Customer" }));
    const options = await screen.findAllByRole("option");
    expect(options.map((o) => o.textContent)).toEqual(["Asha Stores", "Bala"]);
  });

  it("with no entries shows the notice and still prints a report of the header row", async () => {
    const platform = renderTable();
    expect(screen.getByText("No transactions found.")).toBeInTheDocument();
    expect(exportButton()).toBeEnabled();
    fireEvent.click(exportButton());
    // The report is made asynchronously, so the test polls for the finished job, inside act so
    // that the state updates on the way are applied.
    await act(() => expect.poll(() => platform.printed.length).toBe(1));
    expect(platform.printed[0].jobName).toBe("Document");
    const pdf = await readPdf(platform.printed[0].bytes);
    expect(pdf.pages).toHaveLength(1);
    // The report has seven columns against six on the screen, the first being the row number.
    expect(pdf.pages[0].lines).toEqual([
      ["Ledgora - Transactions Report"],
      ["#", "Customer", "Phone", "Amount", "Type", "Note", "Date"],
    ]);
  });

  it("prints exactly the rows it shows, in English, numbered from 1", async () => {
    await store(
      [asha, bala],
      [
        testEntry(asha, { note: "a1" }),
        testEntry(bala, { note: "b1" }),
        testEntry(asha, { note: "" }),
      ],
    );
    const platform = renderTable({ table: { Unknown: "अज्ञात" } });
    await choose("Asha");
    fireEvent.click(exportButton());
    await act(() => expect.poll(() => platform.printed.length).toBe(1));
    const pdf = await readPdf(platform.printed[0].bytes);
    // Skips the title and the header row. The numbers count the printed rows: Asha's second entry
    // is the third one stored, yet it is numbered 2.
    expect(pdf.pages[0].lines.slice(2)).toEqual([
      ["1", "Asha", "9876543210", "100.00", "credit", "a1", "5/3/2025"],
      ["2", "Asha", "9876543210", "100.00", "credit", "-", "5/3/2025"],
    ]);
  });

  it("cannot be pressed again while a report is made, and is ready again when its job ends", async () => {
    await store([asha], [testEntry(asha)]);
    const jobs: (() => void)[] = [];
    // Each job stays pending until the test calls the function kept in `jobs`, which allows it to
    // look at the button in the middle of printing.
    const printer: PrintService = { printPdf: () => new Promise<void>((end) => jobs.push(end)) };
    renderTable({ printer });
    fireEvent.click(exportButton());
    // Checked directly after the click with no wait between, so the button has to be disabled by
    // the click itself and not once the report is under way.
    expect(exportButton()).toBeDisabled();
    expect(exportButton()).toHaveAttribute("aria-busy", "true");
    expect(exportButton()).toHaveAccessibleName(/^Export to PDF \d+%$/);
    await act(() => expect.poll(() => jobs.length).toBe(1));
    fireEvent.click(exportButton());
    // Gives a wrongly started second report 20 ms to reach the printer; without the pause the
    // count below could pass too early.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(jobs).toHaveLength(1);
    // Ending the print job, not finishing the PDF, is what makes the button ready again and
    // removes the percentage from its name.
    await act(async () => jobs[0]());
    expect(exportButton()).toBeEnabled();
    expect(exportButton()).toHaveAccessibleName("Export to PDF");
  });
});
