// Saving the ledger files: the box files as they are, for when the ledger cannot be opened.

import { strToU8, zipSync } from "fflate";
import { joinPath } from "../../platform";
import { fileNameOf, storedBoxNames } from "../boxes";
import {
  appVersion,
  backupFileName,
  backupFormat,
  infoOf,
  isOptionalBoxName,
  manifestName,
} from "./backup_format";
import { homeOf, openBoxes, type BackupLedger } from "./backup_ledger";
import { readWhole } from "./restore_journal";

/** "ledgora-ledger-files-2025-03-05.zip", by the local date. */
export function ledgerFilesName(date: Date): string {
  return backupFileName(date).replace("ledgora-backup-", "ledgora-ledger-files-");
}

/**
 * The box files as they are on the phone, byte for byte, in one zip with a manifest
 * of their lengths and CRC-32s: what can be kept when the ledger cannot be opened. Nothing
 * is decoded, so the manifest has no counts and a restore refuses the zip; the box tool
 * reads the files once unpacked. An open box hands its bytes through its own handle.
 */
export async function saveLedgerFiles(
  ledger: BackupLedger,
  now: Date = new Date(),
): Promise<{ fileName: string; bytes: Uint8Array }> {
  const home = homeOf(ledger);
  const open = openBoxes(ledger.store);
  const files: Record<string, Uint8Array> = {};
  for (const name of storedBoxNames) {
    const path = joinPath(home, fileNameOf[name]);
    // The ledger's files go in even when empty; a later box's file that is not there, not.
    const box = open[name];
    if (box) files[fileNameOf[name]] = await box.fileBytes();
    else if (await ledger.documents.exists(path))
      files[fileNameOf[name]] = await readWhole(ledger.documents, path);
    else if (!isOptionalBoxName(name)) files[fileNameOf[name]] = new Uint8Array(0);
  }
  const manifest = {
    app: "Ledgora",
    format: backupFormat,
    version: appVersion,
    created: now.toISOString(),
    kind: "ledger-files",
    files: Object.fromEntries(Object.entries(files).map(([name, data]) => [name, infoOf(data)])),
  };
  const bytes = zipSync(
    { [manifestName]: strToU8(JSON.stringify(manifest, null, 2)), ...files },
    { level: 6, mtime: now },
  );
  return { fileName: ledgerFilesName(now), bytes };
}
