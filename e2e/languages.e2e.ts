// Every screen and dialog in each of the six languages, over a ledger whose names are in
// Latin, Devanagari, Urdu and Gurmukhi script. A screen fails on a crash, on being blank,
// on an English key shown where its language has a text for it, and (in Urdu) on a layout
// that is not mirrored. A screenshot of each screen is kept in e2e/out/screens/<language>/
// for a person to look over.
import { mkdirSync, rmSync } from "node:fs";
import { describe, expect, it, type ExpectStatic } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import {
  appBarTitle,
  chooseLanguageBeforeStart,
  drawer,
  drawerItem,
  finishOnboarding,
  onboardingButton,
  openApp,
  openDrawer,
  launchPhone,
  settled,
  text,
  translationTable,
  visibleScreen,
  type Table,
} from "./support/app";
import type { LaunchedBrowser } from "./support/browser";
import { REPO } from "./support/build.mjs";
import { bottomNote, openTab, pickRestoreFile, seedLedger } from "./support/ledger";
import { Customer } from "../src/data/models/customer_model";
import { PREFERENCES_PREFIX } from "../src/platform/web/preferences";
import { TransactionModel } from "../src/data/models/transaction_model";
import { languageEntry, languages as appLanguages } from "../src/i18n/languages";

/** The languages as the language screen names them. */
const languages = appLanguages.map(({ code, name }) => ({ code, name }));

const SCREENS = `${REPO}/e2e/out/screens`;

// ---- the ledger --------------------------------------------------------------------------

const ramesh = new Customer({
  id: "5b0e7c1a-2d3f-4e5a-8b6c-7d8e9fa0b1c2",
  name: "Ramesh Kumar",
  phone: "+91 98765 43210",
  balance: -150.65,
  lastUpdated: new Date(2025, 2, 6, 18, 45),
});
const rameshDevanagari = new Customer({
  id: "6c1f8d2b-3e4a-4f6b-9c7d-8e9fa0b1c2d3",
  name: "रमेश कुमार",
  phone: "9876543210",
  balance: 250.75,
  lastUpdated: new Date(2025, 2, 4, 9, 15),
});
const aslam = new Customer({
  id: "7d2a9e3c-4f5b-4a7c-8d8e-9fa0b1c2d3e4",
  name: "اسلم",
  phone: "09988776655",
  balance: -100.1,
  lastUpdated: new Date(2025, 2, 5, 12, 0),
});

const entry = (id: string, c: Customer, amount: number, type: string, note: string, day: number) =>
  new TransactionModel({
    id,
    customerId: c.id,
    amount,
    type,
    note,
    date: new Date(2025, 2, day, 11, 30),
  });

const entries = [
  entry("8e3b0f4d-5a6c-4b8d-9e9f-a0b1c2d3e4f5", ramesh, 100.1, "credit", "groceries", 2),
  entry("9f4c1a5e-6b7d-4c9e-8fa0-b1c2d3e4f5a6", ramesh, 250.75, "debit", "चावल, 5 kg", 6),
  entry("a05d2b6f-7c8e-4daf-9ab1-c2d3e4f5a6b7", rameshDevanagari, 250.75, "credit", "", 4),
  entry("b16e3c7a-8d9f-4eb0-8bc2-d3e4f5a6b7c8", aslam, 100.1, "debit", "چائے کی پتی", 5),
];

/** The customer the walk adds, and later deletes. */
const gurpreet = { name: "ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ", phone: "+91 98765 43210", note: "ਚਾਹ ਪੱਤੀ" };

/** Texts of the ledger itself: shown as typed, whatever the language. */
const ledgerTexts = new Set<string>([
  ...[ramesh, rameshDevanagari, aslam].flatMap((c) => [c.name, c.phone]),
  ...entries.map((e) => e.note),
  ...Object.values(gurpreet),
]);

// ---- what a screen is checked for ----------------------------------------------------------

/**
 * Texts the design keeps in English in every language, by screen: the edit-transaction form
 * has fixed English labels, the table shows the stored entry type as stored, and the detail
 * shows it in capitals ("DEBIT"), not looked up.
 */
