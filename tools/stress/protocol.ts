// The lines the crash-test writer prints, one JSON object each. A change is announced
// with "start" before the box call and confirmed with "done" once its promise resolved,
// so the runner knows which changes completed and which were in flight at the kill.

import type { RecordJson } from "../box/records";

export type StressBoxName = "customers" | "transactions";

/** One change as the box sees it: `value` for put and add, none for a deletion. */
export type ChangeLine =
  | { op: "put" | "add"; box: StressBoxName; seq: number; key: number; value: RecordJson }
  | { op: "delete"; box: StressBoxName; seq: number; key: number }
  | { op: "deleteAll"; box: StressBoxName; seq: number; keys: number[] };

export type WriterLine =
  | { t: "opening" }
  | { t: "ready"; customers: number; transactions: number }
  | { t: "log"; message: string }
  | ({ t: "start" } & ChangeLine)
  | ({ t: "done" } & ChangeLine)
  | { t: "error"; message: string };
