// @vitest-environment jsdom
import "@testing-library/jest-dom/vitest";
import { act, screen, within } from "@testing-library/react";
import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FileError, FileLockError, type Platform, type Preferences } from "../platform";
import { createMemoryPlatform } from "../platform/memory";
import { main, type StartupStore } from "./startup";

// The app is replaced by one line of text that spells out the props start-up handed over. A prop
// that is absent or false adds nothing, so a match on the whole of "app seen=true" also proves
// that there was no damage, no undone restore and no lock.
vi.mock("./app", () => ({
  MyApp: ({
    seenOnboarding,
    damage,
    restoreUndone,
    locked,
  }: {
    seenOnboarding: boolean;
    damage?: { bytes: number };
    restoreUndone?: boolean;
    locked?: boolean;
  }) => (
    <p data-testid="app">
      app seen={String(seenOnboarding)}
      {damage && ` damage=${damage.bytes}`}
      {restoreUndone && " restore undone"}
      {locked && " locked"}
    </p>
  ),
}));

/**
 * The smallest set of assets that lets an English start succeed: the table must exist, but it may
 * be empty.
 */
const en = { "assets/translations/en.json": "{}" };

/** A platform and a store that write every call they get, in order, to one log. */
function recorded(platform: Platform, log: string[], container: HTMLElement) {
  // Adds a mark to the log entry when the container already has content, so drawing too early
  // shows up as a difference in the order test.
  const shown = () => (container.innerHTML === "" ? "" : " (page not empty!)");
  // Filled at the first call and handed out again afterwards, so the caller gets one and the same
  // object each time, while every call of preferences() is still logged.
  let prefs: Preferences | undefined;
  const wrapped: Platform = {
    ...platform,
    async preferences() {
      log.push("preferences");
      const real = await platform.preferences();
      prefs ??= {
        // The comma expression logs the key first and then returns the real answer. Reads are
        // logged this way; the two setters below pass through without an entry.
        getString: (k) => (log.push(`getString ${k}`), real.getString(k)),
        getBool: (k) => (log.push(`getBool ${k}`), real.getBool(k)),
        setString: (k, v) => real.setString(k, v),
        setBool: (k, v) => real.setBool(k, v),
      };
      return prefs;
    },
    deviceLocale: () => (log.push("deviceLocale"), platform.deviceLocale()),
    assets: { loadText: (p) => (log.push(`loadText ${p}`), platform.assets.loadText(p)) },
  };
  // This store opens no files and takes no locks; it only notes what start-up asks for. Tests that
  // care about files use the platform's documents.
  const store: StartupStore = {
    init: (home) => log.push(`init ${home}`),
    // Codecs are logged by class name, so renaming an adapter class changes the expected list in
    // the order test.
    registerCodec: (codec) => log.push(`registerCodec ${(codec as object).constructor.name}`),
    open: async (name) => {
      log.push(`open ${name}${shown()}`);
      // The short wait sits between "open" and "opened". If start-up opened the boxes side by
      // side, "open transactions" would land before "opened customers".
      await new Promise((r) => setTimeout(r, 5));
      log.push(`opened ${name}${shown()}`);
    },
  };
  return { platform: wrapped, store };
}

/**
 * Builds an empty element for main to draw into and drops what an earlier one left. It has to be
 * in the body, because the screen queries search there.
 */
function container(): HTMLElement {
  document.body.innerHTML = "";
  const div = document.createElement("div");
  document.body.append(div);
  return div;
}

// main makes its own React root, which Testing Library's cleanup does not know of, so the page is
// emptied by hand.
afterEach(() => {
  document.body.innerHTML = "";
});

