// The shop's settings, the reminder that says how to pay and the customer's statement in
// the built app: settings kept across a reload, the reminder link with and without the
// UPI sentence, and the statement PDF read back (rows, totals, number, no minus sign) for a
// customer who owes, one who paid ahead and one who is settled, in English, Hindi, Urdu,
// Punjabi and Malvi, with the UPI QR code decoded from the rendered page only where one is
// owed and no letter cut off nor heading on a white box; and a Pakistani shop's statement,
// its Raast ID named, in English and in Urdu, the Urdu page mirrored with the phone's digits
// in their order, read from its pixels.
import { execFileSync } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import jsQR from "jsqr";
import { afterEach, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { Customer } from "../src/data/models/customer_model";
import { TransactionModel } from "../src/data/models/transaction_model";
import { statementNumber, statementOf } from "../src/data/statement";
import { statementLayout } from "../src/data/services/statement_pdf";
import { PREFERENCES_PREFIX } from "../src/platform/web/preferences";
import { readPdf, type ReadPdf } from "../src/test_support/pdf_reader";
import { looks } from "../src/theme/theme_looks";
import type { LaunchedBrowser } from "./support/browser";
import { clippedPictures, headCells, inkRuns, whiteInHeading } from "./support/paper_pixels";
import type { Table } from "./support/app";
import { REPO } from "./support/build.mjs";
import {
  chooseLanguageBeforeStart,
  finishOnboarding,
  launchPhone,
  openApp,
  openSettings,
  settled,
  translationTable,
  visibleScreen,
} from "./support/app";
import { openCustomerProfile, openTab, openTransaction, seedLedger } from "./support/ledger";

let browser: LaunchedBrowser | undefined;
const { balanceWidth } = statementLayout;

afterEach(async () => {
  await browser?.close();
  browser = undefined;
});

/** Where the pictures for the closing note go; the run's own copies stay under .tmp. */
const OUT = process.env.LEDGORA_SHOTS ?? `${REPO}/.tmp/statement`;

/**
 * The balance is written by hand and nothing here derives it, so it has to agree with the entries
 * below: 0.35 - 51 - 100 = -150.65. Changing an amount means changing this figure and the expected
 * statement rows too.
 */
const ramesh = new Customer({
  id: "5b0e7c1a-2d3f-4e5a-8b6c-7d8e9fa0b1c2",
  name: "रमेश कुमार",
  phone: "+91 98765 43210",
  balance: -150.65,
  lastUpdated: new Date(2025, 2, 6, 18, 45),
});
/**
 * The number is padded to 12 digits to complete the id, so 3 ends in 000000000003 and two entries
 * must not share a number. Months count from 0 in Date, so month 2 with day 6 is printed as
 * 6/3/2025.
 */
const entry = (n: number, amount: number, type: string, day: number, note: string) =>
  new TransactionModel({
    id: `bbbbbbbb-0000-4000-8000-${String(n).padStart(12, "0")}`,
    customerId: ramesh.id,
    amount,
    type,
    note,
    date: new Date(2025, 2, day, 10, 30),
  });
// Given newest first: the statement lists them oldest first. Net -150.65, the balance.
const entries = [
  entry(3, 0.35, "credit", 6, "Ramesh Kumar paid cash"),
  entry(2, 51, "debit", 4, "दूध और चीनी"),
  entry(1, 100, "debit", 2, "rice 5 kg"),
];

// Sita paid ₹200 ahead; Aslam's credit and debit cancel out.
const sita = new Customer({
  id: "6c1f8d2b-3e4a-4f6b-9c7d-8e9fa0b1c2d3",
  name: "Sita Devi",
  phone: "0300 1234567",
  balance: 200,
  lastUpdated: new Date(2025, 2, 3, 9, 0),
});
const aslam = new Customer({
  id: "7d2a9e3c-4f5b-4a7c-8d8e-9fa0b1c2d3e4",
  name: "اسلم",
  phone: "+91 98765 43210",
  balance: 0,
  lastUpdated: new Date(2025, 2, 5, 12, 0),
});
const otherEntries = [
  new TransactionModel({
    id: "cccccccc-0000-4000-8000-000000000001",
    customerId: sita.id,
    amount: 200,
    type: "credit",
    note: "paid ahead",
    date: new Date(2025, 2, 3, 9, 0),
  }),
  new TransactionModel({
    id: "cccccccc-0000-4000-8000-000000000002",
    customerId: aslam.id,
    amount: 75.5,
    type: "debit",
    note: "tea",
    date: new Date(2025, 2, 4, 12, 0),
  }),
  new TransactionModel({
    id: "cccccccc-0000-4000-8000-000000000003",
    customerId: aslam.id,
    amount: 75.5,
    type: "credit",
    note: "paid cash",
    date: new Date(2025, 2, 5, 12, 0),
  }),
];

/** The app with Ramesh's ledger (and, for statements, Sita's and Aslam's) in a language. */
async function start(
  preferences: Record<string, string | boolean> = {},
  {
    language = "en",
    everyone = false,
    ledger = undefined as { customers: Customer[]; transactions: TransactionModel[] } | undefined,
  } = {},
): Promise<Page> {
  browser = await launchPhone();
  await seedLedger(
    browser.context,
    ledger ??
      (everyone
        ? { customers: [ramesh, sita, aslam], transactions: [...entries, ...otherEntries] }
        : { customers: [ramesh], transactions: entries }),
  );
  if (language !== "en") await chooseLanguageBeforeStart(browser.context, language);
  const page = await openApp(browser.context);
  await finishOnboarding(page, language === "en" ? undefined : translationTable(language));
  await page.evaluate(
    (values) => {
      for (const [key, value] of values) localStorage.setItem(key, JSON.stringify(value));
    },
    Object.entries(preferences).map(([k, v]) => [`${PREFERENCES_PREFIX}${k}`, v] as const),
  );
  await page.reload();
  await visibleScreen(page, "home-screen").waitFor();
  return page;
}

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  await settled(page);
  await page.screenshot({ path: `${OUT}/${name}.png` });
}

