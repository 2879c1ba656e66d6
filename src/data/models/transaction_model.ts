// One credit or debit entry against a customer, and the codec that stores one in the box
// "transactions".

import type { BinaryReader } from "../../store/binary_reader";
import type { BinaryWriter } from "../../store/binary_writer";
import type { Codec } from "../../store/codec";
import { fieldValue, writeField, type FieldInfo, type Mutable } from "./record_fields";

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

const RECORD = "TransactionModel";
const ID: FieldInfo = { record: RECORD, number: 0, name: "id", kind: "text" };
const CUSTOMER_ID: FieldInfo = { record: RECORD, number: 1, name: "customerId", kind: "text" };
const AMOUNT: FieldInfo = { record: RECORD, number: 2, name: "amount", kind: "real" };
const TYPE: FieldInfo = { record: RECORD, number: 3, name: "type", kind: "text" };
const NOTE: FieldInfo = { record: RECORD, number: 4, name: "note", kind: "text" };
const DATE: FieldInfo = { record: RECORD, number: 5, name: "date", kind: "dateTime" };

/** Type id 1, tag 33: a field count, then each field as its number and a tagged value. */
export class TransactionModelAdapter implements Codec<TransactionModel> {
  readonly typeId = 1;
  readonly recordType = TransactionModel;
  // The constructor's argument on the direct read, filled anew for every record: a fresh
  // object per record costs an allocation whenever the optimiser does not remove it.
  private readonly fields: Mutable<TransactionModelFields> = {
    id: "",
    customerId: "",
    amount: 0,
    type: "",
    note: "",
    date: new Date(0),
  };

  write(writer: BinaryWriter, value: TransactionModel): void {
    writer.writeByte(6);
    writeField(writer, ID, value.id);
    writeField(writer, CUSTOMER_ID, value.customerId);
    writeField(writer, AMOUNT, value.amount);
    writeField(writer, TYPE, value.type);
    writeField(writer, NOTE, value.note);
    writeField(writer, DATE, value.date);
  }

  read(reader: BinaryReader): TransactionModel {
    // Replaying a box decodes every record, nearly all in the layout `write` gives them:
    // that one is read straight into locals, anything else the general way.
    const at = reader.beginFields(6);
    const id = reader.textField(0);
    // Entries of one customer share the string of its id; types and notes repeat as well.
    const customerId = reader.repeatedTextField(1);
    const amount = reader.realField(2);
    const type = reader.repeatedTextField(3);
    const note = reader.repeatedTextField(4);
    const date = reader.dateField(5);
    if (!reader.fieldsRead(at)) return this.readAnyLayout(reader);
    const f = this.fields;
    f.id = id;
    f.customerId = customerId;
    f.amount = amount;
    f.type = type;
    f.note = note;
    f.date = date;
    return new TransactionModel(f);
  }

  /** Fields in any order; a repeated field replaces the earlier one, unknown ones are dropped. */
  readAnyLayout(reader: BinaryReader): TransactionModel {
    const count = reader.readByte();
    let id: unknown, customerId: unknown, amount: unknown, type: unknown;
    let note: unknown, date: unknown;
    for (let i = 0; i < count; i++) {
      const field = reader.readByte();
      const value = reader.readValue();
      // A field met again replaces the earlier one; unknown field numbers are dropped.
      switch (field) {
        case 0:
          id = value;
          break;
        case 1:
          customerId = value;
          break;
        case 2:
          amount = value;
          break;
        case 3:
          type = value;
          break;
        case 4:
          note = value;
          break;
        case 5:
          date = value;
          break;
      }
    }
    return new TransactionModel({
      id: fieldValue<string>(ID, id),
      customerId: fieldValue<string>(CUSTOMER_ID, customerId),
      amount: fieldValue<number>(AMOUNT, amount),
      type: fieldValue<string>(TYPE, type),
      note: fieldValue<string>(NOTE, note),
      date: fieldValue<Date>(DATE, date),
    });
  }
}
