// Daily snapshots: a phone that dies or a browser that clears the site loses the ledger
// unless a copy exists, and most users never save a backup. So once the first screen is
// up, at idle, start-up copies both box files byte for byte into `<root>/snapshots` when
// the ledger changed since the newest snapshot and that one is a day old; the newest
// seven are kept. Loaded at idle and by the Restore screen only.
//
// A snapshot is three files named by its time: `<id>.customers.kvbx`,
// `<id>.transactions.kvbx` and `<id>.json` (when, counts, each file's length and CRC-32).
// Each is written whole as `<name>.tmp` and then renamed into place, the description
// last: a snapshot is listed only once its description is there, so one cut short is
// never listed, and its leftovers are deleted by the next run.
import { joinPath, type DocumentsDirectory } from "../../platform";
import type { Box } from "../../store";
import { crc32 } from "../../store/crc32";
import { boxNames, customersBox, fileNameOf, transactionsBox, type BoxName } from "../boxes";
import type { Customer } from "../models/customer_model";
import type { TransactionModel } from "../models/transaction_model";
import { readWhole, writeWhole, type FileCheck } from "./restore_journal";
import { fromPaise, toPaise } from "../../format/money";

export const snapshotsDir = "snapshots";
export const keptSnapshots = 7;
const snapshotFormat = 1;
const day = 24 * 60 * 60 * 1000;
const describedBy = ".json";
const temporary = ".tmp";

export interface SnapshotInfo {
  /** The name the snapshot's files start with: its time, "20261220T103332123Z". */
  id: string;
  created: Date;
  customers: number;
  entries: number;
  balanceSum: number;
  /** Each box file's length and CRC-32, by its file name. */
  files: Record<string, FileCheck>;
}

export interface SnapshotLedger {
  customers: Box<Customer>;
  transactions: Box<TransactionModel>;
  documents: DocumentsDirectory;
  home: string;
  /** Bytes the app may still store; undefined where the platform cannot tell. */
  freeSpace?: () => Promise<number | undefined>;
}

export type SnapshotOutcome = "taken" | "not due" | "unchanged" | "empty" | "busy" | "no room";

/** Left free beside a snapshot for the ledger to grow: a full disk must refuse the copy first. */
const spareBytes = 8 * 1024 * 1024;

const dirOf = (home: string) => joinPath(home, snapshotsDir);
const boxFileOf = (id: string, name: BoxName) => `${id}.${fileNameOf[name]}`;

/** The time as a file name that sorts as the times do. */
export function snapshotId(date: Date): string {
  return date.toISOString().replace(/[-:.]/g, "");
}

function isCount(v: unknown): v is number {
  return typeof v === "number" && Number.isSafeInteger(v) && v >= 0;
}

/** A description's fields, or undefined when it is not one this app wrote. */
function parseInfo(id: string, text: string): SnapshotInfo | undefined {
  let value: Record<string, unknown>;
  try {
    value = JSON.parse(text) as Record<string, unknown>;
  } catch {
    return undefined;
  }
  const created = typeof value?.created === "string" ? new Date(value.created) : undefined;
  const listed = value?.files as Record<string, Partial<FileCheck> | undefined> | undefined;
  if (
    value?.format !== snapshotFormat ||
    !created ||
    Number.isNaN(created.getTime()) ||
    !isCount(value.customers) ||
    !isCount(value.entries) ||
    typeof value.balanceSum !== "number" ||
    typeof listed !== "object" ||
    listed === null
  ) {
    return undefined;
  }
  const files: Record<string, FileCheck> = {};
  for (const name of boxNames) {
    const info = listed[fileNameOf[name]];
    if (!isCount(info?.bytes) || !isCount(info.crc32)) return undefined;
    files[fileNameOf[name]] = { bytes: info.bytes, crc32: info.crc32 };
  }
  return {
    id,
    created,
    customers: value.customers,
    entries: value.entries,
    balanceSum: value.balanceSum,
    files,
  };
}

async function filesIn(documents: DocumentsDirectory, dir: string): Promise<string[]> {
  return (await documents.exists(dir)) ? documents.list(dir) : [];
}

/** The complete snapshots, newest first. A description that does not read is passed over. */
export async function listSnapshots(
  documents: DocumentsDirectory,
  home: string,
): Promise<SnapshotInfo[]> {
  const dir = dirOf(home);
  const names = new Set(await filesIn(documents, dir));
  const found: SnapshotInfo[] = [];
  for (const name of names) {
    if (!name.endsWith(describedBy)) continue;
    const id = name.slice(0, -describedBy.length);
    if (!boxNames.every((box) => names.has(boxFileOf(id, box)))) continue;
    const bytes = await readWhole(documents, joinPath(dir, name));
    const info = parseInfo(id, new TextDecoder().decode(bytes));
    if (info) found.push(info);
  }
  return found.sort((a, b) => (a.id < b.id ? 1 : a.id > b.id ? -1 : 0));
}

/** A snapshot's two box files, as they are on file now; the caller checks them. */
export async function readSnapshotFiles(
  documents: DocumentsDirectory,
  home: string,
  snapshot: SnapshotInfo,
): Promise<Record<BoxName, Uint8Array>> {
  const files = {} as Record<BoxName, Uint8Array>;
  for (const name of boxNames)
    files[name] = await readWhole(documents, joinPath(dirOf(home), boxFileOf(snapshot.id, name)));
  return files;
}

