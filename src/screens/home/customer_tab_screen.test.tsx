// @vitest-environment jsdom
import "@testing-library/jest-dom/vitest";
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openTestLedger, testCustomer, type TestLedger } from "../../test_support/ledger";
import { renderScreen } from "../../test_support/render_screen";
import { CustomerTabScreen } from "./customer_tab_screen";

/**
 * Replaced before each test, so customers added in one test do not show in the next. The screen
 * takes no ledger as a prop; it reads the box through customersBox().
 */
let ledger: TestLedger;
beforeEach(async () => {
  ledger = await openTestLedger();
});
// Unmounts the screen, so that queries on the whole document do not find rows left by the test
// before.
afterEach(cleanup);

/**
 * Adds one customer at a time, waiting for each, so the list order the tests expect is the order
 * of the arguments. A bare string stands for a customer with only a name given.
 */
async function addCustomers(
  ...names: (string | { name: string; phone?: string; balance?: number })[]
) {
  for (const n of names) {
    const fields = typeof n === "string" ? { name: n } : n;
    await ledger.customers.add(testCustomer(fields));
  }
}

/**
 * Uses queryAll rather than getAll, so a list without rows gives an empty array instead of
 * throwing.
 */
const shownNames = () => screen.queryAllByTestId("customer-name").map((n) => n.textContent);
/**
 * Replaces the whole text in one change event rather than typing letter by letter; the field is
 * found by its aria-label.
 */
const search = (text: string) =>
  fireEvent.change(screen.getByRole("textbox", { name: "Search customers..." }), {
    target: { value: text },
  });

