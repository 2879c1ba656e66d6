// The balance reminder from the customer profile in the built app, in every language: the
// profile of a customer who owes shows "Remind", which hands a WhatsApp or an SMS link with
// the amount owed (no minus sign) to the platform; an advance customer's profile shows none.
// The links are caught as they leave the app and compared byte for byte.
import { mkdirSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { Customer } from "../src/data/models/customer_model";
import { TransactionModel } from "../src/data/models/transaction_model";
import { PREFERENCES_PREFIX } from "../src/platform/web/preferences";
import { launchBrowser, type LaunchedBrowser } from "./support/browser";
import { REPO } from "./support/build.mjs";
import {
  chooseLanguageBeforeStart,
  finishOnboarding,
  openApp,
  phoneViewport,
  settled,
  text,
  translationTable,
  visibleScreen,
  type Table,
} from "./support/app";
import { openCustomerProfile, openTab, seedLedger } from "./support/ledger";

let browser: LaunchedBrowser | undefined;

afterEach(async () => {
  await browser?.close();
  browser = undefined;
});

const owing = new Customer({
  id: "7a1c2e3f-4b5d-4e6f-8a9b-0c1d2e3f4a5b",
  name: "रमेश कुमार",
  phone: "+91 98765 43210",
  balance: -1075,
  lastUpdated: new Date(2025, 2, 6, 18, 45),
});
const advance = new Customer({
  id: "8b2d3f4a-5c6e-4f7a-9b0c-1d2e3f4a5b6c",
  name: "ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ",
  phone: "0300 1234567",
  balance: 200,
  lastUpdated: new Date(2025, 2, 6, 18, 45),
});
const entry = (n: number, customer: Customer, amount: number, type: string) =>
  new TransactionModel({
    id: `cccccccc-0000-4000-8000-${String(n).padStart(12, "0")}`,
    customerId: customer.id,
    amount,
    type,
    note: "",
    date: new Date(2025, 2, n, 10, 30),
  });
// Nets of the balances above: -1200 + 125 and +200.
const entries = [entry(1, owing, 1200, "debit"), entry(2, owing, 125, "credit")];
entries.push(entry(3, advance, 200, "credit"));

/** Where the pictures of the open menu go, for a look at each language. */
const OUT = process.env.LEDGORA_SHOTS ?? `${REPO}/.tmp/remind`;

const shop = "Sharma Kirana";
const upi = "sharma@okaxis";

/**
 * The app with the ledger above, in `code`, the shop named and its UPI ID in reminders
 * (as an earlier version kept them in the preferences), on the customer list.
 */
async function start(code: string, table: Table, userAgent?: string): Promise<Page> {
  browser = await launchBrowser({ viewport: phoneViewport, userAgent });
  await seedLedger(browser.context, { customers: [owing, advance], transactions: entries });
  if (code !== "en") await chooseLanguageBeforeStart(browser.context, code);
  await browser.context.addInitScript(
    ({ prefix, values }) => {
      if (location.protocol !== "http:") return;
      for (const [key, value] of values) {
        if (localStorage.getItem(`${prefix}${key}`) === null)
          localStorage.setItem(`${prefix}${key}`, JSON.stringify(value));
      }
      // The links exactly as the app hands them over: the browser's own record of a page it
      // opened writes a "'" of the query as %27. An sms: link goes to the phone's messaging
      // app, which no test browser has: the tap the app makes on it is caught instead.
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
          const target = event.target as Element | null;
          const anchor = target?.closest?.("a[href^='sms:']");
          if (!anchor) return;
          event.preventDefault();
          caught.push(anchor.getAttribute("href") ?? "");
        },
        true,
      );
    },
    {
      prefix: PREFERENCES_PREFIX,
      values: [
        ["shop_name", shop],
        ["upi_id", upi],
        ["upi_in_reminders", true],
      ] as [string, string | boolean][],
    },
  );
  const page = await openApp(browser.context);
  await finishOnboarding(page, table);
  await openTab(page, "Customers", table);
  return page;
}

function linksCaught(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { linksCaught: string[] }).linksCaught);
}

