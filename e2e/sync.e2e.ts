// Two phones of one shop synced through a CouchDB-protocol server that the test starts on the
// loopback: linked by a code read off the first phone's screen, entries made on both while
// the server is down and all of them on both phones and the server once it is back, the same
// entry edited on both, a browser killed while it fills, a wrong passphrase, and a server
// that never sees a name, a phone number or a note. Each phone is a browser of its own with
// a persistent profile.
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { Customer } from "../src/data/models/customer_model";
import type { TransactionModel } from "../src/data/models/transaction_model";
import { testCustomer, testEntry } from "../src/test_support/ledger";
import { HISTORY_DEPTH_KEY } from "../src/navigation/navigation_model";
import { drawer, text, translationTable, visibleScreen, type Table } from "./support/app";
import {
  addCustomer,
  addTransaction,
  listedBalance,
  openTab,
  openTransaction,
  readLedger,
  seedLedger,
} from "./support/ledger";
import { encodeLinkCode } from "../src/data/sync/link_code";
import { keyFromSettings, settingsDocId } from "../src/data/sync/sync_crypto";
import { decodeRecord, isRecordDoc, type RecordDoc } from "../src/data/sync/sync_documents";
import { Phone, openPhones } from "./support/phones";
import {
  joinWithCode,
  momentOfStatus,
  openSync,
  readLinkCode,
  replacedList,
  startSync,
  syncScreen,
  waitForStatus,
  type TypedLogin,
} from "./support/sync";
import { startShopServer, type ShopServer } from "./support/shop_server";

const phones: Phone[] = [];
let server: ShopServer | undefined;

afterEach(async () => {
  for (const phone of phones.splice(0)) await phone.close();
  await server?.close();
  server = undefined;
});

async function shop(count = 2): Promise<{ server: ShopServer; phones: Phone[] }> {
  server = await startShopServer();
  const opened = await openPhones(count);
  phones.push(...opened);
  return { server, phones: opened };
}

const passphrase = "मेरी दुकान का ताला 42";

function typedLogin(s: ShopServer): TypedLogin {
  return { ...s.login, passphrase };
}

// ---- the ledger a phone holds ----------------------------------------------------------

interface Held {
  customers: { id: string; name: string; phone: string; paise: number }[];
  entries: { id: string; customerId: string; paise: number; note: string; date: string }[];
}

const paise = (rupees: number) => Math.round(rupees * 100);

/** The records in the phone's boxes, in a form two phones can be compared in; sorted by id. */
function held(ledger: { customers: Customer[]; transactions: TransactionModel[] }): Held {
  return {
    customers: ledger.customers
      .map((c) => ({ id: c.id, name: c.name, phone: c.phone, paise: paise(c.balance) }))
      .sort((x, y) => x.id.localeCompare(y.id)),
    entries: ledger.transactions
      .map((t) => ({
        id: t.id,
        customerId: t.customerId,
        paise: (t.type === "credit" ? 1 : -1) * paise(t.amount),
        note: t.note,
        date: t.date.toISOString(),
      }))
      .sort((x, y) => x.id.localeCompare(y.id)),
  };
}

/** The records the server holds, opened under the key the passphrase gives; sorted by id. */
async function serverLedger(s: ShopServer) {
  const docs = await s.documents();
  const key = await keyFromSettings(
    docs.find((d) => d._id === settingsDocId),
    passphrase,
  );
  const records = await Promise.all(
    docs.filter(isRecordDoc).map((d) => decodeRecord(key, d as RecordDoc)),
  );
  const byId = (x: { id: string }, y: { id: string }) => x.id.localeCompare(y.id);
  return {
    customers: records
      .filter((r) => r.kind === "customer")
      .map(({ id, name, phone }) => ({ id, name, phone }))
      .sort(byId),
    entries: records
      .filter((r) => r.kind === "entry")
      .map((r) => ({
        id: r.id,
        customerId: r.customerId,
        paise: (r.type === "credit" ? 1 : -1) * paise(Number(r.amount)),
        note: r.note,
        date: new Date(r.date ?? NaN).toISOString(),
      }))
      .sort(byId),
  };
}

/** Every customer's stored balance is the net of its entries, to the paisa. */
function expectBalancesNetOfEntries(ledger: Held): void {
  const net = new Map<string, number>();
  for (const e of ledger.entries) net.set(e.customerId, (net.get(e.customerId) ?? 0) + e.paise);
  for (const c of ledger.customers) expect([c.name, c.paise]).toEqual([c.name, net.get(c.id) ?? 0]);
}

async function balancesOnScreen(page: Page, names: string[]): Promise<(string | null)[]> {
  const out: (string | null)[] = [];
  for (const name of names) out.push(await listedBalance(page, name));
  return out;
}

