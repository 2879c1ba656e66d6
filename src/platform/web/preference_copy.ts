// The durable copy of the preferences: one IndexedDB record per key with its value and the
// number of the write that made it. localStorage stays the store the page reads at start,
// but Firefox puts its writes on disk seconds late, so a browser killed just after a
// choice forgets it; a completed IndexedDB transaction, written with strict durability,
// is on disk when it completes.

import type { PreferenceValue } from "../typed_preferences";
import { request } from "./idb_request";

const COPY_DATABASE = "ledgora-preferences";
const VALUES = "values";

/** A value as the copy holds it: the value and the number of the write that made it. */
export interface CopiedValue {
  value: PreferenceValue;
  sequence: number;
}

export interface PreferenceCopy {
  /** Every value the copy holds, by key. */
  read(): Promise<Map<string, CopiedValue>>;
  /** Completes when the value is on disk. */
  put(key: string, copied: CopiedValue): Promise<void>;
}

function isCopied(raw: unknown): raw is CopiedValue {
  if (typeof raw !== "object" || raw === null) return false;
  const { value, sequence } = raw as Partial<CopiedValue>;
  return (
    (typeof value === "string" || typeof value === "boolean") &&
    typeof sequence === "number" &&
    Number.isSafeInteger(sequence)
  );
}

export class IdbPreferenceCopy implements PreferenceCopy {
  private database: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly factory: IDBFactory | undefined = typeof indexedDB !== "undefined"
      ? indexedDB
      : undefined,
    private readonly name = COPY_DATABASE,
  ) {}

  private connect(): Promise<IDBDatabase> {
    return (this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof this.factory?.open !== "function") throw new Error("No IndexedDB here.");
      const req = this.factory.open(this.name, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(VALUES);
      req.onsuccess = () => {
        req.result.onversionchange = () => req.result.close();
        resolve(req.result);
      };
      req.onerror = () => reject(req.error);
    }).catch((error: unknown) => {
      this.database = undefined;
      throw error;
    }));
  }

  async read(): Promise<Map<string, CopiedValue>> {
    const db = await this.connect();
    const store = db.transaction(VALUES, "readonly").objectStore(VALUES);
    const [keys, values] = await Promise.all([
      request(store.getAllKeys()),
      request(store.getAll() as IDBRequest<unknown[]>),
    ]);
    const found = new Map<string, CopiedValue>();
    keys.forEach((key, i) => {
      const raw = values[i];
      if (typeof key === "string" && isCopied(raw))
        found.set(key, { value: raw.value, sequence: raw.sequence });
    });
    return found;
  }

  async put(key: string, copied: CopiedValue): Promise<void> {
    const db = await this.connect();
    const tx = db.transaction(VALUES, "readwrite", { durability: "strict" });
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error ?? new Error("The preference copy was not written."));
    });
    // The put goes with the transaction, nothing read first: a page that ends right after
    // the call still leaves the whole transaction with the database.
    tx.objectStore(VALUES).put(copied, key);
    await done;
  }
}
