// The app lock's PIN: kept only as a salted PBKDF2-SHA-256 hash with its salt and iteration
// count, never the PIN itself. Wrong tries are counted in the preferences, so a restart does
// not wipe the wait; after the fifth wrong try each further one waits longer.
import { fromBase64, toBase64 } from "../format/base64";
import type { Preferences } from "../platform";
import { LockKeys, readLockRecord, type LockRecord } from "./app_lock_state";

export { readLockRecord, type LockRecord };
import { calibratedIterations, deriveKeyBits, randomSalt, sameBytes } from "./key_derivation";

export interface LockTries {
  wrong: number;
  /** Epoch ms before which no try is taken; 0 when none waits. */
  nextTryAt: number;
}

/** Wrong tries that cost nothing; from the next one on, each waits longer. */
export const FREE_TRIES = 5;
/** The waits after the fifth, sixth, ... wrong try; the last one repeats. */
export const WAITS_MS = [30, 60, 120, 300, 900, 1800, 3600].map((s) => s * 1000);

export type PinProblem = "length" | "digits";

/** Why `pin` cannot be a PIN (4 to 6 ASCII digits), or undefined when it can. */
export function pinProblem(pin: string): PinProblem | undefined {
  if (!/^[0-9]*$/.test(pin)) return "digits";
  if (pin.length < 4 || pin.length > 6) return "length";
  return undefined;
}

// The zeros of the digit runs a phone in the shop's languages may type: ASCII, Arabic-Indic,
// Extended Arabic-Indic (Urdu), Devanagari, Bengali, Gurmukhi, Gujarati.
const digitZeros = [0x30, 0x660, 0x6f0, 0x966, 0x9e6, 0xa66, 0xae6];

/** A PIN typed in another script's digits (Devanagari, Gurmukhi, Urdu) as ASCII digits. */
export function asciiDigits(text: string): string {
  return text.replace(/\p{Nd}/gu, (digit) => {
    const code = digit.codePointAt(0)!;
    const zero = digitZeros.find((z) => code >= z && code <= z + 9);
    return zero === undefined ? digit : String(code - zero);
  });
}

export function readTries(prefs: Preferences): LockTries {
  try {
    const tries = JSON.parse(prefs.getString(LockKeys.tries) ?? "") as LockTries;
    if (Number.isFinite(tries.wrong) && Number.isFinite(tries.nextTryAt)) return tries;
  } catch {
    // None stored.
  }
  return { wrong: 0, nextTryAt: 0 };
}

/**
 * When the next try is allowed, seen at `now`. A wait never runs longer from now than its
 * own length: a phone's clock set back would otherwise stretch a minute's wait into months.
 */
export function nextTryTime(tries: LockTries, now: number): number {
  if (tries.nextTryAt <= now) return 0;
  return Math.min(tries.nextTryAt, now + waitAfter(tries.wrong));
}

/**
 * When the next try is allowed, as `nextTryTime` says, stored when it had to be brought
 * nearer (so the wait then ends, however often it is looked at).
 */
export async function settleNextTry(prefs: Preferences, now: number): Promise<number> {
  const tries = readTries(prefs);
  const next = nextTryTime(tries, now);
  if (next !== 0 && next !== tries.nextTryAt)
    await prefs.setString(LockKeys.tries, JSON.stringify({ ...tries, nextTryAt: next }));
  return next;
}

/** The wait after `wrong` wrong tries in a row. */
export function waitAfter(wrong: number): number {
  if (wrong < FREE_TRIES) return 0;
  return WAITS_MS[Math.min(wrong - FREE_TRIES, WAITS_MS.length - 1)];
}

/** Sets `pin` as the lock's PIN (4 to 6 digits), with a fresh salt and this device's count. */
export async function setPin(prefs: Preferences, pin: string, iterations?: number): Promise<void> {
  if (pinProblem(pin)) throw new RangeError("A PIN is 4 to 6 digits");
  const count = iterations ?? (await calibratedIterations());
  const salt = randomSalt();
  const hash = await deriveKeyBits(pin, salt, count);
  const record: LockRecord = { salt: toBase64(salt), iterations: count, hash: toBase64(hash) };
  await prefs.setString(LockKeys.tries, "");
  await prefs.setString(LockKeys.pin, JSON.stringify(record));
}

export type PinCheck =
  | { kind: "right" }
  | { kind: "wrong"; wrong: number; nextTryAt: number }
  | { kind: "wait"; nextTryAt: number };

/**
 * Checks `pin` against the stored hash at the time `now`. While a wait runs, no try is
 * taken (and none counted). A wrong try is counted and stored before the answer is given,
 * so closing the app does not undo it.
 */
export async function checkPin(prefs: Preferences, pin: string, now: number): Promise<PinCheck> {
  const nextTryAt = await settleNextTry(prefs, now);
  if (now < nextTryAt) return { kind: "wait", nextTryAt };
  const tries = readTries(prefs);
  const record = readLockRecord(prefs);
  let right = false;
  if (record && pinProblem(pin) === undefined) {
    const hash = await deriveKeyBits(pin, fromBase64(record.salt), record.iterations);
    right = sameBytes(hash, fromBase64(record.hash));
  }
  if (right) {
    if (tries.wrong > 0) await prefs.setString(LockKeys.tries, "");
    return { kind: "right" };
  }
  const wrong = tries.wrong + 1;
  const wait = waitAfter(wrong);
  const next: LockTries = { wrong, nextTryAt: wait > 0 ? now + wait : 0 };
  await prefs.setString(LockKeys.tries, JSON.stringify(next));
  return { kind: "wrong", wrong, nextTryAt: next.nextTryAt };
}

/** Turns the lock off, with the PIN: the hash, the tries and any credential go. */
export async function removeLock(prefs: Preferences, pin: string, now: number): Promise<PinCheck> {
  const check = await checkPin(prefs, pin, now);
  if (check.kind === "right") {
    await prefs.setString(LockKeys.webauthn, "");
    await prefs.setString(LockKeys.tries, "");
    await prefs.setString(LockKeys.pin, "");
  }
  return check;
}
