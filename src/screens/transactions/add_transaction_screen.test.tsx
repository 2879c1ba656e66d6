// @vitest-environment jsdom
import "@testing-library/jest-dom/vitest";
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Customer } from "../../data/models/customer_model";
import type { Box } from "../../store";
import { openTestLedger, testCustomer, type TestLedger } from "../../test_support/ledger";
import { AddTransactionScreen } from "./add_transaction_screen";
import { openOver, settle } from "../../test_support/render_screen";

/**
 * Replaced before each test. The helpers below read this variable when they are called, so they
 * work on the current test's ledger and must not keep a box from an earlier one.
 */
let ledger: TestLedger;
beforeEach(async () => {
  ledger = await openTestLedger();
});
// Unmounts what the test rendered; otherwise the next test's queries by role would find two
// screens.
afterEach(cleanup);

/** The record at a position in key order. */
const at = <T,>(box: Box<T>, index: number): T => box.get(box.keyAt(index))!;

/**
 * Every id the platform hands out is this one, so a test can name the id of the entry it expects.
 * That is enough as long as a test saves a single entry.
 */
const uuid = "5b1f3c2a-7d4e-4f60-9a8b-0c1d2e3f4a5b";

/**
 * Adds the customers one after another, before the screen is rendered, so their key order is the
 * order of the array. Tests count on it when they read a customer back by position with `at`.
 */
async function openAdd(customers: Customer[] = []) {
  for (const c of customers) await ledger.customers.add(c);
  return openOver(() => <AddTransactionScreen />, { platform: { uuids: () => uuid } });
}

/**
 * Reaches the amount and the note only: the picker has the role combobox, and a date input has no
 * textbox role, so both are looked up in their own ways.
 */
const field = (label: string) => screen.getByRole("textbox", { name: label });
/**
 * Sets the whole text in one change event, replacing what stood there, rather than key by key.
 */
const type = (label: string, text: string) =>
  fireEvent.change(field(label), { target: { value: text } });
/**
 * The async act lets the promises started by the click run on, so the ledger can be read straight
 * after. The closing of the screen takes longer; tests call settle before they check it.
 */
const submit = () =>
  act(async () => fireEvent.click(screen.getByRole("button", { name: "Add Transaction" })));
/**
 * Uses a query that gives null when nothing is found, so a closed screen reads as false instead of
 * throwing.
 */
const isOpen = () => screen.queryByTestId("add-transaction-screen") !== null;

/** The picker's items as shown: each customer's name, and the phone under it. */
const offered = () =>
  within(screen.getByRole("listbox"))
    .getAllByRole("option")
    .map((option) => ({
      name: within(option).getByTestId("picker-name").textContent,
      phone: within(option).queryByTestId("picker-phone")?.textContent ?? "",
    }));

/** Opens the picker, types `search` into it when given, and picks the item of `name` (and `phone`). */
async function pick(name: string, { search, phone }: { search?: string; phone?: string } = {}) {
  const picker = screen.getByRole("combobox", { name: "Select Customer" });
  fireEvent.mouseDown(picker);
  // Typing is left out when no search is given, and the option is then sought in the full list.
  if (search !== undefined) {
    act(() => picker.focus());
    fireEvent.change(picker, { target: { value: search } });
  }
  // Without a phone the first item of that name is taken, which is ambiguous for namesakes. With
  // one, the shown phone must be equal as a whole: "99887 76655" passes over the first रमेश कुमार
  // and finds the second.
  const option = within(screen.getByRole("listbox"))
    .getAllByRole("option")
    .find(
      (o) =>
        within(o).getByTestId("picker-name").textContent === name &&
        (phone === undefined || within(o).queryByTestId("picker-phone")?.textContent === phone),
    );
  // Fails with the name that was sought, rather than later on a click at undefined.
  if (!option) throw new Error(`No item ${name} ${phone ?? ""} in the picker`);
  fireEvent.click(option);
  await settle();
}