/** A computed style of the element a locator finds. */
const cssOf = (locator: Locator, property: "color" | "backgroundColor") =>
  locator.evaluate((e, p) => getComputedStyle(e)[p], property);
/** "#1E1E1E" as the browser writes a computed colour: "rgb(30, 30, 30)". */
const rgb = (hex: string) => {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
};

/**
 * The browser reports a computed colour in rgb() form, whatever notation the style used, so the
 * tests compare with strings such as "rgb(18, 18, 18)".
 */
const background = (page: Page) =>
  visibleScreen(page, "settings-screen").evaluate((e) => getComputedStyle(e).backgroundColor);

describe("settings", () => {
  it("keep the shop's name, UPI ID, the option and the look across a reload", async () => {
    const page = await start();
    let settings = await openSettings(page);
    expect(await settings.getByTestId("upi-in-reminders").getAttribute("aria-checked")).toBe(
      "false",
    );
    await settings.getByTestId("shop-name").fill("शर्मा किराना");
    // This value has a space and no @, so the hint about the expected form must appear before the
    // well-formed ID replaces it.
    await settings.getByTestId("upi-id").fill("sharma kirana");
    await settings
      .getByText("A UPI ID looks like name@bank", { exact: false })
      .waitFor({ state: "visible" });
    await settings.getByTestId("upi-id").fill("sharma.kirana@okaxis");
    await settings.getByTestId("upi-in-reminders").click();
    expect(await background(page)).toBe("rgb(245, 245, 245)");
    await settings.getByTestId("look-dark").click();
    // Polled because the new colour may arrive a moment after the click.
    await expect.poll(() => background(page)).toBe("rgb(18, 18, 18)");

    // The reload drops whatever the page held in memory, so the values read below can only come
    // from what was stored.
    await page.reload();
    await visibleScreen(page, "home-screen").waitFor();
    settings = await openSettings(page);
    expect(await background(page)).toBe("rgb(18, 18, 18)");
    expect(await settings.getByTestId("shop-name").inputValue()).toBe("शर्मा किराना");
    expect(await settings.getByTestId("upi-id").inputValue()).toBe("sharma.kirana@okaxis");
    expect(await settings.getByTestId("upi-in-reminders").getAttribute("aria-checked")).toBe(
      "true",
    );
    expect(await settings.getByTestId("look-dark").getAttribute("aria-checked")).toBe("true");
    await settings.getByTestId("look-classic").click();
    await expect.poll(() => background(page)).toBe("rgb(245, 245, 245)");
  });

  it.each(["contrast", "dark"] as const)("draw the screens in the %s look", async (look) => {
    const colours = looks[look];
    const page = await start({ look, shop_name: "Sharma Kirana" });
    await openTab(page, "Customers");
    // A customer's row on the look's paper, its name in the look's ink.
    const tile = visibleScreen(page, "home-screen").getByTestId("customer-tile").first();
    await expect.poll(() => cssOf(tile, "backgroundColor")).toBe(rgb(colours.paper));
    expect(await cssOf(tile.getByTestId("customer-name"), "color")).toBe(rgb(colours.ink));
    // High contrast's own grey, darker than Classic's.
    expect(await cssOf(tile.getByTestId("customer-phone"), "color")).toBe(rgb(colours.muted));
    await shot(page, `look-${look}-customers`);
    const profile = await openCustomerProfile(page, ramesh.name);
    expect(await cssOf(profile, "backgroundColor")).toBe(rgb(colours.screen));
    expect(await cssOf(profile.getByTestId("customer-card"), "backgroundColor")).toBe(
      rgb(colours.paper),
    );
    await shot(page, `look-${look}-profile`);
  });
});

