// The lines the crash-test writer prints, one JSON object each. A change is announced
// with "start" before the box call and confirmed with "done" once its promise resolved,
// so the runner knows which changes completed and which were in flight at the kill.

import type { RecordJson } from "../box/records";

export type StressBoxName = "customers" | "transactions";

/**
 * One change as the writer made it. The key of an `add` is known only once the call
 * has returned; it follows in a "key" line, so a kill right after the call leaves an add
 * without a key.
 */
export type ChangeLine =
  | { op: "put"; box: StressBoxName; seq: number; key: number; value: RecordJson }
  | { op: "add"; box: StressBoxName; seq: number; key?: number; value: RecordJson }
  | { op: "delete"; box: StressBoxName; seq: number; key: number }
  | { op: "deleteAll"; box: StressBoxName; seq: number; keys: number[] };

export type WriterLine =
  | { t: "opening" }
  | { t: "ready"; customers: number; transactions: number }
  | { t: "log"; message: string }
  | ({ t: "start" } & ChangeLine)
  | { t: "key"; seq: number; key: number }
  | ({ t: "done" } & ChangeLine)
  | { t: "error"; message: string };
