// The core browser suite, the same in every engine: written against the small driver in
// ./driver, run by e2e/engines_<engine>.e2e.ts. A case an engine cannot run under
// automation, though a phone's browser of that engine can, is skipped there with its
// reason; a case that fails there for a known fault in the app must fail with that fault,
// and fails the run once it passes, so that it gets switched on.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { appUrl } from "../browser";
import { translationTable, text, type Table } from "../app";
import { APP_OUT, REPO } from "../build.mjs";
import { serveStatic } from "../static_server.mjs";
import { Tab, type Engine, type NativeBrowser } from "./driver";

export type CaseName =
  | "first start"
  | "add"
  | "reload"
  | "restart"
  | "kill"
  | "two tabs"
  | "leave and come back"
  | "pdf"
  | "urdu"
  | "offline";

export interface EngineRun {
  engine: Engine;
  /** Cases this engine cannot run under automation: the reason. */
  cannot?: Partial<Record<CaseName, string>>;
  /** Cases that fail for a known fault in the app: the fault and how its failure reads. */
  faults?: Partial<Record<CaseName, { fault: string; failure: RegExp }>>;
}

const LOCKED = "Ledgora is already open in another tab or window. Close it and reload this page.";

// ---- app steps ---------------------------------------------------------------------------

/** Records uncaught errors and rejections of the page, for `pageErrors` to read. */
async function watchErrors(tab: Tab): Promise<void> {
  await tab.evaluate(() => {
    const w = window as unknown as { e2eErrors?: string[] };
    if (w.e2eErrors) return;
    const errors: string[] = [];
    w.e2eErrors = errors;
    window.addEventListener("error", (e) => errors.push(String(e.error ?? e.message)));
    window.addEventListener("unhandledrejection", (e) => errors.push(String(e.reason)));
  });
}

/** Fails, naming them, on the uncaught errors the page had since `watchErrors`. */
async function noPageErrors(tab: Tab): Promise<void> {
  const errors = await tab.evaluate(
    () => (window as unknown as { e2eErrors?: string[] }).e2eErrors ?? [],
  );
  expect(errors, `Uncaught in the page: ${errors.join("; ")}`).toEqual([]);
}

/** Waits for the app's first screen; a start error fails with what the app says. */
async function started(tab: Tab): Promise<"onboarding" | "home"> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (await tab.has({ testId: "home-screen" })) break;
    if (await tab.has({ testId: "onboarding-screen" })) break;
    const alert = await tab
      .evaluate(() => document.querySelector("[role=alert]")?.textContent ?? "")
      .catch(() => "");
    if (alert) throw new Error(`The app did not start: ${alert}`);
    if (Date.now() > deadline) throw new Error("The app showed no first screen");
    await new Promise((r) => setTimeout(r, 100));
  }
  await watchErrors(tab);
  return (await tab.has({ testId: "home-screen" })) ? "home" : "onboarding";
}

async function openApp(tab: Tab, url = appUrl()): Promise<"onboarding" | "home"> {
  await tab.goto(url);
  return started(tab);
}

async function finishOnboarding(tab: Tab, table?: Table): Promise<void> {
  const within = "onboarding-screen";
  for (let i = 0; i < 3; i++) await tab.click({ text: text("Next", table), within });
  await tab.click({ text: text("Get Started", table), within });
  await tab.find({ testId: "home-screen" });
}

async function gone(tab: Tab, testId: string): Promise<void> {
  await tab.until((id) => document.querySelector(`[data-testid="${id}"]`) === null, testId);
}

async function openTab(tab: Tab, label: string): Promise<void> {
  await tab.click({ text: label, within: "home-screen" });
}

async function addCustomer(tab: Tab, name: string, phone: string): Promise<void> {
  await openTab(tab, "Customers");
  await tab.click({ text: "Add Customer", within: "home-screen" });
  await tab.fill("Customer Name", name, "add-customer-screen");
  await tab.fill("Phone Number", phone, "add-customer-screen");
  await tab.click({ text: "Save", within: "add-customer-screen" });
  await gone(tab, "add-customer-screen");
}

async function addEntry(tab: Tab, customer: string, amount: string): Promise<void> {
  await openTab(tab, "Transactions");
  await tab.click({ text: "Add Transaction", within: "home-screen" });
  const within = "add-transaction-screen";
  await tab.click({ label: "Select Customer", within });
  // Each choice is named by the customer's name; the phone under it describes it.
  await tab.click({ css: "[role=option]", label: customer });
  // The list fades out over the form; a click meanwhile lands on it.
  await tab.until(() => document.querySelector("[role=listbox]") === null);
  await tab.fill("Amount", amount, within);
  await tab.click({ text: "Credit", within });
  await tab.click({ text: "Add Transaction", within });
  await gone(tab, within);
}