describe("AddTransactionScreen", () => {
  it("Back with the customer list open closes only the list, keeping what was typed", async () => {
    // The history binding catches up in later tasks, as a real Back would find it.
    const settleHistory = async () => {
      // Four separate waits of 10 ms, each in its own act, so that a history event handled in one
      // turn can cause a render and a further history step in the next.
      for (let i = 0; i < 4; i++) await act(() => new Promise((r) => setTimeout(r, 10)));
    };
    const back = async () => {
      // history.back() returns before the popstate event arrives, so the effect can be checked
      // only after the waits that follow.
      await act(async () => history.back());
      await settleHistory();
    };
    await ledger.customers.add(testCustomer({ name: "रमेश कुमार" }));
    await openOver(() => <AddTransactionScreen />, { history: true });
    await settleHistory();
    type("Amount", "250.75");
    fireEvent.mouseDown(screen.getByRole("combobox", { name: "Select Customer" }));
    expect(screen.getByRole("listbox")).toBeInTheDocument();
    // The open list must have reached the history before Back is pressed; otherwise Back might act
    // on the state from before it opened.
    await settleHistory();
    await back();
    // `hidden: true` also finds a combobox that is outside the accessibility tree at that moment.
    const [list] = screen.getAllByRole("combobox", { hidden: true });
    expect(list).toHaveAttribute("aria-expanded", "false");
    expect(isOpen()).toBe(true);
    // The typed amount is still there, so the form was kept and not mounted anew.
    expect(screen.getByDisplayValue("250.75")).toBeInTheDocument();
    // The next Back closes the screen.
    await back();
    expect(isOpen()).toBe(false);
  });

  it("offers one item per customer in key order and none chosen at first", async () => {
    const asha = testCustomer({ name: "Asha" });
    const ravi = testCustomer({ name: "Ravi" });
    const zed = testCustomer({ name: "Zed" });
    await ledger.customers.add(zed);
    await ledger.customers.add(asha);
    await ledger.customers.add(ravi);
    // Zed was added first, so this removes it. Added again, it gets a key after those of Asha and
    // Ravi and is listed last; a key 0 given out a second time would put it first.
    await ledger.customers.delete(0);
    await ledger.customers.add(zed);
    await openAdd();
    const select = screen.getByRole("combobox", { name: "Select Customer" });
    expect(select).toHaveValue("");
    // Credit is the type a fresh form starts with. Tests that never touch the radios book credits
    // because of this.
    expect(screen.getByRole("radio", { name: "Credit" })).toBeChecked();
    fireEvent.mouseDown(select);
    expect(offered().map((o) => o.name)).toEqual(["Asha", "Ravi", "Zed"]);
  });

  it("with no customers offers nothing, and submitting shows both messages and writes nothing", async () => {
    await openAdd();
    const picker = screen.getByRole("combobox", { name: "Select Customer" });
    fireEvent.mouseDown(picker);
    expect(screen.queryAllByRole("option")).toEqual([]);
    expect(screen.getByText("No customers added yet!")).toBeInTheDocument();
    fireEvent.keyDown(picker, { key: "Escape" });
    // One submit has to show both messages, so the check does not end at the first field that
    // fails.
    await submit();
    expect(screen.getByText("Please select a customer")).toBeInTheDocument();
    expect(screen.getByText("Amount is required")).toBeInTheDocument();
    expect(ledger.transactions.length).toBe(0);
    expect(isOpen()).toBe(true);
  });

  // Each row is the typed text and the message it must bring. Signs, grouping and digits of other
  // scripts are read before the decimals are counted: "₹1,250.505/-" is understood as 1250.505 and
  // refused for its three decimals, not as an invalid number. Only blanks count as no amount at
  // all.
  it.each([
    ["12,5", "Enter a valid number"],
    ["abc", "Enter a valid number"],
    // A number too large for a double would put an infinite balance into the ledger.
    ["1e400", "Enter a valid number"],
    ["-1e400", "Enter a valid number"],
    // Past 10^12 a double loses the paise of the amount and of the balance it moves.
    ["99999999999999999", "Enter a valid number"],
    ["   ", "Amount is required"],
    // Commas that are not grouping in Western or Indian places may be decimal commas.
    ["12,50", "Enter a valid number"],
    ["1,2,3", "Enter a valid number"],
    ["$500", "Enter a valid number"],
    // Money is whole paise.
    ["2.675", "Use at most two digits after the decimal point"],
    ["0.001", "Use at most two digits after the decimal point"],
    ["₹1,250.505/-", "Use at most two digits after the decimal point"],
    ["२.६७५", "Use at most two digits after the decimal point"],
  ])("refuses the amount %j with %j and writes nothing", async (amount, message) => {
    const asha = testCustomer({ name: "Asha", balance: 10 });
    await openAdd([asha]);
    await pick("Asha");
    type("Amount", amount);
    await submit();
    expect(screen.getByText(message)).toBeInTheDocument();
    // The customer is chosen, so the amount alone is what holds the entry back.
    expect(screen.queryByText("Please select a customer")).not.toBeInTheDocument();
    expect(ledger.transactions.length).toBe(0);
    expect(at(ledger.customers, 0).balance).toBe(10);
    expect(isOpen()).toBe(true);
  });

  // A credit adds the amount to the balance and a debit takes it away: 100 with a debit of 250
  // leaves -150, and a credit of -40 leaves 60. The results are compared exactly, so 0.1 plus 1250
  // must be 1250.1 with no binary remainder. In the row with 2.675 the balance first becomes 2.68,
  // and 10 more makes 12.68.
  it.each([
    // amount text, type, balance before, stored amount, balance after
    [" 250 ", "Debit", 100, 250, -150],
    ["250", "Credit", 100, 250, 350],
    ["0", "Debit", 100, 0, 100],
    ["-40", "Credit", 100, -40, 60],
    [".5", "Credit", 0, 0.5, 0.5],
    ["1e3", "Debit", 0, 1000, -1000],
    // Amounts as people write money.
    ["1,250", "Credit", 0.1, 1250, 1250.1],
    ["1,25,000", "Debit", 100.2, 125000, -124899.8],
    ["₹500", "Credit", 0, 500, 500],
    ["Rs. 40.50", "Debit", 0, 40.5, -40.5],
    ["500/-", "Debit", 0.3, 500, -499.7],
    ["۵۰۰", "Credit", 0, 500, 500],
    ["₹१,२५०.७५/-", "Credit", 100.1, 1250.75, 1350.85],
    ["੧੨.੫੦", "Debit", 0, 12.5, -12.5],
    ["2.670", "Credit", 0, 2.67, 2.67],
    // A stored balance with a part of a paisa moves at its whole paise; one that is not
    // finite (a damaged file) counts as nothing.
    ["10", "Credit", 2.675, 10, 12.68],
    ["10", "Debit", NaN, 10, -10],
    ["10", "Credit", -Infinity, 10, 10],
  ])(
    "amount %j as %s from a balance of %d stores %d and leaves %d",
    async (amountText, typeLabel, before, amount, after) => {
      // Stands first in key order with a balance of its own, so a booking that went to the first
      // customer instead of the chosen one would show.
      const other = testCustomer({ name: "Other", balance: 7 });
      // The old date makes the later check on lastUpdated mean something: it passes only if the
      // save wrote a new one.
      const ramesh = testCustomer({
        name: "Ramesh",
        balance: before,
        lastUpdated: new Date(2020, 0, 1),
      });
      const { results } = await openAdd([other, ramesh]);
      await pick("Ramesh");
      type("Amount", amountText);
      // The outer blanks must go and the inner ones stay: the stored note is "tea and snacks".
      type("Note (optional)", "  tea and snacks ");
      fireEvent.click(screen.getByRole("radio", { name: typeLabel }));
      // Taken before the submit as the lower bound for the entry's date, since the clock is not
      // faked in this group.
      const start = Date.now();
      await submit();

      expect(ledger.transactions.values()).toHaveLength(1);
      const entry = at(ledger.transactions, 0);
      expect(entry).toMatchObject({
        id: uuid,
        customerId: ramesh.id,
        amount,
        type: typeLabel.toLowerCase(),
        note: "tea and snacks",
      });
      expect(entry.date.getTime()).toBeGreaterThanOrEqual(start);

      const stored = at(ledger.customers, 1);
      expect(stored).toMatchObject({
        id: ramesh.id,
        name: "Ramesh",
        phone: ramesh.phone,
        balance: after,
      });
      expect(stored.lastUpdated.getTime()).toBeGreaterThanOrEqual(entry.date.getTime());
      // Compares identity, not content: the box must still hold the very object that was added, so
      // the other customer was not even rewritten with equal values.
      expect(at(ledger.customers, 0)).toBe(other);

      await settle();
      expect(isOpen()).toBe(false);
      // One element means the screen closed exactly once, and undefined means it gave no result
      // back.
      expect(results).toEqual([undefined]);
    },
  );

  it("stores a note of only spaces as the empty text", async () => {
    await openAdd([testCustomer({ name: "Asha" })]);
    await pick("Asha");
    type("Amount", "5");
    type("Note (optional)", "    ");
    await submit();
    // The field is stored as an empty string, not left out or null.
    expect(at(ledger.transactions, 0).note).toBe("");
  });

  it("writes the entry first, then the customer", async () => {
    await openAdd([testCustomer({ name: "Asha" })]);
    await pick("Asha");
    type("Amount", "5");
    const order: string[] = [];
    // The listeners are attached after the customer was added, so they hear only the writes of the
    // submit. The expected list also shows that each box changed once. With the customer first, a
    // break between the two writes would leave a moved balance with no entry to explain it.
    ledger.transactions.listen(() => order.push("transactions"));
    ledger.customers.listen(() => order.push("customers"));
    await submit();
    await settle();
    expect(order).toEqual(["transactions", "customers"]);
  });

  it("keeps the entry but changes no balance when the chosen customer is gone at submit", async () => {
    const asha = testCustomer({ name: "Asha", balance: 30 });
    await openAdd([asha]);
    await pick("Asha");
    type("Amount", "20");
    // Asha goes after being picked, and a stranger then takes the first position. Booking by
    // position would turn the stranger's 5 into 25; the entry must keep Asha's id and leave that
    // balance alone.
    await act(() => ledger.customers.delete(0));
    await ledger.customers.add(testCustomer({ name: "Someone else", balance: 5 }));
    await submit();
    expect(at(ledger.transactions, 0)).toMatchObject({ customerId: asha.id, amount: 20 });
    expect(ledger.customers.values().map((c) => c.balance)).toEqual([5]);
    await settle();
    expect(isOpen()).toBe(false);
  });

  it("the back control closes without writing", async () => {
    await openAdd([testCustomer({ name: "Asha" })]);
    await pick("Asha");
    type("Amount", "5");
    // The form is complete and valid at this point, so the only reason nothing is written is that
    // it was not submitted.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Back" })));
    await settle();
    expect(isOpen()).toBe(false);
    expect(ledger.transactions.length).toBe(0);
  });
});

