// @vitest-environment jsdom
import "@testing-library/jest-dom/vitest";
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Customer } from "../../data/models/customer_model";
import { withBalance } from "../../data/models/ledger";
import { addEntry } from "../../data/ledger_changes";
import {
  openTestLedger,
  testCustomer,
  testEntry,
  type TestLedger,
} from "../../test_support/ledger";
import {
  addedEntryIndex,
  CustomerProfileScreen,
  type HistoryItem,
} from "./customer_profile_screen";
import { renderPushed, renderScreen } from "../../test_support/render_screen";

/**
 * Drives the profile screen by clicks and queries, and checks both what it shows and what the
 * ledger's boxes hold afterwards. `ledger` is opened anew before each test, and the helpers below
 * share it; records meant for the first display are stored before rendering, because the screen
 * reads the boxes on opening and then only at set moments. Clicks start work that goes on in
 * promises, so tests wait with `settle`, `afterTransitions` or `waitFor` before they look.
 * `addedEntryIndex` is tested by itself, on bare lists.
 */
let ledger: TestLedger;
beforeEach(async () => {
  ledger = await openTestLedger();
});
afterEach(cleanup);

/**
 * Green stands for a balance of zero or more and for credit rows, red for a balance below zero,
 * debit rows and the dialog's "Delete".
 */
const green = "rgb(76, 175, 80)";
const red = "rgb(244, 67, 54)";

/**
 * The order of calls matters: the first customer stored in a test gets key 0, and the tests that
 * call `put(0, …)`, `get(0)` or `delete(0)` on the customers rely on it.
 */
async function stored(fields: Partial<Customer> = {}): Promise<Customer> {
  const customer = testCustomer(fields);
  await ledger.customers.add(customer);
  return customer;
}

const title = () => screen.getByRole("heading", { level: 1 });
/**
 * The `queryAll` form gives an empty list when there are no rows, where `getAll` would throw;
 * tests of an empty history need that.
 */
const rows = () => screen.queryAllByTestId("history-row");
const amounts = () => screen.queryAllByTestId("history-amount").map((a) => a.textContent);
/**
 * A zero timeout comes after the promise callbacks already queued, so a chain of store writes
 * started by a click can finish, and `act` applies the state changes that follow.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
/** Past the dialog's transitions. */
const afterTransitions = () => act(() => new Promise((resolve) => setTimeout(resolve, 400)));

