// The two app roots. `MyApp` is made by start-up; `LedgoraApp` is the inner root that
// carries the app's full theme. Both hand the current language to MUI.
import { CacheProvider } from "@emotion/react";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import CssBaseline from "@mui/material/CssBaseline";
import { createTheme, ThemeProvider, type Theme } from "@mui/material/styles";
import {
  lazy,
  startTransition,
  Suspense,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import { applyLook, currentLook, subscribeLook } from "../theme/look";
import { usePlatform } from "../hooks/app_context";
import { settingsBox } from "../data/boxes";
import { snapshotWhenIdle } from "../data/daily_snapshot";
import { whenIdle } from "../data/idle";
import { readLook } from "../data/shop_settings";
import { languageEntry, tr, useLocalization } from "../i18n";
import { readSeenOnboarding } from "../i18n/settings";
import { WriteFailureNote } from "../components/write_failure_note";
import type { DamageNotice } from "../data/damage_notice";
import { MessengerProvider, NavigatorHost } from "../navigation";
import { MoneyStyleProvider } from "../hooks/use_money";
import { HomeScreen } from "../screens/home/home_screen";
import { LazyOnboardingScreen } from "../screens/lazy_screens";
import { emotionCacheFor, innerTheme, outerTheme, sharedComponents } from "../theme/theme";
import { AppLockGate } from "./app_lock_gate";

/** Hands the app's language to MUI and the page: text direction, RTL styles, built-in texts. */
function ToolkitLanguage({ theme, children }: { theme: Theme; children: ReactNode }) {
  return (
    <CacheProvider value={emotionCacheFor(theme.direction)}>
      <ThemeProvider theme={theme}>{children}</ThemeProvider>
    </CacheProvider>
  );
}

/**
 * The outer root, made by start-up with the `seen_onboarding` value it read and, when
 * opening had to set damaged bytes aside, the notice to give once; `restoreUndone` when
 * start-up put the old ledger back after a restore that was cut short; `locked` when the app
 * lock is on, so the lock screen comes before any of the ledger.
 */
export function MyApp({
  seenOnboarding,
  damage,
  restoreUndone,
  locked = false,
}: {
  seenOnboarding: boolean;
  damage?: DamageNotice;
  restoreUndone?: boolean;
  locked?: boolean;
}) {
  const platform = usePlatform();
  const { language, direction } = useLocalization();
  useEffect(() => snapshotWhenIdle(platform), [platform]);
  // A linked phone syncs from every start on; the sync code, even the check whether the
  // phone is linked, loads once the page is idle, off the start scripts.
  useEffect(
    () =>
      whenIdle(() => {
        import("../hooks/use_sync")
          .then((sync) => sync.resumeSync(platform))
          .catch(() => undefined);
      }, 1000),
    [platform],
  );
  const theme = useMemo(() => outerTheme(direction, language), [direction, language]);

  useLayoutEffect(() => {
    document.documentElement.lang = languageEntry(language).bcp47;
    document.documentElement.dir = direction;
  }, [language, direction]);

  const [first] = useState(() => (seenOnboarding ? <LedgoraApp /> : <LazyOnboardingScreen />));
  return (
    <ToolkitLanguage theme={theme}>
      <CssBaseline />
      <MessengerProvider
        first={
          restoreUndone
            ? {
                text: tr("The restore did not finish; your ledger is as it was before it."),
                action: { label: tr("OK"), run() {} },
              }
            : undefined
        }
      >
        <WriteFailureNote />
        <AppLockGate lockedAtStart={locked}>
          {damage && (
            <Suspense fallback={null}>
              <DamageNote notice={damage} />
            </Suspense>
          )}
          <MoneyStyleProvider>
            <NavigatorHost initial={first} />
          </MoneyStyleProvider>
        </AppLockGate>
      </MessengerProvider>
    </ToolkitLanguage>
  );
}

// Loaded only on the rare start that has damage to tell of: the dialog stays out of the
// start-up bundle.
const DamageNote = lazy(() =>
  import("../components/damage_note").then((m) => ({ default: m.DamageNote })),
);

const plainTheme = createTheme({ components: sharedComponents });

/** The inner, fully themed root. It reads `seen_onboarding` once more before it shows anything. */
export function LedgoraApp() {
  const platform = usePlatform();
  const { language, direction } = useLocalization();
  const [seenOnboarding, setSeenOnboarding] = useState<boolean | undefined>(undefined);
  const look = useSyncExternalStore(subscribeLook, currentLook);
  const theme = useMemo(() => innerTheme(direction, language, look), [direction, language, look]);

  useEffect(() => {
    let live = true;
    async function _loadOnboardingStatus(): Promise<void> {
      const prefs = await platform.preferences();
      const seen = readSeenOnboarding(prefs);
      // A look other than Classic loads its palette before the first themed screen; where
      // it cannot load, the screens keep Classic's colours.
      const look = readLook(settingsBox());
      if (look !== "classic") await applyLook(look).catch(() => undefined);
      // The first screen is built as a transition: in slices that leave the page free to
      // answer, not in one long task (an update from an effect would be rendered whole).
      if (live) startTransition(() => setSeenOnboarding(seen));
    }
    void _loadOnboardingStatus();
    return () => {
      live = false;
    };
  }, [platform]);

  useEffect(() => {
    if (seenOnboarding !== undefined) document.title = "Ledgora";
  }, [seenOnboarding]);

  if (seenOnboarding === undefined) {
    return (
      <ThemeProvider theme={plainTheme}>
        <Box
          sx={{
            flex: 1,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            bgcolor: "#FFFFFF",
          }}
        >
          <CircularProgress />
        </Box>
      </ThemeProvider>
    );
  }
  return (
    <ToolkitLanguage theme={theme}>
      <NavigatorHost initial={seenOnboarding ? <HomeScreen /> : <LazyOnboardingScreen />} />
    </ToolkitLanguage>
  );
}