const keptEnglish: Readonly<Record<string, readonly string[]>> = {
  "update-transaction": ["Amount", "Note", "Credit", "Debit"],
  "transactions-table": ["credit", "debit"],
  "table-filter": ["credit", "debit"],
  "table-filtered": ["credit", "debit"],
  "transaction-detail": ["DEBIT", "CREDIT"],
  "transaction-updated": ["DEBIT", "CREDIT"],
  "delete-transaction": ["DEBIT", "CREDIT"],
};

interface KeyIndex {
  /** Trimmed, lower-cased key to the key, for every key the table translates. */
  exact: Map<string, string>;
  /** Keys a value follows in the same text ("Balance: ₹" and an amount). */
  prefixes: string[];
}

function keyIndex(table: Table): KeyIndex {
  const exact = new Map<string, string>();
  const prefixes: string[] = [];
  for (const [key, value] of Object.entries(table)) {
    const trimmed = key.trim();
    if (value.trim() === trimmed) continue; // "Ledgora" stays "Ledgora"
    exact.set(trimmed.toLowerCase(), key);
    if (/[:₹]$/.test(trimmed)) prefixes.push(trimmed);
  }
  return { exact, prefixes };
}

/** The shown texts that are an untranslated key: equal to one, or starting with a label key. */
function rawKeys(shown: readonly string[], index: KeyIndex, allowed: readonly string[]): string[] {
  const found = shown.filter(
    (s) =>
      !ledgerTexts.has(s) &&
      !allowed.includes(s) &&
      (index.exact.has(s.toLowerCase()) || index.prefixes.some((p) => s.startsWith(p))),
  );
  return [...new Set(found)];
}

interface PageReading {
  rootText: number;
  /** The length of the text the screen on top shows itself. */
  screenText: number;
  dir: string;
  lang: string;
  texts: string[];
  /** Direction checks on what the screen shows: how many ran, and those that failed. */
  layoutChecks: number;
  layoutProblems: string[];
}

/**
 * Runs in the page: every visible text node, label, placeholder and title, and where the
 * leading controls sit. `leading` are the accessible names of the app bar's leading buttons.
 */
