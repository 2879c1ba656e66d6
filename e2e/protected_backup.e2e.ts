// A backup protected by a password, as a user makes and restores it in the built app: the
// passwords typed twice, the file holding nothing of the ledger in clear, a new phone that
// asks for the password, refuses a wrong one with nothing changed, and opens with the right.
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  drawer,
  drawerItem,
  finishOnboarding,
  launchPhone,
  openApp,
  openDrawer,
  visibleScreen,
} from "./support/app";
import { type LaunchedBrowser } from "./support/browser";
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
} from "./support/ledger";

/**
 * Browsers launched by the running test. The first test needs two phones open together, so
 * newPhone adds to this list and the hook below closes whatever it holds.
 */
const browsers: LaunchedBrowser[] = [];

afterEach(async () => {
  // splice(0) empties the list as it hands over the browsers, so the next test's cleanup does not
  // close these again.
  for (const b of browsers.splice(0)) await b.close();
});

/**
 * A browser of its own keeps this phone's storage apart from that of the phone before it. It is
 * listed before the app opens, so it is closed even if the opening or the onboarding throws.
 */
async function newPhone(): Promise<Page> {
  const browser = await launchPhone();
  browsers.push(browser);
  const page = await openApp(browser.context);
  await finishOnboarding(page);
  return page;
}

/**
 * Compares raw bytes, since an encrypted file need not decode as text. The start offset stops
 * where the needle still fits: 7 bytes in 200 are tried from 0 to 193. A needle longer than the
 * haystack gives false, an empty one true.
 */
function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

/**
 * Gurmukhi letters take several bytes in UTF-8, so making and opening a backup must turn the text
 * into bytes the same way.
 */
const password = "ਗੁਰਪ੍ਰੀਤ kirana 2025";

