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

/** Whether a PIN is set, so the app is to be locked at start and after the background. */
export function lockIsOn(prefs: Preferences): boolean {
  return (prefs.getString(LockKeys.pin) ?? "") !== "";
}

/** Whether a page that was hidden at `hiddenAt` and is visible at `now` is to be locked. */
export function lockOnReturn(hiddenAt: number | undefined, now: number): boolean {
  return hiddenAt !== undefined && now - hiddenAt >= LOCK_AFTER_HIDDEN_MS;
}