function readPage({
  testId,
  leading,
  rtl,
}: {
  testId: string;
  leading: string[];
  rtl: boolean;
}): PageReading {
  const shown = (el: Element) => el.checkVisibility({ visibilityProperty: true });
  const texts: string[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const value = node.nodeValue?.trim();
    const parent = node.parentElement;
    if (value && parent && !parent.closest("script, style") && shown(parent)) texts.push(value);
  }
  const attributes = ["aria-label", "placeholder", "title", "alt", "aria-valuetext"];
  for (const el of document.body.querySelectorAll(attributes.map((a) => `[${a}]`).join(", "))) {
    if (!shown(el)) continue;
    for (const a of attributes) {
      const value = el.getAttribute(a)?.trim();
      if (value) texts.push(value);
    }
  }

  const width = document.documentElement.clientWidth;
  const problems: string[] = [];
  let checks = 0;
  const centre = (r: DOMRect) => r.left + r.width / 2;
  const expect = (ok: boolean, what: string) => {
    checks++;
    if (!ok) problems.push(what);
  };
  const side = rtl ? "right" : "left";

  for (const button of document.querySelectorAll("button[aria-label]")) {
    if (!shown(button) || !leading.includes(button.getAttribute("aria-label") ?? "")) continue;
    const x = centre(button.getBoundingClientRect());
    expect(
      rtl ? x > width / 2 : x < width / 2,
      `the app bar's leading button is not at the ${side}`,
    );
  }
  for (const paper of document.querySelectorAll(".MuiDrawer-paper")) {
    if (!shown(paper)) continue;
    const r = paper.getBoundingClientRect();
    expect(
      rtl ? Math.abs(r.right - width) < 2 : Math.abs(r.left) < 2,
      `the drawer does not open from the ${side}`,
    );
  }
  // A field's label and its leading icon sit at its start.
  const fields = ".MuiFormControl-root .MuiInputLabel-root, .MuiInputAdornment-positionStart";
  for (const part of document.querySelectorAll(fields)) {
    const field = part.closest(".MuiFormControl-root");
    if (!field || !shown(part)) continue;
    const f = field.getBoundingClientRect();
    const p = part.getBoundingClientRect();
    const fromStart = rtl ? f.right - p.right : p.left - f.left;
    const fromEnd = rtl ? p.left - f.left : f.right - p.right;
    expect(fromStart < fromEnd, `"${part.textContent}" is not at the ${side} of its field`);
  }
  for (const bar of document.querySelectorAll(".MuiBottomNavigation-root")) {
    const tabs = [...bar.querySelectorAll("button")].filter(shown);
    if (tabs.length < 2) continue;
    const first = centre(tabs[0].getBoundingClientRect());
    const last = centre(tabs[tabs.length - 1].getBoundingClientRect());
    expect(rtl ? first > last : first < last, `the first tab is not at the ${side}`);
  }
  // A dialog's buttons gather at its end.
  for (const actions of document.querySelectorAll(".MuiDialogActions-root")) {
    const buttons = [...actions.querySelectorAll("button")].filter(shown);
    if (buttons.length === 0 || !shown(actions)) continue;
    const a = actions.getBoundingClientRect();
    const x = centre(buttons[buttons.length - 1].getBoundingClientRect());
    expect(rtl ? x < centre(a) : x > centre(a), "a dialog's buttons are not at its end");
  }
  // Money and phones read left to right in every language: a sign stays before the "₹", the
  // "₹" before the amount, the "+" before the number ("₹1590547.38", not "1590547.38₹").
  const leftOf = (node: Text, a: number, b: number) => {
    const at = (i: number) => {
      const range = document.createRange();
      range.setStart(node, i);
      range.setEnd(node, i + 1);
      return range.getBoundingClientRect();
    };
    return at(a).right <= at(b).left + 0.5;
  };
  const runs = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = runs.nextNode() as Text | null; node; node = runs.nextNode() as Text | null) {
    const value = node.nodeValue ?? "";
    if (!node.parentElement || !shown(node.parentElement)) continue;
    for (const m of value.matchAll(/([+-] )?₹-?\d/g)) {
      const rupee = m.index + (m[1]?.length ?? 0);
      if (m[1]) expect(leftOf(node, m.index, rupee), `"${value}": the sign is after the ₹`);
      expect(
        leftOf(node, rupee, m.index + m[0].length - 1),
        `"${value}": the ₹ is after its amount`,
      );
    }
    for (const m of value.matchAll(/\+\d[\d ]*\d/g)) {
      expect(
        leftOf(node, m.index, m.index + m[0].length - 1),
        `"${value}": the phone reads backwards`,
      );
    }
  }
  // The introduction's pages run from the start edge.
  const pages = document.querySelector("[data-testid=onboarding-pages]");
  if (pages && shown(pages) && pages.children.length > 1) {
    const one = pages.children[0].getBoundingClientRect();
    const two = pages.children[1].getBoundingClientRect();
    expect(rtl ? two.right <= one.left + 1 : two.left >= one.right - 1, "the pages run backwards");
  }

  return {
    rootText: (document.getElementById("root")?.innerText ?? "").trim().length,
    screenText: Math.max(
      0,
      ...[...document.querySelectorAll<HTMLElement>(`[data-testid="${testId}"]`)]
        .filter(shown)
        .map((screen) => screen.innerText.trim().length),
    ),
    dir: document.documentElement.dir,
    lang: document.documentElement.lang,
    texts,
    layoutChecks: checks,
    layoutProblems: problems,
  };
}

// ---- one walk through the app ----------------------------------------------------------

/**
 * Page errors and console errors, as they come, from every page of the browser. The app
 * logs an error only when something broke, so every one counts.
 */
function watchCrashes(context: BrowserContext, into: string[]): void {
  context.on("weberror", (error) => into.push(`page error: ${error.error().message}`));
  context.on("console", (message) => {
    if (message.type() === "error") into.push(`console error: ${message.text()}`);
  });
}

class Walk {
  private readonly crashes: string[] = [];
  private readonly keys: KeyIndex;
  private shots = 0;
  readonly table: Table;
  page!: Page;

