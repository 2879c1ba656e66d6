// Sync's secrets in IndexedDB (database "ledgora-sync-secrets", store "secrets", one
// record per name). A CryptoKey is stored as itself, structured-cloned, and comes back
// with its non-extractable flag, so the page can use the key but never read its bytes.

import type { SecretStore } from "../sync_support";
import { request } from "./idb_request";

const DATABASE = "ledgora-sync-secrets";
const STORE = "secrets";

export class IdbSecretStore implements SecretStore {
  private opened: Promise<IDBDatabase> | undefined;

  private database(): Promise<IDBDatabase> {
    this.opened ??= (() => {
      const req = indexedDB.open(DATABASE, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      return request(req);
    })();
    return this.opened;
  }

  private async transact<T>(
    mode: IDBTransactionMode,
    work: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const tx = (await this.database()).transaction(STORE, mode, { durability: "strict" });
    const result = request(work(tx.objectStore(STORE)));
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = tx.onerror = () => reject(tx.error);
    });
    return result;
  }

  async get(name: string): Promise<CryptoKey | Uint8Array | undefined> {
    const value: unknown = await this.transact("readonly", (store) => store.get(name));
    return value instanceof CryptoKey || value instanceof Uint8Array ? value : undefined;
  }

  async set(name: string, value: CryptoKey | Uint8Array): Promise<void> {
    await this.transact("readwrite", (store) => store.put(value, name));
  }

  async clear(): Promise<void> {
    await this.transact("readwrite", (store) => store.clear());
  }
}
