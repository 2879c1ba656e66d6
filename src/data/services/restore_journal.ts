// The restore's switch of files, made safe against the app being killed half-way. A
// restore moves the box files in (the ledger's two, and the settings' where the backup
// carries them), one after the other; a power loss between two would pair the backup's
// customers with the phone's old entries. So before the first
// file moves, a journal says which way the switch is going, and start-up finishes it:
//
//   "forward"  the checked files are moving in: the ones still waiting are moved in too,
//              provided they are still the bytes that were checked;
//   "back"     the switch failed and the copies of the old files are going back: the ones
//              still aside are put back.
//
// The journal is written beside the boxes and replaced whole by a rename, so it is never
// found half-written. Loaded at start-up only when a journal is there.

import { joinPath, type DocumentsDirectory } from "../../platform";
import { crc32 } from "../../store/crc32";
import { boxFileNames, DAMAGED_PART_EXTENSION, isDamagedFileName } from "../../store/format";
import {
  asideSuffix,
  backupCheckDir,
  fileNameOf,
  restoreCheckDir,
  restoreJournalFileName,
  storedBoxNames,
  type StoredBoxName,
} from "../boxes";

/** A file's length and CRC-32, as the backup manifest records them. */
export interface FileCheck {
  bytes: number;
  crc32: number;
}

export interface RestoreJournal {
  direction: "forward" | "back";
  /** What each checked file holds, by file name. */
  files: Record<string, FileCheck>;
}

const journalPath = (home: string) => joinPath(home, restoreJournalFileName);

export async function writeJournal(
  documents: DocumentsDirectory,
  home: string,
  journal: RestoreJournal,
): Promise<void> {
  const path = journalPath(home);
  await writeWhole(documents, `${path}.tmp`, new TextEncoder().encode(JSON.stringify(journal)));
  await documents.rename(`${path}.tmp`, path);
}

export async function deleteJournal(documents: DocumentsDirectory, home: string): Promise<void> {
  await documents.delete(journalPath(home));
  await documents.delete(`${journalPath(home)}.tmp`);
}

/** The journal, or undefined when there is none or it is not one. */
async function readJournal(
  documents: DocumentsDirectory,
  home: string,
): Promise<RestoreJournal | undefined> {
  const path = journalPath(home);
  if (!(await documents.exists(path))) return undefined;
  try {
    const journal = JSON.parse(new TextDecoder().decode(await readWhole(documents, path))) as
      RestoreJournal | undefined;
    const known = journal?.direction === "forward" || journal?.direction === "back";
    return known && typeof journal.files === "object" && journal.files !== null
      ? journal
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Finishes a switch that was cut short, before the boxes are opened; says which way it
 * went, or "none" when there was nothing to finish. A forward switch whose waiting files
 * are no longer what was checked goes back instead.
 */
export async function finishInterruptedRestore(
  documents: DocumentsDirectory,
  home: string,
): Promise<"none" | "forward" | "back"> {
  const journal = await readJournal(documents, home);
  // A journal that does not read was never renamed into place: no file had moved.
  if (!journal) {
    await deleteJournal(documents, home);
    return "none";
  }
  const scratch = joinPath(home, restoreCheckDir);
  const livePath = (name: StoredBoxName) => joinPath(home, fileNameOf[name]);
  let direction = journal.direction;
  if (direction === "forward") {
    const waiting: StoredBoxName[] = [];
    for (const name of storedBoxNames) {
      const path = joinPath(scratch, fileNameOf[name]);
      if (!(await documents.exists(path))) continue;
      const expected = journal.files[fileNameOf[name]];
      const bytes = await readWhole(documents, path);
      if (!expected || bytes.length !== expected.bytes || crc32(bytes) !== expected.crc32) {
        direction = "back";
        break;
      }
      waiting.push(name);
    }
    if (direction === "forward") {
      for (const name of waiting)
        await documents.rename(joinPath(scratch, fileNameOf[name]), livePath(name));
    }
  }
  if (direction === "back") {
    await writeJournal(documents, home, { ...journal, direction });
    for (const name of storedBoxNames) {
      const aside = livePath(name) + asideSuffix;
      if (await documents.exists(aside)) await documents.rename(aside, livePath(name));
    }
  }
  await deleteJournal(documents, home);
  await cleanUp(documents, home);
  return direction;
}

/** Deletes the copies aside and the scratch directory of the check, with what it holds. */
export async function cleanUp(documents: DocumentsDirectory, home: string): Promise<void> {
  for (const name of storedBoxNames)
    await documents.delete(joinPath(home, fileNameOf[name]) + asideSuffix);
  await removeScratch(documents, joinPath(home, restoreCheckDir));
}

/**
 * Clears what a backup or a restore killed half-way left behind, once any journal has
 * been finished: with no journal, no live file was replaced yet (or the switch completed),
 * so the copies aside are of no use; the live box files are not touched.
 */
export async function clearLeftovers(documents: DocumentsDirectory, home: string): Promise<void> {
  if (await documents.exists(journalPath(home))) return;
  await documents.delete(`${journalPath(home)}.tmp`);
  await cleanUp(documents, home);
  await removeScratch(documents, joinPath(home, backupCheckDir));
}

/** Empties a scratch directory of every file a box can leave there, then deletes it. */
export async function removeScratch(documents: DocumentsDirectory, dir: string): Promise<void> {
  if (!(await documents.exists(dir))) return;
  await deleteBoxFiles(documents, dir);
  await documents.deleteDirectory(dir);
}

/** Removes every file a box can leave in the scratch directory; creates the directory. */
export async function clearScratch(documents: DocumentsDirectory, dir: string): Promise<void> {
  if (!(await documents.exists(dir))) await documents.createDirectory(dir);
  await deleteBoxFiles(documents, dir);
}

async function deleteBoxFiles(documents: DocumentsDirectory, dir: string): Promise<void> {
  for (const name of storedBoxNames) {
    const names = boxFileNames(name);
    for (const file of [names.box, names.lock, names.compaction]) {
      await documents.delete(joinPath(dir, file));
    }
    await documents.delete(joinPath(dir, names.box + DAMAGED_PART_EXTENSION));
  }
  // Opening a damaged candidate here keeps its cut-off bytes beside it, as for any box.
  for (const file of (await documents.list(dir)).filter(isDamagedFileName))
    await documents.delete(joinPath(dir, file));
}

export async function writeWhole(
  documents: DocumentsDirectory,
  path: string,
  bytes: Uint8Array,
): Promise<void> {
  const handle = await documents.open(path, { create: true, truncate: true });
  try {
    if (bytes.length > 0) await handle.write(0, bytes);
    await handle.flush();
  } finally {
    await handle.close();
  }
}

export async function readWhole(documents: DocumentsDirectory, path: string): Promise<Uint8Array> {
  const handle = await documents.open(path);
  try {
    return await handle.readAll();
  } finally {
    await handle.close();
  }
}
