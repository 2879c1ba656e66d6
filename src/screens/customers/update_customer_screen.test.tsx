// @vitest-environment jsdom
import "@testing-library/jest-dom/vitest";
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Customer } from "../../data/models/customer_model";
import { openTestLedger, testCustomer, type TestLedger } from "../../test_support/ledger";
import { renderPushed } from "../../test_support/render_screen";
import { phoneMessageKey, UpdateCustomerScreen } from "./update_customer_screen";

let ledger: TestLedger;
let customer: Customer;
beforeEach(async () => {
  ledger = await openTestLedger();
  // One customer is stored before the edited one and one after it, which gives the edited one key
  // 1. A write under a wrong key, or one that appends, then shows in the order of the names.
  await ledger.customers.add(testCustomer({ name: "First" }));
  // The old fixed lastUpdated lets the save test tell a fresh time from one carried over.
  customer = testCustomer({
    name: "Asha",
    phone: "0123456789",
    balance: -40.5,
    lastUpdated: new Date(2024, 0, 1),
  });
  await ledger.customers.add(customer);
  await ledger.customers.add(testCustomer({ name: "Last" }));
});
afterEach(cleanup);

const form = () => screen.getByTestId("update-customer-screen");
const field = (name: string) => within(form()).getByRole("textbox", { name });
/**
 * Replaces the field's whole text in one change, not key by key.
 */
