// The app lock in the built app: a PIN set in Settings, then the lock screen at the next start
// and after two minutes in the background, before any of the ledger is in the page; a wrong
// PIN told, the right one opening the ledger. In all six languages (Urdu right to left), with
// a picture of the lock screen in each.
import { mkdirSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { Customer } from "../src/data/models/customer_model";
import { TransactionModel } from "../src/data/models/transaction_model";
import {
  chooseLanguageBeforeStart,
  firstScreen,
  launchPhone,
  openSettings,
  text,
  translationTable,
  visibleScreen,
  type Table,
} from "./support/app";
import { appUrl, type LaunchedBrowser } from "./support/browser";
import { REPO } from "./support/build.mjs";
import { seedLedger } from "./support/ledger";

let browser: LaunchedBrowser | undefined;

afterEach(async () => {
  await browser?.close();
  browser = undefined;
});

const ramesh = new Customer({
  id: "4f0a1b2c-3d4e-4f5a-8b6c-7d8e9f0a1b2c",
  name: "रमेश कुमार",
  phone: "+91 98765 43210",
  balance: 1250.5,
  lastUpdated: new Date(2025, 2, 5, 10, 30),
});
const aslam = new Customer({
  id: "5a1b2c3d-4e5f-4a6b-9c7d-8e9f0a1b2c3d",
  name: "اسلم",
  phone: "0300 1234567",
  balance: -75,
  lastUpdated: new Date(2025, 2, 6, 9, 0),
});
// What the dashboard shows of them (names cut short, the amount grouped or not), and more.
// The amount in the digits a language may show it in, too.
const ledgerTexts = ["रमेश", "اسلم", "98765", "किराना"].concat(
  ...["0", "\u0966", "\u0a66", "\u06f0", "\u0660"].map((zero) => {
    const digits = (text: string) =>
      text.replace(/[0-9]/g, (d) => String.fromCharCode(zero.charCodeAt(0) + Number(d)));
    return [digits("1250"), digits("1,250")];
  }),
);

// Set before any script of the app runs: notes every ledger text that was in the page, however
// briefly (the test clears the list where the ledger is to be gone), and lets the test say the
// page is hidden.
function watchPage() {
  const texts = (window as unknown as { __ledgerTexts: string[] }).__ledgerTexts;
  const w = window as unknown as { __seenLocked: string[]; __hidden: boolean };
  w.__seenLocked = [];
  w.__hidden = false;
  Object.defineProperty(document, "visibilityState", {
    configurable: true,
    get: () => (w.__hidden ? "hidden" : "visible"),
  });
  Object.defineProperty(document, "hidden", { configurable: true, get: () => w.__hidden });
  const look = () => {
    const body = document.body?.textContent ?? "";
    for (const t of texts)
      if (body.includes(t) && !w.__seenLocked.includes(t)) w.__seenLocked.push(t);
  };
  new MutationObserver(look).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
  });
}

