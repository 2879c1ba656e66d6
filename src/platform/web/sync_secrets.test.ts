/*
 * Checks that a key and encrypted bytes survive a round trip through `IdbSecretStore`, using an
 * in-memory IndexedDB that this import installs as a global.
 */
import "fake-indexeddb/auto";
import { describe, expect, it } from "vitest";
import { IdbSecretStore } from "./sync_secrets";

describe("sync secrets in IndexedDB", () => {
  it("keep a key usable but never readable, and sealed bytes, until cleared", async () => {
    const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    const iv = new Uint8Array(12);
    const sealed = new Uint8Array(
      await crypto.subtle.encrypt({ name: "AES-GCM", iv }, key, new TextEncoder().encode("रमेश")),
    );
    // Each write uses a store of its own, so the values can reach the reader below only through
    // the database.
    await new IdbSecretStore().set("device-key", key);
    await new IdbSecretStore().set("password", sealed);
    // Another page load: a new store on the same database.
    const later = new IdbSecretStore();
    const back = await later.get("device-key");
    expect(back).toBeInstanceOf(CryptoKey);
    const backKey = back as CryptoKey;
    expect(backKey.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", backKey)).rejects.toThrow();
    const bytes = (await later.get("password")) as Uint8Array;
    // Decrypting with the key that was read back proves that both records came through intact.
    const plain = await crypto.subtle.decrypt(
      { name: "AES-GCM", iv },
      backKey,
      bytes as BufferSource,
    );
    expect(new TextDecoder().decode(plain)).toBe("रमेश");
    // A name that was never written gives undefined, not an error.
    expect(await later.get("passphrase")).toBeUndefined();
    await later.clear();
    expect(await new IdbSecretStore().get("device-key")).toBeUndefined();
  });
});
