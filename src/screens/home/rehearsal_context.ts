// Whether a screen is drawn as a rehearsal: built once where nobody sees it, so that the
// first real visit finds its code run and its styles made. A rehearsal needs the screen's
// code and first rows, not its whole data.
import { createContext, useContext } from "react";

export const RehearsalContext = createContext(false);

export function useInRehearsal(): boolean {
  return useContext(RehearsalContext);
}
