// The switch: the checked files renamed over the live ones, with copies of the old ones
// aside and a journal for a start killed half-way; the side files come along after.

import { FileError, joinPath, type DocumentsDirectory } from "../../platform";
import { crc32 } from "../../store/crc32";
import {
  asideSuffix,
  customersBoxName,
  fileNameOf,
  optionalBoxNames,
  restoreCheckDir,
  storedBoxNames,
  transactionsBoxName,
  type StoredBoxName,
} from "../boxes";
import { Customer } from "../models/customer_model";
import { TransactionModel } from "../models/transaction_model";
import { BackupError, damaged, messageOf } from "./backup_format";
import type { CheckedBackup } from "./backup_check";
import { homeOf, openBoxes, openStored, type BackupLedger } from "./backup_ledger";
import { rollBack } from "./backup_rollback";
import { cleanUp, deleteJournal, readWhole, writeJournal, writeWhole } from "./restore_journal";

const noop = (): void => {};

/**
 * Replaces the live ledger, and the shop's settings where the backup carries them, with a
 * checked backup. The live boxes are closed (after their last writes), each live file is
 * copied aside, and the checked files are renamed over the live ones, so a box file is
 * never missing; the boxes are then opened from the new files, and only then are the
 * copies deleted. A backup made before a later box (the settings, the collect dates)
 * existed leaves this phone's box as it is. The side files it carries come along beside the boxes.
 * On a failure at any step the copies go back and the old boxes are opened again
 * ("RESTORE_FAILED"); should even that fail, "ROLLBACK_FAILED". Either way the caller
 * restarts the app: screens still hold the boxes that were closed here.
 */
export async function restoreBackup(ledger: BackupLedger, checked: CheckedBackup): Promise<void> {
  const { documents, store } = ledger;
  const home = homeOf(ledger);
  const scratch = joinPath(home, restoreCheckDir);
  const live = openBoxes(store);
  const moving = storedBoxNames.filter((name) =>
    Object.hasOwn(checked.manifest.files, fileNameOf[name]),
  );
  // A ledger that could not be opened is not opened again after a failure either.
  const reopen =
    live.customers !== undefined && live.transactions !== undefined
      ? moving.filter((name) => live[name] !== undefined)
      : [];

  // The checked files must still be the ones the manifest describes: nothing is closed yet.
  for (const name of moving) {
    const fileName = fileNameOf[name];
    if (!(await sameAsChecked(documents, joinPath(scratch, fileName), checked, fileName))) {
      throw damaged("The checked backup has changed since it was checked; pick the file again.");
    }
  }

  const livePath = (name: StoredBoxName) => joinPath(home, fileNameOf[name]);
  const asidePath = (name: StoredBoxName) => livePath(name) + asideSuffix;
  const aside = new Set<StoredBoxName>();
  let journal = false;
  try {
    for (const name of moving) await live[name]?.close();
    for (const name of moving) {
      await documents.delete(asidePath(name));
      await writeWhole(documents, asidePath(name), await readIfThere(documents, livePath(name)));
      aside.add(name);
    }
    // From here on a killed app finishes the switch at its next start.
    await writeJournal(documents, home, { direction: "forward", files: checked.manifest.files });
    journal = true;
    for (const name of moving) {
      await documents.rename(joinPath(scratch, fileNameOf[name]), livePath(name));
    }
    const customers = await store.open<Customer>(customersBoxName, Customer);
    const transactions = await store.open<TransactionModel>(transactionsBoxName, TransactionModel);
    for (const name of optionalBoxNames) if (moving.includes(name)) await openStored(store, name);
    if (
      customers.length !== checked.backup.customers ||
      transactions.length !== checked.backup.entries
    ) {
      throw new Error("The restored boxes do not hold what the backup held.");
    }
  } catch (error) {
    try {
      await rollBack(ledger, {
        aside,
        journaled: journal ? checked.manifest.files : undefined,
        moving,
        reopen,
      });
    } catch (rollbackError) {
      throw new BackupError(
        "ROLLBACK_FAILED",
        `The restore failed (${messageOf(error)}) and the old ledger could not be reopened (${messageOf(rollbackError)}).`,
        { cause: error },
      );
    }
    throw new BackupError("RESTORE_FAILED", `The restore failed: ${messageOf(error)}`, {
      cause: error,
    });
  }
  // The side files are no part of the switch: should one not come along, it is still in
  // the backup file, and the ledger is restored all the same.
  await bringSideFiles(documents, home, checked).catch(noop);
  // The new ledger is open: the journal and the copies of the old one have done their job.
  // Should these fail, the next start finds a forward journal with nothing left to move.
  await deleteJournal(documents, home).catch(noop);
  await cleanUp(documents, home).catch(noop);
}

/** Whether the file at `path` is still the one the manifest lists as `fileName`. */
async function sameAsChecked(
  documents: DocumentsDirectory,
  path: string,
  checked: CheckedBackup,
  fileName: string,
): Promise<boolean> {
  const info = checked.manifest.files[fileName];
  let bytes: Uint8Array;
  try {
    bytes = await readWhole(documents, path);
  } catch (error) {
    if (error instanceof FileError && error.code === "NOT_FOUND") {
      throw damaged("The checked backup is no longer there; pick the file again.", error);
    }
    throw error;
  }
  return info !== undefined && bytes.length === info.bytes && crc32(bytes) === info.crc32;
}

/**
 * Moves the backup's side files from beside the checked files to beside the boxes, where
 * the damage note tells of them; a name this phone already has gets a number added.
 */
async function bringSideFiles(
  documents: DocumentsDirectory,
  home: string,
  checked: CheckedBackup,
): Promise<void> {
  const scratch = joinPath(home, restoreCheckDir);
  const present = new Set(await documents.list(home || "/"));
  for (const name of checked.sideFiles) {
    const from = joinPath(scratch, name);
    if (!(await sameAsChecked(documents, from, checked, name))) continue;
    let target = name;
    for (let n = 1; present.has(target); n++) target = `${name}-${n}`;
    await documents.rename(from, joinPath(home, target));
    present.add(target);
  }
}

/** A file's bytes; none for a file that is not there (a box that was never opened). */
async function readIfThere(documents: DocumentsDirectory, path: string): Promise<Uint8Array> {
  return (await documents.exists(path)) ? readWhole(documents, path) : new Uint8Array(0);
}
