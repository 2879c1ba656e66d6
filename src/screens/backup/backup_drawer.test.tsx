// @vitest-environment jsdom
import "@testing-library/jest-dom/vitest";
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { unzipSync } from "fflate";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createMemoryPlatform, type MemoryPlatform } from "../../platform/memory";
import { ShellHarness } from "../../test_support/render_screen";
import {
  openTestLedger,
  testCustomer,
  testEntry,
  type TestLedger,
} from "../../test_support/ledger";
import { unprotectBackup } from "../../data/services/backup_protect";
import { AppDrawer } from "../home/app_drawer";

// Unmounts each test's tree, so that the next test's queries find only its own drawer.
afterEach(cleanup);

let ledger: TestLedger;
// Opens a new ledger for each test. `renderDrawer` and `addEntry` both read this variable, so the
// entries a test adds lie in the same documents the drawer's platform is given.
beforeEach(async () => {
  ledger = await openTestLedger();
});

const hour = 60 * 60 * 1000;
const day = 24 * hour;

/**
 * Mounts the drawer on a memory platform over the ledger's documents, with the stored preferences
 * a test wants. The platform is returned so that the test can read the saved files and stored
 * preferences after its clicks.
 */
function renderDrawer(preferences: Record<string, string | boolean> = {}): MemoryPlatform {
  const platform = createMemoryPlatform({ documents: ledger.documents, preferences });
  render(
    <ShellHarness platform={platform} initial={<AppDrawer onClose={() => {}} />} history={false} />,
  );
  return platform;
}

/**
 * Adds a customer and one entry of that customer. The reminder looks only at the transactions box,
 * so it is the entry, not the customer, that can bring it up.
 */
async function addEntry(): Promise<void> {
  const c = testCustomer();
  await ledger.customers.add(c);
  await ledger.transactions.add(testEntry(c));
}

/**
 * These are functions so that the lookup runs at each use and finds the element as it is after the
 * latest render.
 */
const drawer = () => screen.getByTestId("app-drawer");
const item = (name: string) => within(drawer()).getByRole("button", { name });

/** "Backup", then the dialog's choice: plain, or protected by the passwords given. */
async function chooseBackup(password?: string, again = password): Promise<HTMLElement> {
  fireEvent.click(item("Backup"));
  const dialog = await screen.findByRole("dialog");
  // `again` defaults to `password`, so a test passes it only to make the two fields differ. With
  // no password, the protect choice and both fields are left alone.
  if (password !== undefined) {
    fireEvent.click(within(dialog).getByLabelText("Protect with a password"));
    // A string label must match the whole label text, so "Password" finds neither "Protect with a
    // password" nor "Type the password again".
    fireEvent.change(within(dialog).getByLabelText("Password"), { target: { value: password } });
    fireEvent.change(within(dialog).getByLabelText("Type the password again"), {
      target: { value: again },
    });
  }
  // Returns right after the click without waiting for the backup, so callers await the message or
  // state they expect.
  fireEvent.click(within(dialog).getByRole("button", { name: "Make backup" }));
  return dialog;
}

