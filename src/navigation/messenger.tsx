// One bottom note for the whole app, drawn over whatever screen is on top, so a note
// shown by a screen as it closes is still seen on the screen below. Notes queue up and
// show one after another.
import Button from "@mui/material/Button";
import Snackbar from "@mui/material/Snackbar";
import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from "react";

/** A button on a note ("Undo"); a tap closes the note and runs it once. */
export interface NoteAction {
  label: string;
  run(): void;
}

export interface Messenger {
  show(text: string, action?: NoteAction): void;
}

const MessengerContext = createContext<Messenger | undefined>(undefined);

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

  return (
    <MessengerContext.Provider value={messenger}>
      {children}
      {current && (
        <Snackbar
          key={current.id}
          open={open}
          message={current.text}
          // A note with a button stays longer: the user has to read it and reach for it.
          autoHideDuration={current.action ? 2 * noteDuration : noteDuration}
          action={
            current.action && (
              <Button
                color="inherit"
                size="small"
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
