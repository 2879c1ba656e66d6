// The customer an entry belongs to, as the list and the detail show it.
import { Customer } from "../../data/models/customer_model";
import { findKeyById } from "../../data/models/ledger";
import type { Box } from "../../store";

/**
 * Stands in, for display and search only, for an entry whose customer no longer exists.
 * Never stored.
 */
export function placeholderCustomer(unknownName: string): Customer {
  return new Customer({
    id: "",
    name: unknownName,
    phone: "",
    balance: 0,
    lastUpdated: new Date(),
  });
}

/** The first customer in key order with the entry's `customerId`, or undefined when gone. */
export function storedCustomerOf(
  customers: Box<Customer>,
  customerId: string,
): Customer | undefined {
  const key = findKeyById(customers, customerId);
  return key === undefined ? undefined : customers.get(key);
}
