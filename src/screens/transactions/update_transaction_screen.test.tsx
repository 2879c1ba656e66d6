// @vitest-environment jsdom
import "@testing-library/jest-dom/vitest";
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Customer } from "../../data/models/customer_model";
import type { TransactionModel } from "../../data/models/transaction_model";
import type { Box } from "../../store";
import {
  openTestLedger,
  testCustomer,
  testEntry,
  type TestLedger,
} from "../../test_support/ledger";
import { openOver, settle } from "../../test_support/render_screen";
import { UpdateTransactionScreen } from "./update_transaction_screen";

/**
 * Opened anew for each test, so entries and customers are counted from position 0.
 */
let ledger: TestLedger;
beforeEach(async () => {
  ledger = await openTestLedger();
});
// Removes the rendered screen, so that fields of one test are not found by the next.
afterEach(cleanup);

/**
 * Goes from position to key to value. The `!` trusts the test to ask for a position that exists.
 */
const at = <T,>(box: Box<T>, index: number): T => box.get(box.keyAt(index))!;

/**
 * The stored entry and the one handed to the screen are the same object. Tests that expect no
 * write rely on this: they check with `toBe` that this very object is still in the box.
 */
async function openUpdate(
  entry: TransactionModel,
  customers: Customer[],
  options: { language?: string; table?: Record<string, string> } = {},
) {
  for (const c of customers) await ledger.customers.add(c);
  await ledger.transactions.add(entry);
  return openOver(() => <UpdateTransactionScreen transaction={entry} />, options);
}

/**
 * Found by the English label, which works under other languages too because the form's older
 * labels are not translated.
 */
const amountField = () => screen.getByRole("textbox", { name: "Amount" });
const noteField = () => screen.getByRole("textbox", { name: "Note" });
const setAmount = (text: string) => fireEvent.change(amountField(), { target: { value: text } });
/**
 * Taps Update and lets the save come to rest, so that a test can read the boxes straight
 * afterwards.
 */
const update = async () => {
  await act(async () => fireEvent.click(screen.getByRole("button", { name: "Update" })));
  await settle();
};
const isOpen = () => screen.queryByTestId("update-transaction-screen") !== null;