  constructor(
    readonly browser: LaunchedBrowser,
    readonly language: string,
    // The test's own expect: the walks run side by side.
    readonly expect: ExpectStatic,
  ) {
    this.table = translationTable(language);
    this.keys = keyIndex(this.table);
    watchCrashes(browser.context, this.crashes);
    rmSync(`${SCREENS}/${language}`, { recursive: true, force: true });
    mkdirSync(`${SCREENS}/${language}`, { recursive: true });
  }

  t(key: string): string {
    return text(key, this.table);
  }

  /** The screen `testId` is on top and settled: check it and keep its picture. */
  async check(name: string, testId: string): Promise<void> {
    const { page, language } = this;
    const where = `${language}, ${name}`;
    await visibleScreen(page, testId).waitFor();
    await settled(page);
    const rtl = language === "ur";
    const reading = await page.evaluate(readPage, {
      testId,
      leading: [this.t("Back"), this.t("Open navigation menu")],
      rtl,
    });
    const shot = String(++this.shots).padStart(2, "0");
    await page.screenshot({ path: `${SCREENS}/${language}/${shot}-${name}.png` });

    this.expect.soft(this.crashes.splice(0), `crashes up to ${where}`).toEqual([]);
    this.expect.soft(reading.rootText, `text on ${where}`).toBeGreaterThan(0);
    this.expect.soft(reading.screenText, `text of the screen on ${where}`).toBeGreaterThan(0);
    this.expect
      .soft(rawKeys(reading.texts, this.keys, keptEnglish[name] ?? []), `raw keys on ${where}`)
      .toEqual([]);
    this.expect.soft(reading.lang, `lang on ${where}`).toBe(languageEntry(language).bcp47);
    this.expect.soft(reading.dir, `dir on ${where}`).toBe(rtl ? "rtl" : "ltr");
    this.expect.soft(reading.layoutChecks, `direction checks on ${where}`).toBeGreaterThan(0);
    this.expect.soft(reading.layoutProblems, `direction on ${where}`).toEqual([]);
  }

  /** The crashes since the last screen checked, for the end of the walk. */
  crashesLeft(): string[] {
    return this.crashes.splice(0);
  }

  button(name: string, testId?: string) {
    const scope = testId ? visibleScreen(this.page, testId) : this.page;
    return scope.getByRole("button", { name: this.t(name), exact: true });
  }

  field(testId: string, label: string) {
    return visibleScreen(this.page, testId).getByRole("textbox", {
      name: this.t(label),
      exact: true,
    });
  }

  dialog() {
    return this.page.getByRole("dialog");
  }

  async back(testId: string): Promise<void> {
    await this.button("Back", testId).click();
    await this.page.getByTestId(testId).waitFor({ state: "detached" });
  }

  /** Checks the screen with the bottom note `key` on it, then dismisses the note. */
  async checkNote(name: string, testId: string, key: string): Promise<void> {
    const note = bottomNote(this.page).filter({ hasText: this.t(key) });
    await note.waitFor();
    await this.check(name, testId);
    // Escape dismisses a note; pressed with nothing focused it reaches no drawer or dialog.
    // The note would otherwise cover the bottom bar for four seconds.
    await this.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await this.page.keyboard.press("Escape");
    await note.waitFor({ state: "detached" });
  }
}

/** The introduction, each of its four pages checked; ends on the dashboard. */
async function walkOnboarding(w: Walk): Promise<void> {
  const { page } = w;
  for (let i = 0; i < 4; i++) {
    // The page has slid fully in once it lines up with the pages area.
    await page.waitForFunction((index) => {
      const area = document.querySelector("[data-testid=onboarding-pages]");
      const shown = area?.children[index];
      return (
        shown?.getAttribute("aria-hidden") === "false" &&
        Math.abs(shown.getBoundingClientRect().left - area!.getBoundingClientRect().left) < 1
      );
    }, i);
    await w.check(`onboarding-${i + 1}`, "onboarding-screen");
    await onboardingButton(page, w.table).click();
  }
  await visibleScreen(page, "home-screen").getByTestId("bar-chart").waitFor();
}

