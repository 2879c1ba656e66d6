// Sync on the web: PouchDB's browser build (IndexedDB mirror, http, replication) loaded as
// a chunk of its own on the first use, never with the start scripts; secrets in IndexedDB.

import type { PouchConstructor, SyncSupport } from "../sync_support";
import { IdbSecretStore } from "./sync_secrets";

export function webSyncSupport(): SyncSupport {
  let loading: Promise<PouchConstructor> | undefined;
  return {
    loadPouchDB: () => {
      loading ??= import("pouchdb-browser").then((m) => m.default as PouchConstructor);
      // A failed load (the network gone during an update) may be tried again.
      loading.catch(() => (loading = undefined));
      return loading;
    },
    secrets: new IdbSecretStore(),
  };
}
