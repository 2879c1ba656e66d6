// The web platform in a real Chromium with a persistent profile: files on OPFS through the
// Worker, errors that keep their class across it, preferences, the print service, the link
// launcher and the restart.
import { readFileSync } from "node:fs";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { FileError, FileLockError, PlatformError } from "../src/platform/errors";
import type { Harness, Outcome } from "./harness/harness";
import {
  filesTargets,
  harnessReady,
  harnessUrl,
  inHarness,
  launchBrowser,
  openHarness,
  reloadHarness,
  unwrap,
  useHarnessQuery,
  type LaunchedBrowser,
} from "./support/browser";
import { tinyPdf } from "./support/pdf";

/**
 * Shared by all tests in the file: the hooks below replace browser and page for each test, so a
 * test must not keep a page from an earlier one.
 */
let browser: LaunchedBrowser;
let page: Page;

/**
 * The file target the next harness page is asked for. The groups that run once per target set it
 * in beforeAll and put it back in afterAll.
 */
let query = "";

// Runs after a group's beforeAll, so query already holds that group's target. The query has to be
// handed over before the harness opens, because the page picks its target at start-up.
beforeEach(async () => {
  useHarnessQuery(query);
  browser = await launchBrowser();
  page = await openHarness(browser.context);
});

afterEach(async () => {
  await browser.close();
});

/**
 * For an outcome that was carried out of the page as a value: unwrap throws when the outcome is a
 * failure, and that error is returned for inspection. The closing throw stands outside the try;
 * inside it, it would be caught and returned as if it were the expected failure.
 */
function unwrapFailure(outcome: Outcome<unknown>): Error {
  try {
    unwrap(outcome);
  } catch (error) {
    return error as Error;
  }
  throw new Error("expected a failure");
}

/**
 * The same for a promise: its rejection becomes the result, and a promise that resolves fails the
 * test. The cast to Error is unchecked, so callers assert the class themselves.
 */
async function failure(action: Promise<unknown>): Promise<Error> {
  try {
    await action;
  } catch (error) {
    return error as Error;
  }
  throw new Error("expected a failure");
}

