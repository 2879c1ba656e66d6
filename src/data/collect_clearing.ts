// A collect date belongs to a balance that is owed: once the balance reaches zero or more,
// the date goes, whatever change moved the balance. Apart from the collect rules, so that
// start-up carries only this.
import type { Box } from "../store";
import type { Customer } from "./models/customer_model";
import { owes } from "./models/ledger";

/**
 * Clears the dates of the customers who owe nothing now (a kill, or a restore, can leave
 * some), then, for as long as the process runs, the date of every customer whose balance
 * reaches zero or more: an entry added, edited or deleted, an undo, a balance put right
 * at start. A deleted customer keeps theirs, so that undoing the delete brings it back.
 * A failed clearing is the store's to tell; the date is never shown for a settled
 * customer, and the next start tries again. Returns the unsubscribe function.
 */
export function watchSettledDates(customers: Box<Customer>, collect: Box<string>): () => void {
  const clear = (customer: Customer | undefined) => {
    if (customer && !owes(customer) && collect.get(customer.id) !== undefined)
      collect.delete(customer.id).catch(() => undefined);
  };
  customers.values().forEach(clear);
  return customers.events.subscribe((event) => clear(event.value));
}