describe("the drawer's backup items", () => {
  it("come after the six items, Backup then Restore", () => {
    renderDrawer();
    const labels = within(drawer())
      .getAllByRole("button")
      .map((b) => b.textContent);
    expect(labels).toEqual([
      "Home",
      "Transactions",
      "To collect",
      "Language",
      "Settings",
      "About App",
      "Backup",
      "Restore",
    ]);
  });

  it("Backup hands over one zip of the ledger, records the time and says so", async () => {
    await addEntry();
    const platform = renderDrawer();
    await chooseBackup();
    expect(await screen.findByText("Backup saved")).toBeInTheDocument();
    expect(platform.savedFiles).toHaveLength(1);
    const [saved] = platform.savedFiles;
    expect(saved.fileName).toMatch(/^ledgora-backup-\d{4}-\d{2}-\d{2}\.zip$/);
    expect(saved.mimeType).toBe("application/zip");
    // Sorted on both sides, so the order of files inside the zip does not matter, while an extra
    // or absent file fails the test.
    expect(Object.keys(unzipSync(saved.bytes)).sort()).toEqual([
      "collect.kvbx",
      "customers.kvbx",
      "manifest.json",
      "settings.kvbx",
      "transactions.kvbx",
    ]);
    const stored = platform.preferencesStore.last_backup as string;
    // The exact moment of the backup is unknown here, so a time within the last minute is
    // accepted. A text that is no date parses to NaN, which fails the comparison too.
    expect(Date.now() - Date.parse(stored)).toBeLessThan(60_000);
    // A fresh backup: the reminder is gone.
    expect(screen.queryByTestId("backup-reminder")).not.toBeInTheDocument();
  });

  it("a share sheet closed unused records no backup", async () => {
    await addEntry();
    const platform = renderDrawer();
    platform.saveOutcome = "cancelled";
    // The spy still calls through to the memory saver, so the outcome set above is the one the
    // drawer gets.
    const save = vi.spyOn(platform.fileSaver, "saveFile");
    await chooseBackup();
    await waitFor(() => expect(save).toHaveBeenCalledTimes(1));
    // Awaiting the recorded result makes sure the save has really ended as cancelled before the
    // checks for absence below.
    expect(await save.mock.results[0].value).toBe("cancelled");
    // Waits until the item can be clicked again. The next two checks look for things that must be
    // absent, and would prove little while the flow was still running.
    await waitFor(() => expect(item("Backup")).toBeEnabled());
    expect(platform.preferencesStore.last_backup).toBeUndefined();
    expect(screen.queryByText("Backup saved")).not.toBeInTheDocument();
    expect(screen.getByTestId("backup-reminder")).toHaveTextContent("No backup made yet");
  });

  it("a backup that cannot be made says so and records nothing", async () => {
    await addEntry();
    const platform = renderDrawer();
    // Set after `addEntry` and limited to paths containing `backup-check`, so the failure hits the
    // making of the backup and not the ledger's own writes.
    ledger.documents.failNext("write", { path: /backup-check/ });
    await chooseBackup();
    expect(await screen.findByText("Could not make the backup.")).toBeInTheDocument();
    // The failure comes before the hand-over, so no partly made file may reach the user.
    expect(platform.savedFiles).toHaveLength(0);
    expect(platform.preferencesStore.last_backup).toBeUndefined();
  });
});

describe("a backup protected by a password", () => {
  it("is the backup's file, which opens with the password to the same zip", async () => {
    // Gurmukhi text and an amount with paise make the ledger's content more than plain ASCII and
    // whole numbers before it is encrypted and read back.
    const c = testCustomer({ name: "ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ", phone: "+91 98765 43210" });
    await ledger.customers.add(c);
    await ledger.transactions.add(testEntry(c, { amount: 1234.56 }));
    const platform = renderDrawer();
    await chooseBackup("ਗੁਰਪ੍ਰੀਤ 12345");
    expect(await screen.findByText("Backup saved")).toBeInTheDocument();
    const [saved] = platform.savedFiles;
    expect(saved.fileName).toMatch(/^ledgora-backup-\d{4}-\d{2}-\d{2}\.zip$/);
    // The marker line is ASCII, one byte a character: 26 characters and the newline make the 27
    // bytes decoded here. It stays readable without the password.
    expect(new TextDecoder().decode(saved.bytes.subarray(0, 27))).toBe(
      "LEDGORA-PROTECTED-BACKUP 1\n",
    );
    const zip = unzipSync(await unprotectBackup(saved.bytes, "ਗੁਰਪ੍ਰੀਤ 12345"));
    // Compares the unpacked file with the ledger's own byte for byte, so protecting and opening
    // must not alter anything in it.
    expect(zip["customers.kvbx"]).toEqual(
      ledger.documents.readFile(`${ledger.documents.root}/customers.kvbx`),
    );
    expect(platform.preferencesStore.last_backup).toBeDefined();
  });

  // Seven Devanagari digits take 21 bytes in UTF-8 but are seven characters, one under the limit
  // of 8, so a check that counted bytes would let them pass. The second pair differs only by the
  // final "!".
  it.each([
    [
      "a password too short",
      "१२३४५६७",
      "१२३४५६७",
      "The password needs at least 8 characters.",
      "Password",
    ],
    [
      "two passwords that differ",
      "रमेश 2025 kirana",
      "रमेश 2025 kirana!",
      "The passwords differ.",
      "Type the password again",
    ],
  ])(
    "%s says so under its field and makes nothing",
    async (_what, password, again, message, field) => {
      const platform = renderDrawer();
      const dialog = await chooseBackup(password, again);
      expect(within(dialog).getByRole("alert")).toHaveTextContent(message);
      // The message must be tied to the field at fault, so assistive technology reads it there:
      // the first field for a short password, the second for a mismatch.
      expect(within(dialog).getByLabelText(field)).toHaveAccessibleDescription(message);
      expect(screen.getByRole("dialog")).toBeInTheDocument();
      // Cancel leaves as it came: no file, no record.
      fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
      await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
      expect(platform.savedFiles).toHaveLength(0);
      expect(platform.preferencesStore.last_backup).toBeUndefined();
    },
  );
});

