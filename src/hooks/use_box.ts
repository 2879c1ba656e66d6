// Screens read the ledger straight from the boxes while rendering; this hook re-renders
// the caller on every change of the box, so each render reads the current records.
import { useCallback, useSyncExternalStore } from "react";
import type { Box } from "../store";

export function useBox<T>(box: Box<T>): Box<T> {
  const subscribe = useCallback(
    (onChange: () => void) => {
      box.listen(onChange);
      return () => box.unlisten(onChange);
    },
    [box],
  );
  useSyncExternalStore(subscribe, () => box.revision);
  return box;
}
