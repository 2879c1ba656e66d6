// The screens loaded on demand, one place for their import paths.
import { lazy } from "react";
import { lazyScreen } from "../navigation/lazy_screen";

// Only a phone's first start shows the introduction; every later start goes without its
// code. Start-up loads it while the boxes open when it is due.
export const LazyOnboardingScreen = lazyScreen(
  () => import("./onboarding"),
  (m) => m.OnboardingScreen,
);
// The collect list travels with the customer list, whose profile screen both open.
const customerScreens = () => import("./home/customer_tab_screen");
export const LazyCustomerTabScreen = lazyScreen(customerScreens, (m) => m.CustomerTabScreen);
export const LazyToCollectScreen = lazyScreen(customerScreens, (m) => m.ToCollectScreen);
export const LazyTransactionTabScreen = lazyScreen(
  () => import("./home/transaction_tab_screen"),
  (m) => m.TransactionTabScreen,
);
export const LazyTableTransactionScreen = lazyScreen(
  () => import("./transactions/table_transaction_screen"),
  (m) => m.TableTransactionScreen,
);
// The two preference screens of the drawer travel in one chunk: one name fewer for
// start-up to carry.
const preferenceScreens = () => import("./home/language_selection_screen");
export const LazyLanguageSelectionScreen = lazyScreen(
  preferenceScreens,
  (m) => m.LanguageSelectionScreen,
);
export const LazySettingsScreen = lazyScreen(preferenceScreens, (m) => m.SettingsScreen);
// The drawer item's icon comes with the screen, off the start-up bundle.
export const LazySettingsIcon = lazy(() =>
  preferenceScreens().then((m) => ({ default: m.SettingsIcon })),
);
export const LazyAboutAppScreen = lazyScreen(
  () => import("./home/about_app_screen"),
  (m) => m.AboutAppScreen,
);
export const LazyRestoreScreen = lazyScreen(
  () => import("./backup/restore_screen"),
  (m) => m.RestoreScreen,
);
// Sync's screen (with the QR code's drawing) is fetched when Settings opens, not at every
// start: most phones never sync.
export const LazySyncScreen = lazyScreen(
  () => import("./sync/sync_screen"),
  (m) => m.SyncScreen,
);

export const deferredScreens = [
  LazyCustomerTabScreen,
  LazyTransactionTabScreen,
  LazyTableTransactionScreen,
  LazyAboutAppScreen,
  LazyLanguageSelectionScreen,
  LazySettingsScreen,
  LazyRestoreScreen,
  LazyToCollectScreen,
] as const;
