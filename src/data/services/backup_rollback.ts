// Rolling back a switch that failed: the copies of the old files put back and the old
// boxes opened again.

import { joinPath } from "../../platform";
import { asideSuffix, fileNameOf, storedBoxNames, type StoredBoxName } from "../boxes";
import { homeOf, openBoxes, openStored, type BackupLedger } from "./backup_ledger";
import { deleteJournal, writeJournal, type RestoreJournal } from "./restore_journal";

const noop = (): void => {};

/**
 * Puts the copied-aside files back and opens the old boxes again. `journaled` holds the
 * journal's files once the switch was under way: the journal turns to "back" first.
 */
export async function rollBack(
  ledger: BackupLedger,
  how: {
    aside: ReadonlySet<StoredBoxName>;
    journaled: RestoreJournal["files"] | undefined;
    /** The boxes the switch closed (and may have opened again from the new files). */
    moving: readonly StoredBoxName[];
    /** The boxes open before the switch, opened again after. */
    reopen: readonly StoredBoxName[];
  },
): Promise<void> {
  const { documents, store } = ledger;
  const home = homeOf(ledger);
  if (how.journaled)
    await writeJournal(documents, home, { direction: "back", files: how.journaled });
  // A box the switch opened holds its file; let go of it first.
  const boxes = openBoxes(store);
  for (const name of how.moving) await boxes[name]?.close().catch(noop);
  for (const name of how.aside) {
    const path = joinPath(home, fileNameOf[name]);
    await documents.rename(path + asideSuffix, path);
  }
  await deleteJournal(documents, home);
  for (const name of how.reopen) await openStored(store, name);
  // A copy cut short by the failure is of no use to anyone.
  for (const name of storedBoxNames) {
    await documents.delete(joinPath(home, fileNameOf[name]) + asideSuffix).catch(noop);
  }
}