/** The names and balances on the customer list. */
async function customerList(tab: Tab): Promise<string[]> {
  await openTab(tab, "Customers");
  await tab.find({ testId: "customer-tile", within: "home-screen" });
  return tab.evaluate(() =>
    Array.from(document.querySelectorAll("[data-testid=customer-tile]"))
      .filter((tile) => tile.getClientRects().length > 0)
      .map(
        (tile) =>
          `${tile.querySelector("[data-testid=customer-name]")?.textContent} ` +
          `${tile.querySelector("[data-testid=customer-balance]")?.textContent}`,
      ),
  );
}

/**
 * The customer list once it reads `expected`, else as it reads after a few seconds: a
 * balance that a kill left behind is put right once the first screen is up.
 */
async function settledCustomerList(tab: Tab, expected: string[]): Promise<string[]> {
  const deadline = Date.now() + 5_000;
  for (;;) {
    const list = await customerList(tab);
    if (JSON.stringify(list) === JSON.stringify(expected) || Date.now() > deadline) return list;
    await new Promise((r) => setTimeout(r, 200));
  }
}

const ASHA = ["Asha Traders", "9876543210"] as const;
const ASHA_LISTED = "Asha Traders ₹250.00";

async function ledgerWithAsha(tab: Tab): Promise<void> {
  expect(await openApp(tab)).toBe("onboarding");
  await finishOnboarding(tab);
  await addCustomer(tab, ...ASHA);
  await addEntry(tab, ASHA[0], "250");
}

async function openDrawer(tab: Tab, table?: Table): Promise<void> {
  await tab.click({ text: text("Open navigation menu", table), within: "home-screen" });
  await tab.until(() => {
    const panel = document.querySelector<HTMLElement>("[data-testid=home-screen] .MuiDrawer-paper");
    return panel !== null && getComputedStyle(panel).transform === "none";
  });
}

// ---- the suite ---------------------------------------------------------------------------

