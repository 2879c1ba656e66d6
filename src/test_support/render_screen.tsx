// The one way screen tests render: a screen inside the app shell without start-up (the
// platform, a fixed language with its table for `tr`, the inner theme, the messenger and a
// navigator), with the virtualised lists given a viewport, as jsdom lays nothing out.
import { ThemeProvider, type ThemeOptions } from "@mui/material/styles";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useState, type ReactElement, type ReactNode } from "react";
import { VirtuosoMockContext } from "react-virtuoso";
import { AppContextProvider } from "../hooks/app_context";
import { WriteFailureNote } from "../components/write_failure_note";
import { innerTheme } from "../theme/theme";
import {
  FixedLocalization,
  setCurrentTranslator,
  textDirection,
  Translator,
  type TranslationTable,
} from "../i18n";
import { MessengerProvider, NavigatorHost, useNavigator } from "../navigation";
import { MoneyStyleProvider } from "../hooks/use_money";
import { SyncControllerProvider } from "../hooks/use_sync";
import type { SyncController } from "../data/sync/sync_types";
import { settingsBox } from "../data/boxes";
import type { Platform } from "../platform";
import {
  createMemoryPlatform,
  type MemoryPlatform,
  type MemoryPlatformOptions,
} from "../platform/memory";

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
  /** What a look other than Classic merges over the theme (`lookTheme`). */
  look?: ThemeOptions;
  /** The sync controller every screen is handed in place of the app's. */
  syncController?: SyncController;
  children?: ReactNode;
}

export function ShellHarness(props: ShellHarnessProps) {
  const language = props.language ?? "en";
  useState(() => setCurrentTranslator(new Translator(props.table)));
  const theme = innerTheme(textDirection(language), language, props.look);
  return (
    <AppContextProvider
      platform={props.platform}
      deviceLocale={props.deviceLocale ?? props.platform.deviceLocale()}
    >
      <FixedLocalization language={language} changeLanguage={props.changeLanguage}>
        <ThemeProvider theme={theme}>
          <MessengerProvider>
            <WithMoneyStyle>
              <WithSync controller={props.syncController}>
                <NavigatorHost
                  initial={props.initial}
                  history={props.history === false ? null : undefined}
                />
              </WithSync>
            </WithMoneyStyle>
            {props.children}
          </MessengerProvider>
        </ThemeProvider>
      </FixedLocalization>
    </AppContextProvider>
  );
}

/** The shop's money style where the test opened a ledger; screens without one get the default. */
function WithMoneyStyle({ children }: { children: ReactNode }) {
  const [ledgerOpen] = useState(() => {
    try {
      settingsBox();
      return true;
    } catch {
      return false;
    }
  });
  return ledgerOpen ? <MoneyStyleProvider>{children}</MoneyStyleProvider> : children;
}

function WithSync(props: { controller: SyncController | undefined; children: ReactNode }) {
  return props.controller ? (
    <SyncControllerProvider controller={props.controller}>{props.children}</SyncControllerProvider>
  ) : (
    props.children
  );
}

/** What a virtualised list of jsdom is told it has room for. */
export interface Viewport {
  viewportHeight: number;
  itemHeight: number;
}

/** `initial` as the first screen of the shell, its lists drawn within `viewport`. */
export function renderInShell(
  props: ShellHarnessProps & { viewport: Viewport },
): ReturnType<typeof render> {
  const { viewport, ...shell } = props;
  return render(
    <VirtuosoMockContext.Provider value={viewport}>
      <ShellHarness {...shell} />
    </VirtuosoMockContext.Provider>,
  );
}

export interface RenderScreenOptions extends MemoryPlatformOptions {
  language?: string;
  table?: TranslationTable;
  /** Bind Back to jsdom's history, as the app does. */
  history?: boolean;
  syncController?: SyncController;
}

/** A screen in the shell on a memory platform, with the app's write-failure note; every row drawn. */
export function renderScreen(initial: ReactElement, options: RenderScreenOptions = {}) {
  const { language, table, history, syncController, ...platformOptions } = options;
  const platform = createMemoryPlatform(platformOptions);
  const view = renderInShell({
    platform,
    initial,
    language,
    table,
    history: history ?? false,
    syncController,
    viewport: { viewportHeight: 100_000, itemHeight: 60 },
    children: <WriteFailureNote />,
  });
  return { platform, view };
}

/** A first screen that opens `screen` on top, so that a screen's closing can be seen. */
function Opener({ screen: pushed }: { screen: ReactElement }) {
  const navigator = useNavigator();
  return (
    <button type="button" data-testid="opener" onClick={() => void navigator.push(pushed)}>
      open
    </button>
  );
}

/** `screen` pushed over a plain first screen; `screen.getByTestId("opener")` is that one. */
export function renderPushed(pushed: ReactElement, options: RenderScreenOptions = {}) {
  const result = renderScreen(<Opener screen={pushed} />, options);
  fireEvent.click(screen.getByTestId("opener"));
  return result;
}

export interface Opened {
  platform: MemoryPlatform;
  /** What each close of the pushed screen gave back, in order. */
  results: unknown[];
  /** Pushes the screen again. */
  reopen(): Promise<void>;
}

function Base(props: { screen: () => ReactElement; results: unknown[] }) {
  const navigator = useNavigator();
  return (
    <button
      data-testid="base-screen"
      onClick={() => void navigator.push(props.screen()).then((r) => props.results.push(r))}
    >
      open
    </button>
  );
}

/** Renders `screen` on top of a base screen, so that its closing and its result can be seen. */
export async function openOver(
  make: () => ReactElement,
  options: {
    platform?: MemoryPlatformOptions;
    language?: string;
    table?: Record<string, string>;
    /** Bind Back to jsdom's history, as the app does. */
    history?: boolean;
  } = {},
): Promise<Opened> {
  const platform = createMemoryPlatform(options.platform);
  const results: unknown[] = [];
  renderInShell({
    platform,
    initial: <Base screen={make} results={results} />,
    history: options.history ?? false,
    language: options.language,
    table: options.table,
    viewport: { viewportHeight: 4000, itemHeight: 64 },
  });
  const reopen = async () => {
    await act(async () => screen.getByTestId("base-screen").click());
  };
  await reopen();
  return { platform, results, reopen };
}

/** Lets pending box writes, notifications and navigation settle. */
export async function settle(): Promise<void> {
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}
