// @vitest-environment jsdom
import "@testing-library/jest-dom/vitest";
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Customer } from "../../data/models/customer_model";
import { encodeLinkCode } from "../../data/sync/link_code";
import { checkServerAddress } from "../../data/sync/sync_address";
import { SyncError, type SyncProblem, type SyncStatus } from "../../data/sync/sync_types";
import { FakeSync, linkedStatus } from "../../test_support/fake_sync";
import { openTestLedger } from "../../test_support/ledger";
import { renderScreen } from "../../test_support/render_screen";
import { SettingsScreen } from "../home/settings_screen";
import { SyncScreen } from "./sync_screen";

/**
 * Reads the translation tables the app ships, found relative to this test, so the language tests
 * compare with the real wording and not with a copy.
 */
const tableOf = (language: string) =>
  JSON.parse(
    readFileSync(
      join(import.meta.dirname, `../../../public/assets/translations/${language}.json`),
      "utf8",
    ),
  ) as Record<string, string>;

const minute = 60_000;
/**
 * The passphrase has spaces and Devanagari letters on purpose: the link code made from it must
 * carry both, and the tests search the page for this very text.
 */
const invite = {
  server: "https://shop.example/ledgora",
  user: "counter",
  password: "kaunter-2027",
  passphrase: "चावल और दाल 2027",
};

// Each test gets a newly opened ledger before it renders, since the screens read their records
// from it.
beforeEach(async () => {
  await openTestLedger();
});

// Clock and globals are put back even after a failed test, so a faked Date or a stubbed navigator
// does not reach the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  cleanup();
});

/**
 * Shows the screen over a fake controller that the test keeps hold of, to steer it and to read
 * what it was asked. A table is loaded only when a language is named.
 */
function showSync(sync: FakeSync, language?: string) {
  return renderScreen(<SyncScreen />, {
    syncController: sync,
    language,
    table: language ? tableOf(language) : undefined,
  });
}

/**
 * Sets the whole value in one change event, not key by key, so the form sees one update per call.
 */
function type(testId: string, value: string) {
  fireEvent.change(screen.getByTestId(testId), { target: { value } });
}

interface Typed {
  address?: string;
  user?: string;
  password?: string;
  passphrase?: string;
  again?: string;
}

/**
 * Waits for the form before typing, as the screen does not have it at once. The keys of the object
 * become the test ids, for example address to "sync-address"; keys left out leave their field
 * blank.
 */
async function fillStart(fields: Typed) {
  await screen.findByTestId("sync-start");
  for (const [name, value] of Object.entries(fields)) type(`sync-${name}`, value);
}

/**
 * Input that passes but still needs work: the address has no scheme or path, the user has blanks
 * around it, and the password has one inside that must survive.
 */
const good: Required<Typed> = {
  address: "shop.example.com",
  user: "  रमेश  ",
  password: "pa ss",
  passphrase: invite.passphrase,
  again: invite.passphrase,
};

