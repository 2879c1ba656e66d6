// Backup and restore as a user does them in the built app: entries typed in, "Backup" in
// the drawer, the phone lost (a fresh browser profile), the file picked on "Restore", and
// the same ledger back, byte for byte; a damaged file refused with nothing changed.
import { unzipSync } from "fflate";
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  chooseLanguageBeforeStart,
  drawer,
  drawerItem,
  finishOnboarding,
  launchPhone,
  openApp,
  openDrawer,
  openSettings,
  phoneViewport,
  text,
  translationTable,
  visibleScreen,
  type Table,
} from "./support/app";
import { expectNoAxeViolations } from "./support/axe";
import { appUrl, launchBrowser, type LaunchedBrowser } from "./support/browser";
import {
  addCustomer,
  addTransaction,
  bottomNote,
  chooseBackup,
  downloadBackup,
  listedBalance,
  listedNames,
  openTab,
  pickRestoreFile,
  transactionRows,
} from "./support/ledger";

/**
 * Holds every browser a test launches, as one test may need several phones. A browser launched
 * without newPhone has to be pushed here by the test itself, or it would stay open after the test.
 */
const browsers: LaunchedBrowser[] = [];

afterEach(async () => {
  // splice(0) empties the list as it hands the browsers over, so the next test starts with none
  // and no browser is closed twice.
  for (const b of browsers.splice(0)) await b.close();
});

/**
 * A new phone: a fresh profile, past the introduction, on the home screen; in `language`
 * when given, chosen before the first start as the language screen would.
 */
async function newPhone(language?: string, table?: Table): Promise<Page> {
  const browser = await launchPhone();
  browsers.push(browser);
  // The language has to be in place before openApp, since the first start already shows its
  // screens in it. The table goes to finishOnboarding so that it finds the translated labels.
  if (language) await chooseLanguageBeforeStart(browser.context, language);
  const page = await openApp(browser.context);
  await finishOnboarding(page, table);
  return page;
}

/**
 * The computed colour comes back in the form "rgb(r, g, b)" however the style sheet writes it, so
 * a test can compare it as plain text.
 */
const background = (page: Page, screen: string) =>
  visibleScreen(page, screen).evaluate((e) => getComputedStyle(e).backgroundColor);

/**
 * A locator, looked up afresh at each use: the same call serves to read the reminder's text and,
 * after a backup, to see that its count has dropped to 0.
 */
const reminder = (page: Page) => drawer(page).getByTestId("backup-reminder");

/** The drawer's "Home" only closes the drawer. */
async function closeDrawer(page: Page): Promise<void> {
  await drawerItem(page, "Home").click();
  // Waits until the drawer is out of sight, so that the next step does not act on a page it still
  // covers.
  await drawer(page).waitFor({ state: "hidden" });
}

/**
 * Starts from a screen with the drawer closed: a test that has just made a backup calls
 * closeDrawer first, as the backup leaves the drawer open.
 */
async function openRestore(page: Page, table?: Table): Promise<void> {
  await openDrawer(page, table);
  await drawerItem(page, "Restore", table).click();
  await visibleScreen(page, "restore-screen").waitFor();
}

/** The files of the snapshots folder in the private file system, sorted. */
function snapshotFiles(page: Page): Promise<string[]> {
  // The function runs inside the page, because the private file system belongs to the app's origin
  // and the test process cannot reach it.
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // Until a first snapshot is made the folder may not exist, and getDirectoryHandle then
    // rejects. Turned into undefined, that gives an empty list, so a poll can go on asking instead
    // of failing.
    const dir = (await root.getDirectoryHandle("snapshots").catch(() => undefined)) as
      { keys(): AsyncIterable<string> } | undefined;
    const names: string[] = [];
    if (dir) for await (const name of dir.keys()) names.push(name);
    return names.sort();
  });
}

