// Whether the app lock is on, read without any crypto: start-up and the page's watch on the
// background need only this, and the lock's own code loads only when it is on. The lock
// belongs to the phone, not the shop: it lives in the preferences, never in the settings box
// or a backup.
import type { Preferences } from "../platform";

export const LockKeys = {
  /** The PIN's salted hash and its parameters (JSON of `LockRecord`). */
  pin: "app_lock_pin",
  /** Wrong tries so far and when the next try is allowed (JSON of `LockTries`). */
  tries: "app_lock_tries",
  /** The fingerprint-or-face credential, when one is registered (JSON). */
  webauthn: "app_lock_webauthn",
} as const;

/** A page hidden this long or longer is locked when it comes back. */
export const LOCK_AFTER_HIDDEN_MS = 2 * 60 * 1000;

export interface LockRecord {
  /** Base64 of the random salt. */
  salt: string;
  iterations: number;
  /** Base64 of PBKDF2-SHA-256(PIN, salt, iterations), 32 bytes. */
  hash: string;
}

/**
 * The stored PIN hash, or undefined when none is set or what is stored cannot be read. An
 * unreadable record counts as no lock: no PIN could ever match it, and a lock that can never
 * open would keep the shop from its ledger for good (the lock guards the screens of a phone
 * in hand; it is no defence against someone who can edit the browser's storage anyway).
 */
export function readLockRecord(prefs: Preferences): LockRecord | undefined {
  const text = prefs.getString(LockKeys.pin);
  if (!text) return undefined;
  try {
    const record = JSON.parse(text) as Partial<LockRecord>;
    if (
      typeof record.salt === "string" &&
      record.salt !== "" &&
      typeof record.hash === "string" &&
      record.hash !== "" &&
      Number.isSafeInteger(record.iterations) &&
      record.iterations! > 0
    )
      return record as LockRecord;
  } catch {
    // Unreadable: as if none.
  }
  return undefined;
}

/** Whether a PIN is set, so the app is to be locked at start and after the background. */
export function lockIsOn(prefs: Preferences): boolean {
  return readLockRecord(prefs) !== undefined;
}

/** Whether a page that was hidden at `hiddenAt` and is visible at `now` is to be locked. */
export function lockOnReturn(hiddenAt: number | undefined, now: number): boolean {
  return hiddenAt !== undefined && now - hiddenAt >= LOCK_AFTER_HIDDEN_MS;
}