/** Waits until the customer list shows each named customer with the balance given. */
async function waitForBalances(page: Page, balances: Record<string, string>): Promise<void> {
  await openTab(page, "Customers");
  for (const [name, balance] of Object.entries(balances)) {
    await visibleScreen(page, "home-screen")
      .getByTestId("customer-tile")
      .filter({ has: page.getByTestId("customer-name").getByText(name, { exact: true }) })
      .getByTestId("customer-balance")
      .getByText(balance, { exact: true })
      .waitFor();
  }
}

/** How many screens the app has pushed over the home screen, as its history entry says. */
function historyDepth(page: Page): Promise<number> {
  return page.evaluate((key) => {
    const state: unknown = history.state;
    if (!state || typeof state !== "object" || !(key in state)) return 0;
    return Number((state as Record<string, unknown>)[key]);
  }, HISTORY_DEPTH_KEY);
}

/** Back to the home screen's customer list from whatever is on top, one Back at a time. */
async function home(page: Page): Promise<void> {
  for (let depth = await historyDepth(page); depth > 0; depth = await historyDepth(page)) {
    await page.goBack();
    // Each Back lands a moment later; the next waits for it.
    await page.waitForFunction(
      ({ key, before }) => {
        const state: unknown = history.state;
        const now =
          state && typeof state === "object" && key in state
            ? Number((state as Record<string, unknown>)[key])
            : 0;
        return now < before;
      },
      { key: HISTORY_DEPTH_KEY, before: depth },
    );
  }
  await visibleScreen(page, "home-screen").waitFor();
  // The drawer Settings was opened from is a step of its own, closed by the last Back.
  await drawer(page).waitFor({ state: "hidden" });
  await openTab(page, "Customers");
}

// ---- the flows ---------------------------------------------------------------------------

const shopCustomers = [
  { name: "रमेश कुमार", phone: "+91 98765 43210" },
  { name: "ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ", phone: "98140 12345" },
  { name: "اسلم", phone: "0300 1234567" },
];
const names = shopCustomers.map((c) => c.name);

/** A fresh ledger typed on `page`: three customers and entries in paise with notes. */
async function typeLedger(page: Page): Promise<void> {
  for (const c of shopCustomers) await addCustomer(page, c.name, c.phone);
  await addTransaction(page, { customer: "रमेश कुमार", amount: "1250.50", note: "चावल, 5 kg" });
  await addTransaction(page, {
    customer: "ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ",
    amount: "300.05",
    type: "Debit",
    note: "ਦੁੱਧ ਦਾ ਹਿਸਾਬ",
  });
  await addTransaction(page, { customer: "اسلم", amount: "75.25", note: "ادھار چینی" });
}

/** A starts sync on the typed ledger, B joins with the code read off A's screen and fills. */
async function linkTwo(s: ShopServer, a: Phone, b: Phone): Promise<void> {
  await openSync(a.page);
  await startSync(a.page, typedLogin(s));
  await waitForStatus(a.page, /^Synced/);
  const code = await readLinkCode(a.page);
  expect(code).toMatch(/^\S+$/);
  await openSync(b.page);
  await joinWithCode(b.page, code);
  await waitForStatus(b.page, /^Synced/);
}

describe("two phones, one shop", () => {
  it("entries made on both while the server is down: all of them on both and the server once it is back", async () => {
    const { server, phones } = await shop();
    const [a, b] = phones;
    await typeLedger(a.page);
    await linkTwo(server, a, b);
    await home(b.page);
    expect(await balancesOnScreen(b.page, names)).toEqual(["₹1250.50", "₹-300.05", "₹75.25"]);

    await server.stop();
    await home(a.page);
    await addTransaction(a.page, { customer: "اسلم", amount: "20.10", type: "Debit" });
    await addTransaction(a.page, { customer: "रमेश कुमार", amount: "0.99", note: "माचिस" });
    await addTransaction(b.page, { customer: "ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ", amount: "500", note: "ਨਕਦ" });
    // Each new entry is one record waiting; the balances that moved with them are not synced.
    await openSync(a.page);
    await waitForStatus(a.page, /^Offline: 2 changes waiting$/);
    await openSync(b.page);
    await waitForStatus(b.page, /^Offline: 1 change waiting$/);

    await server.start();
    await waitForStatus(a.page, /^Synced/);
    await waitForStatus(b.page, /^Synced/);
    // Whichever came back first hears the other's entries a moment later, live.
    const expected = { "रमेश कुमार": "₹1251.49", "ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ": "₹199.95", اسلم: "₹55.15" };
    for (const phone of [a, b]) {
      await home(phone.page);
      await waitForBalances(phone.page, expected);
      expect(await balancesOnScreen(phone.page, names)).toEqual(Object.values(expected));
    }

    const onA = held(await readLedger(a.page));
    const onB = held(await readLedger(b.page));
    expect(onA.entries).toHaveLength(6);
    expect(onB).toEqual(onA);
    expectBalancesNetOfEntries(onA);
    // The server's documents, opened with the shop's key, are the same records (no balances).
    expect(await serverLedger(server)).toEqual({
      customers: onA.customers.map(({ id, name, phone }) => ({ id, name, phone })),
      entries: onA.entries,
    });
  });
});

