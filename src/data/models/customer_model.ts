// A person the user deals with, and the codec that stores one in the box "customers".

import { RecordCodec, type RecordField } from "../../store/record_codec";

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

/** The fields of the box "customers", in the order they are written. */
export const customerFields: readonly RecordField<CustomerFields>[] = [
  { number: 0, name: "id", kind: "text" },
  { number: 1, name: "name", kind: "text" },
  { number: 2, name: "phone", kind: "text" },
  { number: 3, name: "balance", kind: "real" },
  { number: 4, name: "lastUpdated", kind: "dateTime" },
];

/** Type id 0, tag 32. */
export class CustomerAdapter extends RecordCodec<Customer, CustomerFields> {
  constructor() {
    super({
      typeId: 0,
      record: "Customer",
      recordType: Customer,
      fields: customerFields,
      make: (fields) => new Customer(fields),
    });
  }
}
