// @vitest-environment jsdom
import "@testing-library/jest-dom/vitest";
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openTestLedger, type TestLedger } from "../../test_support/ledger";
import { AddCustomerScreen } from "./add_customer_screen";
import { renderPushed } from "../../test_support/render_screen";

/**
 * Drives the add-customer form through its labelled fields and buttons, then looks at both the
 * screen and the customers held in a ledger opened anew for each test. The ledger has to be open
 * before the form saves, because the screen takes its box from the shared data layer and not from
 * a prop. The first group renders the form in its own `beforeEach`; the second renders inside each
 * test, after the shop's country has been stored.
 */
let ledger: TestLedger;
beforeEach(async () => {
  ledger = await openTestLedger();
});
// Without this the previous test's form would stay in the document, and lookups that expect one
// match would find two.
afterEach(cleanup);

/**
 * A fixed id in place of a random one, so that a stored record can be compared exactly.
 */
const uuid = "5b0f6a1e-2c3d-4e5f-8a9b-0c1d2e3f4a5b";

function field(name: string) {
  return within(screen.getByTestId("add-customer-screen")).getByRole("textbox", { name });
}

/**
 * Each change event replaces the field's whole value at once; nothing is saved until `save` is
 * called.
 */
function fill(name: string, phone: string) {
  fireEvent.change(field("Customer Name"), { target: { value: name } });
  fireEvent.change(field("Phone Number"), { target: { value: phone } });
}

/**
 * The button submits the form, and the handler adds the customer and pops the screen before the
 * click returns, so most tests can assert straight after it without waiting.
 */
const save = () => fireEvent.click(screen.getByRole("button", { name: "Save" }));

