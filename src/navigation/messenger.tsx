// One bottom note for the whole app, drawn over whatever screen is on top, so a note
// shown by a screen as it closes is still seen on the screen below. Notes queue up and
// show one after another.
import Snackbar from "@mui/material/Snackbar";
import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from "react";

export interface Messenger {
  show(text: string): void;
}

const MessengerContext = createContext<Messenger | undefined>(undefined);

/** How long one note stays, as phones show a short note. */
export const noteDuration = 4000;

interface Note {
  id: number;
  text: string;
}

export function MessengerProvider({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<Note[]>([]);
  const [open, setOpen] = useState(true);
  const nextId = useRef(1);

  const show = useCallback((text: string) => {
    const note = { id: nextId.current++, text };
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
          autoHideDuration={noteDuration}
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
