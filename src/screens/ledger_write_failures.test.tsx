// @vitest-environment jsdom
// Every screen change that touches both boxes, with each of its two writes failing: the
// ledger must stay whole (each stored balance the net of its customer's entries) and
// unchanged, in the index and after the boxes are opened again from the files, and the
// user must get the bottom note.
import "@testing-library/jest-dom/vitest";
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Customer } from "../data/models/customer_model";
import { signedAmount } from "../data/models/ledger";
import type { TransactionModel } from "../data/models/transaction_model";
import { FileError } from "../platform";
import type { FaultOptions } from "../platform/memory";
import type { Box } from "../store";
import { openTestLedger, testCustomer, testEntry, type TestLedger } from "../test_support/ledger";
import { CustomerProfileScreen } from "./customers/customer_profile_screen";
import { renderPushed } from "../test_support/render_screen";
import { AddTransactionScreen } from "./transactions/add_transaction_screen";
import { TransactionDetailScreen } from "./transactions/transaction_detail_screen";
import { UpdateTransactionScreen } from "./transactions/update_transaction_screen";

/**
 * Set again before each test and read by the steps in "changes", which take no arguments. The
 * screens are given asha and first, the same objects that were added to the boxes.
 */
let ledger: TestLedger;
let asha: Customer;
let first: TransactionModel;

// Asha: credits of 40 and 15, balance 55. Ravi: a debit of 9, balance -9.
beforeEach(async () => {
  ledger = await openTestLedger();
  // The balance is written by hand and must equal the sum of the entries added below, 40 + 15 =
  // 55; otherwise the ledger would not be whole even before a change.
  asha = testCustomer({ name: "Asha", balance: 55 });
  const ravi = testCustomer({ name: "Ravi", balance: -9 });
  await ledger.customers.add(asha);
  await ledger.customers.add(ravi);
  first = testEntry(asha, { amount: 40, date: new Date(2025, 0, 1) });
  await ledger.transactions.add(first);
  // Ravi takes no part in the changes. His balance of -9 makes the check cover a debit and a
  // customer who must be left alone.
  await ledger.transactions.add(testEntry(ravi, { amount: 9, type: "debit" }));
  await ledger.transactions.add(testEntry(asha, { amount: 15, date: new Date(2025, 0, 2) }));
});
// Takes the last screen out of the document, so the next test's queries by role do not meet its
// buttons or alerts.
afterEach(cleanup);

/**
 * A zero timeout fires after the promise callbacks already queued, and act applies the state
 * updates they cause before the test goes on.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
/**
 * getByRole throws unless exactly one button matches, so a second area can be named for a label
 * like "Delete" that a screen and its dialog share. The async act also waits for promises that the
 * click sets off.
 */
const click = (name: string, within_: HTMLElement = document.body) =>
  act(async () => fireEvent.click(within(within_).getByRole("button", { name })));

/** Each customer's stored balance beside the net of their entries, by name. */
function balances(customers: Box<Customer>, transactions: Box<TransactionModel>) {
  return customers.values().map((c) => {
    let net = 0;
    for (const e of transactions.values()) if (e.customerId === c.id) net += signedAmount(e);
    // Rounding to cents removes floating-point residue from the summing: 0.1 + 0.2 gives
    // 0.30000000000000004, which becomes 0.3 and can be compared exactly.
    return { name: c.name, stored: c.balance, net: Math.round(net * 100) / 100 };
  });
}

/** The whole ledger as text, to see that nothing changed. */
function contents(l: { customers: Box<Customer>; transactions: Box<TransactionModel> }) {
  // One line per record, key and value together in the box's key order, so a lost, moved or
  // altered record shows as a difference. The comma in the type parameter keeps TSX from reading
  // it as a tag.
  const text = <T,>(box: Box<T>) =>
    box.keys().map((k) => `${String(k)} ${JSON.stringify(box.get(k))}`);
  return { customers: text(l.customers), transactions: text(l.transactions) };
}

function expectWhole(l: { customers: Box<Customer>; transactions: Box<TransactionModel> }) {
  // The customer's name goes along as the message, so a failure tells whose balance is off.
  for (const b of balances(l.customers, l.transactions)) expect(b.stored, b.name).toBe(b.net);
}