describe("starting sync", () => {
  // Each row gives a name, what is typed and the messages expected. The rows after the first start
  // from good input and spoil one thing. With nothing typed there is no message about differing
  // passphrases, since the length is tested first.
  it.each<[string, Typed, string[]]>([
    [
      "nothing typed",
      {},
      [
        "Type the server's address.",
        "Type the user name.",
        "The passphrase needs at least 10 characters.",
      ],
    ],
    [
      "plain http to another machine",
      { ...good, address: "http://192.168.1.20:5984" },
      ["The address must start with https:// (http:// only for this phone itself)."],
    ],
    ["not an address", { ...good, address: "ftp://shop" }, ["This is not a web address."]],
    ["a blank user", { ...good, user: "   " }, ["Type the user name."]],
    [
      "a short passphrase",
      { ...good, passphrase: "दाल 123", again: "दाल 123" },
      ["The passphrase needs at least 10 characters."],
    ],
    [
      "passphrases that differ",
      { ...good, again: "चावल और दाल 2028" },
      ["The two passphrases differ."],
    ],
  ])("with %s says so under the fields and starts nothing", async (_, fields, messages) => {
    const sync = new FakeSync();
    showSync(sync);
    await fillStart(fields);
    fireEvent.click(screen.getByTestId("sync-start"));
    for (const message of messages) expect(await screen.findByText(message)).toBeVisible();
    // The messages alone would not prove that the press was stopped; this shows that the
    // controller was never called.
    expect(sync.starts).toEqual([]);
  });

  it("starts on Enter in a field, as a form does", async () => {
    const sync = new FakeSync();
    showSync(sync);
    await fillStart(good);
    // No key press is simulated: the submit event is sent to the last field and bubbles up to the
    // form, whose handler must do the same as the button.
    fireEvent.submit(screen.getByTestId("sync-again"));
    expect(await screen.findByTestId("sync-phase")).toHaveTextContent("Syncing…");
    expect(sync.starts).toHaveLength(1);
  });

  it("keeps saying what is wrong as the user types, and stops once it is right", async () => {
    showSync(new FakeSync());
    // The passphrase itself is long enough here, so the check gets as far as comparing the repeat
    // with it.
    await fillStart({ ...good, again: "" });
    fireEvent.click(screen.getByTestId("sync-start"));
    expect(await screen.findByText("The two passphrases differ.")).toBeVisible();
    // No second press follows: correcting the field must be enough to clear the message.
    type("sync-again", good.again);
    await waitFor(() => expect(screen.queryByText("The two passphrases differ.")).toBeNull());
  });

  it("starts with the address as the check reads it, the user trimmed, and shows the status", async () => {
    const sync = new FakeSync();
    let open = () => {};
    // The promise's resolver is kept in open, which lets the test hold the start half done and
    // look at the busy form before finishing it.
    sync.gate = new Promise((resolve) => (open = resolve));
    showSync(sync);
    await fillStart(good);
    fireEvent.click(screen.getByTestId("sync-start"));
    // Working: the button cannot be pressed twice.
    await waitFor(() => expect(screen.getByTestId("sync-start")).toBeDisabled());
    // The address check is tested on its own first, so a failure here points to the check and one
    // below to the form.
    const address = checkServerAddress(good.address);
    expect(address).toEqual({ ok: true, server: "https://shop.example.com/ledgora" });
    // The blanks around "  रमेश  " are gone, while "pa ss" arrives exactly as typed.
    expect(sync.starts).toEqual([
      {
        login: { server: "https://shop.example.com/ledgora", user: "रमेश", password: "pa ss" },
        passphrase: invite.passphrase,
      },
    ]);
    // Secrets stay in password fields: never in the page's text.
    expect(screen.getByTestId("sync-passphrase")).toHaveAttribute("type", "password");
    expect(screen.getByTestId("sync-password")).toHaveAttribute("type", "password");
    // An input's value is no part of textContent, so this catches a passphrase written out on the
    // page, not one sitting in its field.
    expect(document.body.textContent).not.toContain(invite.passphrase);
    // Lets the start finish inside act, so the switch to the linked view is rendered before the
    // next check.
    await act(async () => open());
    expect(await screen.findByTestId("sync-phase")).toHaveTextContent("Syncing…");
    expect(screen.getByTestId("sync-server")).toHaveTextContent("https://shop.example.com/ledgora");
    expect(document.body.textContent).not.toContain("pa ss");
  });

  // The first two rows are kinds the controller names, each with its own sentence. The last is a
  // plain Error with the passphrase in its message, which must end in the general sentence.
  it.each<[string, Error, string]>([
    [
      "a wrong passphrase",
      new SyncError("wrong_passphrase"),
      "The sync passphrase is not the one the shop's ledger was locked with. Nothing was changed.",
    ],
    [
      "a refused login",
      new SyncError("login_refused"),
      "The server refused the user or the password.",
    ],
    [
      "another failure",
      new Error(`fetch failed for ${invite.passphrase}`),
      "Sync could not start.",
    ],
  ])("after %s says it in words and lets the user try again", async (_, failure, words) => {
    const sync = new FakeSync();
    // The failure is used up by the first press, so the second one below can succeed on the same
    // screen.
    sync.failNext = failure;
    showSync(sync);
    await fillStart(good);
    fireEvent.click(screen.getByTestId("sync-start"));
    expect(await screen.findByTestId("sync-start-failure")).toHaveTextContent(words);
    // The error's own message may carry what was typed: it is never shown.
    expect(document.body.textContent).not.toContain(invite.passphrase);
    expect(screen.getByTestId("sync-start")).toBeEnabled();
    // The typed values must outlive the failure, since the second press sends them without any new
    // typing.
    expect(screen.getByTestId("sync-address")).toHaveValue(good.address);
    fireEvent.click(screen.getByTestId("sync-start"));
    expect(await screen.findByTestId("sync-phase")).toHaveTextContent("Syncing…");
  });

  it("says so when the sync code cannot load, and offers to try again", async () => {
    // As when the phone is offline and the engine's chunk was never fetched.
    vi.doMock("../../data/sync/sync_controller", () => {
      // Throwing from the mock's factory makes the import of the module fail, as a chunk that was
      // never fetched would.
      throw new Error("chunk not fetched");
    });
    try {
      // No controller is passed here, unlike in showSync, so the screen has to load its own.
      renderScreen(<SyncScreen />);
      expect(await screen.findByText("Sync could not be loaded on this phone.")).toBeVisible();
      expect(screen.getByText("Try again")).toBeVisible();
    } finally {
      // Done in finally because afterEach does not undo a module mock, and a failed check would
      // otherwise leave it in place for later tests.
      vi.doUnmock("../../data/sync/sync_controller");
    }
  });
});

