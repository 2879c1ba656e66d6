// Making a backup: the box files of one moment of the ledger, the side files of damaged
// bytes, and a manifest of what a copy of them opens to.

import { strToU8, zipSync } from "fflate";
import { joinPath } from "../../platform";
import { isDamagedFileName } from "../../store/format";
import { backupCheckDir, fileNameOf, storedBoxNames, type StoredBoxName } from "../boxes";
import {
  appVersion,
  backupFileName,
  backupFormat,
  infoOf,
  manifestName,
  maxBackupBytes,
  maxBoxFileBytes,
  maxManifestBytes,
  maxSideFiles,
  type BackupManifest,
} from "./backup_format";
import { inspect } from "./backup_inspect";
import { protectBackup } from "./backup_protect";
import { homeOf, liveBoxes, type BackupLedger, type LedgerSummary } from "./backup_ledger";
import { readWhole, removeScratch } from "./restore_journal";

export interface Backup {
  fileName: string;
  /** The zip, or with a password the protected file that holds it. */
  bytes: Uint8Array;
  manifest: BackupManifest;
}

export interface BackupOptions {
  /** Encrypts the backup under this password (the same file name). */
  password?: string;
  /** The key derivation's cost; measured on this device when not given. */
  iterations?: number;
}

const noop = (): void => {};

/**
 * Makes a backup of the live ledger. Both files are read in the same turn, each after
 * every write entered before it, so they show one moment of the ledger; the copy is then
 * opened once in a scratch directory, and its figures are what the manifest records. With
 * a password, the zip is then encrypted whole.
 */
export async function createBackup(
  ledger: BackupLedger,
  now: Date = new Date(),
  options: BackupOptions = {},
): Promise<Backup> {
  const live = liveBoxes(ledger.store);
  const read = await Promise.all(storedBoxNames.map((name) => live[name].fileBytes()));
  const files = Object.fromEntries(storedBoxNames.map((name, i) => [name, read[i]])) as Record<
    StoredBoxName,
    Uint8Array
  >;
  const sideFiles = await sideFilesToCarry(
    ledger,
    read.reduce((sum, data) => sum + data.length, 0),
  );
  const scratch = joinPath(homeOf(ledger), backupCheckDir);
  let summary: LedgerSummary;
  try {
    ({ summary } = await inspect(ledger.documents, scratch, files));
  } finally {
    await removeScratch(ledger.documents, scratch).catch(noop);
  }

  const manifest: BackupManifest = {
    app: "Ledgora",
    format: backupFormat,
    version: appVersion,
    created: now.toISOString(),
    customers: summary.customers,
    entries: summary.entries,
    balanceSum: Number.isFinite(summary.balanceSum) ? summary.balanceSum : null,
    files: {},
  };
  const boxFiles: Record<string, Uint8Array> = {};
  for (const name of storedBoxNames) boxFiles[fileNameOf[name]] = files[name];
  for (const [name, data] of Object.entries({ ...boxFiles, ...sideFiles }))
    manifest.files[name] = infoOf(data);
  const bytes = zipSync(
    {
      [manifestName]: strToU8(JSON.stringify(manifest, null, 2)),
      ...boxFiles,
      ...sideFiles,
    },
    { level: 6, mtime: now },
  );
  return {
    fileName: backupFileName(now),
    bytes:
      options.password === undefined
        ? bytes
        : await protectBackup(bytes, options.password, { iterations: options.iterations }),
    manifest,
  };
}

/**
 * Bytes that opening once cut off a box go along: a backup must not lose them either. As
 * many as a restore takes, newest first (their names end in the time they were cut off).
 */
async function sideFilesToCarry(
  ledger: BackupLedger,
  boxBytes: number,
): Promise<Record<string, Uint8Array>> {
  const home = homeOf(ledger);
  const names = (await ledger.documents.list(home)).filter(isDamagedFileName).sort().reverse();
  const carried: Record<string, Uint8Array> = {};
  let total = boxBytes + maxManifestBytes;
  let count = 0;
  for (const name of names) {
    if (count === maxSideFiles) break;
    const data = await readWhole(ledger.documents, joinPath(home, name));
    if (data.length > maxBoxFileBytes || total + data.length > maxBackupBytes) continue;
    carried[name] = data;
    total += data.length;
    count++;
  }
  return carried;
}