/** Deletes every file of the folder that belongs to no complete snapshot of `kept`. */
async function sweep(
  documents: DocumentsDirectory,
  dir: string,
  kept: readonly SnapshotInfo[],
): Promise<void> {
  const wanted = new Set<string>();
  for (const { id } of kept) {
    wanted.add(id + describedBy);
    for (const name of boxNames) wanted.add(boxFileOf(id, name));
  }
  const names = await filesIn(documents, dir);
  // The descriptions go first, so a snapshot stops being listed before its files go.
  const order = (n: string) => (n.endsWith(describedBy) ? 0 : 1);
  for (const name of names.filter((n) => !wanted.has(n)).sort((a, b) => order(a) - order(b)))
    await documents.delete(joinPath(dir, name));
}

function sameFiles(info: SnapshotInfo, checks: Record<string, FileCheck>): boolean {
  return boxNames.every((name) => {
    const [was, now] = [info.files[fileNameOf[name]], checks[fileNameOf[name]]];
    return was.bytes === now.bytes && was.crc32 === now.crc32;
  });
}

/**
 * Takes a snapshot when one is due: none yet (and the ledger holds something), or the
 * newest a day old and the ledger changed since. Leftovers of a run cut short go first;
 * snapshots past the newest seven go last.
 */
export async function takeSnapshotIfDue(
  ledger: SnapshotLedger,
  now: Date = new Date(),
): Promise<SnapshotOutcome> {
  const { documents, customers, transactions } = ledger;
  const dir = dirOf(ledger.home);
  await documents.createDirectory(dir);
  const existing = await listSnapshots(documents, ledger.home);
  await sweep(documents, dir, existing.slice(0, keptSnapshots));
  const newest = existing[0];
  // A clock set back makes the newest look younger than it is: it is due then too.
  const age = newest ? now.getTime() - newest.created.getTime() : Infinity;
  if (age >= 0 && age < day) return "not due";

  // The figures of the moment the reads are queued: the bytes hold every change made
  // before it, and a change made while they are read shows in the revisions.
  const revisions = [customers.revision, transactions.revision];
  let paise = 0;
  for (const c of customers.values()) paise += toPaise(c.balance);
  const counts = { customers: customers.length, entries: transactions.length };
  const [customerBytes, entryBytes] = await Promise.all([
    customers.fileBytes(),
    transactions.fileBytes(),
  ]);
  if (customers.revision !== revisions[0] || transactions.revision !== revisions[1]) return "busy";
  const files: Record<BoxName, Uint8Array> = {
    customers: customerBytes,
    transactions: entryBytes,
  };
  const checks: Record<string, FileCheck> = {};
  for (const name of boxNames)
    checks[fileNameOf[name]] = { bytes: files[name].length, crc32: crc32(files[name]) };
  if (newest ? sameFiles(newest, checks) : counts.customers + counts.entries === 0) {
    return newest ? "unchanged" : "empty";
  }

  // The ledger's own writes come first: a snapshot that would leave too little room for
  // them (and for one more copy) waits for a day with more.
  const size = files.customers.length + files.transactions.length;
  const free = await Promise.resolve()
    .then(() => ledger.freeSpace?.())
    .catch(() => undefined);
  // No estimate (undefined, NaN) is no reason to keep no copy.
  if (typeof free === "number" && free < 2 * size + spareBytes) return "no room";

  const id = snapshotId(now);
  const description = {
    format: snapshotFormat,
    created: now.toISOString(),
    ...counts,
    balanceSum: fromPaise(paise),
    files: checks,
  };
  const finalNames = [...boxNames.map((name) => boxFileOf(id, name)), id + describedBy];
  const contents = [
    ...boxNames.map((name) => files[name]),
    new TextEncoder().encode(JSON.stringify(description)),
  ];
  try {
    for (let i = 0; i < finalNames.length; i++)
      await writeWhole(documents, joinPath(dir, finalNames[i] + temporary), contents[i]);
    for (const name of finalNames)
      await documents.rename(joinPath(dir, name + temporary), joinPath(dir, name));
  } catch (error) {
    // The space goes back to the ledger at once; what cannot be deleted now, the next run does.
    await sweep(documents, dir, existing.slice(0, keptSnapshots)).catch(() => undefined);
    throw error;
  }

  await sweep(
    documents,
    dir,
    (await listSnapshots(documents, ledger.home)).slice(0, keptSnapshots),
  );
  return "taken";
}

/** Start-up's run at idle, on the process's own boxes. */
export async function takeDailySnapshot(
  documents: DocumentsDirectory,
  freeSpace?: () => Promise<number | undefined>,
): Promise<SnapshotOutcome> {
  const start = performance.now();
  const outcome = await takeSnapshotIfDue({
    customers: customersBox(),
    transactions: transactionsBox(),
    documents,
    home: documents.root,
    freeSpace,
  });
  // On the page's performance timeline, where bench/app/snapshot.ts reads how long it took.
  performance.measure(`ledgora snapshot: ${outcome}`, { start });
  return outcome;
}