describe("the reminder", () => {
  const reminder = async (page: Page) => {
    await openTab(page, "Transactions");
    // The debit of 51, second newest: only a debit has a reminder.
    const detail = await openTransaction(page, 1);
    const context = browser!.context;
    // The stub answers in place of the chat service, so no message page is loaded from the
    // network. It is set on the context because the link opens in a new tab, which a route on this
    // page would not cover.
    await context.route("https://wa.me/**", (route) =>
      route.fulfill({ contentType: "text/html", body: "<title>chat</title>" }),
    );
    // The wait starts before the click; a tab opened before anyone listens would be missed.
    const opened = context.waitForEvent("page");
    await detail.getByRole("button", { name: "Send Reminder on WhatsApp" }).click();
    const chat = await opened;
    await chat.waitForLoadState();
    return decodeURIComponent(new URL(chat.url()).searchParams.get("text") ?? "");
  };
  // The amount is that of the opened debit, 51, and not the customer's whole balance of 150.65.
  const today =
    "Hi रमेश कुमार, this is a reminder that you owe me ₹51.00. Please pay it as soon as possible.";

  // The middle case has a shop name and a UPI ID but leaves the option unset, and must read like
  // the case without settings: filling in the ID alone does not add the payment sentence.
  it.each([
    [{}, today],
    [{ shop_name: "Sharma Kirana", upi_id: "sharma.kirana@okaxis" }, today],
    [
      { shop_name: "Sharma Kirana", upi_id: "sharma.kirana@okaxis", upi_in_reminders: true },
      `${today} To pay Sharma Kirana, send it by UPI to sharma.kirana@okaxis.`,
    ],
  ])("with settings %j reads %j", async (preferences, message) => {
    const page = await start(preferences);
    expect(await reminder(page)).toBe(message);
  });
});

/** The page as poppler draws it, in grey, and as a PNG beside it. */
function renderPage(pdfPath: string, dpi: number) {
  const prefix = pdfPath.replace(/\.pdf$/, "");
  const args = ["-f", "1", "-l", "1", "-r", String(dpi), "-singlefile"];
  execFileSync("pdftoppm", [...args, "-png", pdfPath, prefix]);
  execFileSync("pdftoppm", [...args, "-gray", pdfPath, prefix]);
  const pgm = readFileSync(`${prefix}.pgm`);
  const header = /^P5\s+(\d+)\s+(\d+)\s+255\s/.exec(pgm.subarray(0, 40).toString("latin1"))!;
  const width = Number(header[1]);
  const height = Number(header[2]);
  const grey = pgm.subarray(header[0].length);
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    rgba.fill(grey[i], i * 4, i * 4 + 3);
    rgba[i * 4 + 3] = 255;
  }
  return { width, height, rgba, grey, png: `${prefix}.png` };
}

const shop = { shop_name: "Sharma Kirana", upi_id: "sharma.kirana@okaxis" };

/** Makes the statement from a customer's profile and reads the file back. */
async function statementOfProfile(page: Page, name: string, table: Table, file: string) {
  await openTab(page, "Customers", table);
  const profile = await openCustomerProfile(page, name);
  const shown = await profile.getByTestId("profile-balance").textContent();
  const download = page.waitForEvent("download", { timeout: 120_000 });
  await profile.getByTestId("statement-button").click();
  const saved = await download;
  const bytes = new Uint8Array(readFileSync(await saved.path()));
  mkdirSync(OUT, { recursive: true });
  const pdfPath = `${OUT}/${file}.pdf`;
  writeFileSync(pdfPath, bytes);
  const pdf = await readPdf(bytes);
  const rendered = renderPage(pdfPath, 200);
  return {
    fileName: saved.suggestedFilename(),
    shown,
    pdf,
    rendered,
    lines: pdf.pages.flatMap((p) => p.lines.map((l) => l.join(" "))),
    items: pdf.pages.flatMap((p) => p.texts.map((t) => t.text)),
    qr: jsQR(rendered.rgba, rendered.width, rendered.height)?.data ?? null,
  };
}