// Each row of filesTargets is spread over the callback's arguments, so the whole group runs once
// per target, with the row's first value in its title.
describe.each(filesTargets)("documents directory on OPFS through %s", (target, targetQuery) => {
  beforeAll(() => {
    query = targetQuery;
  });
  // Without the reset, the groups further down would run against the last target of this one.
  afterAll(() => {
    query = "";
  });

  it("writes, reads, cuts and renames files in nested directories", async () => {
    const result = await inHarness(page, async (h) => {
      const d = h.platform.documents;
      await d.createDirectory(`${d.root}/books/2025`);
      const file = await d.open(`${d.root}/books/2025/data.bin`, { create: true });
      await file.write(0, new Uint8Array([1, 2, 3, 4]));
      // Starts two bytes past the end of the 4-byte file. The gap must read as zeros, so the file
      // grows to 7 bytes: 1, 2, 3, 4, 0, 0, 7.
      await file.write(6, new Uint8Array([7]));
      const grown = Array.from(await file.readAll());
      await file.truncate(3);
      const size = await file.size();
      // Asks for 10 bytes from offset 1 of a file now 3 bytes long: a read past the end gives what
      // is there, here 2 and 3, and does not fail.
      const tail = Array.from(await file.read(1, 10));
      await file.close();

      // "/books/..." and "<root>/books/..." name the same file.
      const other = await d.open("/books/2025/other.bin", { create: true });
      // Five bytes, longer than the three that are renamed over them. A rename that only overwrote
      // the start would leave two 9s behind and show up in renamed.
      await other.write(0, new Uint8Array([9, 9, 9, 9, 9]));
      await other.close();
      // The target already exists, so this also checks that rename replaces it. The two paths use
      // the two spellings on purpose.
      await d.rename(`${d.root}/books/2025/data.bin`, "/books/2025/other.bin");
      const moved = await d.open(`${d.root}/books/2025/other.bin`);
      const renamed = Array.from(await moved.readAll());
      await moved.close();

      // Opening with truncate empties the existing file: the size goes from 3 to 0 before anything
      // is written.
      const emptied = await d.open("/books/2025/other.bin", { truncate: true });
      const afterTruncate = await emptied.size();
      await emptied.close();

      await d.delete("/books/2025/other.bin");
      // Deleting a file that does not exist must resolve; a rejection here would fail the whole
      // test.
      await d.delete("/books/2025/never-there.bin");
      return {
        grown,
        size,
        tail,
        renamed,
        afterTruncate,
        sourceLeft: await d.exists("/books/2025/data.bin"),
        deletedLeft: await d.exists("/books/2025/other.bin"),
        directory: await d.exists(`${d.root}/books/2025`),
        root: await d.exists(d.root),
      };
    });
    // Besides the bytes, this pins that the renamed source is gone and that a directory stays
    // after its last file is deleted.
    expect(result).toEqual({
      grown: [1, 2, 3, 4, 0, 0, 7],
      size: 3,
      tail: [2, 3],
      renamed: [1, 2, 3],
      afterTruncate: 0,
      sourceLeft: false,
      deletedLeft: false,
      directory: true,
      root: true,
    });
  });

  // One failing call: action runs in the page, while type and code are checked here on the error
  // that comes out. type holds the class itself, not an instance.
  type Case = {
    name: string;
    action: (h: Harness) => Promise<unknown>;
    type: typeof FileError;
    code: string;
  };
  const cases: Case[] = [
    {
      name: "opening a missing file without create",
      action: (h) => h.platform.documents.open("/missing.bin"),
      type: FileError,
      code: "NOT_FOUND",
    },
    {
      name: "a second handle on an open file",
      // The first handle is left open on purpose, since the second open has to meet it. create is
      // given only once because the file exists by then.
      action: async (h) => {
        await h.platform.documents.open("/held.bin", { create: true });
        await h.platform.documents.open("/held.bin");
      },
      type: FileLockError,
      code: "LOCKED",
    },
    {
      name: "a second lock on a held lock file",
      action: async (h) => {
        await h.platform.documents.lock("/box.lock");
        await h.platform.documents.lock("/box.lock");
      },
      type: FileLockError,
      code: "LOCKED",
    },
    {
      name: "renaming a missing file",
      action: (h) => h.platform.documents.rename("/nothing.bin", "/something.bin"),
      type: FileError,
      code: "NOT_FOUND",
    },
    {
      name: "reading through a closed handle",
      // The file is created and closed first, so the path is valid and the only thing wrong with
      // the read is its closed handle.
      action: async (h) => {
        const file = await h.platform.documents.open("/closed.bin", { create: true });
        await file.close();
        await file.read(0, 1);
      },
      type: FileError,
      code: "CLOSED",
    },
  ];

  // Only a sync access handle is exclusive; the store never opens a box file twice, its lock
  // file keeps a second opening out.
  const ownCases =
    target === filesTargets[0][0]
      ? cases
      : cases.filter((c) => c.name !== "a second handle on an open file");

  // The classes compared are the ones imported in this process, not those of the page, so
  // instanceof holds only if the error is rebuilt with its class on the way out.
  it.each(ownCases)("$name fails with its class and code", async ({ action, type, code }) => {
    const error = await failure(inHarness(page, action));
    expect(error).toBeInstanceOf(type);
    expect((error as FileError).code).toBe(code);
  });

  it("a lock error names the lock file, and a released lock can be taken again", async () => {
    const result = await inHarness(page, async (h) => {
      const d = h.platform.documents;
      // Taken with the root in the path and asked for again without it: both spellings must reach
      // the same lock.
      const lock = await d.lock("/opfs/box.lock");
      // attempt turns the rejection into an outcome, so the callback can go on to release the lock
      // and still return the failure.
      const held = await h.attempt(() => d.lock("/box.lock"));
      await lock.release();
      const again = await d.lock("/box.lock");
      await again.release();
      await d.delete("/box.lock");
      return { held, gone: !(await d.exists("/box.lock")) };
    });
    expect(result.gone).toBe(true);
    expect(result.held.ok).toBe(false);
    const error = unwrapFailure(result.held);
    expect(error).toBeInstanceOf(FileLockError);
    // Matches with or without the root in front, so the test does not fix which spelling the
    // message uses.
    expect(error.message).toContain("/box.lock");
  });

  it("a file written in one page load is there after a reload", async () => {
    await inHarness(page, async (h) => {
      const file = await h.platform.documents.open("/kept.bin", { create: true });
      await file.write(0, new TextEncoder().encode("kept across loads"));
      // Not closed: a page that goes away must not hold on to its files.
    });
    await reloadHarness(page);
    const text = await inHarness(page, async (h) => {
      // Opened without create, so a lost file rejects instead of reading as empty. The open also
      // fails if the page before the reload still holds the file.
      const file = await h.platform.documents.open("/kept.bin");
      return new TextDecoder().decode(await file.readAll());
    });
    expect(text).toBe("kept across loads");
  });
});