describe("CustomerProfileScreen", () => {
  // The minus stands between the ₹ and the digits, and zero belongs to the green side: only a
  // balance below zero turns red.
  it.each([
    [-40.5, "Balance: ₹-40.50", red],
    [0, "Balance: ₹0.00", green],
    [1234.5, "Balance: ₹1234.50", green],
  ])("shows the balance %d as %j in its colour", async (balance, text, colour) => {
    const customer = await stored({ balance });
    renderScreen(<CustomerProfileScreen customer={customer} />);
    expect(screen.getByTestId("profile-balance")).toHaveTextContent(text);
    expect(screen.getByTestId("profile-balance")).toHaveStyle({ color: colour });
  });

  it("keeps the sign before the amount in Urdu: sign and amount are one left-to-right run", async () => {
    const customer = await stored({ balance: -250 });
    renderScreen(<CustomerProfileScreen customer={customer} />, {
      language: "ur",
      table: { "Balance: ₹": "بیلنس: ₹" },
    });
    const line = screen.getByTestId("profile-balance");
    expect(line).toHaveTextContent("بیلنس: ₹-250.00");
    // The text check above passes even if the sign could be moved by the right-to-left line around
    // it, so the `bdi` is checked as well: ₹, minus and digits must all sit inside the one `ltr`
    // element.
    const money = line.querySelector("bdi");
    expect([money?.getAttribute("dir"), money?.textContent]).toEqual(["ltr", "₹-250.00"]);
  });

  it("shows name, phone and the last change in the device's locale, not the app's language", async () => {
    const customer = await stored({
      name: "Asha",
      phone: "98765",
      lastUpdated: new Date(2024, 0, 2, 15, 5),
    });
    renderScreen(<CustomerProfileScreen customer={customer} />, {
      language: "hi",
      table: { "Last Updated: ": "अंतिम अपडेट: " },
      locale: "en_US",
    });
    expect(title()).toHaveTextContent("Asha");
    expect(screen.getByTestId("profile-phone")).toHaveTextContent("98765");
    // Compared whole, not as a part: the label is Hindi while the date stays English, and the
    // 15:05 of the stored time must not appear.
    expect(screen.getByTestId("profile-last-updated").textContent).toBe(
      "अंतिम अपडेट: Tue, Jan 2, 2024",
    );
  });

  it("lists exactly this customer's entries, newest first", async () => {
    const customer = await stored();
    const other = await stored();
    // Stored as days 1, 3, 2, so neither the box's order nor its reverse (2, 3, 1) is the expected
    // 3, 2, 1; only sorting by date gives it. Each amount equals its day, which lets the amounts
    // show the order.
    for (const [day, amount] of [
      [1, 1],
      [3, 3],
      [2, 2],
    ]) {
      await ledger.transactions.add(
        testEntry(customer, { amount, date: new Date(2025, 0, day, 9) }),
      );
    }
    // Jan 5 is later than the customer's own entries, so if this one slipped through the filter it
    // would stand first.
    await ledger.transactions.add(testEntry(other, { amount: 99, date: new Date(2025, 0, 5) }));
    renderScreen(<CustomerProfileScreen customer={customer} />);
    expect(amounts()).toEqual(["₹3.00", "₹2.00", "₹1.00"]);
  });

  it.each([
    ["credit", 100, "arrow-down", "₹100.00", green],
    ["debit", 40.5, "arrow-up", "₹40.50", red],
    ["Credit", 7, "arrow-up", "₹7.00", red], // anything but exactly "credit" is a debit
  ])("shows a %s of %d with %s and %s in its colour", async (type, amount, arrow, text, colour) => {
    const customer = await stored();
    // Added straight to the box, not through `addEntry`, so the customer's balance does not move;
    // only the row is looked at here.
    await ledger.transactions.add(testEntry(customer, { type, amount, note: "rent" }));
    renderScreen(<CustomerProfileScreen customer={customer} />);
    const row = rows()[0];
    expect(within(row).getByTestId(arrow)).toHaveStyle({ color: colour });
    expect(within(row).getByTestId("history-amount")).toHaveTextContent(text);
    expect(within(row).getByTestId("history-amount")).toHaveStyle({ color: colour });
    expect(within(row).getByTestId("history-note")).toHaveTextContent("rent");
  });

  it("shows rows that add up to the balance: 100.01, 2.675, 10.125 and 0.005 make ₹112.83, NaN shows ₹0.00", async () => {
    const customer = await stored({ name: "रमेश कुमार" });
    // Each amount counts as its row shows it, rounded to two decimals: 100.01 + 2.68 + 10.13 +
    // 0.01 = 112.83, with NaN as 0. The unrounded amounts add up to 112.815, which would not match
    // the rows.
    const amountsGiven = [100.01, 2.675, 10.125, 0.005, NaN];
    for (const [i, amount] of amountsGiven.entries()) {
      // The dates run backwards from Jan 5 to Jan 1, so the newest-first history comes out in the
      // same order as `amountsGiven`.
      await addEntry(ledger, testEntry(customer, { amount, date: new Date(2025, 0, 5 - i, 9) }));
    }
    renderScreen(<CustomerProfileScreen customer={customer} />);
    expect(amounts()).toEqual(["₹100.01", "₹2.68", "₹10.13", "₹0.01", "₹0.00"]);
    expect(screen.getByTestId("profile-balance")).toHaveTextContent("Balance: ₹112.83");
  });

  it("dates an entry by yMMMd and the time of day", async () => {
    const customer = await stored();
    await ledger.transactions.add(testEntry(customer, { date: new Date(2024, 0, 2, 15, 5) }));
    renderScreen(<CustomerProfileScreen customer={customer} />);
    // The time's separator before PM is the date facility's: a blank or U+202F.
    expect(screen.getByTestId("history-date").textContent).toMatch(/^Jan 2, 2024 3:05[ \u202F]PM$/);
  });

  it("shows 'No transactions yet' for a customer without entries", async () => {
    const customer = await stored();
    renderScreen(<CustomerProfileScreen customer={customer} />);
    expect(screen.getByText("No transactions yet")).toBeInTheDocument();
    expect(rows()).toHaveLength(0);
  });

  it("opens with the stored record, and keeps the one it was given when the customer is gone", async () => {
    const customer = await stored({ name: "Old" });
    // Same id under the same key, but another name: the screen is handed the "Old" object and must
    // find "New" by the id.
    await ledger.customers.put(0, testCustomer({ id: customer.id, name: "New" }));
    renderScreen(<CustomerProfileScreen customer={customer} />);
    expect(title()).toHaveTextContent("New");
    // The first screen has to go before the second is rendered, or `title()` would find two level
    // 1 headings and throw.
    cleanup();

    const gone = testCustomer({ name: "Gone" });
    // This customer is never added to the customers box; the entry is still listed because entries
    // are matched by `customerId`, not through a stored customer.
    await ledger.transactions.add(testEntry(gone, { amount: 5 }));
    renderScreen(<CustomerProfileScreen customer={gone} />);
    expect(title()).toHaveTextContent("Gone");
    expect(amounts()).toEqual(["₹5.00"]);
  });

  it("re-reads the boxes on Refresh only", async () => {
    const customer = await stored({ name: "Asha" });
    renderScreen(<CustomerProfileScreen customer={customer} />);
    // Both boxes change while the screen is open, and `act` would let it re-render if it followed
    // them. The old balance and the empty history just after show that it does not.
    await act(async () => {
      await ledger.customers.put(0, withBalance(customer, 500));
      await ledger.transactions.add(testEntry(customer, { amount: 500 }));
    });
    expect(screen.getByTestId("profile-balance")).toHaveTextContent("Balance: ₹0.00");
    expect(rows()).toHaveLength(0);
    fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    expect(screen.getByTestId("profile-balance")).toHaveTextContent("Balance: ₹500.00");
    expect(amounts()).toEqual(["₹500.00"]);
    // A refresh is silent: it puts up no note.
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
  });

  it("re-reads when the update screen it opened closes", async () => {
    const customer = await stored({ name: "Asha", phone: "0123456789" });
    renderScreen(<CustomerProfileScreen customer={customer} />);
    fireEvent.click(screen.getByRole("button", { name: "Edit" }));
    // The profile stays mounted under the screen it opened, so the lookups are kept within the
    // form.
    const form = screen.getByTestId("update-customer-screen");
    fireEvent.change(within(form).getByRole("textbox", { name: "Name" }), {
      target: { value: "Asha Rao" },
    });
    fireEvent.click(within(form).getByRole("button", { name: "Save Changes" }));
    await settle();
    expect(screen.queryByTestId("update-customer-screen")).not.toBeInTheDocument();
    // The name is shown twice, in the bar and on the card, and both come from the profile read
    // after the form closed.
    expect(title()).toHaveTextContent("Asha Rao");
    expect(screen.getByTestId("profile-name")).toHaveTextContent("Asha Rao");
  });

  it("re-reads when the add-transaction screen it opened is left with Back", async () => {
    const customer = await stored();
    renderScreen(<CustomerProfileScreen customer={customer} />, { history: true });
    fireEvent.click(screen.getByRole("button", { name: "Add Transaction" }));
    expect(document.querySelectorAll("[data-screen-index]")).toHaveLength(2);
    // What the add-transaction screen stores: the entry and the customer's new balance.
    await ledger.transactions.add(testEntry(customer, { amount: 70, date: new Date(2030, 0, 1) }));
    await ledger.customers.put(0, withBalance(customer, 70));
    // The opened screen is given time to finish its transition before the browser's Back is used
    // on it.
    await afterTransitions();
    // `history.back()` only asks for the step back; the browser carries it out later, so the count
    // of screens is waited for and not read at once.
    await act(async () => window.history.back());
    await waitFor(() => expect(document.querySelectorAll("[data-screen-index]")).toHaveLength(1));
    // The re-read follows the close in a later turn.
    await waitFor(() => expect(amounts()[0]).toBe("₹70.00"));
    expect(screen.getByTestId("profile-balance")).toHaveTextContent("Balance: ₹70.00");
  });
});

