// One document per ledger record, as the server stores it. The server sees the record's
// id, CouchDB's revision, when and on which phone it changed, and sealed bytes: the
// record's fields (with its kind) as JSON under the shop's key, bound to the id, time and
// device so that a server cannot move ciphertext from one document to another. A delete
// is CouchDB's deletion with the time and device kept and no data. A customer's balance
// never travels: each phone keeps it the net of its entries.

import type { PouchDoc } from "../../platform";
import { Customer } from "../models/customer_model";
import { TransactionModel } from "../models/transaction_model";
import { readBase64, toBase64 } from "../../format/base64";
import { open, seal } from "./sync_crypto";
import { SyncError } from "./sync_types";

export const recordFormat = 1;

/** A record's document as stored. */
export interface RecordDoc extends PouchDoc {
  /** The format of the sealed fields. */
  format: number;
  /** When the change was made, in ms since 1970. */
  time: number;
  /** The changing phone's random id. */
  device: string;
  /** Base64 of IV ‖ AES-GCM ciphertext ‖ tag; absent on a deletion. */
  data?: string;
}

/** The fields a customer's document carries: never the balance. */
export interface SyncedCustomer {
  readonly kind: "customer";
  readonly id: string;
  readonly name: string;
  readonly phone: string;
  readonly lastUpdated: number | null;
}

export interface SyncedEntry {
  readonly kind: "entry";
  readonly id: string;
  readonly customerId: string;
  /** The stored double, exactly; a value JSON cannot hold as its text ("NaN"). */
  readonly amount: number | string;
  readonly type: string;
  readonly note: string;
  readonly date: number | null;
}

export type SyncedRecord = SyncedCustomer | SyncedEntry;

const encoder = new TextEncoder();

function timeOf(date: Date): number | null {
  const ms = date.getTime();
  return Number.isFinite(ms) ? ms : null;
}

export function syncedCustomer(customer: Customer): SyncedCustomer {
  return {
    kind: "customer",
    id: customer.id,
    name: customer.name,
    phone: customer.phone,
    lastUpdated: timeOf(customer.lastUpdated),
  };
}

export function syncedEntry(entry: TransactionModel): SyncedEntry {
  return {
    kind: "entry",
    id: entry.id,
    customerId: entry.customerId,
    amount: Number.isFinite(entry.amount) ? entry.amount : String(entry.amount),
    type: entry.type,
    note: entry.note,
    date: timeOf(entry.date),
  };
}

/**
 * What two phones compare to tell whether a record changed: every synced field but a
 * customer's `lastUpdated`, which moves with each balance change.
 */
export function fingerprint(record: SyncedRecord): string {
  if (record.kind === "customer")
    return JSON.stringify(["c", record.id, record.name, record.phone]);
  return JSON.stringify([
    "e",
    record.id,
    record.customerId,
    record.amount,
    record.type,
    record.note,
    record.date,
  ]);
}

export function entryOf(record: SyncedEntry): TransactionModel {
  return new TransactionModel({
    id: record.id,
    customerId: record.customerId,
    amount: typeof record.amount === "number" ? record.amount : Number(record.amount),
    type: record.type,
    note: record.note,
    date: new Date(record.date ?? NaN),
  });
}

function boundData(id: string, time: number, device: string): string {
  return JSON.stringify(["ledgora-record", recordFormat, id, time, device]);
}

/** The document of `record`, changed at `time` on `device`. */
export async function encodeRecord(
  key: CryptoKey,
  record: SyncedRecord,
  time: number,
  device: string,
): Promise<RecordDoc> {
  const plain = encoder.encode(JSON.stringify(record));
  const sealed = await seal(key, plain, boundData(record.id, time, device));
  return { _id: record.id, format: recordFormat, time, device, data: toBase64(sealed) };
}

/** The deletion of record `id`, made at `time` on `device`, on top of revision `rev`. */
export function deletionDoc(id: string, rev: string, time: number, device: string): RecordDoc {
  return { _id: id, _rev: rev, _deleted: true, format: recordFormat, time, device };
}

function damaged(id: string, why: string): SyncError {
  return new SyncError("damaged_document", `Document ${id}: ${why}.`);
}

const isText = (value: unknown): value is string => typeof value === "string";
const isTime = (value: unknown): value is number | null =>
  value === null || (typeof value === "number" && Number.isFinite(value));

/** Whether a document is a record's at all (not the settings, not a design document). */
export function isRecordDoc(doc: { _id: string }): boolean {
  return !doc._id.startsWith("_") && doc._id !== "ledgora-sync-settings";
}

/** The change time and device of a document, checked; a SyncError "damaged_document" if not. */
export function stampOf(doc: PouchDoc): {
  time: number;
  device: string;
} {
  if (typeof doc.time !== "number" || !Number.isFinite(doc.time) || !isText(doc.device))
    throw damaged(doc._id, "no change time or device");
  return { time: doc.time, device: doc.device };
}

/**
 * The record a live document carries. Anything that does not open under the key with this
 * id, time and device, or does not hold a whole record of this id, is a SyncError
 * "damaged_document": it is never applied.
 */
export async function decodeRecord(key: CryptoKey, doc: PouchDoc): Promise<SyncedRecord> {
  const { time, device } = stampOf(doc);
  if (doc.format !== recordFormat) throw damaged(doc._id, `format ${String(doc.format)}`);
  const sealed = readBase64(doc.data);
  if (sealed === undefined) throw damaged(doc._id, "no data");
  const plain = await open(key, sealed, boundData(doc._id, time, device));
  if (plain === undefined) throw damaged(doc._id, "the data does not open here");
  let record: Record<string, unknown>;
  try {
    record = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(plain));
  } catch {
    throw damaged(doc._id, "the data is not a record");
  }
  if (record?.id !== doc._id) throw damaged(doc._id, "the data is another record's");
  if (
    record.kind === "customer" &&
    isText(record.name) &&
    isText(record.phone) &&
    isTime(record.lastUpdated)
  ) {
    const { id, name, phone, lastUpdated } = record;
    return { kind: "customer", id, name, phone, lastUpdated } as SyncedCustomer;
  }
  if (
    record.kind === "entry" &&
    isText(record.customerId) &&
    (typeof record.amount === "number" || isText(record.amount)) &&
    isText(record.type) &&
    isText(record.note) &&
    isTime(record.date)
  ) {
    const { id, customerId, amount, type, note, date } = record;
    return { kind: "entry", id, customerId, amount, type, note, date } as SyncedEntry;
  }
  throw damaged(doc._id, "the data is not a whole record");
}