/** A translation table as the app ships it. */
const shippedTable = (language: string) =>
  JSON.parse(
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
  ) as Record<string, string>;

describe("AddTransactionScreen's date", () => {
  // Only the clock is faked; the screen's timers run as ever.
  const moment = new Date(2026, 2, 15, 14, 35, 12, 345);
  // The outer beforeEach runs first, so the ledger is opened before the clock is set. From here
  // the date stands still until a test sets it, which lets stored dates be compared to the
  // millisecond.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(moment);
  });
  // Gives the real clock back, so the fixed day does not reach the tests of other groups.
  afterEach(() => vi.useRealTimers());

  const dateField = () => screen.getByLabelText("Date");
  const setDate = (text: string) => fireEvent.change(dateField(), { target: { value: text } });

  // The day comes from the field and the time of day from the clock at saving. With the clock at
  // 14:35:12.345 on 15 March, picking 2026-03-14 stores 14 March at 14:35:12.345, and picking
  // today stores the same moment as leaving the field alone. Months count from 0 in the Date
  // constructor, so 2 is March.
  it.each([
    ["left as today: the moment", undefined, moment],
    ["today picked", "2026-03-15", moment],
    [
      "yesterday: at the moment's time of day",
      "2026-03-14",
      new Date(2026, 2, 14, 14, 35, 12, 345),
    ],
    ["a year back: likewise", "2025-01-31", new Date(2025, 0, 31, 14, 35, 12, 345)],
  ])("%s", async (_case, text, stored) => {
    const asha = testCustomer({ name: "ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ", balance: 10 });
    await openAdd([asha]);
    expect(dateField()).toHaveValue("2026-03-15");
    expect(dateField()).toHaveAttribute("max", "2026-03-15");
    await pick("ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ");
    type("Amount", "150.65");
    if (text !== undefined) setDate(text);
    await submit();
    expect(at(ledger.transactions, 0).date).toEqual(stored);
    // 10 and a credit of 150.65: a changed date has no effect on how the balance moves.
    expect(at(ledger.customers, 0).balance).toBe(160.65);
  });

  it.each([
    ["en", "The date cannot be after today"],
    ["hi", "तारीख़ आज के बाद की नहीं हो सकती"],
    ["ur", "تاریخ آج کے بعد کی نہیں ہو سکتی"],
  ])("refuses tomorrow in %s, writing nothing", async (language, message) => {
    await ledger.customers.add(testCustomer({ name: "اسلم" }));
    // English texts are the lookup keys themselves, so an empty table serves and each `??` below
    // falls back to the key. The other languages read the shipped file, so a missing translation
    // of the message fails the test.
    const table = language === "en" ? {} : shippedTable(language);
    // The helpers above look for English labels, so this test finds its fields through the table
    // instead.
    await openOver(() => <AddTransactionScreen />, { language, table });
    const picker = screen.getByRole("combobox", {
      name: table["Select Customer"] ?? "Select Customer",
    });
    fireEvent.mouseDown(picker);
    fireEvent.click(within(screen.getByRole("listbox")).getAllByRole("option")[0]);
    fireEvent.change(screen.getByRole("textbox", { name: table["Amount"] ?? "Amount" }), {
      target: { value: "500" },
    });
    // Sets a day past the field's `max`. That attribute does not keep such a value out, so the
    // check at submit must refuse it.
    fireEvent.change(screen.getByLabelText(table["Date"] ?? "Date"), {
      target: { value: "2026-03-16" },
    });
    await act(async () =>
      fireEvent.click(
        screen.getByRole("button", { name: table["Add Transaction"] ?? "Add Transaction" }),
      ),
    );
    expect(screen.getByText(message)).toBeInTheDocument();
    expect(ledger.transactions.length).toBe(0);
    expect(isOpen()).toBe(true);
  });

  it.each([
    ["left untouched is dated the moment of saving", undefined],
    ["given the new day is not refused", "2026-03-16"],
  ])("a form opened before midnight and %s", async (_case, text) => {
    // The form opens 20 seconds before midnight and is saved 20 seconds after it, so "today"
    // changes under an open form.
    vi.setSystemTime(new Date(2026, 2, 15, 23, 59, 40));
    await openAdd([testCustomer({ name: "Asha" })]);
    await pick("Asha");
    type("Amount", "5");
    const after = new Date(2026, 2, 16, 0, 0, 20);
    vi.setSystemTime(after);
    // Using the field offers the new day.
    fireEvent.focus(dateField());
    expect(dateField()).toHaveAttribute("max", "2026-03-16");
    if (text !== undefined) setDate(text);
    await submit();
    expect(screen.queryByText("The date cannot be after today")).not.toBeInTheDocument();
    // Both rows end at the moment of saving. An untouched field must not pin the day on which the
    // form was opened, and 16 March is no longer a future day by the time it is checked.
    expect(at(ledger.transactions, 0).date).toEqual(after);
  });
});

