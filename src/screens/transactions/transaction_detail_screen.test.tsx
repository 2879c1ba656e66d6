// @vitest-environment jsdom
import "@testing-library/jest-dom/vitest";
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Customer } from "../../data/models/customer_model";
import { fieldsOfEntry, type TransactionModel } from "../../data/models/transaction_model";
import type { MemoryPlatformOptions } from "../../platform/memory";
import type { Box } from "../../store";
import {
  openTestLedger,
  testCustomer,
  testEntry,
  type TestLedger,
} from "../../test_support/ledger";
import { openOver, settle } from "../../test_support/render_screen";
import { TransactionDetailScreen } from "./transaction_detail_screen";

/**
 * Replaced before each test, and it starts without entries, so the keys and positions the tests
 * read count from 0.
 */
let ledger: TestLedger;
beforeEach(async () => {
  ledger = await openTestLedger();
});
// Unmounts what the test rendered, so a query in the next test cannot match a screen left in the
// document.
afterEach(cleanup);

/**
 * Reads by position, not by key. The two part ways after a delete: in the Undo test the entry left
 * over has key 1 but sits at position 0.
 */
const at = <T,>(box: Box<T>, index: number): T => box.get(box.keyAt(index))!;

/**
 * Stores the customers, then the entry, then opens the screen on that same entry object, so the
 * delete finds a stored match. A test gets a deleted customer by leaving that customer out of
 * `customers`. The result also carries the platform, with the links it was given, and the results
 * the closed screen handed back.
 */
async function openDetail(
  entry: TransactionModel,
  customers: Customer[],
  options: {
    platform?: MemoryPlatformOptions;
    table?: Record<string, string>;
    language?: string;
  } = {},
) {
  for (const c of customers) await ledger.customers.add(c);
  await ledger.transactions.add(entry);
  return openOver(() => <TransactionDetailScreen transaction={entry} />, options);
}

/**
 * Matches the text as shown. The time's "PM" follows a narrow no-break space in CLDR's
 * pattern; JavaScript engines that still write a plain space are accepted too.
 */
const exactText = { normalizer: (text: string) => text };
/**
 * A query rather than a get, since several tests expect null here; `click` below uses a get, which
 * throws when the button is missing.
 */
const button = (name: string) => screen.queryByRole("button", { name });
const card = () => screen.getByTestId("transaction-card");
const isOpen = () => screen.queryByTestId("transaction-detail-screen") !== null;
/**
 * The async act lets the promises started by the tap run on before the test looks again. The
 * screen and the dialog both have a button named Delete, so taps inside the dialog are scoped with
 * `within` instead.
 */
const click = (name: string) =>
  act(async () => fireEvent.click(screen.getByRole("button", { name })));

