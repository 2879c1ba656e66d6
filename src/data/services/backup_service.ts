// Backup and restore of the whole ledger, the shop's settings and the collect dates. A
// backup is one zip
// holding the box files byte for byte (their frames and CRCs are the integrity check), the
// side files of damaged bytes, and a small manifest. A
// restore checks a candidate completely in a scratch directory before anything changes,
// and switches files so that a failure at any step leaves the old ledger in place.
//
// Loaded only when the user asks for a backup or a restore, together with the zip library.

import { strFromU8, strToU8, zipSync } from "fflate";
import { FileError, joinPath, type DocumentsDirectory } from "../../platform";
import { BoxStore, EncodingError, type Box, type RecordClass } from "../../store";
import { dateStamp } from "../../format/dates";
import { fromPaise, maxAmount, toPaise } from "../../format/money";
import { crc32 } from "../../store/crc32";
import { isDamagedFileName } from "../../store/format";
import {
  asideSuffix,
  backupCheckDir,
  boxNames,
  collectBoxName,
  customersBoxName,
  fileNameOf,
  optionalBoxNames,
  restoreCheckDir,
  settingsBoxName,
  storedBoxNames,
  transactionsBoxName,
  type BoxName,
  type OptionalBoxName,
  type SettingValue,
  type StoredBoxName,
  recordClassOf,
  type StoredRecords,
} from "../boxes";
import { isCollectRecord } from "../collect";
import { isSettingsRecord, readShopSettings, type ShopSettings } from "../shop_settings";
import { unzipBounded, type WantedEntries } from "./bounded_unzip";
import {
  cleanUp,
  clearScratch,
  deleteJournal,
  readWhole,
  removeScratch,
  writeJournal,
  writeWhole,
  type FileCheck,
  type RestoreJournal,
} from "./restore_journal";
import { readSnapshotFiles, type SnapshotInfo } from "./snapshots";
import { Customer, CustomerAdapter } from "../models/customer_model";
import { TransactionModel, TransactionModelAdapter } from "../models/transaction_model";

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
/** The largest balance whose paise are a safe integer. */
const maxBalance = Number.MAX_SAFE_INTEGER / 100;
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
const optionalBoxChecks: Record<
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

function isOptionalBoxName(name: string): name is OptionalBoxName {
  return (optionalBoxNames as readonly string[]).includes(name);
}

const backupFileLimits: Readonly<Record<string, number>> = {
  [manifestName]: maxManifestBytes,
  [customersFileName]: maxBoxFileBytes,
  [transactionsFileName]: maxBoxFileBytes,
  ...Object.fromEntries(
    optionalBoxNames.map((name) => [fileNameOf[name], optionalBoxChecks[name].maxBytes]),
  ),
};

/** The manifest, the two box files and side files of damaged bytes, each with its limit. */
const backupEntryLimits: WantedEntries = (name) =>
  Object.hasOwn(backupFileLimits, name)
    ? backupFileLimits[name]
    : isDamagedFileName(name)
      ? maxBoxFileBytes
      : undefined;

export type BackupErrorCode =
  | "NOT_A_BACKUP" // not a zip, or a zip without a Ledgora manifest
  | "NEWER_FORMAT" // made by a later version of the app
  | "DAMAGED" // a backup, but cut short or altered: it does not check out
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

