// @vitest-environment jsdom
import "@testing-library/jest-dom/vitest";
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Customer } from "../../data/models/customer_model";
import { TransactionModel, fieldsOfEntry } from "../../data/models/transaction_model";
import { createMemoryPlatform } from "../../platform/memory";
import { renderInShell } from "../../test_support/render_screen";
import {
  openTestLedger,
  testCustomer,
  testEntry,
  type TestLedger,
} from "../../test_support/ledger";
import { RehearsalContext } from "./rehearsal_context";
import { TransactionTabScreen } from "./transaction_tab_screen";

/**
 * Opened afresh before each test and shared by `renderTab` and the test bodies, so a test can
 * write to or spy on the same boxes the mounted screen reads.
 */
let ledger: TestLedger;
beforeEach(async () => {
  ledger = await openTestLedger();
});
afterEach(cleanup);

/**
 * Fills the boxes one record at a time, so keys follow the order of the arrays passed in, and
 * mounts the tab only afterwards: the first render already sees everything. At 64 pixels a row the
 * default height of 4000 holds about 62 rows, so a test that counts more rows than that must pass
 * a taller `viewportHeight`.
 */
async function renderTab(
  customers: Customer[],
  entries: TransactionModel[],
  options: {
    language?: string;
    table?: Record<string, string>;
    rehearsal?: boolean;
    viewportHeight?: number;
  } = {},
) {
  for (const c of customers) await ledger.customers.add(c);
  for (const e of entries) await ledger.transactions.add(e);
  renderInShell({
    platform: createMemoryPlatform(),
    initial: (
      <RehearsalContext.Provider value={options.rehearsal ?? false}>
        <TransactionTabScreen />
      </RehearsalContext.Provider>
    ),
    history: false,
    ...options,
    viewport: { viewportHeight: options.viewportHeight ?? 4000, itemHeight: 64 },
  });
}

const rows = () => screen.queryAllByTestId("transaction-row");
/**
 * The first paragraph of a row is the customer's name and the second is its date, so this relies
 * on the name being drawn first. Names come back in the order shown.
 */
const names = () => rows().map((r) => r.querySelector("p")?.textContent);
const searchField = () => screen.getByRole("textbox", { name: "Search by customer name..." });
/**
 * Replaces the whole text in one change event, so each call counts as a single keystroke, however
 * long the text.
 */