describe("UpdateTransactionScreen", () => {
  // The field shows at least one decimal, so 500 becomes 500.0, and at most whole paise, so 2.675
  // is rounded to 2.68. An amount that is not a number is shown as 0.0.
  it.each([
    [500, "500.0"],
    [12.5, "12.5"],
    [0.1, "0.1"],
    // Stored with a part of a paisa, or not finite: as the rows show it.
    [2.675, "2.68"],
    [NaN, "0.0"],
  ])("prefills the amount %d as %s, with the note and the type", async (amount, text) => {
    const asha = testCustomer();
    await openUpdate(testEntry(asha, { amount, note: "rent", type: "debit" }), [asha]);
    expect(amountField()).toHaveValue(text);
    expect(noteField()).toHaveValue("rent");
    expect(screen.getByRole("radio", { name: "Debit" })).toBeChecked();
    expect(screen.getByRole("radio", { name: "Credit" })).not.toBeChecked();
  });

  // The old entry is taken back and the new one applied. Row by row: 300 - 100 - 100 = 100; -50 +
  // 50 - 80 = -80; 0 + 50 + 50 = 100; 10 - 10 + 25 = 25. The last two texts also show that outer
  // spaces and exponent notation are accepted.
  it.each([
    // old type, old amount, new type, new amount text, balance before, balance after
    ["credit", 100, "Debit", "100", 300, 100],
    ["debit", 50, "Debit", "80", -50, -80],
    ["debit", 50, "Credit", " 50 ", 0, 100],
    ["credit", 10, "Credit", "2.5e1", 10, 25],
  ])(
    "a %s of %d changed into a %s of %j moves the balance %d to %d",
    async (oldType, oldAmount, newType, newText, before, after) => {
      const asha = testCustomer({
        name: "Asha",
        balance: before,
        lastUpdated: new Date(2020, 0, 1),
      });
      const entry = testEntry(asha, {
        type: oldType,
        amount: oldAmount,
        note: "n",
        date: new Date(2025, 1, 2, 3, 4),
      });
      // Fills position 0, so the edited entry is at position 1 and a save that wrote to the wrong
      // one would show.
      await ledger.transactions.add(testEntry(asha, { amount: 1 }));
      const { results } = await openUpdate(entry, [asha]);
      setAmount(newText);
      fireEvent.click(screen.getByRole("radio", { name: newType }));
      await update();

      const customer = at(ledger.customers, 0);
      expect(customer).toMatchObject({
        id: asha.id,
        name: "Asha",
        phone: asha.phone,
        balance: after,
      });
      expect(customer.lastUpdated.getFullYear()).toBeGreaterThan(2020);
      const stored = at(ledger.transactions, 1);
      // The id, customer and date must survive the edit. `Number` reads " 50 " as 50 and "2.5e1"
      // as 25, so the expected amount comes from the typed text itself.
      expect(stored).toEqual(
        expect.objectContaining({
          id: entry.id,
          customerId: asha.id,
          amount: Number(newText),
          type: newType.toLowerCase(),
          note: "n",
          date: entry.date,
        }),
      );
      expect(at(ledger.transactions, 0).amount).toBe(1);
      expect(isOpen()).toBe(false);
      // The screen hands the stored entry back to whoever opened it; the detail screen depends on
      // this to show the new values.
      expect(results).toEqual([stored]);
      expect(await screen.findByText("Transaction updated successfully")).toBeInTheDocument();
    },
  );

  // Typed amounts may carry currency signs, Western or Indian grouping and digits of other
  // scripts. The old amount counts as shown, in whole paise: 2.675 comes off as 2.68, so 12.68 -
  // 2.68 + 50 = 60. NaN and Infinity come off as nothing, so -5 - 50.25 = -55.25 and 0 + 2.68 =
  // 2.68.
  it.each([
    // old type, old amount, new type, new amount text, stored amount, balance before, after
    ["credit", 100, "Debit", "₹1,250/-", 1250, 300, -1050],
    ["debit", 50, "Credit", "Rs 1,25,000", 125000, -50, 125000],
    ["credit", 2.675, "Credit", "۵۰", 50, 12.68, 60],
    ["debit", NaN, "Debit", "५०.२५", 50.25, -5, -55.25],
    ["credit", Infinity, "Credit", "2.68", 2.68, 0, 2.68],
    // The prefilled whole paise of 2.675, saved unchanged, move nothing.
    ["credit", 2.675, "Credit", "2.68", 2.68, 2.68, 2.68],
  ])(
    "a %s of %d changed into a %s of %j stores %d and moves the balance %d to %d",
    async (oldType, oldAmount, newType, newText, amount, before, after) => {
      const ramesh = testCustomer({ name: "रमेश कुमार", balance: before });
      const entry = testEntry(ramesh, { type: oldType, amount: oldAmount });
      await openUpdate(entry, [ramesh]);
      setAmount(newText);
      fireEvent.click(screen.getByRole("radio", { name: newType }));
      await update();
      // Compared without tolerance, so a balance with a stray floating-point remainder fails.
      expect(at(ledger.customers, 0).balance).toBe(after);
      expect(at(ledger.transactions, 0)).toMatchObject({ amount, type: newType.toLowerCase() });
      expect(isOpen()).toBe(false);
    },
  );

  // These are readable, positive amounts with a third decimal, so they get a message of their own
  // and are not silently rounded. The last text is 2.675 in Persian digits with the Arabic decimal
  // separator.
  it.each(["2.675", "0.001", "₹1,250.505", "۲٫۶۷۵"])(
    "refuses the amount %j for its part of a paisa and writes nothing",
    async (text) => {
      const asha = testCustomer({ balance: 10 });
      const entry = testEntry(asha, { amount: 3 });
      await openUpdate(entry, [asha]);
      setAmount(text);
      await update();
      expect(
        await screen.findByText("Use at most two digits after the decimal point"),
      ).toBeInTheDocument();
      // Identity for both the customer and the entry: not even an equal copy may have been
      // written.
      expect(at(ledger.customers, 0)).toBe(asha);
      expect(at(ledger.transactions, 0)).toBe(entry);
      expect(isOpen()).toBe(true);
    },
  );

  it("only the note changed: the balance stays, lastUpdated moves, the date stays, spaces are trimmed", async () => {
    const asha = testCustomer({ balance: 42, lastUpdated: new Date(2020, 0, 1) });
    const entry = testEntry(asha, { amount: 500, note: "old" });
    await openUpdate(entry, [asha]);
    // A note of spaces alone is stored as the empty string, for which the detail screen shows no
    // Note tile.
    fireEvent.change(noteField(), { target: { value: "   " } });
    await update();
    expect(at(ledger.customers, 0).balance).toBe(42);
    // The save stamps the customer even though the balance stayed at 42.
    expect(at(ledger.customers, 0).lastUpdated.getFullYear()).toBeGreaterThan(2020);
    // The prefilled 500.0, saved unchanged, is the amount 500.
    expect(at(ledger.transactions, 0)).toMatchObject({ amount: 500, note: "", date: entry.date });
  });

  // Zero and negative amounts are refused along with unreadable text. A comma must fit a grouping:
  // "1,25,000" passes above, while "12,5" and "1,2,3" do not. "1e400" overflows to Infinity as a
  // number, and the row of nines is above 2 to the power 53, where whole numbers can no longer all
  // be told apart.
  it.each(["0", "-5", "", "   ", "abc", "12,5", "1e400", "99999999999999999", "1,2,3", "-₹5"])(
    "refuses the amount %j with Enter a valid amount and writes nothing",
    async (text) => {
      const asha = testCustomer({ balance: 10 });
      const entry = testEntry(asha, { amount: 3 });
      await openUpdate(entry, [asha]);
      setAmount(text);
      await update();
      expect(await screen.findByText("Enter a valid amount")).toBeInTheDocument();
      expect(at(ledger.customers, 0)).toBe(asha);
      expect(at(ledger.transactions, 0)).toBe(entry);
      expect(isOpen()).toBe(true);
      // The refused text stays in the field, so the user can correct it instead of typing it
      // again.
      expect(amountField()).toHaveValue(text);
    },
  );

  it("says Transaction not found. when the entry is gone, and writes nothing", async () => {
    const asha = testCustomer({ balance: 10 });
    await openUpdate(testEntry(asha), [asha]);
    // Removed while the screen is open, so the form is filled in as usual and it is the save that
    // finds nothing.
    await act(() => ledger.transactions.delete(0));
    await update();
    expect(await screen.findByText("Transaction not found.")).toBeInTheDocument();
    expect(at(ledger.customers, 0)).toBe(asha);
    expect(isOpen()).toBe(true);
  });

  it("says Customer not found. when the customer is gone, and writes nothing", async () => {
    const gone = testCustomer();
    const entry = testEntry(gone);
    // No customer is stored, yet the entry is. The new amount is valid, so the check below shows
    // that the entry is not changed when its customer's balance cannot be.
    await openUpdate(entry, []);
    setAmount("7");
    await update();
    expect(await screen.findByText("Customer not found.")).toBeInTheDocument();
    expect(at(ledger.transactions, 0)).toBe(entry);
    expect(isOpen()).toBe(true);
  });

  it("a second tap while saving does not take the old amount off twice", async () => {
    const asha = testCustomer({ balance: 100 });
    await openUpdate(testEntry(asha, { amount: 100, type: "credit" }), [asha]);
    setAmount("30");
    const button = screen.getByRole("button", { name: "Update" });
    // Both taps go into one act, so the second arrives while the first save is still under way.
    // One save gives 100 - 100 + 30 = 30; a second one taking the old 100 off again would give 30
    // - 100 + 30 = -40.
    await act(async () => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    await settle();
    expect(at(ledger.customers, 0).balance).toBe(30);
  });

  it("keeps its field labels in English while the title and notes follow the language", async () => {
    const asha = testCustomer();
    // The table does offer translations for the field labels, so finding the English ones below
    // proves that the form does not look them up. A table without them would prove nothing.
    await openUpdate(testEntry(asha), [asha], {
      language: "hi",
      table: {
        "Edit Transaction": "लेन-देन बदलें",
        "Enter a valid amount": "सही रकम लिखें",
        Amount: "रकम",
        Note: "नोट",
        Credit: "जमा",
        Debit: "उधार",
        Update: "अपडेट",
      },
    });
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("लेन-देन बदलें");
    for (const name of ["Credit", "Debit"])
      expect(screen.getByRole("radio", { name })).toBeInTheDocument();
    expect(noteField()).toBeInTheDocument();
    setAmount("0");
    await update();
    expect(await screen.findByText("सही रकम लिखें")).toBeInTheDocument();
  });

  it("Back closes with no result and writes nothing", async () => {
    const asha = testCustomer({ balance: 10 });
    const entry = testEntry(asha);
    const { results } = await openUpdate(entry, [asha]);
    // Typed but not saved: the change must be gone after Back, and the opener gets undefined and
    // not a half-edited entry.
    setAmount("99");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Back" })));
    await settle();
    expect(results).toEqual([undefined]);
    expect(at(ledger.transactions, 0)).toBe(entry);
    expect(at(ledger.customers, 0)).toBe(asha);
  });
});

describe("UpdateTransactionScreen's date", () => {
  // Months count from 0, so this is 15 March 2026, the day that counts as today in these tests.
  const moment = new Date(2026, 2, 15, 14, 35, 12, 345);
  beforeEach(() => {
    // Only `Date` is faked. The timers stay real, since the waiting in `findByText` depends on
    // them and would hang with a clock that stands still.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(moment);
  });
  // Gives the real clock back, so that a later test is not left in March 2026.
  afterEach(() => vi.useRealTimers());

  const dateField = () => screen.getByLabelText("Date");
  // Has milliseconds on purpose: the picker holds a day alone, so the rest of the time must come
  // from the entry, down to the 120.
  const made = new Date(2026, 2, 10, 9, 5, 0, 120);

  // Just the day is replaced. Moving 10 March 9:05 to "2026-02-27" gives 27 February 9:05. For
  // today the time also stays 9:05 and is not the current 14:35.
  it.each([
    ["left alone keeps the entry's date", undefined, made],
    ["moved back keeps the entry's time of day", "2026-02-27", new Date(2026, 1, 27, 9, 5, 0, 120)],
    ["moved to today keeps it too", "2026-03-15", new Date(2026, 2, 15, 9, 5, 0, 120)],
  ])("%s, and the changed entry is handed back", async (_case, text, stored) => {
    const gurpreet = testCustomer({ name: "ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ", balance: -250.5 });
    const entry = testEntry(gurpreet, { amount: 250.5, type: "debit", date: made });
    const { results } = await openUpdate(entry, [gurpreet]);
    expect(dateField()).toHaveValue("2026-03-10");
    // The latest day on offer follows the faked clock and not the entry's own date.
    expect(dateField()).toHaveAttribute("max", "2026-03-15");
    // Undefined means the field is not touched at all, which differs from setting the same day
    // again.
    if (text !== undefined) fireEvent.change(dateField(), { target: { value: text } });
    setAmount("300.25");
    await update();
    expect(at(ledger.transactions, 0)).toMatchObject({
      id: entry.id,
      amount: 300.25,
      date: stored,
    });
    // The old debit comes off and the new one goes on: -250.5 + 250.5 - 300.25 = -300.25.
    expect(at(ledger.customers, 0).balance).toBe(-300.25);
    expect(results).toEqual([at(ledger.transactions, 0)]);
  });

  it.each([
    ["en", "The date cannot be after today"],
    ["hi", "तारीख़ आज के बाद की नहीं हो सकती"],
    ["ur", "تاریخ آج کے بعد کی نہیں ہو سکتی"],
  ])("refuses tomorrow in %s and writes nothing", async (language, message) => {
    const aslam = testCustomer({ name: "اسلم", balance: 100 });
    const entry = testEntry(aslam, { date: made });
    // Hindi and Urdu are read from the app's own translation files, three folders up, so the test
    // also fails if the message is missing there. English needs no table, because the lookup key
    // is itself the English text.
    const table =
      language === "en"
        ? {}
        : (JSON.parse(
            readFileSync(
              join(
                import.meta.dirname,
                "..",
                "..",
                "..",
                "public",
                "assets",
                "translations",
                `${language}.json`,
              ),
              "utf8",
            ),
          ) as Record<string, string>);
    await openUpdate(entry, [aslam], { language, table });
    // The date's label follows the language, unlike the form's older fixed English labels.
    fireEvent.change(screen.getByLabelText(table["Date"] ?? "Date"), {
      target: { value: "2026-03-16" },
    });
    // The `max` of a date field does not stop a change event from setting 16 March, one day past
    // the faked today, so the save has to check the date itself.
    await update();
    expect(await screen.findByText(message)).toBeInTheDocument();
    // The amount was valid and unchanged, so the date alone must be enough to hold back both
    // writes.
    expect(at(ledger.transactions, 0)).toBe(entry);
    expect(at(ledger.customers, 0)).toBe(aslam);
    expect(isOpen()).toBe(true);
  });
});