describe("the status line", () => {
  // Taken once, while the table is built and before its tests run. The first row's age is 2 *
  // 60,000 + 5,000 = 125,000 ms, clear of both the 2 and the 3 minute mark, so a short delay does
  // not change the words.
  const now = Date.now();
  // The offline rows cover the three forms of the count: 12 changes, 1 change in the singular, and
  // 0, where the count is left out. The progress row also checks the grouping of thousands.
  it.each<[string, Partial<SyncStatus>, string]>([
    [
      "synced two minutes ago",
      { lastSynced: new Date(now - 2 * minute - 5_000) },
      "Synced 2 minutes ago",
    ],
    ["synced seconds ago", { lastSynced: new Date(now - 10_000) }, "Synced just now"],
    [
      "synced three hours ago",
      { lastSynced: new Date(now - 3 * 60 * minute) },
      "Synced 3 hours ago",
    ],
    ["synced, no time known", {}, "Synced"],
    [
      "offline with changes waiting",
      { phase: "offline", waiting: 12 },
      "Offline: 12 changes waiting",
    ],
    ["offline with one change", { phase: "offline", waiting: 1 }, "Offline: 1 change waiting"],
    ["offline with nothing waiting", { phase: "offline", waiting: 0 }, "Offline"],
    [
      "a first fill under way",
      { phase: "syncing", progress: { done: 1234, total: 100_000 } },
      "Syncing… 1,234 of 100,000",
    ],
    ["syncing", { phase: "syncing" }, "Syncing…"],
    ["stopped", { phase: "stopped", problem: "login_refused" }, "Sync stopped"],
  ])("reads %s", async (_, status, line) => {
    showSync(new FakeSync(linkedStatus(status)));
    expect(await screen.findByTestId("sync-phase")).toHaveTextContent(line);
  });

  it.each<[SyncProblem, string]>([
    [
      "wrong_passphrase",
      "The sync passphrase is not the one the shop's ledger was locked with. Nothing was changed.",
    ],
    ["login_refused", "The server refused the user or the password."],
    ["unreachable", "The server cannot be reached. Check the address and the internet."],
    ["not_a_sync_server", "No sync server answers at this address."],
    ["storage_full", "This phone's storage is full, so sync cannot save what arrives."],
    ["damaged_document", "A record on the server cannot be read. It was left out."],
    ["server_error", "The server ran into a problem. Sync tries again by itself."],
  ])("puts %s in words", async (problem, words) => {
    // Phase and detail are the same in each row, so the problem alone decides the sentence.
    showSync(new FakeSync(linkedStatus({ phase: "stopped", problem, detail: "HTTP 401" })));
    expect(await screen.findByTestId("sync-problem")).toHaveTextContent(words);
    // The server's own text is no message for a shopkeeper.
    expect(screen.queryByText(/HTTP 401/)).toBeNull();
  });

  it("follows the controller live, and its time ticks on", async () => {
    // Date is faked together with the interval, so advancing the clock both fires the tick and
    // makes the last sync older. Timers not named here stay real.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
    // Created after the clock was frozen, so the age is exactly two minutes and needs no margin.
    const sync = new FakeSync(linkedStatus({ lastSynced: new Date(Date.now() - 2 * minute) }));
    showSync(sync);
    const line = await screen.findByTestId("sync-phase");
    expect(line).toHaveTextContent("Synced 2 minutes ago");
    // One minute on, the age is 180,000 ms. No status was sent in between, so the new text can
    // come only from the screen's own tick.
    await act(async () => vi.advanceTimersByTime(minute));
    expect(line).toHaveTextContent("Synced 3 minutes ago");
    // The controller changes its status by itself here, with no press on the screen; act has the
    // change rendered before the line is read again.
    act(() => sync.set({ phase: "offline", waiting: 4 }));
    expect(screen.getByTestId("sync-phase")).toHaveTextContent("Offline: 4 changes waiting");
    act(() => sync.set({ phase: "synced", waiting: 0, lastSynced: new Date() }));
    expect(screen.getByTestId("sync-phase")).toHaveTextContent("Synced just now");
  });

  // The patterns are anchored at both ends, so the whole line must match. Word order differs by
  // language: the Hindi progress line names the total, 100,000, before the 1,234 done.
  it.each<[string, Partial<SyncStatus>, RegExp]>([
    ["ur", { phase: "offline", waiting: 12 }, /^آف لائن: 12 تبدیلیاں باقی$/],
    ["ur", { lastSynced: new Date(Date.now() - 2 * minute - 5_000) }, /^2 منٹ پہلے سنک ہوا$/],
    ["hi", { lastSynced: new Date(Date.now() - 2 * minute - 5_000) }, /^2 मिनट पहले सिंक हुआ$/],
    [
      "hi",
      { phase: "syncing", progress: { done: 1234, total: 100_000 } },
      /^सिंक हो रहा है… 100,000 में से 1,234$/,
    ],
  ])("reads in %s: %j", async (language, status, line) => {
    showSync(new FakeSync(linkedStatus(status)), language);
    const phase = await screen.findByTestId("sync-phase");
    expect(phase.textContent).toMatch(line);
    // Counts and the address keep left to right among Urdu words.
    for (const count of phase.querySelectorAll("bdi")) expect(count).toHaveAttribute("dir", "ltr");
    expect(screen.getByTestId("sync-server")).toHaveAttribute("dir", "ltr");
  });
});

