// One bottom note for the whole app, drawn over whatever screen is on top, so a note
// shown by a screen as it closes is still seen on the screen below. Notes queue up and
// show one after another. A note never lies over the controls at the foot of the screen
// on show (the bottom bar, an add button): those register with `useKeepClearOfNotes`,
// and the note stands above the highest of them, so a tap meant for a tab reaches the tab.
import Button from "@mui/material/Button";
import Snackbar from "@mui/material/Snackbar";
import {
  createContext,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from "react";
import { useScreenShown } from "./navigator";

/** A button on a note ("Undo"); a tap closes the note and runs it once. */
export interface NoteAction {
  label: string;
  run(): void;
}

export interface Messenger {
  show(text: string, action?: NoteAction): void;
}

const MessengerContext = createContext<Messenger | undefined>(undefined);
/** Adds an element the note must stay above; returns how to take it away again. */
type KeepClear = (element: HTMLElement) => () => void;
const KeepClearContext = createContext<KeepClear | undefined>(undefined);

/** Room between a note and what it stands above, as MUI leaves below a note on a phone. */
const noteGap = 8;

/**
 * How far above the window's bottom edge a note must stand to clear every element in
 * `elements`; 0 when none is laid out (a screen unseen has none registered).
 */
export function noteClearance(elements: Iterable<HTMLElement>, windowHeight: number): number {
  let clearance = 0;
  for (const element of elements) {
    const box = element.getBoundingClientRect();
    if (box.width === 0 && box.height === 0) continue;
    clearance = Math.max(clearance, windowHeight - box.top);
  }
  return Math.max(0, Math.ceil(clearance));
}

/**
 * Keeps the bottom note clear of the element under `ref` while the calling screen is the
 * one on show: a bottom bar, a floating button.
 */
export function useKeepClearOfNotes(ref: RefObject<HTMLElement | null>): void {
  const keepClear = useContext(KeepClearContext);
  const shown = useScreenShown();
  useLayoutEffect(() => {
    const element = ref.current;
    if (!keepClear || !shown || !element) return;
    return keepClear(element);
  }, [keepClear, shown, ref]);
}

/** How long one note stays, as phones show a short note. */
export const noteDuration = 4000;

interface Note {
  id: number;
  text: string;
  action?: NoteAction;
}

/** `first`: a note to show as the app comes up. */
export function MessengerProvider({
  children,
  first,
}: {
  children: ReactNode;
  first?: Omit<Note, "id">;
}) {
  const [queue, setQueue] = useState<Note[]>(() => (first ? [{ id: 0, ...first }] : []));
  const [open, setOpen] = useState(true);
  const nextId = useRef(1);

  const [clear, setClear] = useState<ReadonlySet<HTMLElement>>(() => new Set());
  const keepClear = useCallback<KeepClear>((element) => {
    setClear((old) => new Set(old).add(element));
    return () =>
      setClear((old) => {
        const left = new Set(old);
        left.delete(element);
        return left;
      });
  }, []);

  const show = useCallback((text: string, action?: NoteAction) => {
    const note = { id: nextId.current++, text, action };
    setQueue((q) => [...q, note]);
  }, []);
  const messenger = useMemo<Messenger>(() => ({ show }), [show]);

  const current = queue[0];
  const next = useCallback(() => {
    setQueue((q) => q.slice(1));
    setOpen(true);
  }, []);

  // The note is placed when it comes, when what it clears comes or goes (a tab with its add
  // button, a screen shown again) and when the window changes size: on its element, with no
  // render of its own.
  const noteElement = useRef<HTMLDivElement>(null);
  const noteId = current?.id;
  useLayoutEffect(() => {
    const place = () => {
      const note = noteElement.current;
      if (!note) return;
      const clearance = noteClearance(clear, window.innerHeight);
      // Without anything to clear, MUI's own place (8 px up on a phone, 24 from 600 wide).
      note.style.bottom = clearance > 0 ? `${clearance + noteGap}px` : "";
    };
    place();
    if (noteId === undefined) return;
    window.addEventListener("resize", place);
    return () => window.removeEventListener("resize", place);
  }, [noteId, clear]);

  return (
    <MessengerContext.Provider value={messenger}>
      <KeepClearContext.Provider value={keepClear}>{children}</KeepClearContext.Provider>
      {current && (
        <Snackbar
          key={current.id}
          open={open}
          ref={noteElement}
          message={current.text}
          // A note with a button stays longer: the user has to read it and reach for it.
          autoHideDuration={current.action ? 2 * noteDuration : noteDuration}
          action={
            current.action && (
              <Button
                color="inherit"
                onClick={() => {
                  setOpen(false);
                  current.action!.run();
                }}
              >
                {current.action.label}
              </Button>
            )
          }
          anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
          onClose={(_event, reason) => {
            // A tap elsewhere does not dismiss a note.
            if (reason !== "clickaway") setOpen(false);
          }}
          slotProps={{ transition: { onExited: next } }}
        />
      )}
    </MessengerContext.Provider>
  );
}

/** The app-level bottom note. */
export function useMessenger(): Messenger {
  const messenger = useContext(MessengerContext);
  if (!messenger) throw new Error("No MessengerProvider encloses this component.");
  return messenger;
}