const type = (name: string, value: string) => fireEvent.change(field(name), { target: { value } });
const save = () => fireEvent.click(within(form()).getByRole("button", { name: "Save Changes" }));
/**
 * The form starts its save without handing back a promise, so there is nothing to await. One timer
 * turn lets the promise callbacks already queued run first, and act applies the state they set.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

const warning = "WhatsApp reminders need a 10-digit mobile number.";

describe("phoneMessageKey", () => {
  // Each row holds a phone and the key of its message, undefined for a pass. Blanks around the
  // number are trimmed, those inside are not: "01234 56789" has ten digits but eleven characters.
  // The row with a line break would pass if the pattern were matched line by line.
  it.each([
    ["0123456789", undefined],
    ["  0123456789  ", undefined],
    ["", "Please enter phone number"],
    ["   ", "Please enter phone number"],
    ["01234 56789", "Enter valid 10-digit phone"],
    ["+91123456789", "Enter valid 10-digit phone"],
    ["+91 98765 43210", "Enter valid 10-digit phone"], // the reminder reaches it; the form asks ten digits
    ["012345678", "Enter valid 10-digit phone"],
    ["01234567890", "Enter valid 10-digit phone"],
    ["abc", "Enter valid 10-digit phone"],
    ["०१२३४५६७८९", "Enter valid 10-digit phone"], // Devanagari digits are not ASCII digits
    ["0123456789\n1", "Enter valid 10-digit phone"],
  ])("%j gives %j", (phone, key) => {
    expect(phoneMessageKey(phone)).toBe(key);
  });
});

describe("UpdateCustomerScreen", () => {
  it("opens with the customer's current name and phone", () => {
    renderPushed(<UpdateCustomerScreen customer={customer} />);
    expect(field("Name")).toHaveValue("Asha");
    expect(field("Phone")).toHaveValue("0123456789");
  });

  it("refuses a blank name in English whatever the language, and a bad phone in the language", () => {
    // The table has a translation for the phone's message and none for the name's.
    renderPushed(<UpdateCustomerScreen customer={customer} />, {
      language: "hi",
      table: {
        Name: "नाम",
        Phone: "फ़ोन",
        "Save Changes": "बदलाव सहेजें",
        "Enter valid 10-digit phone": "मान्य 10 अंकों का फ़ोन दर्ज करें",
      },
    });
    // The labels are translated as well, so the helpers' English names would not find these
    // fields.
    fireEvent.change(within(form()).getByRole("textbox", { name: "नाम" }), {
      target: { value: "   " },
    });
    fireEvent.change(within(form()).getByRole("textbox", { name: "फ़ोन" }), {
      target: { value: "12345" },
    });
    fireEvent.click(within(form()).getByRole("button", { name: "बदलाव सहेजें" }));
    // Both messages appear after one press, because both checks run before the save gives up.
    expect(screen.getByText("Please enter a name")).toBeInTheDocument();
    expect(screen.getByText("मान्य 10 अंकों का फ़ोन दर्ज करें")).toBeInTheDocument();
    // The same object, not an equal one, shows that no new record was put in its place.
    expect(ledger.customers.get(1)).toBe(customer);
  });

  // This warning is looser than the check on saving. A number with +91 or in other digits gives no
  // warning here, yet phoneMessageKey refuses it. The first row ends in the letter O, not a zero,
  // and the second has only nine digits.
  it.each([
    ["98765 4321O", true],
    ["98765 4321", true],
    ["۹۸۲۶۰۷۷۸۸۹", false],
    ["+91 98765 43210", false],
    ["9876543210", false],
  ])("warns while typing of %j when the reminder cannot reach it: %s", (phone, warned) => {
    renderPushed(<UpdateCustomerScreen customer={customer} />);
    // The added blanks must make no difference to the warning.
    type("Phone", ` ${phone} `);
    expect(field("Phone")).toHaveAccessibleDescription(warned ? warning : "");
  });

  it("cannot save a phone the add form let through, even when only the name changes; it warns as it opens", () => {
    // Never added to the ledger, which is enough here: the phone check ends the save before the
    // record is looked up.
    const loose = testCustomer({ phone: "abc" });
    renderPushed(<UpdateCustomerScreen customer={loose} />);
    expect(field("Phone")).toHaveAccessibleDescription(warning);
    type("Name", "New name");
    save();
    expect(screen.getByText("Enter valid 10-digit phone")).toBeInTheDocument();
  });

  it("keeps a message while typing until the button is pressed again", () => {
    renderPushed(<UpdateCustomerScreen customer={customer} />);
    type("Phone", "");
    save();
    type("Phone", "9876543210");
    // The phone is valid by now, but messages change only with a press of the button.
    expect(screen.getByText("Please enter phone number")).toBeInTheDocument();
    save();
    expect(screen.queryByText("Please enter phone number")).not.toBeInTheDocument();
  });

  it("stores the trimmed texts under the same key with the same id and balance, says so and closes", async () => {
    renderPushed(<UpdateCustomerScreen customer={customer} />);
    type("Name", "  Asha Rao ");
    type("Phone", " 9876543210  ");
    // Taken before the press, so only a time set by the save itself can pass the check on
    // lastUpdated.
    const before = Date.now();
    save();
    await settle();
    const stored = ledger.customers.get(1)!;
    expect([stored.id, stored.name, stored.phone, stored.balance]).toEqual([
      customer.id,
      "Asha Rao",
      "9876543210",
      -40.5,
    ]);
    expect(stored.lastUpdated.getTime()).toBeGreaterThanOrEqual(before);
    // Still three names with the edited one in the middle: the record was replaced, neither added
    // again nor moved.
    expect(ledger.customers.values().map((c) => c.name)).toEqual(["First", "Asha Rao", "Last"]);
    expect(screen.queryByTestId("update-customer-screen")).not.toBeInTheDocument();
    expect(await screen.findByText("Customer updated successfully")).toBeInTheDocument();
  });

  it("stores nothing and says nothing when the customer is gone", async () => {
    renderPushed(<UpdateCustomerScreen customer={customer} />);
    // The customer goes while the form is open. The save then finds no key for the id and stops
    // before writing, so the form stays and no note appears.
    await act(() => ledger.customers.delete(1));
    save();
    await settle();
    expect(ledger.customers.values().map((c) => c.name)).toEqual(["First", "Last"]);
    expect(form()).toBeInTheDocument();
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
  });

  it("stays open with the old record when the write fails, and the note says so", async () => {
    renderPushed(<UpdateCustomerScreen customer={customer} />);
    type("Name", "Asha Rao");
    ledger.documents.failNext("write");
    save();
    await settle();
    // After the failed write the box still holds the very object it had, so the edit does not
    // linger in memory either.
    expect(ledger.customers.get(1)).toBe(customer);
    expect(form()).toBeInTheDocument();
    expect(await screen.findByText("The change could not be saved")).toBeInTheDocument();
    expect(screen.queryByText("Customer updated successfully")).not.toBeInTheDocument();
  });
});
