// Stand-in until the sync engine lands: the app compiles and the screens load, and opening
// the controller fails as a missing engine would.
import type { Customer } from "../models/customer_model";
import type { TransactionModel } from "../models/transaction_model";
import type { Platform, Preferences } from "../../platform";
import type { Box } from "../../store";
import type { SyncController } from "./sync_types";

export interface SyncDeps {
  readonly platform: Platform;
  readonly preferences: Preferences;
  readonly customers: Box<Customer>;
  readonly transactions: Box<TransactionModel>;
}

export function openSyncController(_deps: SyncDeps): SyncController {
  throw new Error("sync engine missing");
}