describe("start-up", () => {
  it("hands the app the side files of damaged bytes it has not told of, once", async () => {
    const memory = createMemoryPlatform({ preferences: { seen_onboarding: true }, assets: en });
    // A side file carries the box file's name, then ".damaged-" and a stamp. Lying in the
    // documents folder is all it takes for start-up to find it.
    const side = `${memory.documents.root}/transactions.kvbx.damaged-20240501T103000123Z`;
    // 840 less 280 gives 560 bytes, the size expected in the notice.
    memory.documents.writeFile(side, new Uint8Array(840 - 280));
    let root = container();
    const { platform, store } = recorded(memory, [], root);
    await act(() => main({ createPlatform: async () => platform, container: root, store }));
    expect(await screen.findByTestId("app")).toHaveTextContent("app seen=true damage=560");

    // The app marks it told when it shows the message; the next start says nothing.
    memory.preferencesStore.damage_told = JSON.stringify([side.split("/").pop()]);
    // The second start gets a new platform over the same documents and stored preferences, as
    // after a reload. The side file is still there, so only the stored name can keep the app
    // quiet.
    const next = createMemoryPlatform({
      documents: memory.documents,
      preferences: memory.preferencesStore,
      assets: en,
    });
    document.body.innerHTML = "";
    root = container();
    const again = recorded(next, [], root);
    await act(() =>
      main({ createPlatform: async () => again.platform, container: root, store: again.store }),
    );
    // Anchored at both ends, so a damage part after the flag would fail it.
    expect(await screen.findByTestId("app")).toHaveTextContent(/^app seen=true$/);
  });

  // An empty app_lock_pin counts as no lock, just like a missing one; with a stored value the app
  // is told to start locked.
  it.each([
    ["no PIN is set", {}, /^app seen=true$/],
    [
      "a PIN is set",
      { app_lock_pin: '{"salt":"c2FsdA==","iterations":1000,"hash":"aGFzaA=="}' },
      /^app seen=true locked$/,
    ],
    ["the lock was turned off", { app_lock_pin: "" }, /^app seen=true$/],
  ])("hands the app the lock when %s", async (_case, stored, shown) => {
    const root = container();
    const memory = createMemoryPlatform({
      preferences: { seen_onboarding: true, ...stored },
      assets: en,
    });
    const { platform, store } = recorded(memory, [], root);
    await act(() => main({ createPlatform: async () => platform, container: root, store }));
    expect(await screen.findByTestId("app")).toHaveTextContent(shown);
  });

  it("runs its steps strictly in order and shows the app only after the boxes are open", async () => {
    // Platform, preferences and store write to this one array, so it shows the order between them
    // and not only within each.
    const log: string[] = [];
    const root = container();
    const memory = createMemoryPlatform({ preferences: { seen_onboarding: true }, assets: en });
    const { platform, store } = recorded(memory, log, root);
    await act(() =>
      main({
        createPlatform: async () => (log.push("platform"), platform),
        container: root,
        store,
      }),
    );
    await screen.findByTestId("app");
    // The list is compared whole: an added, dropped or moved call fails the test. Language,
    // onboarding flag and lock are read before the store is set up, both codecs are registered
    // before the first box opens, each box is opened before the next is asked for, and the
    // language table comes last.
    expect(log).toEqual([
      "platform",
      "preferences",
      "getString locale",
      "deviceLocale",
      "preferences",
      "getString language",
      "getBool seen_onboarding",
      "getString app_lock_pin",
      `init ${memory.documents.root}`,
      "registerCodec CustomerAdapter",
      "registerCodec TransactionModelAdapter",
      "open customers",
      "opened customers",
      "open transactions",
      "opened transactions",
      "open settings",
      "opened settings",
      "open collect",
      "opened collect",
      "loadText assets/translations/en.json",
    ]);
    expect(screen.getByTestId("app")).toHaveTextContent("app seen=true");
  });

  it("finishes a restore that was killed while switching files, before the boxes open", async () => {
    const log: string[] = [];
    const root = container();
    const memory = createMemoryPlatform({ preferences: { seen_onboarding: true }, assets: en });
    const docs = memory.documents;
    const home = docs.root;
    // Killed while putting the old files back: one is back, the other still aside.
    docs.writeFile(`${home}/customers.kvbx`, new Uint8Array([1]));
    docs.writeFile(`${home}/transactions.kvbx`, new Uint8Array([2]));
    docs.writeFile(`${home}/transactions.kvbx.old`, new Uint8Array([3]));
    // The journal's direction "back" tells start-up to complete the return to the old files, not
    // to keep the new ones.
    docs.writeFile(
      `${home}/restore.journal`,
      new TextEncoder().encode(JSON.stringify({ direction: "back", files: {} })),
    );
    const { platform, store } = recorded(memory, log, root);
    // The recorder's own open is kept and called from the wrapper, so the usual entries still
    // appear.
    const open = store.open;
    store.open = async (name, type) => {
      // The switch is done by the time the first box opens.
      log.push(`files ${docs.fileNames().join(",")}`);
      return open(name, type);
    };
    await act(() => main({ createPlatform: async () => platform, container: root, store }));
    // The app is told, to say so once.
    expect(await screen.findByTestId("app")).toHaveTextContent("app seen=true restore undone");
    // Neither the .old file nor the journal is in the list, so the switch was over before a box
    // could read the files.
    expect(log).toContain("files customers.kvbx,transactions.kvbx");
    // The old bytes replaced the new ones, while customers, already back, kept its 1.
    expect(docs.readFile(`${home}/transactions.kvbx`)).toEqual(new Uint8Array([3]));
    expect(docs.readFile(`${home}/customers.kvbx`)).toEqual(new Uint8Array([1]));
  });

  it("clears what a killed backup or restore, or a tab closed mid-write, left, once the boxes are open, and nothing else", async () => {
    const log: string[] = [];
    const root = container();
    const memory = createMemoryPlatform({ preferences: { seen_onboarding: true }, assets: en });
    const docs = memory.documents;
    const home = docs.root;
    // There is no finished restore.journal in this set, only a .tmp of one. The .old files are
    // therefore leftovers to delete, not contents to put back.
    docs.writeFile(`${home}/customers.kvbx`, new Uint8Array([1]));
    docs.writeFile(`${home}/transactions.kvbx`, new Uint8Array([2]));
    docs.writeFile(`${home}/customers.kvbx.old`, new Uint8Array([3]));
    docs.writeFile(`${home}/transactions.kvbx.old`, new Uint8Array([4]));
    docs.writeFile(`${home}/settings.kvbx`, new Uint8Array([6]));
    docs.writeFile(`${home}/settings.kvbx.old`, new Uint8Array([7]));
    docs.writeFile(`${home}/restore.journal.tmp`, new TextEncoder().encode("{"));
    docs.writeFile(`${home}/restore-check/customers.kvbx`, new Uint8Array([5]));
    // Chromium's swap files of writes a closed tab left unfinished.
    docs.writeFile(`${home}/customers.kvbx.crswap`, new Uint8Array([1]));
    docs.writeFile(`${home}/transactions.kvbx.1.crswap`, new Uint8Array([2]));
    // An empty working folder has to go as well, not just one with files in it.
    await docs.createDirectory(`${home}/backup-check`);
    const { platform, store } = recorded(memory, log, root);
    const open = store.open;
    store.open = async (name, type) => {
      // The count is taken before each of the four opens, which gives four entries.
      log.push(`files ${docs.fileNames().length}`);
      return open(name, type);
    };
    await act(() => main({ createPlatform: async () => platform, container: root, store }));
    await screen.findByTestId("app");
    // Nothing was cleared before the boxes held their locks.
    expect(log.filter((l) => l.startsWith("files"))).toEqual([
      "files 9",
      "files 9",
      "files 9",
      "files 9",
    ]);
    // Sorted, so the check does not depend on the order in which the files are listed.
    expect(docs.fileNames().sort()).toEqual([
      "customers.kvbx",
      "settings.kvbx",
      "transactions.kvbx",
    ]);
    // The names alone would not show a wrong swap: the contents must be 6, 1 and 2 from the
    // current files, not 7, 3 and 4 from the .old ones.
    expect(docs.readFile(`${home}/settings.kvbx`)).toEqual(new Uint8Array([6]));
    expect(docs.readFile(`${home}/customers.kvbx`)).toEqual(new Uint8Array([1]));
    expect(docs.readFile(`${home}/transactions.kvbx`)).toEqual(new Uint8Array([2]));
    expect(await docs.exists(`${home}/restore-check`)).toBe(false);
    expect(await docs.exists(`${home}/backup-check`)).toBe(false);
  });

  it("starts in the chosen language and reads its table", async () => {
    const log: string[] = [];
    const root = container();
    const memory = createMemoryPlatform({
      preferences: { language: "ur" },
      assets: { "assets/translations/ur.json": "{}" },
    });
    const { platform, store } = recorded(memory, log, root);
    await act(() => main({ createPlatform: async () => platform, container: root, store }));
    await screen.findByTestId("app");
    expect(log).toContain("loadText assets/translations/ur.json");
    expect(screen.getByTestId("app")).toHaveTextContent("app seen=false");
  });

  it("shows the error display in place of the app when the table of the language is missing", async () => {
    const log: string[] = [];
    const root = container();
    // The stored locale asks for mr while the only table is the English one. Start-up does not
    // fall back to English and show the app; the alert names the path it could not read.
    const { platform, store } = recorded(
      createMemoryPlatform({ preferences: { locale: "mr" }, assets: en }),
      log,
      root,
    );
    await act(() => main({ createPlatform: async () => platform, container: root, store }));
    expect(await screen.findByRole("alert")).toHaveTextContent("assets/translations/mr.json");
    expect(screen.queryByTestId("app")).toBeNull();
  });
});