describe("TransactionDetailScreen", () => {
  it("shows a credit in green with its tiles, and no reminder", async () => {
    const asha = testCustomer({ name: "Asha", phone: "98765 43210" });
    // Months count from 0, so 11 is December, and 21:06 is what the date tile must show as 9:06
    // PM.
    const entry = testEntry(asha, {
      type: "credit",
      amount: 1000,
      note: "rent",
      date: new Date(2025, 11, 16, 21, 6),
    });
    await openDetail(entry, [asha]);
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("Transaction Details");
    expect(screen.getByTestId("transaction-type")).toHaveTextContent(/^CREDIT$/);
    // The anchored pattern rules out any other text around the amount, such as a sign, and fixes
    // the two decimals: 1000 shows as 1000.00.
    expect(screen.getByTestId("transaction-amount")).toHaveTextContent(/^₹1000\.00$/);
    expect(screen.getByTestId("transaction-amount")).toHaveStyle({ color: "rgb(76, 175, 80)" });
    expect(screen.getByTestId("credit-arrow")).toBeInTheDocument();
    expect(within(card()).getByText("Asha")).toBeInTheDocument();
    expect(
      within(card()).getByText(/^December 16, 2025 9:06[\u202F ]PM$/, exactText),
    ).toBeInTheDocument();
    expect(within(card()).getByText("Note")).toBeInTheDocument();
    expect(within(card()).getByText("rent")).toBeInTheDocument();
    expect(button("Send Reminder on WhatsApp")).toBeNull();
  });

  it("shows a debit in red with the reminder, and no Note tile for an empty note", async () => {
    const asha = testCustomer({ name: "Asha" });
    // The default test customer has a phone, so an exact "debit" is enough here to bring up the
    // reminder. The empty note must drop the whole tile, label included, not show a blank value.
    await openDetail(testEntry(asha, { type: "debit", amount: 12.5, note: "" }), [asha]);
    expect(screen.getByTestId("transaction-type")).toHaveTextContent(/^DEBIT$/);
    expect(screen.getByTestId("transaction-amount")).toHaveTextContent(/^₹12\.50$/);
    expect(screen.getByTestId("transaction-amount")).toHaveStyle({ color: "rgb(244, 67, 54)" });
    expect(screen.getByTestId("debit-arrow")).toBeInTheDocument();
    expect(within(card()).queryByText("Note")).toBeNull();
    expect(button("Send Reminder on WhatsApp")).toBeInTheDocument();
  });

  // Each row breaks one of the two conditions for the reminder and meets the other: first a debit
  // without a phone, then a phone with the type "Debit", whose capital letter makes the comparison
  // fail.
  it.each([
    ["an empty phone", testCustomer({ name: "Asha", phone: "" }), "debit", "Asha"],
    ["a type that is not exactly debit", testCustomer({ name: "Asha" }), "Debit", "Asha"],
  ])("shows no reminder for %s", async (_case, customer, type, name) => {
    await openDetail(testEntry(customer, { type }), [customer]);
    expect(within(card()).getByText(name)).toBeInTheDocument();
    expect(button("Send Reminder on WhatsApp")).toBeNull();
  });

  it("names a deleted customer Unknown in the current language and offers no reminder", async () => {
    const gone = testCustomer({ name: "Gone" });
    // The entry's customer is not stored, so the screen falls back to its placeholder. The type is
    // an exact "debit", so the missing reminder below also shows that the placeholder has an empty
    // phone.
    await openDetail(testEntry(gone, { type: "debit" }), [], {
      language: "hi",
      table: { Unknown: "अज्ञात" },
    });
    expect(within(card()).getByText("अज्ञात")).toBeInTheDocument();
    expect(button("Send Reminder on WhatsApp")).toBeNull();
  });

  it("hands the reminder for Ramesh to the link launcher", async () => {
    const ramesh = testCustomer({ name: "Ramesh", phone: "98765 43210" });
    // The phone loses its space and gains the country code, 98765 43210 becoming 919876543210, and
    // 250 is written as 250.00. The expected link spells out the whole encoded message, so a
    // change of a single space fails the test.
    const { platform } = await openDetail(testEntry(ramesh, { type: "debit", amount: 250 }), [
      ramesh,
    ]);
    await click("Send Reminder on WhatsApp");
    await settle();
    expect(platform.launchedLinks).toEqual([
      "https://wa.me/919876543210?text=Hi%20Ramesh%2C%20this%20is%20a%20reminder%20that%20you%20owe%20me%20%E2%82%B9250.00.%20Please%20pay%20it%20as%20soon%20as%20possible.",
    ]);
  });

  it("builds the reminder in the current language, to the click-to-chat host of the setting", async () => {
    const ramesh = testCustomer({ name: "रमेश", phone: "98765-43210" });
    // The message is joined from separately translated pieces around the name and the amount. The
    // table's keys carry their outer spaces and punctuation, as in "Hi ", and must match the
    // screen's strings exactly. The trailing slash of the host setting must not end up doubled in
    // the link.
    const { platform } = await openDetail(
      testEntry(ramesh, { type: "debit", amount: 5 }),
      [ramesh],
      {
        platform: { preferences: { whatsapp_host: "https://chat.example.org/" } },
        language: "hi",
        table: {
          "Hi ": "नमस्ते ",
          ", this is a reminder that you owe me ₹": ", बकाया ₹",
          ". Please pay it as soon as possible.": ".",
          "Send Reminder on WhatsApp": "WhatsApp पर याद दिलाएं",
        },
      },
    );
    await click("WhatsApp पर याद दिलाएं");
    await settle();
    expect(platform.launchedLinks).toHaveLength(1);
    const link = platform.launchedLinks[0];
    expect(link.startsWith("https://chat.example.org/919876543210?text=")).toBe(true);
    expect(decodeURIComponent(link.split("?text=")[1])).toBe("नमस्ते रमेश, बकाया ₹5.00.");
  });

  it("writes the reminder of a shop in Pakistan with its code, its money and its Raast ID", async () => {
    // Written before the screen opens. The country decides the code and the currency sign: 0300
    // 1234567 loses its leading 0 and gets 92 in front, and the ₹ of the English text comes out as
    // Rs. Grouping turns 1234567.89 into 1,234,567.89, and the shop name and Raast ID make the
    // last sentence.
    await ledger.settings.putAll([
      ["country", "pakistan"],
      ["group_digits", true],
      ["shop_name", "Lahore Kiryana"],
      ["raast_id", "03007654321"],
      ["upi_in_reminders", true],
    ]);
    const aslam = testCustomer({ name: "اسلم", phone: "0300 1234567" });
    const { platform } = await openDetail(testEntry(aslam, { type: "debit", amount: 1234567.89 }), [
      aslam,
    ]);
    await click("Send Reminder on WhatsApp");
    await settle();
    expect(platform.launchedLinks).toHaveLength(1);
    const [link] = platform.launchedLinks;
    expect(link.startsWith("https://wa.me/923001234567?text=")).toBe(true);
    expect(decodeURIComponent(link.split("?text=")[1])).toBe(
      "Hi اسلم, this is a reminder that you owe me Rs 1,234,567.89. Please pay it as soon as possible. To pay Lahore Kiryana, send it by Raast to 03007654321.",
    );
  });

  it("ignores a click-to-chat setting that is not an https address", async () => {
    const ramesh = testCustomer({ name: "Ramesh", phone: "1" });
    // A setting with another scheme is dropped for the default host instead of stopping the
    // reminder. The phone "1" becomes 911, the country code 91 followed by that one digit.
    const { platform } = await openDetail(testEntry(ramesh, { type: "debit" }), [ramesh], {
      platform: { preferences: { whatsapp_host: "javascript:alert(1)//" } },
    });
    await click("Send Reminder on WhatsApp");
    await settle();
    expect(platform.launchedLinks[0]).toMatch(/^https:\/\/wa\.me\/911\?text=/);
  });

  it("stays as it was when no app takes the link", async () => {
    const ramesh = testCustomer({ name: "Ramesh" });
    const { platform } = await openDetail(testEntry(ramesh, { type: "debit" }), [ramesh]);
    // Set after opening and before the tap, so it is the launch of the link that fails. That
    // failure must neither close the screen nor raise an alert.
    platform.failLinks = true;
    await click("Send Reminder on WhatsApp");
    await settle();
    expect(platform.launchedLinks).toEqual([]);
    expect(isOpen()).toBe(true);
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

describe("deleteTransaction", () => {
  // Deleting takes back what the entry did to the balance. A debit of 250 had lowered it, so -400
  // + 250 = -150; a credit of 100 had raised it, so 300 - 100 = 200.
  it.each([
    ["debit", 250, -400, -150],
    ["credit", 100, 300, 200],
  ])("deleting a %s of %d from a balance of %d leaves %d", async (type, amount, before, after) => {
    const asha = testCustomer({ name: "Asha", balance: before, lastUpdated: new Date(2020, 0, 1) });
    const other = testEntry(asha, { amount: 1 });
    // Stored first, so the entry to delete is at the second position; a delete that simply took
    // the first one would fail the check on what is left.
    await ledger.transactions.add(other);
    const { results } = await openDetail(testEntry(asha, { type, amount }), [asha]);
    await click("Delete");
    const dialog = screen.getByRole("dialog", { name: "Delete Transaction" });
    expect(dialog).toHaveTextContent("Are you sure you want to delete this transaction?");
    // The first Delete only asks; this one, inside the dialog, is the answer that lets the write
    // go ahead.
    await act(async () => fireEvent.click(within(dialog).getByRole("button", { name: "Delete" })));
    await settle();

    expect(ledger.transactions.values()).toEqual([other]);
    expect(at(ledger.customers, 0)).toMatchObject({
      id: asha.id,
      name: "Asha",
      phone: asha.phone,
      balance: after,
    });
    // The customer began with a date in 2020, so a later year shows that the delete stamped a new
    // time along with the new balance.
    expect(at(ledger.customers, 0).lastUpdated.getFullYear()).toBeGreaterThan(2020);
    expect(isOpen()).toBe(false);
    // The screen closes without handing a value to the one that opened it, and the message below
    // still shows after it has gone.
    expect(results).toEqual([undefined]);
    expect(await screen.findByText("Transaction deleted")).toBeInTheDocument();
  });

  it("Undo on the note puts the entry back under its key, and the customer as it was", async () => {
    const asha = testCustomer({
      name: "ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ",
      balance: -250,
      lastUpdated: new Date(2020, 0, 1),
    });
    const entry = testEntry(asha, { type: "debit", amount: 250.75 });
    await openDetail(entry, [asha]);
    // Added after the shown entry, so it takes key 1. With it in place, an undo that appended the
    // entry under a new key would change the order and be noticed.
    const later = testEntry(asha, { amount: 3 });
    await ledger.transactions.add(later);
    await click("Delete");
    await act(async () =>
      fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Delete" })),
    );
    await settle();
    expect(ledger.transactions.keys()).toEqual([1]);
    await click("Undo");
    await settle();
    expect(ledger.transactions.keys()).toEqual([0, 1]);
    expect(ledger.transactions.values()).toEqual([entry, later]);
    // Identity, not equality: the undo puts back the earlier customer object with its old
    // `lastUpdated`. Adding the amount back onto the balance would have produced a different
    // object.
    expect(at(ledger.customers, 0)).toBe(asha);
    // The note goes with the tap: an entry is not put back twice.
    await waitFor(() => expect(screen.queryByRole("button", { name: "Undo" })).toBeNull());
  });

  it("Cancel leaves the entry and the balance as they were", async () => {
    const asha = testCustomer({ name: "Asha", balance: 300 });
    const entry = testEntry(asha, { amount: 100 });
    await openDetail(entry, [asha]);
    await click("Delete");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Cancel" })));
    await settle();
    expect(ledger.transactions.values()).toEqual([entry]);
    // The very same object is still stored, so not even an equal copy was written.
    expect(at(ledger.customers, 0)).toBe(asha);
    expect(isOpen()).toBe(true);
    // The dialog fades out after the answer, so it may stay in the document for a moment.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  it("finds the stored entry by its fields, not by its id, and deletes it under its key", async () => {
    const asha = testCustomer({ name: "Asha", balance: 0 });
    const shown = testEntry(asha, { amount: 10, type: "debit", note: "n" });
    // Equal to `shown` in all fields but the id. Only the twin is stored, so a search by id would
    // find nothing.
    const twin = testEntry(asha, { ...fieldsOfEntry(shown), id: "another-id" });
    // Takes key 0, which puts the twin under key 1; the 99 must be what is left after the delete.
    await ledger.transactions.add(testEntry(asha, { amount: 99 }));
    await ledger.customers.add(asha);
    await ledger.transactions.add(twin);
    // Opened directly, because `openDetail` would store `shown` itself and give the search an
    // exact match.
    await openOver(() => <TransactionDetailScreen transaction={shown} />);
    await click("Delete");
    await act(async () =>
      fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Delete" })),
    );
    await settle();
    expect(ledger.transactions.values().map((e) => e.amount)).toEqual([99]);
    // Taking back a debit of 10 from a balance of 0 leaves 0 + 10 = 10.
    expect(at(ledger.customers, 0).balance).toBe(10);
  });

  it("says Transaction not found. without a dialog when no stored entry matches", async () => {
    const asha = testCustomer({ name: "Asha", balance: 5 });
    const entry = testEntry(asha, { note: "x" });
    await openDetail(entry, [asha]);
    // Overwrites the entry under its own key while the screen still shows the old one. One changed
    // field, the note, is enough for the match to fail, although key 0 is still taken.
    await act(() =>
      ledger.transactions.put(0, testEntry(asha, { ...fieldsOfEntry(entry), note: "changed" })),
    );
    // The search comes before the question, so the user is not asked to confirm a delete that
    // cannot happen.
    await click("Delete");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(await screen.findByText("Transaction not found.")).toBeInTheDocument();
    expect(at(ledger.customers, 0).balance).toBe(5);
    expect(isOpen()).toBe(true);
  });

  it("deletes the entry of a customer who is gone without touching any customer", async () => {
    const asha = testCustomer({ name: "Asha", balance: 5 });
    const gone = testCustomer({ name: "Gone" });
    const entry = testEntry(gone, { amount: 50 });
    // Only Asha is stored, so the entry has no customer whose balance could be put right; the
    // delete must go through all the same and leave her 5 alone.
    await openDetail(entry, [asha]);
    await click("Delete");
    await act(async () =>
      fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Delete" })),
    );
    await settle();
    expect(ledger.transactions.length).toBe(0);
    expect(ledger.customers.values()).toEqual([asha]);
  });
});

describe("edit flow", () => {
  it("shows the entry the edit returned, with the same date; Back from the edit changes nothing", async () => {
    const asha = testCustomer({ name: "Asha", balance: 100 });
    const date = new Date(2025, 4, 1, 15, 30);
    // The balance of 100 is what this one credit of 100 accounts for, which makes the sums below
    // easy to follow.
    await openDetail(testEntry(asha, { amount: 100, type: "credit", note: "", date }), [asha]);

    await click("Edit");
    expect(screen.getByTestId("update-transaction-screen")).toBeInTheDocument();
    await click("Back");
    await settle();
    // Back hands over no entry, so the screen must keep the one it had.
    expect(screen.getByTestId("transaction-amount")).toHaveTextContent("₹100.00");

    // Opening the editor a second time also shows that leaving it by Back released the guard
    // against double taps.
    await click("Edit");
    fireEvent.change(screen.getByRole("textbox", { name: "Amount" }), { target: { value: "40" } });
    fireEvent.change(screen.getByRole("textbox", { name: "Note" }), {
      target: { value: "partly" },
    });
    fireEvent.click(screen.getByRole("radio", { name: "Debit" }));
    await click("Update");
    await settle();

    expect(screen.queryByTestId("update-transaction-screen")).toBeNull();
    expect(screen.getByTestId("transaction-amount")).toHaveTextContent(/^₹40\.00$/);
    expect(screen.getByTestId("transaction-type")).toHaveTextContent(/^DEBIT$/);
    expect(within(card()).getByText("partly")).toBeInTheDocument();
    // The date was not edited, so it must come through the save unchanged, down to the time of
    // day.
    expect(
      within(card()).getByText(/^May 1, 2025 3:30[\u202F ]PM$/, exactText),
    ).toBeInTheDocument();
    // The old credit is taken off and the new debit applied: 100 - 100 - 40 = -40.
    expect(at(ledger.customers, 0).balance).toBe(-40);
    // The next delete finds the edited entry.
    await click("Delete");
    await act(async () =>
      fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Delete" })),
    );
    await settle();
    expect(ledger.transactions.length).toBe(0);
    // Taking back the edited debit gives -40 + 40 = 0. Had the screen still held the old credit of
    // 100, it would have found no stored match.
    expect(at(ledger.customers, 0).balance).toBe(0);
  });
});
