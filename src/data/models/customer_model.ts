// A person the user deals with, and the codec that stores one in the box "customers".

import type { BinaryReader } from "../../store/binary_reader";
import type { BinaryWriter } from "../../store/binary_writer";
import type { Codec } from "../../store/codec";
import { fieldValue, writeField, type FieldInfo, type Mutable } from "./record_fields";

export interface CustomerFields {
  /** Version-4 UUID text, made when the customer is created and never changed. */
  readonly id: string;
  readonly name: string;
  readonly phone: string;
  /** Net of the customer's entries: credits minus debits. */
  readonly balance: number;
  /** Local time of the last change to the customer or to the balance. */
  readonly lastUpdated: Date;
}

/** Plain data: a change stores a new Customer under the old key. */
export class Customer implements CustomerFields {
  readonly id: string;
  readonly name: string;
  readonly phone: string;
  readonly balance: number;
  readonly lastUpdated: Date;

  constructor(fields: CustomerFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.phone = fields.phone;
    this.balance = fields.balance;
    this.lastUpdated = fields.lastUpdated;
  }
}

const ID: FieldInfo = { record: "Customer", number: 0, name: "id", kind: "text" };
const NAME: FieldInfo = { record: "Customer", number: 1, name: "name", kind: "text" };
const PHONE: FieldInfo = { record: "Customer", number: 2, name: "phone", kind: "text" };
const BALANCE: FieldInfo = { record: "Customer", number: 3, name: "balance", kind: "real" };
const LAST_UPDATED: FieldInfo = {
  record: "Customer",
  number: 4,
  name: "lastUpdated",
  kind: "dateTime",
};

/** Type id 0, tag 32: a field count, then each field as its number and a tagged value. */
export class CustomerAdapter implements Codec<Customer> {
  readonly typeId = 0;
  readonly recordType = Customer;
  // The constructor's argument on the direct read, filled anew for every record: a fresh
  // object per record costs an allocation whenever the optimiser does not remove it.
  private readonly fields: Mutable<CustomerFields> = {
    id: "",
    name: "",
    phone: "",
    balance: 0,
    lastUpdated: new Date(0),
  };

  write(writer: BinaryWriter, value: Customer): void {
    writer.writeByte(5);
    writeField(writer, ID, value.id);
    writeField(writer, NAME, value.name);
    writeField(writer, PHONE, value.phone);
    writeField(writer, BALANCE, value.balance);
    writeField(writer, LAST_UPDATED, value.lastUpdated);
  }

  read(reader: BinaryReader): Customer {
    // Replaying a box decodes every record, nearly all in the layout `write` gives them:
    // that one is read straight into locals, anything else the general way.
    const at = reader.beginFields(5);
    const id = reader.textField(0);
    const name = reader.textField(1);
    const phone = reader.textField(2);
    const balance = reader.realField(3);
    const lastUpdated = reader.dateField(4);
    if (!reader.fieldsRead(at)) return this.readAnyLayout(reader);
    const f = this.fields;
    f.id = id;
    f.name = name;
    f.phone = phone;
    f.balance = balance;
    f.lastUpdated = lastUpdated;
    return new Customer(f);
  }

  /** Fields in any order; a repeated field replaces the earlier one, unknown ones are dropped. */
  readAnyLayout(reader: BinaryReader): Customer {
    const count = reader.readByte();
    let id: unknown, name: unknown, phone: unknown, balance: unknown, lastUpdated: unknown;
    for (let i = 0; i < count; i++) {
      const field = reader.readByte();
      const value = reader.readValue();
      // A field met again replaces the earlier one; unknown field numbers are dropped.
      switch (field) {
        case 0:
          id = value;
          break;
        case 1:
          name = value;
          break;
        case 2:
          phone = value;
          break;
        case 3:
          balance = value;
          break;
        case 4:
          lastUpdated = value;
          break;
      }
    }
    return new Customer({
      id: fieldValue<string>(ID, id),
      name: fieldValue<string>(NAME, name),
      phone: fieldValue<string>(PHONE, phone),
      balance: fieldValue<number>(BALANCE, balance),
      lastUpdated: fieldValue<Date>(LAST_UPDATED, lastUpdated),
    });
  }
}