describe("start-up error display", () => {
  // Holds just the texts this test needs. The sentence about the other tab is worded shorter than
  // its key, so finding it proves that the table was used.
  const hindi = {
    "assets/translations/hi.json": JSON.stringify({
      "Ledgora could not start": "लेजोरा शुरू नहीं हो सका",
      "Ledgora is already open in another tab or window. Close it and reload this page.":
        "लेजोरा दूसरे टैब में खुला है।",
      Reload: "फिर से लोड करें",
    }),
  };

  // Runs a start whose platform and preferences work but whose first box fails with the given
  // error. In a normal start the language table is read after the boxes, so the error display has
  // to get its texts by itself.
  async function failWith(
    error: unknown,
    options: { prefs?: Record<string, string>; assets?: Record<string, string> } = {},
  ) {
    const root = container();
    const memory = createMemoryPlatform({
      preferences: options.prefs ?? {},
      assets: options.assets ?? en,
    });
    const store: StartupStore = {
      init: () => {},
      registerCodec: () => {},
      open: async () => {
        throw error;
      },
    };
    // Passed in so that a press on the button can be counted without reloading the test page.
    const reload = vi.fn();
    await act(() => main({ createPlatform: async () => memory, container: root, store, reload }));
    const alert = await screen.findByRole("alert");
    return { alert, reload };
  }

  it("names the other tab when the box is locked, in the current language", async () => {
    const { alert, reload } = await failWith(new FileLockError("/ledgora/customers.lock"), {
      prefs: { locale: "hi" },
      assets: hindi,
    });
    expect(alert).toHaveTextContent("लेजोरा शुरू नहीं हो सका");
    expect(alert).toHaveTextContent("लेजोरा दूसरे टैब में खुला है।");
    // The button is looked up by its Hindi label, so this also checks that the label is
    // translated.
    act(() => within(alert).getByRole("button", { name: "फिर से लोड करें" }).click());
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("knows a lock error carried across the Worker only by its code", async () => {
    // A plain Error with a code property: a check by class would miss it, so the code has to be
    // enough.
    const carried = Object.assign(new Error("held"), { code: "LOCKED" });
    const { alert } = await failWith(carried);
    expect(alert).toHaveTextContent(
      "Ledgora is already open in another tab or window. Close it and reload this page.",
    );
  });

  // raw is a piece of the technical message that must not reach the reader. The first two rows
  // share the code NO_FILE_SYSTEM and the same text although their messages differ, so the code
  // decides what is shown.
  it.each([
    {
      name: "a browser without a private file system",
      error: new FileError("NO_FILE_SYSTEM", "navigator.storage.getDirectory is missing"),
      shown:
        "This browser cannot save files for Ledgora, so your ledger cannot be kept here. Update the browser, then open Ledgora again.",
      raw: "getDirectory",
    },
    {
      name: "a file system whose backend refuses the files",
      error: new FileError(
        "NO_FILE_SYSTEM",
        "The private file system cannot do this (/opfs/customers.lock): Backend does not support this operation",
      ),
      shown:
        "This browser cannot save files for Ledgora, so your ledger cannot be kept here. Update the browser, then open Ledgora again.",
      raw: "Backend does not support",
    },
    {
      name: "a private window",
      error: new FileError("PRIVATE", "This window may keep no files (SecurityError: denied)."),
      shown:
        "This is a private window, and it throws away what is saved in it. Open Ledgora in a normal window to keep your ledger.",
      raw: "SecurityError",
    },
  ])("explains $name in plain words", async ({ error, shown, raw }) => {
    const { alert } = await failWith(error);
    expect(alert).toHaveTextContent(shown);
    expect(alert).not.toHaveTextContent(raw);
    // The advice has to hold in whichever browser shows it, so none is named.
    expect(alert).not.toHaveTextContent(/Firefox|Safari|Chrome/);
  });

  it("shows any other error with its message, in English when no table can be read", async () => {
    // failWith supplies only the English table by default, so the one for mr is missing and the
    // display uses the English keys themselves. The error's own message is kept, since no plain
    // wording exists for it.
    const { alert } = await failWith(new Error("Disk on fire"), { prefs: { locale: "mr" } });
    expect(alert).toHaveTextContent("Ledgora could not start");
    expect(alert).toHaveTextContent("Disk on fire");
    expect(within(alert).getByRole("button", { name: "Reload" })).toBeInTheDocument();
  });

  it("shows the display when the platform itself cannot be made", async () => {
    const root = container();
    // The failure comes before there are preferences or assets to ask, so the display has neither
    // a chosen language nor a table and must manage without them. No store is passed, as this
    // start does not get that far.
    const error = new FileError("NO_FILE_SYSTEM", "no OPFS");
    await act(() =>
      main({
        createPlatform: async () => {
          throw error;
        },
        container: root,
      }),
    );
    expect(await screen.findByRole("alert")).toHaveTextContent(
      "This browser cannot save files for Ledgora",
    );
  });

  it.each([
    [
      "en",
      "Ledgora could not start: part of the app could not be loaded. Reload this page.",
      "ltr",
    ],
    [
      "ur",
      "Ledgora شروع نہیں ہو سکی: ایپ کا ایک حصہ لوڈ نہیں ہو سکا۔ یہ صفحہ دوبارہ لوڈ کریں۔",
      "rtl",
    ],
  ])(
    "says in %s that the app could not load when its screens' code does not arrive",
    async (language, text, dir) => {
      // The Urdu row compares with the shipped table, read by a path relative to the working
      // directory, so the tests have to run from the project's root.
      const root = container();
      const table = `assets/translations/${language}.json`;
      const memory = createMemoryPlatform({
        preferences: { language, seen_onboarding: true },
        assets: { ...en, [table]: readFileSync(`public/${table}`, "utf8") },
      });
      await act(() =>
        main({
          createPlatform: async () => memory,
          container: root,
          // The usual error display arrives with the same code as the app, as the stub in the last
          // test shows. When that code fails to load, the message has to be drawn without it.
          loadScreens: () => Promise.reject(new TypeError("Failed to fetch a module")),
        }),
      );
      // This query does not wait: the alert must be on the page by the time main has finished.
      const alert = screen.getByRole("alert");
      expect(alert).toHaveTextContent(text);
      // The direction is set on the alert itself, so Urdu reads right to left although no app root
      // has run.
      expect(alert).toHaveAttribute("dir", dir);
    },
  );
});

describe("the introduction's code", () => {
  it.each([
    [false, ["preload", "preload done", "showApp"]],
    [true, ["showApp"]],
  ])(
    "seen_onboarding %s: loaded before the page is shown only on a first start",
    async (seen, steps) => {
      const log: string[] = [];
      const memory = createMemoryPlatform({ preferences: { seen_onboarding: seen }, assets: en });
      // The recorder's log is thrown away and only its store is used, so the steps compared below
      // come from the screens' code alone.
      const { store } = recorded(memory, [], container());
      await main({
        createPlatform: async () => memory,
        container: container(),
        store,
        // Stands in for the loaded screens' code: each function only notes that it was called, so
        // nothing is drawn and no act() is needed.
        loadScreens: async () => ({
          showApp: () => void log.push("showApp"),
          showStartupError: async () => void log.push("error"),
          preloadIntroduction: async () => {
            log.push("preload");
            // Slower than opening the boxes: the page must still wait for it.
            await new Promise((r) => setTimeout(r, 50));
            log.push("preload done");
          },
        }),
      });
      // Compared whole, so a preload on a later start fails it, and so does an "error" entry.
      expect(log).toEqual(steps);
    },
  );
});
