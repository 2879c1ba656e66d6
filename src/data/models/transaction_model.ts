// One credit or debit entry against a customer, and the codec that stores one in the box
// "transactions".

import { RecordCodec, type RecordField } from "../../store/record_codec";
import { PlainDate, UtcDate } from "../../store/values";

export interface TransactionModelFields {
  /** Version-4 UUID text, made when the entry is created and never changed. */
  readonly id: string;
  /** The `id` of the customer the entry belongs to. */
  readonly customerId: string;
  /** Always a magnitude; the sign comes from `type`. */
  readonly amount: number;
  /** "credit" or "debit"; anything but "credit" counts as a debit. */
  readonly type: string;
  /** The empty text when there is no note, never absent. */
  readonly note: string;
  /** Local time the entry was created; editing keeps it. */
  readonly date: Date;
}

/**
 * The fields as the constructor takes them: the date may come as its time value (the box
 * read hands it so). A spread of a record carries neither `amount` nor `date`, getters,
 * and so does not type-check as these fields: `fieldsOfEntry` gives them all.
 */
export type TransactionModelInit = Omit<TransactionModelFields, "date"> & {
  readonly date: Date | number;
};

// A date as two small integers, minutes since 1970 and the milliseconds into that minute,
// takes no heap of its own (a Date takes some 52 bytes, a time value 12), and a ledger
// holds one per entry. Minutes within this bound (about two thousand years either side
// of 1970) stay small integers.
const MINUTE_MS = 60_000;
const MAX_MINUTES = 0x3fffffff;
// An amount as whole paise is a small integer too, where a fraction of a rupee takes a
// heap number of 12 bytes; one that paise do not give back exactly, or too large, is
// kept in a box of its own.
const MAX_PAISE = 0x3fffffff;

/** Plain data: a change stores a new TransactionModel under the old key. */
export class TransactionModel implements TransactionModelFields {
  readonly id: string;
  readonly customerId: string;
  /** The amount in paise, when that gives it back exactly; else the amount in a box. */
  private readonly amountPaise: number | { readonly amount: number };
  readonly type: string;
  readonly note: string;
  /** Whole minutes of the date's time value; the Date itself when `dateMs` is -1. */
  private readonly dateMinutes: number | Date;
  /** Milliseconds into that minute, 0 to 59,999; -1 when `dateMinutes` holds the Date. */
  private readonly dateMs: number;

  constructor(fields: TransactionModelInit) {
    this.id = fields.id;
    this.customerId = fields.customerId;
    const amount = fields.amount;
    const paise = Math.round(amount * 100);
    this.amountPaise =
      paise / 100 === amount && paise >= -MAX_PAISE && paise <= MAX_PAISE ? paise : { amount };
    this.type = fields.type;
    this.note = fields.note;
    const date = fields.date;
    // A date held in UTC or without a zone (read from a file) is written back otherwise
    // than a local one, so it keeps its object; any other goes by its time value alone.
    const time =
      typeof date === "number"
        ? date
        : date instanceof UtcDate || date instanceof PlainDate
          ? NaN
          : date.getTime();
    const minutes = Math.floor(time / MINUTE_MS);
    const ms = time - minutes * MINUTE_MS;
    // (A time value given as a number with a fraction goes to its Date, which drops it.)
    if (
      minutes >= -MAX_MINUTES &&
      minutes <= MAX_MINUTES &&
      Number.isInteger(ms) &&
      ms >= 0 &&
      ms < MINUTE_MS
    ) {
      this.dateMinutes = minutes;
      this.dateMs = ms;
    } else {
      this.dateMinutes = typeof date === "number" ? new Date(date) : date;
      this.dateMs = -1;
    }
  }

  /** Always a magnitude; the sign comes from `type`. */
  get amount(): number {
    const held = this.amountPaise;
    return typeof held === "number" ? held / 100 : held.amount;
  }

  /** Local time the entry was created; editing keeps it. A new Date on every read. */
  get date(): Date {
    const ms = this.dateMs;
    return ms >= 0
      ? new Date((this.dateMinutes as number) * MINUTE_MS + ms)
      : (this.dateMinutes as Date);
  }

  /** `date.getTime()` without making a Date: for sorting and grouping many entries. */
  get time(): number {
    const ms = this.dateMs;
    return ms >= 0
      ? (this.dateMinutes as number) * MINUTE_MS + ms
      : (this.dateMinutes as Date).getTime();
  }

  /** As JSON, its plain fields (not the shape it holds them in). */
  toJSON(): TransactionModelFields {
    return fieldsOfEntry(this);
  }
}

/**
 * An entry's fields as a plain object, to make a changed copy from: a spread of the
 * record itself misses the fields it reads through getters (amount, date).
 */
export function fieldsOfEntry(entry: TransactionModelFields): TransactionModelFields {
  const { id, customerId, amount, type, note, date } = entry;
  return { id, customerId, amount, type, note, date };
}

/** The fields of the box "transactions", in the order they are written. */
export const transactionFields: readonly RecordField<TransactionModelInit>[] = [
  { number: 0, name: "id", kind: "text" },
  // Entries of one customer share the string of its id; types and notes repeat as well.
  { number: 1, name: "customerId", kind: "text", repeats: true },
  { number: 2, name: "amount", kind: "real" },
  { number: 3, name: "type", kind: "text", repeats: true },
  { number: 4, name: "note", kind: "text", repeats: true },
  { number: 5, name: "date", kind: "dateTime", asTime: true },
];

/** Type id 1, tag 33. */
export class TransactionModelAdapter extends RecordCodec<TransactionModel, TransactionModelInit> {
  constructor() {
    super({
      typeId: 1,
      record: "TransactionModel",
      recordType: TransactionModel,
      fields: transactionFields,
      make: (fields) => new TransactionModel(fields),
    });
  }
}