async function setHidden(page: Page, hidden: boolean) {
  await page.evaluate((h) => {
    (window as unknown as { __hidden: boolean }).__hidden = h;
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);
}

async function typePin(page: Page, testId: string, pin: string) {
  const field = page.getByTestId(testId);
  await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
  expect(await field.getAttribute("inputmode")).toBe("numeric");
  await field.pressSequentially(pin);
  await field.press("Enter");
}

async function lockedStart(language: string): Promise<{ page: Page; table: Table }> {
  const table = language === "en" ? {} : translationTable(language);
  browser = await launchPhone();
  const { context } = browser;
  await chooseLanguageBeforeStart(context, language, { onboarded: true });
  await seedLedger(context, {
    customers: [ramesh, aslam],
    transactions: [
      new TransactionModel({
        id: "6b2c3d4e-5f6a-4b7c-8d9e-0f1a2b3c4d5e",
        customerId: ramesh.id,
        amount: 1250.5,
        type: "credit",
        note: "किराना",
        date: new Date(2025, 2, 5, 10, 30),
      }),
    ],
  });
  await context.addInitScript((texts) => {
    (window as unknown as { __ledgerTexts: string[] }).__ledgerTexts = texts;
  }, ledgerTexts);
  await context.addInitScript(watchPage);
  const page = await context.newPage();
  page.on("pageerror", (error) => console.error(`Page error: ${error.stack ?? error.message}`));
  // The page's clock runs as usual until the test moves it on.
  await page.clock.install();
  await page.goto(appUrl());
  await firstScreen(page).waitFor();
  await expect.poll(() => page.textContent("body")).toContain("रमेश");

  // Settings: "Lock with a PIN", the PIN typed twice.
  const settings = await openSettings(page, table);
  const toggle = settings.getByTestId("lock-switch");
  expect(await toggle.getAttribute("aria-checked")).toBe("false");
  await toggle.click();
  await typePin(page, "new-pin", "2580");
  await typePin(page, "new-pin-again", "2589");
  await page.getByText(text("The two PINs differ. Type the new PIN again.", table)).waitFor();
  await typePin(page, "new-pin", "2580");
  await typePin(page, "new-pin-again", "2580");
  await expect.poll(() => toggle.getAttribute("aria-checked")).toBe("true");
  return { page, table };
}

async function expectLocked(page: Page) {
  await page.getByTestId("lock-screen").waitFor();
  const body = (await page.textContent("body")) ?? "";
  for (const t of ledgerTexts) expect(body).not.toContain(t);
  expect(
    await page.evaluate(() => (window as unknown as { __seenLocked: string[] }).__seenLocked),
  ).toEqual([]);
}

describe.each(["en", "hi", "mr", "ur", "pb", "ml"])("the app lock in %s", (language) => {
  it("locks at start and after two minutes away, until the right PIN", async () => {
    const { page, table } = await lockedStart(language);

    // The next start: the lock screen, and never any of the ledger before the PIN.
    await page.reload();
    await expectLocked(page);
    expect(await page.evaluate(() => document.documentElement.dir)).toBe(
      language === "ur" ? "rtl" : "ltr",
    );
    await page.getByText(text("Enter your PIN", table)).waitFor();
    mkdirSync(`${REPO}/.tmp/lock`, { recursive: true });
    await page.screenshot({ path: `${REPO}/.tmp/lock/lock-${language}.png` });

    await typePin(page, "lock-pin", "1111");
    await page.getByText(text("Wrong PIN. Try again.", table)).waitFor();
    await expectLocked(page);
    await typePin(page, "lock-pin", "2580");
    await visibleScreen(page, "home-screen").waitFor();
    await expect.poll(() => page.textContent("body")).toContain("रमेश");

    // A minute in the background: the ledger is still there on return.
    await setHidden(page, true);
    await page.clock.fastForward("01:00");
    await setHidden(page, false);
    expect(await page.getByTestId("lock-screen").count()).toBe(0);
    expect(await page.textContent("body")).toContain("रमेश");

    // Two minutes: locked again, the ledger out of the page.
    await setHidden(page, true);
    await page.clock.fastForward("02:00");
    await setHidden(page, false);
    await page.evaluate(() => {
      (window as unknown as { __seenLocked: string[] }).__seenLocked = [];
    });
    await expectLocked(page);
    await typePin(page, "lock-pin", "2580");
    await visibleScreen(page, "home-screen").waitFor();
  });
});

describe("unlock with fingerprint or face", () => {
  it("registers a platform credential in Settings and unlocks with it; the PIN still works", async () => {
    browser = await launchPhone();
    const { context } = browser;
    await chooseLanguageBeforeStart(context, "en", { onboarded: true });
    const page = await context.newPage();
    page.on("pageerror", (error) => console.error(`Page error: ${error.stack ?? error.message}`));
    // Chromium's virtual authenticator, one that verifies the person (as a fingerprint would).
    const cdp = await context.newCDPSession(page);
    await cdp.send("WebAuthn.enable");
    const { authenticatorId } = await cdp.send("WebAuthn.addVirtualAuthenticator", {
      options: {
        protocol: "ctap2",
        transport: "internal",
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
        automaticPresenceSimulation: true,
      },
    });
    // A WebAuthn site is named by a domain, not an address: localhost, as an installed app's.
    const url = new URL(appUrl());
    url.hostname = "localhost";
    await page.goto(url.href);
    await firstScreen(page).waitFor();

    const settings = await openSettings(page);
    await settings.getByTestId("lock-switch").click();
    await typePin(page, "new-pin", "2580");
    await typePin(page, "new-pin-again", "2580");
    const bio = settings.getByTestId("biometric-switch");
    await bio.click();
    await expect.poll(() => bio.getAttribute("aria-checked")).toBe("true");
    const { credentials } = await cdp.send("WebAuthn.getCredentials", { authenticatorId });
    expect(credentials).toHaveLength(1);
    expect(credentials[0].rpId).toBe("localhost");

    await page.reload();
    await page.getByTestId("lock-screen").waitFor();
    await page.getByTestId("lock-biometric").click();
    await visibleScreen(page, "home-screen").waitFor();

    // An authenticator that does not verify the person does not unlock; the PIN does.
    await cdp.send("WebAuthn.setUserVerified", { authenticatorId, isUserVerified: false });
    await page.reload();
    await page.getByTestId("lock-biometric").click();
    await page.getByText("Fingerprint or face did not unlock. Use the PIN.").waitFor();
    expect(await page.getByTestId("home-screen").count()).toBe(0);
    await typePin(page, "lock-pin", "2580");
    await visibleScreen(page, "home-screen").waitFor();
  });
});