describe("the profile's quick entries", () => {
  it.each([
    ["You gave", "debit", "Debit", -250.5, red],
    ["You got", "credit", "Credit", 250.5, green],
  ])(
    "%s opens the add form with the customer and %s chosen and the amount focused; the entry shows on return",
    async (button, type, label, balance, colour) => {
      // Stored first, so it has key 0, and it bears the same name with another phone. A form that
      // picked its customer by name could take this one.
      const other = await stored({ name: "रमेश कुमार", phone: "+91 98765 43210" });
      const customer = await stored({ name: "रमेश कुमार", phone: "99887 76655" });
      // Belongs to the namesake, so the profile still says "No transactions yet". Written past
      // `addEntry`, it leaves their balance at 0, the figure checked at the end.
      await ledger.transactions.add(testEntry(other, { amount: 5 }));
      renderScreen(<CustomerProfileScreen customer={customer} />);
      expect(screen.getByText("No transactions yet")).toBeInTheDocument();
      fireEvent.click(screen.getByRole("button", { name: button }));
      const form = await screen.findByTestId("add-transaction-screen");
      expect(within(form).getByRole("radio", { name: label })).toBeChecked();
      const amount = within(form).getByRole("textbox", { name: "Amount" });
      expect(amount).toHaveFocus();
      fireEvent.change(amount, { target: { value: "250.50" } });
      fireEvent.click(within(form).getByRole("button", { name: "Add Transaction" }));
      await waitFor(() =>
        expect(screen.queryByTestId("add-transaction-screen")).not.toBeInTheDocument(),
      );
      // The form's closing and the profile's re-read are separate steps, so the new row gets a
      // wait of its own.
      await waitFor(() => expect(amounts()).toEqual(["₹250.50"]));
      expect(rows()[0]).toHaveAttribute("data-type", type);
      expect(screen.getByTestId("profile-balance")).toHaveTextContent(
        `Balance: ₹${balance.toFixed(2)}`,
      );
      expect(screen.getByTestId("profile-balance")).toHaveStyle({ color: colour });
      // The other customer of the same name keeps their balance.
      expect(ledger.customers.get(0)!.balance).toBe(0);
    },
  );

  // The counterpart of the quick buttons: with no type passed, the form gets no customer either
  // and starts on Credit.
  it("keeps Add Transaction, which opens the form with no customer chosen", async () => {
    const customer = await stored({ name: "اسلم" });
    renderScreen(<CustomerProfileScreen customer={customer} />);
    fireEvent.click(screen.getByRole("button", { name: "Add Transaction" }));
    const form = await screen.findByTestId("add-transaction-screen");
    expect(within(form).getByRole("combobox", { name: "Select Customer" })).toHaveValue("");
    expect(within(form).getByRole("radio", { name: "Credit" })).toBeChecked();
  });
});