async function snapshotBytes(page: Page, name: string): Promise<Uint8Array> {
  // The file name goes in as an argument, since a function run in the page cannot see the test's
  // variables. The bytes come back as a plain array of numbers, which passes between page and
  // test, and become a Uint8Array again here.
  const bytes = await page.evaluate(async (file) => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle("snapshots");
    const blob = await (await dir.getFileHandle(file)).getFile();
    return Array.from(new Uint8Array(await blob.arrayBuffer()));
  }, name);
  return new Uint8Array(bytes);
}

describe("backup and restore", () => {
  it("backup, a lost phone, restore: the same ledger, byte for byte", async () => {
    const page = await newPhone();
    await addCustomer(page, "आशा", "9876543210");
    await addCustomer(page, "علی", "9123456789");
    await addTransaction(page, { customer: "आशा", amount: "500", note: "चावल, 5 kg" });
    await addTransaction(page, { customer: "علی", amount: "40.50", type: "Debit" });

    await openDrawer(page);
    // Read before the backup is made, so that the reminder's going away further down is a real
    // change and not a reminder that never showed.
    await expect.poll(() => reminder(page).textContent()).toContain("No backup made yet");
    await expectNoAxeViolations(page, {
      include: "[data-testid=app-drawer]",
      label: "drawer with the reminder",
    });
    const backup = await downloadBackup(page);
    expect(backup.fileName).toMatch(/^ledgora-backup-\d{4}-\d{2}-\d{2}\.zip$/);
    await expect.poll(() => bottomNote(page).textContent()).toContain("Backup saved");
    await expect.poll(() => reminder(page).count()).toBe(0);
    const files = unzipSync(backup.bytes);
    // The first entry, of no stated type, raises the balance and the debit lowers it: 500 - 40.50
    // = 459.5. toMatchObject leaves the manifest's other fields, such as its list of files,
    // unchecked.
    expect(JSON.parse(new TextDecoder().decode(files["manifest.json"]))).toMatchObject({
      app: "Ledgora",
      customers: 2,
      entries: 2,
      balanceSum: 459.5,
    });

    // The phone is lost: a new one starts empty.
    const phone = await newPhone();
    await openTab(phone, "Customers");
    await expect.poll(() => listedNames(phone)).toEqual([]);
    await openRestore(phone);
    await pickRestoreFile(phone, backup.fileName, backup.bytes);
    const comparison = visibleScreen(phone, "restore-screen").getByTestId("restore-comparison");
    await comparison.waitFor();
    // Finds a row by its header and returns only its value cells, since a row header does not have
    // the role "cell". The backup's value comes first, then the phone's: "Customers" gives ["2",
    // "0"] on the empty phone.
    const cells = async (label: string) =>
      comparison
        .getByRole("row")
        .filter({ has: phone.getByRole("rowheader", { name: label }) })
        .getByRole("cell")
        .allTextContents();
    expect(await cells("Customers")).toEqual(["2", "0"]);
    expect(await cells("Entries")).toEqual(["2", "0"]);
    expect(await cells("Total balance")).toEqual(["₹459.50", "₹0.00"]);
    await expectNoAxeViolations(phone, {
      include: "[data-testid=restore-screen]",
      label: "restore screen",
    });

    // Two buttons are called "Restore": this one on the screen opens the dialog, and the one in
    // the dialog confirms. exact keeps longer names that contain the word from matching.
    await visibleScreen(phone, "restore-screen")
      .getByRole("button", { name: "Restore", exact: true })
      .click();
    await phone.getByRole("dialog").getByRole("button", { name: "Restore", exact: true }).click();
    // The app restarts on the restored ledger.
    await phone.getByTestId("restore-screen").waitFor({ state: "detached" });
    await visibleScreen(phone, "home-screen").waitFor();
    await openTab(phone, "Customers");
    await expect.poll(() => listedNames(phone)).toEqual(["आशा", "علی"]);
    expect(await listedBalance(phone, "आशा")).toBe("₹500.00");
    // A balance below zero has its sign after the currency mark: one debit of 40.50 shows as
    // ₹-40.50.
    expect(await listedBalance(phone, "علی")).toBe("₹-40.50");
    await openTab(phone, "Transactions");
    await expect.poll(() => transactionRows(phone).count()).toBe(2);

    // Its own backup now holds the very same box files.
    await openDrawer(phone);
    // The box files are compared one by one, taken out of each zip; the two zips as wholes are not
    // expected to be equal.
    const again = unzipSync((await downloadBackup(phone)).bytes);
    expect(again["customers.kvbx"]).toEqual(files["customers.kvbx"]);
    expect(again["transactions.kvbx"]).toEqual(files["transactions.kvbx"]);
  });

  it("the shop's settings travel with the backup to a new phone, the preview listing them in Urdu and Hindi", async () => {
    const page = await newPhone();
    await addCustomer(page, "रमेश कुमार", "+91 98765 43210");
    const settings = await openSettings(page);
    await settings.getByTestId("shop-name").fill("ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ ਸਟੋਰ");
    await settings.getByTestId("upi-id").fill("gurpreet@okaxis");
    // The switch starts off, as the "Off" in the new phone's column below shows, so one click
    // turns it on.
    await settings.getByTestId("upi-in-reminders").click();
    await settings.getByTestId("look-dark").click();
    await expect
      .poll(() => settings.getByTestId("look-dark").getAttribute("aria-checked"))
      .toBe("true");
    // Back on the home screen, the drawer is as it was left: open.
    await page.goBack();
    await visibleScreen(page, "home-screen").waitFor();
    await drawer(page).waitFor({ state: "visible" });
    const backup = await downloadBackup(page);
    expect(Object.keys(unzipSync(backup.bytes))).toContain("settings.kvbx");

    // The same backup goes to a fresh phone in each language: labels and On or Off are translated,
    // while the shop name and the UPI ID must come through as typed.
    for (const language of ["ur", "hi"]) {
      const table = translationTable(language);
      const phone = await newPhone(language, table);
      await openRestore(phone, table);
      await pickRestoreFile(phone, backup.fileName, backup.bytes);
      const restore = visibleScreen(phone, "restore-screen");
      const rows = restore.getByTestId("restore-setting");
      // all() does not wait for rows to appear, so the count is polled first and the rows are read
      // only once all seven stand.
      await expect.poll(() => rows.count()).toBe(7);
      // Takes the header cell along with the values, so each row gives three texts: label, value
      // in the backup, value on this phone.
      const cells = await Promise.all(
        (await rows.all()).map((row) => row.locator("th, td").allTextContents()),
      );
      // The order of the rows counts. A setting with no value shows "-", and one that is the same
      // on both sides is still listed, such as India and India.
      expect(cells).toEqual([
        [text("Shop name", table), "ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ ਸਟੋਰ", "-"],
        [text("UPI ID", table), "gurpreet@okaxis", "-"],
        [text("Add my UPI ID to reminders", table), text("On", table), text("Off", table)],
        [text("Look", table), text("Dark", table), text("Classic", table)],
        [text("Country", table), text("India", table), text("India", table)],
        [text("Group digits", table), text("Off", table), text("Off", table)],
        [text("Raast ID or account", table), "-", "-"],
      ]);
      await expectNoAxeViolations(phone, {
        include: "[data-testid=restore-screen]",
        label: `restore preview with settings (${language})`,
      });
      await restore.getByRole("button", { name: text("Restore", table), exact: true }).click();
      await phone
        .getByRole("dialog")
        .getByRole("button", { name: text("Restore", table), exact: true })
        .click();
      // The app restarts on the restored ledger, in the restored look.
      await phone.getByTestId("restore-screen").waitFor({ state: "detached" });
      await visibleScreen(phone, "home-screen").waitFor();
      const restored = await openSettings(phone, table);
      // Checks the look as painted, not only the switch: a restored setting that was never applied
      // would pass the aria-checked test below but fail here.
      expect(await background(phone, "settings-screen")).toBe("rgb(18, 18, 18)");
      expect(await restored.getByTestId("shop-name").inputValue()).toBe("ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ ਸਟੋਰ");
      expect(await restored.getByTestId("upi-id").inputValue()).toBe("gurpreet@okaxis");
      expect(await restored.getByTestId("upi-in-reminders").getAttribute("aria-checked")).toBe(
        "true",
      );
      expect(await restored.getByTestId("look-dark").getAttribute("aria-checked")).toBe("true");
    }
  });

  it("takes a snapshot at idle after a start, and restores it from the Restore screen", async () => {
    const page = await newPhone();
    await addCustomer(page, "रमेश कुमार", "9876543210");
    await addTransaction(page, { customer: "रमेश कुमार", amount: "1250.50" });
    // The first start found an empty ledger; the next one, once idle, keeps a copy.
    await page.reload();
    await visibleScreen(page, "home-screen").waitFor();
    // Each file is written as .tmp and then renamed: done once three stand under their names.
    await expect
      .poll(async () => (await snapshotFiles(page)).filter((n) => !n.endsWith(".tmp")), {
        timeout: 20_000,
      })
      .toHaveLength(3);
    const files = await snapshotFiles(page);
    // The poll above leaves .tmp names out of its count, so it could pass with one still there;
    // this makes sure that none is left behind.
    expect(files.filter((name) => name.endsWith(".tmp"))).toEqual([]);
    // Read before the ledger changes, to be compared at the end. The name has a part in front that
    // the test does not know, so the file is found by its ending.
    const kept = await snapshotBytes(
      page,
      files.find((n) => n.endsWith(".customers.kvbx"))!,
    );

    // The ledger moves on; the snapshot brings back the morning's.
    await addCustomer(page, "ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ", "+91 98765 43210");
    await openRestore(page);
    const screen = visibleScreen(page, "restore-screen");
    const rows = screen.getByTestId("snapshot-row");
    // The three files of one snapshot make a single row in the list.
    await expect.poll(() => rows.allTextContents()).toHaveLength(1);
    expect(await rows.first().textContent()).toContain("Customers: 1 · Entries: 1");
    await expectNoAxeViolations(page, {
      include: "[data-testid=restore-screen]",
      label: "restore screen with a snapshot",
    });
    await rows.first().click();
    const comparison = screen.getByTestId("restore-comparison");
    await comparison.waitFor();
    const customers = await comparison
      .getByRole("row")
      .filter({ has: page.getByRole("rowheader", { name: "Customers" }) })
      .getByRole("cell")
      .allTextContents();
    // The snapshot's one customer against the two now on the phone, the second having been added
    // after the copy was taken.
    expect(customers).toEqual(["1", "2"]);
    await screen.getByRole("button", { name: "Restore", exact: true }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Restore", exact: true }).click();
    await page.getByTestId("restore-screen").waitFor({ state: "detached" });
    await visibleScreen(page, "home-screen").waitFor();
    await openTab(page, "Customers");
    await expect.poll(() => listedNames(page)).toEqual(["रमेश कुमार"]);
    expect(await listedBalance(page, "रमेश कुमार")).toBe("₹1250.50");
    // The live file is the snapshot's, byte for byte.
    await openDrawer(page);
    const backup = unzipSync((await downloadBackup(page)).bytes);
    expect(backup["customers.kvbx"]).toEqual(kept);
  });

  it("refuses a damaged or foreign file with a clear message and keeps the ledger", async () => {
    const page = await newPhone();
    await addCustomer(page, "Asha", "9876543210");
    await openDrawer(page);
    const backup = await downloadBackup(page);
    await closeDrawer(page);

    await openRestore(page);
    const screen = visibleScreen(page, "restore-screen");
    // A zip ends with the record that leads to its list of files, 22 bytes long when it has no
    // comment. Cutting 30 bytes removes it, while the start still looks like a zip: damaged, not
    // foreign.
    await pickRestoreFile(page, backup.fileName, backup.bytes.slice(0, backup.bytes.length - 30));
    await expect
      .poll(() => screen.getByTestId("restore-refused").textContent())
      .toBe("This backup file is damaged or incomplete. Nothing was changed.");
    // The name ends in .zip but the content is plain text, so the content has to decide. The
    // earlier refusal may still be on show, which is why the new message is polled for.
    await pickRestoreFile(page, "photo.zip", new TextEncoder().encode("GIF89a not a backup"));
    await expect
      .poll(() => screen.getByTestId("restore-refused").textContent())
      .toBe("This file is not a Ledgora backup. Nothing was changed.");
    await expectNoAxeViolations(page, {
      include: "[data-testid=restore-screen]",
      label: "restore refused",
    });
    // With a file refused there must be nothing to confirm, so the Restore button is absent, not
    // merely disabled.
    expect(await screen.getByRole("button", { name: "Restore", exact: true }).count()).toBe(0);

    // Back leads to the home screen with the drawer still open, as openRestore left it, hence the
    // closeDrawer before the tab is used.
    await screen.getByRole("button", { name: "Back", exact: true }).click();
    await page.getByTestId("restore-screen").waitFor({ state: "detached" });
    await closeDrawer(page);
    await openTab(page, "Customers");
    await expect.poll(() => listedNames(page)).toEqual(["Asha"]);
    // The ledger is still open and working: a restart finds it too.
    await page.reload();
    await visibleScreen(page, "home-screen").waitFor();
    await openTab(page, "Customers");
    await expect.poll(() => listedNames(page)).toEqual(["Asha"]);
  });

  it("finishes at the next start a restore killed between moving the two files in", async () => {
    // No service worker: the page that stands in for the dying app must reach the network.
    const browser = await launchBrowser({ viewport: phoneViewport, serviceWorkers: "block" });
    // Launched without newPhone because of its own options, so it is added by hand for afterEach
    // to close.
    browsers.push(browser);
    const { context } = browser;
    let page = await openApp(context);
    await finishOnboarding(page);
    await addCustomer(page, "Asha", "9876543210");
    await addTransaction(page, { customer: "Asha", amount: "500" });
    await openDrawer(page);
    // Holds Asha with one entry of 500. The live ledger then goes on to two customers and two
    // entries, with Asha at 500 - 20 = 480, so each later check can tell the two apart.
    const backup = unzipSync((await downloadBackup(page)).bytes);
    await closeDrawer(page);
    // After the backup the phone's ledger moves on: without the rest of the switch, the
    // backup's customers would meet these entries.
    await addCustomer(page, "Bala", "9123456789");
    await addTransaction(page, { customer: "Asha", amount: "20", type: "Debit" });
    // Closed before the files are touched, so that no running app has them in use while they are
    // rewritten.
    await page.close();

    // The files as a restore leaves them when killed after moving in the first file.
    const blank = `${appUrl()}__killed_restore__`;
    // The private file system is kept per origin, so the page must have an address under the app's
    // own. Answering it with a bare document keeps the app from starting there and acting on the
    // half-made state.
    await context.route(blank, (route) =>
      route.fulfill({ contentType: "text/html", body: "<title>killed</title>" }),
    );
    const dying = await context.newPage();
    await dying.goto(blank);
    const manifest = JSON.parse(new TextDecoder().decode(backup["manifest.json"])) as {
      files: unknown;
    };
    const encoded = (name: string) => Array.from(backup[name]);
    await dying.evaluate(
      async ({ customers, transactions, files }) => {
        const root = await navigator.storage.getDirectory();
        const write = async (dir: FileSystemDirectoryHandle, name: string, bytes: BlobPart) => {
          // What is written through a writable reaches the file only when it is closed, so each
          // write is closed before the next begins.
          const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
          await writable.write(bytes);
          await writable.close();
        };
        const read = async (name: string) => (await root.getFileHandle(name)).getFile();
        const scratch = await root.getDirectoryHandle("restore-check", { create: true });
        for (const name of ["customers.kvbx", "transactions.kvbx"])
          await write(root, `${name}.old`, await read(name));
        // Comes after the .old copies and before the first overwrite: copied later,
        // customers.kvbx.old would hold the backup's customers instead of the phone's. The journal
        // carries the direction and the manifest's list of files.
        await write(root, "restore.journal", JSON.stringify({ direction: "forward", files }));
        await write(root, "customers.kvbx", new Uint8Array(customers));
        // The second file stays in the scratch folder, so the root now has the backup's customers
        // beside the phone's newer transactions, the mix that the next start has to resolve.
        await write(scratch, "transactions.kvbx", new Uint8Array(transactions));
      },
      {
        customers: encoded("customers.kvbx"),
        transactions: encoded("transactions.kvbx"),
        files: manifest.files,
      },
    );
    await dying.close();

    // The same context, so the app starts on the very files just written.
    page = await openApp(context);
    await visibleScreen(page, "home-screen").waitFor();
    await openTab(page, "Customers");
    await expect.poll(() => listedNames(page)).toEqual(["Asha"]);
    // 500 is the backup's balance; the phone's own would be 480. With Bala gone and one entry
    // instead of two, both files are shown to come from the backup.
    expect(await listedBalance(page, "Asha")).toBe("₹500.00");
    await openTab(page, "Transactions");
    await expect.poll(() => transactionRows(page).count()).toBe(1);
    const left = await page.evaluate(async () => {
      const names: string[] = [];
      // keys() is not in TypeScript's DOM library yet.
      const root = (await navigator.storage.getDirectory()) as unknown as {
        keys(): AsyncIterable<string>;
      };
      for await (const name of root.keys()) names.push(name);
      return names.sort();
    });
    // A finished restore clears up after itself: a journal left in place would still speak of a
    // switch under way, and the .old copies have served their purpose.
    expect(left).not.toContain("restore.journal");
    expect(left.filter((name) => name.endsWith(".old"))).toEqual([]);
  });

  it("hands the backup to the share sheet where the browser offers one", async () => {
    const browser = await launchPhone();
    browsers.push(browser);
    // A phone browser's share sheet, stood in for: it takes files and reports what it got.
    await browser.context.addInitScript(() => {
      // The array on window is this same one, so what share pushes later can be read from the
      // test.
      const shared: { name: string; type: string; size: number }[] = [];
      (window as unknown as { sharedFiles: typeof shared }).sharedFiles = shared;
      // Defined on navigator itself, these stand in front of any canShare or share the browser
      // has, and exist where it has none. They are set before the page opens, so the app finds
      // them from its start.
      Object.defineProperty(navigator, "canShare", {
        configurable: true,
        value: (data: ShareData) => Array.isArray(data.files) && data.files.length > 0,
      });
      Object.defineProperty(navigator, "share", {
        configurable: true,
        // Resolves without showing anything, as a share the user completed would. It keeps only
        // name, type and size, plain values that can be handed back to the test.
        value: async (data: ShareData) => {
          for (const f of data.files ?? [])
            shared.push({ name: f.name, type: f.type, size: f.size });
        },
      });
    });
    const page = await openApp(browser.context);
    await finishOnboarding(page);
    await openDrawer(page);
    let downloads = 0;
    // Listens before the backup is chosen, so that a download started at once would be counted
    // too.
    page.on("download", () => downloads++);
    await chooseBackup(page);
    await expect.poll(() => bottomNote(page).textContent()).toContain("Backup saved");
    const shared = await page.evaluate(
      () =>
        (window as unknown as { sharedFiles: { name: string; type: string; size: number }[] })
          .sharedFiles,
    );
    expect(shared).toHaveLength(1);
    expect(shared[0].name).toMatch(/^ledgora-backup-\d{4}-\d{2}-\d{2}\.zip$/);
    expect(shared[0].type).toBe("application/zip");
    expect(shared[0].size).toBeGreaterThan(0);
    // Read only after "Backup saved" has shown and the shared file is checked: the backup went to
    // the share sheet instead of a download, not in addition to one.
    expect(downloads).toBe(0);
  });
});
