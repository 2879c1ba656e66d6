// @vitest-environment jsdom
import "@testing-library/jest-dom/vitest";
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { watchSettledDates } from "../../data/collect_clearing";
import { addEntry } from "../../data/ledger_changes";
import {
  openTestLedger,
  testCustomer,
  testEntry,
  type TestLedger,
} from "../../test_support/ledger";
import { renderPushed } from "../../test_support/render_screen";
import { CustomerProfileScreen } from "./customer_profile_screen";

/**
 * Drives the "Collect by" field through the whole profile screen and checks the date both in the
 * input and in `ledger.collect`. Before each test `ledger` is opened anew, and `stored` puts a
 * customer in it, since the screen looks its record up by id when it opens. Whether the field is
 * there at all hangs on the balance: below zero it shows, at zero or above it does not.
 */
let ledger: TestLedger;
beforeEach(async () => {
  ledger = await openTestLedger();
});
afterEach(cleanup);

const field = () => screen.queryByTestId("collect-by");

async function stored(balance: number) {
  const customer = testCustomer({ name: "ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ", phone: "+91 98765 43210", balance });
  await ledger.customers.add(customer);
  return customer;
}

describe("Collect by on the profile", () => {
  it("stores the date picked, and clears it by its button or an emptied field", async () => {
    const customer = await stored(-450.75);
    renderPushed(<CustomerProfileScreen customer={customer} />);
    expect(field()).toHaveAttribute("type", "date");
    expect(field()).toHaveValue("");
    expect(screen.queryByRole("button", { name: "Clear date" })).toBeNull();

    await act(async () => fireEvent.change(field()!, { target: { value: "2027-01-31" } }));
    expect(ledger.collect.get(customer.id)).toBe("2027-01-31");
    expect(field()).toHaveValue("2027-01-31");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Clear date" })));
    expect(ledger.collect.get(customer.id)).toBeUndefined();
    expect(field()).toHaveValue("");

    // A date has to be in the field first: React reports no change when an input is set to the
    // value it already has, so emptying an empty field would test nothing.
    await act(async () => fireEvent.change(field()!, { target: { value: "2027-02-14" } }));
    await act(async () => fireEvent.change(field()!, { target: { value: "" } }));
    expect(ledger.collect.isEmpty).toBe(true);
  });

  // 0.004 is above zero yet reads 0.00 at two decimals; it counts as nothing owed, like 0 and 120.
  it.each([0, 0.004, 120])("is not offered at a balance of %d", async (balance) => {
    renderPushed(<CustomerProfileScreen customer={await stored(balance)} />);
    expect(screen.getByTestId("customer-profile-screen")).toBeInTheDocument();
    expect(field()).toBeNull();
  });

  it("goes, with its date, when a payment brings the balance to zero", async () => {
    // The watcher is what removes the date once the balance is settled, so it must run before the
    // payment is added; the `finally` ends it even when an expectation fails.
    const unwatch = watchSettledDates(ledger.customers, ledger.collect);
    try {
      const customer = await stored(0);
      // The debit takes the balance from 0 to -99.5, so the field is offered; the credit of 99.5
      // further down brings it back to 0.
      await addEntry(ledger, testEntry(customer, { amount: 99.5, type: "debit" }));
      renderPushed(<CustomerProfileScreen customer={customer} />);
      await act(async () => fireEvent.change(field()!, { target: { value: "2027-01-31" } }));
      await act(() => addEntry(ledger, testEntry(customer, { amount: 99.5, type: "credit" })));
      // The profile still holds the record it read at -99.5, and only a re-read shows it the
      // settled balance.
      fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
      expect(field()).toBeNull();
      expect(ledger.collect.get(customer.id)).toBeUndefined();
    } finally {
      unwatch();
    }
  });
});