const search = (text: string) => fireEvent.change(searchField(), { target: { value: text } });
/**
 * Waits for a zero-delay timer inside `act`, so React updates that come just after a box write are
 * applied before the next assertion.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe("TransactionTabScreen", () => {
  // A customer is present on purpose: it is the lack of entries, not of customers, that hides the
  // search field.
  it("with no entries shows only No transactions yet., without a search field", async () => {
    await renderTab([testCustomer()], []);
    expect(screen.getByText("No transactions yet.")).toBeInTheDocument();
    expect(screen.queryByRole("textbox")).toBeNull();
    expect(screen.getByRole("button", { name: "Add Transaction" })).toBeInTheDocument();
  });

  // The dates are added as 9, 11, 10, so they do not rise with the keys and `newestFirst` has to
  // sort. Plain reverse key order would give 10, 11, 9 and fail here.
  it("lists the newest entry first", async () => {
    const asha = testCustomer({ name: "Asha" });
    const day = (hour: number) => new Date(2025, 11, 16, hour, 0);
    await renderTab(
      [asha],
      [
        testEntry(asha, { note: "9", date: day(9) }),
        testEntry(asha, { note: "11", date: day(11) }),
        testEntry(asha, { note: "10", date: day(10) }),
      ],
    );
    // A row's text runs the name and the date together with no gap. The character class takes
    // either a narrow no-break space or a plain one before AM, since locale data differs in which
    // it uses.
    expect(rows().map((r) => r.textContent)).toEqual([
      expect.stringMatching(/^AshaTue, Dec 16, 2025 11:00[\u202F ]AM/),
      expect.stringMatching(/^AshaTue, Dec 16, 2025 10:00[\u202F ]AM/),
      expect.stringMatching(/^AshaTue, Dec 16, 2025 9:00[\u202F ]AM/),
    ]);
  });

  it.each([
    [false, 70, "- ₹70.00", "- ₹1.00"],
    // A rehearsal draws the latest entries only, in the same order as the real list.
    [true, 64, "- ₹70.00", "- ₹7.00"],
  ])(
    "in a rehearsal (%s) lists %d of 70 entries, newest first",
    async (rehearsal, count, first, last) => {
      const ramesh = testCustomer({ name: "रमेश कुमार" });
      // Entry `i` has amount `i + 1` and minute `i` after nine; minutes 60 to 69 roll over into
      // ten o'clock, so amounts and dates rise together. The rehearsal takes the last 64 keys,
      // positions 6 to 69, which makes 7 the smallest amount it lists.
      const entries = Array.from({ length: 70 }, (_, i) =>
        testEntry(ramesh, { type: "debit", amount: i + 1, date: new Date(2025, 11, 16, 9, i) }),
      );
      // Added out of date order: the list sorts by date, not by key.
      [entries[68], entries[69]] = [entries[69], entries[68]];
      // Room for 80 rows, so all 70 are drawn and the count shows what was listed, not what fitted
      // in view.
      await renderTab([ramesh], entries, { rehearsal, viewportHeight: 80 * 64 });
      const amounts = screen.getAllByTestId("transaction-amount").map((a) => a.textContent);
      expect([amounts.length, amounts[0], amounts.at(-1)]).toEqual([count, first, last]);
    },
  );

  it.each([
    ["debit", 12.5, "- ₹12.50", "rgb(244, 67, 54)"],
    ["credit", 1000, "+ ₹1000.00", "rgb(76, 175, 80)"],
    ["credit", -40, "+ ₹-40.00", "rgb(76, 175, 80)"],
    ["Credit", 3, "- ₹3.00", "rgb(244, 67, 54)"],
  ])("a %s of %d shows %s", async (type, amount, text, colour) => {
    // Sign and colour follow the type alone: a credit of -40 keeps its plus and shows the amount's
    // own minus after the currency sign. The type is matched by exact case, so "Credit" is drawn
    // as a debit.
    const asha = testCustomer({ name: "Asha" });
    await renderTab([asha], [testEntry(asha, { type, amount })]);
    const amountText = within(rows()[0]).getByTestId("transaction-amount");
    expect(amountText.textContent).toBe(text);
    expect(amountText).toHaveStyle({ color: colour, fontWeight: "700" });
  });

  it.each([
    ["india", true, "+ ₹12,34,567.89"],
    ["pakistan", true, "+ Rs 1,234,567.89"],
    ["pakistan", false, "+ Rs 1234567.89"],
  ])("in %s, grouped %s, a credit of 1234567.89 shows %s", async (country, group, text) => {
    // Written before the tab is mounted, so the first draw already uses this country's currency
    // sign and grouping.
    await ledger.settings.putAll([
      ["country", country],
      ["group_digits", group],
    ]);
    const aslam = testCustomer({ name: "اسلم" });
    await renderTab([aslam], [testEntry(aslam, { type: "credit", amount: 1234567.89 })]);
    expect(within(rows()[0]).getByTestId("transaction-amount").textContent).toBe(text);
  });

  it("searches the trimmed text in customer names, whatever the letter case", async () => {
    const ramesh = testCustomer({ name: "Ramesh" });
    const sriram = testCustomer({ name: "SRIRAM" });
    // The phone number holds the needle while the name does not, so a search that looked beyond
    // names would list a third row.
    const asha = testCustomer({ name: "Asha", phone: "ram" });
    await renderTab(
      [ramesh, sriram, asha],
      [testEntry(ramesh), testEntry(sriram), testEntry(asha)],
    );
    expect(rows()).toHaveLength(3);
    search("  rAm ");
    // Sorted because only the set of matches matters here, not the order of the rows.
    expect(names().sort()).toEqual(["Ramesh", "SRIRAM"]);
    expect(searchField()).toHaveValue("  rAm ");
    search("zzz");
    expect(rows()).toHaveLength(0);
    expect(screen.getByText("No matching transactions found.")).toBeInTheDocument();
    expect(searchField()).toBeInTheDocument();
  });

  it("names an entry whose customer is gone Unknown in the current language, and finds it by that word", async () => {
    const asha = testCustomer({ name: "Asha" });
    // Never added to the customers box, so the entry's `customerId` finds nothing in the map and
    // the placeholder customer stands in. The search tests that same placeholder's name, which is
    // why the translated word finds the row.
    const gone = testCustomer({ name: "Gone" });
    await renderTab([asha], [testEntry(asha), testEntry(gone)], {
      language: "hi",
      table: { Unknown: "अज्ञात", "Search by customer name...": "खोजें" },
    });
    expect(names().sort()).toEqual(["Asha", "अज्ञात"]);
    // `searchField()` looks for the English label, which the table translates here, so the field
    // is found by its Hindi label.
    fireEvent.change(screen.getByRole("textbox", { name: "खोजें" }), { target: { value: "अज्ञ" } });
    expect(names()).toEqual(["अज्ञात"]);
  });

  it("takes the first customer in key order when two share an id", async () => {
    const first = testCustomer({ name: "First" });
    const second = testCustomer({ id: first.id, name: "Second" });
    await renderTab([first, second], [testEntry(first)]);
    expect(names()).toEqual(["First"]);
  });

  it("follows every change of the transactions, keeping the search", async () => {
    const asha = testCustomer({ name: "Asha" });
    const ravi = testCustomer({ name: "Ravi" });
    await renderTab([asha, ravi], [testEntry(asha)]);
    search("ra");
    expect(rows()).toHaveLength(0);
    await act(async () => {
      await ledger.transactions.add(testEntry(ravi, { amount: 7 }));
    });
    await settle();
    expect(names()).toEqual(["Ravi"]);
    await act(async () => {
      // The search text "ra" is still set, yet the empty-ledger text is expected: the tab checks
      // for an empty box before it looks at the number of matches.
      await ledger.transactions.deleteAll(ledger.transactions.keys());
    });
    await settle();
    expect(screen.getByText("No transactions yet.")).toBeInTheDocument();
  });

  it("shows an entry's new record after an edit and drops a deleted entry's row", async () => {
    const asha = testCustomer({ name: "Asha" });
    const day = (hour: number) => new Date(2025, 11, 16, hour, 0);
    const first = testEntry(asha, { amount: 1, date: day(9) });
    await renderTab([asha], [first, testEntry(asha, { amount: 2, date: day(10) })]);
    const amounts = () =>
      rows().map((r) => within(r).getByTestId("transaction-amount").textContent);
    expect(amounts()).toEqual(["+ ₹2.00", "+ ₹1.00"]);
    // Keys come in the order the entries were added, so `oldKey` belongs to the nine o'clock entry
    // and `newKey` to the ten o'clock one.
    const [oldKey, newKey] = ledger.transactions.keys();
    await act(async () => {
      // The edit stores a new object under the same key. `TransactionRow` is memoised and compares
      // its entry by reference, so the new object is what makes it redraw; the unchanged date
      // keeps the row second.
      await ledger.transactions.put(
        oldKey,
        new TransactionModel({ ...fieldsOfEntry(first), amount: 5 }),
      );
    });
    await settle();
    expect(amounts()).toEqual(["+ ₹2.00", "+ ₹5.00"]);
    await act(async () => {
      await ledger.transactions.delete(newKey);
    });
    await settle();
    expect(amounts()).toEqual(["+ ₹5.00"]);
  });

  it("reads and sorts the boxes once per change, not per keystroke or per row", async () => {
    const people = Array.from({ length: 5 }, (_, i) => testCustomer({ name: `P${i}` }));
    const entries = Array.from({ length: 40 }, (_, i) => testEntry(people[i % 5], { amount: i }));
    await renderTab(people, entries);
    expect(rows()).toHaveLength(40);
    // The spies start after the first draw, so they count only the reads caused by the searches
    // and the later write.
    const entryReads = vi.spyOn(ledger.transactions, "values");
    const customerReads = vi.spyOn(ledger.customers, "values");
    const customerGets = vi.spyOn(ledger.customers, "get");
    for (const text of ["P", "P1", "P"]) search(text);
    expect(rows()).toHaveLength(40);
    expect(entryReads).not.toHaveBeenCalled();
    expect(customerReads).not.toHaveBeenCalled();
    expect(customerGets).not.toHaveBeenCalled();

    await act(async () => {
      await ledger.transactions.add(testEntry(people[0], { amount: 999 }));
    });
    await settle();
    expect(rows()).toHaveLength(41);
    expect(entryReads).toHaveBeenCalledTimes(1);
    // No customer changed, but the customer map is rebuilt on a change of the transactions too,
    // hence one read. The search "P" is still set and the new entry belongs to P0, so it adds a
    // 41st row.
    expect(customerReads).toHaveBeenCalledTimes(1);
    expect(customerGets).not.toHaveBeenCalled();
  });

  it("draws only the rows in view", async () => {
    const asha = testCustomer({ name: "Asha" });
    await renderTab(
      [asha],
      Array.from({ length: 1000 }, (_, i) => testEntry(asha, { amount: i })),
    );
    expect(rows().length).toBeGreaterThan(0);
    // About 62 rows fit the default height; the looser limit leaves room for a few drawn beyond
    // the edges while still ruling out all 1000.
    expect(rows().length).toBeLessThan(100);
  });

  it("a tap on a row opens its detail; the add button opens the add screen", async () => {
    const asha = testCustomer({ name: "Asha" });
    await renderTab([asha], [testEntry(asha, { amount: 77, type: "debit" })]);
    await act(async () => fireEvent.click(rows()[0]));
    expect(screen.getByTestId("transaction-detail-screen")).toBeInTheDocument();
    expect(screen.getByTestId("transaction-card")).toHaveTextContent("₹77.00");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Back" })));
    // Lets the return to the tab finish before its add button is looked up.
    await settle();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Add Transaction" })));
    expect(screen.getByTestId("add-transaction-screen")).toBeInTheDocument();
  });
});
