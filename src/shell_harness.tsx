// A screen inside the app shell without start-up: the platform, a fixed language with its
// table for `tr`, the inner theme, the messenger and a navigator. For screen tests.
import { ThemeProvider } from "@mui/material/styles";
import { useState, type ReactElement, type ReactNode } from "react";
import { AppContextProvider } from "./app_context";
import { innerTheme } from "./theme";
import {
  FixedLocalization,
  setCurrentTranslator,
  textDirection,
  Translator,
  type TranslationTable,
} from "./i18n";
import { MessengerProvider, NavigatorHost } from "./navigation";
import type { Platform } from "./platform";

export interface ShellHarnessProps {
  platform: Platform;
  /** The first screen of the navigator. */
  initial: ReactElement;
  language?: string;
  /** The table `tr` reads; none means every text stays English. */
  table?: TranslationTable;
  changeLanguage?: (code: string) => Promise<void>;
  deviceLocale?: string;
  /** Bind Back to the browser history (jsdom's), as the app does. */
  history?: boolean;
  children?: ReactNode;
}

export function ShellHarness(props: ShellHarnessProps) {
  const language = props.language ?? "en";
  useState(() => setCurrentTranslator(new Translator(props.table)));
  const theme = innerTheme(textDirection(language), language);
  return (
    <AppContextProvider
      platform={props.platform}
      deviceLocale={props.deviceLocale ?? props.platform.deviceLocale()}
    >
      <FixedLocalization language={language} changeLanguage={props.changeLanguage}>
        <ThemeProvider theme={theme}>
          <MessengerProvider>
            <NavigatorHost
              initial={props.initial}
              history={props.history === false ? null : undefined}
            />
            {props.children}
          </MessengerProvider>
        </ThemeProvider>
      </FixedLocalization>
    </AppContextProvider>
  );
}
