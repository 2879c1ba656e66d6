// What this phone keeps of its sync link in the preferences: the server and user (the
// status line shows them), this link's device id and when it last synced. The password,
// the passphrase and the key live sealed in the platform's secret store, never here.
// Small and free of PouchDB, so start-up can ask whether to load sync at all.

import type { Preferences } from "../../platform";

export const SyncKeys = {
  server: "sync_server",
  user: "sync_user",
  device: "sync_device",
  lastSynced: "sync_last_synced",
} as const;

/** Whether this phone is linked to a sync server: then the controller resumes by itself. */
export function isSyncLinked(preferences: Preferences): boolean {
  return (preferences.getString(SyncKeys.server) ?? "") !== "";
}
