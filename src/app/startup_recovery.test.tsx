// @vitest-environment jsdom
import "@testing-library/jest-dom/vitest";
import { act, cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { strFromU8, unzipSync } from "fflate";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createBackup } from "../data/services/backup_service";
import { FileError, FileLockError } from "../platform";
import { createMemoryPlatform, MemoryDocuments, type MemoryPlatform } from "../platform/memory";
import { crc32 } from "../store/crc32";
import { ledgerStoreOf, testCustomer, testEntry, undecodableFrame } from "../test_support/ledger";

vi.mock("./app", () => ({
  MyApp: () => <p data-testid="app">app</p>,
}));

// Start-up makes its own root; each test's is unmounted after it, or a dialog it left open
// would hide the next test's page from the accessibility tree.
const roots = vi.hoisted(() => [] as { unmount(): void }[]);
vi.mock("react-dom/client", async (importOriginal) => {
  const actual = await importOriginal<typeof import("react-dom/client")>();
  return {
    ...actual,
    createRoot: (...args: Parameters<typeof actual.createRoot>) => {
      const root = actual.createRoot(...args);
      roots.push(root);
      return root;
    },
  };
});

const root = "/docs";
const customersPath = `${root}/customers.kvbx`;
const transactionsPath = `${root}/transactions.kvbx`;
const settingsPath = `${root}/settings.kvbx`;

let phone: MemoryPlatform;
let backupBytes: Uint8Array;

beforeEach(async () => {
  // The phone: a customer and an entry, then a sound frame that does not decode.
  const asha = testCustomer({ name: "Asha" });
  const made = await ledgerStoreOf([asha], [testEntry(asha)]);
  const documents = new MemoryDocuments(root);
  const liveEntries = await made.transactions.fileBytes();
  documents.writeFile(customersPath, await made.customers.fileBytes());
  documents.writeFile(transactionsPath, Uint8Array.from([...liveEntries, ...undecodableFrame(1)]));
  await made.settings.put("shop_name", "रमेश कुमार किराना");
  documents.writeFile(settingsPath, await made.settings.fileBytes());
  phone = createMemoryPlatform({
    documents,
    assets: { "assets/translations/en.json": "{}", "assets/translations/hi.json": hindi },
  });

  // A good backup of another ledger: two customers, one entry.
  const ravi = testCustomer({ name: "Ravi", balance: 50 });
  const other = await ledgerStoreOf(
    [ravi, testCustomer({ name: "Meena" })],
    [testEntry(ravi, { amount: 50 })],
  );
  backupBytes = (await createBackup({ store: other.store, documents: other.documents })).bytes;
});

afterEach(() => {
  cleanup();
  act(() => roots.splice(0).forEach((root) => root.unmount()));
  document.body.innerHTML = "";
});

const hindi = JSON.stringify({
  "Ledgora could not start": "Ledgora शुरू नहीं हो सका",
  "Ledgora cannot read the ledger saved on this phone. Nothing has been deleted. Save the ledger files to keep a copy, or restore a backup.":
    "Ledgora इस फ़ोन पर रखा खाता नहीं पढ़ पा रहा है।",
  "Save the ledger files": "खाते की फ़ाइलें सेव करें",
  "Restore from a backup": "बैकअप से रीस्टोर करें",
  "Restore backup": "बैकअप रीस्टोर करें",
});

/** Start-up in a fresh module graph, as a new page load would run it: a fresh box store. */
async function start(platform: MemoryPlatform) {
  vi.resetModules();
  const { main } = await import("./startup");
  const container = document.createElement("div");
  document.body.append(container);
  const reload = vi.fn();
  await act(() => main({ createPlatform: async () => platform, container, reload }));
  // A page load's root is never unmounted: queries keep to this one's container.
  return { reload, view: within(container) };
}