describe.each(filesTargets)("leaving the page through %s", (_target, targetQuery, chosen) => {
  beforeAll(() => {
    query = targetQuery;
  });
  afterAll(() => {
    query = "";
  });

  it("start-up took the target asked for", async () => {
    // Guards the rest of the group: if start-up fell back to another target, the other test could
    // pass without touching the one named in the title.
    expect(await inHarness(page, (h) => h.filesTarget)).toBe(chosen);
  });

  // Whether this Chromium keeps the page in its cache or drops it, the app opened again in
  // the same tab, or gone back to, finds its files free and what was saved.
  it("leaving for another page and coming back keeps what was saved and finds the files free", async () => {
    const saved = await inHarness(page, async (h) => {
      const { customers, transactions } = await h.openBoxes();
      const ramesh = h.customer(1);
      await customers.add(ramesh);
      await transactions.add(h.entry(1, ramesh));
      return customers.values();
    });
    // A page of the same origin that is not the app; the absolute path replaces the harness path
    // and its query.
    const away = new URL("/assets/translations/en.json", page.url()).href;
    await page.goto(away);
    // The app opened again in the same tab while the old page sits in the cache.
    await page.goto(harnessUrl());
    await harnessReady(page);
    const reopened = await inHarness(page, async (h) => {
      const { customers, transactions } = await h.openBoxes();
      // Opening the boxes is itself part of the check, as it needs the files the earlier page had
      // open.
      return { customers: customers.values(), entries: transactions.length };
    });
    expect(reopened).toEqual({ customers: saved, entries: 1 });

    // Back and forth: the page the cache gives back loads afresh.
    await page.goto(away);
    await page.goBack();
    await harnessReady(page);
    const back = await inHarness(page, async (h) => {
      const { customers } = await h.openBoxes();
      return customers.values();
    });
    expect(back).toEqual(saved);
  });
});

describe("preferences", () => {
  it("survive a reload, typed, behind the prefix, loaded once", async () => {
    await inHarness(page, async (h) => {
      localStorage.setItem("language", JSON.stringify("ur")); // another script's key
      const prefs = await h.platform.preferences();
      await prefs.setString("language", "hi");
      await prefs.setBool("seen_onboarding", true);
      // The text "true", not the boolean: it must come back as a string and give undefined when
      // read as a bool.
      await prefs.setString("locale", "true");
    });
    await reloadHarness(page);
    const result = await inHarness(page, async (h) => {
      const prefs = await h.platform.preferences();
      const read = () => ({
        language: prefs.getString("language"),
        seen: prefs.getBool("seen_onboarding"),
        seenAsText: prefs.getString("seen_onboarding"),
        locale: prefs.getString("locale"),
        localeAsBool: prefs.getBool("locale"),
      });
      const loaded = read();
      // Changes the stored value behind the loaded preferences. They must go on answering "hi",
      // which shows that reads come from memory and not from localStorage.
      localStorage.setItem("ledgora.language", JSON.stringify("mr"));
      return {
        loaded,
        afterOutsideWrite: prefs.getString("language"),
        sameInstance: (await h.platform.preferences()) === prefs,
        stored: Object.fromEntries(
          Object.keys(localStorage)
            .sort()
            .map((k) => [k, localStorage.getItem(k)]),
        ),
      };
    });
    expect(result.loaded).toEqual({
      language: "hi",
      seen: true,
      seenAsText: undefined,
      locale: "true",
      localeAsBool: undefined,
    });
    expect(result.afterOutsideWrite).toBe("hi");
    expect(result.sameInstance).toBe(true);
    // The unprefixed "language" key is untouched by the app's own write to the same name. The
    // sequence is 3 for the three set calls before the reload; reading afterwards adds nothing.
    expect(result.stored).toEqual({
      language: '"ur"',
      // The number of the last write, which the durable copy's numbers are held against.
      "ledgora:sequence": "3",
      "ledgora.language": '"mr"',
      "ledgora.locale": '"true"',
      "ledgora.seen_onboarding": "true",
    });
  });
});

