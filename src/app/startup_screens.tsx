// The page as start-up leaves it: the app in its localisation root, or the error display.
// Loaded on its own chunk, with React, MUI and the app's screens, while the files open.
import { StrictMode, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { AppContextProvider } from "../hooks/app_context";
import { MyApp } from "./app";
import type { DamageNotice } from "../data/damage_notice";
import { LocalizationRoot, supportedLanguages, translationsFolder } from "../i18n";
import type { SavedLocalization } from "../i18n/languages";
import type { Platform } from "../platform";
import { LazyOnboardingScreen } from "../screens/lazy_screens";
import { startupErrorKind, startupErrorLanguage } from "./startup_failure";

export interface AppStart {
  platform: Platform;
  saved: SavedLocalization;
  startLanguage: string;
  seenOnboarding: boolean;
  damage?: DamageNotice;
  restoreUndone: boolean;
  /** The app lock is on: the lock screen comes first. */
  locked?: boolean;
}

export interface StartFailure {
  platform: Platform | undefined;
  error: unknown;
  reload: () => void;
}

/** What start-up asks of this module; a test may hand in its own. */
export interface StartupScreens {
  showApp(container: HTMLElement, start: AppStart): void;
  /** Loads the introduction's code, which only a first start shows. */
  preloadIntroduction?(): Promise<unknown>;
  showStartupError(container: HTMLElement, failure: StartFailure): Promise<void>;
}

// One root per container: an error after the app was handed over replaces it in place.
const roots = new WeakMap<HTMLElement, Root>();

function rootOf(container: HTMLElement): Root {
  let root = roots.get(container);
  if (!root) {
    root = createRoot(container);
    roots.set(container, root);
  }
  return root;
}

function shell(content: ReactNode): ReactNode {
  return <StrictMode>{content}</StrictMode>;
}

export function preloadIntroduction(): Promise<unknown> {
  return LazyOnboardingScreen.preload();
}

export function showApp(container: HTMLElement, start: AppStart): void {
  const { platform: p } = start;
  rootOf(container).render(
    shell(
      <AppContextProvider platform={p} deviceLocale={start.saved.deviceLocale}>
        <LocalizationRoot
          assets={p.assets}
          preferences={() => p.preferences()}
          saved={start.saved}
          startLanguage={start.startLanguage}
          supported={supportedLanguages}
          path={translationsFolder}
          fallback="en"
          saveLocale
        >
          <MyApp
            seenOnboarding={start.seenOnboarding}
            damage={start.damage}
            restoreUndone={start.restoreUndone}
            locked={start.locked}
          />
        </LocalizationRoot>
      </AppContextProvider>,
    ),
  );
}

export async function showStartupError(
  container: HTMLElement,
  failure: StartFailure,
): Promise<void> {
  const { platform, error, reload } = failure;
  const language = await startupErrorLanguage(platform);
  // The error displays load only when a start fails: no start that succeeds pays for them.
  // Where even they cannot load, start-up falls back to a line of text.
  const content =
    platform && startupErrorKind(error) === "unreadable"
      ? // A reload would stop at the same frame: the files can be saved or replaced here.
        await import("./startup_recovery").then(({ StartupRecovery }) => (
          <StartupRecovery
            platform={platform}
            error={error}
            language={language}
            onReload={reload}
          />
        ))
      : await import("./startup_error").then(({ StartupErrorScreen }) => (
          <StartupErrorScreen error={error} language={language} onReload={reload} />
        ));
  rootOf(container).render(shell(content));
}
