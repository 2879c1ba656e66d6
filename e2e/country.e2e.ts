// A shop in Pakistan, set up on the Settings screen of the built app in every language:
// the country, grouped digits and a Raast ID, then the reminders a customer gets from the
// profile (WhatsApp and SMS) and from the entry (WhatsApp), caught as they leave the app
// and compared byte for byte: 92 before the number, "Rs " before the grouped amount, the
// Raast ID named in the pay-by sentence.
import { mkdirSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { Customer } from "../src/data/models/customer_model";
import { TransactionModel } from "../src/data/models/transaction_model";
import { expectNoAxeViolations } from "./support/axe";
import { launchBrowser, type LaunchedBrowser } from "./support/browser";
import { REPO } from "./support/build.mjs";
import {
  chooseLanguageBeforeStart,
  drawer,
  drawerItem,
  openApp,
  openSettings,
  phoneViewport,
  text,
  translationTable,
  visibleScreen,
  type Table,
} from "./support/app";
import { openCustomerProfile, openTab, seedLedger, transactionRows } from "./support/ledger";

let browser: LaunchedBrowser | undefined;

afterEach(async () => {
  await browser?.close();
  browser = undefined;
});

const aslam = new Customer({
  id: "3c4d5e6f-7a8b-4c9d-8e0f-1a2b3c4d5e6f",
  name: "اسلم",
  phone: "0300 1234567",
  balance: -1234567.89,
  lastUpdated: new Date(2025, 2, 6, 18, 45),
});
const debit = new TransactionModel({
  id: "dddddddd-0000-4000-8000-000000000001",
  customerId: aslam.id,
  amount: 1234567.89,
  type: "debit",
  note: "",
  date: new Date(2025, 2, 6, 18, 45),
});

/** Where the pictures of the Settings screen go, for a look at each language. */
const OUT = process.env.LEDGORA_SHOTS ?? `${REPO}/.tmp/country`;

const shop = "Lahore Kiryana";
const raastId = "03007654321";
const money = "Rs 1,234,567.89";

/** The app in `code` on a ledger of one customer who owes, every link it hands over caught. */
async function start(code: string): Promise<Page> {
  browser = await launchBrowser({ viewport: phoneViewport });
  await seedLedger(browser.context, { customers: [aslam], transactions: [debit] });
  await chooseLanguageBeforeStart(browser.context, code, { onboarded: true });
  await browser.context.addInitScript(() => {
    if (location.protocol !== "http:") return;
    // An sms: link goes to a messaging app no test browser has: the app's tap is caught.
    const caught: string[] = [];
    Object.assign(window, { linksCaught: caught });
    const open = window.open.bind(window);
    window.open = (url, ...rest) => {
      caught.push(String(url));
      return open(url, ...rest);
    };
    window.addEventListener(
      "click",
      (event) => {
        const anchor = (event.target as Element | null)?.closest?.("a[href^='sms:']");
        if (!anchor) return;
        event.preventDefault();
        caught.push(anchor.getAttribute("href") ?? "");
      },
      true,
    );
  });
  await browser.context.route("https://wa.me/**", (route) =>
    route.fulfill({ contentType: "text/html", body: "<title>chat</title>" }),
  );
  const page = await openApp(browser.context);
  await visibleScreen(page, "home-screen").waitFor();
  return page;
}

function linksCaught(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { linksCaught: string[] }).linksCaught);
}

/** Settings → Pakistan, grouped digits, the Raast ID (typed as `typed`) in reminders. */
async function becomePakistani(page: Page, code: string, table: Table, typed: string) {
  const settings = await openSettings(page, table);
  await settings.getByTestId("shop-name").fill(shop);
  await settings.getByTestId("country-pakistan").click();
  // The payment field is Raast's now, the UPI field gone.
  const field = settings.getByRole("textbox", { name: text("Raast ID or account", table) });
  await field.fill(typed);
  expect(await settings.getByTestId("upi-id").count()).toBe(0);
  const option = settings.getByTestId("upi-in-reminders");
  await expect.poll(() => option.textContent()).toBe(text("Add my Raast ID to reminders", table));
  await option.click();
  await settings.getByTestId("group-digits").click();
  await expect
    .poll(() => settings.getByTestId("group-digits").getAttribute("aria-checked"))
    .toBe("true");
  const example = text("For example {amount}", table).replace("{amount}", "Rs 1,234,567.89");
  expect(await settings.getByTestId("group-digits-example").textContent()).toBe(example);
  expect(await settings.getByTestId("raast-not-in-use").count()).toBe(0);
  await expectNoAxeViolations(page, {
    include: "[data-testid=settings-screen]",
    label: `settings of a shop in Pakistan (${code})`,
  });
  await field.scrollIntoViewIfNeeded();
  mkdirSync(OUT, { recursive: true });
  await page.screenshot({ path: `${OUT}/settings-${code}.png` });
  // Back on the home screen with the drawer open, as it was left; its "Home" closes it.
  await page.goBack();
  await visibleScreen(page, "home-screen").waitFor();
  await drawerItem(page, "Home", table).click();
  await drawer(page).waitFor({ state: "hidden" });
}