describe("linking another phone", () => {
  // The English sentence is also the key in the translation tables, which is how the language test
  // below looks up its expected wording.
  const warning =
    "Whoever holds this code can read and change the shop's whole ledger. Show it only to the shop's own phones.";

  it("shows the code only when asked, under the warning, and copies it", async () => {
    const writeText = vi.fn(() => Promise.resolve());
    // The stub hands the copy button a clipboard whose calls can be checked; afterEach takes it
    // away again.
    vi.stubGlobal("navigator", { ...navigator, clipboard: { writeText } });
    const sync = new FakeSync(linkedStatus());
    // A real encoded code instead of a made-up one, so its length and letters are those the panel
    // has to show.
    sync.code = encodeLinkCode(invite);
    showSync(sync);
    fireEvent.click(await screen.findByTestId("link-another"));
    // One press asks the controller exactly once.
    expect(sync.linkCodeAsked).toBe(1);
    const panel = await screen.findByTestId("link-code-panel");
    expect(within(panel).getByTestId("link-warning")).toHaveTextContent(warning);
    expect(within(panel).getByTestId("link-code")).toHaveTextContent(sync.code);
    // Blanks or line breaks put in for looks would end up in a code that is selected by hand.
    expect(within(panel).getByTestId("link-code").textContent).not.toMatch(/\s/);
    // Shows that the QR code was drawn as a path beginning with a move; what it encodes is not
    // read back.
    expect(within(panel).getByTestId("link-qr").querySelector("path")?.getAttribute("d")).toMatch(
      /^M\d/,
    );
    fireEvent.click(within(panel).getByTestId("copy-code"));
    expect(await screen.findByText("Link code copied")).toBeVisible();
    expect(writeText).toHaveBeenCalledWith(sync.code);
    fireEvent.click(screen.getByTestId("hide-code"));
    expect(screen.queryByTestId("link-code")).toBeNull();
  });

  it("shows nothing of the code before the user asks", async () => {
    const sync = new FakeSync(linkedStatus());
    showSync(sync);
    await screen.findByTestId("link-another");
    // The code must not even be requested in advance, which is stricter than keeping it off the
    // page.
    expect(sync.linkCodeAsked).toBe(0);
    expect(screen.queryByTestId("link-code")).toBeNull();
    expect(screen.queryByText(warning)).toBeNull();
    // Searches for the beginning of a link code, so it does not depend on which code the fake
    // holds.
    expect(document.body.textContent).not.toContain("ledgora1-");
  });

  it("leaves the code to be selected where the browser has no clipboard", async () => {
    // With no clipboard the copy button is left out, but the code must still be there to select.
    vi.stubGlobal("navigator", { ...navigator, clipboard: undefined });
    showSync(new FakeSync(linkedStatus()));
    fireEvent.click(await screen.findByTestId("link-another"));
    expect(await screen.findByTestId("link-code")).toBeVisible();
    expect(screen.queryByTestId("copy-code")).toBeNull();
  });

  it.each(["ur", "hi"])("shows the code left to right with its warning in %s", async (language) => {
    const sync = new FakeSync(linkedStatus());
    showSync(sync, language);
    fireEvent.click(await screen.findByTestId("link-another"));
    const code = await screen.findByTestId("link-code");
    // A bdi element keeps the code's direction apart from the Urdu text around it, so its
    // characters are not reordered.
    expect(code.tagName).toBe("BDI");
    expect(code).toHaveAttribute("dir", "ltr");
    expect(screen.getByTestId("link-warning")).toHaveTextContent(tableOf(language)[warning]);
  });
});

