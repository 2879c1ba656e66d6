// The stack navigator: screens drawn on top of each other, all kept mounted with their
// state; only the top one is visible and reachable. Back pops the top screen.
import Box from "@mui/material/Box";
import {
  cloneElement,
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from "react";
import { useLocalization } from "../i18n";
import {
  NavigationRoot,
  NavigatorModel,
  type BackHandlerRecord,
  type StackEntry,
} from "./navigation_model";

export interface Navigator {
  /** Opens a screen on top; resolves with the result of its pop(result), or undefined on Back. */
  push<R = unknown>(screen: ReactElement): Promise<R | undefined>;
  /** Closes the top screen. */
  pop(result?: unknown): void;
  /** Puts a screen in the place of the calling one. */
  replace(screen: ReactElement): void;
}

interface EntryScope {
  model: NavigatorModel;
  entryId: number;
}

const RootContext = createContext<NavigationRoot | undefined>(undefined);
const EntryContext = createContext<EntryScope | undefined>(undefined);
// Whether the screen around a component is the one on show: its own slot on top, and so
// are the slots of every screen it is nested in.
const ShownContext = createContext(true);

export interface NavigatorHostProps {
  /** The first screen of the stack. */
  initial: ReactElement;
  /** Where the app-level Back comes from; the browser's history unless a test says otherwise. */
  history?: { history: History; source: Window } | null;
}

/**
 * A stack of screens. The outermost host binds to the browser history; a host inside a
 * screen of another (the inner app root) joins the same Back handling.
 */
export function NavigatorHost({ initial, history }: NavigatorHostProps) {
  const parentRoot = useContext(RootContext);
  const parentEntry = useContext(EntryContext);
  const [root] = useState(() => parentRoot ?? new NavigationRoot());
  const [model] = useState(() => new NavigatorModel(root, initial));
  const binding = history === undefined ? { history: window.history, source: window } : history;
  const bindingRef = useRef(binding);

  useEffect(() => {
    if (parentRoot && parentEntry) {
      parentEntry.model.attachChild(parentEntry.entryId, model);
      return () => parentEntry.model.detachChild(parentEntry.entryId, model);
    }
    const b = bindingRef.current;
    if (!b) return;
    root.attach(model, b.history, b.source);
    return () => root.detach();
  }, [root, model, parentRoot, parentEntry]);

  const entries = useSyncExternalStore(model.subscribe, model.getSnapshot);
  const topIndex = entries.length - 1;

  return (
    <RootContext.Provider value={root}>
      <Box sx={{ position: "relative", width: "100%", height: "100%", overflow: "hidden" }}>
        {entries.map((entry, index) => (
          <ScreenSlot
            key={entry.id}
            model={model}
            entry={entry}
            index={index}
            shown={index === topIndex}
          />
        ))}
      </Box>
    </RootContext.Provider>
  );
}

function ScreenSlot(props: {
  model: NavigatorModel;
  entry: StackEntry;
  index: number;
  shown: boolean;
}) {
  const { model, entry, index, shown } = props;
  const onShow = useContext(ShownContext) && shown;
  const { language } = useLocalization();
  const scope = useMemo<EntryScope>(() => ({ model, entryId: entry.id }), [model, entry.id]);
  // A new element on a change of language rebuilds the screen (keeping its state), so
  // every screen follows the new table, as a rebuilt app root would.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const content = useMemo(() => cloneElement(entry.element), [entry.element, language]);
  return (
    <EntryContext.Provider value={scope}>
      <ShownContext.Provider value={onShow}>
        <Box
          data-screen-index={index}
          aria-hidden={shown ? undefined : true}
          inert={!shown}
          sx={{
            position: "absolute",
            inset: 0,
            zIndex: index + 1,
            display: "flex",
            flexDirection: "column",
            overflow: "auto",
            bgcolor: "background.default",
            // Lower screens keep their layout and scroll position, only unseen.
            visibility: shown ? undefined : "hidden",
          }}
        >
          {content}
        </Box>
      </ShownContext.Provider>
    </EntryContext.Provider>
  );
}

const detached: Navigator = {
  push: () => Promise.reject(new Error("No navigator encloses this screen.")),
  pop: () => {},
  replace: () => {},
};

/** The navigator of the calling screen. */
export function useNavigator(): Navigator {
  const scope = useContext(EntryContext);
  return useMemo<Navigator>(() => {
    if (!scope) return detached;
    const { model, entryId } = scope;
    return {
      push: <R,>(screen: ReactElement) => model.push<R>(screen),
      pop: (result?: unknown) => model.pop(result),
      replace: (screen: ReactElement) => model.replace(entryId, screen),
    };
  }, [scope]);
}

/** Whether the calling component's screen is the one on show; follows it as screens come and go. */
export function useScreenShown(): boolean {
  return useContext(ShownContext);
}

/** Marks what it holds as not on show, whatever the screen around it (a copy drawn unseen). */
export function UnseenScreen({ children }: { children: ReactNode }) {
  return <ShownContext.Provider value={false}>{children}</ShownContext.Provider>;
}

/** "Is this screen still shown": still on its stack and mounted. Call it after an await. */
export function useIsShown(): () => boolean {
  const scope = useContext(EntryContext);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(
    () => mounted.current && (!scope || scope.model.contains(scope.entryId)),
    [scope],
  );
}

/**
 * While `active`, Back calls `onBack` instead of closing the screen: an open drawer or
 * dialog closes first. `onBack` should make the caller inactive.
 */
export function useBackHandler(active: boolean, onBack: () => void): void {
  const scope = useContext(EntryContext);
  const latest = useRef(onBack);
  useLayoutEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!active || !scope) return;
    const record: BackHandlerRecord = { onBack: () => latest.current() };
    scope.model.addHandler(scope.entryId, record);
    return () => scope.model.removeHandler(scope.entryId, record);
  }, [active, scope]);
}

/**
 * Open state for a drop-down list, spread onto a Select: while the list is open, Back
 * closes the list and leaves the screen, with what was typed on it, as it was.
 */
export function useDropDown(): { open: boolean; onOpen: () => void; onClose: () => void } {
  const [open, setOpen] = useState(false);
  useBackHandler(open, () => setOpen(false));
  const onOpen = useCallback(() => setOpen(true), []);
  const onClose = useCallback(() => setOpen(false), []);
  return { open, onOpen, onClose };
}
