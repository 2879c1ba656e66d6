// Version-4 UUID text, shared by every target. Uses only `globalThis.crypto`, which Node 20
// and every browser the app supports provide.

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, "0"));

/**
 * Formats 16 random bytes as a version-4 UUID: the high nibble of byte 6 becomes 0100 and
 * the high two bits of byte 8 become 10; lower-case hex in groups of 8-4-4-4-12.
 * The input is not modified.
 */
export function uuidV4FromBytes(bytes: Uint8Array): string {
  if (bytes.length !== 16) throw new RangeError(`A UUID needs 16 bytes, got ${bytes.length}.`);
  const b = Uint8Array.from(bytes);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  let text = "";
  for (let i = 0; i < 16; i++) {
    if (i === 4 || i === 6 || i === 8 || i === 10) text += "-";
    text += HEX[b[i]];
  }
  return text;
}

/** A fresh version-4 UUID from the platform's cryptographically secure random source. */
export function randomUuidV4(): string {
  const crypto = globalThis.crypto;
  // Never fall back to Math.random: identifiers must not collide across a ledger's lifetime.
  if (!crypto || typeof crypto.getRandomValues !== "function") {
    throw new Error("No secure random source is available for UUIDs.");
  }
  return uuidV4FromBytes(crypto.getRandomValues(new Uint8Array(16)));
}