describe("joining with a link code", () => {
  const code = encodeLinkCode(invite);

  it("refuses what is no link code, and asks the controller nothing", async () => {
    const sync = new FakeSync();
    showSync(sync);
    await screen.findByTestId("link-code-input");
    // Begins as a link code does, so the refusal has to come from what follows the beginning.
    type("link-code-input", "ledgora1-???");
    fireEvent.click(screen.getByTestId("join"));
    expect(await screen.findByText("This is not a link code.")).toBeVisible();
    expect(sync.joins).toEqual([]);
  });

  it("fills an empty ledger at once, the code's blanks from a chat dropped", async () => {
    const sync = new FakeSync();
    showSync(sync);
    await screen.findByTestId("link-code-input");
    // Breaks the code after 20 characters with a newline and a space and adds a blank at the end,
    // as a chat may do when it wraps a message.
    type("link-code-input", `${code.slice(0, 20)}\n ${code.slice(20)} `);
    fireEvent.click(screen.getByTestId("join"));
    expect(await screen.findByTestId("sync-phase")).toHaveTextContent("Syncing…");
    // The controller gets the code whole again, equal to the one encoded. The join counts as
    // confirmed although no question was shown, as this ledger has no records to merge.
    expect(sync.joins).toEqual([{ code, outcome: "confirmed" }]);
    expect(screen.queryByTestId("merge-question")).toBeNull();
  });

  it("asks before it merges a ledger with records; cancel applies nothing", async () => {
    const sync = new FakeSync();
    // Records already on the phone are what brings up the question; the number also checks the
    // grouping in its sentence.
    sync.localRecords = 1234;
    showSync(sync);
    await screen.findByTestId("link-code-input");
    type("link-code-input", code);
    fireEvent.click(screen.getByTestId("join"));
    expect(await screen.findByTestId("merge-question")).toHaveTextContent(
      "This phone already has 1,234 records. Merge them with the shop's ledger?",
    );
    fireEvent.click(screen.getByTestId("merge-cancel"));
    await waitFor(() => expect(screen.queryByTestId("merge-question")).toBeNull());
    // The join did reach the controller and ended as cancelled, so the question is put during the
    // call and not before it.
    expect(sync.joins).toEqual([{ code, outcome: "cancelled" }]);
    expect(sync.status().phase).toBe("off");
    expect(screen.getByTestId("sync-start")).toBeVisible();

    // The code is not typed again: it must still be in its field after the cancel.
    fireEvent.click(screen.getByTestId("join"));
    fireEvent.click(await screen.findByTestId("merge-confirm"));
    expect(await screen.findByTestId("sync-phase")).toHaveTextContent("Syncing…");
    // Both attempts are recorded in order, which shows that a cancelled join does not block a
    // later one.
    expect(sync.joins.map((j) => j.outcome)).toEqual(["cancelled", "confirmed"]);
  });

  it("says a wrong passphrase in words, and joins nothing", async () => {
    const sync = new FakeSync();
    sync.failNext = new SyncError("wrong_passphrase");
    showSync(sync);
    await screen.findByTestId("link-code-input");
    type("link-code-input", code);
    fireEvent.click(screen.getByTestId("join"));
    expect(await screen.findByTestId("join-failure")).toHaveTextContent(
      "The sync passphrase is not the one the shop's ledger was locked with. Nothing was changed.",
    );
    // The attempt is recorded without an outcome, as it failed before anything was confirmed or
    // cancelled.
    expect(sync.joins).toEqual([{ code }]);
    expect(sync.status().phase).toBe("off");
  });

  it("offers Scan only where the browser reads QR codes from a camera", async () => {
    showSync(new FakeSync());
    await screen.findByTestId("join");
    // The test environment has no BarcodeDetector, so canScanQr says no and the button stays away.
    expect(screen.queryByTestId("scan")).toBeNull();
    // Removes the first screen in mid-test; otherwise the second would put the same test ids on
    // the page twice.
    cleanup();

    // Enough of a detector for canScanQr to say yes. The extra format shows that qr_code is looked
    // for in a list, and detect never finds a code.
    class Detector {
      static getSupportedFormats = () => Promise.resolve(["qr_code", "ean_13"]);
      detect = () => Promise.resolve([]);
    }
    vi.stubGlobal("BarcodeDetector", Detector);
    // getUserMedia must exist for the Scan button to appear, and it must reject for the dialog to
    // reach its message. Both stubs are set before rendering, since support is asked about then.
    vi.stubGlobal("navigator", {
      ...navigator,
      mediaDevices: { getUserMedia: () => Promise.reject(new Error("denied")) },
    });
    showSync(new FakeSync());
    fireEvent.click(await screen.findByTestId("scan"));
    // A camera the user refused leaves pasting.
    expect(
      await screen.findByText("The camera could not be opened. Paste the code instead."),
    ).toBeVisible();
  });
});

