// The two boxes of the ledger as the tools see them: which record class each holds, the
// record's fields in field-number order, and one JSON form of a record shared by the
// dump command and the crash test.

import { Customer, CustomerAdapter } from "../../src/data/models/customer_model";
import { TransactionModel, TransactionModelAdapter } from "../../src/data/models/transaction_model";
import type { Codec } from "../../src/store/registry";

export interface BoxKind<T extends object = object> {
  readonly name: string;
  readonly recordType: new (fields: never) => T;
  /** Field names in field-number order. */
  readonly fields: readonly string[];
}

export const customersKind: BoxKind<Customer> = {
  name: "customers",
  recordType: Customer,
  fields: ["id", "name", "phone", "balance", "lastUpdated"] satisfies (keyof Customer)[],
};

export const transactionsKind: BoxKind<TransactionModel> = {
  name: "transactions",
  recordType: TransactionModel,
  fields: [
    "id",
    "customerId",
    "amount",
    "type",
    "note",
    "date",
  ] satisfies (keyof TransactionModel)[],
};

export const boxKinds: readonly BoxKind[] = [customersKind, transactionsKind];

/** The codecs in the order start-up registers them. */
export function ledgerCodecs(): Codec[] {
  return [new CustomerAdapter(), new TransactionModelAdapter()] as Codec[];
}

export function findBoxKind(name: string): BoxKind | undefined {
  return boxKinds.find((kind) => kind.name === name.toLowerCase());
}

export type JsonValue =
  string | number | boolean | null | JsonValue[] | { [field: string]: JsonValue };
export type RecordJson = { [field: string]: JsonValue };

/**
 * A record as JSON: its fields under their names in field-number order, reals as JSON
 * numbers, date-times as ISO 8601 UTC text with milliseconds.
 */
export function recordToJson<T extends object>(kind: BoxKind<T>, record: T): RecordJson {
  const json: RecordJson = {};
  for (const field of kind.fields)
    json[field] = fieldToJson((record as Record<string, unknown>)[field]);
  return json;
}

function fieldToJson(value: unknown): JsonValue {
  if (value instanceof Date) return value.toISOString();
  if (value === undefined) return null;
  return value as JsonValue;
}
