// Sync's secrets in a plain map, as the web target keeps them in IndexedDB: keys stay the
// CryptoKey objects they were made as, so a non-extractable one stays so.

import type { SecretStore } from "../sync_support";

export class MemorySecretStore implements SecretStore {
  readonly values = new Map<string, CryptoKey | Uint8Array>();

  async get(name: string): Promise<CryptoKey | Uint8Array | undefined> {
    await Promise.resolve();
    return this.values.get(name);
  }

  async set(name: string, value: CryptoKey | Uint8Array): Promise<void> {
    await Promise.resolve();
    this.values.set(name, value instanceof Uint8Array ? Uint8Array.from(value) : value);
  }

  async clear(): Promise<void> {
    await Promise.resolve();
    this.values.clear();
  }
}