/** What each change does on its screen, up to where the screen leaves it. */
const changes: Record<string, () => Promise<void>> = {
  "adding an entry": async () => {
    renderPushed(<AddTransactionScreen />);
    // MUI's select opens on mouse down, so a click event alone would not bring up the list of
    // options.
    fireEvent.mouseDown(screen.getByRole("combobox", { name: "Select Customer" }));
    fireEvent.click(within(screen.getByRole("listbox")).getByRole("option", { name: "Asha" }));
    await settle();
    fireEvent.change(screen.getByRole("textbox", { name: "Amount" }), {
      target: { value: "11" },
    });
    await click("Add Transaction");
  },
  "editing an entry": async () => {
    // Raises the 40 to 51, so Asha's entries come to 66 and the stored balance has to follow by
    // the same 11.
    renderPushed(<UpdateTransactionScreen transaction={first} />);
    fireEvent.change(screen.getByRole("textbox", { name: "Amount" }), {
      target: { value: "51" },
    });
    await click("Update");
  },
  "deleting an entry": async () => {
    renderPushed(<TransactionDetailScreen transaction={first} />);
    // The first press only opens the confirmation; the second is looked up inside the dialog and
    // carries the deletion out.
    await click("Delete");
    await click("Delete", screen.getByRole("dialog"));
  },
  "deleting a customer with their entries": async () => {
    // Touches several records at once: Asha herself and her entries of 40 and 15, while Ravi's
    // stay.
    renderPushed(<CustomerProfileScreen customer={asha} />);
    await click("Delete");
    await click("Delete", screen.getByRole("dialog"));
  },
};

/**
 * Path patterns that aim a fault at one of the two files, so each half of a change gets its turn
 * to fail while the other could succeed.
 */
const writes = {
  "the entries write": /transactions\.kvbx$/,
  "the balance write": /customers\.kvbx$/,
};

/**
 * Each fault goes with the exact note the user must see. Only the quota error has a text of its
 * own; the other two share the general one.
 */
const faults: Record<string, { options: FaultOptions; note: string }> = {
  "storage full": {
    options: { error: new FileError("QUOTA", "The quota has been exceeded.") },
    note: "Not enough storage space on this device",
  },
  "an I/O error": {
    options: { error: new FileError("IO", "disk error") },
    note: "The change could not be saved",
  },
  "a write stopped half-way": {
    options: { partial: 7 },
    note: "The change could not be saved",
  },
};

/**
 * Four changes, two writes and three faults make 24 cases. The const assertion keeps each a tuple
 * of three, matching the test's three parameters.
 */
const cases = Object.keys(changes).flatMap((change) =>
  Object.keys(writes).flatMap((write) =>
    Object.keys(faults).map((fault) => [change, write, fault] as const),
  ),
);

/**
 * Opens a second ledger from a snapshot of the files, so it shows what was really stored and not
 * what the first one holds in memory.
 */
async function reopened() {
  return openTestLedger(ledger.documents.snapshot());
}

describe("a change of entries and balances whose write fails", () => {
  it.each(cases)("%s, %s failing with %s, changes nothing", async (change, write, fault) => {
    const before = contents(ledger);
    const { options, note } = faults[fault];
    // Armed only now, after the setup has done its own writes to the same files. The path is
    // spread in last, which lets one fault description serve both targets.
    ledger.documents.failNext("write", { ...options, path: writes[write as keyof typeof writes] });

    await changes[change]();
    await settle();

    expect(contents(ledger)).toEqual(before);
    expectWhole(ledger);
    // Comparing the whole array demands exactly one note: a missing one makes the query throw, and
    // a second one breaks the equality.
    expect(screen.getAllByRole("alert").map((n) => n.textContent)).toEqual([note]);

    const again = await reopened();
    // This is where a half-written record would come to light, since it must have no effect when
    // the files are read again.
    expect(contents(again)).toEqual(before);
    expectWhole(again);
  });

  // The counterpart to the failing cases: it proves that the same steps do reach a write, without
  // which "changes nothing" would hold trivially.
  it.each(Object.keys(changes))("%s with no failure lands whole", async (change) => {
    const before = contents(ledger);
    await changes[change]();
    await settle();
    const after = contents(ledger);
    expect(after).not.toEqual(before);
    expectWhole(ledger);
    const again = await reopened();
    // Compared with the state after the change, so the files and the memory must agree on the new
    // content.
    expect(contents(again)).toEqual(after);
    expectWhole(again);
  });
});
