// What the transaction list derives from the boxes, kept lean for a ledger of 100,000
// entries: no object per row, only the box's own arrays and, where needed, typed arrays of
// positions. Rows are drawn from an entry and the customer map by index.
import type { Customer } from "../../data/models/customer_model";
import type { TransactionModel } from "../../data/models/transaction_model";
import type { BoxKey } from "../../store";

/** The entries of one revision of the box, and the order the list shows them in. */
export interface ListOrder {
  /** Every entry, in key order. */
  readonly entries: readonly TransactionModel[];
  /** The box key of each entry: unique, so it names a row even when two entries share an `id`. */
  readonly keys: readonly BoxKey[];
  /** Positions in `entries`, newest first; null when that is plain reverse key order. */
  readonly order: Uint32Array | null;
}

/**
 * Positions of `entries` by `date`, later first; equal dates keep key order. Entries are
 * made in key order with the time of their making, so dates nearly always rise with the
 * key: then the order is the reverse of key order and no sort is needed (null).
 */
export function newestFirst(
  entries: readonly Pick<TransactionModel, "time">[],
): Uint32Array | null {
  const n = entries.length;
  let previous = -Infinity;
  let i = 0;
  for (; i < n; i++) {
    const time = entries[i].time;
    // Strictly rising: an equal date would take the later key first in reverse order.
    if (!(time > previous)) break;
    previous = time;
  }
  if (i === n) return null;
  const times = new Float64Array(n);
  const order = new Uint32Array(n);
  for (let j = 0; j < n; j++) {
    times[j] = entries[j].time;
    order[j] = j;
  }
  // NaN counts as equal to anything, as it did with a sort of the entries themselves.
  return order.sort((a, b) => times[b] - times[a] || a - b);
}

export function listOrder(
  entries: readonly TransactionModel[],
  keys: readonly BoxKey[],
): ListOrder {
  return { entries, keys, order: newestFirst(entries) };
}

/** The position in `entries` of the entry shown `index`-th (from 0). */
export function positionAt(list: ListOrder, index: number): number {
  return list.order ? list.order[index] : list.entries.length - 1 - index;
}

/**
 * Positions, in the order shown, of the entries whose customer's name lower-cased holds
 * `needle` (already lower-cased); null for an empty needle, which keeps every entry.
 */
export function matchingPositions(
  list: ListOrder,
  customerOf: (entry: TransactionModel) => Customer,
  needle: string,
): Uint32Array | null {
  if (needle === "") return null;
  const { entries } = list;
  // Each customer's name is tested once, not once per entry.
  const matchById = new Map<string, boolean>();
  const out = new Uint32Array(entries.length);
  let count = 0;
  for (let i = 0; i < entries.length; i++) {
    const position = positionAt(list, i);
    const customerId = entries[position].customerId;
    let match = matchById.get(customerId);
    if (match === undefined) {
      match = customerOf(entries[position]).name.toLowerCase().includes(needle);
      matchById.set(customerId, match);
    }
    if (match) out[count++] = position;
  }
  // A copy of the right length, so the full-size scratch array does not stay alive.
  return out.slice(0, count);
}
