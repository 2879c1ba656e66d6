// @vitest-environment jsdom
import "@testing-library/jest-dom/vitest";
import { cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { strFromU8, strToU8, unzipSync, zipSync } from "fflate";
import { boxStore, settingsBox, SettingValues } from "../../data/boxes";
import { readShopSettings } from "../../data/shop_settings";
import { Customer } from "../../data/models/customer_model";
import { TransactionModel } from "../../data/models/transaction_model";
import { createBackup, protectBackup } from "../../data/services/backup_service";
import { takeSnapshotIfDue } from "../../data/services/snapshots";
import { createMemoryPlatform, MemoryDocuments, type MemoryPlatform } from "../../platform/memory";
import { ShellHarness } from "../../test_support/render_screen";
import {
  openTestLedger,
  testCustomer,
  testEntry,
  type TestLedger,
} from "../../test_support/ledger";
import { RestoreScreen } from "./restore_screen";

/**
 * Both are set anew before each test, so a test may change the phone's ledger freely.
 */
let backupBytes: Uint8Array;
let phone: TestLedger;

/**
 * Months count from zero, so this is 5 March 2025, 18:30. It is local time, which keeps the
 * expected "Mar 5, 2025" true in any time zone.
 */
const backupMade = new Date(2025, 2, 5, 18, 30);

beforeEach(async () => {
  // The backup: two customers and three entries.
  const source = await openTestLedger(new MemoryDocuments());
  // The balances agree with the entries below: 500 less 40.50 is 459.50 for Asha, and Ravi stands
  // at -20. Together they give the 439.50 the preview must show.
  const asha = testCustomer({ name: "Asha", balance: 459.5 });
  const ravi = testCustomer({ name: "Ravi", balance: -20 });
  await source.customers.add(asha);
  await source.customers.add(ravi);
  await source.transactions.add(testEntry(asha, { amount: 500, date: new Date(2025, 2, 1, 9, 0) }));
  await source.transactions.add(
    testEntry(asha, { amount: 40.5, type: "debit", date: new Date(2025, 2, 4, 10, 15) }),
  );
  // Added last but dated 2 February, so "Last entry" has to go by date and show 4 March from the
  // entry before it.
  await source.transactions.add(
    testEntry(ravi, { amount: 20, type: "debit", date: new Date(2025, 1, 2, 8, 0) }),
  );
  // Each of these differs from what the phone shows, so a setting that was not restored cannot
  // pass for one that was.
  await source.settings.putAll([
    ["shop_name", "ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ ਸਟੋਰ"],
    ["upi_id", "gurpreet@okaxis"],
    ["upi_in_reminders", true],
    ["look", "contrast"],
    ["country", "pakistan"],
    ["group_digits", true],
    ["raast_id", "03001234567"],
  ]);
  // Made while the source ledger's boxes are the ones open in `boxStore`. The phone's ledger,
  // opened next, uses the same box names, so this order must stay.
  backupBytes = (await createBackup({ store: boxStore, documents: source.documents }, backupMade))
    .bytes;

  // The phone: one customer, one entry.
  phone = await openTestLedger(new MemoryDocuments());
  // One customer and one entry against the backup's two and three: swapped columns in the preview
  // would show at once.
  const only = testCustomer({ name: "Only", balance: 100 });
  await phone.customers.add(only);
  await phone.transactions.add(testEntry(only, { date: new Date(2025, 3, 1, 12, 0) }));
  // The only setting the phone stores; the others show as unset or at their defaults.
  await phone.settings.put("shop_name", "रमेश कुमार किराना");
});

afterEach(async () => {
  // Unmounting comes first, so that no screen is still using the boxes when they are closed.
  cleanup();
  // A restore opens boxes of its own; the next test's ledger must not find them still open.
  for (const [name, type] of [
    ["customers", Customer],
    ["transactions", TransactionModel],
    ["settings", SettingValues],
  ] as const) {
    // A close that fails is passed over, so the remaining boxes still get their turn and the
    // test's own result stands.
    await boxStore
      .lookup<unknown>(name, type)
      .close()
      .catch(() => undefined);
  }
});

/**
 * Shows the restore screen over the phone's documents. The returned platform lists the exit codes
 * asked for, which is how the tests see that a restore has run to its end.
 */
function renderRestore(): MemoryPlatform {
  const platform = createMemoryPlatform({ documents: phone.documents });
  render(<ShellHarness platform={platform} initial={<RestoreScreen />} history={false} />);
  return platform;
}

/**
 * Gives the bytes to the hidden input, as a test cannot work the system's file chooser. The name
 * ends in `.zip` because user-event filters uploads by the input's `accept`. The tests here all
 * keep that name, so a refusal must come from the bytes.
 */
async function pick(bytes: Uint8Array, name = "ledgora-backup-2025-03-05.zip") {
  const user = userEvent.setup();
  await user.upload(
    screen.getByTestId("restore-file-input"),
    new File([new Uint8Array(bytes)], name),
  );
}

/**
 * Reads the names from the box open now, not from the files. The box is looked up at each call
 * because a restore opens boxes of its own, and one kept from before would be out of date.
 */
function liveNames(): string[] {
  return boxStore
    .lookup<Customer>("customers", Customer)
    .values()
    .map((c) => c.name);
}

describe("RestoreScreen", () => {
  it("shows what the backup holds beside what the phone holds, and restores only on confirmation", async () => {
    const platform = renderRestore();
    const user = userEvent.setup();
    await pick(backupBytes);

    const table = await screen.findByTestId("restore-comparison");
    // Finds a row by its header cell, so the checks do not depend on the order of the rows.
    const row = (label: string) =>
      within(table).getByRole("rowheader", { name: label }).closest("tr")!;
    // The label has the role `rowheader`, so `cell` matches only the two values: the backup's
    // first, then the phone's.
    expect(
      within(row("Customers"))
        .getAllByRole("cell")
        .map((c) => c.textContent),
    ).toEqual(["2", "1"]);
    expect(
      within(row("Entries"))
        .getAllByRole("cell")
        .map((c) => c.textContent),
    ).toEqual(["3", "1"]);
    // 459.50 and -20 add up to 439.50 for the backup; the phone has its one balance of 100.
    expect(
      within(row("Total balance"))
        .getAllByRole("cell")
        .map((c) => c.textContent),
    ).toEqual(["₹439.50", "₹100.00"]);
    expect(within(row("Last entry")).getAllByRole("cell")[0]).toHaveTextContent("Mar 4, 2025");
    expect(screen.getByTestId("backup-made-on")).toHaveTextContent("Backup made on: Mar 5, 2025");

    // Cancel leaves everything as it was.
    await user.click(screen.getByRole("button", { name: "Restore" }));
    const dialog = await screen.findByRole("dialog");
    await user.click(within(dialog).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    // Neither the boxes nor the app may have been touched: the phone's one customer is still there
    // and no exit was asked for.
    expect(liveNames()).toEqual(["Only"]);
    expect(platform.exits).toEqual([]);

    await user.click(screen.getByRole("button", { name: "Restore" }));
    // The screen and the dialog each have a "Restore" button, so the second click is looked up
    // inside the dialog.
    await user.click(
      within(await screen.findByRole("dialog")).getByRole("button", { name: "Restore" }),
    );
    // The exit marks the end of the restore, so the live boxes are read only after it.
    await waitFor(() => expect(platform.exits).toEqual([0]));
    expect(liveNames()).toEqual(["Asha", "Ravi"]);
  });

  it("lists the shop's settings the backup carries beside the phone's, and restores them", async () => {
    const platform = renderRestore();
    const user = userEvent.setup();
    await pick(backupBytes);
    const rows = await screen.findAllByTestId("restore-setting");
    // Each row's children read label, backup, phone. With just a shop name stored, the phone's
    // other texts show "-", its switches Off, and look and country Classic and India.
    expect(rows.map((r) => [...r.children].map((c) => c.textContent))).toEqual([
      ["Shop name", "ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ ਸਟੋਰ", "रमेश कुमार किराना"],
      ["UPI ID", "gurpreet@okaxis", "-"],
      ["Add my UPI ID to reminders", "On", "Off"],
      ["Look", "High contrast", "Classic"],
      ["Country", "Pakistan", "India"],
      ["Group digits", "On", "Off"],
      ["Raast ID or account", "03001234567", "-"],
    ]);
    expect(screen.queryByTestId("restore-no-settings")).not.toBeInTheDocument();
    expect(
      screen.getByText(/Restoring also replaces the shop settings on this phone/),
    ).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Restore" }));
    await user.click(
      within(await screen.findByRole("dialog")).getByRole("button", { name: "Restore" }),
    );
    await waitFor(() => expect(platform.exits).toEqual([0]));
    // Compares the whole object, so a setting that was left out or changed on the way fails here.
    // It reads the settings box as it is after the restore.
    expect(readShopSettings(settingsBox())).toEqual({
      shopName: "ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ ਸਟੋਰ",
      upiId: "gurpreet@okaxis",
      upiInReminders: true,
      look: "contrast",
      country: "pakistan",
      groupDigits: true,
      raastId: "03001234567",
    });
  });

  it("says a backup made before settings were backed up leaves the phone's, and does", async () => {
    // The same backup as an earlier version made it: no settings file, none in the manifest.
    const files = unzipSync(backupBytes);
    delete files["settings.kvbx"];
    const manifest = JSON.parse(strFromU8(files["manifest.json"])) as {
      files: Record<string, unknown>;
    };
    // The file and its manifest entry go together, so the manifest and the zip still name the same
    // files.
    delete manifest.files["settings.kvbx"];
    files["manifest.json"] = strToU8(JSON.stringify(manifest));
    const platform = renderRestore();
    const user = userEvent.setup();
    await pick(zipSync(files));
    expect(await screen.findByTestId("restore-no-settings")).toHaveTextContent(
      "This backup holds no shop settings. The shop settings on this phone stay as they are.",
    );
    // Without settings in the backup the comparison has no setting rows, although the phone has a
    // shop name it could show.
    expect(screen.queryAllByTestId("restore-setting")).toEqual([]);
    await user.click(screen.getByRole("button", { name: "Restore" }));
    await user.click(
      within(await screen.findByRole("dialog")).getByRole("button", { name: "Restore" }),
    );
    await waitFor(() => expect(platform.exits).toEqual([0]));
    expect(liveNames()).toEqual(["Asha", "Ravi"]);
    // The customers were replaced just above, yet the shop name is still the phone's: the restore
    // leaves alone what the backup does not hold.
    expect(readShopSettings(settingsBox()).shopName).toBe("रमेश कुमार किराना");
    // No file name ending in `.old` may remain among the phone's documents once the restore is
    // done.
    expect(phone.documents.fileNames().filter((n) => n.endsWith(".old"))).toEqual([]);
  });

  // The bytes come from a function because this table is built while the tests are being
  // collected, before `beforeEach` has set `backupBytes`. Cutting the last 40 bytes takes the
  // zip's closing record, at least 22 bytes long, and leaves its start intact, so the two rows
  // earn different messages.
  it.each<[string, () => Uint8Array, string]>([
    [
      "a foreign file",
      () => new TextEncoder().encode("just some text"),
      "This file is not a Ledgora backup.",
    ],
    [
      "a truncated backup",
      () => backupBytes.slice(0, backupBytes.length - 40),
      "This backup file is damaged or incomplete.",
    ],
  ])("refuses %s with a clear message and changes nothing", async (_name, make, message) => {
    // The file's bytes are kept for comparison, since the names in the live box alone would not
    // show that the file had been rewritten.
    const before = phone.documents.readFile("/docs/customers.kvbx");
    const platform = renderRestore();
    await pick(make());
    const alert = await screen.findByTestId("restore-refused");
    expect(alert).toHaveTextContent(`${message} Nothing was changed.`);
    // With no Restore button on the screen, a refused file cannot be taken any further.
    expect(screen.queryByRole("button", { name: "Restore" })).not.toBeInTheDocument();
    expect(phone.documents.readFile("/docs/customers.kvbx")).toEqual(before);
    expect(liveNames()).toEqual(["Only"]);
    expect(platform.exits).toEqual([]);
  });

  it("asks a protected backup's password before the preview, and says when it is wrong", async () => {
    const password = "ਗੁਰਪ੍ਰੀਤ-2025";
    const locked = await protectBackup(backupBytes, password, { iterations: 100_000 });
    const before = phone.documents.readFile("/docs/customers.kvbx");
    const platform = renderRestore();
    const user = userEvent.setup();
    await pick(locked);
    const prompt = await screen.findByTestId("restore-password");
    // Nothing of the backup, not even its figures, may show before the password is given.
    expect(screen.queryByTestId("restore-comparison")).not.toBeInTheDocument();
    const field = within(prompt).getByLabelText("Password");
    expect(field).toHaveAttribute("type", "password");
    expect(field).toHaveFocus();

    // Enter submits the form, while the second try below clicks the button, so both ways through
    // the prompt are used.
    await user.type(field, "not the password{Enter}");
    expect(await screen.findByTestId("restore-wrong-password")).toHaveTextContent(
      "The password is wrong, or the backup file is damaged. Nothing was changed.",
    );
    expect(screen.queryByTestId("restore-comparison")).not.toBeInTheDocument();
    expect(phone.documents.readFile("/docs/customers.kvbx")).toEqual(before);
    // A failed try must leave no unpacked files in the folder where backups are checked.
    expect(phone.documents.fileNames("/docs/restore-check")).toEqual([]);

    // The field is empty again for the next try.
    const again = within(screen.getByTestId("restore-password")).getByLabelText("Password");
    expect(again).toHaveValue("");
    await user.type(again, password);
    await user.click(screen.getByRole("button", { name: "Open backup" }));
    const table = await screen.findByTestId("restore-comparison");
    expect(
      within(within(table).getByRole("rowheader", { name: "Customers" }).closest("tr")!)
        .getAllByRole("cell")
        .map((c) => c.textContent),
    ).toEqual(["2", "1"]);
    // Once the backup is open the prompt gives way to the preview, and the rest runs as for a
    // plain backup.
    expect(screen.queryByTestId("restore-password")).not.toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Restore" }));
    await user.click(
      within(await screen.findByRole("dialog")).getByRole("button", { name: "Restore" }),
    );
    await waitFor(() => expect(platform.exits).toEqual([0]));
    expect(liveNames()).toEqual(["Asha", "Ravi"]);
  });

  it("refuses a protected backup cut short in its header as damaged, before any password", async () => {
    const locked = await protectBackup(backupBytes, "a long password", { iterations: 100_000 });
    renderRestore();
    // The marker line takes the first 27 bytes, so 40 bytes keep it whole with only 13 after it.
    // The file is still known as a protected backup, but its header is incomplete.
    await pick(locked.subarray(0, 40));
    expect(await screen.findByTestId("restore-refused")).toHaveTextContent(
      "This backup file is damaged or incomplete. Nothing was changed.",
    );
    // No password could open this file, so the user must not be asked for one.
    expect(screen.queryByTestId("restore-password")).not.toBeInTheDocument();
    expect(liveNames()).toEqual(["Only"]);
  });

  it("lists the phone's snapshots, newest first, and restores one as a backup file", async () => {
    const made = new Date(2025, 2, 5, 18, 30);
    // Takes a snapshot of the phone as of the given time and checks the outcome, so one that was
    // skipped fails here and not later as a row absent from the list.
    const snap = (at: Date) =>
      takeSnapshotIfDue({ ...phone, home: phone.documents.root }, at).then((outcome) =>
        expect(outcome).toBe("taken"),
      );
    await snap(made);
    // Added between the two snapshots, so they differ by one customer while both hold the same
    // single entry.
    await phone.customers.add(testCustomer({ name: "اسلم", phone: "+91 98765 43210" }));
    // 24 and a half hours after the first, and expected to be due again.
    await snap(new Date(2025, 2, 6, 19, 0));
    const platform = renderRestore();
    const rows = await screen.findAllByTestId("snapshot-row");
    // CLDR puts a narrow no-break space before "PM".
    expect(rows.map((r) => r.textContent!.replace(/\s/g, " "))).toEqual([
      "Mar 6, 2025 7:00 PMCustomers: 2 · Entries: 1",
      "Mar 5, 2025 6:30 PMCustomers: 1 · Entries: 1",
    ]);

    const user = userEvent.setup();
    // The newest comes first, so the second row is the snapshot of 5 March with one customer.
    await user.click(rows[1]);
    const table = await screen.findByTestId("restore-comparison");
    const customers = within(table).getByRole("rowheader", { name: "Customers" }).closest("tr")!;
    // Here the backup's side is the smaller one: one customer in the snapshot, two on the phone by
    // now.
    expect(
      within(customers)
        .getAllByRole("cell")
        .map((c) => c.textContent),
    ).toEqual(["1", "2"]);
    expect(screen.getByTestId("backup-made-on")).toHaveTextContent("Mar 5, 2025");
    // The list leaves the screen once a snapshot is chosen, as the preview takes over.
    expect(screen.queryByTestId("snapshot-list")).not.toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Restore" }));
    await user.click(
      within(await screen.findByRole("dialog")).getByRole("button", { name: "Restore" }),
    );
    await waitFor(() => expect(platform.exits).toEqual([0]));
    // The customer added after the snapshot is gone, so the ledger was replaced and not merged.
    expect(liveNames()).toEqual(["Only"]);
  });

  it("says when there is no snapshot yet, beside the file", async () => {
    renderRestore();
    expect(await screen.findByText("No snapshot yet.")).toBeInTheDocument();
    // An empty snapshot list does not stand in the way of restoring from a file.
    expect(screen.getByRole("button", { name: "Choose backup file" })).toBeEnabled();
  });

  it("after a failed switch keeps the old ledger and restarts on OK", async () => {
    const platform = renderRestore();
    const user = userEvent.setup();
    await pick(backupBytes);
    await screen.findByTestId("restore-comparison");
    // Set only after the preview is up, so the checking has already succeeded. The failure then
    // hits the switch itself, when the checked transactions file is renamed out of
    // `restore-check`.
    phone.documents.failNext("rename", { path: /restore-check\/transactions\.kvbx$/ });

    await user.click(screen.getByRole("button", { name: "Restore" }));
    await user.click(
      within(await screen.findByRole("dialog")).getByRole("button", { name: "Restore" }),
    );
    // Looked up by its title, so the confirming dialog cannot be taken for it while that one is
    // still closing.
    const failed = await screen.findByRole("dialog", { name: "Restore failed" });
    expect(failed).toHaveTextContent(
      "The restore failed. Your ledger was not changed. The app will now restart.",
    );
    // The names come from a live box, so after the failure the phone's own ledger is in place and
    // can be read.
    expect(liveNames()).toEqual(["Only"]);
    // The app must not leave by itself here, or the user would have no time to read what happened.
    expect(platform.exits).toEqual([]);
    await user.click(within(failed).getByRole("button", { name: "OK" }));
    expect(platform.exits).toEqual([0]);
  });

  it("drops a checked backup the user leaves without restoring", async () => {
    renderRestore();
    await pick(backupBytes);
    await screen.findByTestId("restore-comparison");
    // Checking unpacks the backup into this folder before anything is confirmed. Seeing a file
    // here first gives the later check for an empty folder its meaning.
    expect(phone.documents.fileNames("/docs/restore-check")).toContain("customers.kvbx");
    // Unmounting stands for the user leaving the screen. `afterEach` calls it again, which does
    // nothing more.
    cleanup();
    // The files are removed asynchronously after the unmount, so the test waits for the folder to
    // become empty.
    await waitFor(() => expect(phone.documents.fileNames("/docs/restore-check")).toEqual([]));
  });
});
