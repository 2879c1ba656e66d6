// @vitest-environment jsdom
import "@testing-library/jest-dom/vitest";
import { act, cleanup, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { withBalance } from "../../data/models/ledger";
import { createMemoryPlatform } from "../../platform/memory";
import { ShellHarness } from "../../test_support/render_screen";
import { addEntry } from "../../data/ledger_changes";
import {
  openTestLedger,
  testCustomer,
  testEntry,
  type TestLedger,
} from "../../test_support/ledger";
import { HomeTabScreen } from "./home_tab_screen";
import { legendBlockNames, legendSeparator } from "./dashboard_charts";
import { dateStamp } from "../../format/dates";

/**
 * Written out here rather than imported, so a chart whose fill changes fails the tests below.
 */
const green = "#4CAF50";
const red = "#F44336";

/**
 * Replaced before every test. The helpers read the variable when they are called, so each works on
 * the current test's ledger, and a customer added in one test does not count in the next.
 */
let ledger: TestLedger;
beforeEach(async () => {
  ledger = await openTestLedger();
});
// Unmounts the tab, so that test ids such as "home-tab" find one element in the next test and not
// the leftovers of the last.
afterEach(cleanup);

/**
 * Awaits each add before the next, so the customers enter the box in the order given. The expected
 * titles, labels and fills are listed in that same order.
 */
async function addCustomers(...customers: [string, number][]) {
  for (const [name, balance] of customers)
    await ledger.customers.add(testCustomer({ name, balance }));
}

/** Renders the tab and waits for the charts, which load after it. */
async function renderTab(table?: Record<string, string>) {
  // Passing a table also switches the language to "hi"; without one the tab renders in "en" and
  // shows the English texts.
  render(
    <ShellHarness
      platform={createMemoryPlatform()}
      initial={<HomeTabScreen />}
      history={false}
      table={table}
      language={table ? "hi" : "en"}
    />,
  );
  // With an empty box the tab shows only the notice, so waiting for charts here would run into the
  // timeout. A test that starts empty and adds customers later has to call chartsShown itself.
  if (!ledger.customers.isEmpty) await chartsShown();
}

async function chartsShown() {
  // The charts load on demand; the first load compiles their module, slow on a busy machine.
  await screen.findByTestId("pie-chart", {}, { timeout: 15_000 });
  // Both charts come from the same module, so this second wait is normally short.
  await screen.findByTestId("bar-chart", {}, { timeout: 15_000 });
}

const totalText = (testId: string) => screen.getByTestId(testId).textContent;
const sections = () => screen.queryAllByTestId("pie-section");
const pieTitles = () => screen.queryAllByTestId("pie-title").map((t) => t.textContent);
const rods = () => screen.queryAllByTestId("bar-rod");
const barLabels = () => screen.queryAllByTestId("bar-label").map((t) => t.textContent);
/** The names of each line of the legend, in order, without the isolates around them. */
const legendNames = () =>
  screen
    .queryAllByTestId("pie-legend-name")
    .map((t) =>
      t.textContent!.split(legendSeparator).map((n) => n.replace(/^\u2068|\u2069$/g, "")),
    );

describe("HomeTabScreen", () => {
  it("shows only the notice when there are no customers", async () => {
    await renderTab();
    // The anchors make the notice the tab's whole text, so a stray total or legend beside it
    // fails.
    expect(screen.getByTestId("home-tab")).toHaveTextContent(/^No data to display!$/);
    // The arrows on the total cards are svg elements too, so this rules out the cards as well as
    // the charts.
    expect(document.querySelector("svg")).toBeNull();
  });

  it("sums 300, -50 and 0 into the cards and the total line, and charts each customer", async () => {
    await addCustomers(["Asha", 300], ["Bala", -50], ["Chetan", 0]);
    await renderTab();
    // Bala owes the shop 50; the shop owes Asha 300.
    expect(totalText("total-to-take")).toBe("Total to Take₹50.00");
    expect(totalText("total-to-pay")).toBe("Total to Pay₹300.00");
    expect(totalText("overall-total")).toBe("Total Transactions:  ₹350.00");
    expect(screen.getAllByRole("heading", { level: 2 }).map((h) => h.textContent)).toEqual([
      "Customer Balance Pie Chart",
      "Customer Balances (Bar Chart)",
    ]);
    expect(screen.getAllByTestId("chart-legend").map((l) => l.textContent)).toEqual([
      "* Red = Debit  |  Green = Credit",
      "* Red = Debit  |  Green = Credit",
    ]);

    // The section of 0 has no share of the ring and no room for a title: the legend names it.
    expect(sections().map((s) => s.getAttribute("fill"))).toEqual([green, red]);
    for (const s of sections())
      expect(Number(s.getAttribute("fill-opacity"))).toBeCloseTo(224 / 255, 6);
    expect(pieTitles()).toEqual(["Asha", "Bala"]);
    expect(legendNames()).toEqual([["Chetan"]]);

    // Bars of 300 and 50 from the same base line; the bar of 0 has no height.
    const [tall, short] = rods();
    expect(rods().map((r) => r.getAttribute("fill"))).toEqual([green, red]);
    const bottom = (r: Element) => Number(r.getAttribute("y")) + Number(r.getAttribute("height"));
    expect(bottom(tall)).toBeCloseTo(bottom(short), 3);
    expect(Number(tall.getAttribute("height")) / Number(short.getAttribute("height"))).toBeCloseTo(
      6,
      3,
    );
    expect(tall.getAttribute("width")).toBe("14");
    expect(barLabels()).toEqual(["Asha", "Bala", "Chetan"]);

    // Screen readers hear each chart by its title, described by the totals.
    const pie = screen.getByRole("img", { name: "Customer Balance Pie Chart" });
    expect(pie).toHaveAccessibleDescription(/Total to Take.*₹50\.00.*Total to Pay.*₹300\.00/);
    const bar = screen.getByRole("img", { name: "Customer Balances (Bar Chart)" });
    expect(bar).toHaveAccessibleDescription(/Total to Take.*₹50\.00.*Total to Pay.*₹300\.00/);
  });

  it("counts ₹300 a customer took on credit under Total to Take", async () => {
    const ramesh = testCustomer({ name: "रमेश कुमार", phone: "+91 98765 43210" });
    await ledger.customers.add(ramesh);
    // The tab sums balances, not entries, so this passes only if adding the entry also rewrites
    // the customer's balance. The debit has to push it below zero to count under Total to Take.
    await addEntry(ledger, testEntry(ramesh, { type: "debit", amount: 300 }));
    await renderTab();
    expect(totalText("total-to-take")).toBe("Total to Take₹300.00");
    expect(totalText("total-to-pay")).toBe("Total to Pay₹0.00");
    expect(totalText("overall-total")).toBe("Total Transactions:  ₹300.00");
    // Drawn red, as the legend reads: red is a debit.
    expect(rods().map((r) => r.getAttribute("fill"))).toEqual([red]);
  });

  it("sums balances stored with a part of a paisa at the paise shown, and one not finite as none", async () => {
    await addCustomers(
      ["ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ", 2.675],
      ["اسلم", -10.125],
      ["Asha", NaN],
      ["Bala", -Infinity],
    );
    await renderTab();
    expect(totalText("total-to-take")).toBe("Total to Take₹10.13");
    expect(totalText("total-to-pay")).toBe("Total to Pay₹2.68");
    expect(totalText("overall-total")).toBe("Total Transactions:  ₹12.81");
    // Those not finite chart as 0: labelled, with no rod of their own.
    expect(barLabels()).toHaveLength(4);
    expect(rods().length).toBe(2);
  });

  it("cuts long names to 8 characters on the ring and 6 under the bars", async () => {
    await addCustomers(["Alexandra Smith", 10], ["Ravindra", 20]);
    await renderTab();
    // "Ravindra" has exactly 8 letters and stays whole on the ring, but loses two under the bars,
    // where the limit is 6. The two dots come on top of the limit.
    expect(pieTitles()).toEqual(["Alexandr..", "Ravindra"]);
    expect(barLabels()).toEqual(["Alexan..", "Ravind.."]);
  });

  it("names in the legend, in full and in ring order, each customer whose section has no title", async () => {
    // Two wide sections, and thin ones between them whose titles would run into each other.
    await addCustomers(
      ["ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ", 500],
      ["ABilal Khan", -2],
      ["اسلم", 1],
      ["रमेश कुमार", -400],
      ["Om", 0],
    );
    await renderTab();
    expect(pieTitles()).toEqual(["ਗੁਰਪ੍ਰੀਤ..", "रमेश कुम.."]);
    // The debits' line (a red square) first, then the credits'; each name an isolate of its own.
    expect(legendNames()).toEqual([["ABilal Khan"], ["اسلم", "Om"]]);
    const items = screen.getAllByTestId("pie-legend-name");
    expect(items.map((i) => i.hasAttribute("data-debit"))).toEqual([true, false]);
    expect(items[1].textContent).toBe("\u2068اسلم\u2069 · \u2068Om\u2069");
  });

  it("lists a long legend in blocks of names that join into one list per colour", async () => {
    // One wide section with its title; after it thin ones, credits (0) and debits by turns.
    const scripts = ["रमेश कुमार", "ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ", "اسلم", "Asha Patel"];
    const thin = Array.from({ length: 2 * legendBlockNames + 10 }, (_, i): [string, number] => [
      `${scripts[i % 4]} ${i}`,
      i % 2 ? -0.01 : 0,
    ]);
    await addCustomers(["Meena", 100000], ...thin);
    await renderTab();
    expect(pieTitles()).toEqual(["Meena"]);
    const debits = thin.filter(([, b]) => b < 0).map(([n]) => n);
    const credits = thin.filter(([, b]) => b === 0).map(([n]) => n);
    // Every name once, in ring order: the blocks' texts read as the list they are cut from.
    expect(legendNames()).toEqual([debits, credits]);
    for (const item of screen.getAllByTestId("pie-legend-name")) {
      const blocks = [...item.querySelectorAll(":scope > span > span")].map((b) => b.textContent!);
      expect(blocks).toHaveLength(2);
      expect(blocks[0].split(legendSeparator)).toHaveLength(legendBlockNames + 1);
      expect(blocks[0].endsWith(legendSeparator)).toBe(true);
      expect(blocks[1].endsWith("\u2069")).toBe(true);
    }
  });

  it("draws the sections of one colour as one shape, each section a part of it", async () => {
    await addCustomers(["Asha", 300], ["रमेश कुमार", -50], ["اسلم", 200], ["Om", 0]);
    await renderTab();
    const parts = (d: string | null) => d!.split("M").length - 1;
    expect(sections().map((s) => [s.getAttribute("fill"), parts(s.getAttribute("d"))])).toEqual([
      [green, 2],
      [red, 1],
    ]);
  });

  it("shows no legend when every section carries its title", async () => {
    await addCustomers(["Asha", 300], ["Bala", -50]);
    await renderTab();
    expect(pieTitles()).toEqual(["Asha", "Bala"]);
    expect(screen.queryByTestId("pie-legend")).toBeNull();
  });

  it("draws a single negative balance as one full red ring and a red bar", async () => {
    await addCustomers(["Dev", -40.5]);
    await renderTab();
    expect(totalText("total-to-take")).toBe("Total to Take₹40.50");
    expect(totalText("total-to-pay")).toBe("Total to Pay₹0.00");
    const [ring] = sections();
    expect(sections()).toHaveLength(1);
    expect(ring.getAttribute("fill")).toBe(red);
    // A plain ring: two circles, no straight edge.
    expect(ring.getAttribute("d")).not.toContain("L");
    expect(rods().map((r) => r.getAttribute("fill"))).toEqual([red]);
  });

  it("draws no ring sections when every balance is 0", async () => {
    await addCustomers(["Asha", 0], ["Bala", 0]);
    await renderTab();
    expect(totalText("overall-total")).toBe("Total Transactions:  ₹0.00");
    // The balances add up to 0, so there is no share to draw. The box is not empty, though, so the
    // charts still appear and the bars keep their labels.
    expect(sections()).toEqual([]);
    expect(barLabels()).toEqual(["Asha", "Bala"]);
  });

  it("draws each chart once, at the width its place measures", async () => {
    await addCustomers(["रमेश कुमार", 300], ["اسلم", -50]);
    // jsdom lays nothing out: the place of each chart is given a width of 500.
    const width = Object.getOwnPropertyDescriptor(Element.prototype, "clientWidth")!;
    // Set on the prototype before rendering, so the very first measurement already gives 500. It
    // must be configurable, or the original could not be put back afterwards.
    Object.defineProperty(Element.prototype, "clientWidth", { configurable: true, get: () => 500 });
    // Every width a chart was ever drawn at, and every shape rewritten after it was made.
    const widths = new Set<string | null>();
    let rewritten = 0;
    const observer = new MutationObserver((changes) => {
      for (const change of changes) {
        const target = change.target as Element;
        // Attributes set before an element enters the document are not reported, so each change
        // counted here touched a shape that was already on the page.
        if (change.type === "attributes" && target.matches("path, rect")) rewritten++;
        // An attribute change is checked on its target, a child change on the nodes it added.
        // Since querySelectorAll leaves out the node it starts from, the loop puts that node in
        // front.
        const nodes = change.type === "attributes" ? [target] : [...change.addedNodes];
        for (const node of nodes)
          if (node instanceof Element)
            for (const svg of [node, ...node.querySelectorAll("svg[role=img]")])
              if (svg.matches("svg[role=img]")) widths.add(svg.getAttribute("width"));
      }
    });
    // Started before the render so that the first drawing is seen as well. Records arrive in
    // microtasks, which the waits inside renderTab give time to run.
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    try {
      await renderTab();
    } finally {
      observer.disconnect();
      // Restored even when rendering fails; otherwise later tests in this file would go on
      // measuring 500.
      Object.defineProperty(Element.prototype, "clientWidth", width);
    }
    expect(screen.getByTestId("pie-chart")).toHaveAttribute("width", "500");
    expect(screen.getByTestId("bar-chart")).toHaveAttribute("width", "500");
    // A single entry means that no chart was first drawn at a provisional width and then
    // corrected.
    expect([...widths]).toEqual(["500"]);
    expect(rewritten).toBe(0);
  });

  it("follows every change of the box, from the notice to the charts and back", async () => {
    await renderTab();
    // The tab is already mounted, so the change goes through act to let the re-render finish
    // before the checks.
    await act(() => addCustomers(["Asha", 100]));
    expect(totalText("total-to-pay")).toBe("Total to Pay₹100.00");
    await chartsShown();
    const key = ledger.customers.keyAt(0);
    // Stores a changed copy under the same key. Going from 100 to -25 moves the customer from one
    // total to the other: pay falls to 0 and take rises to 25.
    await act(() => ledger.customers.put(key, withBalance(ledger.customers.get(key)!, -25)));
    expect(totalText("total-to-take")).toBe("Total to Take₹25.00");
    expect(totalText("total-to-pay")).toBe("Total to Pay₹0.00");
    expect(sections().map((s) => s.getAttribute("fill"))).toEqual([red]);
    await act(() => ledger.customers.delete(key));
    expect(screen.getByTestId("home-tab")).toHaveTextContent(/^No data to display!$/);
  });

  it("looks up the texts but builds the amounts", async () => {
    await addCustomers(["Asha", 300], ["Bala", -50]);
    // The key for the total line includes its trailing blank; without it the lookup would miss.
    // The amounts are not in the table and keep the same form as in English.
    await renderTab({
      "Total to Take": "कुल लेना है",
      "Total Transactions: ": "कुल लेन-देन: ",
      "Customer Balance Pie Chart": "ग्राहक बैलेंस पाई चार्ट",
    });
    expect(totalText("total-to-take")).toBe("कुल लेना है₹50.00");
    expect(totalText("overall-total")).toBe("कुल लेन-देन:  ₹350.00");
    expect(screen.getByRole("heading", { name: "ग्राहक बैलेंस पाई चार्ट" })).toBeInTheDocument();
  });
});

describe("the dashboard's money in the shop's style", () => {
  it("groups and signs the totals as the shop's settings say, following each change", async () => {
    await addCustomers(["रमेश कुमार", 1234567.89], ["اسلم", -10000000]);
    await renderTab();
    expect(totalText("total-to-pay")).toBe("Total to Pay₹1234567.89");
    const cases: [[string, string | boolean][], string, string][] = [
      [[["group_digits", true]], "₹1,00,00,000.00", "₹12,34,567.89"],
      [[["country", "pakistan"]], "Rs 10,000,000.00", "Rs 1,234,567.89"],
      [[["group_digits", false]], "Rs 10000000.00", "Rs 1234567.89"],
      [[["country", "india"]], "₹10000000.00", "₹1234567.89"],
    ];
    const topValueLine = () => screen.getAllByTestId("bar-value-label").at(-1)?.textContent;
    expect(topValueLine()).toBe("10000000");
    const tops = ["1,00,00,000", "10,000,000", "10000000", "10000000"];
    for (const [i, [settings, take, pay]] of cases.entries()) {
      await act(() => ledger.settings.putAll(settings));
      expect(totalText("total-to-take")).toBe(`Total to Take${take}`);
      expect(totalText("total-to-pay")).toBe(`Total to Pay${pay}`);
      // The bar chart's value lines are grouped with them.
      await waitFor(() => expect(topValueLine()).toBe(tops[i]));
    }
  });
});

describe("the dashboard's To collect tile", () => {
  const day = (days: number) => {
    const d = new Date();
    d.setDate(d.getDate() + days);
    return dateStamp(d);
  };

  it("counts the customers who owe and whose date has passed, and opens the list", async () => {
    const due: [string, number, string | undefined][] = [
      ["रमेश कुमार", -500, day(-1)], // overdue
      ["اسلم", -80, day(-30)], // overdue
      ["ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ", -40, day(0)], // due today
      ["Meena", 300, day(-5)], // owes nothing: never counted
      ["Sunita", -60, undefined],
    ];
    for (const [name, balance, date] of due) {
      const customer = testCustomer({ name, balance });
      await ledger.customers.add(customer);
      if (date) await ledger.collect.put(customer.id, date);
    }
    await renderTab();
    expect(screen.getByTestId("overdue-count")).toHaveTextContent(/^2$/);
    // Paid up: one fewer.
    const first = ledger.customers.values()[0];
    await act(() => addEntry(ledger, testEntry(first, { amount: 500, type: "credit" })));
    expect(screen.getByTestId("overdue-count")).toHaveTextContent(/^1$/);

    act(() => screen.getByTestId("overdue-tile").click());
    const list = await screen.findByTestId("to-collect-screen");
    expect(within(list).getByRole("heading", { level: 1 })).toHaveTextContent("To collect");
  });
});