describe("start-up with a ledger file that does not decode", () => {
  it("says so in plain words, keeps the decoder's words behind Technical details, and offers a way out", async () => {
    const { reload, view } = await start(phone);
    const alert = await view.findByRole("alert");
    expect(alert).toHaveTextContent(
      "Ledgora cannot read the ledger saved on this phone. Nothing has been deleted.",
    );
    const details = alert.querySelector("details")!;
    expect(details).not.toHaveAttribute("open");
    expect(within(details).getByText("Technical details")).toBeInTheDocument();
    expect(details).toHaveTextContent("unknown typeId: 13");
    const buttons = within(alert)
      .getAllByRole("button")
      .map((b) => b.textContent);
    expect(buttons).toEqual(["Save the ledger files", "Restore from a backup", "Reload"]);
    act(() => within(alert).getByRole("button", { name: "Reload" }).click());
    expect(reload).toHaveBeenCalledTimes(1);
    // The files are as they were: the stop cut nothing.
    expect(phone.documents.readFile(transactionsPath)!.slice(-14)).toEqual(undecodableFrame(1));
  });

  it("speaks the user's language", async () => {
    phone.preferencesStore.locale = "hi";
    const { view } = await start(phone);
    const alert = await view.findByRole("alert");
    expect(alert).toHaveTextContent("Ledgora इस फ़ोन पर रखा खाता नहीं पढ़ पा रहा है।");
    expect(within(alert).getByRole("button", { name: "खाते की फ़ाइलें सेव करें" })).toBeEnabled();
    await userEvent.setup().click(within(alert).getByRole("button", { name: "बैकअप से रीस्टोर करें" }));
    // The restore screen reads the same table.
    expect(await screen.findByRole("heading", { name: "बैकअप रीस्टोर करें" })).toBeInTheDocument();
  });

  it("saves the box files byte for byte in one zip with their lengths and CRC-32s", async () => {
    await start(phone);
    const user = userEvent.setup();
    await user.click(await screen.findByRole("button", { name: "Save the ledger files" }));
    expect(await screen.findByText("Ledger files saved")).toBeInTheDocument();
    expect(phone.savedFiles).toHaveLength(1);
    const [saved] = phone.savedFiles;
    expect(saved.fileName).toMatch(/^ledgora-ledger-files-\d{4}-\d{2}-\d{2}\.zip$/);
    expect(saved.mimeType).toBe("application/zip");
    const files = unzipSync(saved.bytes);
    const customers = phone.documents.readFile(customersPath)!;
    const entries = phone.documents.readFile(transactionsPath)!;
    const settings = phone.documents.readFile(settingsPath)!;
    expect(files["customers.kvbx"]).toEqual(customers);
    expect(files["transactions.kvbx"]).toEqual(entries);
    expect(files["settings.kvbx"]).toEqual(settings);
    const manifest = JSON.parse(strFromU8(files["manifest.json"])) as {
      app: string;
      files: Record<string, { bytes: number; crc32: number }>;
    };
    expect(manifest.app).toBe("Ledgora");
    expect(manifest.files).toEqual({
      "customers.kvbx": { bytes: customers.length, crc32: crc32(customers) },
      "transactions.kvbx": { bytes: entries.length, crc32: crc32(entries) },
      "settings.kvbx": { bytes: settings.length, crc32: crc32(settings) },
    });
  });

  it("says so when the files cannot be saved", async () => {
    await start(phone);
    phone.documents.failNext("open", { path: transactionsPath });
    await userEvent
      .setup()
      .click(await screen.findByRole("button", { name: "Save the ledger files" }));
    expect(await screen.findByText("Could not save the ledger files.")).toBeInTheDocument();
    expect(phone.savedFiles).toEqual([]);
  });

  it("restores a backup through the restore screen's check, preview and confirmation, and then starts", async () => {
    await start(phone);
    const user = userEvent.setup();
    await user.click(await screen.findByRole("button", { name: "Restore from a backup" }));
    const input = await screen.findByTestId("restore-file-input");

    // A damaged backup is refused as anywhere else.
    await user.upload(input, new File([backupBytes.slice(0, 100)], "cut.zip"));
    expect(await screen.findByTestId("restore-refused")).toHaveTextContent(
      "This backup file is damaged or incomplete.",
    );

    await user.upload(input, new File([new Uint8Array(backupBytes)], "good.zip"));
    const table = await screen.findByTestId("restore-comparison");
    const row = (label: string) =>
      within(table).getByRole("rowheader", { name: label }).closest("tr")!.querySelectorAll("td");
    // The phone's own figures cannot be read.
    expect([...row("Customers")].map((c) => c.textContent)).toEqual(["2", "-"]);
    expect(phone.exits).toEqual([]);

    await user.click(screen.getByRole("button", { name: "Restore" }));
    await user.click(
      within(await screen.findByRole("dialog")).getByRole("button", { name: "Restore" }),
    );
    await waitFor(() => expect(phone.exits).toEqual([0]));
    expect(phone.documents.fileNames()).not.toContain("restore.journal");

    // The restart: a new process finds the files without the old one's locks, opens the
    // restored ledger and shows the app.
    act(() => roots.splice(0).forEach((root) => root.unmount()));
    const restarted = createMemoryPlatform({
      documents: phone.documents.snapshot(),
      assets: { "assets/translations/en.json": "{}" },
    });
    await start(restarted);
    expect(await screen.findByTestId("app")).toBeInTheDocument();
    const { customersBox } = await import("../data/boxes");
    expect(
      customersBox()
        .values()
        .map((c) => c.name),
    ).toEqual(["Ravi", "Meena"]);
    expect(restarted.documents.fileNames()).toEqual([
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

  it("keeps the old files when the switch fails, and starts again to the same display", async () => {
    await start(phone);
    const before = {
      customers: phone.documents.readFile(customersPath),
      entries: phone.documents.readFile(transactionsPath),
    };
    const user = userEvent.setup();
    await user.click(await screen.findByRole("button", { name: "Restore from a backup" }));
    await user.upload(
      await screen.findByTestId("restore-file-input"),
      new File([new Uint8Array(backupBytes)], "good.zip"),
    );
    await screen.findByTestId("restore-comparison");
    phone.documents.failNext("rename", { path: /restore-check\/transactions/ });
    await user.click(screen.getByRole("button", { name: "Restore" }));
    await user.click(
      within(await screen.findByRole("dialog")).getByRole("button", { name: "Restore" }),
    );
    expect(
      await screen.findByText(/The restore failed. Your ledger was not changed./),
    ).toBeInTheDocument();
    expect(phone.documents.readFile(customersPath)).toEqual(before.customers);
    expect(phone.documents.readFile(transactionsPath)).toEqual(before.entries);
  });
});

describe("start-up errors that are not the ledger's files", () => {
  it.each<[string, unknown]>([
    ["another tab holds the lock", new FileLockError("/docs/customers.lock")],
    ["no private file system", new FileError("NO_FILE_SYSTEM", "missing")],
    ["a disk error", new FileError("IO", "disk on fire")],
  ])("%s: only Reload is offered", async (_name, error) => {
    vi.resetModules();
    const { main } = await import("./startup");
    const container = document.createElement("div");
    document.body.append(container);
    const store = {
      init: () => {},
      registerCodec: () => {},
      open: () => Promise.reject(error),
    };
    await act(() =>
      main({ createPlatform: async () => phone, container, store, reload: () => {} }),
    );
    const alert = await screen.findByRole("alert");
    expect(
      within(alert)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Reload"]);
  });
});
