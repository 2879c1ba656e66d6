// The screens loaded on demand, one place for their import paths.
import { lazyScreen } from "../navigation/lazy_screen";

export const LazyCustomerTabScreen = lazyScreen(() =>
  import("./home/customertabscreen").then((m) => m.CustomerTabScreen),
);
export const LazyTransactionTabScreen = lazyScreen(() =>
  import("./home/transactiontabscreen").then((m) => m.TransactionTabScreen),
);
export const LazyTableTransactionScreen = lazyScreen(() =>
  import("./transaction/transactions_table").then((m) => m.TableTransactionScreen),
);
export const LazyLanguageSelectionScreen = lazyScreen(() =>
  import("./home/language").then((m) => m.LanguageSelectionScreen),
);
export const LazySettingsScreen = lazyScreen(() =>
  import("./home/settings_screen").then((m) => m.SettingsScreen),
);
export const LazyAboutAppScreen = lazyScreen(() =>
  import("./home/about").then((m) => m.AboutAppScreen),
);
export const LazyRestoreScreen = lazyScreen(() =>
  import("./backup/restore_screen").then((m) => m.RestoreScreen),
);

export const deferredScreens = [
  LazyCustomerTabScreen,
  LazyTransactionTabScreen,
  LazyTableTransactionScreen,
  LazyAboutAppScreen,
  LazyLanguageSelectionScreen,
  LazySettingsScreen,
  LazyRestoreScreen,
] as const;