describe("addedEntryIndex", () => {
  // Only the key is filled in, since `addedEntryIndex` compares nothing else; the cast covers the
  // absent `entry`.
  const item = (key: number) => ({ key }) as HistoryItem;
  it.each([
    { before: [3, 2, 1], after: [9, 3, 2, 1], index: 0 },
    { before: [3, 2, 1], after: [3, 2, 9, 1], index: 2 },
    { before: [3, 2, 1], after: [3, 2, 1], index: undefined },
    { before: [3, 2, 1], after: [3, 1], index: undefined },
    { before: [], after: [5], index: 0 },
  ])("$before then $after: $index", ({ before, after, index }) => {
    expect(addedEntryIndex(before.map(item), after.map(item))).toBe(index);
  });
});

describe("deleting a customer", () => {
  // Asha's entries get the keys 0 and 2 with Ravi's between them at 1, so a delete must pick by
  // customer and cannot take a run of neighbours. That makes three entries and two customers, the
  // counts the tests below expect when nothing is deleted.
  async function withEntries() {
    const customer = await stored({ name: "Asha" });
    const other = await stored({ name: "Ravi" });
    await ledger.transactions.add(testEntry(customer, { date: new Date(2025, 0, 1) }));
    await ledger.transactions.add(testEntry(other, { amount: 9 }));
    await ledger.transactions.add(testEntry(customer, { date: new Date(2025, 0, 3) }));
    return { customer, other };
  }

  const dialog = () => screen.queryByRole("dialog");
  const pressDelete = () => fireEvent.click(screen.getByRole("button", { name: "Delete" }));
  // The page has a "Delete" button of its own, so the search is limited to the dialog. It must be
  // open by then, as `dialog()` is null otherwise.
  const confirm = () => fireEvent.click(within(dialog()!).getByRole("button", { name: "Delete" }));

  it("asks first, with the dialog's texts", async () => {
    const { customer } = await withEntries();
    renderScreen(<CustomerProfileScreen customer={customer} />);
    pressDelete();
    expect(within(dialog()!).getByRole("heading")).toHaveTextContent("Delete Customer?");
    expect(dialog()).toHaveTextContent(
      "This will permanently remove the customer and all their transactions.",
    );
    expect(within(dialog()!).getByRole("button", { name: "Delete" })).toHaveStyle({ color: red });
  });

  // The ways to dismiss are functions because this table is built before there is a dialog to
  // search.
  it.each([
    ["Cancel", () => fireEvent.click(within(dialog()!).getByRole("button", { name: "Cancel" }))],
    ["a tap outside", () => fireEvent.click(document.querySelector(".MuiBackdrop-root")!)],
  ])("changes nothing on %s", async (_how, dismiss) => {
    const { customer } = await withEntries();
    renderScreen(<CustomerProfileScreen customer={customer} />);
    pressDelete();
    dismiss();
    // A closing dialog stays in the document until its exit transition ends, so looking at once
    // would still find it.
    await afterTransitions();
    expect(dialog()).not.toBeInTheDocument();
    expect(ledger.customers.length).toBe(2);
    expect(ledger.transactions.length).toBe(3);
    expect(screen.getByTestId("customer-profile-screen")).toBeInTheDocument();
  });

  it("deletes the entries first, then the customer, says so and closes", async () => {
    const { customer, other } = await withEntries();
    // Both boxes write to the one log, which makes the order between them visible and not just the
    // order within each. The subscriptions start after the records are stored, so only the delete
    // is logged.
    const log: string[] = [];
    ledger.transactions.events.subscribe((e) =>
      log.push(`transactions ${String(e.key)} ${e.deleted}`),
    );
    ledger.customers.events.subscribe((e) => log.push(`customers ${String(e.key)} ${e.deleted}`));
    renderPushed(<CustomerProfileScreen customer={customer} />);
    pressDelete();
    confirm();
    await settle();
    // Newest first: the entry of Jan 3 (key 2) before the one of Jan 1 (key 0).
    expect(log).toEqual(["transactions 2 true", "transactions 0 true", "customers 0 true"]);
    expect(ledger.customers.values()).toEqual([other]);
    expect(ledger.transactions.values().map((e) => e.customerId)).toEqual([other.id]);
    expect(screen.queryByTestId("customer-profile-screen")).not.toBeInTheDocument();
    expect(await screen.findByText("Customer deleted")).toBeInTheDocument();
  });

  it("Undo on the note puts the customer and every entry back under their old keys", async () => {
    const { customer } = await withEntries();
    // Keys are read along with the values, so a record restored under a new key would not pass.
    // The default is taken at the time of the call, and another ledger can be passed in its place.
    const read = ({ customers, transactions } = ledger) => ({
      customers: customers.keys().map((k) => [k, customers.get(k)]),
      entries: transactions.keys().map((k) => [k, transactions.get(k)]),
    });
    const before = read();
    renderPushed(<CustomerProfileScreen customer={customer} />);
    pressDelete();
    confirm();
    await settle();
    fireEvent.click(await screen.findByRole("button", { name: "Undo" }));
    await settle();
    expect(read()).toEqual(before);
    // The files read afresh hold the same.
    expect(read(await openTestLedger(ledger.documents.snapshot()))).toEqual(before);
  });

  // Each case gives a way to spoil the undo and the note it must lead to. The second can put a
  // customer at key 0 because the delete has just freed that key.
  it.each([
    [
      "a write fails",
      () => ledger.documents.failNext("write", { path: /customers/ }),
      "The change could not be saved",
    ],
    [
      "its key is taken again",
      () => void ledger.customers.put(0, testCustomer({ name: "اسلم" })),
      "The delete could not be undone.",
    ],
  ])("a failed undo, when %s, puts nothing back and says so", async (_when, spoil, note) => {
    const { customer, other } = await withEntries();
    renderPushed(<CustomerProfileScreen customer={customer} />);
    pressDelete();
    confirm();
    await settle();
    const undo = await screen.findByRole("button", { name: "Undo" });
    const entriesLeft = ledger.transactions.values();
    // Spoiled only now, between the delete and the undo: a failure set up earlier would hit the
    // delete's own write, and key 0 would still be in use.
    spoil();
    fireEvent.click(undo);
    await settle();
    // Looked up by id, not by key, since in the second case key 0 now holds somebody else.
    expect(ledger.customers.values().filter((c) => c.id === customer.id)).toEqual([]);
    expect(ledger.customers.values()).toContain(other);
    // The entries must be as the delete left them: an undo that brought back entries without their
    // customer would fail here.
    expect(ledger.transactions.values()).toEqual(entriesLeft);
    expect(await screen.findByText(note)).toBeInTheDocument();
  });

  it("deletes only the customer record when they have no entries", async () => {
    const customer = await stored();
    const other = await stored();
    // Gives the transactions box something to lose, so the count of 1 below shows that an empty
    // history deletes no entry of others.
    await ledger.transactions.add(testEntry(other));
    renderPushed(<CustomerProfileScreen customer={customer} />);
    pressDelete();
    confirm();
    await settle();
    expect(ledger.customers.values()).toEqual([other]);
    expect(ledger.transactions.length).toBe(1);
  });

  it("deletes the entries of a customer gone meanwhile, and stays without a word", async () => {
    const { customer } = await withEntries();
    renderPushed(<CustomerProfileScreen customer={customer} />);
    // The customer goes after the screen has read its profile, so the screen still has the history
    // and its keys to delete by. No customer record is left to remove, and the screen neither
    // closes nor shows the note.
    await ledger.customers.delete(0);
    pressDelete();
    confirm();
    await settle();
    expect(ledger.transactions.values().map((e) => e.amount)).toEqual([9]);
    expect(screen.getByTestId("customer-profile-screen")).toBeInTheDocument();
    expect(screen.queryByText("Customer deleted")).not.toBeInTheDocument();
  });

  it("keeps everything when the entries cannot be deleted, and the note says so", async () => {
    const { customer } = await withEntries();
    renderPushed(<CustomerProfileScreen customer={customer} />);
    // Armed after `withEntries`, whose own writes to the transactions would otherwise use up the
    // one failure.
    ledger.documents.failNext("write", { path: /transactions/ });
    pressDelete();
    confirm();
    await settle();
    expect(ledger.transactions.length).toBe(3);
    // The customer stays too: a failed delete of the entries must not leave them without their
    // customer.
    expect(ledger.customers.length).toBe(2);
    expect(screen.getByTestId("customer-profile-screen")).toBeInTheDocument();
    expect(await screen.findByText("The change could not be saved")).toBeInTheDocument();
    expect(screen.queryByText("Customer deleted")).not.toBeInTheDocument();
  });
});
