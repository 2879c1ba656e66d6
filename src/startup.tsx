// Start-up: from launch to the first screen, each step awaited before the next. Nothing is
// shown before both boxes are open; when a step fails, the error display takes the page.
import { StrictMode, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { AppContextProvider } from "./app_context";
import { MyApp } from "./app";
import {
  boxStore,
  customersBoxName,
  restoreJournalFileName,
  restoreLeftoverPaths,
  transactionsBoxName,
} from "./data/boxes";
import { untoldDamage, type DamageNotice } from "./data/damage_notice";
import { settleBalances } from "./data/ledger_changes";
import { whenIdle } from "./idle";
import { Customer, CustomerAdapter } from "./data/models/customer_model";
import { TransactionModel, TransactionModelAdapter } from "./data/models/transaction_model";
import {
  LocalizationRoot,
  readSavedLocalization,
  supportedLanguages,
  translationsFolder,
} from "./i18n";
import { readLanguage, readSeenOnboarding } from "./i18n/settings";
import { joinPath, type DocumentsDirectory, type Platform } from "./platform";
import { StartupErrorScreen, startupErrorKind, startupErrorLanguage } from "./startup_error";
import { StartupRecovery } from "./startup_recovery";
import type { Box, Codec, DamageReport, RecordClass } from "./store";

/** What start-up needs of the box store. */
export interface StartupStore {
  init(home: string, files: DocumentsDirectory): void;
  registerCodec(codec: Codec): void;
  /** The real store resolves to the box; a stand-in may resolve to nothing. */
  open<T>(name: string, recordClass: RecordClass<T>): Promise<Box<T> | void>;
  /** What opening cut off box files into side files (`BoxStore.damageReports`). */
  damageReports?(): readonly DamageReport[];
}

export interface StartupOptions {
  /** The platform registration: builds the chosen target. */
  createPlatform: () => Promise<Platform>;
  container: HTMLElement;
  store?: StartupStore;
  /** What the error display's button does. */
  reload?: () => void;
}

export async function main(options: StartupOptions): Promise<void> {
  const store: StartupStore = options.store ?? boxStore;
  let platform: Platform | undefined;
  let root: Root | undefined;
  try {
    platform = await options.createPlatform();
    const p = platform;

    // 1. Attach to the screen toolkit.
    root = createRoot(options.container);

    // 2. The localisation root's saved state; the device locale is every date's locale.
    const saved = await readSavedLocalization(
      () => p.preferences(),
      () => p.deviceLocale(),
    );

    // 3. The same, already loaded, preferences store.
    const prefs = await p.preferences();
    const language = readLanguage(prefs);
    const seenOnboarding = readSeenOnboarding(prefs);

    // 4. The box store lives in the app documents directory. (Write failures it reports
    // later arrive through boxStore.onWriteError.)
    await store.init(p.documents.root, p.documents);

    // 5. Codecs: Customer is type id 0, TransactionModel type id 1.
    store.registerCodec(new CustomerAdapter());
    store.registerCodec(new TransactionModelAdapter());

    // A restore killed while it switched the box files is finished before they open;
    // one that went back to the old ledger is told once.
    let restoreUndone = false;
    if (await p.documents.exists(joinPath(p.documents.root, restoreJournalFileName))) {
      const { finishInterruptedRestore } = await import("./data/services/restore_journal");
      restoreUndone = (await finishInterruptedRestore(p.documents, p.documents.root)) === "back";
    }

    // 6. Both boxes, one after the other; they stay open for the life of the process.
    const customers = await store.open(customersBoxName, Customer);
    const transactions = await store.open(transactionsBoxName, TransactionModel);

    // With both locks held, what a killed backup or restore left aside is cleared.
    const leftovers = await Promise.all(
      restoreLeftoverPaths(p.documents.root).map((path) => p.documents.exists(path)),
    );
    if (leftovers.includes(true)) {
      const { clearLeftovers } = await import("./data/services/restore_journal");
      // Left where it is, a leftover harms nothing; the next start tries again.
      await clearLeftovers(p.documents, p.documents.root).catch(() => undefined);
    }

    // Damaged bytes that opening set aside in side files, now or at a start that ended
    // before it could say so: the app tells the user once. Not being able to look is no
    // reason to keep the ledger from the user.
    let damage: DamageNotice | undefined;
    try {
      damage = await untoldDamage(
        p.documents,
        p.documents.root,
        () => p.preferences(),
        store.damageReports?.() ?? [],
      );
    } catch {
      damage = undefined;
    }

    // A kill between an entry's frame and its customer's leaves a balance that is not the
    // net of the entries; it is put right once the first screen is up, in slices.
    if (customers && transactions) {
      whenIdle(() => void settleBalances({ customers, transactions }).catch(() => undefined), 200);
    }

    // 7. The start language: the chosen language code, without a country.
    const startLanguage = language;

    // 8 and 9. The localisation root around the outer app root becomes the page.
    root.render(
      shell(
        <AppContextProvider platform={p} deviceLocale={saved.deviceLocale}>
          <LocalizationRoot
            assets={p.assets}
            preferences={() => p.preferences()}
            saved={saved}
            startLanguage={startLanguage}
            supported={supportedLanguages}
            path={translationsFolder}
            fallback="en"
            saveLocale
          >
            <MyApp seenOnboarding={seenOnboarding} damage={damage} restoreUndone={restoreUndone} />
          </LocalizationRoot>
        </AppContextProvider>,
      ),
    );
  } catch (error) {
    const language = await startupErrorLanguage(platform);
    const reload = options.reload ?? (() => window.location.reload());
    root ??= createRoot(options.container);
    root.render(
      shell(
        platform && startupErrorKind(error) === "unreadable" ? (
          // A reload would stop at the same frame: the files can be saved or replaced here.
          <StartupRecovery
            platform={platform}
            error={error}
            language={language}
            onReload={reload}
          />
        ) : (
          <StartupErrorScreen error={error} language={language} onReload={reload} />
        ),
      ),
    );
  }
}

function shell(content: ReactNode): ReactNode {
  return <StrictMode>{content}</StrictMode>;
}
