// The screen gallery, for development: any screen of the app in any look and language, on
// the in-memory platform with a small ledger of four scripts' names, without clicking to it.
//   npm run dev, then open /gallery.html?screen=profile&look=dark&lang=ur
// Without a screen, the page lists a link to every screen in every look and language.
import { CacheProvider } from "@emotion/react";
import { createRoot } from "react-dom/client";
import type { ReactElement } from "react";
import { lookNames, type LookName } from "../data/look_names";
import { Customer } from "../data/models/customer_model";
import { TransactionModel } from "../data/models/transaction_model";
import { languageEntry, supportedLanguages } from "../i18n/languages";
import type { TranslationTable } from "../i18n";
import { createMemoryPlatform } from "../platform/memory";
import { AddCustomerScreen } from "../screens/customers/add_customer_screen";
import { CustomerProfileScreen } from "../screens/customers/customer_profile_screen";
import { ToCollectScreen } from "../screens/customers/to_collect_screen";
import { UpdateCustomerScreen } from "../screens/customers/update_customer_screen";
import { RestoreScreen } from "../screens/backup/restore_screen";
import { AboutAppScreen } from "../screens/home/about_app_screen";
import { HomeScreen } from "../screens/home/home_screen";
import { LanguageSelectionScreen } from "../screens/home/language_selection_screen";
import { SettingsScreen } from "../screens/home/settings_screen";
import { SyncScreen } from "../screens/sync/sync_screen";
import { SyncControllerProvider } from "../hooks/use_sync";
import { encodeLinkCode } from "../data/sync/link_code";
import { FakeSync, linkedStatus } from "./fake_sync";
import { OnboardingScreen } from "../screens/onboarding";
import { AddTransactionScreen } from "../screens/transactions/add_transaction_screen";
import { TableTransactionScreen } from "../screens/transactions/table_transaction_screen";
import { TransactionDetailScreen } from "../screens/transactions/transaction_detail_screen";
import { UpdateTransactionScreen } from "../screens/transactions/update_transaction_screen";
import { emotionCacheFor } from "../theme/theme";
import { lookTheme } from "../theme/theme_looks";
import { openTestLedger, type TestLedger } from "./ledger";
import { ShellHarness } from "./render_screen";

/**
 * Months count from 0, so 11 is December: `day(20)` is 20 December 2026 at 10:30 local time and
 * `day(20, 9)` is 9:30 the same morning. Fixed dates keep the screens the same from run to run.
 */
const day = (d: number, h = 10) => new Date(2026, 11, d, h, 30);

/** Customers of the four scripts, with Indian and Pakistani phone forms and paise. */
export const galleryCustomers = [
  new Customer({
    id: "a1b2c3d4-0000-4000-8000-000000000001",
    name: "रमेश कुमार",
    phone: "+91 98765 43210",
    balance: -1075.5,
    lastUpdated: day(20),
  }),
  new Customer({
    id: "a1b2c3d4-0000-4000-8000-000000000002",
    name: "اسلم",
    phone: "0300 1234567",
    balance: 200,
    lastUpdated: day(18),
  }),
  new Customer({
    id: "a1b2c3d4-0000-4000-8000-000000000003",
    name: "ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ",
    phone: "९८७६५ ४३२१०",
    balance: 0,
    lastUpdated: day(15),
  }),
  new Customer({
    id: "a1b2c3d4-0000-4000-8000-000000000004",
    name: "Asha Patel",
    phone: "98765 12345",
    balance: -79.05,
    lastUpdated: day(12),
  }),
];
/**
 * Taken by position, so reordering `galleryCustomers` would silently give these names to other
 * customers.
 */
const [ramesh, aslam, gurpreet, asha] = galleryCustomers;

/**
 * `n` serves as both the id's last twelve digits and the day of December, so it has to be a valid
 * day and differ between entries. `entry(10, …)` gets an id ending in 000000000010 and is dated 10
 * December, 10:30.
 */
const entry = (n: number, customer: Customer, amount: number, type: string, note = "") =>
  new TransactionModel({
    id: `e1e2e3e4-0000-4000-8000-${String(n).padStart(12, "0")}`,
    customerId: customer.id,
    amount,
    type,
    note,
    date: day(n),
  });