async function walkTabs(w: Walk): Promise<void> {
  const home = visibleScreen(w.page, "home-screen");
  await home.getByTestId("bar-chart").waitFor();
  await w.check("home", "home-screen");
  await openTab(w.page, "Customers", w.table);
  await home.getByTestId("customer-tile").nth(2).waitFor();
  await w.check("customers", "home-screen");
  await openTab(w.page, "Transactions", w.table);
  await home.getByTestId("transaction-row").nth(3).waitFor();
  await w.check("transactions", "home-screen");
}

/** The drawer, the language screen and its restart; ends on the dashboard, restarted. */
async function walkDrawerAndLanguage(w: Walk, languageName: string): Promise<void> {
  const { page } = w;
  await openDrawer(page, w.table);
  await drawer(page).getByTestId("backup-reminder").waitFor();
  await drawer(page).getByTestId("storage-notice").waitFor();
  await w.check("drawer", "home-screen");
  await drawerItem(page, "Language", w.table).click();
  await w.check("language", "language-screen");
  await visibleScreen(page, "language-screen")
    .getByRole("button", { name: languageName, exact: true })
    .click();
  await w.dialog().waitFor();
  await w.check("language-restart", "language-screen");
  // OK restarts the app: a new page load, drawn with the inner theme from now on.
  await Promise.all([page.waitForEvent("load"), w.button("OK").click()]);
  await visibleScreen(page, "home-screen").getByTestId("bar-chart").waitFor();
  await w.check("home-restarted", "home-screen");
}

/** The settings screen, with the message a malformed UPI ID brings; from the open drawer. */
async function walkSettings(w: Walk): Promise<void> {
  await drawerItem(w.page, "Settings", w.table).click();
  const screen = visibleScreen(w.page, "settings-screen");
  await screen.getByTestId("upi-id").fill("ramesh");
  await w.check("settings", "settings-screen");
  await screen.getByTestId("upi-id").fill("");
  await w.back("settings-screen");
}

async function walkAbout(w: Walk): Promise<void> {
  await openDrawer(w.page, w.table);
  await drawerItem(w.page, "About App", w.table).click();
  await w.check("about", "about-screen");
  await w.back("about-screen");
}

/** The table, its filter open, then narrowed to one customer. */
async function walkTable(w: Walk): Promise<void> {
  const { page } = w;
  await drawerItem(page, "Transactions", w.table).click();
  const screen = visibleScreen(page, "transactions-table-screen");
  const rows = screen.getByTestId("transactions-table-row");
  await rows.nth(3).waitFor();
  await w.check("transactions-table", "transactions-table-screen");
  await screen.getByRole("combobox", { name: w.t("Filter by Customer") }).click();
  await page.getByRole("listbox").waitFor();
  await w.check("table-filter", "transactions-table-screen");
  await page.getByRole("option", { name: rameshDevanagari.name, exact: true }).click();
  await page.getByRole("listbox").waitFor({ state: "detached" });
  await w.expect.poll(() => rows.count()).toBe(1);
  await w.check("table-filtered", "transactions-table-screen");
  await w.back("transactions-table-screen");
}

/**
 * "Backup" in the drawer, its choice and a protected backup made, then the restore screen:
 * refused, the password asked and a wrong one refused, checked, the confirmation.
 */
