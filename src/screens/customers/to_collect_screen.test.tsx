// @vitest-environment jsdom
import "@testing-library/jest-dom/vitest";
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addEntry } from "../../data/ledger_changes";
import { dateStamp } from "../../format/dates";
import {
  openTestLedger,
  testCustomer,
  testEntry,
  type TestLedger,
} from "../../test_support/ledger";
import { renderPushed } from "../../test_support/render_screen";
import { ToCollectScreen } from "./to_collect_screen";

/**
 * Filled again before each test. The owing helper reads it when it is called, so it works only
 * inside a test, after the hook below has run.
 */
let ledger: TestLedger;
beforeEach(async () => {
  ledger = await openTestLedger();
});
afterEach(cleanup);

/**
 * The text colour a past date must have and a date still ahead must not. It is written out here,
 * not read from the theme, so a change to the theme's debit text colour has to be made here too.
 */
const red = "rgb(244, 67, 54)";

/** The local date `days` from today, as the collect box holds it. */
function day(days: number): string {
  const d = new Date();
  // setDate carries over month ends: on 30 January, day(7) asks for the 37th and gets 6 February.
  // Stepping by calendar days, not by spans of 24 hours, keeps the date right when the clocks
  // change in between.
  d.setDate(d.getDate() + days);
  return dateStamp(d);
}

/**
 * A negative balance means the customer owes the shop. The collect date is stored under the
 * customer's id, not under the key the customers box gives, and without a date nothing is put in
 * the collect box.
 */
async function owing(name: string, phone: string, balance: number, date?: string) {
  const customer = testCustomer({ name, phone, balance });
  await ledger.customers.add(customer);
  if (date) await ledger.collect.put(customer.id, date);
  return customer;
}

const rows = () => screen.queryAllByTestId("collect-row");
/**
 * Names come in the order they stand on the page, so one toEqual checks who is listed and in what
 * order.
 */
const names = () => screen.queryAllByTestId("collect-name").map((n) => n.textContent);

describe("ToCollectScreen", () => {
  it("lists who owes, overdue first in red, then by date, then by the sum; each with name, phone, sum and date", async () => {
    await owing("रमेश कुमार", "+91 98765 43210", -500, day(7));
    await owing("ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ", "0300 1234567", -1200.5);
    await owing("اسلم", "९८७६५ ४३२१०", -80.25, day(-3));
    await owing("Meena", "9876543210", 300, day(-10)); // the shop owes her
    await owing("Sunita", "", -60);
    renderPushed(<ToCollectScreen />, { locale: "en_IN" });

    // A date outranks the sum: 80.25 three days late comes first and 500 due in a week second,
    // both ahead of 1200.50 with no date. The two undated go by the larger sum, 1200.50 before 60.
    // The customer with +300 is left out although her date is the oldest.
    expect(names()).toEqual(["اسلم", "रमेश कुमार", "ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ", "Sunita"]);
    const [overdue, dated, undated] = rows();
    expect(overdue).toHaveAttribute("data-overdue", "true");
    expect(within(overdue).getByTestId("collect-phone")).toHaveTextContent("९८७६५ ४३२१०");
    // Anchored at both ends, so the balance of -80.25 must show without its minus sign.
    expect(within(overdue).getByTestId("collect-amount")).toHaveTextContent(/^₹80\.25$/);
    expect(within(overdue).getByTestId("collect-date")).toHaveTextContent(/Overdue/);
    expect(within(overdue).getByTestId("collect-date")).toHaveStyle({ color: red });
    expect(dated).toHaveAttribute("data-overdue", "false");
    expect(within(dated).getByTestId("collect-date")).not.toHaveStyle({ color: red });
    expect(within(dated).getByTestId("collect-date")).not.toHaveTextContent(/Overdue/);
    expect(within(undated).getByTestId("collect-date")).toHaveTextContent("No date");
    expect(within(undated).getByTestId("collect-amount")).toHaveTextContent(/^₹1200\.50$/);
    // The phone and the sum stay left-to-right isolates inside any line.
    expect(within(dated).getByText("+91 98765 43210").tagName).toBe("BDI");
    expect(within(dated).getByText("₹500.00")).toHaveAttribute("dir", "ltr");
    // Each row has its own Remind.
    for (const row of rows())
      expect(within(row).getByRole("button", { name: /Remind/ })).toBeVisible();
  });

  it("follows the ledger: a customer who pays up leaves, one with a new date moves up", async () => {
    const ramesh = await owing("रमेश कुमार", "+91 98765 43210", 0);
    // The entry makes him owe, not the setup: a debit of 250 on a balance of 0 leaves 250 owed,
    // which stands above the other's 100 as neither has a date.
    await addEntry(ledger, testEntry(ramesh, { amount: 250, type: "debit" }));
    const aslam = await owing("اسلم", "0300 1234567", -100);
    renderPushed(<ToCollectScreen />);
    expect(names()).toEqual(["रमेश कुमार", "اسلم"]);

    // Yesterday's date lifts the 100 over the undated 250. The act lets the screen render again
    // before the names are read.
    await act(() => ledger.collect.put(aslam.id, day(-1)));
    expect(names()).toEqual(["اسلم", "रमेश कुमार"]);
    // The credit of 250 brings the balance back to 0, and a zero balance is not owing.
    await act(() => addEntry(ledger, testEntry(ramesh, { amount: 250, type: "credit" })));
    expect(names()).toEqual(["اسلم"]);
  });

  it("sends a row's reminder to that row's customer", async () => {
    await owing("रमेश कुमार", "+91 98765 43210", -500, day(1));
    await owing("ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ", "+91 91234 56789", -75);
    const { platform } = renderPushed(<ToCollectScreen />);
    // The undated row is second, since the other has a date. Pressing the second row's button
    // shows up a reminder tied to the first row or to the wrong customer.
    fireEvent.click(within(rows()[1]).getByRole("button", { name: /Remind/ }));
    fireEvent.click(await screen.findByRole("menuitem", { name: /WhatsApp/ }));
    await waitFor(() => expect(platform.launchedLinks).toHaveLength(1));
    expect(platform.launchedLinks[0]).toContain("919123456789");
    // The message is percent-encoded inside the link, so it is decoded before the sum is looked
    // for.
    expect(decodeURIComponent(platform.launchedLinks[0])).toContain("75.00");
  });

  it("says so when nobody owes, and a row opens the customer's profile", async () => {
    renderPushed(<ToCollectScreen />);
    expect(screen.getByText("No customer owes you money")).toBeInTheDocument();
    // Added after the first render, so the open screen itself has to swap its message for the
    // list.
    const aslam = await owing("اسلم", "0300 1234567", -40);
    await act(() => ledger.collect.put(aslam.id, day(2)));
    fireEvent.click(screen.getByTestId("collect-name"));
    expect(await screen.findByTestId("customer-profile-screen")).toBeInTheDocument();
    expect(screen.getByTestId("collect-by")).toHaveValue(day(2));
  });

  it("in Urdu shows its own words, the sum still a left-to-right isolate", async () => {
    await owing("اسلم", "0300 1234567", -80.25, day(-3));
    renderPushed(<ToCollectScreen />, {
      language: "ur",
      table: { "To collect": "وصولی", Overdue: "تاریخ گزر گئی", "No date": "کوئی تاریخ نہیں" },
    });
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("وصولی");
    // A string matches as part of the text, so the date in front of the word does not matter here.
    expect(screen.getByTestId("collect-date")).toHaveTextContent("تاریخ گزر گئی");
    expect(within(rows()[0]).getByText("₹80.25")).toHaveAttribute("dir", "ltr");
  });
});