/** The images whose left edge lies in the balance column: the rightmost, or leftmost in Urdu. */
const inBalanceColumn = (page: ReadPdf["pages"][number], rtl = false) =>
  page.images.filter((i) =>
    rtl ? i.x < 56.7 + balanceWidth && i.top > 160 : i.x > page.width - 56.7 - balanceWidth - 1,
  ).length;

describe("the statement", () => {
  it("reads back with its rows, totals, number, the balance in words and the QR code for the amount owed", async () => {
    const page = await start(shop);
    const read = await statementOfProfile(page, ramesh.name, {}, "statement");
    expect(read.shown).toBe("Balance: ₹-150.65");
    expect(read.fileName).toBe("रमेश कुमार statement.pdf");
    const number = await statementNumber(statementOf(entries));
    // The customer's name, the Devanagari note and the closing line are pictures, not text;
    // so is each balance's "₹", beside its digits and word in Helvetica. The QR code's texts
    // sit beside the heading, so their lines interleave with it.
    expect(read.lines).toEqual([
      "Statement",
      "Pay by UPI",
      "Sharma Kirana",
      "sharma.kirana@okaxis",
      "Scan with any UPI app to pay",
      "Phone: +91 98765 43210",
      expect.stringMatching(/^Made on: \d{1,2}\/\d{1,2}\/\d{4}$/),
      `Statement number: ${number}`,
      "Date Note Credit Debit Balance",
      "2/3/2025 rice 5 kg 100.00 100.00 due",
      "4/3/2025 51.00 151.00 due",
      "6/3/2025 Ramesh Kumar paid cash 0.35 150.65 due",
      "Total 0.35 151.00 150.65 due",
    ]);
    const [first] = read.pdf.pages;
    // Three running balances and the total's in their column; the name, the note and the
    // closing line elsewhere.
    expect(inBalanceColumn(first)).toBe(4);
    expect(first.images).toHaveLength(7);
    // One "₹" for the rows and one in bold for the totals, each in the file once.
    expect(read.pdf.imageObjects).toHaveLength(5);
    // Each "₹" ends where its digits start, less the picture's white margin.
    const rupees = first.images.filter((i) => i.x > first.width - 56.7 - balanceWidth - 1);
    for (const digits of ["100.00", "151.00", "150.65"]) {
      const text = first.texts.find(
        (t) => t.text.startsWith(digits) && t.x > first.width - 56.7 - balanceWidth,
      );
      const rupee = rupees.find((i) => Math.abs(i.top + i.height / 2 - (text!.top - 2.75)) < 2);
      expect(text!.x - (rupee!.x + rupee!.width), digits).toBeLessThan(0);
      expect(text!.x - (rupee!.x + rupee!.width), digits).toBeGreaterThan(-2);
    }
    // The code asks for what the profile shows as owed, under the statement's number.
    const owed = read.shown!.replace("Balance: ₹-", "");
    expect(read.qr).toBe(
      `upi://pay?pa=sharma.kirana@okaxis&pn=Sharma%20Kirana&cu=INR&am=${owed}&tn=${number}`,
    );
  });

  describe.each(["en", "hi", "ur", "pb", "ml"])("in %s", (language) => {
    const table = language === "en" ? {} : translationTable(language);
    it.each([
      ["owes", ramesh, entries],
      ["paid ahead", sita, otherEntries.slice(0, 1)],
      ["is settled", aslam, otherEntries.slice(1)],
    ])(
      "a customer who %s gets a paper without a minus sign, asked to pay only when owing",
      async (how, customer, own) => {
        const page = await start(shop, { language, everyone: true });
        const read = await statementOfProfile(
          page,
          customer.name,
          table,
          `statement-${language}-${how.replace(" ", "-")}`,
        );
        expect(read.items.join("\n")).not.toMatch(/[-−]/);
        const number = await statementNumber(statementOf(own));
        if (language === "en") expect(read.items).toContain(`Statement number: ${number}`);
        const owes = customer === ramesh;
        expect(read.items.includes("sharma.kirana@okaxis")).toBe(owes);
        expect(read.qr).toBe(
          owes
            ? `upi://pay?pa=sharma.kirana@okaxis&pn=Sharma%20Kirana&cu=INR&am=150.65&tn=${number}`
            : null,
        );
        // The running balances are words with "₹": pictures in their column, one a row and
        // the total's, but for the English "Settled" that Helvetica sets.
        // No vowel sign above or below Devanagari and Gurmukhi, no Urdu tail or dot, is
        // cut off; the headings lie on the row's grey.
        expect(clippedPictures(read.rendered, read.pdf.pages[0])).toEqual([]);
        expect(whiteInHeading(read.rendered, read.pdf.pages[0])).toBe(0);
        const pictured = inBalanceColumn(read.pdf.pages[0], language === "ur");
        if (customer === aslam && language === "en") expect(pictured).toBe(1);
        else expect(pictured).toBeGreaterThanOrEqual(own.length + 1);
      },
    );
  });
});