describe("print service", () => {
  it("prints the PDF from a hidden frame where the browser shows PDFs inline", async () => {
    // Headless Chromium ends a renderer that asks it for a print dialog, so the dialog is
    // the one part replaced here: it reads what the frame holds and closes at once.
    const result = await inHarness(
      page,
      async (h, pdf) => {
        const seen: { bytes: number[]; type: string | null; width: number; height: number }[] = [];
        const printer = new h.WebPrintService({
          inlinePdf: () => true,
          printFrame: async (frame) => {
            const response = await fetch(frame.src);
            const box = frame.getBoundingClientRect();
            seen.push({
              bytes: Array.from(new Uint8Array(await response.arrayBuffer())),
              type: response.headers.get("content-type"),
              width: box.width,
              height: box.height,
            });
            // The event a browser fires when its print dialog closes. It is sent only after the
            // frame's content has been read and recorded.
            frame.contentWindow!.dispatchEvent(new Event("afterprint"));
          },
        });
        const bytes = new Uint8Array(pdf);
        // Not awaited yet, so that the buffer can be wiped while the job is still under way.
        const job = printer.printPdf(bytes, "Document");
        bytes.fill(0); // the caller reusing its buffer must not change the job
        await job;
        return seen;
      },
      Array.from(tinyPdf()),
    );
    expect(result).toHaveLength(1);
    // Zero width and height show that the frame takes up no room in the app's page.
    expect(result[0]).toMatchObject({ type: "application/pdf", width: 0, height: 0 });
    expect(result[0].bytes).toEqual(Array.from(tinyPdf()));
  });

  it("hands the PDF over as Document.pdf where the browser cannot show it inline", async () => {
    // An init script takes effect only on pages loaded after it is added, hence the reload. The
    // property is a read-only getter on the prototype, so it is redefined there and not assigned.
    await browser.context.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, "pdfViewerEnabled", { get: () => false });
    });
    await reloadHarness(page);
    // The wait starts before the print call; started afterwards, it could miss the download. The
    // same order is used for the popup and the load event further down.
    const download = page.waitForEvent("download");
    await inHarness(
      page,
      (h, pdf) => h.platform.printer.printPdf(new Uint8Array(pdf), "Document"),
      Array.from(tinyPdf()),
    );
    const file = await download;
    expect(file.suggestedFilename()).toBe("Document.pdf");
    expect(Array.from(readFileSync(await file.path()))).toEqual(Array.from(tinyPdf()));
  });
});

describe("link launcher", () => {
  it("opens a web link in a new context without a way back to the app", async () => {
    const link = "https://wa.me/919876543210?text=Hi%20Ramesh";
    // Answers the link inside the test, so nothing depends on the network or on the real service.
    await browser.context.route("https://wa.me/**", (route) =>
      route.fulfill({ contentType: "text/html", body: "<title>chat</title>" }),
    );
    const popup = browser.context.waitForEvent("page");
    await inHarness(page, (h, url) => h.platform.links.launch(url), link);
    const opened = await popup;
    await opened.waitForLoadState();
    // The percent-encoded text must arrive unchanged: "%20" stays as it is and is not encoded a
    // second time.
    expect(opened.url()).toBe(link);
    // With no opener, the opened page has no handle through which to navigate or script the app's
    // window.
    expect(await opened.evaluate(() => window.opener)).toBeNull();
  });

  it("refuses links that would run as the app", async () => {
    const error = await failure(
      inHarness(page, (h) => h.platform.links.launch("javascript:alert(1)")),
    );
    expect(error).toBeInstanceOf(PlatformError);
    expect((error as PlatformError).code).toBe("LINK");
  });
});

