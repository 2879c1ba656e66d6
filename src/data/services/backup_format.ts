// What a backup file is: its names, the limits a candidate is read within, the manifest
// and its check, and the errors a backup or restore fails with.

import { dateStamp } from "../../format/dates";
import { crc32 } from "../../store/crc32";
import { isDamagedFileName } from "../../store/format";
import { fileNameOf, optionalBoxNames, type BoxName, type OptionalBoxName } from "../boxes";
import { isCollectRecord } from "../collect";
import { isSettingsRecord } from "../shop_settings";
import type { FileCheck } from "./restore_journal";

/** The app version written into every manifest. */
export const appVersion = "1.0.0";
/** Layout of the backup file; a reader refuses a higher one. */
export const backupFormat = 1;
export const manifestName = "manifest.json";
export const customersFileName = fileNameOf.customers;
export const transactionsFileName = fileNameOf.transactions;
/** The shop's settings; a backup made before they had a box of their own lacks it. */
export const settingsFileName = fileNameOf.settings;
/** The collect dates; a backup made before there were any lacks it. */
export const collectFileName = fileNameOf.collect;

/**
 * The most a box file in a backup may unpack to: a ledger of 100,000 entries holds about
 * 15 MB of them (about 150 bytes an entry), so this leaves room for a ledger more than ten
 * times that, yet keeps a forged archive from taking the phone's memory.
 */
export const maxBoxFileBytes = 256 * 1024 * 1024;
/** A manifest is a few hundred bytes. */
export const maxManifestBytes = 1024 * 1024;
/**
 * The settings box holds a handful of short texts, the collect box a date per customer
 * who owes (about 60 bytes each); compaction keeps their files small.
 */
export const maxSettingsFileBytes = 16 * 1024 * 1024;

/**
 * What the boxes that came after the ledger's may hold, each: the most its file may
 * unpack to, and whether a record is one the app could have written there.
 */
export const optionalBoxChecks: Record<
  OptionalBoxName,
  { maxBytes: number; isRecord: (key: unknown, value: unknown) => boolean; what: string }
> = {
  settings: { maxBytes: maxSettingsFileBytes, isRecord: isSettingsRecord, what: "settings" },
  collect: { maxBytes: maxSettingsFileBytes, isRecord: isCollectRecord, what: "collect dates" },
};
/**
 * The most all of a backup's files may unpack to together: each file's own limit alone
 * would let box and side files add up to gigabytes. Twenty times a ledger of 100,000
 * entries is still room to spare.
 */
export const maxBackupBytes = 320 * 1024 * 1024;
/** Side files a backup carries at most: a phone has one per damaged opening, and few of those. */
export const maxSideFiles = 16;

export function isOptionalBoxName(name: string): name is OptionalBoxName {
  return (optionalBoxNames as readonly string[]).includes(name);
}

export type BackupErrorCode =
  | "NOT_A_BACKUP" // not a zip, or a zip without a Ledgora manifest
  | "NEWER_FORMAT" // made by a later version of the app
  | "DAMAGED" // a backup, but cut short or altered: it does not check out
  | "PASSWORD_NEEDED" // a protected backup, and no password was given
  | "WRONG_PASSWORD" // a protected backup that does not open with the password given
  | "RESTORE_FAILED" // the switch failed; the old ledger is back in place
  | "ROLLBACK_FAILED"; // the switch failed and the old ledger could not be reopened

export class BackupError extends Error {
  override readonly name: string = "BackupError";
  constructor(
    readonly code: BackupErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export type BackupFileInfo = FileCheck;

export interface BackupManifest {
  app: "Ledgora";
  format: number;
  version: string;
  /** When the backup was made, ISO 8601 in UTC. */
  created: string;
  customers: number;
  entries: number;
  /** null when the sum is not a finite number, which JSON cannot hold. */
  balanceSum: number | null;
  /**
   * The two box files, and any side files of damaged bytes that opening cut off a box
   * (`<name>.kvbx.damaged-<time>`), each by its name in the zip.
   */
  files: Record<string, BackupFileInfo>;
}

/** The files of a candidate: the ledger's always, each later box's when it carries it. */
export type CandidateFiles = Record<BoxName, Uint8Array> &
  Partial<Record<OptionalBoxName, Uint8Array>>;

/** "ledgora-backup-2025-03-05.zip", by the local date. */
export function backupFileName(date: Date): string {
  return `ledgora-backup-${dateStamp(date)}.zip`;
}

export function infoOf(bytes: Uint8Array): BackupFileInfo {
  return { bytes: bytes.length, crc32: crc32(bytes) };
}

export function damaged(message: string, cause?: unknown): BackupError {
  return new BackupError("DAMAGED", message, cause === undefined ? undefined : { cause });
}

export function notABackup(message: string): BackupError {
  return new BackupError("NOT_A_BACKUP", message);
}

function isCount(v: unknown): v is number {
  return typeof v === "number" && Number.isSafeInteger(v) && v >= 0;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** The manifest's shape, field by field; anything else is refused. */
export function parseManifest(value: unknown): BackupManifest {
  if (!isRecord(value) || value.app !== "Ledgora") {
    throw notABackup("The manifest is not a Ledgora backup manifest.");
  }
  if (typeof value.format !== "number" || !Number.isInteger(value.format) || value.format < 1) {
    throw damaged("The manifest has no valid format number.");
  }
  if (value.format > backupFormat) {
    throw new BackupError(
      "NEWER_FORMAT",
      `Backup format ${value.format} is newer than this app reads.`,
    );
  }
  const created = value.created;
  if (typeof created !== "string" || Number.isNaN(Date.parse(created))) {
    throw damaged("The manifest has no valid creation time.");
  }
  if (typeof value.version !== "string") throw damaged("The manifest names no app version.");
  if (!isCount(value.customers) || !isCount(value.entries)) {
    throw damaged("The manifest's counts are not valid.");
  }
  const sum = value.balanceSum;
  if (sum !== null && (typeof sum !== "number" || !Number.isFinite(sum))) {
    throw damaged("The manifest's balance sum is not valid.");
  }
  const files: Record<string, BackupFileInfo> = {};
  const listed = isRecord(value.files) ? value.files : {};
  // The ledger's box files must be there; the later boxes' and side files of damaged
  // bytes may be. Other names are not read (nor kept), so no name from a backup ever
  // becomes a path on the phone.
  const sideNames = Object.keys(listed).filter(isDamagedFileName);
  if (sideNames.length > maxSideFiles) throw damaged("The manifest lists too many side files.");
  const optionalNames = optionalBoxNames
    .map((name) => fileNameOf[name])
    .filter((fileName) => Object.hasOwn(listed, fileName));
  for (const fileName of [
    customersFileName,
    transactionsFileName,
    ...optionalNames,
    ...sideNames,
  ]) {
    const info = listed[fileName];
    if (
      !isRecord(info) ||
      !isCount(info.bytes) ||
      !isCount(info.crc32) ||
      info.crc32 > 0xffffffff
    ) {
      throw damaged(`The manifest does not describe ${fileName}.`);
    }
    files[fileName] = { bytes: info.bytes, crc32: info.crc32 };
  }
  return {
    app: "Ledgora",
    format: value.format,
    version: value.version,
    created,
    customers: value.customers,
    entries: value.entries,
    balanceSum: sum,
    files,
  };
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