/** A Pakistani customer who owes 1,500.50: an Urdu name and note, a phone of two groups. */
const saleem = new Customer({
  id: "8e3b0f4d-5a6c-4b8d-9e9f-a0b1c2d3e4f5",
  name: "اسلم",
  phone: "0300 1234567",
  balance: -1500.5,
  lastUpdated: new Date(2025, 2, 6, 18, 45),
});
const saleemEntries = [
  new TransactionModel({
    id: "dddddddd-0000-4000-8000-000000000001",
    customerId: saleem.id,
    amount: 1500,
    type: "debit",
    note: "چائے اور چینی",
    date: new Date(2025, 2, 2, 10, 30),
  }),
  new TransactionModel({
    id: "dddddddd-0000-4000-8000-000000000002",
    customerId: saleem.id,
    amount: 250.5,
    type: "debit",
    note: "دودھ",
    date: new Date(2025, 2, 4, 10, 30),
  }),
  new TransactionModel({
    id: "dddddddd-0000-4000-8000-000000000003",
    customerId: saleem.id,
    amount: 250,
    type: "credit",
    note: "paid cash",
    date: new Date(2025, 2, 6, 10, 30),
  }),
];
const lahore = { shop_name: "Lahore Kiryana", country: "pakistan", raast_id: "03001234567" };

describe("the statement of a shop in Pakistan", () => {
  it("in English names the Raast ID, writes Rs with grouped amounts and draws no QR code", async () => {
    const page = await start(lahore, {
      ledger: { customers: [saleem], transactions: saleemEntries },
    });
    const read = await statementOfProfile(page, saleem.name, {}, "statement-en-pakistan");
    expect(read.items).toContain("To pay Lahore Kiryana, send it by Raast to 03001234567.");
    expect(read.items.join(" ")).not.toContain("UPI");
    expect(read.qr).toBeNull();
    // Each balance: "Rs " and its grouped digits, set in Helvetica beside the word.
    const lines = read.pdf.pages[0].lines.map((l) => l.join(" "));
    expect(lines).toEqual(
      expect.arrayContaining([
        "2/3/2025 1,500.00 Rs 1,500.00 due",
        "4/3/2025 250.50 Rs 1,750.50 due",
        "6/3/2025 paid cash 250.00 Rs 1,500.50 due",
      ]),
    );
    expect(lines).toContain("Total 250.00 1,750.50 Rs 1,500.50 due");
    expect(read.items).toContain("Amount due: Rs 1,500.50");
  });

  it("in Urdu runs from the right, keeps the phone's digits in order and cuts no letter", async () => {
    const page = await start(lahore, {
      language: "ur",
      ledger: { customers: [saleem], transactions: saleemEntries },
    });
    const read = await statementOfProfile(page, saleem.name, translationTable("ur"), "ur-pakistan");
    const [first] = read.pdf.pages;
    expect(read.qr).toBeNull();
    expect(clippedPictures(read.rendered, first)).toEqual([]);
    // The headings lie on the row's grey, not on white boxes of their own.
    expect(headCells(first)).toHaveLength(5);
    expect(whiteInHeading(read.rendered, first)).toBe(0);
    // The dates, set in Helvetica, in the rightmost column; the balances' digits in the leftmost.
    const cells = headCells(first);
    const dates = first.texts.filter((t) => /^\d+\/3\/2025$/.test(t.text));
    expect(dates).toHaveLength(3);
    for (const date of dates) expect(date.x).toBeGreaterThan(cells[4].x);
    const balance = first.texts.find(
      (t) => t.text.endsWith("1,750.50") && t.x < cells[0].x + cells[0].width,
    );
    expect(balance).toBeDefined();
    // The heading's lines end at the right margin: the title, the name, then the phone's,
    // whose number shows left of its label as written: 0300, then 1234567.
    const heading = first.images
      .filter((i) => i.top < cells[0].top && i.x + i.width > first.width - 56.7 - 6)
      .sort((a, b) => a.top - b.top);
    const phoneRuns = inkRuns(read.rendered, first, heading[2]);
    expect(phoneRuns.length).toBeGreaterThanOrEqual(3);
    const [shorter, longer] = phoneRuns;
    // Four digits then seven: the first run is about four sevenths of the second.
    expect(shorter / longer).toBeGreaterThan(0.4);
    expect(shorter / longer).toBeLessThan(0.75);
  });
});