/** Chooses one way from the Remind menu of the profile. */
async function remind(
  page: Page,
  way: "WhatsApp" | "SMS",
  table: Table,
  picture?: string,
): Promise<void> {
  const profile = visibleScreen(page, "customer-profile-screen");
  await profile.getByRole("button", { name: text("Remind", table), exact: true }).click();
  const item = page.getByRole("menuitem", { name: text(way, table), exact: true });
  await item.waitFor();
  if (picture !== undefined) {
    await settled(page);
    mkdirSync(OUT, { recursive: true });
    await page.screenshot({ path: `${OUT}/${picture}.png` });
  }
  await item.click();
}

/** Both links for `message`, as the app hands them over, and what each carries. */
async function remindBothWays(
  page: Page,
  table: Table,
  mark: "?" | "&",
  message: string,
  picture?: string,
) {
  const encoded = encodeURIComponent(message);
  const context = browser!.context;
  await context.route("https://wa.me/**", (route) =>
    route.fulfill({ contentType: "text/html", body: "<title>chat</title>" }),
  );
  const opened = context.waitForEvent("page");
  await remind(page, "WhatsApp", table, picture);
  const chat = await opened;
  await chat.waitForLoadState();
  const whatsApp = `https://wa.me/919876543210?text=${encoded}`;
  expect(decodeURIComponent(chat.url())).toBe(decodeURIComponent(whatsApp));
  await chat.close();
  expect(await linksCaught(page)).toEqual([whatsApp]);

  const before = page.url();
  await remind(page, "SMS", table);
  await expect
    .poll(() => linksCaught(page))
    .toEqual([whatsApp, `sms:+919876543210${mark}body=${encoded}`]);
  // Handed over from the app's own page, which stays.
  await visibleScreen(page, "customer-profile-screen").waitFor();
  expect(page.url()).toBe(before);
}

// What the shop's reminder says in each language; Hindi and Urdu as a customer reads them.
const messages: Record<string, (table: Table) => string> = {
  hi: () =>
    "नमस्ते रमेश कुमार, Sharma Kirana की आपकी बकाया राशि ₹1075.00 है। कृपया इसे जल्द से जल्द चुका दें। Sharma Kirana को भुगतान करने के लिए UPI से sharma@okaxis पर भेजें।",
  ur: () =>
    "السلام علیکم रमेश कुमार، Sharma Kirana کی آپ کی بقایا رقم \u2066₹1075.00\u2069 ہے۔ براہِ کرم اسے جلد از جلد ادا کر دیں۔ Sharma Kirana کو ادائیگی کے لیے UPI سے \u2066sharma@okaxis\u2069 پر بھیجیں۔",
};
function messageIn(code: string, table: Table): string {
  const own = messages[code];
  if (own) return own(table);
  const sentence = text(
    "Hi {name}, your balance due to {shop} is ₹{amount}. Please pay it as soon as possible.",
    table,
  );
  const payBy = text(" To pay {shop}, send it by UPI to {upi}.", table);
  return (
    sentence.replace("{name}", owing.name).replace("{shop}", shop).replace("{amount}", "1075.00") +
    payBy.replace("{shop}", shop).replace("{upi}", upi)
  );
}

describe("Remind on the customer profile", () => {
  it.each(["hi", "ur", "en", "mr", "pb", "ml"])(
    "in %s: the amount owed by WhatsApp and SMS, and no Remind for an advance",
    async (code) => {
      const table = code === "en" ? {} : translationTable(code);
      const page = await start(code, table);

      const advanceProfile = await openCustomerProfile(page, advance.name);
      await advanceProfile.getByTestId("profile-balance").waitFor();
      expect(
        await advanceProfile.getByRole("button", { name: text("Remind", table) }).count(),
      ).toBe(0);
      await page.goBack();
      await visibleScreen(page, "home-screen").waitFor();

      const profile = await openCustomerProfile(page, owing.name);
      await expect
        .poll(() => profile.getByTestId("profile-balance").textContent())
        .toContain("₹-1075.00");
      await remindBothWays(page, table, "?", messageIn(code, table), `profile-${code}`);
    },
  );

  it("joins the SMS body with & on an iPhone", async () => {
    const page = await start(
      "en",
      {},
      "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1",
    );
    await openCustomerProfile(page, owing.name);
    await remindBothWays(
      page,
      {},
      "&",
      "Hi रमेश कुमार, your balance due to Sharma Kirana is ₹1075.00. Please pay it as soon as possible. To pay Sharma Kirana, send it by UPI to sharma@okaxis.",
    );
  });
});
