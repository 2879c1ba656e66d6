// The "Undo" of the bottom note that follows a delete.
import { isReportedWriteFailure } from "../data/fire_and_forget";
import type { Undo } from "../data/ledger_changes";
import { tr } from "../i18n";
import type { Messenger, NoteAction } from "../navigation/messenger";

/**
 * The note's action that runs `undo`. A failed write is told by the store's own note; an
 * undo refused before any write is told here. Either way nothing was put back.
 */
export function undoAction(messenger: Messenger, undo: Undo): NoteAction {
  return {
    label: tr("Undo"),
    run: () =>
      void undo().catch((error: unknown) => {
        if (!isReportedWriteFailure(error)) messenger.show(tr("The delete could not be undone."));
      }),
  };
}