async function walkBackupAndRestore(w: Walk): Promise<void> {
  const { page } = w;
  const password = "ਗੁਰਪ੍ਰੀਤ 2025";
  await drawerItem(page, "Backup", w.table).click();
  await w.dialog().waitFor();
  await w.check("backup-choice", "home-screen");
  await w.dialog().getByLabel(w.t("Protect with a password")).check();
  await w.dialog().getByLabel(w.t("Password"), { exact: true }).fill("short");
  await w.button("Make backup").click();
  await w.dialog().getByRole("alert").waitFor();
  await w.check("backup-password-refused", "home-screen");
  await w.dialog().getByLabel(w.t("Password"), { exact: true }).fill(password);
  await w.dialog().getByLabel(w.t("Type the password again")).fill(password);
  const [download] = await Promise.all([
    page.waitForEvent("download"),
    w.button("Make backup").click(),
  ]);
  const { readFileSync } = await import("node:fs");
  const bytes = new Uint8Array(readFileSync(await download.path()));
  await w.checkNote("backup-saved", "home-screen", "Backup saved");

  await drawerItem(page, "Restore", w.table).click();
  const screen = visibleScreen(page, "restore-screen");
  // The seeded ledger's snapshot, taken at idle after the first start.
  await screen.getByTestId("snapshot-row").first().waitFor();
  await w.check("restore", "restore-screen");
  await screen.getByTestId("snapshot-row").first().click();
  await screen.getByTestId("restore-comparison").waitFor();
  await w.check("restore-snapshot-checked", "restore-screen");
  // Cut inside its header: refused as damaged before a password is asked.
  await pickRestoreFile(page, "broken.zip", bytes.slice(0, 40));
  await screen.getByTestId("restore-refused").waitFor();
  await w.check("restore-refused", "restore-screen");
  await pickRestoreFile(page, download.suggestedFilename(), bytes);
  const passwordField = screen.getByTestId("restore-password").getByLabel(w.t("Password"), {
    exact: true,
  });
  await passwordField.waitFor();
  await w.check("restore-password", "restore-screen");
  await passwordField.fill("not the password");
  await passwordField.press("Enter");
  await screen.getByTestId("restore-wrong-password").waitFor();
  await w.check("restore-wrong-password", "restore-screen");
  await screen
    .getByTestId("restore-password")
    .getByLabel(w.t("Password"), { exact: true })
    .fill(password);
  await w.button("Open backup", "restore-screen").click();
  await screen.getByTestId("restore-comparison").waitFor();
  await w.check("restore-checked", "restore-screen");
  await w.button("Restore", "restore-screen").click();
  await w.dialog().waitFor();
  await w.check("restore-confirm", "restore-screen");
  await w
    .dialog()
    .getByRole("button", { name: w.t("Cancel"), exact: true })
    .click();
  await w.dialog().waitFor({ state: "detached" });
  await w.back("restore-screen");
  await drawerItem(page, "Home", w.table).click();
  await drawer(page).waitFor({ state: "hidden" });
}

/** Add customer, its refusals, then the new customer saved. */
async function walkAddCustomer(w: Walk): Promise<void> {
  const { page } = w;
  await openTab(page, "Customers", w.table);
  await w.button("Add Customer", "home-screen").click();
  await w.check("add-customer", "add-customer-screen");
  await w.button("Save", "add-customer-screen").click();
  await visibleScreen(page, "add-customer-screen").getByText(w.t("Phone is required")).waitFor();
  await w.check("add-customer-refused", "add-customer-screen");
  await w.field("add-customer-screen", "Customer Name").fill(gurpreet.name);
  await w.field("add-customer-screen", "Phone Number").fill(gurpreet.phone);
  await w.button("Save", "add-customer-screen").click();
  await page.getByTestId("add-customer-screen").waitFor({ state: "detached" });
  await visibleScreen(page, "home-screen").getByText(gurpreet.name, { exact: true }).waitFor();
}

async function openProfile(w: Walk, name: string): Promise<void> {
  await openTab(w.page, "Customers", w.table);
  await visibleScreen(w.page, "home-screen")
    .getByTestId("customer-tile")
    .filter({ hasText: name })
    .click();
  await w.check(`profile`, "customer-profile-screen");
}

/** Profile, update (a phone it warns of, one it refuses, then one it takes), the delete dialog dismissed. */
async function walkProfile(w: Walk): Promise<void> {
  const { page } = w;
  await openProfile(w, ramesh.name);
  await w.button("Edit", "customer-profile-screen").click();
  await w.check("update-customer", "update-customer-screen");
  // Nine digits and a letter O make no number the reminder can reach.
  await w.field("update-customer-screen", "Phone").fill("98765 4321O");
  await visibleScreen(page, "update-customer-screen")
    .getByText(w.t("WhatsApp reminders need a 10-digit mobile number."))
    .waitFor();
  await w.check("update-customer-warned", "update-customer-screen");
  // "+91 98765 43210" reaches the reminder, but is not the ten digits the update form asks for.
  await w.field("update-customer-screen", "Phone").fill("+91 98765 43210");
  await w.button("Save Changes", "update-customer-screen").click();
  await visibleScreen(page, "update-customer-screen")
    .getByText(w.t("Enter valid 10-digit phone"))
    .waitFor();
  await w.check("update-customer-refused", "update-customer-screen");
  await w.field("update-customer-screen", "Phone").fill("9876543210");
  await w.button("Save Changes", "update-customer-screen").click();
  await page.getByTestId("update-customer-screen").waitFor({ state: "detached" });
  await w.checkNote("customer-updated", "customer-profile-screen", "Customer updated successfully");

  await w.button("Delete", "customer-profile-screen").click();
  await w.dialog().waitFor();
  await w.check("delete-customer", "customer-profile-screen");
  await w
    .dialog()
    .getByRole("button", { name: w.t("Cancel"), exact: true })
    .click();
  await w.dialog().waitFor({ state: "detached" });
}

