// The dashboard in the built app: the notice before any customer, then the totals, the
// total line and both charts after customers and entries are added through their screens,
// again after a restart; a tap on a bar shows nothing; a long legend and the bar chart below
// it drawn as they are scrolled to.
import { mkdirSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { LaunchedBrowser } from "./support/browser";
import { REPO } from "./support/build.mjs";
import { finishOnboarding, launchPhone, openApp, visibleScreen } from "./support/app";
import {
  addCustomer,
  addTransaction,
  chartLabels,
  dashboardTab,
  openDashboard,
  seedLedger,
} from "./support/ledger";
import { Customer } from "../src/data/models/customer_model";
import { TransactionModel } from "../src/data/models/transaction_model";

let browser: LaunchedBrowser | undefined;

afterEach(async () => {
  await browser?.close();
  browser = undefined;
});

async function homeScreen(): Promise<Page> {
  browser = await launchPhone();
  const page = await openApp(browser.context);
  await finishOnboarding(page);
  return page;
}

const totals = async (page: Page) => {
  const tab = dashboardTab(page);
  return {
    take: await tab.getByTestId("total-to-take").textContent(),
    pay: await tab.getByTestId("total-to-pay").textContent(),
    line: await tab.getByTestId("overall-total").textContent(),
  };
};

describe("dashboard", () => {
  it("shows only the notice while there are no customers", async () => {
    const page = await homeScreen();
    await expect.poll(() => dashboardTab(page).textContent()).toBe("No data to display!");
    expect(await dashboardTab(page).locator("svg").count()).toBe(0);
  });

  it("sums the balances and charts them after customers and entries are added", async () => {
    const page = await homeScreen();
    await addCustomer(page, "Alexandra Smith", "98765 43210");
    await addCustomer(page, "Ravindra", "91234 56789");
    await addCustomer(page, "Om", "90000 00000");
    await addTransaction(page, { customer: "Alexandra Smith", amount: "300", type: "Credit" });
    await addTransaction(page, { customer: "Ravindra", amount: "50", type: "Debit", note: "tea" });

    await openDashboard(page);
    // Ravindra took 50 on credit and owes it; Alexandra paid 300 ahead.
    expect(await totals(page)).toEqual({
      take: "Total to Take₹50.00",
      pay: "Total to Pay₹300.00",
      line: "Total Transactions:  ₹350.00",
    });
    // Om's section has no share of the ring, so no room for a title: the legend names him.
    expect(await chartLabels(page)).toEqual({
      pie: ["Alexandr..", "Ravindra"],
      bars: ["Alexan..", "Ravind..", "Om"],
    });
    const tab = dashboardTab(page);
    expect(await tab.getByTestId("pie-legend-name").allTextContents()).toEqual(["\u2068Om\u2069"]);
    // Om's section has no share of the ring: two sections, green then red.
    const sections = tab.getByTestId("pie-section");
    expect(await sections.evaluateAll((s) => s.map((e) => e.getAttribute("fill")))).toEqual([
      "#4CAF50",
      "#F44336",
    ]);
    // The legend's two blanks on each side of the bar are kept on screen.
    const legend = tab.getByTestId("chart-legend").first();
    expect(await legend.evaluate((e) => getComputedStyle(e).whiteSpace)).toBe("pre-wrap");

    mkdirSync(`${REPO}/.tmp/screens`, { recursive: true });
    await tab.screenshot({ path: `${REPO}/.tmp/screens/dashboard.png` });

    // A tap on a bar changes nothing: no tooltip, no highlight.
    const before = await tab.innerHTML();
    const bar = tab.getByTestId("bar-rod").first();
    await bar.scrollIntoViewIfNeeded();
    await bar.click();
    await page.mouse.move(0, 0);
    expect(await tab.getByRole("tooltip").count()).toBe(0);
    expect(await tab.innerHTML()).toBe(before);

    // After a restart everything comes back from the box files.
    await page.reload();
    await visibleScreen(page, "home-screen").waitFor();
    await openDashboard(page);
    expect((await totals(page)).line).toBe("Total Transactions:  ₹350.00");
  });

  it("follows an entry added on another tab, with no action on the dashboard", async () => {
    const page = await homeScreen();
    await addCustomer(page, "Dev", "98765 00000");
    await addTransaction(page, { customer: "Dev", amount: "40.50", type: "Debit" });
    await openDashboard(page);
    // Dev took 40.50 on credit: he owes it.
    expect(await totals(page)).toMatchObject({
      take: "Total to Take₹40.50",
      pay: "Total to Pay₹0.00",
    });
    await addTransaction(page, { customer: "Dev", amount: "100", type: "Credit" });
    await openDashboard(page);
    // Paying 100 leaves the shop owing him 59.50.
    expect(await totals(page)).toEqual({
      take: "Total to Take₹0.00",
      pay: "Total to Pay₹59.50",
      line: "Total Transactions:  ₹59.50",
    });
  });

  it("draws a long legend's blocks and the bar chart below it as they are scrolled to", async () => {
    browser = await launchPhone();
    // One wide section with its title; 150 customers at 0 whose names go to the legend.
    const scripts = ["रमेश कुमार", "ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ", "اسلم", "Asha Patel"];
    const customer = (n: number, name: string, balance: number) =>
      new Customer({
        id: `9a0b1c2d-3e4f-4a5b-8c6d-${String(n).padStart(12, "0")}`,
        name,
        phone: "+91 98765 43210",
        balance,
        lastUpdated: new Date(2025, 2, 5, 10, 30),
      });
    const names = Array.from({ length: 150 }, (_, i) => `${scripts[i % 4]} ${i}`);
    const customers = [customer(0, "Meena", 1000), ...names.map((n, i) => customer(i + 1, n, 0))];
    // Start-up settles each balance to the net of its entries: Meena's is one entry.
    const transactions = [
      new TransactionModel({
        id: "8f9a0b1c-2d3e-4f4a-9b5c-6d7e8f9a0b01",
        customerId: customers[0].id,
        amount: 1000,
        type: "credit",
        note: "",
        date: new Date(2025, 2, 5, 11, 0),
      }),
    ];
    await seedLedger(browser.context, { customers, transactions });
    const page = await openApp(browser.context);
    await finishOnboarding(page);
    const tab = await openDashboard(page);

    // Every name once, in order, though the line is cut into blocks.
    const line = tab.getByTestId("pie-legend-name");
    expect((await line.textContent())!.split(" · ").map((n) => n.slice(1, -1))).toEqual(names);
    const blocks = line.locator(":scope > span > span");
    expect(await blocks.count()).toBe(4);

    /** Whether what is at the middle of the element's first line box is the element itself. */
    const drawnAt = (selector: string) =>
      page.evaluate((selector) => {
        const element = document.querySelector(selector)!;
        element.scrollIntoView({ block: "center" });
        const box = element.getClientRects()[0];
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return hit === element && element.checkVisibility({ contentVisibilityAuto: true });
      }, selector);
    const last = "[data-testid=home-tab] [data-testid=pie-legend-name] > span > span:last-child";
    await expect.poll(() => drawnAt(last)).toBe(true);
    expect(await page.locator(last).textContent()).toMatch(/ 149\u2069$/);
    await expect.poll(() => drawnAt("[data-testid=home-tab] [data-testid=bar-rod]")).toBe(true);
  });
});