/** What a ledger holds, in the figures the user compares. */
export interface LedgerSummary {
  customers: number;
  entries: number;
  /** Sum of the customers' stored balances, in whole paise as every total sums them. */
  balanceSum: number;
  /** Date of the latest entry; undefined without entries. */
  lastEntry: Date | undefined;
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

/** The live ledger: the process's box store with both boxes open, and its files. */
export interface BackupLedger {
  store: BoxStore;
  documents: DocumentsDirectory;
  /** The store's home directory; the documents root by default. */
  home?: string;
}

export interface Backup {
  fileName: string;
  bytes: Uint8Array;
  manifest: BackupManifest;
}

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

/** The files of a candidate: the ledger's always, each later box's when it carries it. */
export type CandidateFiles = Record<BoxName, Uint8Array> &
  Partial<Record<OptionalBoxName, Uint8Array>>;

const noop = (): void => {};

function homeOf(ledger: BackupLedger): string {
  const home = ledger.home ?? ledger.documents.root;
  return home.endsWith("/") ? home.slice(0, -1) : home;
}

type LiveBoxes = { [N in StoredBoxName]: Box<StoredRecords[N]> };

function liveBoxes(store: BoxStore): LiveBoxes {
  const lookup = <N extends StoredBoxName>(name: N) =>
    store.lookup<StoredRecords[N]>(name, recordClassOf[name]);
  return {
    customers: lookup(customersBoxName),
    transactions: lookup(transactionsBoxName),
    settings: lookup(settingsBoxName),
    collect: lookup(collectBoxName),
  };
}

/** The record classes by name, for code that moves any box's file alike. */
const classOf = recordClassOf as Record<StoredBoxName, RecordClass<unknown>>;

/** Opens box `name` of `store` with its own record class. */
function openStored(store: BoxStore, name: StoredBoxName): Promise<Box<unknown>> {
  return store.open(name, classOf[name]);
}

/**
 * The boxes open now. When start-up stopped at a file it could not read, one or both are
 * not, and a restore must work all the same.
 */
function openBoxes(store: BoxStore): Partial<LiveBoxes> {
  const open: Partial<Record<StoredBoxName, Box<unknown>>> = {};
  for (const name of storedBoxNames) {
    try {
      open[name] = store.lookup(name, classOf[name]);
    } catch {
      // Not open: left out.
    }
  }
  return open as Partial<LiveBoxes>;
}

/** The figures of a ledger, from its records in key order. */
export function summaryOf(
  customers: readonly Customer[],
  entries: readonly TransactionModel[],
): LedgerSummary {
  let paise = 0;
  for (const c of customers) paise += toPaise(c.balance);
  let last: number | undefined;
  for (const e of entries) {
    const t = e.date.getTime();
    if (last === undefined || t > last) last = t;
  }
  return {
    customers: customers.length,
    entries: entries.length,
    balanceSum: fromPaise(paise),
    lastEntry: last === undefined ? undefined : new Date(last),
  };
}

/** "ledgora-backup-2025-03-05.zip", by the local date. */
export function backupFileName(date: Date): string {
  return `ledgora-backup-${dateStamp(date)}.zip`;
}

/**
 * Makes a backup of the live ledger. Both files are read in the same turn, each after
 * every write entered before it, so they show one moment of the ledger; the copy is then
 * opened once in a scratch directory, and its figures are what the manifest records.
 */
export async function createBackup(ledger: BackupLedger, now: Date = new Date()): Promise<Backup> {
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
  return { fileName: backupFileName(now), bytes, manifest };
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

function infoOf(bytes: Uint8Array): BackupFileInfo {
  return { bytes: bytes.length, crc32: crc32(bytes) };
}

/**
 * Checks a candidate backup completely, changing nothing of the ledger: the zip, the
 * manifest, each box file against the manifest, and both boxes opened and decoded in a
 * scratch directory with counts and balance sum as the manifest says. Fails with a
 * BackupError (NOT_A_BACKUP, NEWER_FORMAT, DAMAGED), or a FileError when the scratch
 * directory cannot be written.
 */
export async function checkBackup(ledger: BackupLedger, bytes: Uint8Array): Promise<CheckedBackup> {
  const { manifest, files, sideFiles } = readBackup(bytes);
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

function damaged(message: string, cause?: unknown): BackupError {
  return new BackupError("DAMAGED", message, cause === undefined ? undefined : { cause });
}

function notABackup(message: string): BackupError {
  return new BackupError("NOT_A_BACKUP", message);
}

/**
 * Unzips a candidate and checks its manifest and files against each other. Side files of
 * damaged bytes are checked as the box files are, when the manifest lists them, and
 * handed back apart; a restore leaves them out.
 */
export function readBackup(bytes: Uint8Array): {
  manifest: BackupManifest;
  files: CandidateFiles;
  sideFiles: Record<string, Uint8Array>;
} {
  // "PK\x03\x04" opens every zip with an entry; anything else is some other kind of file.
  if (
    bytes.length < 4 ||
    bytes[0] !== 0x50 ||
    bytes[1] !== 0x4b ||
    bytes[2] !== 0x03 ||
    bytes[3] !== 0x04
  ) {
    throw notABackup("The file is not a zip archive.");
  }
  let entries: Record<string, Uint8Array>;
  try {
    entries = unzipBounded(bytes, backupEntryLimits, {
      totalBytes: maxBackupBytes,
      // The manifest and the three box files, and the side files a backup may carry.
      entries: Object.keys(backupFileLimits).length + maxSideFiles,
    });
  } catch (error) {
    throw damaged(`The zip archive cannot be read: ${messageOf(error)}`, error);
  }
  const manifestBytes = entries[manifestName];
  if (!manifestBytes) throw notABackup("The zip archive holds no backup manifest.");
  let parsed: unknown;
  try {
    parsed = JSON.parse(strFromU8(manifestBytes));
  } catch (error) {
    throw damaged("The backup manifest cannot be read.", error);
  }
  const manifest = parseManifest(parsed);
  const files = {} as CandidateFiles;
  // The ledger's files are always listed; a later box's where the backup carries it.
  for (const name of storedBoxNames) {
    const fileName = fileNameOf[name];
    const info = manifest.files[fileName];
    if (!info) continue;
    const data = entries[fileName];
    if (!data) throw damaged(`The backup lacks ${fileName}.`);
    if (data.length !== info.bytes || crc32(data) !== info.crc32) {
      throw damaged(`${fileName} in the backup is not the file that was saved.`);
    }
    files[name] = data;
  }
  // A side file in the zip that the manifest does not list is ignored, like any other.
  const sideFiles: Record<string, Uint8Array> = {};
  for (const fileName of Object.keys(manifest.files).filter(isDamagedFileName)) {
    const data = entries[fileName];
    const info = manifest.files[fileName];
    if (!data) throw damaged(`The backup lacks ${fileName}.`);
    if (data.length !== info.bytes || crc32(data) !== info.crc32) {
      throw damaged(`${fileName} in the backup is not the file that was saved.`);
    }
    sideFiles[fileName] = data;
  }
  return { manifest, files, sideFiles };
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

/**
 * Puts the box files into `dir` and opens them there in a store of their own. The box
 * store would repair a torn tail silently; here any repair notice means the file is not
 * what was saved. The files stay in `dir`, closed, as they were written.
 */
async function inspect(
  documents: DocumentsDirectory,
  dir: string,
  files: CandidateFiles,
  options: { finiteValues?: boolean } = {},
): Promise<{ summary: LedgerSummary; settings: ShopSettings | undefined }> {
  await clearScratch(documents, dir);
  for (const name of storedBoxNames) {
    const data = files[name];
    if (data) await writeWhole(documents, joinPath(dir, fileNameOf[name]), data);
  }

  const store = new BoxStore();
  const notices: string[] = [];
  store.logger = { log: (message) => notices.push(message) };
  store.registerCodec(new CustomerAdapter());
  store.registerCodec(new TransactionModelAdapter());
  store.init(dir, documents);
  let customers: Box<Customer> | undefined;
  let transactions: Box<TransactionModel> | undefined;
  const later: Partial<Record<OptionalBoxName, Box<unknown>>> = {};
  try {
    try {
      customers = await store.open<Customer>(customersBoxName, Customer);
      transactions = await store.open<TransactionModel>(transactionsBoxName, TransactionModel);
      for (const name of optionalBoxNames)
        if (files[name]) later[name] = await openStored(store, name);
    } catch (error) {
      // A record that does not decode is damage; a file system refusal is not.
      if (error instanceof EncodingError)
        throw damaged(`A box file does not decode: ${error.message}`, error);
      throw error;
    }
    if (notices.length > 0)
      throw damaged(`A box file is cut short or altered (${notices.join(" ")}).`);
    const people = customers.values();
    const entries = transactions.values();
    if (
      !people.every((c) => c instanceof Customer) ||
      !entries.every((e) => e instanceof TransactionModel)
    ) {
      throw damaged("A box file holds records of the wrong kind.");
    }
    // A setting is a text or a bool under a text key, a collect date a "YYYY-MM-DD" text
    // under a customer's id; nothing else was ever written there.
    for (const name of optionalBoxNames) {
      const box = later[name];
      const { isRecord, what } = optionalBoxChecks[name];
      if (box && !box.keys().every((key) => isRecord(key, box.get(key))))
        throw damaged(`The ${what} file holds values of the wrong kind.`);
    }
    // A sound frame can still carry NaN, an infinity or a figure no entry of the app makes.
    if (
      options.finiteValues &&
      !(people.every((c) => validBalance(c.balance)) && entries.every((e) => validAmount(e.amount)))
    ) {
      throw damaged("A box file holds an amount or a balance that the app cannot hold.");
    }
    return {
      summary: summaryOf(people, entries),
      settings: later.settings ? readShopSettings(later.settings as Box<SettingValue>) : undefined,
    };
  } finally {
    await customers?.close().catch(noop);
    await transactions?.close().catch(noop);
    for (const box of Object.values(later)) await box.close().catch(noop);
  }
}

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

/**
 * Puts the copied-aside files back and opens the old boxes again. `journaled` holds the
 * journal's files once the switch was under way: the journal turns to "back" first.
 */
async function rollBack(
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

/** An entry's amount as the amount field accepts it. */
function validAmount(amount: number): boolean {
  return Number.isFinite(amount) && Math.abs(amount) <= maxAmount;
}

/** A balance whose paise a double still holds exactly, as the dashboard sums them. */
function validBalance(balance: number): boolean {
  return Number.isFinite(balance) && Math.abs(balance) <= maxBalance;
}

/** A file's bytes; none for a file that is not there (a box that was never opened). */
async function readIfThere(documents: DocumentsDirectory, path: string): Promise<Uint8Array> {
  return (await documents.exists(path)) ? readWhole(documents, path) : new Uint8Array(0);
}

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

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