/** Entries whose nets are the balances above. */
export const galleryEntries = [
  entry(10, ramesh, 1200.5, "debit", "चावल 25 किलो"),
  entry(11, ramesh, 125, "credit"),
  entry(12, asha, 79.05, "debit", "Tea"),
  entry(14, gurpreet, 300, "debit", "ਆਟਾ"),
  entry(15, gurpreet, 300, "credit"),
  entry(18, aslam, 200, "credit", "ایڈوانس"),
];

/** A linked phone two minutes after its last sync, with one customer and one entry replaced. */
function linkedSync(): FakeSync {
  // Counted back from the clock rather than from `day`, so the last sync is 120,000 ms old
  // whenever the controller is made.
  const sync = new FakeSync(linkedStatus({ lastSynced: new Date(Date.now() - 2 * 60_000) }));
  // Replaces the fake's built-in code with one encoded from real fields; server and user repeat
  // those of `linkedStatus`, so the code and the status describe the same link.
  sync.code = encodeLinkCode({
    server: "https://shop.example/ledgora",
    user: "sharma",
    password: "gallery-only",
    passphrase: "चावल और दाल 2027",
  });
  // Both ids belong to records in the gallery's ledger, and the fields hold the older values that
  // lost: the name without its surname, and 1250.5 where the ledger has 1200.5. Each was changed
  // two hours before it was replaced, for example 9:30 and 11:30. The entry's date is an ISO
  // string here, not a `Date` as in the model.
  sync.replacedRecords = [
    {
      id: ramesh.id,
      kind: "customer",
      replacedAt: day(20, 11),
      changedAt: day(20, 9),
      deleted: false,
      fields: { name: "रमेश", phone: "+91 98765 43210" },
    },
    {
      id: galleryEntries[0].id,
      kind: "entry",
      replacedAt: day(20, 12),
      changedAt: day(20, 10),
      deleted: false,
      fields: {
        customerId: ramesh.id,
        amount: 1250.5,
        type: "debit",
        note: "चावल 25 किलो",
        date: day(10).toISOString(),
      },
    },
  ];
  return sync;
}

/** Every screen of the gallery by its name in the address. */
export const galleryScreens: Record<string, () => ReactElement> = {
  // Each value is a function, so an element, and any sync controller it needs, is made only when
  // its screen is asked for. `home` must stay, as `GalleryScreen` falls back to it. The gallery
  // test runs over these keys, so a screen added here is tested too.
  home: () => <HomeScreen />,
  onboarding: () => <OnboardingScreen />,
  profile: () => <CustomerProfileScreen customer={ramesh} />,
  "add-customer": () => <AddCustomerScreen />,
  "edit-customer": () => <UpdateCustomerScreen customer={aslam} />,
  "to-collect": () => <ToCollectScreen />,
  "add-entry": () => <AddTransactionScreen />,
  "add-entry-for": () => <AddTransactionScreen customer={ramesh} type="debit" />,
  "entry-detail": () => <TransactionDetailScreen transaction={galleryEntries[0]} />,
  "edit-entry": () => <UpdateTransactionScreen transaction={galleryEntries[0]} />,
  table: () => <TableTransactionScreen />,
  settings: () => <SettingsScreen />,
  language: () => <LanguageSelectionScreen />,
  about: () => <AboutAppScreen />,
  restore: () => <RestoreScreen />,
  // A `FakeSync` made without a status starts in the "off" phase, which shows the screen before
  // linking; `sync-linked` shows it afterwards.
  sync: () => (
    <SyncControllerProvider controller={new FakeSync()}>
      <SyncScreen />
    </SyncControllerProvider>
  ),
  "sync-linked": () => (
    <SyncControllerProvider controller={linkedSync()}>
      <SyncScreen />
    </SyncControllerProvider>
  ),
};

