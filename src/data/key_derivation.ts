// A slow key derivation for secrets a person types (the app lock's PIN, a backup's password):
// PBKDF2-SHA-256 through WebCrypto, so it runs in the page, a worker and Node alike. The
// iteration count is measured on the device so that one derivation takes about 200 ms, and it
// is stored beside each salt and hash: a later check uses the stored count, never a new one.

/** PBKDF2's fewest iterations, however slow the device: below this a PIN falls too fast. */
export const MIN_ITERATIONS = 100_000;
/** The most, however fast the device: keeps an unlock bearable on a slower phone later. */
export const MAX_ITERATIONS = 5_000_000;
/** How long one derivation should take on this device. */
export const TARGET_MS = 200;
/** Length of a derived key or hash, in bytes (SHA-256's output). */
export const KEY_BYTES = 32;
/** Length of a fresh salt, in bytes. */
export const SALT_BYTES = 16;

const encoder = new TextEncoder();

function subtle(): SubtleCrypto {
  const found = globalThis.crypto?.subtle;
  // WebCrypto exists only in a secure context (https or localhost).
  if (!found) throw new Error("WebCrypto is not available here (the page needs https)");
  return found;
}

function checkIterations(iterations: number): void {
  if (!Number.isSafeInteger(iterations) || iterations < 1)
    throw new RangeError(`PBKDF2 needs a positive whole number of iterations, not ${iterations}`);
}

async function baseKey(secret: string): Promise<CryptoKey> {
  // NFC: the same PIN or password typed on another keyboard gives the same bytes.
  return subtle().importKey("raw", encoder.encode(secret.normalize("NFC")), "PBKDF2", false, [
    "deriveBits",
    "deriveKey",
  ]);
}

function pbkdf2(salt: Uint8Array, iterations: number): Pbkdf2Params {
  return { name: "PBKDF2", hash: "SHA-256", salt: salt as BufferSource, iterations };
}

/** PBKDF2-SHA-256 of `secret` (NFC-normalised UTF-8) under `salt`: 32 bytes. */
export async function deriveKeyBits(
  secret: string,
  salt: Uint8Array,
  iterations: number,
): Promise<Uint8Array<ArrayBuffer>> {
  checkIterations(iterations);
  const bits = await subtle().deriveBits(
    pbkdf2(salt, iterations),
    await baseKey(secret),
    KEY_BYTES * 8,
  );
  return new Uint8Array(bits);
}

/** An AES-256-GCM key derived from `secret` as `deriveKeyBits` does, not extractable. */
export async function deriveAesKey(
  secret: string,
  salt: Uint8Array,
  iterations: number,
): Promise<CryptoKey> {
  checkIterations(iterations);
  return subtle().deriveKey(
    pbkdf2(salt, iterations),
    await baseKey(secret),
    { name: "AES-GCM", length: 256 },
    false,
    ["encrypt", "decrypt"],
  );
}

/** A fresh random salt. */
export function randomSalt(bytes = SALT_BYTES): Uint8Array<ArrayBuffer> {
  const salt = new Uint8Array(bytes);
  globalThis.crypto.getRandomValues(salt);
  return salt;
}

/** Equal bytes, compared in a time that does not depend on where they first differ. */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

/** The iteration count that takes `targetMs` at the measured `msPerIteration`, within bounds. */
export function iterationsFor(msPerIteration: number, targetMs = TARGET_MS): number {
  if (!(msPerIteration > 0) || !Number.isFinite(msPerIteration)) return MAX_ITERATIONS;
  const wanted = Math.round(targetMs / msPerIteration / 1000) * 1000;
  return Math.min(MAX_ITERATIONS, Math.max(MIN_ITERATIONS, wanted));
}

export interface CalibrationOptions {
  /** Times one derivation of `iterations` in ms (tests give a model device). */
  timeRun?: (iterations: number) => Promise<number>;
  /** How long one derivation should take. */
  targetMs?: number;
}

async function timeDerivation(iterations: number): Promise<number> {
  const salt = randomSalt();
  const start = performance.now();
  await deriveKeyBits("calibration", salt, iterations);
  return performance.now() - start;
}

/**
 * The iteration count that makes one derivation take about 200 ms on this device, between
 * MIN_ITERATIONS and MAX_ITERATIONS. Times a short run first and, while that is too short to
 * time well, a longer one; takes the faster of two runs so that a busy moment does not make
 * the count too low.
 */
export async function calibratedIterations(options: CalibrationOptions = {}): Promise<number> {
  const timeRun = options.timeRun ?? timeDerivation;
  const targetMs = options.targetMs ?? TARGET_MS;
  let iterations = 20_000;
  let ms = await timeRun(iterations);
  // A coarse clock or a fast device: time a run of about 80 ms instead.
  while (ms < 40 && iterations < MAX_ITERATIONS) {
    iterations = Math.min(
      MAX_ITERATIONS,
      ms > 0 ? Math.ceil((iterations * 80) / ms) : iterations * 10,
    );
    ms = await timeRun(iterations);
  }
  ms = Math.min(ms, await timeRun(iterations));
  return iterationsFor(ms / iterations, targetMs);
}