/** From the profile: add transaction, its refusals, the customer list open, an entry saved. */
async function walkAddTransaction(w: Walk): Promise<void> {
  const { page } = w;
  await w.button("Add Transaction", "customer-profile-screen").click();
  await w.check("add-transaction", "add-transaction-screen");
  const form = visibleScreen(page, "add-transaction-screen");
  await w.button("Add Transaction", "add-transaction-screen").click();
  await form.getByText(w.t("Please select a customer")).waitFor();
  await w.check("add-transaction-refused", "add-transaction-screen");
  await form.getByRole("combobox", { name: w.t("Select Customer") }).click();
  await page.getByRole("listbox").waitFor();
  await w.check("add-transaction-customers", "add-transaction-screen");
  await page.getByRole("option", { name: gurpreet.name, exact: true }).click();
  await page.getByRole("listbox").waitFor({ state: "detached" });
  await w.field("add-transaction-screen", "Amount").fill("250.75");
  await w.field("add-transaction-screen", "Note (optional)").fill(gurpreet.note);
  await form.getByRole("radio", { name: w.t("Debit") }).check();
  await w.button("Add Transaction", "add-transaction-screen").click();
  await page.getByTestId("add-transaction-screen").waitFor({ state: "detached" });
  await w.back("customer-profile-screen");
}

/** The new entry: detail, update, the delete dialog, then deleted. */
async function walkTransaction(w: Walk): Promise<void> {
  const { page } = w;
  await openTab(page, "Transactions", w.table);
  await visibleScreen(page, "home-screen")
    .getByTestId("transaction-row")
    .filter({ hasText: gurpreet.name })
    .click();
  await w.check("transaction-detail", "transaction-detail-screen");
  await w.button("Edit", "transaction-detail-screen").click();
  await w.check("update-transaction", "update-transaction-screen");
  const form = visibleScreen(page, "update-transaction-screen");
  await form.getByRole("textbox").first().fill("100.10");
  await form.getByRole("button", { name: "Update", exact: true }).click();
  await page.getByTestId("update-transaction-screen").waitFor({ state: "detached" });
  await w.checkNote(
    "transaction-updated",
    "transaction-detail-screen",
    "Transaction updated successfully",
  );

  await w.button("Delete", "transaction-detail-screen").click();
  await w.dialog().waitFor();
  await w.check("delete-transaction", "transaction-detail-screen");
  await w
    .dialog()
    .getByRole("button", { name: w.t("Delete"), exact: true })
    .click();
  await page.getByTestId("transaction-detail-screen").waitFor({ state: "detached" });
  await w.checkNote("transaction-deleted", "home-screen", "Transaction deleted");
}

/** The new customer deleted from their profile; ends on the customer list. */
async function walkDeleteCustomer(w: Walk): Promise<void> {
  const { page } = w;
  await openProfile(w, gurpreet.name);
  await w.button("Delete", "customer-profile-screen").click();
  await w
    .dialog()
    .getByRole("button", { name: w.t("Delete"), exact: true })
    .click();
  await page.getByTestId("customer-profile-screen").waitFor({ state: "detached" });
  await w.checkNote("customer-deleted", "home-screen", "Customer deleted");
  await w.expect.poll(() => appBarTitle(page).textContent()).toBe(w.t("Customers"));
}