/** The ledger the gallery's screens show, in the process's box store. */
export async function openGalleryLedger(look: LookName): Promise<TestLedger> {
  // Passing `undefined` selects a fresh, empty documents directory, and the boxes of an earlier
  // call are closed first, so repeated openings don't pile up records. The look is stored as a
  // setting here and also handed to `GalleryScreen` as a theme; callers pass the same one to both.
  const ledger = await openTestLedger(undefined, {
    shop_name: "Sharma Kirana",
    upi_id: "sharma@okaxis",
    upi_in_reminders: true,
    look,
  });
  for (const customer of galleryCustomers) await ledger.customers.add(customer);
  // The balances were written by hand in `galleryCustomers`, so changing an entry means changing
  // its customer's balance too. Credits add and debits subtract: Ramesh has 125 - 1200.5 =
  // -1075.5, and Gurpreet 300 - 300 = 0.
  for (const e of galleryEntries) await ledger.transactions.add(e);
  // Collect dates are keyed by customer id and held as plain year-month-day text.
  await ledger.collect.put(ramesh.id, "2026-12-24");
  return ledger;
}

/** One screen, as the shell shows it, in `language` and `look`. */
export function GalleryScreen(props: {
  screen: string;
  language: string;
  look: LookName;
  table: TranslationTable | undefined;
}) {
  const direction = languageEntry(props.language).dir;
  // A name that isn't in the table, such as a mistyped `profil`, shows the home screen instead of
  // failing.
  const make = galleryScreens[props.screen] ?? galleryScreens.home;
  return (
    <CacheProvider value={emotionCacheFor(direction)}>
      <ShellHarness
        platform={createMemoryPlatform({ locale: "en_IN" })}
        initial={make()}
        language={props.language}
        table={props.table}
        look={lookTheme(props.look)}
        history={false}
      />
    </CacheProvider>
  );
}

/**
 * Each link's address is only a query, so it keeps the page's path and replaces the whole previous
 * query.
 */
function GalleryIndex() {
  return (
    <main style={{ fontFamily: "sans-serif", padding: 16 }}>
      <h1>Screens</h1>
      {Object.keys(galleryScreens).map((screen) => (
        <p key={screen}>
          <b>{screen}</b>{" "}
          {lookNames.flatMap((look) =>
            supportedLanguages.map((lang) => (
              <a key={`${look}-${lang}`} href={`?screen=${screen}&look=${look}&lang=${lang}`}>
                {` ${look}/${lang}`}
              </a>
            )),
          )}
        </p>
      ))}
    </main>
  );
}

/**
 * Draws either the index or one screen, as the query says. For a screen, the language, look,
 * translations and ledger are all settled before the only render, so it never appears half
 * prepared.
 */
async function showGallery(container: HTMLElement): Promise<void> {
  const params = new URLSearchParams(location.search);
  const screen = params.get("screen");
  const root = createRoot(container);
  // Only a missing parameter gives the index. An empty `?screen=` is not null, so it goes on and
  // ends at the home screen.
  if (screen === null) {
    root.render(<GalleryIndex />);
    return;
  }
  // The code from the language's entry, not the raw parameter, is what goes into the translation
  // file's path below.
  const language = languageEntry(params.get("lang") ?? "en").code;
  const lookParam = params.get("look") ?? "classic";
  // The list is widened to strings because `includes` on the typed list would not accept an
  // arbitrary string. A value outside it becomes `classic`, which makes the cast sound.
  const look = (lookNames as readonly string[]).includes(lookParam)
    ? (lookParam as LookName)
    : "classic";
  document.documentElement.lang = languageEntry(language).bcp47;
  document.documentElement.dir = languageEntry(language).dir;
  // English needs no table, so nothing is fetched for it and `table` stays undefined.
  const table =
    language === "en"
      ? undefined
      : ((await (await fetch(`/assets/translations/${language}.json`)).json()) as TranslationTable);
  // Must finish before the render, because the screens work on the boxes this opens.
  await openGalleryLedger(look);
  root.render(<GalleryScreen screen={screen} language={language} look={look} table={table} />);
}

/**
 * The gallery test imports this module as well, so mounting depends on the page: without a
 * document, or without an element whose id is `gallery`, the import only defines things and draws
 * nothing.
 */
const container = typeof document === "undefined" ? null : document.getElementById("gallery");
if (container) void showGallery(container);
