// Checking a candidate, a backup file or a snapshot, in full before anything changes: its
// files opened in the scratch directory and their figures against the manifest's. A
// candidate that checks out waits there for the switch.

import { joinPath } from "../../platform";
import { crc32 } from "../../store/crc32";
import { toPaise } from "../../format/money";
import { boxNames, fileNameOf, restoreCheckDir } from "../boxes";
import { readShopSettings, type ShopSettings } from "../shop_settings";
import {
  appVersion,
  BackupError,
  backupFormat,
  damaged,
  type BackupManifest,
  type CandidateFiles,
} from "./backup_format";
import { inspect } from "./backup_inspect";
import {
  homeOf,
  openBoxes,
  summaryOf,
  type BackupLedger,
  type LedgerSummary,
} from "./backup_ledger";
import { isProtectedBackup, unprotectBackup } from "./backup_protect";
import { readBackup } from "./backup_read";
import { removeScratch, writeWhole } from "./restore_journal";
import { readSnapshotFiles, type SnapshotInfo } from "./snapshots";

/** A candidate that checked out, waiting in the scratch directory for the switch. */
export interface CheckedBackup {
  manifest: BackupManifest;
  created: Date;
  /** What the backup holds. */
  backup: LedgerSummary;
  /** What the phone held when the candidate was checked; undefined when it cannot be read. */
  current: LedgerSummary | undefined;
  /**
   * The shop's settings the backup carries; undefined for one made before they were
   * backed up, whose restore leaves this phone's settings as they are.
   */
  settings: ShopSettings | undefined;
  /** This phone's settings; undefined when they cannot be read. */
  currentSettings: ShopSettings | undefined;
  /** Side files of damaged bytes the backup carries, waiting beside the checked files. */
  sideFiles: string[];
}

const noop = (): void => {};

/**
 * Checks a candidate backup completely, changing nothing of the ledger: the zip, the
 * manifest, each box file against the manifest, and both boxes opened and decoded in a
 * scratch directory with counts and balance sum as the manifest says. A protected backup
 * is decrypted with `password` first, and its plain bytes are checked the same way. Fails
 * with a BackupError (NOT_A_BACKUP, NEWER_FORMAT, DAMAGED, PASSWORD_NEEDED,
 * WRONG_PASSWORD), or a FileError when the scratch directory cannot be written.
 */
export async function checkBackup(
  ledger: BackupLedger,
  bytes: Uint8Array,
  password?: string,
): Promise<CheckedBackup> {
  let plain = bytes;
  if (isProtectedBackup(bytes)) {
    if (password === undefined)
      throw new BackupError("PASSWORD_NEEDED", "The backup is protected by a password.");
    plain = await unprotectBackup(bytes, password);
  }
  const { manifest, files, sideFiles } = readBackup(plain);
  const checked = await checkCandidate(ledger, manifest, files);
  // The side files wait beside the checked box files, and come along with them.
  const scratch = joinPath(homeOf(ledger), restoreCheckDir);
  try {
    for (const [name, data] of Object.entries(sideFiles)) {
      await writeWhole(ledger.documents, joinPath(scratch, name), data);
      checked.sideFiles.push(name);
    }
  } catch (error) {
    await removeScratch(ledger.documents, scratch).catch(noop);
    throw error;
  }
  return checked;
}

/**
 * Checks a snapshot the app took itself as a backup file is checked: each box file
 * against the snapshot's description, then opened and decoded in the scratch directory.
 * A checked snapshot is restored by `restoreBackup`, like a backup.
 */
export async function checkSnapshot(
  ledger: BackupLedger,
  snapshot: SnapshotInfo,
): Promise<CheckedBackup> {
  const files = await readSnapshotFiles(ledger.documents, homeOf(ledger), snapshot);
  for (const name of boxNames) {
    const info = snapshot.files[fileNameOf[name]];
    if (files[name].length !== info.bytes || crc32(files[name]) !== info.crc32)
      throw damaged(`${fileNameOf[name]} of the snapshot is not the file that was saved.`);
  }
  const manifest: BackupManifest = {
    app: "Ledgora",
    format: backupFormat,
    version: appVersion,
    created: snapshot.created.toISOString(),
    customers: snapshot.customers,
    entries: snapshot.entries,
    balanceSum: snapshot.balanceSum,
    files: { ...snapshot.files },
  };
  return checkCandidate(ledger, manifest, files);
}

async function checkCandidate(
  ledger: BackupLedger,
  manifest: BackupManifest,
  files: CandidateFiles,
): Promise<CheckedBackup> {
  const { customers, transactions, settings: liveSettings } = openBoxes(ledger.store);
  const scratch = joinPath(homeOf(ledger), restoreCheckDir);
  let backup: LedgerSummary;
  let settings: ShopSettings | undefined;
  try {
    ({ summary: backup, settings } = await inspect(ledger.documents, scratch, files, {
      finiteValues: true,
    }));
    // Finite balances can still add up past what a double holds.
    if (!Number.isFinite(backup.balanceSum)) throw damaged("The backup's balances are not valid.");
    if (
      backup.customers !== manifest.customers ||
      backup.entries !== manifest.entries ||
      !sameSum(backup.balanceSum, manifest.balanceSum)
    ) {
      throw damaged("The backup's records do not match its manifest.");
    }
  } catch (error) {
    await removeScratch(ledger.documents, scratch).catch(noop);
    throw error;
  }
  return {
    manifest,
    created: new Date(manifest.created),
    backup,
    current:
      customers && transactions ? summaryOf(customers.values(), transactions.values()) : undefined,
    settings,
    currentSettings: liveSettings ? readShopSettings(liveSettings) : undefined,
    sideFiles: [],
  };
}

/** Drops a checked candidate the user did not restore. */
export async function discardCheckedBackup(ledger: BackupLedger): Promise<void> {
  await removeScratch(ledger.documents, joinPath(homeOf(ledger), restoreCheckDir));
}

/**
 * The recorded sum is taken at its paise: a manifest of an older version holds the balances
 * added up as doubles (0.1 + 0.2 is 0.30000000000000004), the same paise.
 */
function sameSum(sum: number, recorded: number | null): boolean {
  return Number.isFinite(sum)
    ? recorded !== null && toPaise(recorded) === toPaise(sum)
    : recorded === null;
}