describe("the backup reminder", () => {
  // Each row gives the name, whether the ledger has entries, the age of the last backup in
  // milliseconds (undefined for never) and the expected text, with null for no reminder.
  it.each<[string, boolean, number | undefined, string | null]>([
    ["no entries, never backed up", false, undefined, null],
    ["entries, never backed up", true, undefined, "No backup made yet"],
    ["entries, last backup 8 days ago", true, 8 * day, "Last backup: "],
    // The edge: a week and an hour is overdue, a week less an hour is not.
    ["entries, last backup 7 days and an hour ago", true, 7 * day + hour, "Last backup: "],
    ["entries, last backup 7 days less an hour ago", true, 7 * day - hour, null],
    ["entries, last backup 2 days ago", true, 2 * day, null],
  ])("%s", async (_name, withEntries, age, shown) => {
    if (withEntries) await addEntry();
    // Counted back from the present, so the rows hold on whatever day they run. The hour on either
    // side of the week leaves room for the moment that passes before the drawer takes its own
    // time.
    const last = age === undefined ? undefined : new Date(Date.now() - age);
    renderDrawer(last ? { last_backup: last.toISOString() } : {});
    // The preferences answer after the first render.
    await waitFor(() => expect(drawer()).toBeInTheDocument());
    // Lets the pending preferences read settle. The reminder is also hidden while the time is
    // "loading", so without this wait the rows that expect null could pass too early.
    await new Promise((r) => setTimeout(r, 0));
    const reminder = screen.queryByTestId("backup-reminder");
    if (shown === null) {
      expect(reminder).not.toBeInTheDocument();
    } else {
      expect(reminder).toHaveTextContent(shown);
      if (last) {
        // Built from the same `Date` in the local time zone, so the expected day agrees with the
        // drawer's wherever the test runs.
        const date = new Intl.DateTimeFormat("en-US", {
          year: "numeric",
          month: "short",
          day: "numeric",
        }).format(last);
        expect(reminder).toHaveTextContent(`Last backup: ${date}`);
      }
    }
  });

  it("comes up when the first entry is added", async () => {
    renderDrawer();
    // Gives the preferences time to answer, so the absence checked next comes from the empty
    // ledger and not from "loading".
    await new Promise((r) => setTimeout(r, 0));
    expect(screen.queryByTestId("backup-reminder")).not.toBeInTheDocument();
    // The test does not render again after this, so the reminder has to follow the change in the
    // box by itself.
    await addEntry();
    expect(await screen.findByTestId("backup-reminder")).toHaveTextContent("No backup made yet");
  });
});