describe("AddTransactionScreen's customer picker", () => {
  // The first and the last share a name and differ by phone, the third has its phone in Devanagari
  // digits, and the fourth has none. The expected phones below identify these people, so a change
  // here must be carried into them.
  const people = [
    testCustomer({ name: "रमेश कुमार", phone: "+91 98765 43210" }),
    testCustomer({ name: "ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ", phone: "0300 1234567" }),
    testCustomer({ name: "اسلم", phone: "९८१२३ ४५६७८" }),
    testCustomer({ name: "Ramesh Kumar", phone: "" }),
    testCustomer({ name: "रमेश कुमार", phone: "99887 76655" }),
  ];

  async function searchFor(text: string) {
    await openAdd(people);
    const picker = screen.getByRole("combobox", { name: "Select Customer" });
    fireEvent.mouseDown(picker);
    act(() => picker.focus());
    fireEvent.change(picker, { target: { value: text } });
    // With no match the popup has no listbox, and `offered` would throw on it; an empty list
    // stands for that case.
    return screen.queryByRole("listbox") ? offered() : [];
  }

  it("shows every customer in key order with the phone under the name", async () => {
    expect(await searchFor("")).toEqual([
      { name: "रमेश कुमार", phone: "+91 98765 43210" },
      { name: "ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ", phone: "0300 1234567" },
      { name: "اسلم", phone: "९८१२३ ४५६७८" },
      { name: "Ramesh Kumar", phone: "" },
      { name: "रमेश कुमार", phone: "99887 76655" },
    ]);
  });

  // Each row lists the phones of the customers found, in key order; [""] is Ramesh Kumar, who has
  // none. Blanks and dashes are ignored and digits of any script compare alike, so "0300-123"
  // finds "0300 1234567". Digits may match inside a number, as "98765" does after +91.
  // "09988776655" is longer than the stored number and still finds it, the leading 0 aside.
  it.each([
    // name, in four scripts, any letter case
    ["रमेश", ["+91 98765 43210", "99887 76655"]],
    ["ਗੁਰਪ੍ਰੀਤ", ["0300 1234567"]],
    ["اسل", ["९८१२३ ४५६७८"]],
    ["  ramesh KUMAR ", [""]],
    // phone digits, typed in any script and with any blanks
    ["98765", ["+91 98765 43210"]],
    ["९८७६५ ४३", ["+91 98765 43210"]],
    ["0300-123", ["0300 1234567"]],
    ["۰۳۰۰", ["0300 1234567"]],
    ["98123 45678", ["९८१२३ ४५६७८"]],
    // the whole number in another form of it
    ["09988776655", ["99887 76655"]],
  ])("the search %j offers the phones %j", async (text, phones) => {
    expect((await searchFor(text)).map((item) => item.phone)).toEqual(phones);
  });

  it("names its own buttons in the language of the app", async () => {
    await ledger.customers.add(testCustomer({ name: "रमेश कुमार" }));
    await openOver(() => <AddTransactionScreen />, {
      language: "mr",
      table: { "Show customers": "ग्राहक दाखवा", "Select Customer": "ग्राहक निवडा" },
    });
    // The name comes from the app's table, so the picker's button does not fall back on wording
    // built into the component library.
    expect(screen.getByRole("button", { name: "ग्राहक दाखवा" })).toBeInTheDocument();
  });

  it("says when nothing matches", async () => {
    // "zz" contains no digits. If its empty run of digits were compared with the phones, it would
    // match every customer.
    expect(await searchFor("zz")).toEqual([]);
    expect(screen.getByText("No matching customers found")).toBeInTheDocument();
  });

  it("names each item by the name and describes it by the phone", async () => {
    await searchFor("रमेश");
    // A name given as a string must match in full, so these items are found only if the phone is
    // not part of their accessible name.
    const items = within(screen.getByRole("listbox")).getAllByRole("option", {
      name: "रमेश कुमार",
    });
    expect(items).toHaveLength(2);
    expect(items[0]).toHaveAccessibleDescription("+91 98765 43210");
    expect(items[1]).toHaveAccessibleDescription("99887 76655");
  });

  it("tells two customers of one name apart by phone, and books on the one picked", async () => {
    await openAdd(people);
    await pick("रमेश कुमार", { search: "रमेश", phone: "99887 76655" });
    type("Amount", "250.50");
    fireEvent.click(screen.getByRole("radio", { name: "Debit" }));
    await submit();
    expect(at(ledger.transactions, 0).customerId).toBe(people[4].id);
    // Only the fifth balance moves, from 0 to -250.5; the namesake at the front stays at 0.
    expect(ledger.customers.values().map((c) => c.balance)).toEqual([0, 0, 0, 0, -250.5]);
  });
});