// ---- a larger ledger, written before the first phone opens --------------------------------

/** `customers` customers in the four scripts with `perCustomer` entries each, in paise. */
function largeLedger(customers: number, perCustomer: number) {
  const scripts = ["रमेश कुमार", "ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ", "اسلم", "Asha Patel"];
  const people: Customer[] = [];
  const entries: TransactionModel[] = [];
  for (let c = 0; c < customers; c++) {
    let net = 0;
    const person = testCustomer({
      name: `${scripts[c % scripts.length]} ${c}`,
      phone: `+91 98765 ${String(10_000 + c)}`,
    });
    for (let e = 0; e < perCustomer; e++) {
      const p = 101 + ((c * 7919 + e * 104_729) % 99_900);
      const type = (c + e) % 3 === 0 ? "debit" : "credit";
      net += type === "credit" ? p : -p;
      entries.push(
        testEntry(person, {
          amount: p / 100,
          type,
          note: e % 5 === 0 ? `उधार ${e}` : "",
          date: new Date(2025, 0, 1 + (e % 28), 9, c % 60),
        }),
      );
    }
    people.push(new Customer({ ...person, balance: net / 100 }));
  }
  return { customers: people, transactions: entries };
}

describe("two phones change the same records", () => {
  it("the same entry edited on both while offline: the later change wins on both, the other is listed as replaced", async () => {
    const { server, phones } = await shop();
    const [a, b] = phones;
    await typeLedger(a.page);
    await linkTwo(server, a, b);
    await server.stop();

    // The oldest row is रमेश कुमार's ₹1250.50; A changes it first, B later.
    for (const [phone, amount] of [
      [a, "1300.75"],
      [b, "1400.40"],
    ] as const) {
      await home(phone.page);
      const detail = await openTransaction(phone.page, 2);
      await detail.getByRole("button", { name: "Edit" }).click();
      const form = visibleScreen(phone.page, "update-transaction-screen");
      await form.getByRole("textbox", { name: "Amount" }).fill(amount);
      await form.getByRole("button", { name: "Update" }).click();
      await phone.page.getByTestId("update-transaction-screen").waitFor({ state: "detached" });
    }

    await server.start();
    for (const phone of [a, b]) {
      await home(phone.page);
      await openSync(phone.page);
      await waitForStatus(phone.page, /^Synced/);
    }
    for (const phone of [a, b]) {
      await home(phone.page);
      await waitForBalances(phone.page, { "रमेश कुमार": "₹1400.40" });
      // What sync replaced: A's change, listed on both phones.
      const sync = await openSync(phone.page);
      await replacedList(sync).getByTestId("replaced-record").getByText("₹1300.75").waitFor();
    }
    const onA = held(await readLedger(a.page));
    const onB = held(await readLedger(b.page));
    expect(onB).toEqual(onA);
    expect(onA.entries).toHaveLength(3);
    expectBalancesNetOfEntries(onA);
  });
});

describe("a browser killed while it fills", () => {
  it("resumes when reopened: nothing lost, nothing doubled", async () => {
    server = await startShopServer();
    const ledger = largeLedger(60, 100);
    const a = await Phone.open("A", { before: (context) => seedLedger(context, ledger) });
    const b = await Phone.open("B");
    phones.push(a, b);
    await openSync(a.page);
    await startSync(a.page, typedLogin(server));
    await waitForStatus(a.page, /^Synced/);
    const code = await readLinkCode(a.page);

    await openSync(b.page);
    // Some of the records are in B's ledger, the rest are still to come.
    const midway = momentOfStatus(b.page, /^Syncing… [1-9][\d,]* of 6,060$/);
    await joinWithCode(b.page, code);
    await midway;
    await b.kill();

    await b.reopen();
    await openSync(b.page);
    await waitForStatus(b.page, /^Synced/);
    const onB = held(await readLedger(b.page));
    const onA = held(await readLedger(a.page));
    expect(onA.entries).toHaveLength(6_000);
    expect(onB).toEqual(onA);
    expectBalancesNetOfEntries(onB);
  });
});

const wrong =
  "The sync passphrase is not the one the shop's ledger was locked with. Nothing was changed.";

