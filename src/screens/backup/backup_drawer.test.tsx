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
import { AppDrawer } from "../home/app_drawer";

afterEach(cleanup);

let ledger: TestLedger;
beforeEach(async () => {
  ledger = await openTestLedger();
});

const hour = 60 * 60 * 1000;
const day = 24 * hour;

function renderDrawer(preferences: Record<string, string | boolean> = {}): MemoryPlatform {
  const platform = createMemoryPlatform({ documents: ledger.documents, preferences });
  render(
    <ShellHarness platform={platform} initial={<AppDrawer onClose={() => {}} />} history={false} />,
  );
  return platform;
}

async function addEntry(): Promise<void> {
  const c = testCustomer();
  await ledger.customers.add(c);
  await ledger.transactions.add(testEntry(c));
}

const drawer = () => screen.getByTestId("app-drawer");
const item = (name: string) => within(drawer()).getByRole("button", { name });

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
    fireEvent.click(item("Backup"));
    expect(await screen.findByText("Backup saved")).toBeInTheDocument();
    expect(platform.savedFiles).toHaveLength(1);
    const [saved] = platform.savedFiles;
    expect(saved.fileName).toMatch(/^ledgora-backup-\d{4}-\d{2}-\d{2}\.zip$/);
    expect(saved.mimeType).toBe("application/zip");
    expect(Object.keys(unzipSync(saved.bytes)).sort()).toEqual([
      "collect.kvbx",
      "customers.kvbx",
      "manifest.json",
      "settings.kvbx",
      "transactions.kvbx",
    ]);
    const stored = platform.preferencesStore.last_backup as string;
    expect(Date.now() - Date.parse(stored)).toBeLessThan(60_000);
    // A fresh backup: the reminder is gone.
    expect(screen.queryByTestId("backup-reminder")).not.toBeInTheDocument();
  });

  it("a share sheet closed unused records no backup", async () => {
    await addEntry();
    const platform = renderDrawer();
    platform.saveOutcome = "cancelled";
    const save = vi.spyOn(platform.fileSaver, "saveFile");
    fireEvent.click(item("Backup"));
    await waitFor(() => expect(save).toHaveBeenCalledTimes(1));
    expect(await save.mock.results[0].value).toBe("cancelled");
    await waitFor(() => expect(item("Backup")).toBeEnabled());
    expect(platform.preferencesStore.last_backup).toBeUndefined();
    expect(screen.queryByText("Backup saved")).not.toBeInTheDocument();
    expect(screen.getByTestId("backup-reminder")).toHaveTextContent("No backup made yet");
  });

  it("a backup that cannot be made says so and records nothing", async () => {
    await addEntry();
    const platform = renderDrawer();
    ledger.documents.failNext("write", { path: /backup-check/ });
    fireEvent.click(item("Backup"));
    expect(await screen.findByText("Could not make the backup.")).toBeInTheDocument();
    expect(platform.savedFiles).toHaveLength(0);
    expect(platform.preferencesStore.last_backup).toBeUndefined();
  });
});

describe("the backup reminder", () => {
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
    const last = age === undefined ? undefined : new Date(Date.now() - age);
    renderDrawer(last ? { last_backup: last.toISOString() } : {});
    // The preferences answer after the first render.
    await waitFor(() => expect(drawer()).toBeInTheDocument());
    await new Promise((r) => setTimeout(r, 0));
    const reminder = screen.queryByTestId("backup-reminder");
    if (shown === null) {
      expect(reminder).not.toBeInTheDocument();
    } else {
      expect(reminder).toHaveTextContent(shown);
      if (last) {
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
    await new Promise((r) => setTimeout(r, 0));
    expect(screen.queryByTestId("backup-reminder")).not.toBeInTheDocument();
    await addEntry();
    expect(await screen.findByTestId("backup-reminder")).toHaveTextContent("No backup made yet");
  });
});