describe("restart", () => {
  it("loads the app afresh and finds its files free", async () => {
    await inHarness(page, async (h) => {
      const { customers } = await h.openBoxes();
      await customers.add(h.customer(1));
      // A mark that lives only as long as this document. If it is undefined afterwards, the page
      // was really loaded again and not just redrawn.
      (window as unknown as { before: boolean }).before = true;
    });
    const loaded = page.waitForEvent("load");
    await page.evaluate(() => window.harness.platform.exit(0));
    await loaded;
    await harnessReady(page);
    const after = await inHarness(page, async (h) => {
      const { customers } = await h.openBoxes();
      return {
        before: (window as unknown as { before?: boolean }).before,
        customers: customers.length,
      };
    });
    expect(after).toEqual({ before: undefined, customers: 1 });
  });
});

describe("start-up facilities", () => {
  it("asks the browser to keep the files and hands its answer to the app", async () => {
    await browser.context.addInitScript(() => {
      const calls = { count: 0 };
      (window as unknown as { persistCalls: typeof calls }).persistCalls = calls;
      // Replaces the browser's own answer, which can vary, with a fixed yes, and counts the
      // requests.
      StorageManager.prototype.persist = async () => {
        calls.count++;
        return true;
      };
    });
    await reloadHarness(page);
    // asked is read before persisted() is called, so the count of 1 belongs to start-up alone.
    const result = await inHarness(page, async (h) => ({
      asked: (window as unknown as { persistCalls: { count: number } }).persistCalls.count,
      persisted: await h.platform.persisted(),
    }));
    expect(result).toEqual({ asked: 1, persisted: true });
  });

  it("reports the device locale as language_REGION", async () => {
    // The locale is fixed when a browser is launched, so this test needs a second one. The shared
    // afterEach does not know it, which is why it is closed in the finally block.
    const other = await launchBrowser({ locale: "hi-IN" });
    try {
      const tab = await openHarness(other.context);
      expect(await inHarness(tab, (h) => h.platform.deviceLocale())).toBe("hi_IN");
    } finally {
      await other.close();
    }
  });

  it("without a private file system the files go to IndexedDB", async () => {
    await browser.context.addInitScript(() => {
      delete (StorageManager.prototype as { getDirectory?: unknown }).getDirectory;
    });
    await reloadHarness(page);
    const result = await inHarness(page, async (h) => {
      const { customers } = await h.openBoxes();
      await customers.add(h.customer(1));
      // list() is called on h.opfs, yet here it gives the files kept in IndexedDB: a data file and
      // a lock file for each of the two boxes.
      return { target: h.filesTarget, names: await h.opfs.list() };
    });
    expect(result).toEqual({
      target: "idb",
      names: ["customers.kvbx", "customers.lock", "transactions.kvbx", "transactions.lock"],
    });
  });

  it("without a private file system or IndexedDB every file call fails with NO_FILE_SYSTEM, the rest works", async () => {
    await browser.context.addInitScript(() => {
      delete (StorageManager.prototype as { getDirectory?: unknown }).getDirectory;
      // indexedDB is a property of the window object itself, while getDirectory sits on a
      // prototype, so the two are deleted in different places.
      delete (window as { indexedDB?: unknown }).indexedDB;
    });
    const logged: string[] = [];
    // Attached before the reload, because the message looked for below may be logged while the
    // page starts.
    page.on("console", (message) => logged.push(message.text()));
    await reloadHarness(page);
    const error = await failure(inHarness(page, (h) => h.openBoxes()));
    expect(error).toBeInstanceOf(FileError);
    expect((error as FileError).code).toBe("NO_FILE_SYSTEM");
    expect(logged.some((line) => line.startsWith("No file target works here: "))).toBe(true);
    // Preferences do not need a file target: a value can still be written and read back.
    const language = await inHarness(page, async (h) => {
      const prefs = await h.platform.preferences();
      await prefs.setString("language", "ml");
      return prefs.getString("language");
    });
    expect(language).toBe("ml");
  });
});