describe("a wrong passphrase on the second phone", () => {
  it("is told in plain words and nothing is applied either way", async () => {
    const { server, phones } = await shop();
    const [a, b] = phones;
    await typeLedger(a.page);
    await openSync(a.page);
    await startSync(a.page, typedLogin(server));
    await waitForStatus(a.page, /^Synced/);
    const onServer = await server.documentIds();

    await addCustomer(b.page, "Asha Patel", "०९८७६५४३२१०");
    const before = held(await readLedger(b.page));
    await b.backToApp();
    // Typed, and in a link code made with the wrong passphrase.
    await openSync(b.page);
    await startSync(b.page, { ...typedLogin(server), passphrase: "गलत पासवर्ड 99" });
    await syncScreen(b.page).getByTestId("sync-start-failure").getByText(wrong).waitFor();
    await joinWithCode(b.page, encodeLinkCode({ ...server.login, passphrase: "ਗਲਤ ਪਾਸਵਰਡ 123" }));
    await syncScreen(b.page).getByTestId("join-failure").getByText(wrong).waitFor();
    // Still a phone that is not linked: the form to start or join is what it shows.
    await syncScreen(b.page).getByTestId("start-section").waitFor();

    expect(held(await readLedger(b.page))).toEqual(before);
    expect(await server.documentIds()).toEqual(onServer);
  });
});

describe("what the server holds", () => {
  it("ids, times and ciphertext: no name, phone number or note, in any revision", async () => {
    const { server, phones } = await shop(1);
    const [a] = phones;
    await typeLedger(a.page);
    await openSync(a.page);
    await startSync(a.page, typedLogin(server));
    await waitForStatus(a.page, /^Synced/);
    // An older revision stays on the server: the note it had must not be readable there either.
    await home(a.page);
    const detail = await openTransaction(a.page, 0);
    await detail.getByRole("button", { name: "Edit" }).click();
    const form = visibleScreen(a.page, "update-transaction-screen");
    await form.getByRole("textbox", { name: "Note" }).fill("चीनी 2 kg, बाकी कल");
    await form.getByRole("button", { name: "Update" }).click();
    await a.page.getByTestId("update-transaction-screen").waitFor({ state: "detached" });
    await home(a.page);
    await openSync(a.page);
    await waitForStatus(a.page, /^Synced/);

    const stored = await server.storedText();
    const ledger = held(await readLedger(a.page));
    // The search is over the real documents: every record's id is there.
    for (const r of [...ledger.customers, ...ledger.entries]) expect(stored).toContain(r.id);
    const secrets = [
      ...shopCustomers.flatMap((c) => [c.name, c.phone, c.phone.replace(/\D/g, "")]),
      "ਗੁਰਪ੍ਰੀਤ",
      "कुमार",
      "चावल, 5 kg",
      "ਦੁੱਧ ਦਾ ਹਿਸਾਬ",
      "ادھار چینی",
      "चीनी 2 kg",
      "1250.5",
      "300.05",
    ];
    // As raw text and as JSON escapes it might be written in.
    const forms = secrets.flatMap((s) => [s, JSON.stringify(s).slice(1, -1), escaped(s)]);
    expect(forms.filter((f) => stored.includes(f))).toEqual([]);
  });
});

/** A status line that says the phone is synced, "just now" or a while ago, in `table`'s language. */
function syncedPattern(table: Table): RegExp {
  const quote = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  const ago = quote(text("Synced {time}", table)).replace(quote("{time}"), ".+");
  return new RegExp(`^(${quote(text("Synced just now", table))}|${ago})$`);
}

/** `text` with every character beyond ASCII as a JSON \\u escape. */
function escaped(text: string): string {
  return text.replace(
    /[^\x20-\x7e]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`,
  );
}

describe("the Sync screen in every language", () => {
  it("shows its form in each, and the status line and the link code in Hindi and Urdu", async () => {
    server = await startShopServer();
    for (const language of ["en", "hi", "mr", "ur", "pb", "ml"]) {
      const table = translationTable(language);
      const phone = await Phone.open(language, { language });
      phones.push(phone);
      const sync = await openSync(phone.page, table);
      for (const label of ["Server address", "User", "Password"])
        await sync.getByLabel(text(label, table), { exact: true }).waitFor();
      await sync.getByRole("button", { name: text("Start sync", table), exact: true }).waitFor();
      if (language === "hi" || language === "ur") {
        // A shop of its own for each, so that neither joins the other's ledger.
        await startSync(
          phone.page,
          { ...typedLogin(server), server: server.tool.databaseUrl(`shop-${language}`) },
          table,
        );
        const status = await waitForStatus(phone.page, syncedPattern(table));
        expect(status).not.toMatch(/Synced/);
        const code = await readLinkCode(phone.page);
        expect(code).toMatch(/^\S+$/);
        expect(await phone.page.evaluate(() => document.documentElement.dir)).toBe(
          language === "ur" ? "rtl" : "ltr",
        );
      }
      await phone.close();
      phones.splice(phones.indexOf(phone), 1);
    }
  });
});