// The two reminders as the customer reads them; Hindi and Urdu written out, the rest filled
// in from their tables.
const written: Record<string, { balance: string; entry: string }> = {
  en: {
    balance: `Hi اسلم, your balance due to ${shop} is ${money}. Please pay it as soon as possible. To pay ${shop}, send it by Raast to ${raastId}.`,
    entry: `Hi اسلم, this is a reminder that you owe me ${money}. Please pay it as soon as possible. To pay ${shop}, send it by Raast to ${raastId}.`,
  },
  hi: {
    balance: `नमस्ते اسلم, ${shop} की आपकी बकाया राशि ${money} है। कृपया इसे जल्द से जल्द चुका दें। ${shop} को भुगतान करने के लिए Raast से ${raastId} पर पैसे भेजें।`,
    entry: `नमस्ते اسلم, आपको याद दिलाना था कि आप पर मेरा बकाया है ${money}। कृपया इसे जल्द से जल्द चुका दें। ${shop} को भुगतान करने के लिए Raast से ${raastId} पर पैसे भेजें।`,
  },
  ur: {
    balance: `السلام علیکم اسلم، ${shop} کی آپ کی بقایا رقم \u2066${money}\u2069 ہے۔ براہِ کرم اسے جلد از جلد ادا کر دیں۔ ${shop} کو ادائیگی کے لیے راست سے \u2066${raastId}\u2069 پر بھیجیں۔`,
    entry: `السلام علیکم اسلم، یاد دہانی کے لیے عرض ہے کہ آپ کے ذمے میری بقایا رقم ہے \u2066${money}\u2069۔ براہِ کرم اسے جلد از جلد ادا کر دیں۔ ${shop} کو ادائیگی کے لیے راست سے \u2066${raastId}\u2069 پر بھیجیں۔`,
  },
};

function messagesIn(code: string, table: Table): { balance: string; entry: string } {
  const own = written[code];
  if (own) return own;
  const payBy = text(" To pay {shop}, send it by Raast to {id}.", table)
    .replace("{shop}", shop)
    .replace("{id}", raastId);
  const balance = text(
    "Hi {name}, your balance due to {shop} is ₹{amount}. Please pay it as soon as possible.",
    table,
  )
    .replace("{name}", aslam.name)
    .replace("{shop}", shop)
    .replace("₹{amount}", money);
  const entry =
    text("Hi ", table) +
    aslam.name +
    text(", this is a reminder that you owe me ₹", table).replace(/₹$/, money) +
    text(". Please pay it as soon as possible.", table);
  return { balance: balance + payBy, entry: entry + payBy };
}

/** Waits for the chat tab a WhatsApp link opens and gives its link, the tab closed. */
async function chatOpenedBy(page: Page, tap: () => Promise<void>): Promise<string> {
  const opened = browser!.context.waitForEvent("page");
  await tap();
  const chat = await opened;
  await chat.waitForLoadState();
  const url = chat.url();
  await chat.close();
  return url;
}

describe("a shop in Pakistan", () => {
  it.each(["en", "hi", "ur", "mr", "pb", "ml"])(
    "in %s: Settings, then reminders from the profile and the entry reach 92 in Rs with Raast",
    async (code) => {
      const table = code === "en" ? {} : translationTable(code);
      const page = await start(code);
      // Urdu's own digits and a hyphen are stored as the eleven digits.
      await becomePakistani(page, code, table, code === "ur" ? "۰۳۰۰-۷۶۵۴۳۲۱" : "0300 7654321");
      // The dashboard's totals in Rs, grouped in thousands.
      const take = visibleScreen(page, "home-screen").getByTestId("total-to-take");
      await expect.poll(() => take.textContent()).toBe(`${text("Total to Take", table)}${money}`);
      await page.screenshot({ path: `${OUT}/dashboard-${code}.png` });
      const { balance, entry } = messagesIn(code, table);
      const whatsApp = `https://wa.me/923001234567?text=${encodeURIComponent(balance)}`;
      const sms = `sms:+923001234567?body=${encodeURIComponent(balance)}`;
      const entryLink = `https://wa.me/923001234567?text=${encodeURIComponent(entry)}`;

      await openTab(page, "Customers", table);
      const profile = await openCustomerProfile(page, aslam.name);
      const remind = profile.getByRole("button", { name: text("Remind", table), exact: true });
      const way = (name: string) =>
        page.getByRole("menuitem", { name: text(name, table), exact: true });
      const chat = await chatOpenedBy(page, async () => {
        await remind.click();
        await way("WhatsApp").click();
      });
      expect(decodeURIComponent(chat)).toBe(decodeURIComponent(whatsApp));
      await remind.click();
      await way("SMS").click();
      await expect.poll(() => linksCaught(page)).toEqual([whatsApp, sms]);

      await page.goBack();
      await visibleScreen(page, "home-screen").waitFor();
      await openTab(page, "Transactions", table);
      await transactionRows(page).first().click();
      const detail = visibleScreen(page, "transaction-detail-screen");
      const fromEntry = await chatOpenedBy(page, () =>
        detail
          .getByRole("button", { name: text("Send Reminder on WhatsApp", table), exact: true })
          .click(),
      );
      expect(decodeURIComponent(fromEntry)).toBe(decodeURIComponent(entryLink));
      await expect.poll(() => linksCaught(page)).toEqual([whatsApp, sms, entryLink]);
    },
  );
});
