// One credit or debit entry against a customer, and the codec that stores one in the box
// "transactions".

import { RecordCodec, type RecordField } from "../../store/record_codec";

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

/** Plain data: a change stores a new TransactionModel under the old key. */
export class TransactionModel implements TransactionModelFields {
  readonly id: string;
  readonly customerId: string;
  readonly amount: number;
  readonly type: string;
  readonly note: string;
  readonly date: Date;

  constructor(fields: TransactionModelFields) {
    this.id = fields.id;
    this.customerId = fields.customerId;
    this.amount = fields.amount;
    this.type = fields.type;
    this.note = fields.note;
    this.date = fields.date;
  }
}

/** The fields of the box "transactions", in the order they are written. */
export const transactionFields: readonly RecordField<TransactionModelFields>[] = [
  { number: 0, name: "id", kind: "text" },
  // Entries of one customer share the string of its id; types and notes repeat as well.
  { number: 1, name: "customerId", kind: "text", repeats: true },
  { number: 2, name: "amount", kind: "real" },
  { number: 3, name: "type", kind: "text", repeats: true },
  { number: 4, name: "note", kind: "text", repeats: true },
  { number: 5, name: "date", kind: "dateTime" },
];

/** Type id 1, tag 33. */
export class TransactionModelAdapter extends RecordCodec<TransactionModel, TransactionModelFields> {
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
