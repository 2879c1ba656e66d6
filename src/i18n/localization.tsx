// The localisation root: holds the current language and its table for the life of the
// process and encloses the whole app. `tr` reads the table it made current last.
import {
  createContext,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from "react";
import type { Assets, Preferences } from "../platform";
import {
  fallbackLanguage,
  setCurrentTranslator,
  supportedLanguages,
  textDirection,
  translationsFolder,
  type SavedLocalization,
} from "./languages";
import { chooseStartLanguage, localeText, parseLocale, tablePath } from "./locale";
import { writeSavedLocale } from "./settings";
import { Translator } from "./translator";

export interface Localization {
  language: string;
  supported: readonly string[];
  direction: "ltr" | "rtl";
  changeLanguage(code: string): Promise<void>;
}

const defaultLocalization: Localization = {
  language: fallbackLanguage,
  supported: supportedLanguages,
  direction: "ltr",
  changeLanguage: () => Promise.reject(new Error("No localisation root encloses this component.")),
};

const LocalizationContext = createContext<Localization>(defaultLocalization);

/** The current language and its change; the caller re-renders when the language changes. */
export function useLocalization(): Localization {
  return useContext(LocalizationContext);
}

export interface LocalizationRootProps {
  assets: Assets;
  preferences: () => Promise<Preferences>;
  saved: SavedLocalization;
  startLanguage: string;
  supported?: readonly string[];
  path?: string;
  fallback?: string;
  /** Whether a change of language is written to `locale`. */
  saveLocale?: boolean;
  /** Shown in place of the whole app once a table could not be read. */
  renderError?: (error: unknown) => ReactNode;
  children: ReactNode;
}

type RootState =
  | { kind: "loading"; language: string }
  | { kind: "ready"; language: string }
  | { kind: "failed"; language: string; error: unknown };

export function LocalizationRoot(props: LocalizationRootProps) {
  const {
    assets,
    preferences,
    saveLocale = true,
    renderError = defaultErrorDisplay,
    children,
  } = props;
  const supported = props.supported ?? supportedLanguages;
  const folder = props.path ?? translationsFolder;
  const fallback = props.fallback ?? fallbackLanguage;

  const [state, setState] = useState<RootState>(() => ({
    kind: "loading",
    language: chooseStartLanguage(
      props.saved.savedLocale,
      props.startLanguage,
      supported,
      fallback,
    ),
  }));
  const languageRef = useRef(state.language);
  const failedRef = useRef(false);

  const readTable = useCallback(
    async (language: string): Promise<Translator | undefined> => {
      try {
        const text = await assets.loadText(tablePath(folder, language));
        return new Translator(Translator.parse(text));
      } catch (error) {
        // From now on the whole app is replaced by the error display.
        failedRef.current = true;
        setState({ kind: "failed", language, error });
        return undefined;
      }
    },
    [assets, folder],
  );

  // The first table is read before the first screen is built.
  const initialLanguage = useRef(state.language);
  // One read, even when the effect runs twice (development's strict mode).
  const initialRead = useRef<Promise<Translator | undefined> | undefined>(undefined);
  useEffect(() => {
    let cancelled = false;
    initialRead.current ??= readTable(initialLanguage.current);
    void initialRead.current.then((translator) => {
      if (cancelled || !translator || failedRef.current) return;
      setCurrentTranslator(translator);
      // The first screen is built as a transition: in slices that leave the page free to
      // answer, not in one long task. Nothing else is shown meanwhile.
      startTransition(() => setState({ kind: "ready", language: initialLanguage.current }));
    });
    return () => {
      cancelled = true;
    };
  }, [readTable]);

  const changeLanguage = useCallback(
    async (code: string): Promise<void> => {
      if (code === languageRef.current || failedRef.current) return;
      languageRef.current = code;
      const translator = await readTable(code);
      if (!translator) return;
      setCurrentTranslator(translator);
      setState({ kind: "ready", language: code });
      if (saveLocale) await writeSavedLocale(await preferences(), localeText(parseLocale(code)));
    },
    [readTable, preferences, saveLocale],
  );

  const value = useMemo<Localization>(
    () => ({
      language: state.language,
      supported,
      direction: textDirection(state.language),
      changeLanguage,
    }),
    [state.language, supported, changeLanguage],
  );

  if (state.kind === "failed") return <>{renderError(state.error)}</>;
  if (state.kind === "loading") return null;
  return <LocalizationContext.Provider value={value}>{children}</LocalizationContext.Provider>;
}

/** A localisation context with a fixed language, for screens rendered on their own (tests). */
export function FixedLocalization(props: {
  language?: string;
  changeLanguage?: (code: string) => Promise<void>;
  children: ReactNode;
}) {
  const language = props.language ?? fallbackLanguage;
  const changeLanguage = props.changeLanguage ?? defaultLocalization.changeLanguage;
  const value = useMemo<Localization>(
    () => ({
      language,
      supported: supportedLanguages,
      direction: textDirection(language),
      changeLanguage,
    }),
    [language, changeLanguage],
  );
  return (
    <LocalizationContext.Provider value={value}>{props.children}</LocalizationContext.Provider>
  );
}

function defaultErrorDisplay(error: unknown): ReactNode {
  return <TableErrorDisplay error={error} />;
}

/** The error display that replaces the app when a translation table cannot be read. */
export function TableErrorDisplay({ error }: { error: unknown }) {
  return (
    <div
      role="alert"
      style={{
        minHeight: "100dvh",
        boxSizing: "border-box",
        padding: 24,
        background: "#B00020",
        color: "#FFFFFF",
        fontFamily: "monospace",
        fontSize: 14,
        whiteSpace: "pre-wrap",
        wordBreak: "break-word",
      }}
    >
      {describeError(error)}
    </div>
  );
}

export function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