describe("AddTransactionScreen opened for a customer", () => {
  it.each([
    ["debit", "Debit", -150.65],
    ["credit", "Credit", 150.65],
  ] as const)(
    "as %s: customer and type chosen, the amount focused; the amount and Add book it",
    async (entryType, label, balance) => {
      const aslam = testCustomer({ name: "اسلم", phone: "0300 1234567" });
      const other = testCustomer({ name: "रमेश कुमार" });
      // Added first so that the customer the screen is opened for is not simply the first in the
      // list.
      await ledger.customers.add(other);
      await ledger.customers.add(aslam);
      await openOver(() => <AddTransactionScreen customer={aslam} type={entryType} />);
      expect(screen.getByRole("combobox", { name: "Select Customer" })).toHaveValue("اسلم");
      expect(screen.getByRole("radio", { name: label })).toBeChecked();
      // With customer and type filled in, the amount is the one thing left to enter, so typing can
      // begin without a tap.
      expect(field("Amount")).toHaveFocus();
      type("Amount", "150.65");
      await submit();
      expect(at(ledger.transactions, 0)).toMatchObject({
        customerId: aslam.id,
        type: entryType,
        amount: 150.65,
      });
      expect(ledger.customers.values().map((c) => c.balance)).toEqual([0, balance]);
      await settle();
      expect(isOpen()).toBe(false);
    },
  );

  it("opened for a customer deleted meanwhile, chooses no one", async () => {
    // Never added to the ledger, which to the screen is the same as a customer deleted before it
    // opened.
    const gone = testCustomer({ name: "Gone" });
    await openOver(() => <AddTransactionScreen customer={gone} type="debit" />);
    expect(screen.getByRole("combobox", { name: "Select Customer" })).toHaveValue("");
    // The submit shows that the choice itself is empty, not only its text: a customer kept behind
    // a blank field would bring no message.
    await submit();
    expect(screen.getByText("Please select a customer")).toBeInTheDocument();
  });
});
