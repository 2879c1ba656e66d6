// Checks a fingerprint-or-face unlock (a WebAuthn assertion) here, on the phone: the browser's
// word alone is not taken. The challenge must be the one this unlock made, for this site, from
// an authenticator that verified the person (UV), signed with the public key kept when the
// credential was registered. ES256 and RS256, the two a platform authenticator offers.
import { sameBytes } from "./key_derivation";

/** COSE algorithm numbers. */
export const ES256 = -7;
export const RS256 = -257;

/** The registered credential, as kept in the preferences. */
export interface StoredCredential {
  /** Base64url of the credential's raw id. */
  id: string;
  /** Base64 of the public key, as SubjectPublicKeyInfo (DER). */
  publicKey: string;
  alg: number;
}

export interface Assertion {
  clientDataJSON: Uint8Array<ArrayBuffer>;
  authenticatorData: Uint8Array<ArrayBuffer>;
  signature: Uint8Array<ArrayBuffer>;
}

export interface Expected {
  challenge: Uint8Array;
  rpId: string;
  origin: string;
}

const FLAG_USER_PRESENT = 0x01;
const FLAG_USER_VERIFIED = 0x04;

export function base64url(bytes: Uint8Array): string {
  let text = "";
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

export function fromBase64url(text: string): Uint8Array<ArrayBuffer> {
  const plain = text.replace(/-/g, "+").replace(/_/g, "/");
  const raw = atob(plain + "=".repeat((4 - (plain.length % 4)) % 4));
  return Uint8Array.from(raw, (c) => c.charCodeAt(0));
}

async function sha256(bytes: Uint8Array<ArrayBuffer>): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest("SHA-256", bytes));
}

/** An ECDSA signature in DER (SEQUENCE of two INTEGERs) as WebCrypto's r‖s, 32 bytes each. */
export function derToRaw(der: Uint8Array): Uint8Array<ArrayBuffer> | undefined {
  let at = 0;
  const byte = () => (at < der.length ? der[at++] : -1);
  if (byte() !== 0x30) return undefined;
  let length = byte();
  if (length & 0x80) {
    if (length !== 0x81) return undefined;
    length = byte();
  }
  if (length !== der.length - at) return undefined;
  const out = new Uint8Array(64);
  for (let part = 0; part < 2; part++) {
    if (byte() !== 0x02) return undefined;
    let size = byte();
    if (size < 1 || at + size > der.length) return undefined;
    // Leading zeros (the sign byte) go; more than 32 bytes left is no P-256 value.
    while (size > 32 && der[at] === 0) {
      at++;
      size--;
    }
    if (size > 32) return undefined;
    out.set(der.subarray(at, at + size), part * 32 + 32 - size);
    at += size;
  }
  return at === der.length ? out : undefined;
}

function importKey(credential: StoredCredential): Promise<CryptoKey> | undefined {
  const spki = Uint8Array.from(atob(credential.publicKey), (c) => c.charCodeAt(0));
  if (credential.alg === ES256)
    return crypto.subtle.importKey("spki", spki, { name: "ECDSA", namedCurve: "P-256" }, false, [
      "verify",
    ]);
  if (credential.alg === RS256)
    return crypto.subtle.importKey(
      "spki",
      spki,
      { name: "RSASSA-PKCS1-v1_5", hash: "SHA-256" },
      false,
      ["verify"],
    );
  return undefined;
}

/** Why an assertion is refused, or undefined when it unlocks. */
export async function assertionProblem(
  credential: StoredCredential,
  assertion: Assertion,
  expected: Expected,
): Promise<string | undefined> {
  let client: { type?: unknown; challenge?: unknown; origin?: unknown };
  try {
    client = JSON.parse(new TextDecoder().decode(assertion.clientDataJSON)) as typeof client;
  } catch {
    return "client data unreadable";
  }
  if (client.type !== "webauthn.get") return "not an assertion";
  if (client.challenge !== base64url(expected.challenge)) return "another challenge";
  if (client.origin !== expected.origin) return "another origin";
  const data = assertion.authenticatorData;
  if (data.length < 37) return "authenticator data too short";
  const rpIdHash = await sha256(new TextEncoder().encode(expected.rpId));
  if (!sameBytes(data.subarray(0, 32), rpIdHash)) return "another site";
  const flags = data[32];
  if (!(flags & FLAG_USER_PRESENT)) return "no user present";
  if (!(flags & FLAG_USER_VERIFIED)) return "user not verified";
  const key = importKey(credential);
  if (!key) return "algorithm not taken";
  const signed = new Uint8Array(data.length + 32);
  signed.set(data);
  signed.set(await sha256(assertion.clientDataJSON), data.length);
  let valid = false;
  try {
    if (credential.alg === ES256) {
      const raw = derToRaw(assertion.signature);
      if (!raw) return "signature unreadable";
      valid = await crypto.subtle.verify(
        { name: "ECDSA", hash: "SHA-256" },
        await key,
        raw,
        signed,
      );
    } else {
      valid = await crypto.subtle.verify(
        "RSASSA-PKCS1-v1_5",
        await key,
        assertion.signature,
        signed,
      );
    }
  } catch {
    return "public key unreadable";
  }
  return valid ? undefined : "signature does not match";
}
