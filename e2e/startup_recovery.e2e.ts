// A ledger file with a frame whose CRC-32 is good but whose record does not decode, written
// into the private file system before the app first opens: the built app stops its start
// with a plain message, hands over the two files byte for byte, and restores a good backup
// through the restore screen, after which it starts.
import { unzipSync } from "fflate";
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { Customer } from "../src/data/models/customer_model";
import { TransactionModel } from "../src/data/models/transaction_model";
import { createBackup } from "../src/data/services/backup_service";
import { ledgerStoreOf } from "../src/test_support/ledger";
import { crc32 } from "../src/store/crc32";
import { finishOnboarding, firstScreen, launchPhone, visibleScreen } from "./support/app";
import { expectNoAxeViolations } from "./support/axe";
import { appUrl, type LaunchedBrowser } from "./support/browser";
import { ledgerBoxFiles, openTab, listedNames, pickRestoreFile, seedFiles } from "./support/ledger";

const browsers: LaunchedBrowser[] = [];
afterEach(async () => {
  for (const b of browsers.splice(0)) await b.close();
});

const customer = (name: string, balance = 0) =>
  new Customer({
    id: crypto.randomUUID(),
    name,
    phone: "9876543210",
    balance,
    lastUpdated: new Date(2025, 2, 5, 10, 0),
  });

const entry = (c: Customer, amount: number) =>
  new TransactionModel({
    id: crypto.randomUUID(),
    customerId: c.id,
    amount,
    type: "credit",
    note: "",
    date: new Date(2025, 2, 5, 9, 30),
  });

/** A frame of key 1 with a good CRC-32 and a value tag (13) that no codec serves. */
function undecodableFrame(): Uint8Array {
  const frame = new Uint8Array(14);
  const view = new DataView(frame.buffer);
  view.setUint32(0, frame.length, true);
  view.setUint32(5, 1, true);
  frame[9] = 13;
  view.setUint32(10, crc32(frame, 0, 10), true);
  return frame;
}

/** A backup of a ledger of its own, made as the app makes one. */
async function goodBackup(): Promise<Uint8Array> {
  const ravi = customer("Ravi", 250);
  const made = await ledgerStoreOf([ravi, customer("Meena")], [entry(ravi, 250)]);
  return (await createBackup(made)).bytes;
}

async function opfsNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names: string[] = [];
    const root = await navigator.storage.getDirectory();
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys())
      names.push(name);
    return names.sort();
  });
}

describe("a ledger file that does not decode", () => {
  it("stops the start with a way out: save the files, restore a backup, start", async () => {
    const browser = await launchPhone();
    browsers.push(browser);
    const asha = customer("Asha", 100);
    const seeded = await ledgerBoxFiles({ customers: [asha], transactions: [entry(asha, 100)] });
    const transactions = seeded.find((f) => f.name === "transactions.kvbx")!;
    transactions.bytes = Uint8Array.from([...transactions.bytes, ...undecodableFrame()]);
    await seedFiles(browser.context, seeded);

    const page = await browser.context.newPage();
    await page.goto(appUrl());
    const alert = page.getByRole("alert");
    await expect
      .poll(() => alert.textContent())
      .toContain("Ledgora cannot read the ledger saved on this phone.");
    // The decoder's words are there, folded away.
    const details = alert.locator("details");
    expect(await details.getAttribute("open")).toBeNull();
    expect(await details.locator("summary").textContent()).toBe("Technical details");
    expect(await details.textContent()).toContain("unknown typeId: 13");
    await expectNoAxeViolations(page, { label: "start error with a way out" });

    // The two files, byte for byte.
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      alert.getByRole("button", { name: "Save the ledger files" }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^ledgora-ledger-files-\d{4}-\d{2}-\d{2}\.zip$/);
    const { readFileSync } = await import("node:fs");
    const saved = unzipSync(new Uint8Array(readFileSync(await download.path())));
    for (const file of seeded) expect(saved[file.name]).toEqual(file.bytes);

    // A good backup, through the restore screen's check, preview and confirmation.
    await alert.getByRole("button", { name: "Restore from a backup" }).click();
    await visibleScreen(page, "restore-screen").waitFor();
    await pickRestoreFile(page, "ledgora-backup-2025-03-05.zip", await goodBackup());
    const comparison = page.getByTestId("restore-comparison");
    await comparison.waitFor();
    expect(await comparison.getByRole("row").nth(1).textContent()).toBe("Customers2-");
    await visibleScreen(page, "restore-screen").getByRole("button", { name: "Restore" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Restore" }).click();

    // The app restarts on its own and opens the restored ledger.
    await firstScreen(page).waitFor({ timeout: 20_000 });
    // A fresh profile never finished the introduction.
    if (await page.getByTestId("onboarding-screen").isVisible()) await finishOnboarding(page);
    await visibleScreen(page, "home-screen").waitFor();
    await openTab(page, "Customers");
    await expect.poll(() => listedNames(page)).toEqual(["Ravi", "Meena"]);
    // Nothing of the switch is left beside the boxes (the daily snapshots have a folder).
    expect((await opfsNames(page)).filter((name) => name !== "snapshots")).toEqual([
      "collect.kvbx",
      "collect.lock",
      "customers.kvbx",
      "customers.lock",
      "settings.kvbx",
      "settings.lock",
      "transactions.kvbx",
      "transactions.lock",
    ]);
  });
});