describe("CustomerTabScreen", () => {
  // The screen checks for an empty box before it checks for an empty result, so a search cannot
  // turn this message into the one about no matches.
  it("shows 'No customers added yet!' for an empty box, whatever is typed", () => {
    renderScreen(<CustomerTabScreen />);
    expect(screen.getByText("No customers added yet!")).toBeInTheDocument();
    search("xyz");
    expect(screen.getByText("No customers added yet!")).toBeInTheDocument();
    expect(screen.queryByText("No matching customers found")).not.toBeInTheDocument();
  });

  it("lists every customer in key order", async () => {
    await addCustomers("Meera", "Asha", "Ravi");
    renderScreen(<CustomerTabScreen />);
    // The names are deliberately out of alphabetical order, so a list sorted by name would fail
    // here.
    expect(shownNames()).toEqual(["Meera", "Asha", "Ravi"]);
  });

  it("searches names as trimmed, case-insensitive substrings, and never the phone's letters", async () => {
    // Asha's phone holds the letters RAM, so she would turn up if the phone were compared as text
    // and not by its digits alone.
    await addCustomers("Ram Kumar", { name: "Asha", phone: "RAM 9876" }, "Shriram", "Meera");
    renderScreen(<CustomerTabScreen />);
    search(" RaM ");
    expect(shownNames()).toEqual(["Ram Kumar", "Shriram"]);
    search("xyz");
    expect(shownNames()).toEqual([]);
    expect(screen.getByText("No matching customers found")).toBeInTheDocument();
    search("");
    expect(shownNames()).toHaveLength(4);
  });

  // Digits are compared without regard to script, spaces, signs or dashes, and in sequence:
  // "5-4321" is found inside 9876543210, while "43210 9" is not. A whole number also matches
  // across its forms, so "+91 98765 11111" finds Meera, stored with a leading 0.
  it.each([
    ["98765", ["रमेश कुमार", "Meera"]],
    ["९८७६५", ["रमेश कुमार", "Meera"]],
    [" ۹۸۷۶۵ ", ["रमेश कुमार", "Meera"]],
    ["+91 98765 43210", ["रमेश कुमार"]],
    ["098765 43210", ["रमेश कुमार"]], // the same number in another form
    ["0091 ९८७६५ ४३२१०", ["रमेश कुमार"]],
    ["+91 98765 11111", ["Meera"]],
    ["5-4321", ["रमेश कुमार"]],
    ["1234567", ["اسلم"]],
    ["0300", ["اسلم"]],
    ["9826", ["ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ"]],
    ["12", ["اسلم", "Flat 12"]], // a name with the digits, and a phone with them
    ["43210 9", []], // the digits in a different order
  ])("finds by phone digits in any script: %j lists %j", async (text, names) => {
    // The expected lists follow this order of adding, so moving a customer here can break cases
    // that name two.
    await addCustomers(
      { name: "रमेश कुमार", phone: "+91 98765 43210" },
      { name: "ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ", phone: "੯੮੨੬੦੭੭੮੮੯" },
      { name: "اسلم", phone: "0300 1234567" },
      { name: "Meera", phone: "098765-11111" },
      { name: "Flat 12", phone: "" },
    );
    renderScreen(<CustomerTabScreen />);
    search(text);
    expect(shownNames()).toEqual(names);
  });

  // The '?' is only what the tile displays, not a name to search in; with an empty name and no
  // digits to match, the customer drops out as soon as real text is searched.
  it("shows a customer with an empty name with '?' and only while the search is empty", async () => {
    await addCustomers("", "Asha");
    renderScreen(<CustomerTabScreen />);
    const tiles = screen.getAllByTestId("customer-tile");
    expect(tiles[0]).toHaveTextContent(/^\?/);
    search(" ");
    expect(screen.getAllByTestId("customer-tile")).toHaveLength(2); // blanks trim to an empty search
    search("a");
    expect(shownNames()).toEqual(["Asha"]);
  });

  it("keeps the search and its result on refresh and says so", async () => {
    await addCustomers("Ram", "Asha");
    renderScreen(<CustomerTabScreen />);
    search("asha");
    // Refresh redraws the screen and shows the note, but leaves both the typed text and the search
    // derived from it alone.
    fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    expect(screen.getByRole("textbox", { name: "Search customers..." })).toHaveValue("asha");
    expect(shownNames()).toEqual(["Asha"]);
    expect(await screen.findByText("Customer list refreshed")).toBeInTheDocument();
  });

  it("follows the box: a change shows without refresh, the search still applied", async () => {
    await addCustomers("Ram");
    renderScreen(<CustomerTabScreen />);
    search("r");
    // The rows are memoised on the box's revision, so a write has to raise it for the list to be
    // read again. Wrapping the write in act lets React apply the update before the names are read.
    await act(() => addCustomers("Shriram", "Asha"));
    expect(shownNames()).toEqual(["Ram", "Shriram"]);
    // Key 0 in order is Ram, the first one added; Asha stays hidden because her name has no r.
    await act(() => ledger.customers.delete(ledger.customers.keyAt(0)));
    expect(shownNames()).toEqual(["Shriram"]);
  });

  it("adds a customer on the add screen and shows it at the end of the list", async () => {
    await addCustomers("Ram");
    renderScreen(<CustomerTabScreen />);
    fireEvent.click(screen.getByRole("button", { name: "Add Customer" }));
    // Queries below are limited to the pushed screen, so they cannot pick up a control of the list
    // tab.
    const form = screen.getByTestId("add-customer-screen");
    fireEvent.change(within(form).getByRole("textbox", { name: "Customer Name" }), {
      target: { value: "Asha" },
    });
    fireEvent.change(within(form).getByRole("textbox", { name: "Phone Number" }), {
      target: { value: "98" },
    });
    fireEvent.click(within(form).getByRole("button", { name: "Save" }));
    // Lets promise callbacks already waiting after Save run, and React apply their updates, before
    // the form is expected to be gone.
    await act(() => Promise.resolve());
    expect(screen.queryByTestId("add-customer-screen")).not.toBeInTheDocument();
    expect(shownNames()).toEqual(["Ram", "Asha"]);
    // The second row is the new customer, who starts with nothing owed although the form was given
    // no balance.
    expect(screen.getAllByTestId("customer-balance")[1]).toHaveTextContent("₹0.00");
  });

  it("takes a new customer out again when its write fails, and the note says so", async () => {
    await addCustomers("Ram");
    renderScreen(<CustomerTabScreen />);
    fireEvent.click(screen.getByRole("button", { name: "Add Customer" }));
    const form = screen.getByTestId("add-customer-screen");
    fireEvent.change(within(form).getByRole("textbox", { name: "Customer Name" }), {
      target: { value: "Asha" },
    });
    fireEvent.change(within(form).getByRole("textbox", { name: "Phone Number" }), {
      target: { value: "98" },
    });
    // Armed after Ram is stored and just before Save, so the failure falls on the new customer's
    // write and not on the setup.
    ledger.documents.failNext("write");
    fireEvent.click(within(form).getByRole("button", { name: "Save" }));
    // The failure arrives asynchronously, so the test waits for the note first and only then
    // checks that Asha's row is gone.
    expect(await screen.findByText("The change could not be saved")).toBeInTheDocument();
    expect(shownNames()).toEqual(["Ram"]);
  });

  it("opens the profile of the tapped row", async () => {
    await addCustomers("Ram", "Asha");
    renderScreen(<CustomerTabScreen />);
    // Taps the second row, so a handler that opened the first customer whatever was tapped would
    // fail.
    fireEvent.click(screen.getAllByTestId("customer-tile")[1]);
    expect(screen.getByTestId("customer-profile-screen")).toBeInTheDocument();
    // getByRole throws on more than one match, so the profile's title must be the only level 1
    // heading exposed while it is open.
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("Asha");
  });
});