/** A restore cut short and put back at the next start: the note that says so. */
async function walkRestoreUndone(w: Walk): Promise<void> {
  const { page } = w;
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const journal = await root.getFileHandle("restore.journal", { create: true });
    const writable = await journal.createWritable();
    await writable.write(JSON.stringify({ direction: "back", files: {} }));
    await writable.close();
  });
  await page.reload();
  await w.checkNote(
    "restore-undone",
    "home-screen",
    "The restore did not finish; your ledger is as it was before it.",
  );
}

/**
 * The browser as an iPhone's that has not promised to keep the site's files: the drawer
 * then says how to protect the ledger, all of its lines.
 */
async function unprotectedIphone(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    // Only pages of the app's origin (about:blank has no storage manager).
    if (location.protocol !== "http:" || !navigator.storage) return;
    const agent = "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15";
    Object.defineProperty(navigator, "userAgent", { configurable: true, get: () => agent });
    for (const name of ["persist", "persisted"])
      Object.defineProperty(navigator.storage, name, {
        configurable: true,
        value: async () => false,
      });
  });
}

/** A phone for one test, closed when the test ends. */
async function phone(onTestFinished: (fn: () => Promise<void>) => void): Promise<LaunchedBrowser> {
  const browser = await launchPhone();
  onTestFinished(() => browser.close());
  return browser;
}

// A few languages at a time: each walk spends most of its time waiting on its own browser.
describe.concurrent.each(languages)("in $code", ({ code, name }) => {
  it("every screen and dialog shows its language, whole and the right way round", async ({
    expect,
    onTestFinished,
  }) => {
    const browser = await phone(onTestFinished);
    const w = new Walk(browser, code, expect);
    if (code !== "en") await chooseLanguageBeforeStart(browser.context, code);
    await unprotectedIphone(browser.context);
    await seedLedger(browser.context, {
      customers: [ramesh, rameshDevanagari, aslam],
      transactions: entries,
    });
    w.page = await openApp(browser.context);

    await walkOnboarding(w);
    await walkTabs(w);
    await walkDrawerAndLanguage(w, name);
    // Back from a screen the drawer opened finds the drawer still open.
    await walkAbout(w);
    await walkSettings(w);
    await walkTable(w);
    await walkBackupAndRestore(w);
    await walkAddCustomer(w);
    await walkProfile(w);
    await walkAddTransaction(w);
    await walkTransaction(w);
    await walkDeleteCustomer(w);
    await walkRestoreUndone(w);
    expect(w.crashesLeft(), `crashes at the end in ${code}`).toEqual([]);
  });
});

describe("the language screen", () => {
  it("switches the whole app to each language in turn, through a restart", async ({
    onTestFinished,
  }) => {
    const browser = await phone(onTestFinished);
    const crashes: string[] = [];
    watchCrashes(browser.context, crashes);
    const page = await openApp(browser.context);
    await finishOnboarding(page);
    let table: Table = {};
    for (const { code, name } of [...languages.slice(1), languages[0]]) {
      await openDrawer(page, table);
      await drawerItem(page, "Language", table).click();
      await visibleScreen(page, "language-screen")
        .getByRole("button", { name, exact: true })
        .click();
      // The dialog already speaks the new language.
      table = translationTable(code);
      const dialog = page.getByRole("dialog");
      await dialog.getByText(text("Restart Required", table), { exact: true }).waitFor();
      await Promise.all([
        page.waitForEvent("load"),
        dialog.getByRole("button", { name: text("OK", table), exact: true }).click(),
      ]);
      await visibleScreen(page, "home-screen").waitFor();
      expect(await appBarTitle(page).textContent(), code).toBe(text("Dashboard", table));
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(
        languageEntry(code).bcp47,
      );
      expect(await page.evaluate(() => document.documentElement.dir)).toBe(languageEntry(code).dir);
      const stored = await page.evaluate(
        (prefix) => [
          localStorage.getItem(`${prefix}language`),
          localStorage.getItem(`${prefix}locale`),
        ],
        PREFERENCES_PREFIX,
      );
      expect(stored, code).toEqual([JSON.stringify(code), JSON.stringify(code)]);
    }
    expect(crashes).toEqual([]);
  });
});
