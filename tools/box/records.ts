// The two boxes of the ledger as the tools see them: which record class each holds, the
// record's fields in field-number order, and one JSON form of a record shared by the
// dump command and the crash test.

import { Customer, CustomerAdapter, customerFields } from "../../src/data/models/customer_model";
import {
  TransactionModel,
  TransactionModelAdapter,
  transactionFields,
} from "../../src/data/models/transaction_model";
import type { Codec } from "../../src/store/codec";

export interface BoxKind<T extends object = object> {
  readonly name: string;
  readonly recordType: new (fields: never) => T;
  /** Field names in field-number order. */
  readonly fields: readonly string[];
}

export const customersKind: BoxKind<Customer> = {
  name: "customers",
  recordType: Customer,
  fields: customerFields.map((f) => f.name),
};

export const transactionsKind: BoxKind<TransactionModel> = {
  name: "transactions",
  recordType: TransactionModel,
  fields: transactionFields.map((f) => f.name),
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

/** The kind whose record class `value` is an instance of. */
export function kindOfRecord(value: unknown): BoxKind | undefined {
  return boxKinds.find((kind) => value instanceof kind.recordType);
}

/**
 * A number as JSON: a JSON number, except the four that JSON cannot tell apart from
 * others (`JSON.stringify` writes NaN and the infinities as null and -0 as 0), which
 * become `{"$number":"NaN"}`, `{"$number":"Infinity"}`, `{"$number":"-Infinity"}` and
 * `{"$number":"-0"}`.
 */
export function numberToJson(value: number): JsonValue {
  if (Number.isNaN(value)) return { $number: "NaN" };
  if (value === Infinity) return { $number: "Infinity" };
  if (value === -Infinity) return { $number: "-Infinity" };
  if (Object.is(value, -0)) return { $number: "-0" };
  return value;
}

/**
 * A record as JSON: its fields under their names in field-number order, reals as JSON
 * numbers (see `numberToJson` for the four JSON has no number for), date-times as ISO
 * 8601 UTC text with milliseconds.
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
  if (typeof value === "number") return numberToJson(value);
  return value as JsonValue;
}