describe("a backup protected by a password", () => {
  it("is made, holds nothing of the ledger in clear, and restores on a new phone with its password only", async () => {
    const page = await newPhone();
    await addCustomer(page, "रमेश कुमार", "9876543210");
    await addCustomer(page, "ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ", "9123456789");
    await addTransaction(page, { customer: "रमेश कुमार", amount: "1234.56", note: "चावल उधार" });
    await addTransaction(page, { customer: "ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ", amount: "78.05", type: "Debit" });

    // Two passwords that differ: said so, and no file.
    await openDrawer(page);
    let downloads = 0;
    // Listening starts before the first attempt, so a file wrongly made from differing passwords
    // would be counted.
    page.on("download", () => downloads++);
    await chooseBackup(page, password, `${password}!`);
    const dialog = page.getByRole("dialog");
    await expect.poll(() => dialog.getByRole("alert").textContent()).toBe("The passwords differ.");
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await dialog.waitFor({ state: "detached" });
    expect(downloads).toBe(0);

    const backup = await downloadBackup(page, password);
    expect(backup.fileName).toMatch(/^ledgora-backup-\d{4}-\d{2}-\d{2}\.zip$/);
    await expect.poll(() => bottomNote(page).textContent()).toContain("Backup saved");
    // The slice may run past the header into binary data; TextDecoder replaces invalid bytes
    // instead of throwing.
    const head = new TextDecoder().decode(backup.bytes.subarray(0, 200));
    expect(head).toMatch(/^LEDGORA-PROTECTED-BACKUP 1\n\{"kdf":"PBKDF2-SHA-256","iterations":\d+,/);
    const iterations = Number(/"iterations":(\d+)/.exec(head)![1]);
    // A range rather than one number: the iteration count may change without touching this test,
    // within these limits.
    expect(iterations).toBeGreaterThanOrEqual(100_000);
    expect(iterations).toBeLessThanOrEqual(5_000_000);
    const encoder = new TextEncoder();
    // Names, note, phone numbers and amounts as typed above, then two marks of the archive itself,
    // which could show even where its contents were compressed. The needle is also the failure
    // message, so a failure says what leaked.
    for (const needle of [
      "रमेश कुमार",
      "ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ",
      "चावल उधार",
      "9876543210",
      "9123456789",
      "1234.56",
      "78.05",
      "PK",
      "customers.kvbx",
    ])
      expect(contains(backup.bytes, encoder.encode(needle)), needle).toBe(false);
    await drawerItem(page, "Home").click();
    await drawer(page).waitFor({ state: "hidden" });

    // The phone is lost; the new one asks for the password.
    const phone = await newPhone();
    await openDrawer(phone);
    await drawerItem(phone, "Restore").click();
    const screen = visibleScreen(phone, "restore-screen");
    // Just the name and the bytes cross to the new phone, so whatever opening needs besides the
    // password must be in the file.
    await pickRestoreFile(phone, backup.fileName, backup.bytes);
    const prompt = screen.getByTestId("restore-password");
    const field = prompt.getByLabel("Password", { exact: true });
    await field.waitFor();
    expect(await field.getAttribute("type")).toBe("password");
    // count() does not wait, so it is read after the password field has appeared.
    expect(await screen.getByTestId("restore-comparison").count()).toBe(0);

    await field.fill("not the password");
    await field.press("Enter");
    await expect
      .poll(() => screen.getByTestId("restore-wrong-password").textContent())
      .toBe("The password is wrong, or the backup file is damaged. Nothing was changed.");
    expect(await screen.getByTestId("restore-comparison").count()).toBe(0);

    // The wrong password went in with Enter, this one goes in with the button, so both ways of
    // submitting are used.
    await prompt.getByLabel("Password", { exact: true }).fill(password);
    await prompt.getByRole("button", { name: "Open backup" }).click();
    const comparison = screen.getByTestId("restore-comparison");
    await comparison.waitFor();
    const cells = comparison
      .getByRole("row")
      .filter({ has: phone.getByRole("rowheader", { name: "Customers" }) })
      .getByRole("cell");
    // Two customers in the backup against none on the new phone.
    expect(await cells.allTextContents()).toEqual(["2", "0"]);
    await screen.getByRole("button", { name: "Restore", exact: true }).click();
    // The screen's own button has the same name, so the confirming one is looked for inside the
    // dialog.
    await phone.getByRole("dialog").getByRole("button", { name: "Restore", exact: true }).click();
    await phone.getByTestId("restore-screen").waitFor({ state: "detached" });
    await visibleScreen(phone, "home-screen").waitFor();
    await openTab(phone, "Customers");
    await expect.poll(() => listedNames(phone)).toEqual(["रमेश कुमार", "ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ"]);
    expect(await listedBalance(phone, "रमेश कुमार")).toBe("₹1234.56");
  });

  it("a protected file cut short or altered is refused as damaged, and the ledger stays", async () => {
    const page = await newPhone();
    await addCustomer(page, "اسلم", "9876543210");
    await openDrawer(page);
    const backup = await downloadBackup(page, password);
    await drawerItem(page, "Restore").click();
    const screen = visibleScreen(page, "restore-screen");

    // Cut inside the header: refused before any password.
    await pickRestoreFile(page, backup.fileName, backup.bytes.subarray(0, 50));
    // 50 bytes hold the 27-byte first line and 23 bytes of the JSON, up to the end of the key
    // derivation's name, so the header never closes.
    await expect
      .poll(() => screen.getByTestId("restore-refused").textContent())
      .toBe("This backup file is damaged or incomplete. Nothing was changed.");

    // A byte of the body altered: the right password does not open it.
    const altered = backup.bytes.slice();
    // Flips the lowest bit, for example 0x41 to 0x40, in a copy. The length and the header stay as
    // they were, so the file still gets as far as the password prompt.
    altered[altered.length - 20] ^= 0x01;
    await pickRestoreFile(page, backup.fileName, altered);
    const field = screen.getByTestId("restore-password").getByLabel("Password", { exact: true });
    await field.fill(password);
    await field.press("Enter");
    await screen.getByTestId("restore-wrong-password").waitFor();
    expect(await screen.getByTestId("restore-comparison").count()).toBe(0);

    await screen.getByRole("button", { name: "Back", exact: true }).click();
    await page.getByTestId("restore-screen").waitFor({ state: "detached" });
    await drawerItem(page, "Home").click();
    await openTab(page, "Customers");
    await expect.poll(() => listedNames(page)).toEqual(["اسلم"]);
  });
});
