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
  await ledger.customers.add(testCustomer({ name: "First" }));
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
const type = (name: string, value: string) => fireEvent.change(field(name), { target: { value } });
const save = () => fireEvent.click(within(form()).getByRole("button", { name: "Save Changes" }));
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

const warning = "WhatsApp reminders need a 10-digit mobile number.";

describe("phoneMessageKey", () => {
  it.each([
    ["0123456789", undefined],
    ["  0123456789  ", undefined],
    ["", "Please enter phone number"],
    ["   ", "Please enter phone number"],
    // Only emptiness is refused; the field's warning tells of a phone the reminder cannot reach.
    ["+91 98765 43210", undefined],
    ["०१२३४५६७८९", undefined],
    ["012345678", undefined],
    ["abc", undefined],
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

  it("refuses a blank name in English whatever the language, and an empty phone in the language", () => {
    renderPushed(<UpdateCustomerScreen customer={customer} />, {
      language: "hi",
      table: {
        Name: "नाम",
        Phone: "फ़ोन",
        "Save Changes": "बदलाव सहेजें",
        "Please enter phone number": "कृपया फ़ोन नंबर लिखें",
      },
    });
    fireEvent.change(within(form()).getByRole("textbox", { name: "नाम" }), {
      target: { value: "   " },
    });
    fireEvent.change(within(form()).getByRole("textbox", { name: "फ़ोन" }), {
      target: { value: "  " },
    });
    fireEvent.click(within(form()).getByRole("button", { name: "बदलाव सहेजें" }));
    expect(screen.getByText("Please enter a name")).toBeInTheDocument();
    expect(screen.getByText("कृपया फ़ोन नंबर लिखें")).toBeInTheDocument();
    expect(ledger.customers.get(1)).toBe(customer);
  });

  it.each([
    ["रमेश कुमार", "98765 4321O", true],
    ["ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ", "98765 4321", true],
    ["اسلم", "۹۸۲۶۰۷۷۸۸۹", false],
    ["Asha", "+91 98765 43210", false],
  ])("saves %j with the phone %j as typed, warned: %s", async (name, phone, warned) => {
    renderPushed(<UpdateCustomerScreen customer={customer} />);
    type("Name", name);
    type("Phone", ` ${phone} `);
    expect(field("Phone")).toHaveAccessibleDescription(warned ? warning : "");
    save();
    await settle();
    const stored = ledger.customers.get(1)!;
    expect([stored.name, stored.phone]).toEqual([name, phone]);
    expect(screen.queryByTestId("update-customer-screen")).not.toBeInTheDocument();
  });

  it("warns as it opens of a stored phone the reminder cannot reach, and saves a new name", async () => {
    const loose = testCustomer({ name: "Ravi", phone: "abc" });
    await ledger.customers.add(loose);
    renderPushed(<UpdateCustomerScreen customer={loose} />);
    expect(field("Phone")).toHaveAccessibleDescription(warning);
    type("Name", "Ravi K");
    save();
    await settle();
    expect(ledger.customers.values().at(-1)!.name).toBe("Ravi K");
  });

  it("keeps a message while typing until the button is pressed again", () => {
    renderPushed(<UpdateCustomerScreen customer={customer} />);
    type("Phone", "");
    save();
    type("Phone", "9876543210");
    expect(screen.getByText("Please enter phone number")).toBeInTheDocument();
    save();
    expect(screen.queryByText("Please enter phone number")).not.toBeInTheDocument();
  });

  it("stores the trimmed texts under the same key with the same id and balance, says so and closes", async () => {
    renderPushed(<UpdateCustomerScreen customer={customer} />);
    type("Name", "  Asha Rao ");
    type("Phone", " 9876543210  ");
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
    expect(ledger.customers.values().map((c) => c.name)).toEqual(["First", "Asha Rao", "Last"]);
    expect(screen.queryByTestId("update-customer-screen")).not.toBeInTheDocument();
    expect(await screen.findByText("Customer updated successfully")).toBeInTheDocument();
  });

  it("stores nothing and says nothing when the customer is gone", async () => {
    renderPushed(<UpdateCustomerScreen customer={customer} />);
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
    expect(ledger.customers.get(1)).toBe(customer);
    expect(form()).toBeInTheDocument();
    expect(await screen.findByText("The change could not be saved")).toBeInTheDocument();
    expect(screen.queryByText("Customer updated successfully")).not.toBeInTheDocument();
  });
});
