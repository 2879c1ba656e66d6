// The start error display for a ledger whose files cannot be read, inside just enough of
// the app shell for the restore screen: the platform, the language that was read for the
// error display, a theme, the messenger and a navigator. The box store stays as start-up
// left it; the restore screen closes whatever box did open before it switches files.
import { CacheProvider } from "@emotion/react";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { useRef, useState } from "react";
import { AppContextProvider, usePlatform } from "../hooks/app_context";
import { boxStore } from "../data/boxes";
import { FixedLocalization, setCurrentTranslator, textDirection, tr } from "../i18n";
import { MessengerProvider, NavigatorHost, useMessenger, useNavigator } from "../navigation";
import type { Platform } from "../platform";
import { LazyRestoreScreen } from "../screens/lazy_screens";
import { StartupErrorScreen } from "./startup_error";
import type { StartupErrorLanguage } from "./startup_failure";
import { emotionCacheFor, innerTheme } from "../theme/theme";

export const ledgerFilesMimeType = "application/zip";

export interface StartupRecoveryProps {
  platform: Platform;
  error: unknown;
  language: StartupErrorLanguage;
  onReload: () => void;
}

export function StartupRecovery(props: StartupRecoveryProps) {
  const { language, translator } = props.language;
  // The restore screen's texts come through `tr`, from the table the error display read.
  useState(() => setCurrentTranslator(translator));
  const direction = textDirection(language);
  const [theme] = useState(() => innerTheme(direction, language));
  return (
    <AppContextProvider platform={props.platform} deviceLocale={props.platform.deviceLocale()}>
      <FixedLocalization language={language}>
        <CacheProvider value={emotionCacheFor(direction)}>
          <ThemeProvider theme={theme}>
            <CssBaseline />
            <MessengerProvider>
              <NavigatorHost initial={<RecoveryScreen {...props} />} />
            </MessengerProvider>
          </ThemeProvider>
        </CacheProvider>
      </FixedLocalization>
    </AppContextProvider>
  );
}

function RecoveryScreen(props: StartupRecoveryProps) {
  const platform = usePlatform();
  const messenger = useMessenger();
  const navigator = useNavigator();
  const [saving, setSaving] = useState(false);
  const running = useRef(false);

  async function saveFiles() {
    if (running.current) return;
    running.current = true;
    setSaving(true);
    try {
      const { saveLedgerFiles } = await import("../data/services/backup_service");
      const files = await saveLedgerFiles({ store: boxStore, documents: platform.documents });
      const outcome = await platform.fileSaver.saveFile(
        files.fileName,
        files.bytes,
        ledgerFilesMimeType,
      );
      if (outcome !== "cancelled") messenger.show(tr("Ledger files saved"));
    } catch {
      messenger.show(tr("Could not save the ledger files."));
    } finally {
      running.current = false;
      setSaving(false);
    }
  }

  return (
    <StartupErrorScreen
      error={props.error}
      language={props.language}
      onReload={props.onReload}
      recovery={{
        saving,
        onSaveFiles: () => void saveFiles(),
        // The restore screen restarts the app once the files are switched.
        onRestore: () => void navigator.push(<LazyRestoreScreen />),
      }}
    />
  );
}
