// The shop's sync key and what it seals. The key is PBKDF2-SHA-256 of the sync passphrase
// (`key_derivation.ts`) under a salt and count kept in the database's settings document,
// which holds no names: a phone that joins derives the same key, and a check value sealed
// under it tells a wrong passphrase before any record is read or applied.
//
// Sealed bytes are a 12-byte random IV followed by AES-256-GCM's ciphertext and tag; the
// additional data names where the bytes belong, so ciphertext moved elsewhere fails to open.

import { readBase64, toBase64 } from "../../format/base64";
import { calibratedIterations, deriveAesKey, randomSalt } from "../key_derivation";
import { SyncError } from "./sync_types";

export const settingsDocId = "ledgora-sync-settings";
export const settingsVersion = 1;
const checkText = "ledgora sync key check";
const checkData = `${settingsDocId}/${settingsVersion}`;
const IV_BYTES = 12;

/** The settings document: how the key is derived, and the check value. */
export interface SyncSettingsDoc {
  _id: typeof settingsDocId;
  _rev?: string;
  version: number;
  kdf: "PBKDF2-SHA-256";
  iterations: number;
  /** Base64 of the salt. */
  salt: string;
  /** Base64 of the check text sealed under the key. */
  check: string;
}

const encoder = new TextEncoder();

/** `plain` sealed under `key`, bound to `additionalData`: IV ‖ ciphertext ‖ tag. */
export async function seal(
  key: CryptoKey,
  plain: Uint8Array,
  additionalData: string,
): Promise<Uint8Array<ArrayBuffer>> {
  const iv = randomSalt(IV_BYTES);
  const sealed = await crypto.subtle.encrypt(
    { name: "AES-GCM", iv, additionalData: encoder.encode(additionalData) },
    key,
    plain as BufferSource,
  );
  const out = new Uint8Array(IV_BYTES + sealed.byteLength);
  out.set(iv);
  out.set(new Uint8Array(sealed), IV_BYTES);
  return out;
}

/** What `seal` sealed; undefined when the key, the data or the bytes are not the same. */
export async function open(
  key: CryptoKey,
  sealed: Uint8Array,
  additionalData: string,
): Promise<Uint8Array | undefined> {
  if (sealed.length < IV_BYTES + 16) return undefined;
  try {
    const plain = await crypto.subtle.decrypt(
      {
        name: "AES-GCM",
        iv: sealed.subarray(0, IV_BYTES) as BufferSource,
        additionalData: encoder.encode(additionalData),
      },
      key,
      sealed.subarray(IV_BYTES) as BufferSource,
    );
    return new Uint8Array(plain);
  } catch {
    return undefined;
  }
}

/** Fresh settings for a database that has none, and the key they describe. */
export async function newSyncSettings(
  passphrase: string,
  iterations?: number,
): Promise<{ settings: SyncSettingsDoc; key: CryptoKey }> {
  const count = iterations ?? (await calibratedIterations());
  const salt = randomSalt();
  const key = await deriveAesKey(passphrase, salt, count);
  const check = await seal(key, encoder.encode(checkText), checkData);
  return {
    settings: {
      _id: settingsDocId,
      version: settingsVersion,
      kdf: "PBKDF2-SHA-256",
      iterations: count,
      salt: toBase64(salt),
      check: toBase64(check),
    },
    key,
  };
}

/**
 * The key `passphrase` gives under the stored settings. A wrong passphrase is a SyncError
 * "wrong_passphrase"; settings this app cannot read, "not_a_sync_server".
 */
export async function keyFromSettings(doc: unknown, passphrase: string): Promise<CryptoKey> {
  const settings = doc as Partial<SyncSettingsDoc> | undefined;
  const salt = readBase64(settings?.salt);
  const check = readBase64(settings?.check);
  const iterations = settings?.iterations;
  if (
    settings?.version !== settingsVersion ||
    settings.kdf !== "PBKDF2-SHA-256" ||
    salt === undefined ||
    check === undefined ||
    typeof iterations !== "number" ||
    !Number.isSafeInteger(iterations) ||
    iterations < 1 ||
    iterations > 50_000_000
  ) {
    throw new SyncError("not_a_sync_server", "The server's sync settings are not this app's.");
  }
  const key = await deriveAesKey(passphrase, salt, iterations);
  const plain = await open(key, check, checkData);
  if (plain === undefined || new TextDecoder().decode(plain) !== checkText)
    throw new SyncError("wrong_passphrase", "The sync passphrase does not open this ledger.");
  return key;
}

/** Whether `key` still opens the settings' check value (the database was not made anew). */
export async function keyOpensSettings(key: CryptoKey, doc: unknown): Promise<boolean> {
  const check = readBase64((doc as Partial<SyncSettingsDoc> | undefined)?.check);
  if (check === undefined) return false;
  const plain = await open(key, check, checkData);
  return plain !== undefined && new TextDecoder().decode(plain) === checkText;
}