describe("unlinking and what sync replaced", () => {
  it("unlinks only once confirmed, and then offers to start again", async () => {
    const sync = new FakeSync(linkedStatus());
    showSync(sync);
    fireEvent.click(await screen.findByTestId("unlink"));
    fireEvent.click(await screen.findByTestId("unlink-cancel"));
    await waitFor(() => expect(screen.queryByTestId("unlink-confirm")).toBeNull());
    // Checked between the cancel and the second try, so an unlink on the first press could not
    // hide in the final count.
    expect(sync.unlinks).toBe(0);
    fireEvent.click(screen.getByTestId("unlink"));
    fireEvent.click(await screen.findByTestId("unlink-confirm"));
    expect(await screen.findByTestId("sync-start")).toBeVisible();
    expect(sync.unlinks).toBe(1);
  });

  it("lists the replaced records readably, in the shop's money", async () => {
    // Opened again inside the test to get hold of its boxes. The country has to be set before
    // rendering, as it decides the "Rs" in the amount.
    const { customers, settings } = await openTestLedger();
    await settings.put("country", "pakistan");
    const aslam = new Customer({
      id: "c0000000-0000-4000-8000-000000000001",
      name: "اسلم",
      phone: "0300 1234567",
      balance: 0,
      lastUpdated: new Date(2027, 0, 2),
    });
    // The replaced entry holds only the customer's id, so the name can be shown only if this
    // record is in the ledger.
    await customers.add(aslam);
    const sync = new FakeSync(linkedStatus());
    // One record for each way of reading it: an entry, a customer and a deletion. They are given
    // newest first, 9:15, 8:00 and 7:00, and the deletion has no fields at all.
    sync.replacedRecords = [
      {
        id: "e0000000-0000-4000-8000-000000000001",
        kind: "entry",
        replacedAt: new Date(2027, 0, 3, 9, 15),
        changedAt: new Date(2027, 0, 3, 9, 0),
        deleted: false,
        fields: {
          customerId: aslam.id,
          amount: 1250.5,
          type: "credit",
          note: "ایڈوانس",
          date: new Date(2027, 0, 2, 18, 30).toISOString(),
        },
      },
      {
        id: "c0000000-0000-4000-8000-000000000002",
        kind: "customer",
        replacedAt: new Date(2027, 0, 3, 8, 0),
        changedAt: new Date(2027, 0, 3, 7, 0),
        deleted: false,
        fields: { name: "ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ", phone: "+91 98765 43210" },
      },
      {
        id: "c0000000-0000-4000-8000-000000000003",
        kind: "customer",
        replacedAt: new Date(2027, 0, 3, 7, 0),
        changedAt: new Date(2027, 0, 3, 6, 0),
        deleted: true,
      },
    ];
    showSync(sync);
    // Taken apart by position, which relies on the list keeping the order in which the records
    // were given.
    const [entry, customer, deletion] = await screen.findAllByTestId("replaced-record");
    expect(entry).toHaveTextContent("Transaction");
    expect(entry).toHaveTextContent("Customer: اسلم");
    // 1250.5 is shown with two decimals.
    expect(entry).toHaveTextContent("Amount: Rs 1250.50");
    expect(entry).toHaveTextContent("Type: Credit");
    expect(entry).toHaveTextContent("Note: ایڈوانس");
    // Only the label and the year are fixed, leaving the rest of the date's format to the locale.
    expect(entry).toHaveTextContent(/Date: .*2027/);
    expect(customer).toHaveTextContent("Name: ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ");
    expect(customer).toHaveTextContent("Phone: +91 98765 43210");
    expect(deletion).toHaveTextContent("A deletion that another phone's change replaced.");
  });

  it("says when nothing was replaced", async () => {
    showSync(new FakeSync(linkedStatus()));
    expect(await screen.findByText("No change of this phone was replaced.")).toBeVisible();
  });
});

describe("Settings' way to sync", () => {
  it("opens the Sync screen, and shows the status line only on a linked phone", async () => {
    const sync = new FakeSync();
    // The unlinked phone comes first: the way to sync must be there, while the status line is not.
    renderScreen(<SettingsScreen />, { syncController: sync });
    fireEvent.click(await screen.findByTestId("open-sync"));
    expect(await screen.findByTestId("sync-start")).toBeVisible();
    expect(screen.queryByTestId("sync-status")).toBeNull();
    cleanup();

    renderScreen(<SettingsScreen />, {
      syncController: new FakeSync(linkedStatus({ phase: "offline", waiting: 12 })),
    });
    // The search is limited to the settings' own section, so the line must appear there and not
    // merely somewhere on the page.
    const settings = await screen.findByTestId("sync-settings");
    expect(await within(settings).findByTestId("sync-phase")).toHaveTextContent(
      "Offline: 12 changes waiting",
    );
  });
});
