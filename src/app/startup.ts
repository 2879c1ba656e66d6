// Start-up: from launch to the first screen, each step awaited before the next. Nothing is
// shown before both boxes are open; when a step fails, the error display takes the page.
//
// This module and what it imports hold no screen code: React, MUI and the screens load as
// chunks of their own that start downloading and evaluating as soon as start-up begins,
// while the file Worker opens the boxes, so neither waits for the other and no single task
// of the page evaluates the whole app.
import {
  boxStore,
  collectBoxName,
  CollectDates,
  customersBoxName,
  isSwapFileName,
  restoreJournalFileName,
  restoreLeftoverPaths,
  settingsBoxName,
  SettingValues,
  transactionsBoxName,
} from "../data/boxes";
import { lockIsOn } from "../data/app_lock_state";
import { watchSettledDates } from "../data/collect_clearing";
import { untoldDamage, type DamageNotice } from "../data/damage_notice";
import { settleBalances } from "../data/ledger_changes";
import { copyShopSettings } from "../data/shop_settings";
import { backgroundTurn, holdUntilStartIsOver, nextTask } from "../data/idle";
import { Customer, CustomerAdapter } from "../data/models/customer_model";
import { TransactionModel, TransactionModelAdapter } from "../data/models/transaction_model";
import { readSavedLocalization } from "../i18n/languages";
import { readLanguage, readSeenOnboarding } from "../i18n/settings";
import { joinPath, type DocumentsDirectory, type Platform } from "../platform";
import { showWithoutScreens } from "./startup_failure";
import type { StartupScreens } from "./startup_screens";
import type { Box, Codec, DamageReport, RecordClass } from "../store";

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
  /** The screens' code; loaded on its own by default. */
  loadScreens?: () => Promise<StartupScreens>;
}

/**
 * React, then MUI's styling and the themes, then the screens: each chunk is evaluated in a
 * task of its own, with a yield between, so none is one long task of the page.
 */
async function loadScreens(): Promise<StartupScreens> {
  await import("./startup_toolkit");
  await nextTask();
  await import("./startup_styles");
  await nextTask();
  return import("./startup_screens");
}

export async function main(options: StartupOptions): Promise<void> {
  const store: StartupStore = options.store ?? boxStore;
  // 1. The screen toolkit: it loads while the files are read; the page is attached to it
  // once there is something to show.
  const screens = (options.loadScreens ?? loadScreens)();
  // Awaited on every path below; this keeps a failed load from being reported twice.
  screens.catch(() => undefined);
  let platform: Platform | undefined;
  try {
    platform = await options.createPlatform();
    const p = platform;

    // 2. The localisation root's saved state; the device locale is every date's locale.
    const saved = await readSavedLocalization(
      () => p.preferences(),
      () => p.deviceLocale(),
    );

    // 3. The same, already loaded, preferences store.
    const prefs = await p.preferences();
    const language = readLanguage(prefs);
    const seenOnboarding = readSeenOnboarding(prefs);
    // Read once, here: the first screen drawn is the lock screen when the lock is on.
    const locked = lockIsOn(prefs);
    // Only a first start shows the introduction: its code loads while the boxes open.
    const introduction = seenOnboarding
      ? undefined
      : screens.then((s) => s.preloadIntroduction?.()).catch(() => undefined);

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
      const { finishInterruptedRestore } = await import("../data/services/restore_journal");
      restoreUndone = (await finishInterruptedRestore(p.documents, p.documents.root)) === "back";
    }

    // 6. Both boxes, one after the other; they stay open for the life of the process.
    // What they decode in the background waits until the first screen is up.
    holdUntilStartIsOver();
    const customers = await store.open(customersBoxName, Customer);
    const transactions = await store.open(transactionsBoxName, TransactionModel);
    // Then the shop's settings, before the first screen, which takes its look from them.
    // A box that never held anything takes what earlier versions kept in the preferences.
    const settings = await store.open(settingsBoxName, SettingValues);
    if (settings) await copyShopSettings(prefs, settings);
    // Then the dates customers are to pay by; a balance that reaches zero takes its date,
    // and any date a kill or a restore left to a settled customer goes now.
    const collect = await store.open(collectBoxName, CollectDates);
    if (customers && collect) watchSettledDates(customers, collect);

    // With both locks held, what a killed backup or restore left aside is cleared.
    const leftovers = await Promise.all(
      restoreLeftoverPaths(p.documents.root).map((path) => p.documents.exists(path)),
    );
    if (leftovers.includes(true)) {
      const { clearLeftovers } = await import("../data/services/restore_journal");
      // Left where it is, a leftover harms nothing; the next start tries again.
      await clearLeftovers(p.documents, p.documents.root).catch(() => undefined);
    }
    // Swap files of writes a closed tab left unfinished; each would be a box file's size.
    const home = p.documents.root;
    const swaps = (await p.documents.list(home).catch(() => [])).filter(isSwapFileName);
    for (const name of swaps) await p.documents.delete(joinPath(home, name)).catch(() => undefined);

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
    // net of the entries; it is put right once the first screen is up, in background slices.
    if (customers && transactions) {
      void backgroundTurn()
        .then(() => settleBalances({ customers, transactions }, { pause: backgroundTurn }))
        .catch(() => undefined);
    }

    // 7. The start language: the chosen language code, without a country.
    const startLanguage = language;

    // 8 and 9. The localisation root around the outer app root becomes the page.
    await introduction;
    (await screens).showApp(options.container, {
      platform: p,
      saved,
      startLanguage,
      seenOnboarding,
      damage,
      restoreUndone,
      locked,
    });
  } catch (error) {
    const reload = options.reload ?? (() => window.location.reload());
    try {
      await (await screens).showStartupError(options.container, { platform, error, reload });
    } catch {
      await showWithoutScreens(options.container, platform);
    }
  }
}