export function engineSuite(run: EngineRun): void {
  const { engine } = run;
  let browser: NativeBrowser | undefined;
  let tab: Tab;

  beforeEach(async () => {
    browser = await engine.launch();
    tab = new Tab(browser.firstTab);
  });
  afterEach(async () => {
    await browser?.close();
    browser = undefined;
  });

  const test = (name: CaseName, title: string, body: () => Promise<void>) => {
    const cannot = run.cannot?.[name];
    const fault = run.faults?.[name];
    if (cannot) {
      it.skip(`${title} (skipped: ${cannot})`, body);
    } else if (fault) {
      it(`${title} (expected to fail: ${fault.fault})`, async () => {
        let failure: unknown;
        await body().catch((error: unknown) => {
          failure = error;
        });
        expect(failure, `${title} passes now: switch it on`).toBeDefined();
        expect(String(failure)).toMatch(fault.failure);
      });
    } else {
      it(title, body);
    }
  };

  describe(engine.name, () => {
    test(
      "first start",
      "a first start shows the onboarding, which ends on the home screen",
      async () => {
        expect(await openApp(tab)).toBe("onboarding");
        await finishOnboarding(tab);
        expect(await tab.text({ css: "header h1", within: "home-screen" })).toBe("Dashboard");
        await noPageErrors(tab);
      },
    );

    test("add", "adds a customer and a credit entry, shown on the customer list", async () => {
      await ledgerWithAsha(tab);
      expect(await customerList(tab)).toEqual([ASHA_LISTED]);
      await noPageErrors(tab);
    });

    test("reload", "a reload keeps the customer and the entry", async () => {
      await ledgerWithAsha(tab);
      await tab.reload();
      expect(await started(tab)).toBe("home");
      expect(await customerList(tab)).toEqual([ASHA_LISTED]);
    });

    test("restart", "a browser restart on the same profile keeps them", async () => {
      await ledgerWithAsha(tab);
      // The form closes before its writes land; a user quits a moment later. (WebKit's
      // quit here is a kill: at once, it may keep the entry without its balance, which the
      // next start puts right, or neither.)
      await new Promise((r) => setTimeout(r, 1_000));
      tab = new Tab(await browser!.restart());
      expect(await openApp(tab)).toBe("home");
      expect(await settledCustomerList(tab, [ASHA_LISTED])).toEqual([ASHA_LISTED]);
    });

    test("kill", "settings changed just before the browser is killed are kept", async () => {
      const ur = translationTable("ur");
      expect(await openApp(tab)).toBe("onboarding");
      await finishOnboarding(tab);
      await openDrawer(tab);
      await tab.click({ text: "Language", within: "app-drawer" });
      await tab.click({ css: "button", containing: "اردو", within: "language-screen" });
      await tab.click({ text: text("OK", ur), css: "[role=dialog] button" });
      await tab.until(() => document.documentElement.dir === "rtl");
      expect(await started(tab)).toBe("home");
      // At once: both choices were made within the last seconds.
      tab = new Tab(await browser!.kill!());
      expect(await openApp(tab)).toBe("home");
      expect(await tab.evaluate(() => document.documentElement.lang)).toBe("ur");
      expect(await tab.text({ css: "header h1", within: "home-screen" })).toBe(
        text("Dashboard", ur),
      );
    });

    test("two tabs", "a second tab says the app is open in another one", async () => {
      expect(await openApp(tab)).toBe("onboarding");
      const second = new Tab(await browser!.newTab());
      await second.goto(appUrl());
      await second.until(
        (message) =>
          document.querySelector("[role=alert]")?.textContent?.includes(message) ?? false,
        LOCKED,
      );
      // The first tab goes on working.
      await finishOnboarding(tab);
    });

    test(
      "leave and come back",
      "leaving for another page in the same tab and coming back finds the ledger",
      async () => {
        await ledgerWithAsha(tab);
        // Another origin: the app's service worker does not answer for it.
        const away = new URL("away.txt", appUrl());
        away.hostname = "localhost";
        await tab.goto(away.href);
        expect(await openApp(tab)).toBe("home");
        expect(await customerList(tab)).toEqual([ASHA_LISTED]);
      },
    );

    test(
      "pdf",
      "exports the transactions report as a PDF and is ready for the next one",
      async () => {
        await ledgerWithAsha(tab);
        await openDrawer(tab);
        await tab.click({ text: "Transactions", within: "app-drawer" });
        const within = "transactions-table-screen";
        await tab.find({ testId: "transactions-table-row", within });
        await tab.evaluate((dialog) => {
          // The bytes handed to the print frame or the download, whichever this browser gets.
          const w = window as unknown as { e2eReports: Promise<string>[] };
          w.e2eReports = [];
          const create = URL.createObjectURL.bind(URL);
          URL.createObjectURL = (object: Blob | MediaSource) => {
            if (object instanceof Blob && object.type === "application/pdf")
              w.e2eReports.push(
                object.arrayBuffer().then((b) => String.fromCharCode(...new Uint8Array(b, 0, 5))),
              );
            return create(object);
          };
          if (!dialog)
            Object.defineProperty(Navigator.prototype, "pdfViewerEnabled", { get: () => false });
        }, engine.printDialog);
        await tab.click({ text: "Export to PDF", within });
        await tab.until(
          () => (window as unknown as { e2eReports: unknown[] }).e2eReports.length > 0,
          undefined,
          60_000,
        );
        expect(
          await tab.evaluate(() =>
            Promise.all((window as unknown as { e2eReports: Promise<string>[] }).e2eReports),
          ),
        ).toEqual(["%PDF-"]);
        // The button is back, enabled, without its progress.
        await tab.find({ css: "button:not([disabled])", text: "Export to PDF", within });
        await noPageErrors(tab);
      },
    );

    test("urdu", "in Urdu the app runs right to left, after the restart it asks for", async () => {
      const ur = translationTable("ur");
      expect(await openApp(tab)).toBe("onboarding");
      await finishOnboarding(tab);
      await openDrawer(tab);
      await tab.click({ text: "Language", within: "app-drawer" });
      await tab.click({ css: "button", containing: "اردو", within: "language-screen" });
      await tab.click({ text: text("OK", ur), css: "[role=dialog] button" });
      await tab.until(() => document.documentElement.dir === "rtl");
      expect(await started(tab)).toBe("home");
      expect(await tab.evaluate(() => document.documentElement.lang)).toBe("ur");
      expect(await tab.text({ css: "header h1", within: "home-screen" })).toBe(
        text("Dashboard", ur),
      );
      // Mirrored: the menu button at the right edge, the title to its left.
      const css = await tab.find({ text: text("Open navigation menu", ur), within: "home-screen" });
      const [menu, title, width] = await tab.evaluate((s) => {
        const box = (e: Element | null) => {
          const r = e!.getBoundingClientRect();
          return { left: r.left, right: r.right };
        };
        const h1 = Array.from(document.querySelectorAll("header h1")).find(
          (e) => e.getClientRects().length > 0,
        );
        return [box(document.querySelector(s)), box(h1 ?? null), window.innerWidth] as const;
      }, css);
      expect(width - menu.right).toBeLessThan(24);
      expect(title.right).toBeLessThanOrEqual(menu.left);
    });

    test("offline", "starts with the network cut after the first load", async () => {
      // A server of its own, which this case stops.
      const server = await serveStatic({ root: `${REPO}/${APP_OUT}`, fallback: "index.html" });
      try {
        expect(await openApp(tab, server.url)).toBe("onboarding");
        await tab.evaluate(async () => {
          await navigator.serviceWorker.ready;
        });
        await server.close();
        await tab.reload();
        expect(await started(tab)).toBe("onboarding");
        await finishOnboarding(tab);
        await tab.reload();
        expect(await started(tab)).toBe("home");
      } finally {
        await server.close();
      }
    });
  });
}