describe("AddCustomerScreen", () => {
  // Runs after the outer `beforeEach`, so the ledger is already open when the form appears.
  beforeEach(() => {
    renderPushed(<AddCustomerScreen />, { uuids: () => uuid });
  });

  it("shows both messages for two empty fields and stores nothing", () => {
    save();
    expect(screen.getByText("Name is required")).toBeInTheDocument();
    expect(screen.getByText("Phone is required")).toBeInTheDocument();
    expect(ledger.customers.length).toBe(0);
    expect(screen.getByTestId("add-customer-screen")).toBeInTheDocument();
  });

  // Typing changes only the value; the two missing flags are worked out again on Save. Here the
  // second Save clears the name's message and keeps the phone's, which is still empty.
  it("keeps a message while typing until Save is pressed again", () => {
    save();
    fireEvent.change(field("Customer Name"), { target: { value: "Asha" } });
    expect(screen.getByText("Name is required")).toBeInTheDocument();
    save();
    expect(screen.queryByText("Name is required")).not.toBeInTheDocument();
    expect(screen.getByText("Phone is required")).toBeInTheDocument();
  });

  // The emptiness check sees the untrimmed text, while the record gets the trimmed one: " 98765
  // 43210 " loses its outer blanks but keeps the one in the middle.
  it.each([
    ["  Asha  ", " 98765 43210 ", "Asha", "98765 43210"],
    ["   ", "abc", "", "abc"], // blanks pass the check and are stored as an empty name
  ])(
    "stores %j / %j as %j / %j with a new id and a zero balance",
    (name, phone, storedName, storedPhone) => {
      // Taken before Save, so the stored time can be held between two clock readings instead of
      // being compared with an exact value.
      const before = Date.now();
      fill(name, phone);
      save();
      expect(ledger.customers.length).toBe(1);
      const stored = ledger.customers.get(0)!;
      expect({
        id: stored.id,
        name: stored.name,
        phone: stored.phone,
        balance: stored.balance,
      }).toEqual({
        id: uuid,
        name: storedName,
        phone: storedPhone,
        balance: 0,
      });
      expect(stored.lastUpdated.getTime()).toBeGreaterThanOrEqual(before);
      expect(stored.lastUpdated.getTime()).toBeLessThanOrEqual(Date.now());
    },
  );

  const warning = "WhatsApp reminders need a 10-digit mobile number.";

  // Spaces, a country code or a leading 0 do not count against the ten digits, and digits of other
  // scripts count like Latin ones. So "0091 98930 44556" passes, while "98765 4321" has nine
  // digits and is warned about. An empty phone gets no warning.
  it.each([
    ["+91 98765 43210", false],
    ["098765 43210", false],
    ["९८२६०७७८८९", false],
    ["੯੮੨੬੦੭੭੮੮੯", false],
    ["۹۸۲۶۰۷۷۸۸۹", false],
    ["0091 98930 44556", false],
    ["0300 1234567", false], // a trunk 0 and ten digits
    ["", false],
    ["98765 4321", true],
    ["98765 4321O", true], // a letter O for a zero
    ["call me", true],
  ])("warns under %j: %s, while typing", (phone, warned) => {
    fill("ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ", phone);
    // Checks that the warning is tied to the phone field as its description, which a screen reader
    // announces, and not merely shown somewhere on the screen.
    if (warned) expect(field("Phone Number")).toHaveAccessibleDescription(warning);
    else expect(screen.queryByText(warning)).not.toBeInTheDocument();
  });

  // The warning is advice only: Save still stores the phone, letter O included, and closes the
  // form.
  it("saves a warned phone as typed, trimmed", () => {
    fill("اسلم", " 98765 4321O ");
    expect(screen.getByText(warning)).toBeInTheDocument();
    save();
    expect(ledger.customers.values().map((c) => [c.name, c.phone])).toEqual([
      ["اسلم", "98765 4321O"],
    ]);
    expect(screen.queryByTestId("add-customer-screen")).not.toBeInTheDocument();
  });

  it("closes on Save without waiting for the file and shows no message", async () => {
    fill("Asha", "1");
    save();
    // Still only in the index: the write has not run yet.
    expect(ledger.documents.readFile(`${ledger.documents.root}/customers.kvbx`)?.length ?? 0).toBe(
      0,
    );
    // Lets waiting promise callbacks run inside `act`, so that a message they raised would be
    // drawn before the check for an alert.
    await act(() => Promise.resolve());
    expect(screen.queryByTestId("add-customer-screen")).not.toBeInTheDocument();
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
  });

  // The ledger outlives the `cleanup` in the middle, so the second form adds to the same box. The
  // box gives out the keys 0 and 1 itself; neither the id nor the name and phone decides them.
  it("adds two customers of the same name and phone, each with its own key", () => {
    fill("Asha", "1");
    save();
    cleanup();
    renderPushed(<AddCustomerScreen />, { uuids: () => "another-id" });
    fill("Asha", "1");
    save();
    expect(ledger.customers.keys()).toEqual([0, 1]);
    expect(ledger.customers.values().map((c) => c.id)).toEqual([uuid, "another-id"]);
  });

  // Both fields are filled first, so an empty ledger shows that Back drops the input rather than
  // that the form's check refused it.
  it("leaves with Back and stores nothing", () => {
    fill("Asha", "1");
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(screen.queryByTestId("add-customer-screen")).not.toBeInTheDocument();
    expect(ledger.customers.length).toBe(0);
  });
});

describe("the phone warning of a shop in Pakistan", () => {
  const warning = "WhatsApp reminders need a 10-digit mobile number.";

  // The same rule with 92 as the country code: "0300 123456" leaves nine digits after its 0 and is
  // warned about, while "0300 1234567" leaves ten.
  it.each([
    ["+92 300 1234567", false],
    ["0300 1234567", false],
    ["۰۳۳۳ ۷۶۵۴۳۲۱", false],
    ["0092 333 7654321", false],
    // India's code is a stranger's number under Pakistan's.
    ["+91 98765 43210", true],
    ["0300 123456", true],
  ])("warns under %j: %s", async (phone, warned) => {
    // Awaited before rendering, so the form already finds the country when it is first drawn.
    await ledger.settings.put("country", "pakistan");
    renderPushed(<AddCustomerScreen />, { uuids: () => uuid });
    fill("اسلم", phone);
    if (warned) expect(field("Phone Number")).toHaveAccessibleDescription(warning);
    else expect(screen.queryByText(warning)).not.toBeInTheDocument();
  });
});
